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
import type { WebViewApi, WebViewHandle, WebViewProps } from '../web_view';
import { scriptValueInjection } from './script_value';

// Marks messages of our own plumbing, so they are told apart from channel posts.
const ENVELOPE = '__nimbraNative';

interface Envelope {
  [ENVELOPE]: 'channel' | 'eval';
  channel?: string;
  message?: string;
  id?: number;
  value?: string;
  error?: string;
}

let defaultUserAgentPromise: Promise<string | undefined> | undefined;

function defaultUserAgent(): Promise<string | undefined> {
  if (!defaultUserAgentPromise) {
    defaultUserAgentPromise = ExpoConstants.getWebViewUserAgentAsync()
      .then((ua) => ua ?? undefined)
      .catch(() => undefined);
  }
  return defaultUserAgentPromise;
}

/** The page script that defines every channel before the page's own scripts run. */
export function channelDefinitionScript(channelNames: readonly string[]): string {
  return (
    '(function(){' +
    channelNames
      .map(
        (name) =>
          'window[' +
          JSON.stringify(name) +
          '] = { postMessage: function (m) { window.ReactNativeWebView.postMessage(JSON.stringify({' +
          JSON.stringify(ENVELOPE) +
          ": 'channel', channel: " +
          JSON.stringify(name) +
          ', message: String(m)})); } };',
      )
      .join('') +
    '})(); true;'
  );
}

/**
 * Wraps a script so that its value comes back as a posted message keyed by the call id
 * (the library's script injection returns nothing). The value is put in each OS's own text form:
 * Android's JSON text, or the description WKWebView gives (strings as they are, "<null>" for null).
 */
export function evaluationScript(id: number, script: string, os: 'android' | 'ios'): string {
  const format =
    os === 'android'
      ? 'function (v) { var t = JSON.stringify(v); return t === undefined ? "null" : t; }'
      : 'function (v) { if (v === undefined) return "(null)"; if (v === null) return "<null>";' +
        ' if (typeof v === "boolean") return v ? "1" : "0"; if (typeof v === "string") return v;' +
        ' if (typeof v === "number") return String(v); try { return JSON.stringify(v); } catch (e) { return String(v); } }';
  return scriptValueInjection(
    script,
    'function (outcome) { var nimbraEnvelope = {' +
      JSON.stringify(ENVELOPE) +
      ": 'eval', id: " +
      String(id) +
      '}; try { if ("error" in outcome) throw outcome.error; nimbraEnvelope.value = (' +
      format +
      ')(outcome.value); } catch (e) { nimbraEnvelope.error = String(e && e.message ? e.message : e); }' +
      ' window.ReactNativeWebView.postMessage(JSON.stringify(nimbraEnvelope)); }',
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

function folderUrlOf(fileUrl: string): string {
  return fileUrl.substring(0, fileUrl.lastIndexOf('/') + 1);
}

interface PendingEvaluation {
  resolve(value: string): void;
  reject(error: Error): void;
  /** Page finishes seen since the script was sent; a result that misses a whole load is lost. */
  loadsSeen: number;
}

export class ScriptResultLostError extends Error {
  readonly code = 'ERR_SCRIPT_RESULT_LOST';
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
  private _nextId = 1;
  private readonly _pending = new Map<number, PendingEvaluation>();
  // Main-frame URLs the app allowed and loaded again: exactly one request passes for each.
  // iOS asks about the first load too.
  private readonly _allowOnce = new Map<string, number>();
  private _setSource: (source: { uri: string }) => void = () => undefined;
  /** The URL of the last start reported since the last finish. */
  private _lastStartedUrl: string | null = null;

  constructor(
    props: WebViewProps,
    readonly os: 'android' | 'ios',
  ) {
    this.props = props;
    this._allowNext(props.initialUrl);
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
    evaluate: (script) =>
      new Promise<string>((resolve, reject) => {
        const view = this.view;
        if (!view) {
          reject(new Error('web view: not mounted'));
          return;
        }
        const id = this._nextId++;
        this._pending.set(id, { resolve, reject, loadsSeen: 0 });
        view.injectJavaScript(evaluationScript(id, script, this.os));
      }),
  };

  private _allowNext(url: string): void {
    this._allowOnce.set(url, (this._allowOnce.get(url) ?? 0) + 1);
  }

  private _loadDirectly(uri: string): void {
    // Android asks only about loads the page starts; iOS asks about these as well.
    if (this.os === 'ios') this._allowNext(uri);
    // A fresh object, so the same URL loads again.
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
    // Frames and history moves cannot be loaded again from outside: they pass as they are.
    if (!request.isTopFrame || request.navigationType === 'backforward' || request.navigationType === 'reload') {
      return true;
    }
    // iOS: loading a submitted form again through the location would turn a POST into a GET and
    // drop what the user entered; it passes as it is, as form posts do on Android, which never asks.
    if (request.navigationType === 'formsubmit' || request.navigationType === 'formresubmit') {
      return true;
    }
    // The library wants the answer now: prevent, decide, and load an allowed URL again.
    void this.props.onNavigationRequest({ url, isMainFrame: true }).then((decision) => {
      if (decision === 'allow') {
        this._allowNext(url);
        this.view?.injectJavaScript('window.location.assign(' + JSON.stringify(url) + '); true;');
      }
    });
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
    if (envelope[ENVELOPE] === 'channel' && typeof envelope.channel === 'string') {
      if (this.props.channelNames.includes(envelope.channel)) {
        this.props.onChannelMessage(envelope.channel, String(envelope.message ?? ''));
      }
    } else if (envelope[ENVELOPE] === 'eval' && typeof envelope.id === 'number') {
      const pending = this._pending.get(envelope.id);
      if (!pending) return;
      this._pending.delete(envelope.id);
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
    this._reportStart(e.url);
  };

  private _reportStart(url: string): void {
    this._lastStartedUrl = url;
    this.props.onPageStarted(url);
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
    this._lastStartedUrl = null;
    // A script still waiting after a whole further load went in with a page that is gone.
    for (const [id, pending] of this._pending) {
      pending.loadsSeen++;
      if (pending.loadsSeen >= 2) {
        this._pending.delete(id);
        pending.reject(new ScriptResultLostError());
      }
    }
    this.props.onPageFinished(event.nativeEvent.url);
  };

  readonly onLoadProgress = (event: WebViewProgressEvent): void => {
    this.props.onProgress(Math.round(event.nativeEvent.progress * 100));
  };

  readonly onError = (event: WebViewErrorEvent): void => {
    const e = event.nativeEvent;
    if (this.os === 'android') {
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

export class NativeWebView extends React.Component<WebViewProps, NativeWebViewState> {
  private readonly _bridge: NativeWebViewBridge;
  private _live = false;

  constructor(props: WebViewProps) {
    super(props);
    this._bridge = new NativeWebViewBridge(props, Platform.OS === 'ios' ? 'ios' : 'android');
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
        injectedJavaScriptBeforeContentLoaded={channelDefinitionScript(this.props.channelNames)}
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
      />
    );
  }
}

export const webView = {
  View: NativeWebView,
  defaultUserAgent,
} satisfies WebViewApi;
