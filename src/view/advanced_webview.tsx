// The main web view: decides its navigations, turns page events into history entries, serializes scripts.
import React from 'react';
import { Mutex, type MutexInterface } from 'async-mutex';
import { platform } from '../platform';
import type { TimerHandle } from '../platform/clock';
import {
  isScriptResultLost,
  type NavigationDecision,
  type NavigationRequest,
  type WebResourceError,
  type WebViewHandle,
  type WebViewProps,
  type WebViewSettings,
} from '../platform/web_view';
import { Constants } from '../constants';
import { log } from '../model/debug/custom_console';
import { logAndReport } from '../model/debug/failure_report';
import { PendingCounter, registerDiagnostic } from '../model/debug/diagnostics';
import { reportMessage } from '../model/sentry_manager';
import { HistoryPage } from '../model/history/history_page';
import { WebViewHistory } from '../model/history/webview_history';
import { getLaunchScreenUrl, loadLaunchScreen } from '../model/launch_screen';
import { JavascriptUtils } from '../model/utils/javascript_utils';
import { UrlUtils } from '../model/utils/url_utils';
import { trim } from '../model/utils/string_utils';
import { isLink } from '../model/utils/html_utils';
import type { Uri } from '../model/utils/uri';
import type { WebViewCookieManager } from '../model/cookie_management/own_cookie_manager';
import { AppEventDispatcher } from '../model/website_native_interaction/app_event';
import { type BridgedFunction, JavascriptBridge } from '../model/website_native_interaction/javascript_bridge';
import { objectPatchBridgedFunctions } from '../model/website_native_interaction/bridged_functions/object_patches';
import type { PatchableHistory } from '../model/website_native_interaction/bridged_functions/history/patchable_history';
import { SwipeNavigationAlertBridgedFunction } from '../model/website_native_interaction/bridged_functions/swipe_navigation_alert_bridged_function';

export type InitialUrlProvider = () => Promise<Uri>;
export type NavigationCheck = (request: NavigationRequest) => Promise<NavigationDecision>;
export type PageLoadErrorHandler = (url: Uri) => Promise<void>;
export type PageEventCallback = (url: string) => Promise<void> | void;
export type ProgressCallback = (percent: number) => void;

export type { WebViewCookieManager } from '../model/cookie_management/own_cookie_manager';

/** A one-shot completion whose result others can wait on. */
export class Completer<T> {
  readonly promise: Promise<T>;
  private _complete!: (value: T) => void;
  private _isCompleted = false;

  constructor() {
    this.promise = new Promise<T>((resolve) => {
      this._complete = resolve;
    });
  }

  get isCompleted(): boolean {
    return this._isCompleted;
  }

  complete(value: T): void {
    if (this._isCompleted) {
      throw new Error('Completer: already completed');
    }
    this._isCompleted = true;
    this._complete(value);
  }
}

const STOP_LOADING_TIMEOUT_MS = 2000;
const POLL_MS = 100;

/** A page start not yet recorded; `ended` says how its load ended before it could be. */
interface PendingStart {
  ended: 'failed' | 'cancelled' | null;
  recorded: Promise<void>;
}

export interface AdvancedWebViewOptions {
  bridgedFunctions: readonly BridgedFunction[];
  swipeNavigationEnabled: boolean;
  initialUrlProvider: InitialUrlProvider;
  navigationCheck: NavigationCheck;
  pageLoadErrorHandler: PageLoadErrorHandler;
  pageFinishedCallback: PageEventCallback;
  progressCallback: ProgressCallback;
  pageStartedCallback: PageEventCallback;
  useOwnCookieManager: boolean;
}

/** How long the first page waits for the launch screen to load before it loads anyway. */
const LAUNCH_SCREEN_WAIT_MS = 10000;

