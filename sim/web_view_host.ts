// The host side of the simulator's react-native-webview (src/platform/sim/libraries/react-native-webview.tsx):
// the iframe's document requests (the library's synchronous decision, framing headers, cookies), the
// library's events in each OS's shape and order, its message handler and its injected scripts.
import crypto from 'node:crypto';
import type { BrowserContext, Frame, Request, Route } from 'playwright-core';
import type { OperatingSystem } from '../src/platform/device';
import type { HostWebViewEvent } from '../src/platform/sim/libraries/react-native-webview';
import { frameMessageKeys, webViewFramePrefix } from '../src/platform/sim/protocol';
import type { FrameScripts } from './frame_scripts';
import { osText, resourceErrorFor } from './js_values';
import { abortCodeFor, allowFraming, crossSiteCookie, isTlsError, type makeProxy } from './proxy';

export const webViewEventBinding = '__quillmateWebView';

/** The least time between the start of a load and the report of its failure. */
const failureDelayMs = 300;

export interface WebViewHostDeps {
  os: OperatingSystem;
  context: BrowserContext;
  proxy: ReturnType<typeof makeProxy>;
  scripts: FrameScripts;
  isOnline(): boolean;
  /** Finds the iframe of a web view in the app frame. */
  findFrame(id: number): Promise<Frame | undefined>;
  /** Dispatches into the app; yields the app's answer. */
  dispatch(event: string, payload: unknown): Promise<unknown>;
  log(line: string): void;
  onPageFinished(id: number, url: string): void;
}

interface CreateArgs {
  id: number;
  userAgent: string;
  documentStartScript: string | null;
  documentStartMainFrameOnly: boolean;
  afterLoadScript: string | null;
  allowFileAccessFromFileURLs: boolean;
  allowUniversalAccessFromFileURLs: boolean;
  url: string | null;
}

