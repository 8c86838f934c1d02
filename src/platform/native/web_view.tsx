// Loaded by the device platform (native/index.ts); the simulator uses ../sim, tests ../../../test/fakes.
// The device web view on react-native-webview, adapted to the app's asynchronous web view contract.
import React from 'react';
import { Platform } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';
import ExpoConstants from 'expo-constants';
import { webViewTools, type WebViewTools } from 'quillmate-web-view-tools';
import { scriptResultLostCode, type WebViewApi, type WebViewHandle, type WebViewProps } from '../web_view';
import { scriptValueInjection } from './script_value';

// Marks messages of our own plumbing, so they are told apart from channel posts.
const ENVELOPE = '__nimbraNative';

interface Envelope {
  [ENVELOPE]: 'channel' | 'eval' | 'noReply';
  /** The secret of the channel posts or of the script replies; a message without the right one is not ours. */
  key?: string;
  channel?: string;
  message?: string;
  id?: number;
  value?: string;
  error?: string;
}


/** The platform web view's own user agent, asked once. */
function userAgentOnce(ask: () => Promise<string | null | undefined>): () => Promise<string | undefined> {
  let asked: Promise<string | undefined> | undefined;
  return () => (asked ??= ask().then((ua) => ua ?? undefined, () => undefined));
}

/** 128 random bits as hex; the engine's secure generator where it has one. */
export function newSecret(): string {
  const words = new Uint32Array(4);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint32Array) => Uint32Array } }).crypto;
  if (crypto?.getRandomValues) {
    crypto.getRandomValues(words);
  } else {
    for (let i = 0; i < words.length; i++) words[i] = Math.floor(Math.random() * 0x100000000);
  }
  return Array.from(words, (w) => w.toString(16).padStart(8, '0')).join('');
}

/**
 * Turns a value into each OS's own text form: Android's JSON text, or the description WKWebView
 * gives (strings as they are, "<null>" for null). Uses the names `stringify` and `str`.
 */
function formatFunction(os: 'android' | 'ios'): string {
  return os === 'android'
    ? 'function (v) { var t = stringify(v); return t === undefined ? "null" : t; }'
    : 'function (v) { if (v === undefined) return "(null)"; if (v === null) return "<null>";' +
        ' if (typeof v === "boolean") return v ? "1" : "0"; if (typeof v === "string") return v;' +
        ' if (typeof v === "number") return str(v); try { return stringify(v); } catch (e) { return str(v); } }';
}

/**
 * The page script that runs at the start of every main document, before the page's own scripts
 * on iOS and perhaps after its first ones on Android: it defines the channels, whose posts carry the
 * channel secret, and the reply function of the app's scripts under a name no page knows. Both keep
 * the library's sender and the JSON and String functions as they were at that moment; when any of
 * them is no longer the engine's own (page code came first and replaced it), no reply function is
 * defined and the document gives the app's scripts no answers.
 */
export function channelDefinitionScript(channelNames: readonly string[], channelKey: string, os: 'android' | 'ios', replyName: string): string {
  const sender =
    os === 'ios'
      ? 'var h = window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.ReactNativeWebView;' +
        ' if (!h) h = window.ReactNativeWebView;'
      : 'var h = window.ReactNativeWebView;';
  return (
    '(function(){ var stringify = JSON.stringify, str = String, define = Object.defineProperty, source = Function.prototype.toString; ' +
    sender +
    ' var post = h && h.postMessage;' +
    ' function own(f) { try { return typeof f === "function" && /\\{\\s*\\[native code\\]\\s*\\}\\s*$/.test(source.call(f)); } catch (e) { return false; } }' +
    ' var intact = own(stringify) && own(str) && own(define) && own(source) && own(post);' +
    ' var bound = typeof post === "function" ? post.bind(h) : null;' +
    ' function send(t) { if (bound) bound(t); else window.ReactNativeWebView.postMessage(t); }' +
    ' var format = ' +
    formatFunction(os) +
    ';' +
    ' if (intact) try { define(window, ' +
    JSON.stringify(replyName) +
    ', { value: function (key, id, failed, v) { "use strict"; var e = {' +
    JSON.stringify(ENVELOPE) +
    ': "eval", key: str(key), id: id};' +
    ' if (failed) e.error = str(v); else e.value = format(v); send(stringify(e)); } }); } catch (e) {}' +
    channelNames
      .map(
        (name) =>
          ' window[' +
          JSON.stringify(name) +
          '] = { postMessage: function (m) { send(stringify({' +
          JSON.stringify(ENVELOPE) +
          ': "channel", key: ' +
          JSON.stringify(channelKey) +
          ', channel: ' +
          JSON.stringify(name) +
          ', message: str(m)})); } };',
      )
      .join('') +
    ' })(); true;'
  );
}

