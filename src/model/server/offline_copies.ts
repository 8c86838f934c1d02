// The offline copies as the main screen uses them: store a page after it was read, show a page's
// copy when its load fails, and tell whether the web view shows the copy of a given page.
import { platform } from '../../platform';
import { isScriptResultLost } from '../../platform/web_view';
import { log } from '../debug/custom_console';
import { reportError } from '../sentry_manager';
import type { HtmlData } from '../scrape_parse/html_data';
import { ModifiedHtml, serialisedPageHtml, withPageScriptsOff } from '../scrape_parse/modified_html';
import type { PageCopy } from '../scrape_parse/page_work_intake';
import { findExternalResources } from '../utils/html_utils';
import { JavascriptUtils } from '../utils/javascript_utils';
import { trim } from '../utils/string_utils';
import { Uri } from '../utils/uri';
import { UrlUtils } from '../utils/url_utils';
import { Cache } from './cache';

/** What showing a copy needs of the main web view. */
export interface OfflineCopyWebView {
  renderHtmlFile(path: string): Promise<void>;
  getCurrentUrl(): Promise<string>;
  getCurrentTitle(): Promise<string>;
  executeJavascript(script: string): Promise<string>;
}

/** The offline copies of pages, as the main screen uses them. */
export interface OfflinePageCache {
  /** The file "main.html" of the page's copy, or null when there is none. */
  getCachedHtmlFile(url: Uri): Promise<string | null>;
  /** A fresh copy of the file and its folder (iOS shows copies so the stored one stays untouched). */
  createCopyOfFileAndDirContents(file: string): Promise<string>;
  /**
   * Finds the page's resources and stores the page; completes before the downloads do. A copy
   * `withoutPageScripts` shows its stored content with none of the page's scripts running.
   */
  cachePage(url: Uri, htmlData: HtmlData, options?: { withoutPageScripts?: boolean }): Promise<void>;
  /** Stores a copy whose resources were found and HTML serialised by the page work. */
  cachePageCopy(url: Uri, copy: PageCopy): Promise<void>;
  /** Has the web view show the page's copy; yields the title the web view reports for it, or null without a copy. */
  showCachedCopy(url: Uri, webView: OfflineCopyWebView): Promise<string | null>;
  /** Whether the web view's current URL is the copy shown last for the page. */
  isShownCopyOf(pageUrl: string, currentUrl: string): boolean;
}

/** The page's HTML together with the address of the document it was read from, in one script. */
export interface DocumentSnapshot {
  url: string;
  html: string;
  /** The page's scripts moved its address (see `JavascriptUtils.scriptsMovedAddressExpression`). */
  scriptsMovedAddress: boolean;
}

/** Reads the value of `JavascriptUtils.htmlWithUrlScript`. */
export function parseDocumentSnapshot(value: string): DocumentSnapshot {
  const parsed: unknown = JSON.parse(value);
  if (!Array.isArray(parsed) || typeof parsed[0] !== 'string' || typeof parsed[1] !== 'string') {
    throw new TypeError('offline copy: the page snapshot is no [url, html] pair: ' + trim(value));
  }
  return { url: parsed[0], html: parsed[1], scriptsMovedAddress: parsed[2] === true };
}

/**
 * Whether HTML read from the document at `documentUrl` may be stored as the copy of the page:
 * only the page's own online document (fragments aside), never a local file (an offline copy or
 * the launch screen) and never the next page a run reached after its own page had gone.
 */
export function isDocumentOfPage(pageUrl: Uri, documentUrl: string): boolean {
  if (UrlUtils.isOfflineUrl(documentUrl)) return false;
  const document = Uri.tryParse(Uri.encodeIllegalCharacters(documentUrl));
  if (!document) return false;
  return document.replace({ fragment: null }).toString() === pageUrl.replace({ fragment: null }).toString();
}

