/*
 * Checks the text form of a stored cookie in both directions: exact output for known cookies, a
 * round trip through JSON, reading of differently written Set-Cookie texts, and refusal of forms
 * that hold no cookie. The cases are plain Cookie objects and strings, with no platform or jar
 * behind them. Equality, hash and printed form come last.
 */
import type { Cookie } from '../../platform/cookies';
import { SerializableCookie } from './serializable_cookie';

/**
 * Reading sets both flags as booleans even when the text names neither, so an expected cookie has
 * to carry them.
 */
const plain = { secure: false, httpOnly: false };
const at = (iso: string) => new Date(iso);

describe('SerializableCookie', () => {
  it('writes the Set-Cookie text with every attribute in order, the expiry as an RFC 1123 date in GMT', () => {
    const cookie: Cookie = {
      name: 'sid',
      value: 'abc',
      expires: at('2026-03-05T07:08:09Z'),
      maxAge: 3600,
      domain: '.example.com',
      path: '/shop',
      secure: true,
      httpOnly: true,
    };
    expect(new SerializableCookie(cookie).toJson()).toEqual({
      cookie: 'sid=abc; Expires=Thu, 05 Mar 2026 07:08:09 GMT; Max-Age=3600; Domain=.example.com; Path=/shop; Secure; HttpOnly',
    });
    expect(new SerializableCookie({ name: 'a', value: 'b', ...plain }).toJson()).toEqual({ cookie: 'a=b' });
  });

  // "constructor" and "__proto__" depend on the second reading, where "n" stands in for the name
  // and the real one is put back. "k=v==" must be split at its first "=" only. The dates have
  // whole seconds, as the Expires text holds no fraction.
  it.each<[string, Cookie]>([
    ['every attribute', { name: 'sid', value: 'abc', expires: at('2027-12-31T23:59:59Z'), maxAge: 86400, domain: '.shop.example.com', path: '/a/b', secure: true, httpOnly: true }],
    ['a session cookie of the host only', { name: 'session', value: 'x1', domain: 'shop.example.com', path: '/', ...plain }],
    ['unicode in the value', { name: 'greeting', value: 'Grüße 🍪 日本', domain: 'a.com', path: '/', ...plain }],
    ['"=" in the value', { name: 'pair', value: 'k=v==', domain: 'a.com', path: '/', ...plain }],
    ['quotes in the value', { name: 'q', value: '"quoted" \'single\'', domain: 'a.com', path: '/', ...plain }],
    ['an empty value', { name: 'empty', value: '', domain: 'a.com', path: '/', ...plain }],
    ['an empty name', { name: '', value: 'only-a-value', domain: 'a.com', path: '/', ...plain }],
    ['a percent-encoded value, kept encoded', { name: 'enc', value: 'a%20b%3B', domain: 'a.com', path: '/', ...plain }],
    ['a name a plain object has as member', { name: 'constructor', value: 'v', domain: 'a.com', path: '/', ...plain }],
    ['the name "__proto__"', { name: '__proto__', value: 'v', domain: 'a.com', path: '/', ...plain }],
    ['a negative max-age', { name: 'gone', value: 'v', maxAge: -1, ...plain }],
    ['an expiry before 1970', { name: 'old', value: 'v', expires: at('1969-07-20T20:17:40Z'), ...plain }],
    ['an upper-case domain and a path with spaces', { name: 'n', value: 'v', domain: '.Example.COM', path: '/my docs/', secure: true, httpOnly: false }],
  ])('reads %s back to the same cookie', (_, cookie) => {
    // Passing through real JSON text, as in the jar file, proves that no Date or other live object
    // is needed to read the cookie back.
    const json = JSON.parse(JSON.stringify(new SerializableCookie({ ...cookie }).toJson()));
    expect(SerializableCookie.fromJson(json).cookie).toEqual(cookie);
  });

  it('reads Set-Cookie texts it did not write by the RFC 6265 rules', () => {
    const read = (text: string) => SerializableCookie.fromJson({ cookie: text }).cookie;
    // Spaces around name and value go, those inside "a b" stay, and attribute names match in any
    // case. "max-age=x" is no number, so the expected cookie has no maxAge.
    expect(read(' sid = a b ;expires=Sunday, 06-Nov-94 08:49:37 GMT;secure;HTTPONLY;max-age=x')).toEqual({
      name: 'sid',
      value: 'a b',
      expires: at('1994-11-06T08:49:37Z'),
      secure: true,
      httpOnly: true,
    });
    // An expiry that is no date is no attribute.
    expect(read('a=b; Expires=soon')).toEqual({ name: 'a', value: 'b', ...plain });
  });

  // The first four fail for want of a "cookie" string. The last two reach the parser; the second
  // reading needs an "=" after the first character, so neither gets it.
  it.each<[string, unknown]>([
    ['no object', 'sid=abc'],
    ['null', null],
    ['no "cookie" key', { value: 'sid=abc' }],
    ['a "cookie" that is no text', { cookie: 5 }],
    ['an empty text', { cookie: '' }],
    ['neither name nor value', { cookie: '=; Path=/' }],
  ])('refuses %s with ERR_COOKIE_FORMAT', (_, json) => {
    expect(() => SerializableCookie.fromJson(json)).toThrow(expect.objectContaining({ code: 'ERR_COOKIE_FORMAT' }));
  });

  it('compares by content and never prints the value', () => {
    // `a` and `b` are separate objects with the same content, so `equals` can succeed only through
    // the Set-Cookie text, from which the hash is taken too.
    const a = new SerializableCookie({ name: 'sid', value: 'secret-token', domain: 'a.com', path: '/', ...plain });
    const b = new SerializableCookie({ name: 'sid', value: 'secret-token', domain: 'a.com', path: '/', ...plain });
    const c = new SerializableCookie({ name: 'sid', value: 'other', domain: 'a.com', path: '/', ...plain });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(c)).toBe(false);
    expect(String(a)).not.toContain('secret-token');
  });
});
