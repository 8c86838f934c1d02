// The app's own history of the main web view's pages; decides when a page counts as newly shown.
import { HistoryPage } from './history_page';
import { log } from '../debug/custom_console';
import { logAndReport } from '../debug/failure_report';
import { recordBreadcrumb } from '../sentry_manager';
import { Constants } from '../../constants';
import { UrlUtils } from '../utils/url_utils';
import { trim } from '../utils/string_utils';

export type HistoryChangeListener = (page: HistoryPage, waitForPageLoad: boolean) => unknown;
export type ReloadChecker = (page: HistoryPage) => Promise<boolean>;

/** A caller passed a value the operation does not accept. */
export class ArgumentError extends Error {
  readonly code = 'ERR_ARGUMENT';
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** An index points outside the history's list. */
export class IndexOutOfRangeError extends RangeError {
  readonly code = 'ERR_INDEX_OUT_OF_RANGE';
  constructor(index: number, length: number) {
    super('Index out of range: ' + index + ' (length ' + length + ')');
    this.name = 'IndexOutOfRangeError';
  }
}

export class WebViewHistory {
  /** Oldest first; entries after the current index are the forward pages. */
  readonly history: HistoryPage[] = [];
  private _currentPageIndex = -1;
  private _nextPageSpecialTitle: string | null = null;
  private _nextPageSpecialTitleVersion = 0;
  /** Asked whether loading the current URL again is a real reload the listeners must hear of. */
  reloadChecker: ReloadChecker | null = null;
  private readonly _changeListeners: HistoryChangeListener[] = [];
  private _notifying = false;

  get currentPageIndex(): number {
    return this._currentPageIndex;
  }

  /** Given to the next page recorded; every `loadNewPage` clears it. */
  get nextPageSpecialTitle(): string | null {
    return this._nextPageSpecialTitle;
  }

  set nextPageSpecialTitle(title: string | null) {
    if (title !== this._nextPageSpecialTitle) {
      this._nextPageSpecialTitle = title;
      this._nextPageSpecialTitleVersion++;
    }
  }

  /** Changes whenever the next page special title does: who set one can tell whether anyone has touched it since. */
  get nextPageSpecialTitleVersion(): number {
    return this._nextPageSpecialTitleVersion;
  }

  /**
   * Clears the next page special title unless it has changed since `version` was read: set for a
   * navigation that did not come (a click that does not navigate), it would name the next page opened.
   */
  clearNextPageSpecialTitleIfUntouched(version: number): void {
    if (this._nextPageSpecialTitleVersion === version && this._nextPageSpecialTitle !== null) {
      log('history: no page followed; the special title "' + this._nextPageSpecialTitle + '" is dropped');
      this.nextPageSpecialTitle = null;
    }
  }

  addOnChangeListener(callback: HistoryChangeListener): void {
    if (this._notifying) {
      throw new Error('history: change listeners must not change while they are being notified');
    }
    this._changeListeners.push(callback);
  }

  getCurrentPage(): HistoryPage | null {
    return this.getPageBefore(0);
  }

  getPageBefore(i: number): HistoryPage | null {
    if (i < 0) {
      throw new ArgumentError('Only i >= 0 allowed');
    }
    if (this._currentPageIndex < i) {
      return null;
    }
    const index = this._currentPageIndex - i;
    if (index >= this.history.length) {
      recordBreadcrumb('getPageBefore will trigger an error now', {
        data: {
          i,
          _currentPageIndex: this._currentPageIndex,
          history: this.history.map((page) => page.toString()),
        },
      });
      throw new IndexOutOfRangeError(index, this.history.length);
    }
    return this.history[index];
  }

  getCurrentPageOrDefault(): HistoryPage {
    return (
      this.getCurrentPage() ??
      new HistoryPage({ title: Constants.appName, url: UrlUtils.getUriFromString(Constants.initialUrlText) })
    );
  }

  canGoBack(): boolean {
    return this._currentPageIndex >= 1 && this._currentPageIndex <= this.history.length;
  }

  getPreviousPageTitle(): string | null {
    const previous = this.getPageBefore(1);
    return previous ? previous.displayTitle : null;
  }

