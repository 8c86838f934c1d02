// The profile's files as the app writes them: whole and atomic, also when the write is cut short.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hostWriteLeftoverTime } from '../src/platform/files';
import { ProfileFiles, writeAtomic } from './storage';

/**
 * Each test works in a fresh folder on the real disk, removed afterwards. The writeAtomic tests
 * put spies on the fs object that storage.ts also uses, to make the rename fail or to log the
 * order of the steps. The ProfileFiles tests go through handle, park a write before its rename,
 * and look at the files it leaves.
 */
let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmate-storage-'));
});

afterEach(() => {
  // Restored first, so the next test does not inherit a failing or logging fs.
  jest.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('writeAtomic', () => {
  it('leaves the previous file and no temporary one when the rename fails', () => {
    const file = path.join(dir, 'favorites.json');
    // Written before the rename is mocked, so there is an old file to keep.
    writeAtomic(file, '["old"]');
    jest.spyOn(fs, 'renameSync').mockImplementation(() => {
      throw Object.assign(new Error('EIO: rename failed'), { code: 'EIO' });
    });
    expect(() => writeAtomic(file, '["new"]')).toThrow('rename failed');
    expect(fs.readFileSync(file, 'utf8')).toBe('["old"]');
    // The temporary file lies beside the target, so a leftover would show in this listing.
    expect(fs.readdirSync(dir)).toEqual(['favorites.json']);
  });

  it('flushes the temporary file to the disk before the rename, and the folder after it', () => {
    const file = path.join(dir, 'favorites.json');
    const steps: string[] = [];
    const names = new Map<number, string>();
    // The real function is taken before the spy goes in; calling fs.openSync inside the mock would
    // call the mock again.
    const open = fs.openSync;
    jest.spyOn(fs, 'openSync').mockImplementation((p, ...rest) => {
      const fd = open(p, ...rest);
      // A closed descriptor's number can be used again, so each open overwrites the name kept for
      // it.
      names.set(fd, p === dir ? 'folder' : /\.tmp$/.test(String(p)) ? 'temporary' : String(p));
      return fd;
    });
    const write = fs.writeFileSync;
    jest.spyOn(fs, 'writeFileSync').mockImplementation((target, ...rest) => {
      steps.push('write ' + (typeof target === 'number' ? names.get(target) : 'by name'));
      write(target, ...rest);
    });
    const fsync = fs.fsyncSync;
    jest.spyOn(fs, 'fsyncSync').mockImplementation((fd) => {
      steps.push('flush ' + names.get(fd));
      fsync(fd);
    });
    const rename = fs.renameSync;
    jest.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      steps.push('rename');
      rename(from, to);
    });
    writeAtomic(file, '["new"]');
    expect(steps).toEqual(['write temporary', 'flush temporary', 'rename', 'flush folder']);
    expect(fs.readFileSync(file, 'utf8')).toBe('["new"]');
    expect(fs.readdirSync(dir)).toEqual(['favorites.json']);
  });
});

describe('ProfileFiles', () => {
  it('holds a write between its temporary file and the rename, leaving the target as it was', async () => {
    const files = new ProfileFiles(path.join(dir, 'documents'), path.join(dir, 'tmp'), dir);
    const target = path.join(dir, 'documents', 'favorites.json');
    files.handle('writeText', { path: target, text: '["old"]' });
    // Registered after the first write, which therefore goes through, and before the one it is to
    // catch.
    const reached = files.holdNextWriteBeforeRename((file) => file === target);
    let answered = false;
    // Not awaited, because a held write's promise never settles.
    void Promise.resolve(files.handle('writeText', { path: target, text: '["new"]' })).then(() => (answered = true));
    const held = await reached;
    // Lets the waiting promise callbacks run; without this turn, answered would be false even for
    // a write that had finished.
    await new Promise((r) => setImmediate(r));
    expect(answered).toBe(false);
    expect(fs.readFileSync(target, 'utf8')).toBe('["old"]');
    expect(fs.readFileSync(held.temporary, 'utf8')).toBe('["new"]');
    // Only the next write was held.
    files.handle('writeText', { path: target, text: '["later"]' });
    // The hold was used up, so this write is complete when handle returns.
    expect(fs.readFileSync(target, 'utf8')).toBe('["later"]');
  });

  it("names a write's temporary file so the app knows it for its own, with the time the write began", async () => {
    const files = new ProfileFiles(path.join(dir, 'documents'), path.join(dir, 'tmp'), dir);
    const target = path.join(dir, 'documents', 'nbrcache', 'k', 'main.html');
    const reached = files.holdNextWriteBeforeRename((file) => file === target);
    // The time in the name must fall between this reading and one taken afterwards: with 1000 here
    // and 1003 later, 1001 passes and 999 fails.
    const before = Date.now();
    void files.handle('writeText', { path: target, text: '<p>x</p>' });
    const held = await reached;
    const began = hostWriteLeftoverTime(path.basename(held.temporary));
    expect(began).not.toBeNull();
    expect(began!).toBeGreaterThanOrEqual(before);
    expect(began!).toBeLessThanOrEqual(Date.now());
    // An ordinary file name must not be taken for a leftover.
    expect(hostWriteLeftoverTime('main.html')).toBeNull();
  });
});
