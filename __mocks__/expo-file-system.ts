// Jest mock of expo-file-system (File, Directory, Paths): an in-memory tree keyed by file URI path.
type Node = { type: 'file'; bytes: Uint8Array } | { type: 'directory' };

/**
 * Keys are decoded absolute paths without a trailing slash, except the root '/'. A File and a
 * Directory on the same path therefore meet in one entry, and its type decides which of them
 * exists.
 */
const nodes = new Map<string, Node>();
let failure: { match: (path: string) => boolean; message: string } | undefined;
let renameFailure: string | undefined;

function pathOf(uri: string): string {
  const p = decodeURIComponent(uri.replace(/^file:\/\//, ''));
  return p.length > 1 && p.endsWith('/') ? p.slice(0, -1) : p;
}

function parentOf(path: string): string {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  const i = path.lastIndexOf('/');
  // /mock/a.txt gives /mock; /mock has its last slash at index 0 and gives '/', which is also the
  // root's own parent.
  return i <= 0 ? '/' : path.slice(0, i);
}

function uriOf(target: { uri: string } | string): string {
  return typeof target === 'string' ? target : target.uri;
}

function joinUris(uris: (string | { uri: string })[]): string {
  return uris.map(uriOf).reduce((a, b) => (a.endsWith('/') ? a : a + '/') + b.replace(/^\/+/, ''));
}

function reset(): void {
  nodes.clear();
  nodes.set('/', { type: 'directory' });
  for (const dir of ['/mock', '/mock/documents', '/mock/cache', '/mock/bundle']) nodes.set(dir, { type: 'directory' });
  failure = undefined;
  renameFailure = undefined;
}
// Runs at load so that the root folders exist before the first call; without them requireParent
// would reject every path.
reset();

function checkFailure(path: string): void {
  // The predicate sees the decoded tree path, such as /mock/cache/a.txt, not the file URI.
  if (failure?.match(path)) throw new Error(failure.message);
}

function requireParent(path: string): void {
  if (nodes.get(parentOf(path))?.type !== 'directory') {
    throw new Error(`Directory '${parentOf(path)}' does not exist`);
  }
}

export class File {
  uri: string;
  constructor(...uris: (string | { uri: string })[]) {
    this.uri = joinUris(uris);
  }
  get exists(): boolean {
    return nodes.get(pathOf(this.uri))?.type === 'file';
  }
  create(options: { intermediates?: boolean; overwrite?: boolean } = {}): void {
    const p = pathOf(this.uri);
    checkFailure(p);
    if (nodes.has(p) && !options.overwrite) throw new Error(`File '${p}' already exists`);
    // Missing parents must be made before requireParent looks for them; without intermediates a
    // missing parent makes create throw.
    if (options.intermediates) new Directory('file://' + parentOf(p)).create({ intermediates: true, idempotent: true });
    requireParent(p);
    nodes.set(p, { type: 'file', bytes: new Uint8Array() });
  }
  write(content: string | Uint8Array): void {
    const p = pathOf(this.uri);
    checkFailure(p);
    requireParent(p);
    // The caller's array is copied, so changing it after the write doesn't alter the stored file.
    // The file itself need not exist yet, but its parent must.
    nodes.set(p, { type: 'file', bytes: typeof content === 'string' ? new TextEncoder().encode(content) : new Uint8Array(content) });
  }
  private _read(): Uint8Array {
    const node = nodes.get(pathOf(this.uri));
    if (node?.type !== 'file') throw new Error(`File '${pathOf(this.uri)}' does not exist`);
    // Hands out the stored array itself, so callers must decode or copy it before passing it on;
    // moveSync may reuse it because the source entry goes away.
    return node.bytes;
  }
  async text(): Promise<string> {
    await new Promise((resolve) => setTimeout(resolve, 0));
    return new TextDecoder().decode(this._read());
  }
  textSync(): string {
    return new TextDecoder().decode(this._read());
  }
  async bytes(): Promise<Uint8Array> {
    // The read follows the wait, so a file deleted in the meantime makes the promise reject.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return new Uint8Array(this._read());
  }
  delete(): void {
    const p = pathOf(this.uri);
    if (!nodes.has(p)) throw new Error(`File '${p}' does not exist`);
    nodes.delete(p);
  }
  async copy(destination: { uri: string }, options: { overwrite?: boolean } = {}): Promise<void> {
    // Settles later, like the native call, so a missing await shows.
    await new Promise((resolve) => setTimeout(resolve, 0));
    this.copySync(destination, options);
  }
  copySync(destination: { uri: string }, options: { overwrite?: boolean } = {}): void {
    // Reading first makes a missing source fail before the target is touched, and lets a file be
    // overwritten with itself although replaceTarget deletes its entry.
    const bytes = this._read();
    const target = pathOf(destination.uri);
    requireParent(target);
    replaceTarget(target, options);
    // Checked after replaceTarget, so a scripted write failure leaves an overwritten target
    // deleted while the source stays.
    checkFailure(target);
    nodes.set(target, { type: 'file', bytes: new Uint8Array(bytes) });
  }
  async move(destination: { uri: string }, options: { overwrite?: boolean } = {}): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 0));
    this.moveSync(destination, options);
  }
  moveSync(destination: { uri: string }, options: { overwrite?: boolean } = {}): void {
    const bytes = this._read();
    // The destination's URI is the full target path; the source's file name isn't appended to it.
    const target = pathOf(destination.uri);
    requireParent(target);
    replaceTarget(target, options);
    // At this point an overwritten target is already gone but the source entry is still there, so
    // a failed move leaves the source readable under its old URI.
    if (renameFailure !== undefined) throw new Error(renameFailure);
    nodes.delete(pathOf(this.uri));
    nodes.set(target, { type: 'file', bytes });
    // The object follows the file, so later calls on this File act on the new path.
    this.uri = destination.uri;
  }
}

