// The host side of the simulator's web view: the iframe's document requests (decision, framing
// headers, cookies), its page events, its script channels and script evaluation.
import type { BrowserContext, CDPSession, Frame, Request, Route } from 'playwright-core';
import type { OperatingSystem } from '../src/platform/device';
import { frameMessageKeys, webViewFramePrefix } from '../src/platform/sim/protocol';
import { osText, resourceErrorFor } from './js_values';
import { abortCodeFor, allowFraming, allowHostEvaluation, crossSiteCookie, isTlsError, type makeProxy } from './proxy';

export const webViewEventBinding = '__quillmateWebView';

/** The least time between the start of a load and the report of its failure. */
const failureDelayMs = 300;
const evalRequestKey = frameMessageKeys.evaluate;
/** How often a script is sent again when its document went before it answered. */
const documentGoneAttempts = 5;
const evalAnswerKey = frameMessageKeys.evaluated;

export interface WebViewHostDeps {
  os: OperatingSystem;
  context: BrowserContext;
  proxy: ReturnType<typeof makeProxy>;
  isOnline(): boolean;
  /** Finds the iframe element of a web view in the app frame. */
  findFrame(id: number): Promise<Frame | undefined>;
  /** Dispatches into the app; yields the app's answer. */
  dispatch(event: string, payload: unknown): Promise<unknown>;
  log(line: string): void;
  onPageFinished(id: number, url: string): void;
}

/** The init script of a web view's documents: channels, user agent, page events, cookies, links. */
function frameScript(id: number, channels: string[], userAgent: string, os: OperatingSystem): string {
  return `(() => {
  try { if (!(window.parent !== window && window.parent !== window.top && window.parent.parent === window.top)) return; } catch (e) { return; }
  if (window.name !== ${JSON.stringify(webViewFramePrefix + id)}) return;
  const post = window.${webViewEventBinding};
  if (typeof post !== 'function' || window.__quillmateWebViewReady) return;
  Object.defineProperty(window, '__quillmateWebViewReady', { value: true });
  const appWindow = window.parent;
  const toApp = (m) => appWindow.postMessage(m, '*');
  // Chromium's error pages get this script too; they are no pages of the web view. Scripts go to
  // the app's own line in website and file documents only, as the host's evaluation does.
  const isErrorPage = location.protocol === 'chrome-error:';
  const isPage = /^(https?|file):$/.test(location.protocol);
  // Channel posts go straight to the app frame, which owns the web view: a window message between
  // two frames of one browser, in the order they were posted.
  for (const name of ${JSON.stringify(channels)}) {
    Object.defineProperty(window, name, { value: Object.freeze({ postMessage: (m) => { if (!isErrorPage) toApp({ ${frameMessageKeys.channel}: name, message: String(m) }); } }), configurable: true, writable: false });
  }
  // This document's token, by which the app frame runs scripts here; other documents (error and
  // blank pages) leave their scripts to the host.
  const token = Array.from(crypto.getRandomValues(new Uint32Array(4)), (x) => x.toString(16)).join('-');
  toApp({ ${frameMessageKeys.document}: isPage ? token : false });
  const ua = ${JSON.stringify(userAgent)};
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
  // A web view has no second window: links to new windows open in the same view.
  window.open = function (url) { if (url) location.href = new URL(String(url), location.href).href; return null; };
  document.addEventListener('click', (e) => {
    const a = e.target && e.target.closest ? e.target.closest('a[href]') : null;
    if (!a || e.defaultPrevented) return;
    const href = a.href;
    const here = location.href.split('#')[0];
    if (${JSON.stringify(os)} === 'ios' && href.includes('#') && href.split('#')[0] === here && (!a.target || a.target === '_self')) {
      // WKWebView asks about jumps within the page too.
      e.preventDefault();
      post('fragment', href);
    } else if (!/^(https?|file|about|blob|data|javascript):/i.test(href)) {
      e.preventDefault();
      post('scheme', href);
    } else if (a.target && a.target !== '_self' && !/^javascript:/i.test(href)) {
      e.preventDefault();
      location.href = href;
    }
  }, true);
  // DevTools stalls on an out-of-process frame while its document request is held (a script sent
  // just before waits with it), so the host evaluates in website pages through the app frame.
  const evaluateGlobal = eval;
  window.addEventListener('message', (e) => {
    const d = e.data;
    if (e.source !== appWindow || !d || typeof d.${evalRequestKey} !== 'number') return;
    e.stopImmediatePropagation();
    const id = d.${evalRequestKey};
    const answer = (m) => toApp(Object.assign({ ${evalAnswerKey}: id }, m));
    // A script meant for another document is not run here.
    if (d.document !== undefined && (!isPage || d.document !== token)) return answer({ otherDocument: true });
    Promise.resolve()
      .then(() => evaluateGlobal(String(d.script)))
      .then((value) => { try { answer({ value }); } catch (err) { answer({ value: undefined }); } }, (err) => {
        // A page policy without 'unsafe-eval' leaves the script to DevTools.
        if (err instanceof EvalError && /unsafe-eval/.test(String(err.message))) answer({ blocked: true });
        else answer({ error: String((err && err.message) || err) });
      });
  }, true);
  // Android's web view does not ask about going back and forward in its own history.
  for (const m of ['back', 'forward', 'go']) {
    const original = History.prototype[m];
    History.prototype[m] = function (...args) { post('history', m); return original.apply(this, args); };
  }
  post('committed', location.href);
  document.addEventListener('DOMContentLoaded', () => post('domready', location.href));
  window.addEventListener('load', () => post('load', location.href));
})();`;
}

