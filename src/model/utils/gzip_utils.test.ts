/*
 * Checks gunzip against Node's zlib: intact data must come back byte for byte, and damaged or
 * foreign data must end in GzipError. Most bad inputs are made by editing valid zlib output.
 */
import * as zlib from 'zlib';
import { gunzip, GzipError } from './gzip_utils';

/**
 * Small Buffers can share a larger pool, so the view needs the offset and length to cover just
 * these bytes.
 */
function bytes(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.length);
}

/** Gzip data whose header carries the optional fields the flags name (zlib writes none of them). */
function withHeaderFields(data: Buffer): Buffer {
  // The first two bytes give the length, 4 in little-endian order, so six bytes are skipped in
  // total.
  const extra = Buffer.from([4, 0, 1, 2, 3, 4]);
  const name = Buffer.from('licenses.json\0', 'latin1');
  const comment = Buffer.from('list\0', 'latin1');
  const header = Buffer.from(data.subarray(0, 10));
  // The bits announce extra field, name, comment and header checksum. The checksum is skipped
  // unread, so its two bytes can be arbitrary.
  header[3] = 4 | 8 | 16 | 2;
  return Buffer.concat([header, extra, name, comment, Buffer.from([0xab, 0xcd]), data.subarray(10)]);
}

describe('gunzip', () => {
  const random = Buffer.from(Array.from({ length: 100_000 }, (_, i) => (i * 7919 + (i >> 3)) % 251));
  it.each([
    ['empty', Buffer.alloc(0)],
    ['one byte', Buffer.from('x')],
    ['repetitive text', Buffer.from('MIT License\n'.repeat(5000))],
    ['varied bytes', random],
    ['UTF-8 text', Buffer.from('Lizenzen für Pakete — ✓ 😀', 'utf8')],
  ])('gives back %s as zlib compressed it', (_name, input) => {
    // Compared as a flag: a diff of 100 kB of bytes would say nothing more.
    for (const level of [1, 9]) expect(Buffer.from(gunzip(bytes(zlib.gzipSync(input, { level })))).equals(input)).toBe(true);
  });

  it('stops on damage anywhere in the stream instead of inflating for ever', () => {
    const data = zlib.gzipSync(Buffer.from(JSON.stringify({ texts: ['MIT License\n'.repeat(300), 'ISC'], packages: [] })));
    // Starts after zlib's ten-byte header and stops before the eight-byte trailer, so only the
    // deflate stream is hit.
    for (let at = 10; at < data.length - 8; at += 3) {
      const damaged = Buffer.from(data);
      damaged[at] ^= 0x5a;
      expect(() => gunzip(bytes(damaged))).toThrow(GzipError);
    }
  });

  it('skips the optional header fields', () => {
    const input = Buffer.from('{"packages":[],"texts":[]}');
    expect(Buffer.from(gunzip(bytes(withHeaderFields(zlib.gzipSync(input))))).toString()).toBe(input.toString());
  });

  const good = zlib.gzipSync(Buffer.from('The MIT License (MIT)\n'.repeat(200)));
  const flipped = Buffer.from(good);
  flipped[good.length - 12] ^= 0x01;
  const longer = Buffer.from(good);
  // The stored length goes from 4400 to 4401, which is below the size limit and so is noticed only
  // after inflating.
  longer.writeUInt32LE(good.readUInt32LE(good.length - 4) + 1, good.length - 4);
  const huge = Buffer.from(good);
  huge.writeUInt32LE(0xffffffff, good.length - 4);
  // In the last case the extra field ends at 16 and the name's terminator is cut off, so skipping
  // overshoots the 24 bytes.
  it.each([
    ['no data', Buffer.alloc(0)],
    ['plain text', Buffer.from('{"packages":[],"texts":[]}')],
    ['deflate without the gzip wrapper', zlib.deflateRawSync(Buffer.from('abc'))],
    ['a cut-off file', good.subarray(0, good.length - 20)],
    ['a changed byte', flipped],
    ['a wrong length in the trailer', longer],
    ['an implausible length', huge],
    ['a header that runs past the end', withHeaderFields(zlib.gzipSync(Buffer.alloc(0))).subarray(0, 24)],
  ])('refuses %s', (_name, input) => {
    expect(() => gunzip(bytes(input))).toThrow(GzipError);
  });
});