/** Whether a file:// URL names the file at `path` (the web view may report the folder through another mount). */
export function isUrlOfFile(url: string, path: string): boolean {
  if (!url.startsWith('file:')) return false;
  let text = url.replace(/^file:\/\//, '');
  const end = text.search(/[?#]/);
  if (end >= 0) text = text.substring(0, end);
  try {
    text = decodeURIComponent(text);
  } catch {
    return false;
  }
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.length < 2) return text === path;
  return text === path || text.endsWith('/' + parts.slice(-2).join('/'));
}

const POLL_MS = 100;
/** How long a shown copy may take to appear before its title is read anyway. */
const SHOW_WAIT_MS = 10_000;

export class OfflineCopies implements OfflinePageCache {
  private static _instance: OfflineCopies | undefined;
  /** The copy shown last, and the page it stands for. */
  private _shown: { pageUrl: string; file: string } | null = null;

  static getInstance(): OfflineCopies {
    OfflineCopies._instance ??= new OfflineCopies();
    return OfflineCopies._instance;
  }

  getCachedHtmlFile(url: Uri): Promise<string | null> {
    return Cache.getCachedHtmlFile(url);
  }

  createCopyOfFileAndDirContents(file: string): Promise<string> {
    return Cache.createCopyOfFileAndDirContents(file);
  }

  async cachePage(url: Uri, htmlData: HtmlData, options: { withoutPageScripts?: boolean } = {}): Promise<void> {
    const resources = findExternalResources(htmlData);
    const html = options.withoutPageScripts ? serialisedPageHtml(withPageScriptsOff(htmlData.getHtml())) : htmlData;
    await Cache.cacheModifiedHtml(new ModifiedHtml(html, resources), url);
  }

  async cachePageCopy(url: Uri, copy: PageCopy): Promise<void> {
    await Cache.cacheModifiedHtml(new ModifiedHtml(serialisedPageHtml(copy.html), copy.resources), url);
  }

  async showCachedCopy(url: Uri, webView: OfflineCopyWebView): Promise<string | null> {
    let file: string | null;
    try {
      file = await this.getCachedHtmlFile(url);
      if (file === null) return null;
      if (platform().device.os === 'ios') {
        // WKWebView shows a fresh copy, so the stored one can be rewritten while it is on screen.
        file = await this.createCopyOfFileAndDirContents(file);
      }
    } catch (e) {
      // Nothing from the cache for this load: the no-connection page shows instead.
      log('offline copy: cannot show the copy of ' + trim(url.toString()) + ': ' + String(e));
      void reportError(e, e instanceof Error ? e.stack : undefined, { url: url.toString() }).catch(() => {});
      return null;
    }
    this._shown = { pageUrl: url.toString(), file };
    await webView.renderHtmlFile(file);
    await this._waitUntilShown(webView, file);
    return webView.getCurrentTitle();
  }

  isShownCopyOf(pageUrl: string, currentUrl: string): boolean {
    const shown = this._shown;
    return shown !== null && shown.pageUrl === pageUrl && isUrlOfFile(currentUrl, shown.file);
  }

  /** Until the web view shows the file with its head read, so its title is the copy's. */
  private async _waitUntilShown(webView: OfflineCopyWebView, file: string): Promise<void> {
    const clock = platform().clock;
    const end = clock.now() + SHOW_WAIT_MS;
    for (;;) {
      try {
        if (isUrlOfFile(await webView.getCurrentUrl(), file)) {
          if ((await webView.executeJavascript(JavascriptUtils.readyStateScript)) !== 'loading') return;
        }
      } catch (e) {
        // A poll whose document went before it answered (the page before the copy) is repeated.
        if (!isScriptResultLost(e)) throw e;
      }
      if (clock.now() >= end) {
        log('offline copy: ' + trim(file) + ' did not show within ' + SHOW_WAIT_MS / 1000 + ' seconds');
        return;
      }
      await clock.delay(POLL_MS);
    }
  }

  static resetForTests(): void {
    OfflineCopies._instance = undefined;
  }
}