/** As on both OSes, overwriting copies and moves delete an existing target before they write or rename. */
function replaceTarget(target: string, options: { overwrite?: boolean }): void {
  if (!nodes.has(target)) return;
  if (!options.overwrite) throw new Error(`Destination '${target}' already exists`);
  // Descendants go too, so no entry is left below a replaced directory. The added slash keeps
  // siblings apart: target /mock/a matches /mock/a/b but not /mock/ab.
  for (const key of [...nodes.keys()]) if (key === target || key.startsWith(target + '/')) nodes.delete(key);
}

export class Directory {
  uri: string;
  constructor(...uris: (string | { uri: string })[]) {
    const joined = joinUris(uris);
    // Directory URIs end in a slash, which pathOf removes again for the lookup.
    this.uri = joined.endsWith('/') ? joined : joined + '/';
  }
  get exists(): boolean {
    return nodes.get(pathOf(this.uri))?.type === 'directory';
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    const p = pathOf(this.uri);
    const node = nodes.get(p);
    if (node?.type === 'directory') {
      // Returns before checkFailure, so scripted write failures don't affect a directory that is
      // already there.
      if (options.idempotent) return;
      throw new Error(`Directory '${p}' already exists`);
    }
    if (node) throw new Error(`'${p}' is a file`);
    checkFailure(p);
    // Recurses upwards until it meets an existing directory, where the idempotent call returns.
    // For /mock/cache/a/b it creates /mock/cache/a first, then b below.
    if (options.intermediates && p !== '/') new Directory('file://' + parentOf(p)).create({ intermediates: true, idempotent: true });
    requireParent(p);
    nodes.set(p, { type: 'directory' });
  }
  delete(): void {
    const p = pathOf(this.uri);
    if (!nodes.has(p)) throw new Error(`Directory '${p}' does not exist`);
    // Removes the directory with its whole subtree; it need not be empty.
    for (const key of [...nodes.keys()]) if (key === p || key.startsWith(p + '/')) nodes.delete(key);
  }
  listAsRecords(): { isDirectory: boolean; uri: string }[] {
    const p = pathOf(this.uri);
    if (nodes.get(p)?.type !== 'directory') throw new Error(`Directory '${p}' does not exist`);
    // The root already ends in a slash; adding another would give '//', which matches no key.
    const prefix = p === '/' ? '/' : p + '/';
    // Keeps direct children: for /mock the prefix is /mock/, so /mock/cache stays, while
    // /mock/cache/a.txt is dropped because its remainder cache/a.txt still holds a slash.
    return [...nodes.entries()]
      .filter(([key]) => key.startsWith(prefix) && key !== p && !key.slice(prefix.length).includes('/'))
      .map(([key, node]) => ({
        isDirectory: node.type === 'directory',
        uri: 'file://' + key + (node.type === 'directory' ? '/' : ''),
      }));
  }
  list(): (File | Directory)[] {
    return this.listAsRecords().map((r) => (r.isDirectory ? new Directory(r.uri) : new File(r.uri)));
  }
}