/** The init script of a web view's documents: the library's message handler, user agent, page events, cookies, links. */
function frameScript(a: CreateArgs, os: OperatingSystem): string {
  const name = webViewFramePrefix + a.id;
  // Android runs the document-start script from page-started through evaluateJavascript, which
  // comes after the parser has run the page's first inline script; iOS adds it as a user script.
  const androidDocumentStart =
    os === 'android' && a.documentStartScript
      ? `const documentStart = function () {\n${a.documentStartScript}\n};
  let documentStarted = false;
  const runDocumentStart = () => { if (documentStarted) return; documentStarted = true; try { documentStart(); } catch (e) {} };
  const firstScript = new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) if (n.nodeName === 'SCRIPT') { firstScript.disconnect(); setTimeout(runDocumentStart, 0); return; }
  });
  firstScript.observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', () => { firstScript.disconnect(); runDocumentStart(); }, { once: true });`
      : '';
  // The library's handlers: Android's JavaScript interface object, WebKit's message handlers and the
  // library's own ReactNativeWebView object on iOS. Page code can replace them as on a phone; the
  // system's own functions show themselves as native code, as bound ones do.
  const handlers =
    os === 'android'
      ? `window.ReactNativeWebView = { postMessage: ((data) => send(String(data))).bind(null) };`
      : `function UserMessageHandler() {}
  const libraryHandler = new UserMessageHandler();
  const historyHandler = new UserMessageHandler();
  libraryHandler.postMessage = ((data) => send(String(data))).bind(null);
  historyHandler.postMessage = ((data) => post('historyShim', String(data))).bind(null);
  Object.defineProperty(window, 'webkit', { value: Object.freeze({ messageHandlers: Object.freeze({ ReactNativeWebView: libraryHandler, ReactNativeHistoryShim: historyHandler }) }), configurable: false, writable: false });
  window.ReactNativeWebView = { postMessage: function (data) { window.webkit.messageHandlers.ReactNativeWebView.postMessage(String(data)); } };
  (function (history) {
    function notify(type) { setTimeout(function () { window.webkit.messageHandlers.ReactNativeHistoryShim.postMessage(type); }, 0); }
    function shim(f) { return function pushState() { notify('other'); return f.apply(history, arguments); }; }
    history.pushState = shim(history.pushState);
    history.replaceState = shim(history.replaceState);
    window.addEventListener('popstate', function () { notify('backforward'); });
  })(window.history);`;
  return `(() => {
  try { if (!(window.parent !== window && window.parent !== window.top && window.parent.parent === window.top)) return; } catch (e) { return; }
  if (window.name !== ${JSON.stringify(name)}) return;
  const post = window.${webViewEventBinding};
  if (typeof post !== 'function' || window.__quillmateWebViewReady) return;
  Object.defineProperty(window, '__quillmateWebViewReady', { value: true });
  const appWindow = window.parent;
  const send = (data) => appWindow.postMessage({ ${frameMessageKeys.post}: data, url: location.href }, '*');
  ${handlers}
  ${androidDocumentStart}
  const ua = ${JSON.stringify(a.userAgent)};
  if (ua) {
    Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => ua, configurable: true });
    Object.defineProperty(Navigator.prototype, 'appVersion', { get: () => ua.replace(/^Mozilla\\//, ''), configurable: true });
  }
  // In a real web view the page is the top-level document; here the frame is cross-site to the shell.
  const cookie = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
  Object.defineProperty(Document.prototype, 'cookie', {
    configurable: true,
    get() { return cookie.get.call(this); },
    set(v) {
      let s = String(v);
      if (location.protocol === 'https:') {
        s = s.replace(/;\\s*SameSite=[^;]*/gi, '') + '; SameSite=None';
        if (!/;\\s*Secure(\\s*;|\\s*$)/i.test(s)) s += '; Secure';
      }
      cookie.set.call(this, s);
    },
  });
  // A web view without support for multiple windows opens new windows in the same view.
  window.open = function (url) { if (url) location.href = new URL(String(url), location.href).href; return null; };
  document.addEventListener('click', (e) => {
    const a = e.target && e.target.closest ? e.target.closest('a[href]') : null;
    if (!a || e.defaultPrevented) return;
    const href = a.href;
    const here = location.href.split('#')[0];
    if (${JSON.stringify(os)} === 'ios' && href.includes('#') && href.split('#')[0] === here && (!a.target || a.target === '_self')) {
      // WKWebView asks about jumps within the page too (see the navigate listener below).
      return;
    } else if (!/^(https?|file|about|blob|data|javascript):/i.test(href)) {
      e.preventDefault();
      post('scheme', href);
    } else if (a.target && a.target !== '_self' && !/^javascript:/i.test(href)) {
      e.preventDefault();
      location.href = href;
    }
  }, true);
  // WKWebView asks about every navigation, also a jump within the page, by a link or a script.
  if (${JSON.stringify(os)} === 'ios' && window.navigation) {
    let allowedJump = null;
    Object.defineProperty(window, ${JSON.stringify(fragmentAllowName(a.id))}, { value: (url) => { allowedJump = url; location.href = url; } });
    window.navigation.addEventListener('navigate', (e) => {
      if (!e.hashChange || !e.cancelable || e.navigationType === 'traverse') return;
      const url = e.destination.url;
      if (allowedJump === url) { allowedJump = null; return; }
      e.preventDefault();
      post('fragment', url);
    });
  }
  // Moves in the web view's own history: Android asks nothing about them, iOS calls them "backforward".
  for (const m of ['back', 'forward', 'go']) {
    const original = History.prototype[m];
    History.prototype[m] = function (...args) { post('historyMove', m); return original.apply(this, args); };
  }
  // Android's web view reports every update of its history, also those within a document.
  for (const m of ['pushState', 'replaceState']) {
    const original = History.prototype[m];
    History.prototype[m] = function (...args) { const r = original.apply(this, args); post('historyUpdate', location.href); return r; };
  }
  window.addEventListener('popstate', () => post('historyUpdate', location.href));
  window.addEventListener('hashchange', () => post('historyUpdate', location.href));
  post('committed', location.href);
  document.addEventListener('DOMContentLoaded', () => post('domready', location.href));
  window.addEventListener('load', () => post('load', location.href));
})();`;
}

