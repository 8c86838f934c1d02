// Loaded in the simulator; devices use ../native/files.ts. The host keeps the files in the profile.
import { FileSystemError, hostWriteLeftoverTime, type FileEntry, type FileEntryType, type FilesApi } from '../files';
import { base64ToBytes, bytesToBase64, callHost, HostError, simConfig } from './host';

/**
 * Host operations in this object go through here, so a failure the host reports reaches callers as
 * FileSystemError with the host's message and OS error code kept.
 */
async function call<T>(op: string, args: unknown): Promise<T> {
  try {
    // The await has to stay: returning the bare promise would let a rejection leave the function
    // without passing the catch below.
    return await callHost<T>('files', op, args);
  } catch (e) {
    if (e instanceof HostError) {
      // Only a missing code becomes ERR_FILE_IO; the cast checks nothing, so any other code string
      // from the host passes through as it is.
      const code = (e.code ?? 'ERR_FILE_IO') as ConstructorParameters<typeof FileSystemError>[1];
      throw new FileSystemError(e.message, code, e.osErrorCode);
    }
    // Other errors, such as the plain Error callHost throws without a host binding, keep their
    // type.
    throw e;
  }
}

export const files = {
  documentsDirectory: async () => simConfig().documentsDirectory,
  temporaryDirectory: async () => simConfig().temporaryDirectory,
  exists: (path: string) => call<boolean>('exists', { path }),
  // The host answers null for no type; callers get undefined.
  typeOf: async (path: string) => (await call<FileEntryType | null>('typeOf', { path })) ?? undefined,
  readText: (path: string) => call<string>('readText', { path }),
  readBytes: async (path: string) => base64ToBytes(await call<string>('readBytes', { path })),
  writeText: (path: string, text: string) => call<void>('writeText', { path, text }),
  writeBytes: (path: string, bytes: Uint8Array) => call<void>('writeBytes', { path, base64: bytesToBase64(bytes) }),
  mkdir: (path: string) => call<void>('mkdir', { path }),
  delete: (path: string) => call<void>('delete', { path }),
  list: (path: string, options?: { recursive?: boolean }) => call<FileEntry[]>('list', { path, recursive: options?.recursive ?? false }),
  copyFile: (from: string, to: string) => call<void>('copyFile', { from, to }),
  createSymlink: (target: string, path: string) => call<void>('createSymlink', { target, path }),
  readSymlink: (path: string) => call<string>('readSymlink', { path }),
  copyAsset: (asset, path: string) => call<void>('copyAsset', { asset, path }),
  readAsset: async (asset) => base64ToBytes(await call<string>('readAsset', { asset })),
  fileUrl: (path: string) => 'file://' + path.split('/').map((s) => encodeURIComponent(s)).join('/'),
  // The host names a write's temporary file (sim/storage.ts).
  writeLeftoverTime: hostWriteLeftoverTime,
} satisfies FilesApi;
