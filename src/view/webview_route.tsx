// The main screen: creates the main web view and decides for the app what to open, modify, cache and show.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Constants, type HexColor } from '../constants';
import { styleColor } from '../design_constants';
import { S } from '../generated/l10n';
import { OnPauseLifecycleEventHandler, OnResumeLifecycleEventHandler } from '../model/lifecycle_event_handlers';
import { webViewKey, type MainScreenHandle } from './main_screen_handle';
import { platform } from '../platform';
import type { NavigationDecision, NavigationRequest } from '../platform/web_view';
import type { AppCapabilities } from '../model/app_customization/app_capabilities';
import type { UrlCustomization } from '../model/app_customization/website_customization';
import { log } from '../model/debug/custom_console';
import { errorText, logAndReport } from '../model/debug/failure_report';
import { PendingCounter, registerDiagnostic } from '../model/debug/diagnostics';
import { DeepLinkManager } from '../model/deep_link_manager';
import { launchTimeWorkHook } from '../model/launch_milestones';
import { HistoryPage } from '../model/history/history_page';
import type { MenuItem } from '../model/menu/menu_item';
import { MenuItemFinder } from '../model/menu/menu_item_finder';
import { FirebaseMessagingManager } from '../model/push_notifications/firebase_messaging_manager';
import { HtmlData } from '../model/scrape_parse/html_data';
import { htmlDataInSlices } from '../model/scrape_parse/html_data_slices';
import {
  pageWorkRequest,
  runPageWorkInPage,
  type PageCopy,
  type PageWorkResult,
} from '../model/scrape_parse/page_work_intake';
import { reportError } from '../model/sentry_manager';
import { MainPageMeta } from '../model/server/main_page_meta';
import {
  isDocumentOfPage,
  OfflineCopies,
  parseDocumentSnapshot,
  type OfflinePageCache,
} from '../model/server/offline_copies';
import { actionHrefStarts } from '../model/utils/html_utils';
import { JavascriptUtils } from '../model/utils/javascript_utils';
import { ModificationRun, type OwnScript } from '../model/utils/modification_run';
import { trim } from '../model/utils/string_utils';
import type { Uri } from '../model/utils/uri';
import { UrlUtils } from '../model/utils/url_utils';
import { AppEvent, AppEventType } from '../model/website_native_interaction/app_event';
import type { BridgedFunction } from '../model/website_native_interaction/javascript_bridge';
import { notificationBridgedFunctions } from '../model/website_native_interaction/bridged_functions/notification';
import { inAppPurchaseBridgedFunctions } from '../model/website_native_interaction/bridged_functions/in_app_purchase';
import { OpenCustomTabBridgedFunction } from '../model/website_native_interaction/bridged_functions/open_custom_tab_bridged_function';
import { SpecialUrlManager, type SpecialUrlContext } from '../model/website_native_interaction/special_url';
import { AdvancedWebView } from './advanced_webview';
import { getAppLayout } from './app_layout/app_layout';
import { CoveringScreenFrame } from './covering_screen_frame';
import type { DrawerLayout } from './app_layout/drawer_layout';
import { openInAppPurchasePage } from './in_app_purchase/in_app_purchase_route';
import { LicensesPage } from './licenses_route';
import { WebViewNoConnectionPage } from './webview_no_connection_route';

export type { OfflinePageCache } from '../model/server/offline_copies';

/** A screen shown over the main screen until it closes itself. */
interface CoveringScreen {
  id: number;
  render: (close: () => void) => React.ReactNode;
  /** The system back key on this screen. */
  onBackKey: (close: () => void) => void;
  close: () => void;
}

const POLL_MS = 100;

export class WebViewPageState implements MainScreenHandle, SpecialUrlContext {
  /** The offline copies of pages; without one no page has a copy and nothing is stored. */
  static offlinePageCache: OfflinePageCache | null = OfflineCopies.getInstance();

  /** The launch-time work: launch count, product tour, permission request, review reminder. */
  static launchTimeWork: ((capabilities: AppCapabilities, state: WebViewPageState) => Promise<void>) | null =
    launchTimeWorkHook;