/**
 * Wraps a script so that its value comes back as a posted message keyed by the call id and
 * signed with the reply secret (the library's script injection returns nothing). The reply is
 * strict, so page code that it happens to call (a getter of a thrown object) cannot read it through
 * `caller`. A document without the reply function (its document-start script found the page's code
 * first, or has not run yet) hands nothing secret to page code: it only says that it cannot answer.
 * The value is handed back at once, so replies come in the order of the scripts.
 */
export function evaluationScript(id: number, script: string, replyKey: string, replyName: string): string {
  return scriptValueInjection(
    script,
    'function (outcome) { "use strict"; var failed = "error" in outcome, v = failed ? outcome.error : outcome.value;' +
      ' if (failed) v = v && v.message ? v.message : v;' +
      ' var reply = window[' +
      JSON.stringify(replyName) +
      ']; if (typeof reply === "function") { reply(' +
      JSON.stringify(replyKey) +
      ', ' +
      String(id) +
      ', failed, v); return; }' +
      ' window.ReactNativeWebView.postMessage(' +
      JSON.stringify('{"' + ENVELOPE + '":"noReply","id":' + String(id) + '}') +
      '); }',
  );
}

/** Splits our full user agent into the platform's own and the part we append to it. */
export function userAgentProps(
  userAgent: string,
  platformDefault: string | undefined,
): { applicationNameForUserAgent?: string; userAgent?: string } {
  if (platformDefault && userAgent.startsWith(platformDefault)) {
    return { applicationNameForUserAgent: userAgent.substring(platformDefault.length).trim() };
  }
  const ours = userAgent.indexOf('App-WebView (');
  if (ours >= 0) {
    return { applicationNameForUserAgent: userAgent.substring(ours) };
  }
  return { userAgent };
}

/** How long an evaluation sent before a page event may still answer after it. */
const NATIVE_ANSWER_GRACE_MS = 1500;

/** How long a load that stopped loading without commit, error or finish may still report its own end. */
const CANCELLED_LOAD_GRACE_MS = 500;

function folderUrlOf(fileUrl: string): string {
  return fileUrl.substring(0, fileUrl.lastIndexOf('/') + 1);
}

interface PendingEvaluation {
  resolve(value: string): void;
  reject(error: Error): void;
}

/** The page's document holds no reply path the app can trust, so its scripts answer nothing there. */
export class PageGivesNoAnswersError extends Error {
  readonly code = 'ERR_PAGE_GIVES_NO_ANSWERS';
  constructor() {
    super('web view: the page gives no answers to the app\'s scripts');
    this.name = 'PageGivesNoAnswersError';
  }
}

export class ScriptResultLostError extends Error {
  readonly code = scriptResultLostCode;
  constructor() {
    super('web view: the page was replaced before the script reported its value');
    this.name = 'ScriptResultLostError';
  }
}

/** The imperative side of one device web view: script results, the one-time passes, the events. */
export class NativeWebViewBridge {
  props: WebViewProps;
  view: WebView | null = null;
  created = false;
  /** Call ids count from 1; a reply must also carry the reply secret, which page code never sees. */
  private _nextId = 1;
  private readonly _pending = new Map<number, PendingEvaluation>();
  private readonly _replyKey = newSecret();
  /** The window property of the reply function: a name page code cannot know in advance. */
  private readonly _replyName = 'nimbraReply' + newSecret();
  private _noAnswerLogged = false;
  /** Carried by the channel posts of the main document; frames never get the channel objects. */
  private readonly _channelKey = newSecret();
  /** Defines the channels and the reply function at the start of every main document. */
  readonly channelScript: string;
  // Main-frame URLs the app allowed and loaded again: exactly one request passes for each.
  // iOS asks about the first load too.
  private readonly _allowOnce = new Map<string, number>();
  private _setSource: (source: { uri: string }) => void = () => undefined;
  /** The URL of the last start reported since the last finish. */
  private _lastStartedUrl: string | null = null;
  /** iOS: pending while a load that stopped without a word may still report its own end. */
  private _cancelCheck: ReturnType<typeof setTimeout> | null = null;
  /** The source the library was given last, and the URL of the page it reported last. */
  private _sourceUri: string;
  private _shownUrl: string | null = null;
  /** Android: a finish held back for a moment, in case the load's error follows. */
  private _pendingFinish: { url: string; timer: ReturnType<typeof setTimeout> } | null = null;

