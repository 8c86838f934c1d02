// Loaded in the simulator's bundle in place of react-native-webview (metro.config.js): the library's
// WebView component over an iframe whose documents the Node host serves (sim/web_view_host.ts).
// It emits the library's events in each OS's shape and order, and does no more than the library:
// injectJavaScript returns nothing, and a script whose document goes first is never sent again.
import React from 'react';
import { Text, View } from 'react-native';
import { callHost, onHostEvent, simConfig } from '../host';
import { frameMessageKeys, webViewFramePrefix } from '../protocol';

/**
 * Only `url` is required, since the whitelist check and the start/finish comparison read it; the
 * other fields pass through untyped and are cast at the place that hands them to a callback.
 */
type NativeEvent = Record<string, unknown> & { url: string };

/** The library's synthetic event: `nativeEvent` plus the two calls its users make. */
interface LibraryEvent<T> {
  nativeEvent: T;
  persist(): void;
  isDefaultPrevented(): boolean;
  preventDefault(): void;
}

/**
 * Each call closes over its own `prevented` flag, so preventDefault marks only the object it was
 * called on. Handlers that must see each other's preventDefault have to be given the same object,
 * as the loadingError case does.
 */
function libraryEvent<T>(nativeEvent: T): LibraryEvent<T> {
  let prevented = false;
  return {
    nativeEvent,
    persist: () => undefined,
    isDefaultPrevented: () => prevented,
    preventDefault: () => {
      prevented = true;
    },
  };
}

export interface WebViewSource {
  uri?: string;
  html?: string;
}

/** The props the library takes that this stand-in plays; the rest are accepted and have no effect here. */
export interface WebViewProps {
  source?: WebViewSource;
  originWhitelist?: readonly string[];
  javaScriptEnabled?: boolean;
  userAgent?: string;
  applicationNameForUserAgent?: string;
  injectedJavaScript?: string;
  injectedJavaScriptBeforeContentLoaded?: string;
  injectedJavaScriptForMainFrameOnly?: boolean;
  injectedJavaScriptBeforeContentLoadedForMainFrameOnly?: boolean;
  allowFileAccess?: boolean;
  allowFileAccessFromFileURLs?: boolean;
  allowUniversalAccessFromFileURLs?: boolean;
  allowingReadAccessToURL?: string;
  allowsBackForwardNavigationGestures?: boolean;
  renderError?: (domain: string | undefined, code: number, description: string) => React.ReactElement;
  onShouldStartLoadWithRequest?: (event: NativeEvent) => boolean;
  onLoadStart?: (event: LibraryEvent<NativeEvent>) => void;
  onLoad?: (event: LibraryEvent<NativeEvent>) => void;
  onLoadEnd?: (event: LibraryEvent<NativeEvent>) => void;
  onLoadProgress?: (event: LibraryEvent<NativeEvent & { progress: number }>) => void;
  onError?: (event: LibraryEvent<NativeEvent & { code: number; description: string; domain?: string }>) => void;
  onHttpError?: (event: LibraryEvent<NativeEvent & { statusCode: number; description: string }>) => void;
  onNavigationStateChange?: (event: NativeEvent) => void;
  onMessage?: (event: LibraryEvent<NativeEvent & { data: string }>) => void;
  [other: string]: unknown;
}

/** What the host reports for one web view; `shouldStart` wants the synchronous answer. */
export type HostWebViewEvent =
  | { type: 'shouldStart'; nativeEvent: NativeEvent }
  | { type: 'loadingStart' | 'loadingFinish' | 'loadingProgress' | 'loadingError' | 'httpError'; nativeEvent: NativeEvent };

/** Events one native callback sends back to back. */
type HostWebViewBatch = { type: 'batch'; events: HostWebViewEvent[] };

/**
 * `lastError` stays set when `viewState` goes back to IDLE, so the error view depends on both
 * fields and not on `lastError` alone.
 */
interface State {
  viewState: 'IDLE' | 'ERROR';
  lastError: { domain?: string; code: number; description: string } | null;
}

/**
 * Shared by all instances and only ever raised, so a web view mounted later never receives the
 * events or calls of one that is gone.
 */
let nextId = 1;

/** The library's default error view, shown over the page after a failed load until the next one finishes. */
function defaultRenderError(domain: string | undefined, code: number, description: string): React.ReactElement {
  return (
    <View style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' }}>
      <Text style={{ fontSize: 15, fontWeight: '500', marginBottom: 10 }}>Error loading page</Text>
      <Text style={{ fontSize: 14, marginBottom: 2 }}>{'Domain: ' + (domain ?? '')}</Text>
      <Text style={{ fontSize: 14, marginBottom: 2 }}>{'Error Code: ' + code}</Text>
      <Text style={{ fontSize: 14, marginBottom: 2 }}>{'Description: ' + description}</Text>
    </View>
  );
}