export class AdvancedWebView {
  /** Held while a page event or a navigation decision is processed. Always taken before `scriptLock`. */
  readonly navigationLock: MutexInterface = new Mutex();
  /** Held while one script runs in the page. */
  readonly scriptLock: MutexInterface = new Mutex();
  readonly initialUrlProvider: InitialUrlProvider;
  readonly webViewName = 'main';
  readonly javascriptBridge: JavascriptBridge;
  private _appEventDispatcher: AppEventDispatcher | undefined;
  readonly cookieManager: WebViewCookieManager | null;
  cookieSaveTimer: TimerHandle | null = null;
  /**
   * The double step back the app itself ran in an offline copy (Android), already taken in the
   * history as the one page it is: the copy's patched history.go reports it too, which is not taken
   * again. Until that report, the next page finished or the next step of the app's own.
   */
  private _ownDoubleBack = false;
  private _cookieSavesFailing = false;
  lastStartedUri: Uri | null = null;
  readonly webViewHistory: WebViewHistory;
  readonly controllerCompleter = new Completer<WebViewHandle>();
  /** Scripts asked for and not yet answered, and navigation decisions not yet made (diagnostics). */
  readonly pendingScripts = new PendingCounter();
  readonly pendingDecisions = new PendingCounter();
  readonly controller: Promise<WebViewHandle> = this.controllerCompleter.promise;
  stopLoadingCompleter: Completer<void> | null = null;
  pageFinished = false;
  /** The shown page's load failed and nothing started since: there is no load left to stop. */
  private _shownLoadFailed = false;
  /** Page-finished events handled so far, and the URL of the last one (iOS start ordering). */
  private _pageFinishedEvents = 0;
  private _lastFinishedUrl: string | null = null;
  /**
   * The page whose load failed while the web view shows something else in its place: iOS keeps the
   * page before (the load failed before it committed), Android its error page, and either may show
   * an offline copy. The history holds the failed page.
   */
  failedPageUrl: string | null = null;
  /** Page starts recorded so far: a new count is a new page load, also of the same URL. */
  pageStartCount = 0;
  /**
   * Page starts reported but not yet recorded, by URL. An error of that load waits until its start
   * is recorded; on iOS the load's end, failed or cancelled, also ends the start's wait for the page
   * to move, which it never will.
   */
  private readonly _pendingStarts = new Map<string, PendingStart>();
  /** The stop whose missing page-finished event was reported already; concurrent requests share one stop. */
  private _reportedStop: Completer<void> | null = null;
  /** Fixed settings of the platform web view; the main page controller may switch on hybrid composition before the first render. */
  readonly settings: WebViewSettings;
  private readonly _webView: React.ReactElement;

  private readonly _navigationCheck: NavigationCheck;
  private readonly _pageLoadErrorHandler: PageLoadErrorHandler;
  private readonly _pageFinishedCallback: PageEventCallback;
  private readonly _progressCallback: ProgressCallback;
  private readonly _pageStartedCallback: PageEventCallback;

  /**
   * Creates the app's own cookie manager (named "main") when the web view is asked to use one.
   * The cookie jar is its own piece of work; until it registers a factory here, no cookies are kept.
   */
  static ownCookieManagerFactory: ((name: string) => WebViewCookieManager) | null = null;

  constructor(options: AdvancedWebViewOptions) {
    this.initialUrlProvider = options.initialUrlProvider;
    this._navigationCheck = options.navigationCheck;
    this._pageLoadErrorHandler = options.pageLoadErrorHandler;
    this._pageFinishedCallback = options.pageFinishedCallback;
    this._progressCallback = options.progressCallback;
    this._pageStartedCallback = options.pageStartedCallback;

    this.webViewHistory = new WebViewHistory();
    this.cookieManager =
      options.useOwnCookieManager && AdvancedWebView.ownCookieManagerFactory
        ? AdvancedWebView.ownCookieManagerFactory(this.webViewName)
        : null;
    this.webViewHistory.reloadChecker = (page) => this._reloadCheck(page);

    const functions: BridgedFunction[] = [
      ...objectPatchBridgedFunctions(this._patchableHistory()),
      ...options.bridgedFunctions,
    ];
    if (platform().device.os === 'ios' && options.swipeNavigationEnabled) {
      functions.push(new SwipeNavigationAlertBridgedFunction(this.webViewHistory));
    }
    this.javascriptBridge = new JavascriptBridge(
      (script) => this.executeJavascript(script),
      functions,
      this.webViewName,
    );

    this.settings = {
      userAgent: Constants.webViewUserAgent,
      javaScriptEnabled: true,
      debuggingEnabled: false,
      mediaPlaybackRequiresUserAction: true,
      allowsInlineMediaPlayback: true,
      allowsBackForwardNavigationGestures: options.swipeNavigationEnabled,
      hybridComposition: false,
    };
    this._webView = <AdvancedWebViewElement owner={this} />;
    registerDiagnostic('webView.' + this.webViewName, () => ({
      navigationLockHeld: this.navigationLock.isLocked(),
      scriptLockHeld: this.scriptLock.isLocked(),
      pendingScripts: this.pendingScripts.count,
      pendingDecisions: this.pendingDecisions.count,
      pendingBridgeMessages: this.javascriptBridge.pendingMessages.count,
      stopLoadingWaitOpen: this.stopLoadingCompleter !== null && !this.stopLoadingCompleter.isCompleted,
    }));
  }

