import React from 'react';
import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';
import ExpoConstants from 'expo-constants';
import * as vm from 'vm';
import { WebView } from 'react-native-webview';
import { channelDefinitionScript, evaluationScript, userAgentProps, webView } from './web_view';
import type { NavigationRequest, WebResourceError, WebViewHandle, WebViewProps } from '../web_view';

type MockWebView = WebView & { injected: string[]; reloads: number; props: Record<string, unknown> };
const instances = (): MockWebView[] => (WebView as unknown as { instances: MockWebView[] }).instances;

const PLATFORM_UA = 'Mozilla/5.0 (Linux; Android 14) Chrome/131.0 Mobile Safari/537.36';

interface Mounted {
  view: MockWebView;
  handle: WebViewHandle;
  requests: NavigationRequest[];
  answers: ((d: 'allow' | 'prevent') => void)[];
  events: string[];
  errors: WebResourceError[];
  messages: [string, string][];
}

async function mount(os: 'android' | 'ios'): Promise<Mounted> {
  Object.defineProperty(Platform, 'OS', { get: () => os, configurable: true });
  jest.spyOn(ExpoConstants, 'getWebViewUserAgentAsync').mockResolvedValue(PLATFORM_UA);
  const m: Omit<Mounted, 'view' | 'handle'> & { handle?: WebViewHandle } = {
    requests: [],
    answers: [],
    events: [],
    errors: [],
    messages: [],
  };
  const props: WebViewProps = {
    initialUrl: 'file:///docs/launchscreen81/launchscreen.html',
    settings: {
      userAgent: PLATFORM_UA + ' App-WebView (' + os + ') 2.258.8+81',
      javaScriptEnabled: true,
      debuggingEnabled: false,
      mediaPlaybackRequiresUserAction: true,
      allowsInlineMediaPlayback: true,
      allowsBackForwardNavigationGestures: false,
      hybridComposition: os === 'android',
    },
    channelNames: ['nimbraBridgeChannelmain'],
    onCreated: (h) => (m.handle = h),
    onChannelMessage: (channel, message) => m.messages.push([channel, message]),
    onNavigationRequest: (request) => {
      m.requests.push(request);
      return new Promise((resolve) => m.answers.push(resolve));
    },
    onPageStarted: (url) => m.events.push('started ' + url),
    onPageFinished: (url) => m.events.push('finished ' + url),
    onProgress: (p) => m.events.push('progress ' + p),
    onResourceError: (e) => {
      m.errors.push(e);
      m.events.push('error ' + String(e.failingUrl));
    },
  };
  const View = webView.View;
  render(<View {...props} />);
  await act(async () => {
    await Promise.resolve();
  });
  const view = instances()[instances().length - 1];
  return { ...m, view, handle: m.handle! } as Mounted;
}

/** Runs an injected evaluation script in a small page and hands its posted message back. */
function runInPage(script: string, context: Record<string, unknown> = {}): string {
  const posted: string[] = [];
  Object.assign(context, { JSON, String, window: {} as Record<string, unknown> });
  vm.createContext(context);
  (context.window as Record<string, unknown>).ReactNativeWebView = { postMessage: (m: string) => posted.push(m) };
  vm.runInContext('var window = this.window;', context);
  vm.runInContext(script, context);
  return posted[0];
}

function message(view: MockWebView, data: string): void {
  (view.props.onMessage as (e: unknown) => void)({ nativeEvent: { data } });
}

afterEach(() => jest.restoreAllMocks());

