// Fake file system: an in-memory tree with files, directories and symbolic links.
import fs from 'node:fs';
import path from 'node:path';
import {
  FileSystemError,
  hostWriteLeftoverTime,
  type AppAsset,
  type FileEntry,
  type FileEntryType,
  type FilesApi,
} from '../../src/platform/files';

/**
 * A node doesn't know its path or children: the tree exists only in the map's keys. A link keeps
 * its target text as given, relative or absolute.
 */
type Node =
  | { type: 'file'; bytes: Uint8Array }
  | { type: 'directory' }
  | { type: 'link'; target: string };

const encoder = new TextEncoder();
// The real licence list, so screens that show it show what the app ships.
const licenseList = new Uint8Array(fs.readFileSync(path.join(__dirname, '../../assets/licenses.json.gz')));

/**
 * Gives each place one spelling, which the map needs for its keys: "/a/./b/../c/" becomes "/a/c".
 * Works on the text alone, without looking at links. A ".." at the root is dropped, and a relative
 * path throws.
 */
function normalize(path: string): string {
  if (!path.startsWith('/')) throw new FileSystemError(`files: not an absolute path: ${path}`, 'ERR_FILE_IO');
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return '/' + parts.join('/');
}

/**
 * Expects a normalized path: "/a/b" gives "/a", while "/a" and "/" both give "/".
 */
function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

export interface FakeFilesOptions {
  documentsDirectory?: string;
  temporaryDirectory?: string;
  assets?: Partial<Record<AppAsset, Uint8Array>>;
}

export class FakeFiles {
  /**
   * Flat map from normalized path to node, starting with the root directory, where the recursion
   * in _mkdirs ends.
   */
  private _nodes = new Map<string, Node>([['/', { type: 'directory' }]]);
  readonly documentsDirectory: string;
  readonly temporaryDirectory: string;
  private _assets: Partial<Record<AppAsset, Uint8Array>>;
  /**
   * Consulted by _write alone, so it affects writeText, writeBytes and copyAsset, but not copyFile
   * or writeTextSync.
   */
  private _writeFailure: { code: 'ERR_FILE_NO_SPACE' | 'ERR_FILE_IO'; match: (path: string) => boolean } | undefined;
  /** Paths of every completed write, in order. */
  readonly writeLog: string[] = [];

  constructor(options: FakeFilesOptions = {}) {
    this.documentsDirectory = normalize(options.documentsDirectory ?? '/data/user/0/app/documents');
    this.temporaryDirectory = normalize(options.temporaryDirectory ?? '/data/user/0/app/cache');
    // The caller's assets are spread last and replace the defaults one by one. Passing undefined
    // for one makes reading or copying it fail as a missing asset.
    this._assets = {
      'assets/launchscreen.png': encoder.encode('PNG:launchscreen'),
      'assets/transparent_icon.png': encoder.encode('PNG:transparent_icon'),
      'assets/logo.png': encoder.encode('PNG:logo'),
      'assets/icon.png': encoder.encode('PNG:icon'),
      'assets/licenses.json.gz': licenseList,
      ...options.assets,
    };
    this._mkdirs(this.documentsDirectory);
    this._mkdirs(this.temporaryDirectory);
  }

