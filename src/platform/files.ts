// The file system: the app's documents and temporary directories, files, links and bundled assets.

/** The app's own asset files. */
export type AppAsset =
  | 'assets/launchscreen.png'
  | 'assets/transparent_icon.png'
  | 'assets/logo.png'
  | 'assets/icon.png'
  /** The page work's page script (scripts/build_page_work.ts). */
  | 'assets/page_work.txt'
  /** The open-source licence list (gzip-compressed JSON), written by scripts/gen_licenses.ts. */
  | 'assets/licenses.json.gz';

/** What a path names. */
export type FileEntryType = 'file' | 'directory' | 'link';

/** One entry of a directory listing. */
export interface FileEntry {
  /** Absolute path, no trailing "/". */
  path: string;
  type: FileEntryType;
}

/** Stable failure codes of file operations. */
export type FileErrorCode = 'ERR_FILE_NOT_FOUND' | 'ERR_FILE_NO_SPACE' | 'ERR_FILE_UNSUPPORTED' | 'ERR_FILE_IO';

/** A failed file operation; osErrorCode carries the OS's errno where known (28: no space left). */
export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly code: FileErrorCode,
    readonly osErrorCode?: number,
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

export interface FilesApi {
  /** Absolute path of the app's private documents directory, no trailing "/". */
  documentsDirectory(): Promise<string>;
  /** Absolute path of the app's temporary directory, no trailing "/". */
  temporaryDirectory(): Promise<string>;
  /** Whether anything exists at the path. */
  exists(path: string): Promise<boolean>;
  /** What the path names, or undefined when nothing is there. */
  typeOf(path: string): Promise<FileEntryType | undefined>;
  /** Reads a file as UTF-8 text. */
  readText(path: string): Promise<string>;
  /** Reads a file's bytes. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes UTF-8 text whole and atomically (temporary file, then rename), creating missing parent directories. */
  writeText(path: string, text: string): Promise<void>;
  /** Writes bytes whole and atomically (temporary file, then rename), creating missing parent directories. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Creates a directory with any missing parents; an existing directory is fine. */
  mkdir(path: string): Promise<void>;
  /** Deletes a file, link or directory with all its contents; a missing path is fine. */
  delete(path: string): Promise<void>;
  /** Lists a directory's entries (all levels below it when recursive), parents before their children. */
  list(path: string, options?: { recursive?: boolean }): Promise<FileEntry[]>;
  /** Copies one file, replacing the target. */
  copyFile(from: string, to: string): Promise<void>;
  /** Creates a symbolic link at path pointing to target; device file systems offer no links, so there it fails with ERR_FILE_UNSUPPORTED and listings never report links. */
  createSymlink(target: string, path: string): Promise<void>;
  /** Where a symbolic link points; ERR_FILE_UNSUPPORTED on devices, as above. */
  readSymlink(path: string): Promise<string>;
  /** Copies one of the app's asset files to a path, creating missing parent directories. */
  copyAsset(asset: AppAsset, path: string): Promise<void>;
  /** Reads the bytes of one of the app's asset files. */
  readAsset(asset: AppAsset): Promise<Uint8Array>;
  /** The "file://" URL of an absolute path. */
  fileUrl(path: string): string;
  /**
   * When the write that made a temporary file of this name began (milliseconds since the epoch),
   * or null for a name this implementation never gives a write's temporary file. A write cut short
   * between its temporary file and the rename (the process killed) leaves such a file behind.
   */
  writeLeftoverTime(name: string): number | null;
}

/**
 * The time in a temporary name of the simulator host's writes ("favorites.json.<pid>.<ms>.<random>.tmp"),
 * or null for another name. The test fakes' leftovers are named the same way.
 */
export function hostWriteLeftoverTime(name: string): number | null {
  const match = /^.+\.\d+\.(\d{10,15})\.[0-9a-z]*\.tmp$/.exec(name);
  return match ? Number(match[1]) : null;
}