  readonly mainWebView: AdvancedWebView;
  loadingProgress = 0;
  private _openCustomTabBridgedFunction: OpenCustomTabBridgedFunction | undefined;
  private _onResumeLifecycleEventHandler: OnResumeLifecycleEventHandler | undefined;
  private _onPauseLifecycleEventHandler: OnPauseLifecycleEventHandler | undefined;
  private readonly _layout: DrawerLayout;
  private readonly _unsubscribers: (() => void)[] = [];
  private _screens: CoveringScreen[] = [];
  private _nextScreenId = 1;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private _started = false;
  /** The page load the pipeline last ran for: its URL and the web view's page start count. */
  private _lastModifiedLoad: { url: string; pageStart: number; waiting: boolean } | null = null;
  private _closeNoConnectionPage: (() => void) | undefined;
  /** Pages opened from outside so far (tapped notifications, deep links). */
  private _outsideOpens = 0;
  /** Page modification pipelines that have begun and not yet ended (diagnostics). */
  private readonly _pipelines = new PendingCounter();

  constructor() {
    const openUrl = (url: Uri): Promise<void> => {
      // A page opened from outside (a tapped notification, a deep link) takes the place of the
      // no-connection page, whose handler holds the navigation lock until it closes.
      this._outsideOpens++;
      this._closeNoConnectionPage?.();
      return this.mainWebView.loadUrl(url);
    };
    this._unsubscribers.push(FirebaseMessagingManager.getInstance().configureMessageReceiving(openUrl));
    this._unsubscribers.push(DeepLinkManager.getInstance().configureDeepLinkReceiving(openUrl));

    this._layout = getAppLayout((change) => this.rebuild(change));
    const os = platform().device.os;
    this.mainWebView = new AdvancedWebView({
      bridgedFunctions: this._pageBridgedFunctions(),
      swipeNavigationEnabled: Constants.swipeNavigationEnabled,
      initialUrlProvider: () => this._initialUrl(),
      navigationCheck: (request) => this._navigationCheck(request),
      pageLoadErrorHandler: (url) => this._pageLoadErrorHandler(url),
      pageFinishedCallback: () => undefined,
      progressCallback: (percent) => this.rebuild(() => (this.loadingProgress = percent)),
      pageStartedCallback: () => undefined,
      useOwnCookieManager: os === 'ios',
    });
    if (os === 'android') {
      // Settings are fixed when the platform web view is created, which happens at the first render.
      this.mainWebView.settings.hybridComposition = true;
    }
    this.mainWebView.webViewHistory.addOnChangeListener((page, waitForPageLoad) => {
      void this._onHistoryChanged(page, waitForPageLoad);
    });
  }

  /** The page's own functions, after the web view's patches. */
  private _pageBridgedFunctions(): BridgedFunction[] {
    return [
      ...notificationBridgedFunctions(),
      ...inAppPurchaseBridgedFunctions(() => ({
        openPurchaseStatusPage: (manager) =>
          openInAppPurchasePage(this, manager, this.mainWebView.webViewHistory.getCurrentPageOrDefault().displayTitle),
      })),
      this.openCustomTabBridgedFunction,
    ];
  }

  /** Created at first use; its events go into the main web view. */
  get openCustomTabBridgedFunction(): OpenCustomTabBridgedFunction {
    this._openCustomTabBridgedFunction ??= new OpenCustomTabBridgedFunction((script) => this.mainWebView.executeJavascript(script));
    return this._openCustomTabBridgedFunction;
  }

  get layout(): DrawerLayout {
    return this._layout;
  }

  // ---- the screen's redraws -------------------------------------------------------------

