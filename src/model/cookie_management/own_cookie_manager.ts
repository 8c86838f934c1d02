// Moves cookies between the web view's cookie store and the app's own jar (iOS).
import { platform } from '../../platform';
import type { CookiesApi } from '../../platform/cookies';
import { log } from '../debug/custom_console';
import type { Uri } from '../utils/uri';
import { FileCookieJar } from './file_cookie_jar';

/** What the web view needs of the app's own cookie jar (iOS): restore at creation, save while a page is shown. */
export interface WebViewCookieManager {
  loadCookies(): Promise<void>;
  saveCookies(url: Uri): Promise<void>;
}

export class OwnCookieManager implements WebViewCookieManager {
  readonly jarName: string;
  /** The web view's cookie store. */
  private readonly _webViewCookies: CookiesApi;
  /** The jar, once loaded from its file. */
  readonly _cookieJar: Promise<FileCookieJar>;
  /** Saves started so far, and the newest one whose answer went into the jar. */
  private _savesStarted = 0;
  private _newestApplied = 0;

  constructor(jarName: string) {
    this.jarName = jarName;
    this._cookieJar = FileCookieJar.fromName(jarName);
    this._webViewCookies = platform().cookies;
  }

  /** Gives every cookie of the jar to the web view's store and waits until it has taken them. */
  async loadCookies(): Promise<void> {
    log('Loading cookies');
    const jar = await this._cookieJar;
    const cookies = jar.getCookiesAsList();
    if (cookies.length === 0) return;
    try {
      await this._webViewCookies.setCookies(cookies);
    } catch {
      // A cookie the store refuses must not keep the others, or the first page, away.
      for (const cookie of cookies) {
        try {
          await this._webViewCookies.setCookies([cookie]);
        } catch (e) {
          const reason = (e as { code?: unknown }).code ?? (e as Error).name;
          log(`cookies: the web view refused the stored cookie ${cookie.name} of ${cookie.domain ?? ''} (${String(reason)})`);
        }
      }
    }
  }

  /** Copies the cookies that the web view holds for the page into the jar, which saves itself. */
  async saveCookies(url: Uri): Promise<void> {
    const save = ++this._savesStarted;
    const jar = await this._cookieJar;
    const cookies = await this._webViewCookies.getCookies(url.toString());
    // An answer that arrives after a newer one would bring back what the newer one replaced.
    if (save < this._newestApplied) return;
    this._newestApplied = save;
    jar.setCookiesForUrl(cookies, url);
  }
}
