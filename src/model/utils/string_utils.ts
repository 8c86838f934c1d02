// Text helpers: camel case keys, short labels, log-sized texts, SHA-512 digests and strict UTF-8.
import { sha512 } from '@noble/hashes/sha512';
import { bytesToHex } from '@noble/hashes/utils';

/** The camel-case form of a phrase: "  My  Favorite Pages " gives "myFavoritePages". */
export function toCamelCase(text: string): string {
  const words = text.trim().split(' ');
  let result = words[0].toLowerCase();
  for (const word of words.slice(1)) {
    if (word.length > 0) {
      result += word[0].toUpperCase();
    }
    if (word.length > 1) {
      result += word.substring(1).toLowerCase();
    }
  }
  return result;
}

/** A text of at most 12 characters unchanged, a longer one as its first 11 characters and "…". */
export function createEllipsis(text: string): string {
  return text.length <= 12 ? text : text.substring(0, 11) + '…';
}

/** Cuts a text to its first 100 characters (keeps URLs in log lines short); no white-space trimming. */
export function trim(text: string): string {
  return text.length > 100 ? text.substring(0, 100) : text;
}

/** The SHA-512 digest of the text's UTF-8 bytes as 128 lower-case hexadecimal digits. */
export function hashString(text: string): string {
  return bytesToHex(sha512(encodeUtf8(text)));
}

/** The UTF-8 bytes of a text; a lone surrogate becomes U+FFFD, as in every UTF-8 encoder. */
export function encodeUtf8(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (low - 0xdc00);
        i++;
      }
    }
    if (cp >= 0xd800 && cp <= 0xdfff) {
      cp = 0xfffd;
    }
    if (cp < 0x80) {
      out.push(cp);
    } else if (cp < 0x800) {
      out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    } else if (cp < 0x10000) {
      out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    } else {
      out.push(
        0xf0 | (cp >> 18),
        0x80 | ((cp >> 12) & 0x3f),
        0x80 | ((cp >> 6) & 0x3f),
        0x80 | (cp & 0x3f),
      );
    }
  }
  return Uint8Array.from(out);
}

/** Malformed UTF-8 met by `decodeUtf8`. */
export class MalformedInputError extends Error {
  readonly code = 'ERR_MALFORMED_INPUT';

  constructor(
    readonly encoding: string,
    readonly offset: number,
  ) {
    super(`Invalid ${encoding} input at byte ${offset}`);
    this.name = 'MalformedInputError';
  }
}

/** Decodes UTF-8 strictly: overlong forms, surrogates, code points above U+10FFFF and truncated
 * sequences fail. A leading byte order mark is kept as U+FEFF. Written out because Hermes has no
 * fatal TextDecoder. */
export function decodeUtf8(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk: number[] = [];
  const n = bytes.length;
  for (let i = 0; i < n; ) {
    const b = bytes[i];
    let cp: number;
    let len: number;
    if (b < 0x80) {
      cp = b;
      len = 1;
    } else if (b >= 0xc2 && b <= 0xdf) {
      cp = b & 0x1f;
      len = 2;
    } else if (b >= 0xe0 && b <= 0xef) {
      cp = b & 0x0f;
      len = 3;
    } else if (b >= 0xf0 && b <= 0xf4) {
      cp = b & 0x07;
      len = 4;
    } else {
      throw new MalformedInputError('UTF-8', i);
    }
    if (i + len > n) {
      throw new MalformedInputError('UTF-8', i);
    }
    for (let k = 1; k < len; k++) {
      const c = bytes[i + k];
      if ((c & 0xc0) !== 0x80) {
        throw new MalformedInputError('UTF-8', i);
      }
      cp = (cp << 6) | (c & 0x3f);
    }
    if (
      (len === 3 && (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff))) ||
      (len === 4 && (cp < 0x10000 || cp > 0x10ffff))
    ) {
      throw new MalformedInputError('UTF-8', i);
    }
    if (cp > 0xffff) {
      cp -= 0x10000;
      chunk.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      chunk.push(cp);
    }
    i += len;
    if (chunk.length >= 8192) {
      parts.push(String.fromCharCode(...chunk));
      chunk = [];
    }
  }
  parts.push(String.fromCharCode(...chunk));
  return parts.join('');
}
