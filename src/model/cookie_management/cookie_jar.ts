// The app's own cookie store in memory: one cookie per domain, path and name, and its update rules.
import { platform } from '../../platform';
import type { Cookie } from '../../platform/cookies';
import type { Uri } from '../utils/uri';
import { DefaultCookiePolicy } from './cookie_policy';
import { SerializableCookie } from './serializable_cookie';

/** domain → path → name → cookie, each level in insertion order. */
export type CookieMap = Map<string, Map<string, Map<string, SerializableCookie>>>;

/** A page path that cannot be a cookie's path. */
export class CookiePathError extends Error {
  readonly code = 'ERR_COOKIE_PATH';

  constructor(message: string) {
    super(message);
    this.name = 'CookiePathError';
  }
}

// Control characters and ";" would end or break the Path attribute.
const INVALID_PATH = /[\u0000-\u001f\u007f;]/;

export class CookieJar {
  cookies: CookieMap = new Map();
  protected readonly _policy = new DefaultCookiePolicy();

  /**
   * Brings the jar up to date with the complete list of cookies the web view holds for page `url`:
   * each reported cookie first empties its domain-and-path group, so cookies the web view dropped
   * disappear where a reported cookie shares their domain and path.
   */
  setCookiesForUrl(cookies: readonly Cookie[], url: Uri): void {
    for (const cookie of cookies) {
      this.fillCookieInformation(cookie, url);
      this.cookies.get(cookie.domain!)?.get(cookie.path!)?.clear();
    }
    this.storeCookiesIfOk(cookies, url);
  }

  /** Stores each cookie that the policy accepts for `url`. */
  storeCookiesIfOk(cookies: readonly Cookie[], url: Uri): void {
    for (const cookie of cookies) {
      this.fillCookieInformation(cookie, url);
      if (this._policy.setOkDomain(cookie, url)) {
        this.setCookie(cookie);
      }
    }
  }

  /** Stores one cookie, replacing a cookie of the same domain, path and name. */
  setCookie(cookie: Cookie): void {
    const domain = cookie.domain ?? '';
    const path = cookie.path ?? '';
    let byPath = this.cookies.get(domain);
    if (!byPath) {
      byPath = new Map();
      this.cookies.set(domain, byPath);
    }
    let byName = byPath.get(path);
    if (!byName) {
      byName = new Map();
      byPath.set(path, byName);
    }
    byName.set(cookie.name, new SerializableCookie(cookie));
  }

  /** Completes a cookie in place: expiry from max-age, and the page's host and path where it names none. */
  fillCookieInformation(cookie: Cookie, url: Uri): void {
    if (cookie.maxAge !== undefined) {
      cookie.expires = new Date(platform().clock.now() + cookie.maxAge * 1000);
    }
    if (!cookie.domain) {
      cookie.domain = url.host;
    }
    if (!cookie.path) {
      // An address without a path is the site's root.
      const path = url.path || '/';
      if (INVALID_PATH.test(path)) {
        throw new CookiePathError(`cookies: the page path of ${url.toString()} cannot be a cookie path`);
      }
      cookie.path = path;
    }
  }

  /** Every stored cookie, domain by domain, path by path. */
  getCookiesAsList(): Cookie[] {
    const list: Cookie[] = [];
    for (const byPath of this.cookies.values()) {
      for (const byName of byPath.values()) {
        for (const stored of byName.values()) list.push(stored.cookie);
      }
    }
    return list;
  }
}
