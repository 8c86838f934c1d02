// Reads gzip data (RFC 1952): the header, the deflate stream and the trailer's checksum and length.
import inflate from 'tiny-inflate';

/** The data is not gzip data, or it is damaged. */
export class GzipError extends Error {
  readonly code = 'ERR_GZIP_DATA';

  constructor(message: string) {
    super(message);
    this.name = 'GzipError';
  }
}

// Lengths above this are taken as damage rather than allocated.
const maxLength = 64 * 1024 * 1024;

let crcTable: Uint32Array | undefined;

function crc32(bytes: Uint8Array): number {
  if (crcTable === undefined) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = crcTable[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

// The inflater reads up to three bytes ahead of what it decodes, and reads on past the end of a
// damaged stream for ever (missing bytes read as zero bits): reads this far past the end stop it.
const readAhead = 8;

/** The deflate stream, failing reads far past its end instead of answering them with nothing. */
function bounded(stream: Uint8Array): Uint8Array {
  return new Proxy(stream, {
    get(target, key, receiver) {
      if (typeof key === 'string') {
        const index = Number(key);
        if (Number.isInteger(index)) {
          if (index >= target.length + readAhead) throw new GzipError('gzip: damaged data: the stream runs past its end');
          return target[index];
        }
      }
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
}

function uint32At(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

/** The bytes one gzip member holds; fails with GzipError on anything but whole, intact gzip data. */
export function gunzip(data: Uint8Array): Uint8Array {
  if (data.length < 18 || data[0] !== 0x1f || data[1] !== 0x8b || data[2] !== 8) {
    throw new GzipError('gzip: not gzip data');
  }
  const flags = data[3];
  let at = 10;
  if (flags & 4) at += 2 + (data[at] | (data[at + 1] << 8)); // extra field
  for (const flag of [8, 16]) {
    // file name, comment: zero-terminated
    if (flags & flag) {
      while (at < data.length && data[at] !== 0) at++;
      at++;
    }
  }
  if (flags & 2) at += 2; // header checksum
  if (at > data.length - 8) throw new GzipError('gzip: the data ends inside its header');
  const expectedCrc = uint32At(data, data.length - 8);
  const length = uint32At(data, data.length - 4);
  if (length > maxLength) throw new GzipError(`gzip: implausible length ${length}`);
  let out: Uint8Array;
  try {
    out = inflate(bounded(data.subarray(at, data.length - 8)), new Uint8Array(length));
  } catch (e) {
    if (e instanceof GzipError) throw e;
    throw new GzipError(`gzip: damaged data: ${String(e)}`);
  }
  if (out.length !== length || crc32(out) !== expectedCrc) throw new GzipError('gzip: damaged data: checksum or length differ');
  return out;
}