  /** Writes the launch screen files; the start-up sequence waits for it. */
  static loadLaunchScreen(): Promise<void> {
    return loadLaunchScreen();
  }

  get appEventDispatcher(): AppEventDispatcher {
    if (!this._appEventDispatcher) {
      this._appEventDispatcher = new AppEventDispatcher((script) => this.executeJavascript(script));
    }
    return this._appEventDispatcher;
  }

  getWidget(): React.ReactElement {
    return this._webView;
  }

  /** The platform web view's props; read by the element when it renders. */
  webViewProps(): WebViewProps {
    const channel = this.javascriptBridge.getJavascriptChannel();
    return {
      initialUrl: getLaunchScreenUrl(),
      settings: this.settings,
      channelNames: [channel.name],
      onCreated: (handle) => {
        this._onWebViewCreated(handle).catch((e: unknown) => logAndReport('webview: loading the first page failed', e));
      },
      onChannelMessage: (name, message) => {
        if (name === channel.name) {
          channel.onMessageReceived(message);
        }
      },
      onNavigationRequest: (request) => this.pendingDecisions.track(() => this._navigationDecision(request)),
      onPageStarted: (url) => {
        this._wakePageWaiters();
        this._onPageStarted(url).catch((e: unknown) => logAndReport('webview: page started ' + trim(url) + ' failed', e));
      },
      onPageFinished: (url) => {
        this._wakePageWaiters();
        this._onPageFinished(url).catch((e: unknown) => logAndReport('webview: page finished ' + trim(url) + ' failed', e));
      },
      onProgress: (percent) => {
        this._wakePageWaiters();
        this._progressCallback(percent);
      },
      onResourceError: (error) => {
        this._wakePageWaiters();
        this._onWebResourceError(error).catch((e: unknown) => logAndReport('webview: handling a load error failed', e));
      },
    };
  }

  private readonly _pageWaiters = new Set<() => void>();

  /**
   * Resolves after `ms`, or sooner at the web view's next page event (a start, progress, a finish,
   * a load error). A poll of the page's state looks again as soon as the page has moved on instead
   * of a whole tick later; the tick stays for what no event announces.
   */
  pageEventOrDelay(ms: number): Promise<void> {
    const clock = platform().clock;
    return new Promise<void>((resolve) => {
      const done = (): void => {
        this._pageWaiters.delete(done);
        clock.clearTimeout(timer);
        resolve();
      };
      const timer = clock.setTimeout(done, ms);
      this._pageWaiters.add(done);
    });
  }

  private _wakePageWaiters(): void {
    for (const wake of [...this._pageWaiters]) wake();
  }

