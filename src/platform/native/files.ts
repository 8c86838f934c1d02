// Loaded by native/index.ts on devices: the file system through expo-file-system, assets through expo-asset.
import { Platform } from 'react-native';
import { Asset } from 'expo-asset';
import { Directory, File, Paths } from 'expo-file-system';
import * as LegacyFileSystem from 'expo-file-system/legacy';
import { bytesToBase64 } from '../base64';
import { FileSystemError, type AppAsset, type FileEntry, type FileEntryType, type FilesApi } from '../files';

/**
 * Metro resolves only literal require calls, so every asset needs its own line. The Record type
 * makes a newly added asset name a compile error until it is listed here.
 */
const ASSET_MODULES: Record<AppAsset, number> = {
  'assets/launchscreen.png': require('../../../assets/launchscreen.png'),
  'assets/transparent_icon.png': require('../../../assets/transparent_icon.png'),
  'assets/logo.png': require('../../../assets/logo.png'),
  'assets/icon.png': require('../../../assets/icon.png'),
  // Metro ships text assets by require, as it does images (metro.config.js lists the extension).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  'assets/page_work.txt': require('../../../assets/page_work.txt'),
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  'assets/licenses.json.gz': require('../../../assets/licenses.json.gz'),
};

/** Where the asset's file is: bundled assets are downloaded (copied out of the app package) first. */
async function assetUri(asset: AppAsset): Promise<string> {
  const module = ASSET_MODULES[asset];
  // The type already rules out unknown names; this catches one that got past it at run time.
  if (module === undefined) throw new FileSystemError(`files: unknown asset ${asset}`, 'ERR_FILE_NOT_FOUND');
  const loaded = await attemptAsync(asset, () => Asset.fromModule(module).downloadAsync());
  return loaded.localUri ?? loaded.uri;
}

