// Uri: an RFC 3986 URI reference that keeps what was written (no default-port dropping, no
// normalisation beyond a lower-case scheme) and accepts relative references.
import { MalformedInputError, decodeUtf8, encodeUtf8 } from './string_utils';

/** A text that is not a valid URI reference. */
export class UriFormatError extends Error {
  readonly code = 'ERR_URI_FORMAT';

  constructor(
    readonly reason: string,
    readonly source: string,
    readonly offset: number,
  ) {
    super(`${reason} at offset ${offset} in "${source}"`);
    this.name = 'UriFormatError';
  }
}

/** The URI has no origin (it is not an http or https URI with a host). */
export class UriOriginError extends Error {
  readonly code = 'ERR_URI_NO_ORIGIN';

  constructor(readonly uri: string) {
    super(`Cannot use origin without a scheme: ${uri}`);
    this.name = 'UriOriginError';
  }
}

const ALPHA = /[A-Za-z]/;
const SCHEME_CHAR = /[A-Za-z0-9+\-.]/;
const HEX = /[0-9A-Fa-f]/;
// unreserved / sub-delims, the characters every component may hold unescaped.
const UNRESERVED_SUB_DELIMS = /[A-Za-z0-9\-._~!$&'()*+,;=]/;

const DEFAULT_PORTS: Record<string, number> = { http: 80, https: 443 };

interface UriParts {
  scheme?: string;
  userInfo?: string;
  host?: string;
  /** Digits as written; "" for a port separator without digits. */
  port?: string;
  path: string;
  query?: string;
  fragment?: string;
}

function fail(reason: string, source: string, offset: number): never {
  throw new UriFormatError(reason, source, offset);
}

/** Checks one component; `extra` holds the characters allowed besides unreserved, sub-delims and escapes. */
function checkComponent(source: string, start: number, end: number, extra: string): void {
  for (let i = start; i < end; i++) {
    const c = source[i];
    if (c === '%') {
      if (i + 2 >= end || !HEX.test(source[i + 1]) || !HEX.test(source[i + 2])) {
        fail('Invalid percent escape', source, i);
      }
      i += 2;
    } else if (!UNRESERVED_SUB_DELIMS.test(c) && !extra.includes(c)) {
      fail(`Invalid character ${JSON.stringify(c)}`, source, i);
    }
  }
}

function isIPv4(text: string): boolean {
  const parts = text.split('.');
  return (
    parts.length === 4 &&
    parts.every((p) => /^(0|[1-9][0-9]{0,2})$/.test(p) && Number(p) <= 255)
  );
}

function isIPv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) {
    return false;
  }
  const groups = (half: string): string[] | null => {
    if (half === '') {
      return [];
    }
    const parts = half.split(':');
    return parts.some((p) => p === '') ? null : parts;
  };
  const left = groups(halves[0]);
  const right = halves.length === 2 ? groups(halves[1]) : [];
  if (!left || !right) {
    return false;
  }
  const all = [...left, ...right];
  let count = 0;
  for (let i = 0; i < all.length; i++) {
    const g = all[i];
    if (i === all.length - 1 && g.includes('.')) {
      if (!isIPv4(g)) {
        return false;
      }
      count += 2;
    } else if (/^[0-9A-Fa-f]{1,4}$/.test(g)) {
      count += 1;
    } else {
      return false;
    }
  }
  return halves.length === 2 ? count < 8 : count === 8;
}