  /** Evaluations through the system's own call, each lost once a page event has come and gone without its answer. */
  private readonly _nativePending = new Set<{ reject(error: Error): void; timer: ReturnType<typeof setTimeout> | null }>();

  constructor(
    props: WebViewProps,
    readonly os: 'android' | 'ios',
    /** The system's own evaluation, where the build has it: no page code stands between a script and its value. */
    private readonly tools: WebViewTools | undefined = undefined,
  ) {
    this.props = props;
    this._sourceUri = props.initialUrl;
    this._allowNext(props.initialUrl);
    this.channelScript = channelDefinitionScript(props.channelNames, this._channelKey, os, this._replyName);
  }

  bindSource(setSource: (source: { uri: string }) => void): void {
    this._setSource = setSource;
  }

  readonly attach = (view: WebView | null): void => {
    this.view = view;
  };

  readonly handle: WebViewHandle = {
    loadUrl: async (url) => this._loadDirectly(url),
    loadFile: async (path) => this._loadDirectly('file://' + path),
    reload: async () => this.view?.reload(),
    // The library's iOS side wants the text to end in a plain value.
    inject: async (script) => this.view?.injectJavaScript(script + '\ntrue;'),
    evaluate: (script) =>
      new Promise<string>((resolve, reject) => {
        const view = this.view;
        if (!view) {
          reject(new Error('web view: not mounted'));
          return;
        }
        if (this.tools) this._evaluateNatively(view, script, resolve, reject);
        else this._inject(view, script, { resolve, reject });
      }),
  };

  private _inject(view: WebView, script: string, pending: PendingEvaluation): void {
    const id = this._nextId++;
    this._pending.set(id, pending);
    view.injectJavaScript(evaluationScript(id, script, this._replyKey, this._replyName));
  }

  private _evaluateNatively(view: WebView, script: string, resolve: (v: string) => void, reject: (e: Error) => void): void {
    const call = { reject, timer: null as ReturnType<typeof setTimeout> | null };
    this._nativePending.add(call);
    const settle = (done: () => void) => {
      if (!this._nativePending.delete(call)) return;
      if (call.timer) clearTimeout(call.timer);
      done();
    };
    this.tools!.evaluate(view, script).then(
      (value) => settle(() => resolve(this.os === 'android' ? (value ?? 'null') : value)),
      (e: unknown) => settle(() => reject(e instanceof Error ? e : new Error(String(e)))),
    );
  }

  /**
   * A page start or finish: an evaluation still unanswered a moment later went into a document
   * that is gone (the system may never call back for it), and its value is lost.
   */
  private _expireNative(): void {
    for (const call of this._nativePending) {
      if (call.timer) continue;
      call.timer = setTimeout(() => {
        if (this._nativePending.delete(call)) call.reject(new ScriptResultLostError());
      }, NATIVE_ANSWER_GRACE_MS);
    }
  }

  /**
   * Sends a script that only answers, after a document has gone or come: a script still waiting
   * when that answer arrives went into a document that is gone, and its value is lost.
   */
  private _probe(): void {
    if (this.tools) {
      this._expireNative();
      return;
    }
    const view = this.view;
    if (view && this._pending.size > 0) {
      this._inject(view, "'';", { resolve: () => undefined, reject: () => undefined });
    }
  }

  private _allowNext(url: string): void {
    this._allowOnce.set(url, (this._allowOnce.get(url) ?? 0) + 1);
  }

