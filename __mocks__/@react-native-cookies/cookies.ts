// Jest mock of @react-native-cookies/cookies: an in-memory store with the library's iOS WebKit answers.
import { Platform } from 'react-native';

interface StoredCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  expires?: string;
  secure?: boolean;
  httpOnly?: boolean;
}

let store: StoredCookie[] = [];

/** The library answers a dictionary keyed by name: of several cookies with one name, the last one stays. */
function byName(list: StoredCookie[]): Record<string, StoredCookie> {
  const result: Record<string, StoredCookie> = {};
  for (const c of list) result[c.name] = { ...c };
  return result;
}

const CookieManager = {
  // As RNCookieManagerIOS with WebKit: a cookie is reported when the URL's host contains its domain as text.
  get: jest.fn(async (url: string, _useWebKit?: boolean) => {
    const host = new URL(url).hostname;
    return byName(store.filter((c) => host.includes(c.domain) || c.domain === host));
  }),
  set: jest.fn(async (url: string, cookie: Partial<StoredCookie> & { name: string; value: string }, _useWebKit?: boolean) => {
    const domain = cookie.domain || new URL(url).hostname;
    const path = cookie.path || '/';
    store = store.filter((c) => !(c.name === cookie.name && c.domain === domain && c.path === path));
    store.push({ ...cookie, domain, path });
    return true;
  }),
  getAll: jest.fn(async (_useWebKit?: boolean) => {
    if (Platform.OS === 'android') throw new Error('Get all cookies not supported for Android (iOS only)');
    return byName(store);
  }),
  clearAll: jest.fn(async () => {
    store = [];
    return true;
  }),
  flush: jest.fn(async () => undefined),
  setFromResponse: jest.fn(async () => true),
  getFromResponse: jest.fn(async () => ({})),
  removeSessionCookies: jest.fn(async () => true),
  clearByName: jest.fn(async () => true),
};

/** Test controls. */
export const __cookies = {
  /** Puts a cookie straight into the store, as a page's Set-Cookie would. */
  put: (cookie: StoredCookie) => store.push({ ...cookie }),
  reset: () => {
    store = [];
  },
};

export default CookieManager;
