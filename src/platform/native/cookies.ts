// Loaded by native/index.ts on devices: the web view's cookie store through @react-native-cookies/cookies.
import { Platform } from 'react-native';
import CookieManager, { type Cookie as NativeCookie } from '@react-native-cookies/cookies';
import { webViewTools, type WebViewTools } from 'quillmate-web-view-tools';
import type { Cookie, CookiesApi } from '../cookies';

// iOS: the WKWebView store (WKHTTPCookieStore), not the app's shared NSHTTPCookieStorage; ignored on Android.
const USE_WEBKIT = true;

function fromNative(c: NativeCookie): Cookie {
  const expires = c.expires ? new Date(c.expires) : undefined;
  return {
    name: c.name,
    value: c.value,
    ...(expires && !Number.isNaN(expires.getTime()) ? { expires } : {}),
    ...(c.domain ? { domain: c.domain } : {}),
    ...(c.path ? { path: c.path } : {}),
    secure: c.secure ?? false,
    httpOnly: c.httpOnly ?? false,
  };
}

function toNative(c: Cookie): { url: string; cookie: NativeCookie } {
  if (!c.domain) throw new Error(`cookies: cookie ${c.name} has no domain`);
  const host = c.domain.startsWith('.') ? c.domain.slice(1) : c.domain;
  const path = c.path || '/';
  // The store has no max-age; it becomes an expiry from now.
  const expires = c.expires ?? (c.maxAge !== undefined ? new Date(Date.now() + c.maxAge * 1000) : undefined);
  return {
    url: `https://${host}${path.startsWith('/') ? path : '/' + path}`,
    cookie: {
      name: c.name,
      value: c.value,
      domain: c.domain,
      path,
      ...(expires ? { expires: expires.toISOString() } : {}),
      secure: c.secure,
      httpOnly: c.httpOnly,
    },
  };
}

/** Whether a cookie of the store's domain goes to the host: a leading "." takes in subdomains, else the host alone. */
export function domainApplies(domain: string, host: string): boolean {
  const d = domain.toLowerCase();
  const h = host.toLowerCase();
  if (!d.startsWith('.')) return h === d;
  return h === d.slice(1) || h.endsWith(d);
}

/** Whether a cookie of that path goes with a request for the path (RFC 6265 path-match). */
export function pathApplies(cookiePath: string, requestPath: string): boolean {
  const c = cookiePath || '/';
  if (requestPath === c) return true;
  return requestPath.startsWith(c) && (c.endsWith('/') || requestPath.charAt(c.length) === '/');
}

/** iOS: every cookie of WebKit's store that applies to the URL, from the app's own list call. */
async function storeCookiesFor(url: string, tools: WebViewTools): Promise<NativeCookie[] | null> {
  const list = await tools.allCookies();
  if (!list) return null;
  const u = new URL(url);
  const path = u.pathname || '/';
  return list
    .filter((c) => domainApplies(c.domain, u.hostname) && pathApplies(c.path, path) && (!c.secure || u.protocol === 'https:'))
    .map((c) => ({
      name: c.name,
      value: c.value,
      domain: c.domain,
      path: c.path,
      ...(c.expires !== undefined ? { expires: new Date(c.expires).toISOString() } : {}),
      secure: c.secure,
      httpOnly: c.httpOnly,
    }));
}

async function nativeCookiesFor(url: string, os: 'android' | 'ios', tools: WebViewTools | undefined): Promise<NativeCookie[]> {
  // The library answers iOS by name, one cookie per name: a site's sid on / and on /shop, or a
  // host's and its parent domain's, would lose one. The app's own call lists them all.
  if (os === 'ios' && tools) {
    const listed = await storeCookiesFor(url, tools);
    if (listed) return listed;
  }
  const forUrl = Object.values(await CookieManager.get(url, USE_WEBKIT));
  if (os !== 'ios') return forUrl;
  // The library's iOS lookup matches domains as text: it misses ".example.com" for example.com and takes in
  // "ample.com" for it. The whole store fills in what it missed (both answers keep one cookie per name).
  const host = new URL(url).hostname;
  const seen = new Set<string>();
  const result: NativeCookie[] = [];
  for (const c of [...forUrl, ...Object.values(await CookieManager.getAll(USE_WEBKIT))]) {
    const key = `${c.name}\n${c.domain ?? ''}\n${c.path ?? ''}`;
    if (seen.has(key) || (c.domain && !domainApplies(c.domain, host))) continue;
    seen.add(key);
    result.push(c);
  }
  return result;
}

/** The web view's cookie store of a device whose system `osOf` names; the simulator runs it over its stand-in of the library. */
export function deviceCookies(osOf: () => 'android' | 'ios', tools: WebViewTools | undefined = webViewTools): CookiesApi {
  return {
    getCookies: async (url: string) => (await nativeCookiesFor(url, osOf(), tools)).map(fromNative),
    setCookies: async (list: readonly Cookie[]) => {
      for (const c of list) {
        const { url, cookie } = toNative(c);
        await CookieManager.set(url, cookie, USE_WEBKIT);
      }
    },
  };
}

export const cookies = deviceCookies(() => (Platform.OS === 'ios' ? 'ios' : 'android')) satisfies CookiesApi;