  loadNewPage(page: HistoryPage, forceNotifyingChangeListeners = false, waitForPageLoad = true): void {
    const nextTitle = this.nextPageSpecialTitle;
    try {
      if (UrlUtils.isOfflineUrl(page.url.toString())) {
        return;
      }
      const current = this.getCurrentPage();
      if (current && current.url.toString() === page.url.toString()) {
        const specialTitleChanged =
          page.specialTitle !== null && page.specialTitle !== current.specialTitle;
        const titleChanged = page.title !== current.title;
        if (nextTitle !== null || titleChanged || specialTitleChanged) {
          if (nextTitle !== null) {
            current.specialTitle = nextTitle;
          } else if (specialTitleChanged) {
            current.specialTitle = page.specialTitle;
          }
          if (titleChanged) {
            current.title = page.title;
          }
        } else if (forceNotifyingChangeListeners) {
          log(
            'Notifying history change listeners (forceNotifyingChangeListeners = true) ' +
              page.url.toString(),
          );
        } else {
          this._askReloadChecker(page, waitForPageLoad);
          return;
        }
      } else {
        this.history.splice(this._currentPageIndex + 1);
        if (nextTitle !== null) {
          page.specialTitle = nextTitle;
        }
        this.history.push(page);
        this._currentPageIndex++;
      }
      this.notifyChangeListeners(page, waitForPageLoad);
    } finally {
      this.nextPageSpecialTitle = null;
    }
  }

  private _askReloadChecker(page: HistoryPage, waitForPageLoad: boolean): void {
    const checker = this.reloadChecker;
    if (!checker) {
      return;
    }
    checker(page)
      .then((isReload) => {
        // Other pages may have been recorded while the check ran.
        if (isReload && this.getCurrentPage()?.url.toString() === page.url.toString()) {
          log('Notifying history change listeners (reloadChecker returned true) ' + page.url.toString());
          this.notifyChangeListeners(page, waitForPageLoad);
        }
      })
      .catch((e: unknown) => logAndReport('history: the reload check of ' + trim(page.url.toString()) + ' failed', e));
  }

  notifyChangeListeners(page: HistoryPage, waitForPageLoad: boolean): void {
    log('Current history page url: ' + page.url.toString());
    const listeners = this._changeListeners;
    const count = listeners.length;
    this._notifying = true;
    try {
      for (let i = 0; i < count; i++) {
        void listeners[i](page, waitForPageLoad);
      }
    } finally {
      this._notifying = false;
    }
    if (listeners.length !== count) {
      throw new Error('history: change listeners changed while they were being notified');
    }
  }

  go(n: number): void {
    const target = this._currentPageIndex + n;
    if (target >= 0 && target <= this.history.length - 1) {
      this._currentPageIndex = target;
      this.notifyChangeListeners(this.history[target], true);
    }
  }

  goBack(): void {
    this.go(-1);
  }

  goForward(): void {
    this.go(1);
  }

  replaceCurrentPage(page: HistoryPage): void {
    if (this._currentPageIndex < 0 || this._currentPageIndex >= this.history.length) {
      throw new IndexOutOfRangeError(this._currentPageIndex, this.history.length);
    }
    const current = this.history[this._currentPageIndex];
    // A router's start-up replace of the address shown names the same page: the name the app gave it stays.
    if (page.specialTitle === null && current.specialTitle !== null && current.url.toString() === page.url.toString()) {
      page.specialTitle = current.specialTitle;
    }
    this.history[this._currentPageIndex] = page;
    this.notifyChangeListeners(page, false);
  }

  markPageAsRedirect(page: HistoryPage): void {
    log('Marking page as redirect: ' + page.url.toString());
    this.removeEqualPageClosestToCurrentPage(page);
  }

  removeEqualPageClosestToCurrentPage(page: HistoryPage): void {
    const url = page.url.toString();
    let best = -1;
    for (let index = 0; index < this.history.length; index++) {
      if (this.history[index].url.toString() !== url) {
        continue;
      }
      // Strictly nearer wins, so among equally near entries the lower index stays chosen.
      if (
        best < 0 ||
        Math.abs(index - this._currentPageIndex) < Math.abs(best - this._currentPageIndex)
      ) {
        best = index;
      }
    }
    if (best < 0) {
      return;
    }
    this.history.splice(best, 1);
    if (best < this._currentPageIndex) {
      this._currentPageIndex--;
    } else if (this._currentPageIndex >= this.history.length) {
      // The current entry was the last one: the new last entry becomes current.
      this._currentPageIndex = this.history.length - 1;
    }
  }
}