/** The init script's function that lets one allowed jump within the page pass (a name no page knows). */
const fragmentSecret = Array.from(crypto.getRandomValues(new Uint32Array(2)), (x) => x.toString(16)).join('');
function fragmentAllowName(id: number): string {
  return `__quillmateJump${id}_${fragmentSecret}`;
}

/**
 * The library's handlers for the frame's first, empty document, which no init script reaches. The
 * next document may take over its window, so nothing here is fixed for good.
 */
function initialDocumentScript(os: OperatingSystem): string {
  const send = `const send = (data) => window.parent.postMessage({ ${frameMessageKeys.post}: data, url: location.href }, '*');`;
  return os === 'android'
    ? `(() => { ${send} window.ReactNativeWebView = { postMessage: function (data) { send(String(data)); } }; })();`
    : `(() => { ${send} const handler = { postMessage: function (data) { send(String(data)); } };
  Object.defineProperty(window, 'webkit', { value: { messageHandlers: { ReactNativeWebView: handler } }, configurable: true, writable: true });
  window.ReactNativeWebView = { postMessage: function (data) { window.webkit.messageHandlers.ReactNativeWebView.postMessage(String(data)); } }; })();`;
}

/** iOS's document-start user script, for the main frame only: before any of the page's own scripts. */
function iosDocumentStartScript(a: CreateArgs): string {
  const name = webViewFramePrefix + a.id;
  return `if ((function () { try { return window.parent !== window && window.parent !== window.top && window.parent.parent === window.top && window.name === ${JSON.stringify(name)} && location.protocol !== 'chrome-error:'; } catch (e) { return false; } })()) {\n${a.documentStartScript}\n}`;
}

type NavigationKind = 'direct' | 'reload' | 'history' | 'redirect' | 'form' | 'page';

interface WebViewEntry {
  id: number;
  args: CreateArgs;
  frame: Frame | undefined;
  frameId: string | undefined;
  /** Loads the host starts itself (the library's source, a followed redirect), by URL. */
  directLoads: { url: string; kind: NavigationKind }[];
  prevented: WeakSet<Request>;
  /** Main-frame document requests waiting for their decision, and those cancelled meanwhile. */
  held: Set<Request>;
  cancelledWhileHeld: WeakSet<Request>;
  destroyed: boolean;
  /** Until when the next main-frame load is a move in the frame's own history. */
  historyMoveUntil: number;
  /** Until when the next main-frame load is a reload. */
  reloadUntil: number;
  /** When the last main-frame load started (ms). */
  startedAt: number;
  /** The URL of the load that failed, while the frame shows Chromium's error page for it. */
  failedUrl?: string;
  /** Android: the last load failed (no finish for its error page). */
  lastLoadFailed: boolean;
  /** The page's load progress, 0 to 100. */
  progress: number;
  /** The URL of the document shown (WKWebView's URL). */
  shownUrl: string;
  title: string;
  commits: number;
  /** Injected scripts run one after another, in the order the app sent them. */
  scriptQueue: Promise<void>;
  /** Decisions the app has answered whose navigation the host has yet to let go or cancel. */
  deciding: Set<Promise<void>>;
}

export class WebViewHost {
  private readonly views = new Map<number, WebViewEntry>();
  /** Prevented document requests, until Chromium reports them finished or failed. */
  private readonly requestDone = new Map<Request, () => void>();

  /** Chromium is done with a request (its answer read, or the request failed). */
  onRequestFinished(request: Request): void {
    this.requestDone.get(request)?.();
  }

  constructor(private readonly deps: WebViewHostDeps) {}

  frameOf(id?: number): Frame | undefined {
    const entry = id === undefined ? [...this.views.values()].find((v) => !v.destroyed) : this.views.get(id);
    return entry?.frame;
  }

  /** Whether the frame is the main frame of a web view made before. */
  isViewFrame(frame: Frame): boolean {
    for (const e of this.views.values()) if (e.frame === frame) return true;
    return false;
  }