function toUri(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

/**
 * The inverse of toUri. A trailing slash, as directory URIs may have, is cut off so that paths
 * compare equal, but the root "/" is kept. A malformed percent sequence makes decodeURIComponent
 * throw.
 */
function toPath(uri: string): string {
  const path = decodeURIComponent(uri.replace(/^file:\/\//, ''));
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/**
 * /a/b gives /a. Both /a and a name without any slash give "/".
 */
function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Gives a native failure a stable code; the OS error text is kept in the message. */
function fileError(error: unknown, path: string): FileSystemError {
  // An error that already has a code passes through unchanged, so nested wrappers do not overwrite
  // it with a vaguer one.
  if (error instanceof FileSystemError) return error;
  const text = error instanceof Error ? error.message : String(error);
  // The libraries' errors are told apart by their text alone. 28 and 2 are the errno values of
  // ENOSPC and ENOENT; text that matches neither pattern gets the general code and no OS number.
  if (/no space left|ENOSPC|not enough space|NSFileWriteOutOfSpaceError/i.test(text)) {
    return new FileSystemError(`files: no space left for ${path}: ${text}`, 'ERR_FILE_NO_SPACE', 28);
  }
  if (/does not exist|doesn't exist|no such file|not found|ENOENT/i.test(text)) {
    return new FileSystemError(`files: not found ${path}: ${text}`, 'ERR_FILE_NOT_FOUND', 2);
  }
  return new FileSystemError(`files: failed on ${path}: ${text}`, 'ERR_FILE_IO');
}

/**
 * For synchronous actions only: a promise returned by the action would reject after this try block
 * has been left. attemptAsync covers that case.
 */
function attempt<T>(path: string, action: () => T): T {
  try {
    return action();
  } catch (error) {
    throw fileError(error, path);
  }
}

async function attemptAsync<T>(path: string, action: () => Promise<T>): Promise<T> {
  try {
    // The await is needed; returning the bare promise would let its rejection skip the catch.
    return await action();
  } catch (error) {
    throw fileError(error, path);
  }
}

/**
 * Gives undefined for a missing path. Failures leave here unconverted, so the public methods call
 * it inside attempt().
 */
function typeOf(path: string): FileEntryType | undefined {
  const info = Paths.info(toUri(path));
  if (!info.exists) return undefined;
  return info.isDirectory ? 'directory' : 'file';
}

function mkdirs(path: string): void {
  // Creates missing parents as well, and accepts a directory that is already there.
  new Directory(toUri(path)).create({ intermediates: true, idempotent: true });
}

/**
 * The File API's move and copy with overwrite delete the target before they rename, so a crash
 * in between loses the file. Android renames with the legacy moveAsync (rename(2) replaces the
 * target in one step); iOS writes with the legacy writeAsStringAsync, which Foundation writes
 * to a temporary file and renames over the target.
 *
 * Nothing here flushes the temporary file before the rename: expo-file-system's writes (the File
 * API's write, its file handle and the legacy writeAsStringAsync) close the file without syncing
 * it, and the library offers no call that does. On Android's ext4 a rename that replaces a file
 * commits the new file's data first (auto_da_alloc in the default ordered mode); elsewhere, and
 * for a first write, a power cut can leave the renamed file empty, which the app's readers report
 * as a file they cannot read.
 */
async function replaceAtomically(path: string, content: () => Promise<string | Uint8Array>, fill: (temp: File) => Promise<void> | void): Promise<void> {
  const parent = parentOf(path);
  if (Platform.OS === 'ios') {
    try {
      mkdirs(parent);
      const data = await content();
      await LegacyFileSystem.writeAsStringAsync(
        toUri(path),
        typeof data === 'string' ? data : bytesToBase64(data),
        { encoding: typeof data === 'string' ? LegacyFileSystem.EncodingType.UTF8 : LegacyFileSystem.EncodingType.Base64 },
      );
    } catch (error) {
      throw fileError(error, path);
    }
    return;
  }
  const temp = new File(toUri(parent + '/' + temporaryNameFor(baseName(path), Date.now())));
  try {
    mkdirs(parent);
    await fill(temp);
    await LegacyFileSystem.moveAsync({ from: temp.uri, to: toUri(path) });
  } catch (error) {
    try {
      if (temp.exists) temp.delete();
    } catch {
      // the original failure is the one to report
    }
    throw fileError(error, path);
  }
}

/** The name of a write's temporary file beside the file `name` (Android): hidden, with the write's start in base 36. */
export function temporaryNameFor(name: string, now: number): string {
  return '.' + name + '.' + now.toString(36) + '.' + Math.random().toString(36).slice(2, 8) + '.tmp';
}

/**
 * The start of the write whose temporary file has this name: ".name.<time>.<random>.tmp", or the
 * earlier ".name.<time><random>.tmp" whose time has the 8 base-36 digits of these years. iOS writes
 * through Foundation, whose own temporary files are its to remove, so only these names are the app's.
 */
export function androidWriteLeftoverTime(name: string): number | null {
  const current = /^\..+\.([0-9a-z]{8,11})\.[0-9a-z]{0,6}\.tmp$/.exec(name);
  const earlier = current ? null : /^\..+\.([0-9a-z]{8})[0-9a-z]{0,6}\.tmp$/.exec(name);
  const digits = (current ?? earlier)?.[1];
  return digits === undefined ? null : parseInt(digits, 36);
}

function writeWhole(path: string, content: string | Uint8Array): Promise<void> {
  return replaceAtomically(
    path,
    async () => content,
    (temp) => {
      // The name is unique, so overwrite only matters in the unlikely case of a collision.
      temp.create({ overwrite: true });
      temp.write(content);
    },
  );
}

/** Copies a file over the target atomically, as writes do. */
function copyWhole(sourceUri: string, path: string): Promise<void> {
  // Errors from the copy name the target path, even when it was the source that could not be read.
  const source = new File(sourceUri);
  return replaceAtomically(
    path,
    () => source.bytes(),
    (temp) => source.copy(temp, { overwrite: true }),
  );
}

function listInto(path: string, recursive: boolean, out: FileEntry[]): void {
  // Sorted because the order of a directory listing is not something callers could depend on.
  const records = new Directory(toUri(path)).listAsRecords().sort((a, b) => (a.uri < b.uri ? -1 : 1));
  for (const record of records) {
    const entryPath = toPath(record.uri);
    out.push({ path: entryPath, type: record.isDirectory ? 'directory' : 'file' });
    // Descending right after the push puts every directory before its content, all in the one
    // shared array.
    if (recursive && record.isDirectory) listInto(entryPath, true, out);
  }
}

function unsupported(what: string): never {
  throw new FileSystemError(`files: ${what} is not available on this device`, 'ERR_FILE_UNSUPPORTED');
}

export const files = {
  documentsDirectory: async () => toPath(Paths.document.uri),
  temporaryDirectory: async () => toPath(Paths.cache.uri),
  exists: async (path: string) => attempt(path, () => typeOf(path) !== undefined),
  typeOf: async (path: string) => attempt(path, () => typeOf(path)),
  readText: (path: string) => attemptAsync(path, () => new File(toUri(path)).text()),
  readBytes: (path: string) => attemptAsync(path, () => new File(toUri(path)).bytes()),
  writeText: (path: string, text: string) => writeWhole(path, text),
  writeBytes: (path: string, bytes: Uint8Array) => writeWhole(path, bytes),
  mkdir: async (path: string) => attempt(path, () => mkdirs(path)),
  delete: async (path: string) =>
    attempt(path, () => {
      const type = typeOf(path);
      if (type === 'directory') new Directory(toUri(path)).delete();
      else if (type === 'file') new File(toUri(path)).delete();
    }),
  list: async (path: string, options?: { recursive?: boolean }) =>
    attempt(path, () => {
      const out: FileEntry[] = [];
      listInto(path, options?.recursive ?? false, out);
      return out;
    }),
  copyFile: (from: string, to: string) => copyWhole(toUri(from), to),
  createSymlink: async (_target: string, _path: string): Promise<void> => unsupported('creating symbolic links'),
  readSymlink: async (_path: string): Promise<string> => unsupported('reading symbolic links'),
  copyAsset: async (asset: AppAsset, path: string) => copyWhole(await assetUri(asset), path),
  readAsset: async (asset: AppAsset) => {
    const uri = await assetUri(asset);
    return attemptAsync(asset, () => new File(uri).bytes());
  },
  fileUrl: (path: string) => toUri(path),
  writeLeftoverTime: androidWriteLeftoverTime,
} satisfies FilesApi;
