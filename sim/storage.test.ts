// The profile's files as the app writes them: whole and atomic, also when the write is cut short.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ProfileFiles, writeAtomic } from './storage';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmate-storage-'));
});

afterEach(() => {
  // Without this the failing renameSync would stay in place and break the writes of later tests.
  jest.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('writeAtomic', () => {
  it('leaves the previous file and no temporary one when the rename fails', () => {
    const file = path.join(dir, 'favorites.json');
    writeAtomic(file, '["old"]');
    // Replaced only after the first write, which needs the real rename to put the old content
    // there.
    jest.spyOn(fs, 'renameSync').mockImplementation(() => {
      throw Object.assign(new Error('EIO: rename failed'), { code: 'EIO' });
    });
    expect(() => writeAtomic(file, '["new"]')).toThrow('rename failed');
    expect(fs.readFileSync(file, 'utf8')).toBe('["old"]');
    // The temporary name has a random part, so the whole listing is compared instead.
    expect(fs.readdirSync(dir)).toEqual(['favorites.json']);
  });
});

describe('ProfileFiles', () => {
  it('holds a write between its temporary file and the rename, leaving the target as it was', async () => {
    const files = new ProfileFiles(path.join(dir, 'documents'), path.join(dir, 'tmp'), dir);
    const target = path.join(dir, 'documents', 'favorites.json');
    files.handle('writeText', { path: target, text: '["old"]' });
    // Registered before the write it is to catch, and matched against the target's path, not the
    // temporary one.
    const reached = files.holdNextWriteBeforeRename((file) => file === target);
    let answered = false;
    // Not awaited, because a held write returns a promise that never settles.
    void Promise.resolve(files.handle('writeText', { path: target, text: '["new"]' })).then(() => (answered = true));
    const held = await reached;
    // Lets pending promise callbacks run first; otherwise answered could be false merely because
    // its callback had not had its turn.
    await new Promise((r) => setImmediate(r));
    expect(answered).toBe(false);
    expect(fs.readFileSync(target, 'utf8')).toBe('["old"]');
    expect(fs.readFileSync(held.temporary, 'utf8')).toBe('["new"]');
    // Only the next write was held.
    files.handle('writeText', { path: target, text: '["later"]' });
    expect(fs.readFileSync(target, 'utf8')).toBe('["later"]');
  });
});
