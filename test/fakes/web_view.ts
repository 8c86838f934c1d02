// Scripted fake web view: records scripts and loads; tests answer evaluations and emit page events.
import React from 'react';
import type {
  NavigationDecision,
  NavigationRequest,
  WebResourceError,
  WebViewApi,
  WebViewHandle,
  WebViewProps,
} from '../../src/platform/web_view';
import { flushMicrotasks } from './flush';

type Matcher = string | RegExp | ((script: string) => boolean);
type Answer = string | Error | ((script: string) => string | Promise<string>);

interface Responder {
  match: Matcher;
  answer: Answer;
  once: boolean;
}

interface PendingEvaluation {
  script: string;
  resolve(value: string): void;
  reject(error: Error): void;
}

function matches(m: Matcher, script: string): boolean {
  if (typeof m === 'string') return script.includes(m);
  if (m instanceof RegExp) return m.test(script);
  return m(script);
}

export class FakeWebView {
  /** The props of the last rendered (or attached) web view. */
  props: WebViewProps | undefined;
  /** Every script evaluated, in order. */
  readonly scripts: string[] = [];
  /** Every script injected without its value, in order. */
  readonly injected: string[] = [];
  /** What an injected script does in the test's page. */
  onInject: (script: string) => void = () => undefined;
  /** Every direct load, in order. */
  readonly loads: { kind: 'url' | 'file'; target: string }[] = [];
  reloads = 0;
  /** Evaluations no responder answered, oldest first; answer them with answerNext(). */
  readonly pending: PendingEvaluation[] = [];
  userAgent: string | undefined = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';
  /** When false, the web view reports its creation only when the test calls create(). */
  autoCreate = true;
  private _responders: Responder[] = [];
  private _created = false;

  readonly handle: WebViewHandle = {
    loadUrl: async (url: string) => {
      this.loads.push({ kind: 'url', target: url });
    },
    loadFile: async (path: string) => {
      this.loads.push({ kind: 'file', target: path });
    },
    evaluate: (script: string) => this._evaluate(script),
    inject: async (script: string) => {
      this.injected.push(script);
      this.onInject(script);
    },
    reload: async () => {
      this.reloads++;
    },
  };

  readonly api: WebViewApi;

  constructor() {
    const fake = this;
    function FakeWebViewComponent(props: WebViewProps): React.ReactElement | null {
      fake.props = props;
      React.useEffect(() => {
        if (fake.autoCreate) fake._create();
      }, []);
      return null;
    }
    this.api = {
      View: FakeWebViewComponent,
      defaultUserAgent: async () => fake.userAgent,
    } satisfies WebViewApi;
  }

  /** Uses the props as if the component had been rendered, and reports creation unless autoCreate is off (for controllers tested without React). */
  attach(props: WebViewProps): void {
    this.props = props;
    if (this.autoCreate) this._create();
  }

  /** Reports the creation now (with autoCreate off); later calls do nothing. */
  create(): void {
    this._create();
  }

  /** Answers scripts that match (substring, pattern or predicate) with a value, an error or a function; later responders win. */
  respond(match: Matcher, answer: Answer, options: { once?: boolean } = {}): void {
    this._responders.unshift({ match, answer, once: options.once ?? false });
  }

  /** Answers the oldest pending evaluation. */
  answerNext(value: string | Error): void {
    const p = this.pending.shift();
    if (!p) throw new Error('webView: no pending evaluation');
    if (value instanceof Error) p.reject(value);
    else p.resolve(value);
  }

  /** Asks the app about a navigation, as the OS would. */
  requestNavigation(request: Partial<NavigationRequest> & { url: string }): Promise<NavigationDecision> {
    return this._props().onNavigationRequest({ isMainFrame: true, ...request });
  }

  emitPageStarted(url: string): void {
    this._props().onPageStarted(url);
  }

  emitPageFinished(url: string): void {
    this._props().onPageFinished(url);
  }

  emitProgress(percent: number): void {
    this._props().onProgress(percent);
  }

  emitResourceError(error: Partial<WebResourceError> & { errorCode: number }): void {
    this._props().onResourceError({
      description: '',
      errorType: undefined,
      failingUrl: undefined,
      isForMainFrame: true,
      ...error,
    });
  }

  /** Page code posts a message on a script channel. */
  postMessage(channel: string, message: string): void {
    const props = this._props();
    if (!props.channelNames.includes(channel)) throw new Error(`webView: no channel ${channel}`);
    props.onChannelMessage(channel, message);
  }

  /** Lets the app's pending work settle. */
  settle(): Promise<void> {
    return flushMicrotasks();
  }

  private _props(): WebViewProps {
    if (!this.props) throw new Error('webView: not rendered yet');
    return this.props;
  }

  private _create(): void {
    if (this._created) return;
    this._created = true;
    this._props().onCreated(this.handle);
  }

  private _evaluate(script: string): Promise<string> {
    this.scripts.push(script);
    const i = this._responders.findIndex((r) => matches(r.match, script));
    if (i >= 0) {
      const r = this._responders[i]!;
      if (r.once) this._responders.splice(i, 1);
      const a = r.answer;
      if (a instanceof Error) return Promise.reject(a);
      if (typeof a === 'function') return Promise.resolve().then(() => a(script));
      return Promise.resolve(a);
    }
    return new Promise<string>((resolve, reject) => {
      this.pending.push({ script, resolve, reject });
    });
  }
}
