// The profile's documents and temporary folders and its preference file, as the app's files and
// preferences see them. Paths outside the two folders are refused.
import fs from 'node:fs';
import path from 'node:path';

export class HostOpError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly osErrorCode?: number,
  ) {
    super(message);
  }
}

const errnoNumbers: Record<string, number> = { ENOSPC: 28, ENOENT: 2, EACCES: 13, EEXIST: 17, ENOTDIR: 20, EISDIR: 21 };

function fileError(e: unknown, p: string): HostOpError {
  const code = (e as NodeJS.ErrnoException).code ?? '';
  const message = `files: ${(e as Error).message ?? e}`.replace(/\s+$/, '');
  if (code === 'ENOENT') return new HostOpError(message, 'ERR_FILE_NOT_FOUND', 2);
  if (code === 'ENOSPC') return new HostOpError(message, 'ERR_FILE_NO_SPACE', 28);
  return new HostOpError(message || `files: ${p} failed`, 'ERR_FILE_IO', errnoNumbers[code]);
}

/** Writes the data to a new temporary file beside the target, flushed to the disk; yields its path. */
function writeTemporary(file: string, data: string | Uint8Array): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.${Date.now()}.${Math.random().toString(36).slice(2)}.tmp`;
  try {
    const fd = fs.openSync(tmp, 'w');
    try {
      fs.writeFileSync(fd, data);
      // On the disk before the rename: after a power cut the renamed file has its content, not nothing.
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
  return tmp;
}

/** Flushes a folder's entries, so a rename inside it is on the disk; where folders cannot be flushed, nothing. */
function flushFolder(folder: string): void {
  let fd: number | undefined;
  try {
    fd = fs.openSync(folder, 'r');
    fs.fsyncSync(fd);
  } catch {
    // Windows opens no folders; some file systems refuse to flush one. The file itself is flushed.
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/** Writes whole and atomically: a temporary file beside the target, flushed, then a rename. */
export function writeAtomic(file: string, data: string | Uint8Array): void {
  const tmp = writeTemporary(file, data);
  try {
    fs.renameSync(tmp, file);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
  flushFolder(path.dirname(file));
}

/** The first bytes of a file (fewer if it is shorter), without reading the rest. */
export function readHead(file: string, bytes: number): Buffer {
  const head = Buffer.alloc(bytes);
  const fd = fs.openSync(file, 'r');
  try {
    return head.subarray(0, fs.readSync(fd, head, 0, bytes, 0));
  } finally {
    fs.closeSync(fd);
  }
}

/** Where a write stopped that a test held between its temporary file and the rename. */
export interface HeldWrite {
  target: string;
  temporary: string;
}

interface WriteHold {
  match: (file: string) => boolean;
  reached: (held: HeldWrite) => void;
}

export class ProfileFiles {
  private holds: WriteHold[] = [];

  constructor(
    readonly documents: string,
    readonly temporary: string,
    private readonly assetsDir: string,
  ) {
    fs.mkdirSync(documents, { recursive: true });
    fs.mkdirSync(temporary, { recursive: true });
  }

  /**
   * The next write of a matching file stops after its temporary file is written, before the
   * rename, and never answers the app: the state a crash at that moment leaves. Yields where it
   * stopped once it has.
   */
  holdNextWriteBeforeRename(match: (file: string) => boolean): Promise<HeldWrite> {
    return new Promise((reached) => this.holds.push({ match, reached }));
  }

  /** Writes atomically, unless a test holds this write. */
  private write(file: string, data: string | Uint8Array): null | Promise<never> {
    const index = this.holds.findIndex((h) => h.match(file));
    if (index < 0) {
      writeAtomic(file, data);
      return null;
    }
    const [hold] = this.holds.splice(index, 1);
    hold.reached({ target: file, temporary: writeTemporary(file, data) });
    return new Promise<never>(() => {});
  }

  /** The path, when it lies inside the documents or the temporary folder. */
  private checked(p: unknown): string {
    if (typeof p !== 'string' || !path.isAbsolute(p)) throw new HostOpError(`files: not an absolute path: ${String(p)}`, 'ERR_FILE_IO');
    const resolved = path.resolve(p);
    for (const root of [this.documents, this.temporary]) {
      if (resolved === root || resolved.startsWith(root + path.sep)) return resolved;
    }
    throw new HostOpError(`files: ${resolved} is outside the app's folders`, 'ERR_FILE_IO', 13);
  }

  handle(op: string, a: Record<string, unknown>): unknown {
    const assets: Record<string, string> = {
      'assets/launchscreen.png': 'launchscreen.png',
      'assets/transparent_icon.png': 'transparent_icon.png',
      'assets/logo.png': 'logo.png',
      'assets/icon.png': 'icon.png',
      'assets/page_work.txt': 'page_work.txt',
      'assets/licenses.json.gz': 'licenses.json.gz',
    };
    const p = op === 'copyFile' ? '' : op === 'createSymlink' ? this.checked(a.path) : a.path === undefined ? '' : this.checked(a.path);
    try {
      switch (op) {
        case 'exists':
          return fs.lstatSync(p, { throwIfNoEntry: false }) !== undefined;
        case 'typeOf': {
          const st = fs.lstatSync(p, { throwIfNoEntry: false });
          return st ? (st.isSymbolicLink() ? 'link' : st.isDirectory() ? 'directory' : 'file') : null;
        }
        case 'readText':
          return fs.readFileSync(p, 'utf8');
        case 'readBytes':
          return fs.readFileSync(p).toString('base64');
        case 'writeText':
          return this.write(p, String(a.text));
        case 'writeBytes':
          return this.write(p, Buffer.from(String(a.base64), 'base64'));
        case 'mkdir':
          fs.mkdirSync(p, { recursive: true });
          return null;
        case 'delete':
          fs.rmSync(p, { recursive: true, force: true });
          return null;
        case 'list': {
          const out: { path: string; type: string }[] = [];
          const walk = (dir: string) => {
            for (const d of fs.readdirSync(dir, { withFileTypes: true }).sort((x, y) => x.name.localeCompare(y.name))) {
              const full = path.join(dir, d.name);
              const type = d.isSymbolicLink() ? 'link' : d.isDirectory() ? 'directory' : 'file';
              out.push({ path: full, type });
              if (a.recursive && type === 'directory') walk(full);
            }
          };
          walk(p);
          return out;
        }
        case 'copyFile': {
          const from = this.checked(a.from);
          const to = this.checked(a.to);
          // Whole and atomic like every write: a copy stopped half-way leaves the old target.
          writeAtomic(to, fs.readFileSync(from));
          return null;
        }
        case 'createSymlink':
          fs.mkdirSync(path.dirname(p), { recursive: true });
          fs.symlinkSync(String(a.target), p);
          return null;
        case 'readSymlink':
          return fs.readlinkSync(p);
        case 'copyAsset': {
          const name = assets[String(a.asset)];
          if (!name) throw new HostOpError(`files: unknown asset ${String(a.asset)}`, 'ERR_FILE_NOT_FOUND', 2);
          writeAtomic(p, fs.readFileSync(path.join(this.assetsDir, name)));
          return null;
        }
        case 'readAsset': {
          const name = assets[String(a.asset)];
          if (!name) throw new HostOpError(`files: unknown asset ${String(a.asset)}`, 'ERR_FILE_NOT_FOUND', 2);
          return fs.readFileSync(path.join(this.assetsDir, name)).toString('base64');
        }
        default:
          throw new HostOpError(`files: unknown operation ${op}`, 'ERR_FILE_UNSUPPORTED');
      }
    } catch (e) {
      throw e instanceof HostOpError ? e : fileError(e, p);
    }
  }
}

type Stored = { t: 'b' | 'i' | 's' | 'l'; v: unknown };

/** All preferences in one JSON file, written whole on every change. */
export class PreferenceFile {
  private values: Record<string, Stored>;

  constructor(private readonly file: string) {
    try {
      this.values = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, Stored>;
    } catch {
      this.values = {};
    }
  }

  handle(op: string, a: Record<string, unknown>): unknown {
    const key = String(a.key);
    switch (op) {
      case 'get':
        return this.values[key] ?? null;
      case 'set': {
        const v = a.value as Stored;
        if (!v || !['b', 'i', 's', 'l'].includes(v.t)) throw new HostOpError(`preferences: bad value for ${key}`, 'ERR_PREFERENCES');
        this.values = { ...this.values, [key]: v };
        writeAtomic(this.file, JSON.stringify(this.values, null, 1));
        return null;
      }
      case 'remove': {
        if (!(key in this.values)) return null;
        const next = { ...this.values };
        delete next[key];
        this.values = next;
        writeAtomic(this.file, JSON.stringify(this.values, null, 1));
        return null;
      }
      default:
        throw new HostOpError(`preferences: unknown operation ${op}`, 'ERR_PREFERENCES');
    }
  }
}