  private async _onWebViewCreated(handle: WebViewHandle): Promise<void> {
    this.controllerCompleter.complete(handle);
    if (this.cookieManager) {
      try {
        await this.cookieManager.loadCookies();
      } catch (e) {
        logAndReport('webview: restoring the cookies failed', e);
      }
    }
    let firstUrl: Uri;
    try {
      firstUrl = await this.initialUrlProvider();
    } catch (e) {
      // The launch screen must not stay up: the start page is always there to open.
      logAndReport('webview: the first URL could not be found, opening the start page', e);
      firstUrl = UrlUtils.getUriFromString(Constants.initialUrlText);
    }
    if (firstUrl.toString() === Constants.initialUrlText) {
      this.webViewHistory.nextPageSpecialTitle = Constants.appName;
    }
    // The first page loads from the launch screen once that has loaded, on both systems: the
    // web view's first, empty document is gone a moment later and a load sent to it is lost with it
    // (WKWebView too). A poll whose document went before it answered is a poll to repeat.
    const clock = platform().clock;
    const giveUpAt = clock.now() + LAUNCH_SCREEN_WAIT_MS;
    while (!(await this._launchScreenShown()) && clock.now() < giveUpAt) {
      log('waiting for HTML launchscreen to finish loading before loading initialUrl');
      await clock.delay(25);
    }
    await this.loadUrl(firstUrl);
  }

  /** Never fails: a decision that cannot be made is logged, reported and answered with prevent. */
  private async _navigationDecision(request: NavigationRequest): Promise<NavigationDecision> {
    try {
      return await this._decideNavigation(request);
    } catch (e) {
      logAndReport('webview: the navigation to ' + trim(request.url) + ' could not be decided', e);
      return 'prevent';
    }
  }

  private async _decideNavigation(request: NavigationRequest): Promise<NavigationDecision> {
    const requestedText = request.url;
    if (requestedText.includes('launchscreen.html') || !request.isMainFrame) {
      return 'allow';
    }
    const currentText = await this.getCurrentUrl();
    const os = platform().device.os;
    const history = this.webViewHistory;

    if (os === 'ios') {
      const requested = tryParse(requestedText);
      const current = tryParse(currentText);
      // WKWebView asks for jumps within the shown page too; they never reach the page controller.
      if (requested && current && requested.hasFragment && UrlUtils.sameHostAndPath(requested, current)) {
        const fragment = requested.fragment;
        log("Scrolling on same page to fragment '" + fragment + "' & pushing state...");
        await this.executeJavascript(
          fragment !== '' ? JavascriptUtils.scrollIdIntoView(fragment) : JavascriptUtils.scrollToTopScript,
        );
        const title = await this.getCurrentTitle();
        history.loadNewPage(new HistoryPage({ title, url: requested }));
        return 'allow';
      }
    }

    // The next page's special title belongs to this navigation until it is decided: page events
    // meanwhile (the stopped page's finish) must not take it, and a navigation that loads nothing
    // must not leave it to whatever page opens next. A title set after this one is newer and wins.
    const specialTitle = history.nextPageSpecialTitle;
    history.nextPageSpecialTitle = null;
    const titleVersion = history.nextPageSpecialTitleVersion;
    let decision: NavigationDecision = 'prevent';
    try {
      if (os === 'android') {
        const readyState = await this.executeJavascript(JavascriptUtils.readyStateScript);
        if (
          (readyState !== 'complete' || !this.pageFinished) &&
          !this._shownLoadFailed &&
          !currentText.includes('launchscreen.html')
        ) {
          await this._stopLoadingPage();
        }
      }
      decision = await this.navigationLock.runExclusive(async () => {
        log('Navigate to ' + requestedText);
        const answer = await this._navigationCheck(request);
        if (answer === 'allow' && specialTitle !== null && history.nextPageSpecialTitleVersion === titleVersion) {
          history.nextPageSpecialTitle = specialTitle;
        }
        return answer;
      });
      return decision;
    } finally {
      if (decision !== 'allow' && specialTitle !== null) {
        log('webview: ' + trim(requestedText) + ' loads no page; the special title "' + specialTitle + '" is dropped');
      }
    }
  }

