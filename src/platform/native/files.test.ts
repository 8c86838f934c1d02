/*
 * Checks the device file module against a mocked expo-file-system that holds a file tree in
 * memory. Tests act through the module and then look at the tree directly, so a fault in the
 * module's own reads can't hide a bad write. The main concern is replacement: a write or copy
 * either puts the whole new content in place or leaves the old file untouched, with no temporary
 * file left over. The replacement tests run once per system, because the system is read from
 * Platform.
 */
import { Platform } from 'react-native';
import * as FileSystem from 'expo-file-system';
import { androidWriteLeftoverTime, files, temporaryNameFor } from './files';

// jest-expo's setup replaces the legacy module with no-ops; this test wants the mock that acts on the tree.
jest.mock('expo-file-system/legacy', () => jest.requireActual('../../../__mocks__/expo-file-system/legacy'));

/**
 * The mock's own controls, unknown to the library's types. Passing undefined as the message turns
 * a failure off again.
 */
const fs = (FileSystem as unknown as { __fs: {
  reset(): void;
  failWrites(message: string | undefined, match?: (path: string) => boolean): void;
  failRenames(message: string | undefined): void;
  paths(): string[];
  writeText(path: string, text: string): void;
  readText(path: string): string | undefined;
} }).__fs;

// The rename failure set further down is never switched off in its test, so the tests after it
// count on this reset.
beforeEach(() => fs.reset());

describe('native files', () => {
  it('reports the directories as plain paths without a trailing slash', async () => {
    expect(await files.documentsDirectory()).toBe('/mock/documents');
    expect(await files.temporaryDirectory()).toBe('/mock/cache');
  });

  it('writes whole files through a temporary file, creating parents, and leaves no temporary file behind', async () => {
    await files.writeText('/mock/documents/cookiejars/main.json', '{"a":1}');
    // The second write targets a file that already exists, so it covers replacing as well as
    // creating.
    await files.writeText('/mock/documents/cookiejars/main.json', '{"b":2}');
    await files.writeBytes('/mock/documents/nbrcache/k/0.png', new Uint8Array([1, 2, 3]));
    expect(await files.readText('/mock/documents/cookiejars/main.json')).toBe('{"b":2}');
    expect([...(await files.readBytes('/mock/documents/nbrcache/k/0.png'))]).toEqual([1, 2, 3]);
    expect(fs.paths().filter((p) => p.endsWith('.tmp'))).toEqual([]);
  });

  it('keeps the old content when a write fails, and reports no space left with its code', async () => {
    await files.writeText('/mock/documents/favorites.json', 'old');
    // This is the system's text for ENOSPC, whose number is 28; the caller gets both a stable code
    // and that number.
    fs.failWrites('No space left on device');
    await expect(files.writeText('/mock/documents/favorites.json', 'new')).rejects.toMatchObject({
      code: 'ERR_FILE_NO_SPACE',
      osErrorCode: 28,
    });
    expect(fs.readText('/mock/documents/favorites.json')).toBe('old');
    // Failures are turned off first, so the next rejection can only come from the missing file.
    fs.failWrites(undefined);
    await expect(files.readText('/mock/documents/missing.json')).rejects.toMatchObject({ code: 'ERR_FILE_NOT_FOUND' });
  });

  it('lists recursively with parents before children, and deletes trees', async () => {
    fs.writeText('/mock/documents/nbrcache/k/main.html', '<p>');
    fs.writeText('/mock/documents/nbrcache/k/sub/0.css', 'a{}');
    fs.writeText('/mock/documents/favorites.json', '[]');
    // The order is part of the check: a caller may walk the list forwards and meet each directory
    // before what is in it.
    expect(await files.list('/mock/documents', { recursive: true })).toEqual([
      { path: '/mock/documents/favorites.json', type: 'file' },
      { path: '/mock/documents/nbrcache', type: 'directory' },
      { path: '/mock/documents/nbrcache/k', type: 'directory' },
      { path: '/mock/documents/nbrcache/k/main.html', type: 'file' },
      { path: '/mock/documents/nbrcache/k/sub', type: 'directory' },
      { path: '/mock/documents/nbrcache/k/sub/0.css', type: 'file' },
    ]);
    expect((await files.list('/mock/documents')).map((e) => e.path)).toEqual([
      '/mock/documents/favorites.json',
      '/mock/documents/nbrcache',
    ]);
    await files.delete('/mock/documents/nbrcache');
    // Deleting a path that doesn't exist must resolve, so callers need no check beforehand.
    await files.delete('/mock/documents/never-there');
    expect(await files.exists('/mock/documents/nbrcache/k/main.html')).toBe(false);
    expect(await files.typeOf('/mock/documents/favorites.json')).toBe('file');
  });

  it('copies files and bundled assets, and encodes file URLs', async () => {
    fs.writeText('/mock/documents/a/main.html', 'page');
    await files.mkdir('/mock/cache/nbrtmp1/x');
    // Repeating the call shows that an existing directory is no error. Making x also makes its
    // parent nbrtmp1, which the copy below writes into.
    await files.mkdir('/mock/cache/nbrtmp1/x');
    await files.copyFile('/mock/documents/a/main.html', '/mock/cache/nbrtmp1/main.html');
    expect(fs.readText('/mock/cache/nbrtmp1/main.html')).toBe('page');

    fs.writeText('/mock/bundle/launchscreen.png', 'PNG launch');
    fs.writeText('/mock/bundle/transparent_icon.png', 'PNG icon');
    // The target is named like the other bundled image, so a lookup by the target's name would
    // copy "PNG launch" and fail the check.
    await files.copyAsset('assets/transparent_icon.png', '/mock/documents/launchscreen81/launchscreen.png');
    expect(fs.readText('/mock/documents/launchscreen81/launchscreen.png')).toBe('PNG icon');

    // Slashes stay as separators, but a bare "#" would start a fragment and cut the path short, so
    // it becomes %23.
    expect(files.fileUrl('/data/my docs/a#b.html')).toBe('file:///data/my%20docs/a%23b.html');
  });

  it('refuses symbolic links with a stable code instead of crashing', async () => {
    // The refusal has to arrive as a rejected promise; a synchronous throw would escape this
    // expectation and fail the test.
    await expect(files.createSymlink('/a', '/b')).rejects.toMatchObject({ code: 'ERR_FILE_UNSUPPORTED' });
    await expect(files.readSymlink('/b')).rejects.toMatchObject({ code: 'ERR_FILE_UNSUPPORTED' });
  });
});

