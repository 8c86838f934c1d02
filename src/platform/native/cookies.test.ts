/*
 * Checks how the cookie adapter turns the native library's answers into cookie records and back,
 * with the library replaced by a mock that keeps a small store. Reads take one of three paths: the
 * app's own list call on iOS, the library's URL lookup topped up from the whole store on iOS, or
 * the URL lookup alone on Android. Tests choose the path by replacing Platform.OS or by building
 * an adapter with its own tools. The store and the mocks' call records are shared, so they are
 * cleared after each test.
 */
import { Platform } from 'react-native';
import CookieManager, * as CookieModule from '@react-native-cookies/cookies';
import type { StoreCookie, WebViewTools } from 'quillmate-web-view-tools';
import { cookies, deviceCookies } from './cookies';

/**
 * The mock exports this handle beside the library's own names, so the types don't know it and the
 * cast goes through unknown.
 */
const store = (CookieModule as unknown as { __cookies: { put(c: object): void; reset(): void } }).__cookies;

// Restoring also undoes replaceProperty on Platform.OS. Clearing the call records matters as well:
// later tests read calls by index or expect no call at all.
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
  store.reset();
});

describe('native cookies', () => {
  it('reads the web view store for a URL into cookie records', async () => {
    // The second cookie is the sparse case: its unreadable date is dropped instead of becoming an
    // Invalid Date, and the missing flags come back as false.
    (CookieManager.get as jest.Mock).mockResolvedValueOnce({
      sid: { name: 'sid', value: 'a=b', domain: '.example.com', path: '/', expires: '2030-01-02T03:04:05.000Z', secure: true, httpOnly: true },
      pref: { name: 'pref', value: '1', expires: 'not a date' },
    });
    expect(await cookies.getCookies('https://www.example.com/page')).toEqual([
      { name: 'sid', value: 'a=b', domain: '.example.com', path: '/', expires: new Date('2030-01-02T03:04:05.000Z'), secure: true, httpOnly: true },
      { name: 'pref', value: '1', secure: false, httpOnly: false },
    ]);
    expect(CookieManager.get).toHaveBeenCalledWith('https://www.example.com/page', true);
  });

  it('on iOS reports the cookies whose domain applies to the host, where the library matches domains as text', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    store.put({ name: 'sid', value: 'all', domain: '.example.com', path: '/' });
    store.put({ name: 'pref', value: 'host', domain: 'example.com', path: '/' });
    // "example.com" ends with "ample.com" as text, yet they are different domains, so this one
    // must be left out.
    store.put({ name: 'ad', value: 'x', domain: 'ample.com', path: '/' });
    store.put({ name: 'www', value: 'y', domain: 'www.example.com', path: '/' });
    const values = (list: { name: string; value: string; domain?: string }[]) => list.map((c) => `${c.name}=${c.value}@${c.domain}`).sort();
    expect(values(await cookies.getCookies('https://example.com/account'))).toEqual(['pref=host@example.com', 'sid=all@.example.com']);
    // The host is compared without regard to case. pref has no leading dot, so it belongs to
    // example.com alone and drops out here, while .example.com still takes in the subdomain.
    expect(values(await cookies.getCookies('https://WWW.example.com/'))).toEqual(['sid=all@.example.com', 'www=y@www.example.com']);
  });

  it("on iOS keeps every cookie of one name from the app's list of the store, by domain and path match", async () => {
    const list: StoreCookie[] = [
      { name: 'sid', value: 'root', domain: 'www.example.com', path: '/', secure: true, httpOnly: true },
      { name: 'sid', value: 'shop', domain: 'www.example.com', path: '/shop', secure: true, httpOnly: true, expires: Date.parse('2030-01-01T00:00:00Z') },
      { name: 'session', value: 'site', domain: '.example.com', path: '/', secure: false, httpOnly: false },
      { name: 'session', value: 'widget', domain: 'www.example.com', path: '/', secure: false, httpOnly: false },
      { name: 'sid', value: 'shopping', domain: 'www.example.com', path: '/shopping', secure: false, httpOnly: false },
      { name: 'sid', value: 'other', domain: 'ample.com', path: '/', secure: false, httpOnly: false },
      { name: 'sid', value: 'http', domain: 'www.example.com', path: '/', secure: true, httpOnly: false },
    ];
    const tools: WebViewTools = { evaluate: async () => '', allCookies: async () => list };
    const ios = deviceCookies(() => 'ios', tools);
    const values = (got: { name: string; value: string }[]) => got.map((c) => `${c.name}=${c.value}`).sort();
    // For /shop/cart, "/" and "/shop" match but "/shopping" does not, and ample.com fails on the
    // domain. That leaves five of the seven, with names repeated.
    expect(values(await ios.getCookies('https://www.example.com/shop/cart'))).toEqual(['session=site', 'session=widget', 'sid=http', 'sid=root', 'sid=shop']);
    // A secure cookie goes with https only.
    expect(values(await ios.getCookies('http://www.example.com/'))).toEqual(['session=site', 'session=widget']);
    // A list from the app's own call ends the lookup before the library is asked.
    expect(CookieManager.get).not.toHaveBeenCalled();
    // A build without the list call answers as the library does.
    store.put({ name: 'sid', value: 'library', domain: 'www.example.com', path: '/' });
    // Null means the list call is missing, unlike an empty list, which would count as an answer.
    const fallback = deviceCookies(() => 'ios', { ...tools, allCookies: async () => null });
    expect(values(await fallback.getCookies('https://www.example.com/'))).toEqual(['sid=library']);
  });

  it('on Android asks the store for the URL only, which has no whole-store listing there', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    (CookieManager.get as jest.Mock).mockResolvedValueOnce({ sid: { name: 'sid', value: '1', path: '/', secure: false, httpOnly: false } });
    expect(await cookies.getCookies('https://example.com/')).toEqual([{ name: 'sid', value: '1', path: '/', secure: false, httpOnly: false }]);
    expect(CookieManager.getAll).not.toHaveBeenCalled();
  });

  it('sets each cookie for a URL of its domain and path, turning max-age into an expiry', async () => {
    const before = Date.now();
    await cookies.setCookies([
      { name: 'sid', value: 'x', domain: '.example.com', path: '/shop', secure: true, httpOnly: false, expires: new Date('2030-01-01T00:00:00Z') },
      { name: 'tmp', value: 'y', domain: 'intranet', maxAge: 3600, secure: false, httpOnly: true },
    ]);
    const calls = (CookieManager.set as jest.Mock).mock.calls;
    // The URL drops the domain's leading dot, since a host can't start with one, while the cookie
    // keeps it so that subdomains stay included.
    expect(calls[0]).toEqual([
      'https://example.com/shop',
      { name: 'sid', value: 'x', domain: '.example.com', path: '/shop', expires: '2030-01-01T00:00:00.000Z', secure: true, httpOnly: false },
      true,
    ]);
    expect(calls[1][0]).toBe('https://intranet/');
    const expiry = Date.parse(calls[1][1].expires);
    // 3600 seconds are 3,600,000 ms counted from the moment of the call, so the expiry can't be
    // earlier than this; the upper bound leaves ten seconds for a slow run.
    expect(expiry).toBeGreaterThanOrEqual(before + 3_600_000);
    expect(expiry).toBeLessThan(before + 3_610_000);
  });
});