describe('device web view', () => {
  it('appends our part to the platform user agent and defines the channels before content loads', async () => {
    const m = await mount('android');
    expect(m.view.props.applicationNameForUserAgent).toBe('App-WebView (android) 2.258.8+81');
    expect(m.view.props.userAgent).toBeUndefined();
    expect(m.view.props.injectedJavaScriptBeforeContentLoaded).toBe(channelDefinitionScript(['nimbraBridgeChannelmain']));
    expect(m.view.props.originWhitelist).toEqual(['*']);
    expect(m.view.props.allowingReadAccessToURL).toBe('file:///docs/launchscreen81/');
    expect(m.handle).toBeDefined();
    expect(userAgentProps('App-WebView (ios) 1', undefined)).toEqual({ applicationNameForUserAgent: 'App-WebView (ios) 1' });
  });

  it('delivers channel posts by name and ignores messages that are not ours', async () => {
    const m = await mount('android');
    const posted = runInPage(channelDefinitionScript(['nimbraBridgeChannelmain']) + ' window.nimbraBridgeChannelmain.postMessage("hi");');
    message(m.view, posted);
    message(m.view, '{"plain":"page message"}');
    message(m.view, 'not json');
    expect(m.messages).toEqual([['nimbraBridgeChannelmain', 'hi']]);
  });

  it.each<['android' | 'ios', string, string]>([
    ['android', "'a' + 'b'", '"ab"'],
    ['android', 'null', 'null'],
    ['android', 'undefined', 'null'],
    ['android', '1 + 1', '2'],
    ['ios', "'a' + 'b'", 'ab'],
    ['ios', 'null', '<null>'],
    ['ios', 'undefined', '(null)'],
    ['ios', 'true', '1'],
  ])('on %s returns the value of %s as %s through a message keyed by the call id', async (os, script, expected) => {
    const m = await mount(os);
    const result = m.handle.evaluate(script);
    const injected = m.view.injected[m.view.injected.length - 1];
    message(m.view, runInPage(injected));
    await expect(result).resolves.toBe(expected);
  });

  it('declares variables of a script as page globals and reports a thrown error', async () => {
    const m = await mount('android');
    const first = m.handle.evaluate('var nimbraX = 41; nimbraX;');
    const page: Record<string, unknown> = {};
    message(m.view, runInPage(m.view.injected[0], page));
    await expect(first).resolves.toBe('41');
    expect(page.nimbraX).toBe(41);
    const failing = m.handle.evaluate('nope()');
    message(m.view, runInPage(m.view.injected[1]));
    await expect(failing).rejects.toThrow(/nope/);
    expect(evaluationScript(7, 'x', 'ios')).toContain('id: 7');
  });

  it('answers prevent at once, asks the app, and lets exactly the allowed request through once', async () => {
    const m = await mount('android');
    const should = m.view.props.onShouldStartLoadWithRequest as unknown as (r: Record<string, unknown>) => boolean;
    const request = { url: 'https://demo.example/next', isTopFrame: true, navigationType: 'click' };
    expect(should(request)).toBe(false);
    expect(m.requests).toEqual([{ url: 'https://demo.example/next', isMainFrame: true }]);
    await act(async () => {
      m.answers[0]('allow');
      await Promise.resolve();
    });
    expect(m.view.injected[m.view.injected.length - 1]).toBe(
      'window.location.assign("https://demo.example/next"); true;',
    );
    expect(should(request)).toBe(true);
    expect(should(request)).toBe(false);
    expect(m.requests).toHaveLength(2);
    await act(async () => {
      m.answers[1]('prevent');
      await Promise.resolve();
    });
    expect(m.view.injected.filter((s) => s.startsWith('window.location.assign'))).toHaveLength(1);
    // Frames pass without a decision.
    expect(should({ url: 'https://ads.example/', isTopFrame: false, navigationType: 'other' })).toBe(true);
    expect(m.requests).toHaveLength(2);
  });

  it('on iOS lets a submitted form through as it is, so a POST keeps its body', async () => {
    const m = await mount('ios');
    const should = m.view.props.onShouldStartLoadWithRequest as unknown as (r: Record<string, unknown>) => boolean;
    expect(should({ url: 'https://demo.example/login', isTopFrame: true, navigationType: 'formsubmit' })).toBe(true);
    expect(should({ url: 'https://demo.example/login', isTopFrame: true, navigationType: 'formresubmit' })).toBe(true);
    expect(m.requests).toHaveLength(0);
    expect(m.view.injected.filter((s) => s.startsWith('window.location.assign'))).toHaveLength(0);
    // A link is still decided by the app.
    expect(should({ url: 'https://demo.example/next', isTopFrame: true, navigationType: 'click' })).toBe(false);
    expect(m.requests).toEqual([{ url: 'https://demo.example/next', isMainFrame: true }]);
  });

  it('on iOS lets the first load and direct loads through without asking', async () => {
    const m = await mount('ios');
    const should = m.view.props.onShouldStartLoadWithRequest as unknown as (r: Record<string, unknown>) => boolean;
    expect(should({ url: 'file:///docs/launchscreen81/launchscreen.html', isTopFrame: true, navigationType: 'other' })).toBe(true);
    await act(async () => {
      await m.handle.loadFile('/docs/nbrcache/k/main.html');
    });
    expect(instances()[instances().length - 1].props.source).toEqual({ uri: 'file:///docs/nbrcache/k/main.html' });
    expect(should({ url: 'file:///docs/nbrcache/k/main.html', isTopFrame: true, navigationType: 'other' })).toBe(true);
    expect(m.requests).toHaveLength(0);
  });

  it('turns load events, progress and errors into the contract shape of each OS', async () => {
    const android = await mount('android');
    const p = android.view.props as Record<string, (e: unknown) => void>;
    p.onLoadStart({ nativeEvent: { url: 'https://demo.example/' } });
    p.onLoadProgress({ nativeEvent: { progress: 0.42 } });
    p.onLoadEnd({ nativeEvent: { url: 'https://demo.example/' } });
    p.onError({ nativeEvent: { url: 'https://demo.example/x', code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' } });
    expect(android.events).toEqual([
      'started https://demo.example/',
      'progress 42',
      'finished https://demo.example/',
      // A failed load with no start of its own yet is started first.
      'started https://demo.example/x',
      'error https://demo.example/x',
    ]);
    expect(android.errors[0]).toMatchObject({ errorCode: -2, failingUrl: 'https://demo.example/x' });

    const ios = await mount('ios');
    (ios.view.props.onError as (e: unknown) => void)({
      nativeEvent: { url: 'https://demo.example/y', code: -1009, description: 'offline', domain: 'NSURLErrorDomain' },
    });
    expect(ios.errors[0].failingUrl).toBeUndefined();
    expect(ios.errors[0].description).toContain('NSErrorFailingURLKey=https://demo.example/y,');
    // A load that fails before it commits: the event carries the URL of the page still shown.
    const iosProps = ios.view.props as Record<string, (e: unknown) => void>;
    iosProps.onLoadStart({ nativeEvent: { url: 'https://demo.example/next', loading: true, navigationType: 'click' } });
    iosProps.onError({
      nativeEvent: { url: 'https://demo.example/', code: -1009, description: 'offline', domain: 'NSURLErrorDomain' },
    });
    expect(ios.errors[1].description).toContain('NSErrorFailingURLKey=https://demo.example/next,');
    // The library's finish after that error finishes nothing: the page before stays.
    iosProps.onLoadEnd({
      nativeEvent: { url: 'https://demo.example/', code: -1009, description: 'offline', domain: 'NSURLErrorDomain' },
    });
    expect(ios.events.filter((e) => e.startsWith('finished'))).toEqual([]);
  });

  it('on Android reports no start for a history update of a loaded page, but for a load and an error page', async () => {
    const m = await mount('android');
    const p = m.view.props as Record<string, (e: unknown) => void>;
    p.onLoadStart({ nativeEvent: { url: 'https://demo.example/', loading: true } });
    p.onLoadEnd({ nativeEvent: { url: 'https://demo.example/', loading: false } });
    // pushState and a fragment jump on the loaded page.
    p.onLoadStart({ nativeEvent: { url: 'https://demo.example/spa/2', loading: false } });
    p.onLoadStart({ nativeEvent: { url: 'https://demo.example/spa/2#top', loading: false } });
    expect(m.events).toEqual(['started https://demo.example/', 'finished https://demo.example/']);
  });

  it.each([
    ['before', true],
    ['after', false],
  ])('on Android reports the start of a failed load before its error, with the error page commit %s the error', async (_when, commitFirst) => {
    const m = await mount('android');
    const p = m.view.props as Record<string, (e: unknown) => void>;
    const gone = 'https://demo.example/gone';
    const commit = () => p.onLoadStart({ nativeEvent: { url: gone, loading: false } });
    if (commitFirst) commit();
    p.onError({ nativeEvent: { url: gone, code: -2, description: 'net::ERR_INTERNET_DISCONNECTED', loading: false } });
    if (!commitFirst) commit();
    expect(m.events).toEqual(['started ' + gone, 'error ' + gone]);
    // A load already reported as started gets no second start.
    p.onLoadStart({ nativeEvent: { url: gone + '2', loading: true } });
    p.onError({ nativeEvent: { url: gone + '2', code: -2, description: 'offline', loading: false } });
    expect(m.events.slice(2)).toEqual(['started ' + gone + '2', 'error ' + gone + '2']);
  });

  it('on iOS reports no finish for the history calls of the page', async () => {
    const m = await mount('ios');
    const p = m.view.props as Record<string, (e: unknown) => void>;
    const pending = m.handle.evaluate('1');
    p.onLoadEnd({ nativeEvent: { url: 'https://demo.example/', loading: false } });
    // The library's history shim: pushState, replaceState, popstate.
    p.onLoadEnd({ nativeEvent: { url: 'https://demo.example/spa/2', loading: false, navigationType: 'other' } });
    p.onLoadEnd({ nativeEvent: { url: 'https://demo.example/spa/3', loading: false, navigationType: 'other' } });
    p.onLoadEnd({ nativeEvent: { url: 'https://demo.example/spa/2', loading: false, navigationType: 'backforward' } });
    expect(m.events).toEqual(['finished https://demo.example/']);
    // Nor do they count as loads that could have lost a script's value.
    message(m.view, runInPage(m.view.injected[m.view.injected.length - 1]));
    await expect(pending).resolves.toBe('1');
  });

  it('fails a script whose page went away during a whole further load', async () => {
    const m = await mount('android');
    const lost = m.handle.evaluate('1');
    const p = m.view.props as Record<string, (e: unknown) => void>;
    p.onLoadEnd({ nativeEvent: { url: 'https://demo.example/a' } });
    p.onLoadEnd({ nativeEvent: { url: 'https://demo.example/b' } });
    await expect(lost).rejects.toThrow('web view: the page was replaced before the script reported its value');
  });
});