function isIPvFuture(text: string): boolean {
  return /^[vV][0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/.test(text);
}

function parseAuthority(source: string, start: number, end: number, parts: UriParts): void {
  const at = source.lastIndexOf('@', end - 1);
  let hostStart = start;
  if (at >= start) {
    checkComponent(source, start, at, ':');
    parts.userInfo = source.substring(start, at);
    hostStart = at + 1;
  }
  let hostEnd: number;
  if (source[hostStart] === '[') {
    const close = source.indexOf(']', hostStart);
    if (close < 0 || close >= end) {
      fail('Missing end "]" of IP literal', source, hostStart);
    }
    const literal = source.substring(hostStart + 1, close);
    if (!isIPv6(literal) && !isIPvFuture(literal)) {
      fail('Invalid IP literal', source, hostStart);
    }
    parts.host = literal;
    hostEnd = close + 1;
    if (hostEnd < end && source[hostEnd] !== ':') {
      fail('Invalid character after IP literal', source, hostEnd);
    }
  } else {
    const colon = source.indexOf(':', hostStart);
    hostEnd = colon >= 0 && colon < end ? colon : end;
    checkComponent(source, hostStart, hostEnd, '');
    parts.host = source.substring(hostStart, hostEnd);
  }
  if (hostEnd < end) {
    // source[hostEnd] is ':'
    const port = source.substring(hostEnd + 1, end);
    if (!/^[0-9]*$/.test(port) || (port !== '' && Number(port) > 65535)) {
      fail('Invalid port', source, hostEnd + 1);
    }
    // An empty port ("host:") means the default port but is kept so the text prints back.
    parts.port = port;
  }
}

function parseReference(source: string): UriParts {
  const parts: UriParts = { path: '' };
  let i = 0;
  const n = source.length;

  // A ':' before any '/', '?' or '#' ends a scheme; a relative reference cannot hold one there.
  let firstDelimiter = n;
  for (let k = 0; k < n; k++) {
    const c = source[k];
    if (c === ':' || c === '/' || c === '?' || c === '#') {
      firstDelimiter = k;
      break;
    }
  }
  if (firstDelimiter < n && source[firstDelimiter] === ':') {
    if (firstDelimiter === 0) {
      fail('Invalid empty scheme', source, 0);
    }
    if (!ALPHA.test(source[0])) {
      fail('Scheme not starting with alphabetic character', source, 0);
    }
    for (let k = 1; k < firstDelimiter; k++) {
      if (!SCHEME_CHAR.test(source[k])) {
        fail('Illegal scheme character', source, k);
      }
    }
    parts.scheme = source.substring(0, firstDelimiter).toLowerCase();
    i = firstDelimiter + 1;
  }

  if (source.startsWith('//', i)) {
    const start = i + 2;
    let end = start;
    while (end < n && source[end] !== '/' && source[end] !== '?' && source[end] !== '#') {
      end++;
    }
    parseAuthority(source, start, end, parts);
    i = end;
  }

  let pathEnd = i;
  while (pathEnd < n && source[pathEnd] !== '?' && source[pathEnd] !== '#') {
    pathEnd++;
  }
  checkComponent(source, i, pathEnd, ':@/');
  parts.path = source.substring(i, pathEnd);
  i = pathEnd;

  if (source[i] === '?') {
    let end = i + 1;
    while (end < n && source[end] !== '#') {
      end++;
    }
    checkComponent(source, i + 1, end, ':@/?');
    parts.query = source.substring(i + 1, end);
    i = end;
  }
  if (source[i] === '#') {
    checkComponent(source, i + 1, n, ':@/?');
    parts.fragment = source.substring(i + 1);
  }
  return parts;
}

/** RFC 3986 section 5.2.4. */
/** Characters a reference keeps as written (see encodeIllegalCharacters), "#" counted apart. */
const allowedAsWritten = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/?%#]*$/;
/** A relative path reference with a non-empty path of plain characters (no ":" that could make
 * a scheme, no "%" escape to check), then perhaps a query and a fragment. */
const plainRelativeReference = /^[A-Za-z0-9\-._~!$&'()*+,;=@][A-Za-z0-9\-._~!$&'()*+,;=@/]*(?:\?[A-Za-z0-9\-._~!$&'()*+,;=:@/?]*)?(?:#[A-Za-z0-9\-._~!$&'()*+,;=:@/?]*)?$/;
/** A "." or ".." segment anywhere in a path. */
const dotSegment = /(?:^|\/)\.\.?(?:\/|$)/;

export function removeDotSegments(path: string): string {
  let input = path;
  const output: string[] = [];
  while (input.length > 0) {
    if (input.startsWith('../')) {
      input = input.substring(3);
    } else if (input.startsWith('./')) {
      input = input.substring(2);
    } else if (input.startsWith('/./')) {
      input = input.substring(2);
    } else if (input === '/.') {
      input = '/';
    } else if (input.startsWith('/../')) {
      input = input.substring(3);
      output.pop();
    } else if (input === '/..') {
      input = '/';
      output.pop();
    } else if (input === '.' || input === '..') {
      input = '';
    } else {
      const next = input.indexOf('/', input.startsWith('/') ? 1 : 0);
      const segment = next < 0 ? input : input.substring(0, next);
      output.push(segment);
      input = next < 0 ? '' : input.substring(next);
    }
  }
  return output.join('');
}

function hexByte(b: number): string {
  return '%' + b.toString(16).toUpperCase().padStart(2, '0');
}

function utf8Bytes(text: string): Uint8Array {
  return encodeUtf8(text);
}

export class Uri {
  private constructor(private readonly _parts: UriParts) {}

  /** Parses a URI reference; fails with a UriFormatError saying why. */
  static parse(text: string): Uri {
    return new Uri(parseReference(text));
  }

  /** Like parse, but yields undefined for an invalid text. */
  static tryParse(text: string): Uri | undefined {
    try {
      return Uri.parse(text);
    } catch (e) {
      if (e instanceof UriFormatError) {
        return undefined;
      }
      throw e;
    }
  }

  /** Percent-encodes every UTF-8 byte of the text except unreserved characters. */
  static encodeComponent(text: string): string {
    let out = '';
    for (const b of utf8Bytes(text)) {
      const c = String.fromCharCode(b);
      out += b < 128 && /[A-Za-z0-9\-._~]/.test(c) ? c : hexByte(b);
    }
    return out;
  }

  /** Form encoding of a query value: like encodeComponent, with space as "+". */
  static encodeQueryComponent(text: string): string {
    return Uri.encodeComponent(text).replace(/%20/g, '+');
  }

  /** Decodes percent escapes as UTF-8; fails on an invalid escape or malformed UTF-8. */
  static decodeComponent(text: string, plusAsSpace = false): string {
    const bytes: number[] = [];
    for (let i = 0; i < text.length; i++) {
      const c = text[i];
      if (c === '%') {
        const hex = text.substring(i + 1, i + 3);
        if (!/^[0-9A-Fa-f]{2}$/.test(hex)) {
          fail('Invalid percent escape', text, i);
        }
        bytes.push(parseInt(hex, 16));
        i += 2;
      } else if (plusAsSpace && c === '+') {
        bytes.push(0x20);
      } else {
        const wide = text.codePointAt(i)! > 0xffff;
        for (const b of utf8Bytes(wide ? text.substring(i, i + 2) : c)) {
          bytes.push(b);
        }
        if (wide) {
          i++;
        }
      }
    }
    try {
      return decodeUtf8(Uint8Array.from(bytes));
    } catch (e) {
      if (e instanceof MalformedInputError) {
        fail('Invalid UTF-8 in percent escapes', text, e.offset);
      }
      throw e;
    }
  }

  /** Percent-encodes, as UTF-8, every character that may not stand where it is in a URI
   * reference, the way browsers read the paths, queries and fragments of links and addresses:
   * spaces, non-ASCII letters, quotes, "|", "{", "}", brackets and a second "#". The authority is
   * left as written (browsers refuse such characters in a host), and "%" is kept everywhere, so
   * a bad host, port or percent escape still fails to parse. */
  static encodeIllegalCharacters(text: string): string {
    // Most links have nothing to encode: one test spares them the walk.
    if (allowedAsWritten.test(text) && text.indexOf('#') === text.lastIndexOf('#')) return text;
    const authority = /^(?:[A-Za-z][A-Za-z0-9+.-]*:)?\/\/[^/?#]*/.exec(text);
    const authorityEnd = authority ? authority[0].length : 0;
    let out = text.substring(0, authorityEnd);
    let inFragment = false;
    for (const ch of text.substring(authorityEnd)) {
      if (/[A-Za-z0-9\-._~!$&'()*+,;=:@/?%]/.test(ch) || (ch === '#' && !inFragment)) {
        out += ch;
        inFragment ||= ch === '#';
      } else {
        for (const b of utf8Bytes(ch)) {
          out += hexByte(b);
        }
      }
    }
    return out;
  }

  /** The scheme in lower case; "" for a relative reference. */
  get scheme(): string {
    return this._parts.scheme ?? '';
  }

  get hasScheme(): boolean {
    return this._parts.scheme !== undefined;
  }

  get hasAuthority(): boolean {
    return this._parts.host !== undefined;
  }

  /** user info "@" host ":" port, as given; "" when there is no authority. */
  get authority(): string {
    const p = this._parts;
    if (p.host === undefined) {
      return '';
    }
    let text = p.userInfo !== undefined ? p.userInfo + '@' : '';
    text += p.host.includes(':') ? `[${p.host}]` : p.host;
    if (p.port !== undefined) {
      text += ':' + p.port;
    }
    return text;
  }

  get userInfo(): string {
    return this._parts.userInfo ?? '';
  }

  /** The host as written, without the brackets of an IP literal; "" when there is none. */
  get host(): string {
    return this._parts.host ?? '';
  }

  /** Whether the text names a port explicitly. */
  get hasPort(): boolean {
    return this._parts.port !== undefined && this._parts.port !== '';
  }

  /** The explicit port, else the scheme's default (80 for http, 443 for https, 0 otherwise). */
  get port(): number {
    if (this.hasPort) {
      return Number(this._parts.port);
    }
    return DEFAULT_PORTS[this.scheme] ?? 0;
  }

  get path(): string {
    return this._parts.path;
  }

  get hasAbsolutePath(): boolean {
    return this._parts.path.startsWith('/');
  }

  /** The query without "?"; "" when there is none. */
  get query(): string {
    return this._parts.query ?? '';
  }

  get hasQuery(): boolean {
    return this._parts.query !== undefined;
  }

  /** The fragment without "#"; "" when there is none. */
  get fragment(): string {
    return this._parts.fragment ?? '';
  }

  get hasFragment(): boolean {
    return this._parts.fragment !== undefined;
  }

  /** An absolute URI: a scheme and no fragment. */
  get isAbsolute(): boolean {
    return this.hasScheme && !this.hasFragment;
  }

  /** The decoded query parameters (form encoding); a later value of a name wins. */
  get queryParameters(): Record<string, string> {
    const result: Record<string, string> = {};
    if (!this.hasQuery || this.query === '') {
      return result;
    }
    for (const pair of this.query.split('&')) {
      if (pair === '') {
        continue;
      }
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.substring(0, eq);
      const value = eq < 0 ? '' : pair.substring(eq + 1);
      result[Uri.decodeComponent(name, true)] = Uri.decodeComponent(value, true);
    }
    return result;
  }

  /** scheme "://" host, and ":" port when explicit; only http and https URIs with a host have one. */
  get origin(): string {
    if ((this.scheme !== 'http' && this.scheme !== 'https') || this.host === '') {
      throw new UriOriginError(this.toString());
    }
    const host = this.host.includes(':') ? `[${this.host}]` : this.host;
    return `${this.scheme}://${host}${this.hasPort ? ':' + this._parts.port : ''}`;
  }

  /**
   * `resolve(reference).toString()`, without building the URIs for the common case: a relative
   * path (no scheme, authority, dot segment or percent escape) against a base with scheme, host
   * and no dot segment. Anything else takes the full resolution.
   */
  resolveToText(reference: string): string {
    const base = this._parts;
    if (
      plainRelativeReference.test(reference) &&
      base.scheme !== undefined &&
      base.host !== undefined &&
      !dotSegment.test(base.path)
    ) {
      const pathEnd = reference.search(/[?#]/);
      const path = pathEnd < 0 ? reference : reference.substring(0, pathEnd);
      if (!dotSegment.test(path)) {
        const slash = base.path.lastIndexOf('/');
        const directory = base.path === '' ? '/' : slash < 0 ? '' : base.path.substring(0, slash + 1);
        return base.scheme + '://' + this.authority + directory + reference;
      }
    }
    return this.resolve(reference).toString();
  }

  /** Resolves a reference against this URI as its base (RFC 3986 section 5.2). */
  resolve(reference: string | Uri): Uri {
    const r = (typeof reference === 'string' ? Uri.parse(reference) : reference)._parts;
    const base = this._parts;
    const t: UriParts = { path: '' };
    const copyAuthority = (from: UriParts) => {
      t.userInfo = from.userInfo;
      t.host = from.host;
      t.port = from.port;
    };
    if (r.scheme !== undefined) {
      t.scheme = r.scheme;
      copyAuthority(r);
      t.path = removeDotSegments(r.path);
      t.query = r.query;
    } else {
      if (r.host !== undefined) {
        copyAuthority(r);
        t.path = removeDotSegments(r.path);
        t.query = r.query;
      } else {
        if (r.path === '') {
          t.path = base.path;
          t.query = r.query !== undefined ? r.query : base.query;
        } else {
          if (r.path.startsWith('/')) {
            t.path = removeDotSegments(r.path);
          } else {
            t.path = removeDotSegments(Uri._merge(base, r.path));
          }
          t.query = r.query;
        }
        copyAuthority(base);
      }
      t.scheme = base.scheme;
    }
    t.fragment = r.fragment;
    return new Uri(t);
  }

  private static _merge(base: UriParts, path: string): string {
    if (base.host !== undefined && base.path === '') {
      return '/' + path;
    }
    const slash = base.path.lastIndexOf('/');
    return slash < 0 ? path : base.path.substring(0, slash + 1) + path;
  }

  /** A copy with other components: a string replaces the component (it must be valid in that
   * place), null removes the query or fragment, undefined keeps it. */
  replace(changes: { path?: string; query?: string | null; fragment?: string | null }): Uri {
    const parts: UriParts = { ...this._parts };
    if (changes.path !== undefined) {
      checkComponent(changes.path, 0, changes.path.length, ':@/');
      if (parts.host !== undefined && changes.path !== '' && !changes.path.startsWith('/')) {
        fail('Path of a URI with authority must start with "/"', changes.path, 0);
      }
      parts.path = changes.path;
    }
    if (changes.query !== undefined) {
      if (changes.query !== null) {
        checkComponent(changes.query, 0, changes.query.length, ':@/?');
      }
      parts.query = changes.query ?? undefined;
    }
    if (changes.fragment !== undefined) {
      if (changes.fragment !== null) {
        checkComponent(changes.fragment, 0, changes.fragment.length, ':@/?');
      }
      parts.fragment = changes.fragment ?? undefined;
    }
    return new Uri(parts);
  }

  /** Same text. */
  equals(other: Uri): boolean {
    return this.toString() === other.toString();
  }

  /** The reference as text (RFC 3986 section 5.3). */
  toString(): string {
    const p = this._parts;
    let text = '';
    if (p.scheme !== undefined) {
      text += p.scheme + ':';
    }
    if (p.host !== undefined) {
      text += '//' + this.authority;
    }
    text += p.path;
    if (p.query !== undefined) {
      text += '?' + p.query;
    }
    if (p.fragment !== undefined) {
      text += '#' + p.fragment;
    }
    return text;
  }

  toJSON(): string {
    return this.toString();
  }
}
