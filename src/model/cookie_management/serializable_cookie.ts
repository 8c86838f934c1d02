// The stored form of one cookie: its Set-Cookie header text, read back with the RFC 6265 rules.
import { parseString } from 'set-cookie-parser';
import type { Cookie } from '../../platform/cookies';
import { hashOfString } from '../app_customization/json_values';

/** A stored cookie whose JSON form is not the one this app writes. */
export class CookieFormatError extends Error {
  readonly code = 'ERR_COOKIE_FORMAT';

  constructor(message: string) {
    super(message);
    this.name = 'CookieFormatError';
  }
}

const WSP = /^[ \t]+|[ \t]+$/g;

export class SerializableCookie {
  /** Completed in place by the jar (expiry from max-age, domain and path from the page). */
  readonly cookie: Cookie;

  constructor(cookie: Cookie) {
    this.cookie = cookie;
  }

  /**
   * The Set-Cookie header value: name=value, then Expires (RFC 1123, GMT), Max-Age, Domain, Path,
   * Secure and HttpOnly, each only when present.
   */
  toSetCookieText(): string {
    const c = this.cookie;
    let text = c.name + '=' + c.value;
    if (c.expires && !Number.isNaN(c.expires.getTime())) text += '; Expires=' + c.expires.toUTCString();
    if (c.maxAge !== undefined && Number.isFinite(c.maxAge)) text += '; Max-Age=' + Math.trunc(c.maxAge);
    if (c.domain !== undefined) text += '; Domain=' + c.domain;
    if (c.path !== undefined) text += '; Path=' + c.path;
    if (c.secure) text += '; Secure';
    if (c.httpOnly) text += '; HttpOnly';
    return text;
  }

  toJson(): { cookie: string } {
    return { cookie: this.toSetCookieText() };
  }

  /** Reads the JSON form; fails with ERR_COOKIE_FORMAT when it is not one. */
  static fromJson(json: unknown): SerializableCookie {
    const text = json !== null && typeof json === 'object' ? (json as Record<string, unknown>).cookie : undefined;
    if (typeof text !== 'string') {
      throw new CookieFormatError('cookies: a stored cookie has no "cookie" text');
    }
    return new SerializableCookie(SerializableCookie.parseSetCookieText(text));
  }

  /** Reads a Set-Cookie header value; attribute values stay as written (no decoding, the domain keeps its dot). */
  static parseSetCookieText(text: string): Cookie {
    const options = { decodeValues: false, silent: true };
    let parsed = parseString(text, options);
    let name: string | undefined;
    if (!parsed) {
      // The parser refuses names that are members of a plain object ("constructor", "__proto__");
      // the jar keeps cookies in maps, so such a name is read in place of a stand-in.
      const eq = text.indexOf('=');
      const semi = text.indexOf(';');
      if (eq > 0 && (semi < 0 || eq < semi)) {
        name = text.slice(0, eq).replace(WSP, '');
        parsed = parseString('n' + text.slice(eq), options);
      }
    }
    if (!parsed) {
      throw new CookieFormatError('cookies: a stored cookie text cannot be read');
    }
    return {
      name: name ?? parsed.name,
      value: parsed.value,
      ...(parsed.expires ? { expires: parsed.expires } : {}),
      ...(parsed.maxAge !== undefined ? { maxAge: parsed.maxAge } : {}),
      ...(parsed.domain !== undefined ? { domain: parsed.domain } : {}),
      ...(parsed.path !== undefined ? { path: parsed.path } : {}),
      secure: parsed.secure === true,
      httpOnly: parsed.httpOnly === true,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof SerializableCookie && other.toSetCookieText() === this.toSetCookieText();
  }

  hashCode(): number {
    return hashOfString(this.toSetCookieText());
  }

  toString(): string {
    // The value is a session secret: never part of a printed form.
    return `SerializableCookie(name: ${this.cookie.name}, domain: ${this.cookie.domain ?? ''}, path: ${this.cookie.path ?? ''})`;
  }
}