  /**
   * Android: stops the page still loading and waits for its page-finished event, at most 2 seconds.
   * Outside the navigation lock: that event takes the lock itself. Requests that come while a stop
   * is under way wait for the same stop.
   */
  private async _stopLoadingPage(): Promise<void> {
    log('Manually stopping current page loading before navigating away...');
    let stopped = this.stopLoadingCompleter;
    if (stopped === null || stopped.isCompleted) {
      stopped = new Completer<void>();
      this.stopLoadingCompleter = stopped;
      await this.executeJavascript(JavascriptUtils.stopScript);
    }
    const finishedInTime = await Promise.race([
      stopped.promise.then(() => true),
      platform().clock.delay(STOP_LOADING_TIMEOUT_MS).then(() => false),
    ]);
    if (!finishedInTime && this._reportedStop !== stopped) {
      this._reportedStop = stopped;
      void reportMessage('Message: Timed out while waiting for pageFinished - keep the timeout').catch(() => undefined);
    }
    await this.navigationLock.runExclusive(() => {
      log('Continuing with processing navigation request...');
    });
  }

  private async _onPageStarted(url: string): Promise<void> {
    if (url.includes('launchscreen.html')) {
      return;
    }
    let recorded!: () => void;
    const pending: PendingStart = { ended: null, recorded: new Promise<void>((resolve) => (recorded = resolve)) };
    if (platform().device.os === 'ios') {
      // WKWebView loads one page at a time: a start still waiting to leave the old page was cancelled.
      for (const earlier of this._pendingStarts.values()) earlier.ended ??= 'cancelled';
    }
    this._pendingStarts.set(url, pending);
    try {
      await this._startPage(url, pending);
    } finally {
      if (this._pendingStarts.get(url) === pending) this._pendingStarts.delete(url);
      recorded();
    }
  }

  private async _startPage(url: string, pending: PendingStart): Promise<void> {
    const finishedBefore = this._pageFinishedEvents;
    if (platform().device.os === 'ios') {
      // WKWebView reports the start before it leaves the old page; wait until the page really moves.
      const historyUrl = this.webViewHistory.getCurrentPage()?.url.toString() ?? null;
      if (historyUrl === url) {
        log('Waiting 1 second for iOS webview to begin page load of same url as current page...');
        await platform().clock.delay(1000);
        if ((await this.getCurrentUrl()) !== url) {
          log(
            'While waiting for the iOS WebView to begin loading the same URL again it actually moved to a different url. Throwing away this onPageStarted.',
          );
          return;
        }
      } else {
        let current = await this.getCurrentUrl();
        // A load that fails, or is cancelled or handed off, before it commits never moves the page:
        // its end ends the wait.
        while (current === historyUrl && pending.ended === null) {
          log(
            'Waiting for iOS webview to actually move to new page... javascriptCurrentUrl: ' +
              current +
              ' oldHistoryPageUrl: ' +
              historyUrl,
          );
          await this.pageEventOrDelay(POLL_MS);
          current = await this.getCurrentUrl();
        }
      }
    }
    await this.navigationLock.runExclusive(async () => {
      if (pending.ended === 'cancelled') {
        log('webview: page started ' + trim(url) + ' was cancelled before it committed; ignoring it');
        return;
      }
      if (
        platform().device.os === 'ios' &&
        this._pageFinishedEvents !== finishedBefore &&
        this._lastFinishedUrl !== url
      ) {
        // While this start waited, a load (a redirect's target) finished elsewhere: recording the
        // start now would put a page that is gone after the one shown.
        log('webview: page started ' + trim(url) + ' was overtaken by a finished load; ignoring it');
        return;
      }
      this.pageFinished = false;
      this._shownLoadFailed = false;
      // An offline copy shown in place of the failed page does not end that failure.
      if (!UrlUtils.isOfflineUrl(url)) this.failedPageUrl = null;
      this.pageStartCount++;
      log('page started ' + trim(url));
      const uri = UrlUtils.getUriFromString(url);
      this.lastStartedUri = uri;
      const title = await this.getCurrentTitle();
      this.webViewHistory.loadNewPage(new HistoryPage({ title, url: uri }));
      await this._pageStartedCallback(url);
    });
  }