  readonly api = {
    documentsDirectory: async () => this.documentsDirectory,
    temporaryDirectory: async () => this.temporaryDirectory,
    // Neither exists nor typeOf follows links: a link whose target is gone still exists, and its
    // type is 'link'.
    exists: async (path: string) => this._nodes.has(normalize(path)),
    typeOf: async (path: string): Promise<FileEntryType | undefined> => this._nodes.get(normalize(path))?.type,
    readText: async (path: string) => new TextDecoder('utf-8').decode(this._readFile(path)),
    // Copied because _readFile returns the stored array itself; a caller changing the result would
    // otherwise change the file. writeBytes copies for the same reason.
    readBytes: async (path: string) => new Uint8Array(this._readFile(path)),
    writeText: async (path: string, text: string) => this._write(path, encoder.encode(text)),
    writeBytes: async (path: string, bytes: Uint8Array) => this._write(path, new Uint8Array(bytes)),
    mkdir: async (path: string) => this._mkdirs(normalize(path)),
    delete: async (path: string) => this._delete(normalize(path)),
    list: async (path: string, options?: { recursive?: boolean }) => this._list(path, options?.recursive ?? false),
    copyFile: async (from: string, to: string) => {
      const bytes = this._readFile(from);
      const target = normalize(to);
      // Unlike the write methods, copying and linking don't create missing parent directories but
      // fail.
      this._requireParent(target);
      this._setFile(target, new Uint8Array(bytes));
    },
    createSymlink: async (target: string, path: string) => {
      const p = normalize(path);
      this._requireParent(p);
      if (this._nodes.has(p)) throw new FileSystemError(`files: exists: ${p}`, 'ERR_FILE_IO');
      // The target is neither checked nor normalized, so a test can make a dangling link.
      this._nodes.set(p, { type: 'link', target });
    },
    readSymlink: async (path: string) => {
      const node = this._nodes.get(normalize(path));
      if (node?.type !== 'link') throw new FileSystemError(`files: not a link: ${path}`, 'ERR_FILE_NOT_FOUND');
      return node.target;
    },
    copyAsset: async (asset: AppAsset, path: string) => {
      const bytes = this._assets[asset];
      if (!bytes) throw new FileSystemError(`files: no asset ${asset}`, 'ERR_FILE_NOT_FOUND');
      // Goes through _write, so parents are created and a failure set by failWrites applies.
      this._write(path, new Uint8Array(bytes));
    },
    readAsset: async (asset: AppAsset) => {
      const bytes = this._assets[asset];
      if (!bytes) throw new FileSystemError(`files: no asset ${asset}`, 'ERR_FILE_NOT_FOUND');
      return new Uint8Array(bytes);
    },
    fileUrl: (path: string) => 'file://' + normalize(path).split('/').map(encodeURIComponent).join('/'),
    // Leftovers a test arranges are named as the simulator host names its temporary files.
    writeLeftoverTime: hostWriteLeftoverTime,
  } satisfies FilesApi;

  /** Reads a file's text at once (test inspection). */
  readTextSync(path: string): string {
    return new TextDecoder('utf-8').decode(this._readFile(path));
  }

  /** Writes a file at once, creating parents (test setup). */
  writeTextSync(path: string, text: string): void {
    const p = normalize(path);
    // Bypasses failWrites, so a test can still arrange files while writes are failing. The write
    // does appear in writeLog.
    this._mkdirs(parentOf(p));
    this._setFile(p, encoder.encode(text));
  }

  /** Every path in the tree below a directory (default: everything), sorted. */
  paths(below = '/'): string[] {
    const root = normalize(below);
    // The added slash keeps "/database" out of a listing of "/data", and leaves out the directory
    // itself. For the root, "/" is included.
    const prefix = root === '/' ? '/' : root + '/';
    return [...this._nodes.keys()].filter((p) => p.startsWith(prefix)).sort();
  }

  /** Makes writes to matching paths fail, e.g. with no space left (osErrorCode 28); undefined restores writing. */
  failWrites(code: 'ERR_FILE_NO_SPACE' | 'ERR_FILE_IO' | undefined, match: (path: string) => boolean = () => true): void {
    // One setting at a time: a new call replaces the last. `match` receives the normalized path.
    this._writeFailure = code ? { code, match } : undefined;
  }

  /**
   * Follows a link at the end of the path, not one in the middle. A relative target starts from
   * the link's own directory: "/a/l" pointing to "b" gives "/a/b". After 16 steps it stops and
   * returns the link's path, so links in a circle end in an error for the reader, not endless
   * recursion.
   */
  private _resolve(path: string, depth = 0): string {
    const p = normalize(path);
    const node = this._nodes.get(p);
    if (node?.type === 'link' && depth < 16) {
      return this._resolve(node.target.startsWith('/') ? node.target : parentOf(p) + '/' + node.target, depth + 1);
    }
    return p;
  }