/** The URL the library's origin whitelist lets through ("*" lets everything through). */
function passesWhitelist(whitelist: readonly string[], url: string): boolean {
  const origin = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/.exec(url)?.[0] ?? url;
  return whitelist.some((pattern) => {
    const re = new RegExp('^' + pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*') + '$');
    return re.test(origin) || re.test(url);
  });
}

export class WebView extends React.Component<WebViewProps, State> {
  static defaultProps = { javaScriptEnabled: true, originWhitelist: ['http://*', 'https://*'] };

  readonly id = nextId++;
  private readonly frameRef = React.createRef<HTMLIFrameElement>();
  private offHost: (() => void) | undefined;
  /**
   * Settles once the host has answered the create call, and fulfils even if that call failed,
   * because the rejection is caught. Calls that need the host's web view are chained on it; before
   * mounting it is undefined and such calls are dropped.
   */
  private created: Promise<void> | undefined;
  /**
   * The URL of the latest loadingStart, kept for the comparison at loadingFinish on Android.
   */
  private startUrl: string | null = null;
  private lastSource: WebViewSource | undefined;
  private alive = false;
  /**
   * An arrow function held in a field, so that mounting and unmounting pass the same reference and
   * removeEventListener finds it.
   */
  private readonly onWindowMessage = (e: MessageEvent): void => {
    const target = this.frameRef.current?.contentWindow;
    // The window receives messages from every frame on the page. Comparing the source keeps those
    // of this iframe's own window and drops those of other web views and of frames nested inside
    // this one.
    if (!target || e.source !== target) return;
    const d: unknown = e.data;
    if (!d || typeof d !== 'object' || typeof (d as Record<string, unknown>)[frameMessageKeys.post] !== 'string') return;
    const m = d as Record<string, unknown>;
    this.props.onMessage?.(libraryEvent({ url: String(m.url ?? ''), data: m[frameMessageKeys.post] as string }));
  };

  constructor(props: WebViewProps) {
    super(props);
    this.state = { viewState: 'IDLE', lastError: null };
  }

  private get os(): 'android' | 'ios' {
    return simConfig().os;
  }

  override componentDidMount(): void {
    this.alive = true;
    window.addEventListener('message', this.onWindowMessage);
    // Subscribed before the create call below, so events sent during creation are not missed. The
    // returned value answers the host, which matters for shouldStart; a batch returns undefined,
    // so a shouldStart inside one would lose its answer.
    this.offHost = onHostEvent(`rnwebview.${this.id}`, (payload) => {
      const e = payload as HostWebViewEvent | HostWebViewBatch;
      if (e.type !== 'batch') return this.onHostEvent(e);
      for (const one of e.events) this.onHostEvent(one);
      return undefined;
    });
    const p = this.props;
    // A given `userAgent` wins, even an empty one; otherwise a non-empty application name is
    // appended after a space, so "UA" and "App/1" give "UA App/1".
    const ua = p.userAgent ?? (p.applicationNameForUserAgent ? simConfig().defaultUserAgent + ' ' + p.applicationNameForUserAgent : simConfig().defaultUserAgent);
    this.lastSource = p.source;
    // These settings are read once, at mount; later changes to the props are not sent. Comparing
    // with `!== false` makes a missing prop count as on, `=== true` makes it count as off.
    this.created = callHost<void>('webView', 'create', {
      id: this.id,
      userAgent: ua,
      javaScriptEnabled: p.javaScriptEnabled !== false,
      documentStartScript: p.injectedJavaScriptBeforeContentLoaded ?? null,
      documentStartMainFrameOnly: p.injectedJavaScriptBeforeContentLoadedForMainFrameOnly !== false,
      afterLoadScript: p.injectedJavaScript ?? null,
      allowFileAccess: p.allowFileAccess !== false,
      allowFileAccessFromFileURLs: p.allowFileAccessFromFileURLs === true,
      allowUniversalAccessFromFileURLs: p.allowUniversalAccessFromFileURLs === true,
      url: p.source?.uri ?? null,
    }).catch((e) => {
      console.error('web view: the host could not create it: ' + e);
    });
  }

  override componentDidUpdate(prev: WebViewProps): void {
    const source = this.props.source;
    // Compares object identity first: a fresh object with an equal `uri` goes on to the per-system
    // check below. A source without a `uri` is ignored and leaves `lastSource` as it was.
    if (source === prev.source || !source?.uri) return;
    // Each library compares a new source with what it has: iOS with the source it was given last,
    // Android with the URL the web view shows; the same one loads nothing.
    const last = this.lastSource;
    // Replaced at once and not inside the callback, so updates queued while creation is pending
    // each compare with their direct predecessor: A, B, A loads B and then A on iOS.
    this.lastSource = source;
    const uri = source.uri;
    void this.created?.then(async () => {
      // The component may have unmounted while creation was pending.
      if (!this.alive) return;
      if (this.os === 'ios') {
        if (last?.uri === uri && last.html === source.html) return;
        await callHost<void>('webView', 'load', { id: this.id, url: uri, unlessShown: false });
      } else {
        await callHost<void>('webView', 'load', { id: this.id, url: uri, unlessShown: true });
      }
    });
  }

  override componentWillUnmount(): void {
    this.alive = false;
    window.removeEventListener('message', this.onWindowMessage);
    this.offHost?.();
    void callHost<void>('webView', 'destroy', { id: this.id }).catch(() => {});
  }

  private onHostEvent(e: HostWebViewEvent): unknown {
    const p = this.props;
    switch (e.type) {
      case 'shouldStart': {
        const url = e.nativeEvent.url;
        // A URL outside the whitelist is refused without asking the app's callback.
        if (!passesWhitelist(p.originWhitelist ?? ['http://*', 'https://*'], url)) return false;
        // Only a literal `false` blocks the load; undefined, or a promise from an async callback,
        // lets it go on.
        return p.onShouldStartLoadWithRequest ? p.onShouldStartLoadWithRequest(e.nativeEvent) !== false : true;
      }
      case 'loadingStart':
        this.startUrl = e.nativeEvent.url;
        p.onLoadStart?.(libraryEvent(e.nativeEvent));
        p.onNavigationStateChange?.(e.nativeEvent);
        return undefined;
      case 'loadingFinish':
        p.onLoad?.(libraryEvent(e.nativeEvent));
        p.onLoadEnd?.(libraryEvent(e.nativeEvent));
        // On Android a finish for another URL than the last one started leaves the error view up:
        // start A, finish B changes nothing. On iOS any finish clears it.
        if (this.os !== 'android' || e.nativeEvent.url === this.startUrl) this.setState({ viewState: 'IDLE' });
        p.onNavigationStateChange?.(e.nativeEvent);
        return undefined;
      case 'loadingProgress':
        p.onLoadProgress?.(libraryEvent(e.nativeEvent as NativeEvent & { progress: number }));
        return undefined;
      case 'loadingError': {
        // One object serves both onError and onLoadEnd, so preventDefault in either handler keeps
        // the error view from being set below.
        const event = libraryEvent(e.nativeEvent as NativeEvent & { code: number; description: string; domain?: string });
        if (p.onError) p.onError(event);
        else console.warn('Encountered an error loading page', e.nativeEvent);
        p.onLoadEnd?.(event);
        if (!event.isDefaultPrevented()) {
          const n = event.nativeEvent;
          this.setState({ viewState: 'ERROR', lastError: { domain: n.domain, code: n.code, description: n.description } });
        }
        return undefined;
      }
      // Leaves `viewState` alone, so an HTTP error status does not bring up the error view by
      // itself.
      case 'httpError':
        p.onHttpError?.(libraryEvent(e.nativeEvent as NativeEvent & { statusCode: number; description: string }));
        return undefined;
    }
    return undefined;
  }

  // ---- the ref's methods ----

  /** Runs the text as a global script of the page's main frame; nothing comes back. */
  injectJavaScript(script: string): void {
    // Waits for creation, so a script injected right after mounting is not sent before the host
    // has the web view; a failed call is swallowed.
    void this.created?.then(() => callHost<void>('webView', 'inject', { id: this.id, script }).catch(() => {}));
  }

  reload(): void {
    void this.created?.then(() => callHost<void>('webView', 'reload', { id: this.id }).catch(() => {}));
  }

  stopLoading(): void {
    void this.created?.then(() => callHost<void>('webView', 'stopLoading', { id: this.id }).catch(() => {}));
  }

  goBack(): void {
    void this.created?.then(() => callHost<void>('webView', 'goBack', { id: this.id }).catch(() => {}));
  }

  goForward(): void {
    void this.created?.then(() => callHost<void>('webView', 'goForward', { id: this.id }).catch(() => {}));
  }

  requestFocus(): void {
    // Acts on the iframe element directly, without the host, and does nothing while the element is
    // not mounted.
    this.frameRef.current?.focus();
  }

  override render(): React.ReactNode {
    const { viewState, lastError } = this.state;
    // Drawn beside the iframe and not in its place, so the frame and its window survive a failed
    // load and can be used by the next one.
    const errorView =
      viewState === 'ERROR' && lastError ? (this.props.renderError ?? defaultRenderError)(lastError.domain, lastError.code, lastError.description) : null;
    return (
      <View style={{ flex: 1, alignSelf: 'stretch', overflow: 'hidden' }}>
        {React.createElement('iframe', {
          ref: this.frameRef,
          name: `${webViewFramePrefix}${this.id}`,
          'data-qm-webview': String(this.id),
          title: 'web view',
          style: { border: 0, width: '100%', height: '100%', display: 'block', background: '#fff' },
        })}
        {errorView}
      </View>
    );
  }
}

export default WebView;
