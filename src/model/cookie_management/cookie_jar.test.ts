import { fakePlatform, type FakePlatform } from '../../../test/fakes';
import { installPlatform } from '../../platform';
import type { Cookie } from '../../platform/cookies';
import { Uri } from '../utils/uri';
import { CookieJar } from './cookie_jar';
import { DefaultCookiePolicy } from './cookie_policy';

let fake: FakePlatform;

beforeEach(() => {
  fake = fakePlatform({ os: 'ios' });
  installPlatform(fake.services);
});

/**
 * Leaves domain, path and lifetime absent unless `more` sets them, so that tests can exercise the
 * values the jar fills in.
 */
const cookie = (name: string, value: string, more: Partial<Cookie> = {}): Cookie => ({
  name,
  value,
  secure: false,
  httpOnly: false,
  ...more,
});

/** Every stored cookie as "domain path name=value". */
function contents(jar: CookieJar): string[] {
  return jar.getCookiesAsList().map((c) => `${c.domain} ${c.path} ${c.name}=${c.value}`);
}

describe('DefaultCookiePolicy', () => {
  it.each<[string, string, string | undefined, boolean]>([
    ['three labels: the dot and the last two', 'https://www.example.com/', '.example.com', true],
    ['three labels: the last two without the dot', 'https://www.example.com/', 'example.com', true],
    ['three labels: the host itself', 'https://www.example.com/', 'www.example.com', true],
    ['three labels: an unrelated two-label domain', 'https://www.example.com/', 'other.org', false],
    ['three labels: the dot and the last label alone', 'https://www.example.com/', '.com', false],
    ['three labels: the last label alone', 'https://www.example.com/', 'com', false],
    ['an intranet name: ".local"', 'http://intranet/', '.local', true],
    ['an intranet name: its own name', 'http://intranet/', 'intranet', false],
    ['no domain', 'https://www.example.com/', undefined, true],
    ['an empty domain', 'https://www.example.com/', '', true],
    ['case differs', 'https://www.example.com/', '.EXAMPLE.com', false],
    // Domains match whole labels: a tail of a label is another domain.
    ['three labels: the tail of a label, dotted', 'https://www.example.com/', '.ample.com', false],
    ['three labels: the tail of a label', 'https://www.example.com/', 'ample.com', false],
    ['three labels: the tail of the host', 'https://www.example.com/', 'w.example.com', false],
    ['three labels: a longer domain ending in the host', 'https://example.com/', 'www.example.com', false],
    ['an address: itself', 'https://127.0.0.1/', '127.0.0.1', true],
    ['an address: its last labels', 'https://127.0.0.1/', '0.0.1', false],
  ])('%s', (_, url, domain, ok) => {
    expect(new DefaultCookiePolicy().setOkDomain(cookie('n', 'v', { domain }), Uri.parse(url))).toBe(ok);
  });
});

describe('CookieJar', () => {
  // The query is there on purpose: the default path taken from this page is "/account/settings",
  // without "?tab=1".
  const page = Uri.parse('https://shop.example.com/account/settings?tab=1');

  it("stores a cookie without domain or path under the page's host and path", () => {
    const jar = new CookieJar();
    // Empty domain and path texts are treated like absent ones, so both cookies end up in the same
    // place.
    jar.setCookiesForUrl([cookie('sid', 'a'), cookie('empty', 'b', { domain: '', path: '' })], page);
    expect(contents(jar)).toEqual(['shop.example.com /account/settings sid=a', 'shop.example.com /account/settings empty=b']);
    // A page URL without a path gives the cookie path "/".
    jar.setCookiesForUrl([cookie('root', 'c')], Uri.parse('https://shop.example.com'));
    expect(contents(jar)).toContain('shop.example.com / root=c');
  });

  it('stores a cookie with max-age 3600 with an expiry one hour after the save', () => {
    const jar = new CookieJar();
    // The exact date below relies on the fake clock standing still between this reading and the
    // save. An age of 3600 seconds adds 3,600,000 milliseconds.
    const now = fake.clock.now();
    jar.setCookiesForUrl([cookie('remember', 'yes', { maxAge: 3600, domain: '.example.com', path: '/' })], page);
    expect(jar.getCookiesAsList()[0]).toMatchObject({ maxAge: 3600, expires: new Date(now + 3600 * 1000) });
  });

  // Emptying a domain and path must happen once per report and not per cookie, but within the
  // report a repeated name still overwrites.
  it('keeps the later of two cookies with the same name, domain and path in one report', () => {
    const jar = new CookieJar();
    jar.setCookiesForUrl(
      [cookie('sid', 'first', { domain: '.example.com', path: '/' }), cookie('sid', 'second', { domain: '.example.com', path: '/' })],
      page,
    );
    expect(contents(jar)).toEqual(['.example.com / sid=second']);
  });

  it('drops cookies the web view no longer reports where a reported one shares their domain and path', () => {
    const jar = new CookieJar();
    const at = (path: string) => ({ domain: '.example.com', path });
    // Fills two groups, "/" with two cookies and "/account/" with one. The next report mentions
    // only "/", so that group is rebuilt with the cart alone and the deeper one is left untouched.
    jar.setCookiesForUrl([cookie('sid', '1', at('/')), cookie('cart', '2', at('/')), cookie('deep', '3', at('/account/'))], page);
    // Signed out: the web view reports the cart alone.
    jar.setCookiesForUrl([cookie('cart', '2', at('/'))], page);
    expect(contents(jar)).toEqual(['.example.com / cart=2', '.example.com /account/ deep=3']);
    // A page without cookies leaves the jar as it is.
    jar.setCookiesForUrl([], page);
    expect(contents(jar)).toEqual(['.example.com / cart=2', '.example.com /account/ deep=3']);
  });

  it('keeps only the cookies the policy accepts for the page', () => {
    const jar = new CookieJar();
    // Rejected cookies are skipped one by one; they neither raise an error nor keep the accepted
    // one from being stored.
    jar.setCookiesForUrl([cookie('ok', '1', { domain: '.example.com', path: '/' }), cookie('tld', '2', { domain: '.com', path: '/' }), cookie('other', '3', { domain: 'other.org', path: '/' })], page);
    expect(contents(jar)).toEqual(['.example.com / ok=1']);
  });

  it('stops at a cookie without path when the page path cannot be a cookie path', () => {
    const jar = new CookieJar();
    const at = { domain: 'shop.example.com', path: '/' };
    // Stores a cookie first, so that the final check can tell an emptied group from one that was
    // never filled.
    jar.setCookiesForUrl([cookie('sid', '1', at)], page);
    const odd = Uri.parse('https://shop.example.com/list;jsessionid=9');
    // The second cookie would take its path from the page, "/list;jsessionid=9", which is refused
    // with an error. It comes after a valid cookie on purpose, to show that not even that one is
    // stored.
    expect(() => jar.setCookiesForUrl([cookie('sid', '2', at), cookie('nopath', 'x', { domain: 'shop.example.com' })], odd)).toThrow(
      expect.objectContaining({ code: 'ERR_COOKIE_PATH' }),
    );
    // The group emptied for the earlier cookie stays empty; nothing was stored.
    expect(contents(jar)).toEqual([]);
  });
});