  /** The web view a frame belongs to (its main frame or one of its subframes). */
  private entryFor(frame: Frame | null | undefined): { entry: WebViewEntry; isMain: boolean } | undefined {
    for (let f = frame ?? null, depth = 0; f; f = f.parentFrame(), depth++) {
      for (const e of this.views.values()) if (!e.destroyed && e.frame === f) return { entry: e, isMain: depth === 0 };
    }
    return undefined;
  }

  private emit(entry: WebViewEntry, type: HostWebViewEvent['type'], nativeEvent: Record<string, unknown>): Promise<unknown> {
    return this.deps.dispatch(`rnwebview.${entry.id}`, { type, nativeEvent }).catch((e) => {
      this.deps.log(`web view: event not delivered: ${e}`);
      return undefined;
    });
  }

  private emitBatch(entry: WebViewEntry, events: { type: HostWebViewEvent['type']; nativeEvent: Record<string, unknown> }[]): Promise<unknown> {
    return this.deps.dispatch(`rnwebview.${entry.id}`, { type: 'batch', events }).catch((e) => {
      this.deps.log(`web view: events not delivered: ${e}`);
      return undefined;
    });
  }

  /** The fields every event of the library carries. */
  private baseEvent(entry: WebViewEntry, url: string): Record<string, unknown> {
    return {
      url,
      title: entry.title,
      loading: this.deps.os === 'android' ? !entry.lastLoadFailed && entry.progress !== 100 : entry.progress !== 100,
      canGoBack: entry.commits > 1,
      canGoForward: false,
    };
  }

  private progress(entry: WebViewEntry, percent: number): void {
    entry.progress = percent;
    void this.emit(entry, 'loadingProgress', { ...this.baseEvent(entry, entry.shownUrl), progress: percent / 100 });
  }

  async handle(op: string, a: Record<string, unknown>): Promise<unknown> {
    const id = Number(a.id);
    switch (op) {
      case 'create': {
        const args = a as unknown as CreateArgs;
        const entry: WebViewEntry = {
          id,
          args,
          frame: undefined,
          frameId: undefined,
          directLoads: [],
          prevented: new WeakSet(),
          held: new Set(),
          cancelledWhileHeld: new WeakSet(),
          destroyed: false,
          historyMoveUntil: 0,
          reloadUntil: 0,
          startedAt: 0,
          lastLoadFailed: false,
          progress: 100,
          shownUrl: 'about:blank',
          title: '',
          commits: 0,
          scriptQueue: Promise.resolve(),
          deciding: new Set(),
        };
        const again = this.views.has(id);
        this.views.set(id, entry);
        // A web view mounted again (React's strict mode) keeps the scripts it has.
        const scripted = again
          ? undefined
          : Promise.all([
              this.deps.context.addInitScript({ content: frameScript(args, this.deps.os) }),
              this.deps.os === 'ios' && args.documentStartScript ? this.deps.context.addInitScript({ content: iosDocumentStartScript(args) }) : undefined,
            ]);
        const [frame] = await Promise.all([this.deps.findFrame(id), scripted]);
        entry.frame = frame;
        if (!entry.frame) throw new Error(`web view ${id}: its frame is not in the page`);
        entry.frameId = await this.deps.scripts.frameIdByName(webViewFramePrefix + id).catch(() => undefined);
        // The frame's first, empty document came before the init script: the library's handlers
        // exist in every document of a phone's web view, that one too.
        if (!again) await this.deps.scripts.run(entry.frame, entry.frameId, initialDocumentScript(this.deps.os));
        if (args.url) void this.load(entry, args.url, 'direct');
        return null;
      }
      case 'destroy': {
        const e = this.views.get(id);
        if (e) e.destroyed = true;
        return null;
      }
      case 'load': {
        const e = this.entry(id);
        const url = String(a.url);
        // Android's web view loads nothing when asked for the URL it shows (a failed one's, on its error page).
        if (a.unlessShown && (e.failedUrl ?? e.frame!.url()) === url) return null;
        void this.load(e, url, 'direct');
        return null;
      }
      case 'inject': {
        const e = this.entry(id);
        const script = String(a.script);
        this.queueScript(e, script);
        return null;
      }
      case 'evaluateNative': {
        // The app's own native call: the system's evaluation of the script in the current document,
        // in turn with the injected scripts. A document that goes first leaves it unanswered.
        const e = this.entry(id);
        const script = String(a.script);
        const done = e.scriptQueue.then(async () => {
          await Promise.all([...e.deciding]);
          return this.deps.scripts.evaluate(e.frame!, e.frameId, script);
        });
        e.scriptQueue = done.then(
          () => undefined,
          () => undefined,
        );
        const outcome = await done;
        if (outcome === undefined) return new Promise(() => undefined);
        if ('error' in outcome) {
          // Android's evaluation yields null for a script that threw; WKWebView fails.
          if (this.deps.os === 'android') return 'null';
          throw new Error(`A JavaScript exception occurred: ${outcome.error}`);
        }
        return osText(this.deps.os, outcome.value);
      }
      case 'reload': {
        const e = this.entry(id);
        const url = e.frame!.url();
        // Chromium's error page does not reload the load that failed; a web view does.
        if (url.startsWith('chrome-error:') && e.failedUrl) {
          void this.load(e, e.failedUrl, 'reload');
          return null;
        }
        e.reloadUntil = Date.now() + 3000;
        this.queueScript(e, 'location.reload()');
        return null;
      }
      case 'stopLoading': {
        const e = this.entry(id);
        this.queueScript(e, 'window.stop()');
        return null;
      }
      case 'goBack':
      case 'goForward': {
        const e = this.entry(id);
        e.historyMoveUntil = Date.now() + 3000;
        const script = op === 'goBack' ? 'history.back()' : 'history.forward()';
        this.queueScript(e, script);
        return null;
      }
      default:
        throw new Error(`webView: unknown operation ${op}`);
    }
  }