  private async _onPageFinished(url: string): Promise<void> {
    if (url.includes('launchscreen.html')) {
      return;
    }
    await this.navigationLock.runExclusive(async () => {
      this._pageFinishedEvents++;
      this._lastFinishedUrl = url;
      // The page the double step back reached: a report of that step would have come before it.
      if (!UrlUtils.isOfflineUrl(url)) this._ownDoubleBack = false;
      this.pageFinished = true;
      // Android finishes its error page under the failed page's URL, and an offline copy may be
      // shown in its place: the failed page is still not shown.
      if (this.failedPageUrl !== url && !UrlUtils.isOfflineUrl(url)) this.failedPageUrl = null;
      if (this.stopLoadingCompleter && !this.stopLoadingCompleter.isCompleted) {
        this.stopLoadingCompleter.complete();
      }
      log('page finished ' + trim(url));
      const uri = UrlUtils.getUriFromString(url);
      const title = await this.getCurrentTitle();
      this.webViewHistory.loadNewPage(new HistoryPage({ title, url: uri }));
      await this._pageFinishedCallback(url);
      const cookieManager = this.cookieManager;
      if (cookieManager) {
        const clock = platform().clock;
        if (this.cookieSaveTimer) {
          clock.clearInterval(this.cookieSaveTimer);
        }
        // Cookies that page scripts set after the load are kept too.
        this.cookieSaveTimer = clock.setInterval(() => this._saveCookies(cookieManager, uri), 250);
      }
    });
  }

  /** One periodic save: a run of failing saves is logged and reported once, at its first failure. */
  private _saveCookies(cookieManager: WebViewCookieManager, uri: Uri): void {
    cookieManager.saveCookies(uri).then(
      () => {
        this._cookieSavesFailing = false;
      },
      (e: unknown) => {
        if (this._cookieSavesFailing) return;
        this._cookieSavesFailing = true;
        logAndReport('cookies: saving the cookies of ' + trim(uri.toString()) + ' failed', e);
      },
    );
  }

  private async _onWebResourceError(error: WebResourceError): Promise<void> {
    const os = platform().device.os;
    const failedUrl = AdvancedWebView.failedUrlOf(error, os);
    if (!failedUrl || error.errorCode === 2 || error.errorCode === -999) {
      log('Ignoring this WebResourceError because no URL or an ignored errorCode was given');
      const cancelled = failedUrl ? this._pendingStarts.get(failedUrl.toString()) : undefined;
      // iOS: the cancelled load never leaves the page shown; its start must stop waiting for that.
      if (cancelled && os === 'ios') cancelled.ended ??= 'cancelled';
      return;
    }
    const pending = this._pendingStarts.get(failedUrl.toString());
    if (pending) {
      // The start of the failed load came just before its error: it is the last started URL once recorded.
      pending.ended ??= 'failed';
      await pending.recorded;
    }
    // A sub-resource or an older load: not the page being shown, but worth a line for whoever looks.
    if (this.lastStartedUri === null || failedUrl.toString() !== this.lastStartedUri.toString()) {
      log('webview: could not load ' + trim(failedUrl.toString()) + ' (' + error.description + ')');
      return;
    }
    log('Page load failed!');
    log(error.description);
    log(String(error.errorType));
    log(String(error.errorCode));
    await this.navigationLock.runExclusive(async () => {
      this._shownLoadFailed = true;
      // Android shows its error page in place of the failed one; iOS mostly stays on the page before.
      if (os === 'android' || (await this.getCurrentUrl()) !== failedUrl.toString()) {
        this.failedPageUrl = failedUrl.toString();
      }
      await this._pageLoadErrorHandler(failedUrl);
    });
  }

  /** The URL a resource error concerns, in each OS's shape; null when the OS reports none. */
  static failedUrlOf(error: WebResourceError, os: string): Uri | null {
    if (os === 'android') {
      return error.failingUrl ? UrlUtils.getUriFromString(error.failingUrl) : null;
    }
    if (os === 'ios') {
      const key = 'NSErrorFailingURLKey=';
      const start = error.description.indexOf(key);
      if (start < 0) {
        return null;
      }
      const rest = error.description.substring(start + key.length);
      const comma = rest.indexOf(',');
      const text = comma < 0 ? rest : rest.substring(0, comma);
      return isLink(text) ? UrlUtils.getUriFromString(text) : null;
    }
    throw new Error('Current platform not supported. [onWebResourceError]');
  }