interface WebViewEntry {
  id: number;
  frame: Frame | undefined;
  channels: string[];
  userAgent: string;
  /** URLs the app loads itself: they skip the navigation decision once. */
  directLoads: string[];
  prevented: WeakSet<Request>;
  /** Main-frame document requests waiting for their decision, and those cancelled meanwhile. */
  held: Set<Request>;
  cancelledWhileHeld: WeakSet<Request>;
  /** Called when a main-frame document request of the frame arrives. */
  requestListeners: Set<() => void>;
  /** Called when a new document of the frame has started (its init script ran). */
  commitListeners: Set<() => void>;
  destroyed: boolean;
  /** Until when the next main-frame load is a move in the frame's own history (Android). */
  historyMoveUntil: number;
  /** The target of the redirect being followed, while its load starts. */
  redirectTarget?: string;
  /** When the last main-frame load started (ms). */
  startedAt: number;
  /** The URL of the load that failed, while the frame shows Chromium's error page for it. */
  failedUrl?: string;
}

export class WebViewHost {
  private readonly views = new Map<number, WebViewEntry>();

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

  private event(id: number, payload: Record<string, unknown>): void {
    void this.deps.dispatch(`webView.event.${id}`, payload).catch((e) => this.deps.log(`web view: event not delivered: ${e}`));
  }

  async handle(op: string, a: Record<string, unknown>): Promise<unknown> {
    const id = Number(a.id);
    switch (op) {
      case 'create': {
        const entry: WebViewEntry = {
          id,
          frame: undefined,
          channels: (a.channelNames as string[]) ?? [],
          userAgent: String(a.userAgent ?? ''),
          directLoads: [],
          prevented: new WeakSet(),
          held: new Set(),
          cancelledWhileHeld: new WeakSet(),
          commitListeners: new Set(),
          requestListeners: new Set(),
          destroyed: false,
          historyMoveUntil: 0,
          startedAt: 0,
        };
        const again = this.views.has(id);
        this.views.set(id, entry);
        // A web view mounted again (React's strict mode) keeps the script it has. The frame is
        // looked for meanwhile; only the first load needs the script in place.
        const scripted = again ? undefined : this.deps.context.addInitScript({ content: frameScript(id, entry.channels, entry.userAgent, this.deps.os) });
        const [frame] = await Promise.all([this.deps.findFrame(id), scripted]);
        entry.frame = frame;
        if (!entry.frame) throw new Error(`web view ${id}: its frame is not in the page`);
        // The controller is reported once the first page is in the frame, never its blank start.
        if (a.initialUrl) await this.load(entry, String(a.initialUrl));
        return null;
      }
      case 'destroy': {
        const e = this.views.get(id);
        if (e) e.destroyed = true;
        return null;
      }
      case 'loadUrl': {
        void this.load(this.entry(id), String(a.url));
        return null;
      }
      case 'reload': {
        const e = this.entry(id);
        const url = e.frame!.url();
        // Chromium's error page does not reload the load that failed; a web view does.
        if (url.startsWith('chrome-error:') && e.failedUrl) {
          await this.load(e, e.failedUrl);
          return null;
        }
        e.directLoads.push(url);
        await e.frame!.evaluate('location.reload()');
        return null;
      }
      case 'evaluate': {
        const e = this.entry(id);
        let value: unknown;
        try {
          value = await this.evaluateInDocument(e, String(a.script));
        } catch (err) {
          if (this.deps.os === 'android') return 'null'; // Android's evaluateJavascript yields null for a throwing script.
          throw new Error(`A JavaScript exception occurred: ${String((err as Error).message ?? err).split('\n')[0]}`);
        }
        return osText(this.deps.os, value);
      }
      default:
        throw new Error(`webView: unknown operation ${op}`);
    }
  }