  /** Applies a change and redraws the screen. */
  rebuild(change: () => void = () => undefined): void {
    change();
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getVersion = (): number => this._version;

  get coveringScreens(): readonly CoveringScreen[] {
    return this._screens;
  }

  /** Shows a screen over the main screen; completes when it has closed. */
  pushScreen(
    render: (close: () => void) => React.ReactNode,
    onBackKey: (close: () => void) => void = (close) => close(),
  ): Promise<void> {
    return new Promise<void>((resolve) => {
      const id = this._nextScreenId++;
      let closed = false;
      const close = (): void => {
        if (closed) return;
        closed = true;
        this.rebuild(() => {
          this._screens = this._screens.filter((s) => s.id !== id);
        });
        resolve();
      };
      this.rebuild(() => {
        this._screens = [...this._screens, { id, render, onBackKey, close }];
      });
    });
  }

  openLicensesPage(): void {
    void this.pushScreen((close) => <LicensesPage onClose={close} />);
  }

  // ---- start and dispose --------------------------------------------------------------------

  /** When the screen is first shown. */
  start(): void {
    if (this._started) return;
    this._started = true;
    void Constants.appCapabilities.then((capabilities) => this._startLaunchTimeWork(capabilities));
    this._onResumeLifecycleEventHandler ??= new OnResumeLifecycleEventHandler(() => this._onResume());
    this._onPauseLifecycleEventHandler ??= new OnPauseLifecycleEventHandler(() => this._onPause());
    this._onResumeLifecycleEventHandler.register();
    this._onPauseLifecycleEventHandler.register();
    this._unsubscribers.push(platform().lifecycle.subscribeBackKey(() => this.onBackKey()));
    this._unsubscribers.push(
      registerDiagnostic('mainPage', () => ({ pipelinesRunning: this._pipelines.count, screensOpen: this._screens.length })),
    );
  }

  dispose(): void {
    this._onResumeLifecycleEventHandler?.remove();
    this._onPauseLifecycleEventHandler?.remove();
    for (const unsubscribe of this._unsubscribers.splice(0)) unsubscribe();
    this._started = false;
  }

  private async _startLaunchTimeWork(capabilities: AppCapabilities): Promise<void> {
    await WebViewPageState.launchTimeWork?.(capabilities, this);
  }

  private async _onPause(): Promise<void> {
    this._dispatch(AppEventType.appPaused);
  }

  private async _onResume(): Promise<void> {
    this._dispatch(AppEventType.appResumed);
    await this.openCustomTabBridgedFunction.onAppResumed();
  }

  private _dispatch(type: AppEventType): void {
    this.mainWebView.appEventDispatcher
      .dispatch(new AppEvent(type))
      .catch((e: unknown) => logAndReport('app events: dispatching ' + type + ' failed', e));
  }

  // ---- the web view's decisions -------------------------------------------------------------

  private async _initialUrl(): Promise<Uri> {
    const fromNotification = await FirebaseMessagingManager.getInstance().getInitialUriFromNotificationClick();
    if (fromNotification) return fromNotification;
    const fromDeepLink = await DeepLinkManager.getInstance().getInitialUriFromDeepLink();
    if (fromDeepLink) return fromDeepLink;
    return UrlUtils.getUriFromString(Constants.initialUrlText);
  }

  private async _navigationCheck(request: NavigationRequest): Promise<NavigationDecision> {
    const text = request.url;
    const colon = text.indexOf(':');
    const prefix = colon >= 0 ? text.substring(0, colon + 1) : '';
    if (!text.startsWith('http') && (text.includes('://') || actionHrefStarts.includes(prefix))) {
      const links = platform().links;
      let canOpen = false;
      try {
        canOpen = await links.canOpen(text);
      } catch (e) {
        logAndReport('navigation: cannot ask whether the system opens ' + trim(text), e);
      }
      if (canOpen) {
        try {
          await links.open(text);
        } catch (e) {
          logAndReport('navigation: the system could not open ' + trim(text), e);
          this._layout.context.showSnackBarContent({ text: S.current.couldntOpenTheLink });
        }
        return 'prevent';
      }
    }
    let url: Uri;
    try {
      url = UrlUtils.getUriFromString(text);
    } catch (e) {
      // The web view knows better what to make of it.
      log('navigation: cannot read ' + trim(text) + ': ' + errorText(e));
      return 'allow';
    }
    const specialUrls = SpecialUrlManager.getInstance();
    if (await specialUrls.isSpecialUrl(url)) {
      specialUrls.performSpecialUrlAction(url, this);
      return 'prevent';
    }
    return 'allow';
  }

  /** Runs under the web view's navigation lock: page events wait while the no-connection page is open. */
  private async _pageLoadErrorHandler(url: Uri): Promise<void> {
    let title = S.current.pageUnavailable;
    const outsideOpens = this._outsideOpens;
    const cache = WebViewPageState.offlinePageCache;
    // The copy's title is the one the web view reports once it shows the copy.
    const copyTitle = cache ? await cache.showCachedCopy(url, this.mainWebView) : null;
    if (copyTitle === null && this._outsideOpens !== outsideOpens) {
      // A page opened from outside while the copy was looked for waits for this lock: it takes
      // the place of the no-connection page, which would keep it waiting.
      log('webview: ' + trim(url.toString()) + ' failed while a page opened from outside is on its way; no no-connection page');
    } else if (copyTitle === null) {
      const closed = this.pushScreen(
        (close) => <WebViewNoConnectionPage webView={this.mainWebView} onClose={close} />,
        (close) => WebViewNoConnectionPage.onBackKey(this.mainWebView, close),
      );
      // On top from now on, before it first draws: a page opened from outside closes it.
      const close = this._screens[this._screens.length - 1].close;
      this._closeNoConnectionPage = close;
      await closed;
      if (this._closeNoConnectionPage === close) this._closeNoConnectionPage = undefined;
    } else {
      title = copyTitle;
    }
    // Another document is shown now (an offline copy's own start is not recorded): its
    // notification is no repeat of the load modified before, even with the same address.
    this._lastModifiedLoad = null;
    this.mainWebView.webViewHistory.loadNewPage(new HistoryPage({ title, url }));
  }

  // ---- the page modification pipeline ------------------------------------------------------

  private async _onHistoryChanged(page: HistoryPage, waitForPageLoad: boolean): Promise<void> {
    const load = { url: page.url.toString(), pageStart: this.mainWebView.pageStartCount, waiting: waitForPageLoad };
    const last = this._lastModifiedLoad;
    if (waitForPageLoad && last && last.url === load.url && (last.pageStart === load.pageStart || last.waiting)) {
      // The same page load again, with only its title changed (the finished page has the title
      // its start did not), or the load a run still waits for (a history move notifies before the
      // page's start and finish do): the title shows with a redraw; the page is modified and read once.
      this.rebuild();
      return;
    }
    this._lastModifiedLoad = load;
    const loadReached = () => {
      // From here on the load is the one that has started.
      load.waiting = false;
      load.pageStart = this.mainWebView.pageStartCount;
    };
    try {
      await this._pipelines.track(() => this._modifyPage(page, waitForPageLoad, loadReached));
    } catch (e) {
      // A later notification of the same load may try again.
      if (this._lastModifiedLoad === load) this._lastModifiedLoad = null;
      log('pipeline: modifying ' + trim(page.url.toString()) + ' failed: ' + errorText(e));
      void reportError(e, e instanceof Error ? e.stack : undefined, { url: page.url.toString() });
    } finally {
      // A run that gave up waiting (an error page, a redirect) leaves a later start of the page its own run.
      load.waiting = false;
    }
  }

  private async _modifyPage(page: HistoryPage, waitForPageLoad: boolean, loadReached: () => void = () => {}): Promise<void> {
    const webView = this.mainWebView;
    const history = webView.webViewHistory;
    const pageUrl = page.url.toString();
    const clock = platform().clock;
    if (waitForPageLoad) {
      for (;;) {
        const current = await webView.getCurrentUrl();
        // A local file stands for the page only when it is the copy shown for this very page.
        if (current === pageUrl || WebViewPageState.offlinePageCache?.isShownCopyOf(pageUrl, current)) break;
        log('page load not started, currentUrl: ' + (current.length > 100 ? current.substring(0, 100) : current));
        if (current.startsWith('chrome-error')) {
          log("We're loading an error url, don't need to modify it.");
          return;
        }
        if (webView.failedPageUrl === pageUrl) {
          // iOS keeps the page before on screen; the failed page never arrives.
          log('The page failed to load, nothing to modify.');
          return;
        }
        if (!history.getCurrentPage()?.equals(page)) {
          // Only a step of a redirect.
          history.markPageAsRedirect(page);
          return;
        }
        await webView.pageEventOrDelay(POLL_MS);
      }
    }
    loadReached();
    log('Modifying ' + trim(pageUrl));
    const runs: ModificationRun[] = [];
    const addRun = (run: ModificationRun | null) => run && runs.push(run);
    addRun(await this._modifyWebViewContent(page.url));
    let modifiedAgain = false;
    const runScript = (script: string) => webView.executeJavascript(script);
    const injectScript = (script: string) => webView.injectJavascript(script);
    for (;;) {
      const loading = (await webView.executeJavascript(JavascriptUtils.readyStateScript)) === 'loading';
      if (!loading) await ModificationRun.finishModifyingRun(runs, runScript, injectScript);
      if (!loading && (await webView.executeJavascript(JavascriptUtils.markerTestScript)) === 'true') break;
      log('Page not done loading or nimbraReady not set yet');
      if (!loading && !modifiedAgain) {
        // The marker was read from the document before this one, so the modification skipped
        // this document; build it again for the document now shown.
        modifiedAgain = true;
        addRun(await this._modifyWebViewContent(page.url));
        continue;
      }
      await webView.pageEventOrDelay(POLL_MS);
    }
    const yieldNow = () => clock.delay(0);
    const capabilities = await Constants.appCapabilities;
    const customization = capabilities.websiteCustomization.getUrlCustomization(page.url);
    const wantCopy = WebViewPageState.offlinePageCache !== null && (await this._shouldCachePage(page.url));
    // The web view's engine does the page work where it can: the app's thread, which also runs
    // the UI, then only takes in the answer. Else, or when its answer is unusable, the app does it.
    const inPage = await this._tryPageWorkInWebView(page.url, customization, wantCopy);
    if (inPage) {
      for (const line of inPage.logs) log(line);
      for (const report of inPage.reports) void reportError(report.error, undefined, report.extra).catch(() => {});
      const menuItems = inPage.extraction && customization
        ? MenuItemFinder.menuOfExtraction(customization, inPage.extraction)
        : [...MenuItemFinder.lastFoundMenuItems];
      await this._displayMainPageMeta(await this._mainPageMetaOf(page.url, menuItems));
      log('Menu and app bar shown for ' + trim(pageUrl));
      await yieldNow();
      if (!isDocumentOfPage(page.url, inPage.documentUrl)) {
        log('Not caching ' + trim(pageUrl) + ', the document read is ' + trim(inPage.documentUrl));
      } else if (inPage.copy) {
        await this._cachePageCopy(page.url, inPage.copy);
      }
      return;
    }
    // The address comes with the HTML: the document may no longer be the one modified above.
    const snapshot = parseDocumentSnapshot(await webView.executeJavascript(JavascriptUtils.htmlWithUrlScript));
    // Parsed in slices: a large page must not hold the thread that also runs the UI.
    const htmlData = await htmlDataInSlices(snapshot.html, page.url, { yieldNow });
    await this._displayMainPageMeta(await this._findMainPageMeta(page.url, htmlData));
    log('Menu and app bar shown for ' + trim(pageUrl));
    // The menu and the copy's HTML are each a block of work: the UI gets its turn between them.
    await yieldNow();
    if (!isDocumentOfPage(page.url, snapshot.url)) {
      log('Not caching ' + trim(pageUrl) + ', the document read is ' + trim(snapshot.url));
    } else if (wantCopy) {
      await this._cachePage(page.url, htmlData, { withoutPageScripts: snapshot.scriptsMovedAddress });
    }
  }

  /** The page work done in the web view, or null (logged) when the app is to do it itself. */
  private async _tryPageWorkInWebView(
    url: Uri,
    customization: UrlCustomization | null,
    wantCopy: boolean,
  ): Promise<PageWorkResult | null> {
    const pageUrl = trim(url.toString());
    const clock = platform().clock;
    try {
      const result = await runPageWorkInPage(this.mainWebView, pageWorkRequest(url, customization, wantCopy), {
        yieldNow: () => clock.delay(0),
        delay: (ms) => clock.delay(ms),
        copyKey: 'nimbraPageCopy' + String(Math.floor(platform().random.nextDouble() * 1e9)),
      });
      log('pipeline: page work in the web view for ' + pageUrl + ' (' + Math.round(result.pageMs) + ' ms there, in ' + result.ranIn + ')');
      return result;
    } catch (e) {
      log('pipeline: page work in the app for ' + pageUrl + ', the web view could not do it: ' + errorText(e));
      return null;
    }
  }

  /** Yields the run that the pipeline finishes once the page has loaded, or null on a marked document. */
  async _modifyWebViewContent(url: Uri): Promise<ModificationRun | null> {
    const webView = this.mainWebView;
    const capabilities = await Constants.appCapabilities;
    const customization = capabilities.websiteCustomization.getUrlCustomization(url);
    await this._displayAppBarItems(
      customization ?? capabilities.websiteCustomization.getFallbackUrlCustomization(),
    );
    const alreadyModified = (await webView.executeJavascript(JavascriptUtils.markerTestScript)) === 'true';
    let script = '';
    // The bridge and the customization's script are scripts of their own, evaluated after this one:
    // a page policy that forbids inline scripts would block them in a script element.
    const ownScripts: OwnScript[] = [];
    if (!alreadyModified) {
      ownScripts.push({ name: 'the bridge definitions', text: webView.javascriptBridge.javascriptToDefineBridgedJavascriptFunctions() });
    }
    if (customization && !alreadyModified) {
      if (customization.cssToInject) script += JavascriptUtils.injectCSS(customization.cssToInject);
      if (customization.javascriptToInject) ownScripts.push({ name: 'the injected script', text: customization.javascriptToInject });
    }
    if (customization) {
      const selectors = await customization.getAllApplicableHideElementSelectors();
      if (selectors.length > 0) script += JavascriptUtils.executeEvery(JavascriptUtils.hideElements(selectors), 'hideElements');
    }
    // Numbering that starts at the probe cannot collide with the ids of an earlier numbering.
    const firstId = alreadyModified
      ? parseInt(await webView.executeJavascript(JavascriptUtils.idProbeScript), 10)
      : 1;
    script += JavascriptUtils.addIdsToAllElements(firstId);
    // On a new document the run's own scripts and the marker follow (see ModificationRun).
    const run = alreadyModified ? null : new ModificationRun(ownScripts);
    script = run ? run.guardedScript(script) : script + JavascriptUtils.markerSetStatement;
    // A navigation or another run may have changed the marker since it was read above.
    await webView.executeJavascript(
      JavascriptUtils.executeOnceDOMLoaded(JavascriptUtils.ifMarkerIs(alreadyModified, script)),
    );
    return run;
  }

  async _displayAppBarItems(urlCustomization: UrlCustomization): Promise<void> {
    this.rebuild(() => this._layout.setAppBarItems(urlCustomization.staticAppBarItems));
  }

  async _findMainPageMeta(url: Uri, htmlData: HtmlData): Promise<MainPageMeta> {
    const capabilities = await Constants.appCapabilities;
    const customization = capabilities.websiteCustomization.getUrlCustomization(url);
    return this._mainPageMetaOf(url, MenuItemFinder.findMenuItemsInHtml(customization, htmlData, url));
  }

  /** The page's meta around its menu: the customization's app-bar items and the page title. */
  private async _mainPageMetaOf(url: Uri, menuItems: MenuItem[]): Promise<MainPageMeta> {
    const capabilities = await Constants.appCapabilities;
    const customization = capabilities.websiteCustomization.getUrlCustomization(url);
    const effective = customization ?? capabilities.websiteCustomization.getFallbackUrlCustomization();
    const current = this.mainWebView.webViewHistory.getCurrentPage();
    return new MainPageMeta(menuItems, effective.staticAppBarItems, current ? current.displayTitle : null);
  }

  async _displayMainPageMeta(meta: MainPageMeta): Promise<void> {
    this.rebuild(() => {
      this._layout.setMenuItems(meta.menuItems);
      this._layout.setAppBarItems(meta.appBarItems);
    });
  }

  async _shouldCachePage(url: Uri): Promise<boolean> {
    const capabilities = await Constants.appCapabilities;
    return capabilities.websiteCustomization.onCustomizableUrl(url);
  }

  async _cachePage(url: Uri, htmlData: HtmlData, options: { withoutPageScripts?: boolean } = {}): Promise<void> {
    // Storing is not waited for; without a registered cache store nothing is kept.
    const cache = WebViewPageState.offlinePageCache;
    if (!cache) return;
    this._reportCacheFailure(url, cache.cachePage(url, htmlData, options));
  }

  /** `_cachePage` for a copy the page work made in the web view. */
  private async _cachePageCopy(url: Uri, copy: PageCopy): Promise<void> {
    const cache = WebViewPageState.offlinePageCache;
    if (!cache) return;
    this._reportCacheFailure(url, cache.cachePageCopy(url, copy));
  }

  private _reportCacheFailure(url: Uri, storing: Promise<void>): void {
    storing.catch((e: unknown) => {
      log('cache: storing ' + trim(url.toString()) + ' failed: ' + errorText(e));
      void reportError(e, e instanceof Error ? e.stack : undefined, { url: url.toString() }).catch(() => {});
    });
  }

  // ---- back key -------------------------------------------------------------------------------

  /** The system back key: true lets the system close the app. */
  async onBackKey(): Promise<boolean> {
    const top = this._screens[this._screens.length - 1];
    if (top) {
      top.onBackKey(top.close);
      return false;
    }
    return this._backPressed(this._layout.context);
  }

  async _backPressed(context: unknown): Promise<boolean> {
    if (!this._layout.backPressed(context)) {
      log('Layout handled back button press.');
      return false;
    }
    const webView = this.mainWebView;
    if (webView.webViewHistory.canGoBack()) {
      log('Back button used to go back in webview...');
      await webView.goBack();
      return false;
    }
    log('Back button pressed - asking user to confirm app closing.');
    const s = S.current;
    const answer = await this._layout.context.showAlertDialog({
      title: s.exitApp,
      content: s.areYouSureYouWantToCloseTheApp,
      actions: [
        { label: s.cancel, role: 'cancel', onPress: () => undefined },
        { label: s.exit, onPress: () => undefined },
      ],
      barrierDismissible: true,
      titleColor: styleColor(Constants.cardTextColor),
      contentColor: styleColor(Constants.cardTextColor),
    });
    const confirmed = answer === 1;
    log('Did user confirm app closing? ' + String(confirmed));
    return confirmed;
  }
}

/** The app's one main screen. */
export class WebViewPage extends React.Component<object> {
  readonly controller: WebViewPageState;
  private _unsubscribe: (() => void) | undefined;

  constructor(props: object) {
    super(props);
    this.controller = new WebViewPageState();
    (webViewKey as React.RefObject<MainScreenHandle | null>).current = this.controller;
  }

  override componentDidMount(): void {
    this._unsubscribe = this.controller.subscribe(() => this.forceUpdate());
    this.controller.start();
  }

  override componentWillUnmount(): void {
    this._unsubscribe?.();
    this.controller.dispose();
  }

  override render(): React.ReactNode {
    const controller = this.controller;
    return (
      <View style={styles.root}>
        {controller.layout.getMainWidget(controller.layout.context, () => controller.loadingProgress, controller.mainWebView)}
        {controller.coveringScreens.map((screen) => (
          <View key={screen.id} style={[StyleSheet.absoluteFill, styles.covering]}>
            <CoveringScreenFrame>{screen.render(screen.close)}</CoveringScreenFrame>
          </View>
        ))}
      </View>
    );
  }
}

export function backgroundOf(color: HexColor): { backgroundColor: string } {
  return { backgroundColor: styleColor(color) };
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  covering: backgroundOf(Constants.backgroundColor),
});
