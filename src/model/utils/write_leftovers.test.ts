import { installPlatform } from '../../platform';
import { FileSystemError } from '../../platform/files';
import { fakePlatform, type FakePlatform } from '../../../test/fakes';
import { CustomConsole } from '../debug/custom_console';
import { removeWriteLeftovers } from './write_leftovers';

let fake: FakePlatform;
let DOCS: string;
let TMP: string;

beforeEach(() => {
  fake = fakePlatform();
  installPlatform(fake.services);
  DOCS = fake.files.documentsDirectory;
  TMP = fake.files.temporaryDirectory;
  CustomConsole.getInstance().messages.length = 0;
});

const START = Date.UTC(2026, 0, 2, 12, 0, 0);
/** A temporary name as the writes give it, for a write that began at `time`. */
const leftover = (file: string, time: number) => `${file}.4242.${time}.k3j2h1.tmp`;

describe('removeWriteLeftovers', () => {
  it("removes the temporary files of earlier runs' cut writes in every folder the app writes, and nothing else", async () => {
    const kept = [
      `${DOCS}/favorites.json`,
      `${DOCS}/cookiejars/main.json`,
      `${DOCS}/nbrcache/k/main.html`,
      `${DOCS}/nbrcache/k/notes.tmp`,
      `${DOCS}/nbrcache/k/0.png.tmp`,
      // A write of this run, under way.
      leftover(`${DOCS}/favorites.json`, START),
      leftover(`${DOCS}/cookiejars/main.json`, START + 5),
    ];
    const gone = [
      leftover(`${DOCS}/favorites.json`, START - 1),
      leftover(`${DOCS}/favorites.json`, START - 86_400_000),
      leftover(`${DOCS}/cookiejars/main.json`, START - 10),
      leftover(`${DOCS}/nbrcache/k/main.html`, START - 10),
      leftover(`${DOCS}/nbrcache/k/3.css-0.ttf`, START - 10),
      leftover(`${TMP}/nbrtmp1767000000000000/main.html`, START - 10),
    ];
    for (const path of [...kept, ...gone]) fake.files.writeTextSync(path, 'x');
    expect(await removeWriteLeftovers(START)).toBe(gone.length);
    for (const path of kept) expect(await fake.files.api.exists(path)).toBe(true);
    for (const path of gone) expect(await fake.files.api.exists(path)).toBe(false);
    expect(CustomConsole.getInstance().messages).toContain('files: removed 6 temporary files of writes cut short');
    // Nothing is left to do the next time.
    expect(await removeWriteLeftovers(START)).toBe(0);
  });

  it('goes on past a leftover it cannot remove and says so', async () => {
    const first = leftover(`${DOCS}/a.json`, START - 2);
    const second = leftover(`${DOCS}/b.json`, START - 1);
    fake.files.writeTextSync(first, 'x');
    fake.files.writeTextSync(second, 'x');
    const remove = fake.files.api.delete;
    jest.spyOn(fake.files.api, 'delete').mockImplementation(async (path) => {
      if (path === first) throw new FileSystemError('files: busy', 'ERR_FILE_IO');
      return remove(path);
    });
    expect(await removeWriteLeftovers(START)).toBe(1);
    expect(await fake.files.api.exists(second)).toBe(false);
    expect(CustomConsole.getInstance().messages).toContain('files: cannot remove the leftover ' + first + ': FileSystemError: files: busy');
  });
});