  /** Runs a script in the frame's current document, whatever kind of document it is. */
  private async evaluateInDocument(entry: WebViewEntry, script: string): Promise<unknown> {
    for (let attempt = 1; ; attempt++) {
      const url = entry.frame!.url();
      try {
        if (/^https?:/.test(url)) return await this.evaluateThroughApp(entry, script);
        if (url.startsWith('chrome-error:')) return await this.evaluateInErrorPage(entry, script);
        return await entry.frame!.evaluate(script);
      } catch (err) {
        // The document went before it answered (an offline copy shown in its place): a web view
        // runs the script in the document it reaches, so the one shown next runs it.
        if (attempt >= documentGoneAttempts || !documentGone(err)) throw err;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  }

  /** Runs a script in the frame's current document by a message from the app frame (see frameScript). */
  // Only while the page is the frame's document does its listener exist; other documents (launch
  // screen and offline files, error pages) are in the app's process, where DevTools never stalls.
  private async evaluateThroughApp(entry: WebViewEntry, script: string): Promise<unknown> {
    const app = entry.frame!.parentFrame();
    if (!app) throw new Error('the web view frame has no parent');
    // Sent as text: a compiled function would carry the Node side's helpers with it.
    const asked = app.evaluate(`new Promise((resolve) => {
  const iframe = document.querySelector('iframe[data-qm-webview="${entry.id}"]');
  const target = iframe && iframe.contentWindow;
  if (!target) return resolve({ error: 'the web view frame is gone' });
  const n = Math.random();
  const done = (a) => {
    window.removeEventListener('message', onMessage);
    iframe.removeEventListener('load', onLoad);
    clearTimeout(timer);
    resolve(a);
  };
  const onMessage = (e) => {
    if (e.source === target && e.data && e.data.${evalAnswerKey} === n) done(e.data);
  };
  const onLoad = () => done({ navigated: true });
  // A page that renamed its window has no listener.
  const timer = setTimeout(() => done({ unanswered: true }), 10000);
  window.addEventListener('message', onMessage);
  iframe.addEventListener('load', onLoad);
  target.postMessage({ ${evalRequestKey}: n, script: ${JSON.stringify(script)} }, '*');
})`) as Promise<{ value?: unknown; error?: string; navigated?: boolean; blocked?: boolean; unanswered?: boolean }>;
    let onCommit!: () => void;
    const committed = new Promise<{ navigated: true }>((resolve) => {
      onCommit = () => resolve({ navigated: true });
      entry.commitListeners.add(onCommit);
    });
    let answer;
    try {
      answer = await Promise.race([asked, committed]);
    } finally {
      entry.commitListeners.delete(onCommit);
    }
    // The document went before it ran the script: DevTools runs it in the new one as soon as that starts.
    if (answer.navigated || answer.blocked || answer.unanswered) return entry.frame!.evaluate(script);
    if (answer.error !== undefined) throw new Error(answer.error);
    return answer.value;
  }

  /** Runs a script in Chromium's error page, over a DevTools session of its own. */
  // Playwright's evaluation of the frame waits on the frame's navigations; an own session answers
  // as long as no navigation of the error page is held, and route() holds none for the app.
  private async evaluateInErrorPage(entry: WebViewEntry, script: string): Promise<unknown> {
    // The error page has no init script, so its history moves are not reported by the page.
    if (this.deps.os === 'android' && /\bhistory\.(back|forward|go)\b/.test(script)) entry.historyMoveUntil = Date.now() + 3000;
    let onRequest!: () => void;
    // A navigation the script starts holds the answer back until the navigation is let go or
    // committed: the error page's value is moot by then. Listened for before anything is awaited,
    // so a navigation that comes meanwhile is not missed.
    const leaving = new Promise<{ result: { value?: unknown } }>((resolve) => {
      onRequest = () => resolve({ result: { value: undefined } });
      entry.requestListeners.add(onRequest);
    });
    let session: CDPSession | undefined;
    try {
      session = await this.deps.context.newCDPSession(entry.frame!);
      const evaluated = session.send('Runtime.evaluate', { expression: script, returnByValue: true, awaitPromise: true }) as Promise<{
        result: { value?: unknown };
        exceptionDetails?: { exception?: { description?: string }; text?: string };
      }>;
      const r = await Promise.race([evaluated, leaving]);
      if ('exceptionDetails' in r && r.exceptionDetails) {
        throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text ?? 'script failed');
      }
      return r.result.value;
    } finally {
      entry.requestListeners.delete(onRequest);
      void session?.detach().catch(() => {});
    }
  }

  private entry(id: number): WebViewEntry {
    const e = this.views.get(id);
    if (!e || e.destroyed || !e.frame) throw new Error(`web view ${id} does not exist`);
    return e;
  }

  /** Loads a URL directly; resolves once the frame has committed to it (or the load failed). */
  private load(entry: WebViewEntry, url: string): Promise<void> {
    entry.directLoads.push(url);
    return entry.frame!.goto(url, { waitUntil: 'commit' }).then(
      () => {},
      () => {
        // Failures arrive as resource errors through the request's failure.
      },
    );
  }

  /** Events the frame's init script posts. */
  onFrameEvent(frame: Frame, type: string, a: unknown, b: unknown): void {
    const hit = this.entryFor(frame);
    if (!hit || !hit.isMain) return;
    // Chromium's own error and blank documents are not pages of the web view.
    const docUrl = frame.url();
    if (docUrl.startsWith('chrome-error:') || (docUrl === 'about:blank' && type !== 'channel')) return;
    const id = hit.entry.id;
    switch (type) {
      case 'committed':
        hit.entry.failedUrl = undefined;
        for (const l of [...hit.entry.commitListeners]) l();
        this.event(id, { type: 'progress', percent: 30 });
        return;
      case 'domready':
        this.event(id, { type: 'progress', percent: 80 });
        return;
      case 'load':
        this.event(id, { type: 'progress', percent: 100 });
        this.event(id, { type: 'pageFinished', url: String(a) });
        this.deps.onPageFinished(id, String(a));
        return;
      case 'history':
        if (this.deps.os === 'android') hit.entry.historyMoveUntil = Date.now() + 3000;
        return;
      case 'fragment': {
        const frameRef = hit.entry.frame;
        void this.decide(hit.entry, String(a), true).then(async (d) => {
          if (d === 'allow') await frameRef?.evaluate(`location.href = ${JSON.stringify(String(a))}`).catch(() => {});
        });
        return;
      }
      case 'scheme':
        // Links of other schemes never reach the network; the web view still asks about them.
        void this.decide(hit.entry, String(a), true).then((d) => {
          if (d === 'allow') this.failScheme(hit.entry, String(a));
        });
        return;
    }
  }

  private failScheme(entry: WebViewEntry, url: string): void {
    const error = resourceErrorFor(this.deps.os, 'net::ERR_UNKNOWN_URL_SCHEME', url);
    this.event(entry.id, { type: 'resourceError', ...error });
  }

  /** Whether a main-frame navigation to the URL passes without asking the app (a direct load, a history move). */
  private decidedAtOnce(entry: WebViewEntry, url: string): boolean {
    return entry.directLoads.includes(url) || entry.historyMoveUntil > Date.now();
  }

  private async decide(entry: WebViewEntry, url: string, isMainFrame: boolean): Promise<'allow' | 'prevent'> {
    const i = entry.directLoads.indexOf(url);
    if (i >= 0 && isMainFrame) {
      entry.directLoads.splice(i, 1);
      return 'allow';
    }
    if (isMainFrame && entry.historyMoveUntil > Date.now()) {
      entry.historyMoveUntil = 0;
      return 'allow';
    }
    const answer = await this.deps.dispatch(`webView.navigation.${entry.id}`, { url, isMainFrame });
    return answer === 'allow' ? 'allow' : 'prevent';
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
    if (isDocument && isMain) for (const l of [...entry.requestListeners]) l();
    if (isDocument && isMain && entry.frame?.url().startsWith('chrome-error:') && request.method() === 'GET' && !this.decidedAtOnce(entry, url)) {
      // DevTools answers nothing in Chromium's error page while a navigation of it is held, and the
      // decision runs the app's scripts there: the request is let go at once (the error page stays,
      // as after a prevented navigation) and the page is loaded directly once the app allows it.
      entry.prevented.add(request);
      await route.fulfill({ status: 204, body: '' });
      void this.decide(entry, url, true).then(
        (d) => (d === 'allow' ? this.load(entry, url) : undefined),
        (e) => this.deps.log(`web view: the navigation to ${url} was not decided: ${e}`),
      );
      return true;
    }
    if (isDocument) {
      if (isMain) entry.held.add(request);
      let decision;
      try {
        decision = await this.decide(entry, url, isMain);
      } finally {
        entry.held.delete(request);
      }
      if (entry.cancelledWhileHeld.has(request)) {
        // The app stopped the page's loading before it let this page go (Android stops the old
        // page first), and that stop cancelled the held request too: the web view loads the page
        // it allowed, as a device loads the URL it took over.
        if (decision === 'allow' && request.method() === 'GET') void this.load(entry, url);
        await route.abort('aborted').catch(() => {});
        return true;
      }
      if (decision === 'prevent') {
        entry.prevented.add(request);
        await route.fulfill({ status: 204, body: '' });
        return true;
      }
      // WKWebView starts a navigation once, however many redirects follow; Android reports each hop.
      const redirectHop = entry.redirectTarget === url;
      entry.redirectTarget = undefined;
      if (isMain && !(redirectHop && this.deps.os === 'ios')) {
        entry.startedAt = Date.now();
        this.event(entry.id, { type: 'pageStarted', url });
        this.event(entry.id, { type: 'progress', percent: 10 });
      }
    }
    if (!/^https?:/.test(url)) {
      await route.continue();
      return true;
    }
    if (!this.deps.isOnline()) {
      if (isDocument && isMain && this.deps.os === 'ios') await this.failBeforeCommit(entry, route, request, chromiumErrorFor('internetdisconnected'));
      else await route.abort('internetdisconnected');
      return true;
    }
    const headers = await request.allHeaders();
    if (entry.userAgent) headers['user-agent'] = entry.userAgent;
    delete headers['accept-encoding'];
    let response;
    try {
      response = await this.deps.proxy({ method: request.method(), url, headers, body: request.postDataBuffer() });
    } catch (e) {
      // Chromium reports certificate failures in its own words; everything else is aborted here.
      // WKWebView fails a page's certificate before it commits, like any other failure.
      if (isDocument && isMain && this.deps.os === 'ios') await this.failBeforeCommit(entry, route, request, isTlsError(e) ? 'net::ERR_CERT_INVALID' : chromiumErrorFor(abortCodeFor(e)));
      else if (isTlsError(e)) await route.continue();
      else await route.abort(abortCodeFor(e));
      return true;
    }
    const secure = url.startsWith('https:');
    let pairs = response.headers.map(([k, v]): [string, string] => [k, k === 'set-cookie' ? crossSiteCookie(v, secure) : v]);
    if (isDocument) pairs = allowFraming(pairs);
    if (isDocument && isMain) pairs = allowHostEvaluation(pairs);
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
      if ((await this.decide(entry, target, true)) === 'allow') {
        entry.redirectTarget = target;
        void this.load(entry, target);
      }
      return true;
    }
    await route.fulfill({ status: response.status, headers: merged, body: response.body });
    return true;
  }