export class Paths {
  static get document(): Directory {
    return new Directory('file:///mock/documents/');
  }
  static get cache(): Directory {
    return new Directory('file:///mock/cache/');
  }
  static get bundle(): Directory {
    return new Directory('file:///mock/bundle/');
  }
  static info(...uris: string[]): { exists: boolean; isDirectory: boolean | null } {
    // Parts are joined with a plain '/', unlike joinUris. For a missing path isDirectory is null
    // rather than false.
    const node = nodes.get(pathOf(uris.join('/')));
    return { exists: node !== undefined, isDirectory: node ? node.type === 'directory' : null };
  }
}

/** Test controls of the in-memory tree. */
export const __fs = {
  reset,
  /** Makes creating or writing matching paths fail with the message; undefined restores. */
  failWrites(message: string | undefined, match: (path: string) => boolean = () => true): void {
    // The failure stays in force for all later matching calls until it is replaced, cleared with
    // undefined, or reset.
    failure = message === undefined ? undefined : { message, match };
  },
  /** Makes the final rename of moves fail with the message (after an overwritten target is gone, as natively); undefined restores. */
  failRenames(message: string | undefined): void {
    renameFailure = message;
  },
  // Includes the directories that reset creates, not just files.
  paths: (): string[] => [...nodes.keys()].sort(),
  writeText(path: string, text: string): void {
    // Takes a tree path, not a URI. The file is stored without checkFailure, but creating a
    // missing parent directory still goes through it.
    new Directory('file://' + parentOf(path)).create({ intermediates: true, idempotent: true });
    nodes.set(path, { type: 'file', bytes: new TextEncoder().encode(text) });
  },
  readText(path: string): string | undefined {
    const node = nodes.get(path);
    return node?.type === 'file' ? new TextDecoder().decode(node.bytes) : undefined;
  },
};

/** Steps of the legacy module's calls (see expo-file-system/legacy's mock), on the same tree. */
export const __legacy = {
  /** rename(2): replaces a file target in one step; a failure changes nothing. */
  rename(fromUri: string, toUri: string): void {
    const from = pathOf(fromUri);
    const to = pathOf(toUri);
    const node = nodes.get(from);
    if (node === undefined) throw new Error(`File '${fromUri}' could not be moved to '${toUri}'`);
    // The checks all come before the first change to the map, so source and target both survive a
    // failure; moveSync, by contrast, has already deleted an overwritten target when its rename
    // fails.
    requireParent(to);
    if (nodes.get(to)?.type === 'directory') throw new Error(`File '${fromUri}' could not be moved to '${toUri}'`);
    if (renameFailure !== undefined) throw new Error(renameFailure);
    nodes.delete(from);
    nodes.set(to, node);
  },
  /** Foundation's atomic write: the target holds the old or the new bytes, never a part. */
  writeAtomically(uri: string, bytes: Uint8Array): void {
    const p = pathOf(uri);
    requireParent(p);
    checkFailure(p);
    // Both scripted failures apply here, failWrites and failRenames. The map is set last, so after
    // either one the old bytes remain.
    if (renameFailure !== undefined) throw new Error(renameFailure);
    nodes.set(p, { type: 'file', bytes: new Uint8Array(bytes) });
  },
};