  /** Runs a script once the decisions answered so far have taken effect. */
  private queueScript(e: WebViewEntry, script: string): void {
    e.scriptQueue = e.scriptQueue
      .then(async () => {
        await Promise.all([...e.deciding]);
        await this.deps.scripts.run(e.frame!, e.frameId, script);
      })
      .catch(() => undefined);
  }

  private entry(id: number): WebViewEntry {
    const e = this.views.get(id);
    if (!e || e.destroyed || !e.frame) throw new Error(`web view ${id} does not exist`);
    return e;
  }

  /** Loads a URL directly; resolves once the frame has committed to it (or the load failed). */
  private load(entry: WebViewEntry, url: string, kind: NavigationKind): Promise<void> {
    entry.directLoads.push({ url, kind });
    return entry.frame!.goto(url, { waitUntil: 'commit' }).then(
      () => {},
      () => {
        // Failures arrive as load errors through the request's failure.
      },
    );
  }

  /** Events the frame's init script posts. */
  onFrameEvent(frame: Frame, type: string, a: unknown): void {
    const hit = this.entryFor(frame);
    if (!hit || !hit.isMain) return;
    const entry = hit.entry;
    const docUrl = frame.url();
    const errorPage = docUrl.startsWith('chrome-error:');
    if (docUrl === 'about:blank') return;
    const os = this.deps.os;
    switch (type) {
      case 'committed': {
        // A new document may live in another process than the one before.
        this.deps.scripts.forget(frame);
        if (errorPage) {
          // Android commits its error page for the failed load and reports it in the history.
          if (os === 'android' && entry.failedUrl) void this.emit(entry, 'loadingStart', this.baseEvent(entry, entry.failedUrl));
          return;
        }
        entry.failedUrl = undefined;
        entry.lastLoadFailed = false;
        entry.commits++;
        entry.shownUrl = String(a);
        if (entry.progress === 100) entry.progress = 10;
        // Android's start event comes from its history update at the commit.
        if (os === 'android') void this.emit(entry, 'loadingStart', this.baseEvent(entry, String(a)));
        this.progress(entry, 30);
        return;
      }
      case 'domready':
        if (!errorPage) this.progress(entry, 80);
        return;
      case 'load': {
        if (errorPage) return;
        entry.title = '';
        void frame
          .title()
          .catch(() => '')
          .then((t) => {
            entry.title = t;
          });
        this.progress(entry, 100);
        if (!(os === 'android' && entry.lastLoadFailed)) {
          void this.emit(entry, 'loadingFinish', this.baseEvent(entry, String(a)));
          this.deps.onPageFinished(entry.id, String(a));
        }
        if (entry.args.afterLoadScript) void this.handle('inject', { id: entry.id, script: entry.args.afterLoadScript }).catch(() => undefined);
        return;
      }
      case 'historyMove':
        entry.historyMoveUntil = Date.now() + 3000;
        return;
      case 'historyUpdate':
        entry.shownUrl = String(a);
        if (os === 'android') void this.emit(entry, 'loadingStart', this.baseEvent(entry, String(a)));
        return;
      case 'historyShim':
        // The library's history shim on iOS reports a finished load marked with a navigation type.
        if (os === 'ios') void this.emit(entry, 'loadingFinish', { ...this.baseEvent(entry, docUrl), navigationType: String(a) });
        return;
      case 'fragment': {
        const target = String(a);
        void this.shouldStart(entry, target, 'page', true).then(async (allowed) => {
          if (!allowed) return;
          void this.emit(entry, 'loadingStart', { ...this.baseEvent(entry, target), navigationType: 'click' });
          await this.deps.scripts.run(frame, entry.frameId, `window[${JSON.stringify(fragmentAllowName(entry.id))}](${JSON.stringify(target)})`);
        });
        return;
      }
      case 'scheme': {
        // Links of other schemes never reach the network; the web view still asks about them.
        const target = String(a);
        void this.shouldStart(entry, target, 'page', true).then((allowed) => {
          if (allowed) this.reportFailure(entry, target, 'net::ERR_UNKNOWN_URL_SCHEME');
        });
        return;
      }
    }
  }