  private async _reloadCheck(page: HistoryPage): Promise<boolean> {
    const pageUrl = page.url.toString();
    let current = await this.getCurrentUrl();
    if (UrlUtils.isOfflineUrl(current) || current.startsWith('chrome-error')) {
      return false;
    }
    while (current !== pageUrl) {
      log(
        'reloadChecker: page load not started, currentUrl: ' +
          (current.length > 100 ? current.substring(0, 100) : current),
      );
      if (!this.webViewHistory.getCurrentPage()?.equals(page)) {
        return false;
      }
      await this.pageEventOrDelay(POLL_MS);
      current = await this.executeJavascript(JavascriptUtils.currentUrlStatementScript);
    }
    while ((await this.executeJavascript(JavascriptUtils.readyStateScript)) !== 'complete') {
      log('reloadChecker: Page not done loading');
      await this.pageEventOrDelay(POLL_MS);
    }
    // A document whose modification has begun is not new, though its marker may still follow.
    return (await this.executeJavascript(JavascriptUtils.modificationBegunTestScript)) !== 'true';
  }

  async executeJavascript(script: string): Promise<string> {
    const value = await this.pendingScripts.track(() =>
      this.scriptLock.runExclusive(async () => {
        const handle = await this.controller;
        return handle.evaluate(script);
      }),
    );
    return this.processJavascriptResult(value);
  }

  /** Whether the launch screen is the document shown and has loaded. */
  private async _launchScreenShown(): Promise<boolean> {
    const url = await this.pollJavascript(JavascriptUtils.currentUrlScript);
    if (url === null || !url.includes('launchscreen.html')) return false;
    return (await this.pollJavascript(JavascriptUtils.readyStateScript)) === 'complete';
  }

  /** `executeJavascript` for a poll: null when the script's document went before it answered. */
  async pollJavascript(script: string): Promise<string | null> {
    try {
      return await this.executeJavascript(script);
    } catch (e) {
      if (isScriptResultLost(e)) return null;
      throw e;
    }
  }

  /** Runs a script as a global script of the page, in turn with the app's other scripts; nothing comes back. */
  async injectJavascript(script: string): Promise<void> {
    await this.pendingScripts.track(() =>
      this.scriptLock.runExclusive(async () => {
        const handle = await this.controller;
        await handle.inject(script);
      }),
    );
  }

  processJavascriptResult(text: string): string {
    return AdvancedWebView.processJavascriptResultFor(platform().device.os, text);
  }

  static processJavascriptResultFor(os: string, text: string): string {
    if (os === 'android') {
      // Android hands over the value as JSON text.
      let decoded: unknown;
      try {
        decoded = JSON.parse(text);
      } catch {
        return text;
      }
      if (decoded === null || decoded === undefined) {
        return 'null';
      }
      if (typeof decoded === 'string') {
        return decoded;
      }
      if (typeof decoded === 'number' || typeof decoded === 'boolean') {
        return String(decoded);
      }
      return JSON.stringify(decoded);
    }
    if (text === '(null)' || text === '<null>') {
      return 'null';
    }
    return text;
  }

  getCurrentUrl(): Promise<string> {
    return this.executeJavascript(JavascriptUtils.currentUrlScript);
  }

  async getCurrentTitle(): Promise<string> {
    let title = await this.executeJavascript(JavascriptUtils.titleScript);
    if (title === '') {
      if ((await this.executeJavascript(JavascriptUtils.titleElementTestScript)) === 'true') {
        title = await this.executeJavascript(JavascriptUtils.titleElementTextScript);
      }
    }
    return title;
  }

  getHtml(): Promise<string> {
    return this.executeJavascript(JavascriptUtils.htmlScript);
  }

  loadUrl(url: Uri): Promise<void> {
    this._ownDoubleBack = false;
    return this.loadStringUrl(url.toString());
  }

  /** Navigates through the page's own location, so the navigation decision sees it like any link. */
  async loadStringUrl(text: string): Promise<void> {
    await this.executeJavascript(JavascriptUtils.loadUrl(text));
  }

  /** Shows a local file (an offline copy) directly, not through the page. */
  async renderHtmlFile(path: string): Promise<void> {
    const handle = await this.controller;
    await handle.loadFile(path);
  }