  /** A failed request of the context: a web view's main document becomes a resource error. */
  onRequestFailed(request: Request): void {
    let frame: Frame | undefined;
    try {
      frame = request.frame();
    } catch {
      return;
    }
    const hit = this.entryFor(frame);
    if (!hit || !hit.isMain || !request.isNavigationRequest() || hit.entry.prevented.has(request)) return;
    if (hit.entry.held.has(request)) {
      // Cancelled while its decision runs (a stop of the page before it): route() sees to it.
      hit.entry.cancelledWhileHeld.add(request);
      return;
    }
    const errorText = request.failure()?.errorText ?? 'net::ERR_FAILED';
    // Android's web view does not report loads that were cancelled for another one.
    if (errorText === 'net::ERR_ABORTED' && this.deps.os === 'android') return;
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
      this.event(entry.id, { type: 'resourceError', ...resourceErrorFor(this.deps.os, errorText, url) });
      if (this.deps.os === 'android') {
        // Android shows its error page and reports it finished.
        this.event(entry.id, { type: 'progress', percent: 100 });
        this.event(entry.id, { type: 'pageFinished', url });
      }
    };
    // A phone takes a moment to give up on a load; failing at once would overtake the page-started
    // work the app is still doing for the same load.
    const wait = entry.startedAt + failureDelayMs - Date.now();
    if (wait > 0) setTimeout(report, wait);
    else report();
  }
}

/** Whether a script failed because its document went away (not because it threw). */
function documentGone(err: unknown): boolean {
  return /Execution context was destroyed|No target with given id/.test(String((err as Error)?.message ?? err));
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