  /** What started a main-frame navigation, and forgets the mark it used. */
  private navigationKind(entry: WebViewEntry, url: string, method: string): NavigationKind {
    const i = entry.directLoads.findIndex((d) => d.url === url);
    if (i >= 0) return entry.directLoads.splice(i, 1)[0].kind;
    if (entry.historyMoveUntil > Date.now()) {
      entry.historyMoveUntil = 0;
      return 'history';
    }
    if (entry.reloadUntil > Date.now()) {
      entry.reloadUntil = 0;
      return 'reload';
    }
    return method === 'POST' ? 'form' : 'page';
  }

  /**
   * The library's decision: Android asks only about loads the page starts (links, scripts,
   * redirects), never about its own loads, history moves, reloads or form posts; iOS asks about
   * every navigation of every frame, and reports the start of an allowed main-frame one at once.
   */
  private async shouldStart(entry: WebViewEntry, url: string, kind: NavigationKind, isTopFrame: boolean): Promise<boolean> {
    const os = this.deps.os;
    if (os === 'android' && (!isTopFrame || kind === 'direct' || kind === 'history' || kind === 'reload' || kind === 'form')) return true;
    const navigationType =
      kind === 'history' ? 'backforward' : kind === 'reload' ? 'reload' : kind === 'form' ? 'formsubmit' : 'other';
    const base = this.baseEvent(entry, url);
    const nativeEvent =
      os === 'android'
        ? { ...base, lockIdentifier: 1 }
        : { ...base, mainDocumentURL: isTopFrame ? url : entry.shownUrl, navigationType, isTopFrame, hasTargetFrame: true, lockIdentifier: 1 };
    const answer = await this.emit(entry, 'shouldStart', nativeEvent);
    const allowed = answer !== false;
    if (allowed && os === 'ios' && isTopFrame && kind !== 'page') {
      void this.emit(entry, 'loadingStart', { ...base, navigationType });
    } else if (allowed && os === 'ios' && isTopFrame) {
      void this.emit(entry, 'loadingStart', { ...base, navigationType: 'other' });
    }
    return allowed;
  }