  /** The history as the page's history patches move it. */
  private _patchableHistory(): PatchableHistory {
    const history = this.webViewHistory;
    return {
      goBack: () => history.goBack(),
      goForward: () => history.goForward(),
      go: (offset: number) => {
        if (offset === -2 && this._ownDoubleBack) {
          this._ownDoubleBack = false;
          log('webview: the double step back from the offline copy is the one page the history went back already');
          return;
        }
        history.go(offset);
      },
      getCurrentPage: () => history.getCurrentPage(),
      loadNewPage: (page, force, wait) => history.loadNewPage(page, force, wait),
      replaceCurrentPage: (page) => history.replaceCurrentPage(page),
    };
  }

  /**
   * Android: from an offline copy the web view steps back twice, over the copy and the failed load
   * before it, which are one page of the history. The history goes back that one page itself: the
   * copy's report of the double step may come or not (the copy is leaving), and taken as two pages
   * it would leave the history ahead of the web view, whose back key later reached the launch screen.
   */
  private async _doubleBackFromCopy(): Promise<void> {
    this.webViewHistory.goBack();
    this._ownDoubleBack = true;
    await this.executeJavascript(JavascriptUtils.doubleBackScript);
  }

  async goBack(): Promise<void> {
    this._ownDoubleBack = false;
    if (!this.webViewHistory.canGoBack()) {
      return;
    }
    if (this._failedPageIsCurrent()) {
      // The history is on the failed page, the web view is not: the history goes back itself, so
      // that the page before is not recorded once more after the failed one when it shows again.
      // Not awaited: the failure's handler holds the lock until its screen has closed, and then
      // records the failed page, which this step has to follow.
      this.navigationLock
        .runExclusive(async () => {
          if (!this._failedPageIsCurrent()) return;
          this.failedPageUrl = null;
          this.webViewHistory.goBack();
          const script = await this._backScriptFromFailedPage();
          // The history has gone back already; the copy's report of the double step is not taken again.
          if (script === JavascriptUtils.doubleBackScript) this._ownDoubleBack = true;
          if (script !== null) await this.executeJavascript(script);
        })
        .catch((e: unknown) => logAndReport('webview: going back from a failed page failed', e));
      return;
    }
    if (platform().device.os === 'android' && UrlUtils.isOfflineUrl(await this.getCurrentUrl())) {
      // The offline copy sits in the web view's history after the page that failed: skip both.
      await this._doubleBackFromCopy();
    } else {
      await this.executeJavascript(JavascriptUtils.backScript);
    }
  }

  /** What takes the web view from what it shows for a failed page to the page before; null when it shows that page already. */
  private async _backScriptFromFailedPage(): Promise<string | null> {
    const android = platform().device.os === 'android';
    if (UrlUtils.isOfflineUrl(await this.getCurrentUrl())) {
      // An offline copy: on Android it follows the error page in the web view's own list.
      return android ? JavascriptUtils.doubleBackScript : JavascriptUtils.backScript;
    }
    // Android shows its error page; iOS still shows the page before.
    return android ? JavascriptUtils.backScript : null;
  }

  async reload(): Promise<void> {
    const failed = this.failedPageUrl;
    if (failed !== null && platform().device.os === 'ios' && this._failedPageIsCurrent()) {
      // Reloading would load the page before again; the failed page is the one to try.
      await this.loadStringUrl(failed);
      return;
    }
    const handle = await this.controller;
    await handle.reload();
  }

  /** After a load failed: the history is on that page, which the web view does not show. */
  private _failedPageIsCurrent(): boolean {
    const failed = this.failedPageUrl;
    return failed !== null && this.webViewHistory.getCurrentPage()?.url.toString() === failed;
  }
}

function tryParse(text: string): Uri | null {
  try {
    return UrlUtils.getUriFromString(text);
  } catch {
    return null;
  }
}

/** Renders the platform web view once, with the props of its owner. */
function AdvancedWebViewElement({ owner }: { owner: AdvancedWebView }): React.JSX.Element {
  const [props] = React.useState(() => owner.webViewProps());
  const View = platform().webView.View;
  return <View {...props} />;
}