  private _loadDirectly(uri: string): void {
    // The library loads nothing for a source of the URL it has (iOS: the source given last;
    // Android: the URL shown): the page goes there itself, and that load passes once.
    if (uri === this._sourceUri || uri === this._shownUrl) {
      this._allowNext(uri);
      this.view?.injectJavaScript('window.location.assign(' + JSON.stringify(uri) + '); true;');
      return;
    }
    // Android asks only about loads the page starts; iOS asks about these as well.
    if (this.os === 'ios') this._allowNext(uri);
    this._sourceUri = uri;
    this._setSource({ uri });
  }

  readonly onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    const url = request.url;
    const remaining = this._allowOnce.get(url) ?? 0;
    if (remaining > 0) {
      if (remaining === 1) this._allowOnce.delete(url);
      else this._allowOnce.set(url, remaining - 1);
      return true;
    }
    // Frames and history moves cannot be loaded again from outside: they pass as they are. Android
    // asks about its main frame only, and its synchronous path does not say so (no isTopFrame).
    if (request.isTopFrame === false || request.navigationType === 'backforward' || request.navigationType === 'reload') {
      return true;
    }
    // iOS: loading a submitted form again through the location would turn a POST into a GET and
    // drop what the user entered; it passes as it is, as form posts do on Android, which never asks.
    if (request.navigationType === 'formsubmit' || request.navigationType === 'formresubmit') {
      return true;
    }
    // The library wants the answer now: prevent, decide, and load an allowed URL again.
    this.props
      .onNavigationRequest({ url, isMainFrame: true })
      .then((decision) => {
        if (decision === 'allow') {
          this._allowNext(url);
          this.view?.injectJavaScript('window.location.assign(' + JSON.stringify(url) + '); true;');
        }
      })
      // The app logs and reports its own failed decisions; the navigation stays prevented.
      .catch(() => undefined);
    return false;
  };

  readonly onMessage = (event: WebViewMessageEvent): void => {
    const data = event.nativeEvent.data;
    let envelope: Envelope | undefined;
    try {
      const parsed: unknown = JSON.parse(data);
      if (parsed && typeof parsed === 'object' && ENVELOPE in parsed) envelope = parsed as Envelope;
    } catch {
      envelope = undefined;
    }
    if (!envelope) return;
    // The library takes messages of every frame and origin alike: only the main document's channel
    // objects and the app's own scripts know the secrets, so anything else is dropped.
    if (envelope[ENVELOPE] === 'channel' && typeof envelope.channel === 'string') {
      if (envelope.key === this._channelKey && this.props.channelNames.includes(envelope.channel)) {
        this.props.onChannelMessage(envelope.channel, String(envelope.message ?? ''));
      }
    } else if (envelope[ENVELOPE] === 'noReply' && typeof envelope.id === 'number') {
      // Unsigned, so page code can send it too: it can only make a script fail, never forge a value.
      const pending = this._pending.get(envelope.id);
      if (!pending) return;
      this._pending.delete(envelope.id);
      if (!this._noAnswerLogged) {
        this._noAnswerLogged = true;
        console.warn('web view: a page gives the app no answers (its scripts came before the app could set up its replies)');
      }
      pending.reject(new PageGivesNoAnswersError());
    } else if (envelope[ENVELOPE] === 'eval' && typeof envelope.id === 'number' && envelope.key === this._replyKey) {
      const id = envelope.id;
      const pending = this._pending.get(id);
      if (!pending) return;
      this._pending.delete(id);
      // Scripts run one after the other and answer at once: one sent earlier that has not
      // answered by now went into a document that is gone.
      for (const [older, lost] of this._pending) {
        if (older < id) {
          this._pending.delete(older);
          lost.reject(new ScriptResultLostError());
        }
      }
      if (typeof envelope.error === 'string') pending.reject(new Error(envelope.error));
      else pending.resolve(String(envelope.value ?? (this.os === 'android' ? 'null' : '(null)')));
    }
  };

  readonly onLoadStart = (event: WebViewNavigationEvent): void => {
    const e = event.nativeEvent;
    // The library reports an Android start at every history update, also for pushState,
    // replaceState and fragment jumps of a page that has loaded, and for the error page of a
    // failed load (whose start onError reports): none of them is a page load.
    if (this.os === 'android' && e.loading === false) return;
    // iOS: the library reports the start of a jump to a fragment of the page shown, which
    // WKWebView does within the document: no load starts, and none finishes.
    const shown = this._shownUrl;
    if (this.os === 'ios' && shown !== null && e.url.includes('#') && e.url.split('#')[0] === shown.split('#')[0]) {
      this._shownUrl = e.url;
      return;
    }
    this._reportStart(e.url);
  };

  private _reportStart(url: string): void {
    // A finish held back is reported before anything that comes after it.
    const pending = this._pendingFinish;
    if (pending) {
      this._cancelFinish();
      this._finish(pending.url);
    }
    this._endCancelCheck();
    this._lastStartedUrl = url;
    this._shownUrl = url;
    this.props.onPageStarted(url);
    this._probe();
  }

  readonly onLoadEnd = (event: WebViewNavigationEvent | WebViewErrorEvent): void => {
    // iOS: the library's history shim reports pushState, replaceState and popstate as a finished
    // load, marked with a navigation type that no real finish carries; no page was loaded.
    if (this.os === 'ios' && (event.nativeEvent as { navigationType?: unknown }).navigationType !== undefined) {
      return;
    }
    // iOS: the library ends a failed load with a finish of the page still shown; WKWebView
    // finishes nothing there, the page before simply stays.
    if (this.os === 'ios' && typeof (event.nativeEvent as { code?: unknown }).code === 'number') {
      return;
    }
    const url = event.nativeEvent.url;
    if (this.os === 'android' && typeof (event.nativeEvent as { code?: unknown }).code !== 'number') {
      // Android's client sends a finish of the failing URL just before its error: a finish is
      // reported once no error of its URL follows at once, so a failed load starts before it ends.
      this._cancelFinish();
      this._pendingFinish = { url, timer: setTimeout(() => this._finish(url), 0) };
      return;
    }
    this._finish(url);
  };

  private _cancelFinish(): void {
    if (this._pendingFinish) clearTimeout(this._pendingFinish.timer);
    this._pendingFinish = null;
  }

  private _finish(url: string): void {
    this._pendingFinish = null;
    this._endCancelCheck();
    this._lastStartedUrl = null;
    this._shownUrl = url;
    this.props.onPageFinished(url);
    this._probe();
  }

  readonly onLoadProgress = (event: WebViewProgressEvent): void => {
    const e = event.nativeEvent;
    const started = this._lastStartedUrl;
    if (this.os === 'ios' && started !== null && e.loading === false && e.url !== started && !this._cancelCheck) {
      // The library reports a start at its decision, and drops WebKit's error when that load is
      // then cancelled (-999) or handed off (102, a download): the web view stopped loading and
      // still shows the page before. Unless the load's own error or finish follows at once, it
      // ends as WKWebView itself reports it, cancelled.
      this._cancelCheck = setTimeout(() => {
        this._cancelCheck = null;
        if (this._lastStartedUrl !== started) return;
        this._lastStartedUrl = null;
        this.props.onResourceError({
          errorCode: -999,
          description:
            'Error Domain=NSURLErrorDomain Code=-999 "cancelled" UserInfo={NSErrorFailingURLKey=' +
            started +
            ', NSLocalizedDescription=cancelled}',
          errorType: 'NSURLErrorDomain',
          failingUrl: undefined,
          isForMainFrame: undefined,
        });
      }, CANCELLED_LOAD_GRACE_MS);
    }
    this.props.onProgress(Math.round(e.progress * 100));
  };

  private _endCancelCheck(): void {
    if (this._cancelCheck) {
      clearTimeout(this._cancelCheck);
      this._cancelCheck = null;
    }
  }

  readonly onError = (event: WebViewErrorEvent): void => {
    const e = event.nativeEvent;
    if (this.os === 'android') {
      if (this._pendingFinish?.url === e.url) this._cancelFinish();
      // Android reports a failed load's start at its error page's commit, if at all, and that may
      // come after the error: the load's start is reported first, as the platform's own order has it.
      if (this._lastStartedUrl !== e.url) this._reportStart(e.url);
      this.props.onResourceError({
        errorCode: e.code,
        description: e.description,
        errorType: e.domain,
        failingUrl: e.url,
        isForMainFrame: true,
      });
      return;
    }
    // The library reports iOS errors only for loads that fail before they commit, with the URL of
    // the page still shown; the failing URL is that of the load started last.
    const failingUrl = this._lastStartedUrl ?? e.url;
    this._endCancelCheck();
    this._lastStartedUrl = null;
    // The NSError's description as WKWebView prints it, with the failing URL in its user info.
    this.props.onResourceError({
      errorCode: e.code,
      description:
        'Error Domain=' +
        (e.domain ?? '') +
        ' Code=' +
        e.code +
        ' "' +
        e.description +
        '" UserInfo={NSErrorFailingURLKey=' +
        failingUrl +
        ', NSLocalizedDescription=' +
        e.description +
        '}',
      errorType: e.domain,
      failingUrl: undefined,
      isForMainFrame: undefined,
    });
  };

  /** Reports the controller once, after the native view exists. */
  reportCreated(): void {
    if (!this.created && this.view) {
      this.created = true;
      this.props.onCreated(this.handle);
    }
  }
}