  private _readFile(path: string): Uint8Array {
    const p = this._resolve(path);
    const node = this._nodes.get(p);
    if (!node) throw new FileSystemError(`files: no such file: ${path}`, 'ERR_FILE_NOT_FOUND', 2);
    if (node.type !== 'file') throw new FileSystemError(`files: not a file: ${path}`, 'ERR_FILE_IO', 21);
    return node.bytes;
  }

  private _requireParent(p: string): void {
    // Resolved first, so a link to a directory is accepted as a parent.
    const parent = this._nodes.get(this._resolve(parentOf(p)));
    if (parent?.type !== 'directory') {
      throw new FileSystemError(`files: no such directory: ${parentOf(p)}`, 'ERR_FILE_NOT_FOUND', 2);
    }
  }

  private _write(path: string, bytes: Uint8Array): void {
    const p = normalize(path);
    // Tested before the parents are made, so a failed write leaves no new directories and no log
    // entry.
    if (this._writeFailure?.match(p)) {
      const noSpace = this._writeFailure.code === 'ERR_FILE_NO_SPACE';
      throw new FileSystemError(
        noSpace ? `files: no space left on device: ${p}` : `files: write failed: ${p}`,
        this._writeFailure.code,
        noSpace ? 28 : 5,
      );
    }
    this._mkdirs(parentOf(p));
    this._setFile(p, bytes);
  }

  private _setFile(p: string, bytes: Uint8Array): void {
    const existing = this._nodes.get(p);
    if (existing?.type === 'directory') throw new FileSystemError(`files: is a directory: ${p}`, 'ERR_FILE_IO', 21);
    // Writing to a link changes the file it points to and keeps the link. The log records the path
    // that was asked for, not the target.
    this._nodes.set(this._resolve(p), { type: 'file', bytes });
    this.writeLog.push(p);
  }

  private _mkdirs(p: string): void {
    if (p === '/') return;
    const node = this._nodes.get(p);
    if (node?.type === 'directory') return;
    if (node) throw new FileSystemError(`files: not a directory: ${p}`, 'ERR_FILE_IO', 20);
    // Parents come first, and nothing is created until the recursion has reached an existing
    // directory. If a file is in the way, it throws with the tree unchanged.
    this._mkdirs(parentOf(p));
    this._nodes.set(p, { type: 'directory' });
  }

  /**
   * Deleting a missing path does nothing. A link is removed without touching its target, and the
   * slash in the prefix spares "/ab" when "/a" goes.
   */
  private _delete(p: string): void {
    if (!this._nodes.has(p)) return;
    const prefix = p + '/';
    for (const key of [...this._nodes.keys()]) {
      if (key === p || key.startsWith(prefix)) this._nodes.delete(key);
    }
  }

  private _list(path: string, recursive: boolean): FileEntry[] {
    const root = this._resolve(path);
    const node = this._nodes.get(root);
    if (node?.type !== 'directory') throw new FileSystemError(`files: no such directory: ${path}`, 'ERR_FILE_NOT_FOUND', 2);
    // Entries are found under the resolved directory but named under the path asked for: with "/l"
    // linking to "/d", the file "/d/x" is listed as "/l/x".
    const shownRoot = normalize(path);
    const prefix = root === '/' ? '/' : root + '/';
    const result: FileEntry[] = [];
    // Sorting makes the order independent of when files were created and puts a directory before
    // its contents.
    for (const key of [...this._nodes.keys()].sort()) {
      // The second test matters for the root, whose own key starts with the prefix "/".
      if (!key.startsWith(prefix) || key === root) continue;
      const rest = key.slice(prefix.length);
      if (!recursive && rest.includes('/')) continue;
      result.push({ path: (shownRoot === '/' ? '' : shownRoot) + '/' + rest, type: this._nodes.get(key)!.type });
    }
    return result;
  }
}