describe.each(['android', 'ios'] as const)('native files on %s', (os) => {
  beforeEach(() => {
    // The module is already imported by now, so the replaced value reaches only code that reads
    // Platform.OS when it is called.
    jest.replaceProperty(Platform, 'OS', os);
  });
  afterEach(() => jest.restoreAllMocks());

  it('keeps the old file when the last step of a write, copy or asset copy fails', async () => {
    await files.writeText('/mock/documents/favorites.json', 'old');
    fs.writeText('/mock/documents/other.json', 'other');
    fs.writeText('/mock/bundle/logo.png', 'PNG logo');
    // Set only after the files are in place, since the setup's own writeText needs its last step
    // to succeed.
    fs.failRenames('I/O error');
    await expect(files.writeText('/mock/documents/favorites.json', 'new')).rejects.toMatchObject({ code: 'ERR_FILE_IO' });
    await expect(files.writeBytes('/mock/documents/favorites.json', new Uint8Array([1]))).rejects.toMatchObject({ code: 'ERR_FILE_IO' });
    await expect(files.copyFile('/mock/documents/other.json', '/mock/documents/favorites.json')).rejects.toMatchObject({ code: 'ERR_FILE_IO' });
    await expect(files.copyAsset('assets/logo.png', '/mock/documents/favorites.json')).rejects.toMatchObject({ code: 'ERR_FILE_IO' });
    expect(fs.readText('/mock/documents/favorites.json')).toBe('old');
    expect(fs.paths().filter((p) => p.endsWith('.tmp'))).toEqual([]);
  });

  it('replaces files with the exact bytes, of every length', async () => {
    // Lengths 0 to 5 cover the empty file and every remainder modulo 3 and 4; 3 * 4096 + 1 = 12289
    // is a large size with one byte left over after groups of three.
    for (const length of [0, 1, 2, 3, 4, 5, 255, 3 * 4096 + 1]) {
      // Starts 251, 92, 189. As 97 is odd, any 256 bytes in a row hold every value once, so the
      // longest case includes bytes that are not valid UTF-8 text.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 251) % 256);
      await files.writeBytes('/mock/documents/nbrcache/k/0.bin', bytes);
      expect([...(await files.readBytes('/mock/documents/nbrcache/k/0.bin'))]).toEqual([...bytes]);
    }
    // These characters take two or three bytes in UTF-8, so a copy that mixed up characters and
    // bytes would show.
    await files.writeText('/mock/documents/a.json', 'grüße ✓');
    await files.copyFile('/mock/documents/a.json', '/mock/documents/b.json');
    expect(fs.readText('/mock/documents/b.json')).toBe('grüße ✓');
    expect(fs.paths().filter((p) => p.endsWith('.tmp'))).toEqual([]);
  });
});

describe("the names of a write's temporary files (Android)", () => {
  it('carry the time the write began, and no other name is taken for one', () => {
    const began = Date.UTC(2027, 0, 2, 18, 30, 0);
    // Names with several dots or a hyphen check that the time is still found when the file's own
    // name contains separators.
    for (const name of ['favorites.json', 'main.json', '3.css-0.ttf', 'main.html']) {
      const temporary = temporaryNameFor(name, began);
      expect(temporary.startsWith('.' + name + '.')).toBe(true);
      expect(androidWriteLeftoverTime(temporary)).toBe(began);
    }
    // The form of earlier versions: the time's eight digits run into the random part.
    expect(androidWriteLeftoverTime('.favorites.json.' + began.toString(36) + 'abc123.tmp')).toBe(began);
    // Each is near the pattern but lacks a part: the leading dot, the final .tmp or the time. In
    // ".x.json.tmp", "json" consists of valid base-36 digits but has four of them, not eight.
    for (const other of ['favorites.json', '0.png', 'notes.tmp', '.hidden.tmp', 'favorites.json.tmp', '.favorites.json.tmp.bak', '.x.json.tmp']) {
      expect(androidWriteLeftoverTime(other)).toBeNull();
    }
  });
});