interface NativeWebViewState {
  source: { uri: string };
  /** The platform's own user agent; null until known. */
  platformUa: string | undefined | null;
}

/** Renders nothing in place of the library's error view. */
function noErrorView(): React.ReactElement {
  return <></>;
}

/**
 * The web view of a device whose system `osOf` names, over react-native-webview; `askUserAgent`
 * gives the platform web view's own user agent. The simulator runs this same code over its
 * stand-in of the library.
 */
export function deviceWebView(
  osOf: () => 'android' | 'ios',
  askUserAgent: () => Promise<string | null | undefined>,
  tools: WebViewTools | undefined = webViewTools,
): WebViewApi {
  const defaultUserAgent = userAgentOnce(askUserAgent);
  class DeviceWebView extends React.Component<WebViewProps, NativeWebViewState> {
    private readonly _bridge: NativeWebViewBridge;
    private _live = false;

    constructor(props: WebViewProps) {
      super(props);
      this._bridge = new NativeWebViewBridge(props, osOf(), tools);
      this._bridge.bindSource((source) => this.setState({ source }));
      this.state = { source: { uri: props.initialUrl }, platformUa: null };
    }

    override componentDidMount(): void {
      this._live = true;
      void defaultUserAgent().then((platformUa) => {
        if (this._live) this.setState({ platformUa });
      });
    }

    override componentDidUpdate(): void {
      this._bridge.props = this.props;
      this._bridge.reportCreated();
    }

    override componentWillUnmount(): void {
      this._live = false;
    }

    override render(): React.ReactNode {
      const { source, platformUa } = this.state;
      if (platformUa === null) {
        // The user agent must be known before the first request goes out.
        return null;
      }
      const bridge = this._bridge;
      const settings = this.props.settings;
      return (
        <WebView
          ref={bridge.attach}
          source={source}
          originWhitelist={['*']}
          javaScriptEnabled={settings.javaScriptEnabled}
          webviewDebuggingEnabled={settings.debuggingEnabled}
          mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserAction}
          allowsInlineMediaPlayback={settings.allowsInlineMediaPlayback}
          allowsBackForwardNavigationGestures={settings.allowsBackForwardNavigationGestures}
          {...userAgentProps(settings.userAgent, platformUa)}
          injectedJavaScriptBeforeContentLoaded={bridge.channelScript}
          injectedJavaScriptBeforeContentLoadedForMainFrameOnly
          // Launch screen and offline copies are local files next to their images and resources.
          allowFileAccess
          allowFileAccessFromFileURLs
          allowingReadAccessToURL={source.uri.startsWith('file://') ? folderUrlOf(source.uri) : undefined}
          // react-native-webview always embeds the Android WebView as a view of the screen's own
          // hierarchy, which is what hybrid composition asks for; the setting needs nothing more.
          setSupportMultipleWindows={false}
          onShouldStartLoadWithRequest={bridge.onShouldStartLoadWithRequest}
          onMessage={bridge.onMessage}
          onLoadStart={bridge.onLoadStart}
          onLoadEnd={bridge.onLoadEnd}
          onLoadProgress={bridge.onLoadProgress}
          onError={bridge.onError}
          // The app shows its own page for a failed load; the library's error text would cover it
          // (and on iOS the page still shown) until the next load finishes.
          renderError={noErrorView}
        />
      );
    }
  }
  return { View: DeviceWebView, defaultUserAgent };
}

export const webView = deviceWebView(
  () => (Platform.OS === 'ios' ? 'ios' : 'android'),
  () => ExpoConstants.getWebViewUserAgentAsync(),
);