  /** The context's route handler; yields false when the request is not a web view's. */
  async route(route: Route, request: Request): Promise<boolean> {
    let frame: Frame | undefined;
    try {
      frame = request.frame();
    } catch {
      return false;
    }
    const hit = this.entryFor(frame);
    if (!hit) return false;
    const { entry, isMain } = hit;
    const url = request.url();
    const isDocument = request.isNavigationRequest() && request.resourceType() === 'document';
    if (isDocument) {
      const kind = isMain ? this.navigationKind(entry, url, request.method()) : 'page';
      if (isMain) entry.held.add(request);
      // The library answers before the app's next command reaches the web view: a script the app
      // sends after its answer finds the navigation already let go or cancelled.
      let applied!: () => void;
      const decided = new Promise<void>((resolve) => (applied = resolve));
      entry.deciding.add(decided);
      let allowed;
      try {
        allowed = kind === 'redirect' ? true : await this.shouldStart(entry, url, kind, isMain);
      } catch (e) {
        entry.deciding.delete(decided);
        applied();
        throw e;
      } finally {
        entry.held.delete(request);
      }
      const release = () => {
        entry.deciding.delete(decided);
        applied();
      };
      if (!allowed) {
        entry.prevented.add(request);
        // Released once Chromium is done with the cancelled request, not when its answer is sent:
        // a navigation to the same URL that starts before that would be taken for this one.
        const done = new Promise<void>((resolve) => this.requestDone.set(request, resolve));
        const fallback = setTimeout(() => this.requestDone.get(request)?.(), 1000);
        await route.fulfill({ status: 204, body: '' }).catch(() => undefined);
        await done;
        clearTimeout(fallback);
        this.requestDone.delete(request);
        release();
        return true;
      }
      // An allowed navigation is under way once its request goes on.
      setTimeout(release, 0);
      if (entry.cancelledWhileHeld.has(request)) {
        await route.abort('aborted').catch(() => {});
        return true;
      }
      if (isMain) {
        entry.startedAt = Date.now();
        entry.lastLoadFailed = false;
        this.progress(entry, 10);
      }
    }
    if (!/^https?:/.test(url)) {
      await route.continue();
      return true;
    }
    if (!this.deps.isOnline()) {
      if (isDocument && isMain && this.deps.os === 'ios') await this.failBeforeCommit(entry, route, request, 'net::ERR_INTERNET_DISCONNECTED');
      else await route.abort('internetdisconnected');
      return true;
    }
    const headers = await request.allHeaders();
    if (entry.args.userAgent) headers['user-agent'] = entry.args.userAgent;
    delete headers['accept-encoding'];
    let response;
    try {
      response = await this.deps.proxy({ method: request.method(), url, headers, body: request.postDataBuffer() });
    } catch (e) {
      // WKWebView fails a page's certificate before it commits, like any other failure.
      if (isDocument && isMain && this.deps.os === 'ios') await this.failBeforeCommit(entry, route, request, isTlsError(e) ? 'net::ERR_CERT_INVALID' : chromiumErrorFor(abortCodeFor(e)));
      else if (isTlsError(e)) await route.continue();
      else await route.abort(abortCodeFor(e));
      return true;
    }
    const secure = url.startsWith('https:');
    let pairs = response.headers.map(([k, v]): [string, string] => [k, k === 'set-cookie' ? crossSiteCookie(v, secure) : v]);
    if (isDocument) pairs = allowFraming(pairs);
    const merged: Record<string, string> = {};
    for (const [k, v] of pairs) merged[k] = k in merged ? merged[k] + (k === 'set-cookie' ? '\n' : ', ') + v : v;
    const location = merged['location'];
    if (isDocument && isMain && response.status >= 300 && response.status < 400 && location) {
      // Chromium would follow the redirect past the route; the web view asks about every hop,
      // so the frame stays (keeping the hop's cookies) and the target is loaded once allowed.
      const target = new URL(location, url).href;
      const cookies = merged['set-cookie'];
      await route.fulfill({ status: 204, headers: cookies ? { 'set-cookie': cookies } : {}, body: '' });
      entry.prevented.add(request);
      // A posted form's redirect is a new load the page did not start on Android, and asked about on iOS.
      if (await this.shouldStart(entry, target, 'page', true)) void this.load(entry, target, 'redirect');
      return true;
    }
    if (isDocument && isMain && response.status >= 400) {
      void this.emit(entry, 'httpError', { ...this.baseEvent(entry, url), statusCode: response.status, description: '' });
    }
    await route.fulfill({ status: response.status, headers: merged, body: response.body });
    return true;
  }

