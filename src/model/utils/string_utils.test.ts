/*
 * Pins the text helpers at their limits: word joining, the two ways of shortening, hashing, and
 * strict UTF-8 in both directions.
 */
import {
  MalformedInputError,
  createEllipsis,
  decodeUtf8,
  encodeUtf8,
  hashString,
  toCamelCase,
  trim,
} from './string_utils';

describe('string_utils', () => {
  it.each([
    ['  My  Favorite   Pages  ', 'myFavoritePages'],
    ['My Favorite Pages', 'myFavoritePages'],
    ['HOME', 'home'],
    ['über uns', 'überUns'],
    ['a b', 'aB'],
    ['', ''],
    ['   ', ''],
  ])('toCamelCase(%j) is %j', (text, expected) => {
    expect(toCamelCase(text)).toBe(expected);
  });

  // Twelve characters is the longest label left whole; a thirteenth cuts it to eleven plus the
  // ellipsis, which is twelve again.
  it.each([
    ['', ''],
    ['123456789012', '123456789012'],
    ['1234567890123', '12345678901…'],
    ['A much longer label here', 'A much long…'],
  ])('createEllipsis(%j) is %j', (text, expected) => {
    expect(createEllipsis(text)).toBe(expected);
  });

  it('trim cuts only texts longer than 100 characters and leaves white space alone', () => {
    const long = 'x'.repeat(100) + 'y';
    // Unlike createEllipsis, the cut leaves no mark: 101 characters become the first 100.
    expect(trim(long)).toBe('x'.repeat(100));
    expect(trim('x'.repeat(100))).toBe('x'.repeat(100));
    expect(trim('  padded  ')).toBe('  padded  ');
  });

  it.each([
    [
      '',
      'cf83e1357eefb8bdf1542850d66d8007d620e4050b5715dc83f4a921d36ce9ce47d0d13c5d85f2b0ff8318d2877eec2f63b931bd47417a81a538327af927da3e',
    ],
    [
      'abc',
      'ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a2192992a274fc1a836ba3c23a3feebbd454d4423643ce80e2a9ac94fa54ca49f',
    ],
  ])('hashString(%j) is the SHA-512 digest in lower-case hex', (text, digest) => {
    expect(hashString(text)).toBe(digest);
  });

  it('hashString hashes the UTF-8 bytes of non-ASCII text', () => {
    expect(hashString('ü')).toMatch(/^[0-9a-f]{128}$/);
    // The composed letter is two bytes (c3 bc) and the decomposed one three (75 cc 88), so
    // differing digests show that the text is not normalized before hashing.
    expect(hashString('ü')).not.toBe(hashString('\u00fc'.normalize('NFD')));
  });

  it('encodes and decodes UTF-8 round trip, surrogate pairs included', () => {
    // Covers each UTF-8 length, 1, 2, 3, 4 and 4 bytes, ending at the highest code point.
    const text = 'aü€😀\u{10FFFF}';
    const bytes = encodeUtf8(text);
    expect(Array.from(bytes)).toEqual(Array.from(Buffer.from(text, 'utf8')));
    expect(decodeUtf8(bytes)).toBe(text);
    expect(decodeUtf8(encodeUtf8('x'.repeat(20000)))).toHaveLength(20000);
  });

  // Each row breaks a different rule: c0 af would give 2f, the slash, in two bytes, ed a0 80 is
  // U+D800, and f4 90 80 80 is U+110000. In the last row e9 announces a three-byte sequence that
  // 62 does not continue.
  it.each([
    ['a lone continuation byte', [0x80]],
    ['a truncated sequence', [0xe2, 0x82]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a latin1 byte', [0x61, 0xe9, 0x62]],
  ])('decodeUtf8 rejects %s', (_name, bytes) => {
    expect(() => decodeUtf8(Uint8Array.from(bytes))).toThrow(MalformedInputError);
  });
});
