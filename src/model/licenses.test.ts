/*
 * Serves gzipped bytes to the licence list loader through a fake platform and checks decoding, the
 * shared read, the retry after a failure and the refusal of damaged data. The loader keeps its
 * promise in module state, so that state is reset before each test; otherwise a test would receive
 * the list an earlier one had loaded.
 */
import * as zlib from 'zlib';
import { installPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../../test/fakes';
import { CustomConsole } from './debug/custom_console';
import { getLicenseText, licenseListAsset, loadLicenseList, resetLicenseListForTests } from './licenses';

/**
 * A string is compressed as it stands and anything else as JSON, which lets a case hold text that
 * is not valid JSON.
 */
function gzipped(value: unknown): Uint8Array {
  return new Uint8Array(zlib.gzipSync(typeof value === 'string' ? value : JSON.stringify(value)));
}

/**
 * Covers both meanings of textIndex: 0 points at the single text, -1 says the package has none.
 */
const list = {
  packages: [
    { name: 'a', version: '1.0.0', license: 'MIT', textIndex: 0 },
    { name: 'b', version: '2.0.0', license: 'ISC', textIndex: -1 },
  ],
  texts: ['MIT text'],
};

/**
 * Without an asset the fake keeps its own default files, which the test of the shipped list reads.
 */
function install(asset?: Uint8Array): FakePlatform {
  const fake = fakePlatform(asset ? { files: { assets: { [licenseListAsset]: asset } } } : {});
  installPlatform(fake.services);
  return fake;
}

beforeEach(() => {
  resetLicenseListForTests();
  CustomConsole.getInstance().messages.length = 0;
});

describe('the licence list', () => {
  it('reads the packages and their texts from the asset', async () => {
    install(gzipped(list));
    const read = await loadLicenseList();
    expect(read.packages.map((p) => p.name)).toEqual(['a', 'b']);
    expect(getLicenseText(read, read.packages[0])).toBe('MIT text');
    expect(getLicenseText(read, read.packages[1])).toBeUndefined();
  });

  it('reads the list the app ships', async () => {
    install();
    const read = await loadLicenseList();
    expect(read.packages.length).toBeGreaterThan(10);
    expect(read.packages.map((p) => p.name)).toEqual(expect.arrayContaining(['react-native', '@sentry/react-native']));
  });

  it('reads the asset once for pages that ask at the same time and later', async () => {
    const fake = install(gzipped(list));
    const readAsset = jest.spyOn(fake.files.api, 'readAsset');
    const [first, second] = await Promise.all([loadLicenseList(), loadLicenseList()]);
    // Identity, not equality, is checked: two separate reads would give equal lists but different
    // objects.
    expect(first).toBe(second);
    expect(await loadLicenseList()).toBe(first);
    expect(readAsset).toHaveBeenCalledTimes(1);
  });

  it('fails with a clear error when the asset cannot be read, and reads again on the next ask', async () => {
    const fake = install(gzipped(list));
    // Only the first read is rejected. The loader drops its failed promise, so the last call below
    // reads again and reaches the fake's own asset.
    jest.spyOn(fake.files.api, 'readAsset').mockRejectedValueOnce(new Error('no such resource'));
    await expect(loadLicenseList()).rejects.toMatchObject({
      code: 'ERR_LICENSES_UNREADABLE',
      message: 'licenses: could not read the licence list: Error: no such resource',
    });
    expect(CustomConsole.getInstance().messages).toContain('licenses: could not read the licence list: Error: no such resource');
    expect((await loadLicenseList()).packages).toHaveLength(2);
  });

  it.each([
    ['bytes that are not gzip', new TextEncoder().encode('{"packages":[],"texts":[]}')],
    ['a cut-off file', gzipped(list).subarray(0, 30)],
    ['text that is not JSON', gzipped('packages: a, b')],
    ['text that is not UTF-8', new Uint8Array(zlib.gzipSync(Buffer.from([0x7b, 0xff, 0xfe, 0x7d])))],
    ['JSON without texts', gzipped({ packages: [] })],
    ['a package without a name', gzipped({ packages: [{ version: '1', license: 'MIT', textIndex: -1 }], texts: [] })],
    ['a text index past the texts', gzipped({ packages: [{ ...list.packages[0], textIndex: 1 }], texts: ['MIT text'] })],
    ['null', gzipped('null')],
  ])('refuses %s as a damaged list', async (_name, asset) => {
    // Each row stops at some check in the decoder: the byte 0xff never occurs in UTF-8, an index
    // of 1 with one text fails 1 < 1, and a JSON null parses but has no texts.
    install(asset);
    await expect(loadLicenseList()).rejects.toMatchObject({ code: 'ERR_LICENSES_UNREADABLE' });
  });
});