  /** A failed request of the context: a web view's main document becomes a load error. */
  onRequestFailed(request: Request): void {
    this.requestDone.get(request)?.();
    let frame: Frame | undefined;
    try {
      frame = request.frame();
    } catch {
      return;
    }
    const hit = this.entryFor(frame);
    if (!hit || !hit.isMain || !request.isNavigationRequest() || hit.entry.prevented.has(request)) return;
    if (hit.entry.held.has(request)) {
      hit.entry.cancelledWhileHeld.add(request);
      return;
    }
    const errorText = request.failure()?.errorText ?? 'net::ERR_FAILED';
    // Neither library reports loads that were cancelled for another one.
    if (errorText === 'net::ERR_ABORTED') return;
    const url = request.url();
    this.deps.log(`web view: ${url} failed: ${errorText}`);
    hit.entry.failedUrl = url;
    this.reportFailure(hit.entry, url, errorText);
  }

  /**
   * WKWebView keeps showing the page before when a load fails before it commits: the frame gets
   * an empty answer, which leaves its document in place, and the failure is reported.
   */
  private async failBeforeCommit(entry: WebViewEntry, route: Route, request: Request, errorText: string): Promise<void> {
    entry.prevented.add(request);
    await route.fulfill({ status: 204, body: '' });
    this.deps.log(`web view: ${request.url()} failed: ${errorText}`);
    this.reportFailure(entry, request.url(), errorText);
  }

  private reportFailure(entry: WebViewEntry, url: string, errorText: string): void {
    const report = () => {
      const e = resourceErrorFor(this.deps.os, errorText, url);
      if (this.deps.os === 'android') {
        // Android's client: a finish of the failing URL first, then the error.
        entry.lastLoadFailed = true;
        entry.progress = 100;
        // Sent back to back from one callback: the app takes them in one go, as on a phone.
        void this.emitBatch(entry, [
          { type: 'loadingFinish', nativeEvent: this.baseEvent(entry, url) },
          { type: 'loadingError', nativeEvent: { ...this.baseEvent(entry, url), code: e.errorCode, description: e.description } },
        ]);
        return;
      }
      // The library drops WebKit's cancellations; the event carries the URL of the page still shown.
      if (e.errorCode === -999) return;
      entry.progress = 100;
      const text = /"([^"]*)"/.exec(e.description)?.[1] ?? e.description;
      void this.emit(entry, 'loadingError', {
        ...this.baseEvent(entry, entry.shownUrl),
        didFailProvisionalNavigation: true,
        domain: e.errorType,
        code: e.errorCode,
        description: text,
      });
    };
    // A phone takes a moment to give up on a load; failing at once would overtake the page-started
    // work the app is still doing for the same load.
    const wait = entry.startedAt + failureDelayMs - Date.now();
    if (wait > 0) setTimeout(report, wait);
    else report();
  }
}

/** Chromium's error text for one of Playwright's abort codes. */
function chromiumErrorFor(abortCode: string): string {
  const names: Record<string, string> = {
    internetdisconnected: 'INTERNET_DISCONNECTED',
    connectionrefused: 'CONNECTION_REFUSED',
    namenotresolved: 'NAME_NOT_RESOLVED',
    connectionreset: 'CONNECTION_RESET',
    timedout: 'TIMED_OUT',
    addressunreachable: 'ADDRESS_UNREACHABLE',
  };
  return 'net::ERR_' + (names[abortCode] ?? 'FAILED');
}
