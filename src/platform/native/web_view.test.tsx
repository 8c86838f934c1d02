import React from 'react';
import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';
import ExpoConstants from 'expo-constants';
import * as vm from 'vm';
import { WebView } from 'react-native-webview';
import type { WebViewTools } from 'quillmate-web-view-tools';
import { deviceWebView, ScriptResultLostError, userAgentProps, webView } from './web_view';
import type { NavigationRequest, WebResourceError, WebViewHandle, WebViewProps } from '../web_view';

type MockWebView = WebView & { injected: string[]; reloads: number; props: Record<string, unknown> };
/**
 * The static list is no part of the library's own type, hence the cast through unknown. The last
 * entry belongs to the newest mount.
 */
const instances = (): MockWebView[] => (WebView as unknown as { instances: MockWebView[] }).instances;

/**
 * The settings' user agent starts with this exact text. That shared prefix lets userAgentProps cut
 * it off and leave just the app's part.
 */
const PLATFORM_UA = 'Mozilla/5.0 (Linux; Android 14) Chrome/131.0 Mobile Safari/537.36';

/**
 * What one mounted view has reported so far. requests and answers grow in the same call, so
 * answers[i] decides requests[i]. events merges starts, finishes, progress and errors into one
 * log, which lets a test compare their order across callbacks.
 */
interface Mounted {
  view: MockWebView;
  handle: WebViewHandle;
  requests: NavigationRequest[];
  answers: ((d: 'allow' | 'prevent') => void)[];
  events: string[];
  errors: WebResourceError[];
  messages: [string, string][];
}

/**
 * Mounts the component and resolves once its handle exists. With tools, scripts go to that
 * object's evaluate; without them, the tests expect scripts to go through injectJavaScript and be
 * answered by a posted message.
 */
async function mount(os: 'android' | 'ios', tools?: WebViewTools): Promise<Mounted> {
  // The component reads the OS once, in its constructor, so this must come before render. A view
  // mounted earlier keeps its own OS when a later mount switches it; configurable allows the
  // property to be defined again.
  Object.defineProperty(Platform, 'OS', { get: () => os, configurable: true });
  // The shared webView remembers its first answer, so later mounts of it reuse that promise. A
  // view built with tools has its own memory and asks again.
  jest.spyOn(ExpoConstants, 'getWebViewUserAgentAsync').mockResolvedValue(PLATFORM_UA);
  // The handle is missing here because onCreated delivers it during the wait below.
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
      // The promise stays open until the test calls the stored resolver, so a test can check what
      // happens between the question and the decision.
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
  const View = tools ? deviceWebView(() => os, () => ExpoConstants.getWebViewUserAgentAsync(), tools).View : webView.View;
  render(<View {...props} />);
  // The first render yields nothing, because the platform user agent is still unknown. This wait
  // lets that promise settle and the library view render; the update after it reports the handle.
  // Without it, neither the view nor the handle would be there to return.
  await act(async () => {
    await Promise.resolve();
  });
  const view = instances()[instances().length - 1];
  // The copy shares its arrays with m, so callbacks that fire later still show up in the returned
  // object. The handle is copied as it stands now, which is why the wait has to come first.
  return { ...m, view, handle: m.handle! } as Mounted;
}

/**
 * A small page: the document-start script of the mounted web view has run in it (unless told
 * otherwise), then scripts run as the library injects them; `posted` collects what they send.
 */
class Page {
  /**
   * Becomes the global object of the vm context, so globals that page scripts declare can be read
   * back from it, as the test of nimbraX does.
   */
  readonly context: Record<string, unknown> = {};
  readonly posted: string[] = [];

  /**
   * Passing null gives a document whose start script has not run: it has a sender but no channels
   * and no reply function.
   */
  constructor(m: Mounted | null, globals: Record<string, unknown> = {}) {
    // Handed over bound because the start script checks that the sender's source text reads as
    // native code. A bound function prints that way; this arrow function would print its own body,
    // and the document would then get no reply function.
    const post = (text: string) => this.posted.push(text);
    Object.assign(this.context, globals, {
      // The library's sender is the system's own function, as a bound one shows itself.
      ReactNativeWebView: { postMessage: post.bind(null) },
    });
    // The context gets its own JSON, String and Function. A page script that replaces
    // JSON.stringify therefore leaves the test's own JSON untouched.
    vm.createContext(this.context);
    // Must run before the start script, which looks up the sender on window and defines the
    // channels there.
    vm.runInContext('var window = this;', this.context);
    // The script carries the channel key and reply name of this one mount, so a page answers just
    // the view it was built from.
    if (m) this.run(m.view.props.injectedJavaScriptBeforeContentLoaded as string);
  }

  /**
   * Returns the first message posted during this run, or undefined if the script posted nothing.
   * Further posts of the same run are found in posted.
   */
  run(script: string): string | undefined {
    const before = this.posted.length;
    vm.runInContext(script, this.context);
    return this.posted[before];
  }
}

/** Runs an injected evaluation script in a page that has the document-start script and hands its posted message back. */
function runInPage(m: Mounted, script: string, globals: Record<string, unknown> = {}): string {
  // Each call builds a fresh page, so nothing a former script declared is left. Tests that need
  // state across scripts keep a Page of their own.
  return new Page(m, globals).run(script)!;
}

/** The script injected for the evaluation with the given call id. */
function injectedFor(m: Mounted, id: number): string {
  // Matches the reply call inside the script, such as ', 1, failed, v)' for id 1. The leading
  // comma and space keep id 1 from matching id 11. Searching by id is needed because probes and
  // location scripts land in the same list, so the last entry need not be the evaluation sought.
  const script = m.view.injected.find((s) => s.includes(', ' + id + ', failed, v)'));
  if (!script) throw new Error('no script injected with id ' + id);
  return script;
}

/**
 * Enters onMessage synchronously, as one event of the library. The handler has settled any
 * matching evaluation by the time this returns.
 */
function message(view: MockWebView, data: string): void {
  (view.props.onMessage as (e: unknown) => void)({ nativeEvent: { data } });
}

afterEach(() => jest.restoreAllMocks());

describe('device web view', () => {
  it('appends our part to the platform user agent and defines the channels before content loads', async () => {
    const m = await mount('android');
    // The platform prefix is cut and the rest trimmed, which removes the space that joined the two
    // parts.
    expect(m.view.props.applicationNameForUserAgent).toBe('App-WebView (android) 2.258.8+81');
    expect(m.view.props.userAgent).toBeUndefined();
    expect(m.view.props.injectedJavaScriptBeforeContentLoaded).toContain('window["nimbraBridgeChannelmain"] = {');
    expect(m.view.props.originWhitelist).toEqual(['*']);
    // The URL is cut after its last slash, which gives read access to the launch screen's folder
    // and so to the files next to it.
    expect(m.view.props.allowingReadAccessToURL).toBe('file:///docs/launchscreen81/');
    expect(m.handle).toBeDefined();
    // With the platform's agent unknown, the split falls back to finding the app's marker, here at
    // index 0, and keeps everything from there on.
    expect(userAgentProps('App-WebView (ios) 1', undefined)).toEqual({ applicationNameForUserAgent: 'App-WebView (ios) 1' });
  });

  it('delivers channel posts by name and ignores messages that are not ours', async () => {
    const m = await mount('android');
    const page = new Page(m);
    // The page's own channel object adds the channel key. The two messages after it fall out
    // earlier: one has no envelope marker and the other does not parse, which onMessage catches.
    message(m.view, page.run('window.nimbraBridgeChannelmain.postMessage("hi");')!);
    message(m.view, '{"plain":"page message"}');
    message(m.view, 'not json');
    expect(m.messages).toEqual([['nimbraBridgeChannelmain', 'hi']]);
  });

  // Android rows expect JSON text, so a string keeps its quotes and undefined, which JSON cannot
  // express, becomes null. iOS rows expect WKWebView's descriptions: bare strings, separate texts
  // for null and undefined, and 1 for true.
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
    message(m.view, runInPage(m, injected));
    await expect(result).resolves.toBe(expected);
    // A document whose start script has not run (it may start late on Android) hands page code
    // nothing secret: the call fails as one the page gives no answer to.
    const again = m.handle.evaluate(script);
    const bare = new Page(null).run(m.view.injected[m.view.injected.length - 1])!;
    // Running the first script again in a prepared page yields a genuine reply, from which the
    // real key is read. The bare page's message must not contain it.
    expect(bare).not.toContain(JSON.parse(runInPage(m, injected)).key);
    message(m.view, bare);
    await expect(again).rejects.toMatchObject({ code: 'ERR_PAGE_GIVES_NO_ANSWERS' });
  });

  it('sets up no reply path in a document whose page code replaced what the replies use, and hands it no secret', async () => {
    // Each entry replaces one function that the start script tests for native source text. One
    // replaced function is enough to leave the reply function undefined, so the evaluation falls
    // back to its unsigned message. With the sender itself replaced, even that message goes to the
    // page's function and posted stays undefined.
    for (const taken of ['JSON.stringify = function (v) { window.seen = v; return "{}"; };', 'ReactNativeWebView.postMessage = function (t) { window.seen = t; };', 'String = function (v) { window.seen = v; return ""; };']) {
      const m = await mount('android');
      const result = m.handle.evaluate("'value'");
      // The page's own code ran before the document-start script.
      const page = new Page(null);
      page.run(taken);
      page.run(m.view.props.injectedJavaScriptBeforeContentLoaded as string);
      const posted = page.run(m.view.injected[m.view.injected.length - 1]);
      // The page's replacement is paired with the observed value so that a failed assertion shows
      // which of the cases it came from.
      expect([taken, JSON.stringify(page.context.seen ?? null)]).not.toEqual([taken, expect.stringContaining('"key"')]);
      if (posted) {
        message(m.view, posted);
        await expect(result).rejects.toMatchObject({ code: 'ERR_PAGE_GIVES_NO_ANSWERS' });
      } else {
        // Its own sender taken, the page hears the call's failure only: no value comes back.
        const outcome = await Promise.race([result.then(() => 'resolved', () => 'failed'), new Promise((r) => setTimeout(() => r('unanswered'), 50))]);
        expect([taken, outcome]).toEqual([taken, 'unanswered']);
      }
    }
  });

  it("takes a script's value from the system's own evaluation where the build has it, and loses one a page event left unanswered", async () => {
    // The grace period of a system evaluation is a setTimeout, which the test steps by hand.
    // nextTick and setImmediate stay real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const answers: ((v: string) => void)[] = [];
      const calls: [unknown, string][] = [];
      const tools: WebViewTools = {
        // Records the call and leaves it open until the test resolves it, standing in for a system
        // evaluation that may never call back.
        evaluate: (view, script) => {
          calls.push([view, script]);
          return new Promise((resolve) => answers.push(resolve));
        },
        allCookies: async () => null,
      };
      const m = await mount('android', tools);
      const first = m.handle.evaluate('document.title');
      // The system's call receives the script as written, without the wrapper that the message
      // path puts around it.
      expect(calls).toEqual([[m.view, 'document.title']]);
      // Nothing goes through the page's message path.
      expect(m.view.injected).toEqual([]);
      answers[0]!('"Title"');
      await expect(first).resolves.toBe('"Title"');
      const lost = m.handle.evaluate('location.href');
      const p = m.view.props as Record<string, (e: unknown) => void>;
      p.onLoadStart({ nativeEvent: { url: 'https://demo.example/next', loading: true } });
      // The page start above gave the open evaluation 1500 ms to answer. Stepping 2000 ms passes
      // that limit, so the call is rejected although the tool never replied.
      jest.advanceTimersByTime(2000);
      await expect(lost).rejects.toBeInstanceOf(ScriptResultLostError);
    } finally {
      // Has to run even when an assertion fails, as later tests wait on real timeouts and would
      // hang on fake ones.
      jest.useRealTimers();
    }
  });

  it('declares variables of a script as page globals and reports a thrown error', async () => {
    const m = await mount('android');
    const first = m.handle.evaluate('var nimbraX = 41; nimbraX;');
    const page = new Page(m);
    message(m.view, page.run(m.view.injected[0])!);
    await expect(first).resolves.toBe('41');
    // The script runs as global code, so its var becomes a property of the page's global object
    // and outlives the evaluation.
    expect(page.context.nimbraX).toBe(41);
    const failing = m.handle.evaluate('nope()');
    // The same page answers again. The reply carries the thrown error's message in its error
    // field, and onMessage turns that into the rejection.
    message(m.view, page.run(m.view.injected[1])!);
    await expect(failing).rejects.toThrow(/nope/);
  });

  it('answers prevent at once, asks the app, and lets exactly the allowed request through once', async () => {
    const m = await mount('android');
    const should = m.view.props.onShouldStartLoadWithRequest as unknown as (r: Record<string, unknown>) => boolean;
    const request = { url: 'https://demo.example/next', isTopFrame: true, navigationType: 'click' };
    // The library needs its answer synchronously while the app decides asynchronously, so the
    // request is refused first and loaded again if allowed.
    expect(should(request)).toBe(false);
    expect(m.requests).toEqual([{ url: 'https://demo.example/next', isMainFrame: true }]);
    await act(async () => {
      m.answers[0]('allow');
      await Promise.resolve();
    });
    expect(m.view.injected[m.view.injected.length - 1]).toBe(
      'window.location.assign("https://demo.example/next"); true;',
    );
    // Allowing stored one pass for this URL, and this request uses it up. The identical request on
    // the next line finds no pass left and is put to the app again, giving the second entry in
    // requests.
    expect(should(request)).toBe(true);
    expect(should(request)).toBe(false);
    expect(m.requests).toHaveLength(2);
    await act(async () => {
      m.answers[1]('prevent');
      await Promise.resolve();
    });
    // The count is still one, from the first decision: prevent leaves no pass and injects nothing.
    expect(m.view.injected.filter((s) => s.startsWith('window.location.assign'))).toHaveLength(1);
    // Frames pass without a decision.
    expect(should({ url: 'https://ads.example/', isTopFrame: false, navigationType: 'other' })).toBe(true);
    expect(m.requests).toHaveLength(2);
  });

  it('on iOS lets a submitted form through as it is, so a POST keeps its body', async () => {
    const m = await mount('ios');
    const should = m.view.props.onShouldStartLoadWithRequest as unknown as (r: Record<string, unknown>) => boolean;
    // Form submissions return before the app is asked. A reload through window.location.assign
    // would send a GET without the entered data.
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
    // The constructor stored one pass for the initial URL, because iOS asks about that load as
    // well.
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
    // The finish before this is still held back on a zero timeout. This error belongs to another
    // URL, so it does not cancel that finish; reporting the start of the failed load first flushes
    // it. That is why all five events are in order without any wait.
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
    // No load was started here, so the failing URL falls back to the event's own. On iOS it is
    // passed on inside the description, and failingUrl stays undefined.
    (ios.view.props.onError as (e: unknown) => void)({
      nativeEvent: { url: 'https://demo.example/y', code: -1009, description: 'offline', domain: 'NSURLErrorDomain' },
    });
    expect(ios.errors[0].failingUrl).toBeUndefined();
    expect(ios.errors[0].description).toContain('NSErrorFailingURLKey=https://demo.example/y,');
    // A load that fails before it commits: the event carries the URL of the page still shown.
    const iosProps = ios.view.props as Record<string, (e: unknown) => void>;
    iosProps.onLoadStart({ nativeEvent: { url: 'https://demo.example/next', loading: true, navigationType: 'click' } });
    // The event names the page still shown, while the error must name the load started last, which
    // is the next URL from the call above.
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
    // An Android finish waits on a zero timeout for a possible error. That timer was queued before
    // this one, so the finish has been reported when the wait ends.
    await new Promise((r) => setTimeout(r, 0));
    expect(m.events).toEqual(['started https://demo.example/', 'finished https://demo.example/']);
  });

  it("on Android reports a failed load's start, error and finish in that order, though the library sends its finish first", async () => {
    const m = await mount('android');
    const p = m.view.props as Record<string, (e: unknown) => void>;
    const gone = 'https://demo.example/gone';
    // The library's client: a finish of the failing URL, then its error, then the error's end.
    p.onLoadEnd({ nativeEvent: { url: gone, loading: false } });
    // An error for the same URL cancels the held finish. No start is on record, so the start is
    // reported first and then the error; the end that follows carries a numeric code and is
    // reported at once.
    p.onError({ nativeEvent: { url: gone, code: -2, description: 'net::ERR_INTERNET_DISCONNECTED', loading: false } });
    p.onLoadEnd({ nativeEvent: { url: gone, code: -2, description: 'net::ERR_INTERNET_DISCONNECTED', loading: false } });
    // Gives a finish that was not cancelled the time to show up, which would add a second one to
    // the list.
    await new Promise((r) => setTimeout(r, 0));
    expect(m.events).toEqual(['started ' + gone, 'error ' + gone, 'finished ' + gone]);
  });

  it.each([
    ['before', true],
    ['after', false],
  ])('on Android reports the start of a failed load before its error, with the error page commit %s the error', async (_when, commitFirst) => {
    const m = await mount('android');
    const p = m.view.props as Record<string, (e: unknown) => void>;
    const gone = 'https://demo.example/gone';
    // A start with loading false is ignored on Android, so this commit adds no event in either
    // position. The start in the expected list comes from onError.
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
    // A real finish carries no navigation type. With a script waiting, it also sends a probe,
    // which takes call id 2.
    p.onLoadEnd({ nativeEvent: { url: 'https://demo.example/', loading: false } });
    // The library's history shim: pushState, replaceState, popstate.
    p.onLoadEnd({ nativeEvent: { url: 'https://demo.example/spa/2', loading: false, navigationType: 'other' } });
    p.onLoadEnd({ nativeEvent: { url: 'https://demo.example/spa/3', loading: false, navigationType: 'other' } });
    p.onLoadEnd({ nativeEvent: { url: 'https://demo.example/spa/2', loading: false, navigationType: 'backforward' } });
    expect(m.events).toEqual(['finished https://demo.example/']);
    // Nor do they count as loads that could have lost a script's value.
    message(m.view, runInPage(m, injectedFor(m, 1)));
    await expect(pending).resolves.toBe('1');
  });

  // Android's onLoadEnd would send no probe at this point, because its finish is first held back
  // on a timer.
  it.each<['android' | 'ios', string]>([
    ['android', 'onLoadStart'],
    ['ios', 'onLoadStart'],
    ['ios', 'onLoadEnd'],
  ])('on %s fails a script whose answer went with its page once the next document answers after %s', async (os, event) => {
    const m = await mount(os);
    const p = m.view.props as Record<string, (e: unknown) => void>;
    const lost = m.handle.evaluate('document.title');
    // The page goes before the script ran: the next document answers only what is sent to it.
    p[event]({ nativeEvent: { url: 'https://demo.example/next', loading: true } });
    const probe = m.view.injected[m.view.injected.length - 1];
    expect(probe).not.toBe(injectedFor(m, 1));
    const next = new Page(m);
    // The new page answers the probe alone. When reply 2 arrives, evaluations with a lower id that
    // are still open are rejected as lost, here id 1.
    message(m.view, next.run(probe)!);
    await expect(lost).rejects.toBeInstanceOf(ScriptResultLostError);
    await expect(lost).rejects.toThrow('web view: the page was replaced before the script reported its value');
    // Scripts sent afterwards are answered as ever.
    const later = m.handle.evaluate('1 + 1');
    message(m.view, next.run(m.view.injected[m.view.injected.length - 1])!);
    await expect(later).resolves.toBe('2');
  });

  it('keeps a script whose answer comes before the next document answers', async () => {
    const m = await mount('android');
    const p = m.view.props as Record<string, (e: unknown) => void>;
    const kept = m.handle.evaluate("'old page'");
    p.onLoadStart({ nativeEvent: { url: 'https://demo.example/next', loading: true } });
    const page = new Page(m);
    // Reply 1 arrives before the probe's reply 2, so it settles normally and the probe then finds
    // no older call to reject.
    message(m.view, page.run(injectedFor(m, 1))!);
    message(m.view, page.run(m.view.injected[m.view.injected.length - 1])!);
    await expect(kept).resolves.toBe('"old page"');
  });

  it('takes no reply or channel post that lacks the secrets, whoever posts it', async () => {
    const m = await mount('android');
    const real = m.handle.evaluate('window.location.href');
    const page = new Page(m, { location: { href: 'https://demo.example/' } });
    vm.runInContext('window.location = location;', page.context);
    // A page or frame that knows the envelope and counts the call ids answers first.
    const forged = [
      { __nimbraNative: 'eval', id: 1, value: '"https://evil.example/"' },
      { __nimbraNative: 'eval', id: 1, key: 'guess', value: '"https://evil.example/"' },
      { __nimbraNative: 'channel', channel: 'nimbraBridgeChannelmain', message: '{"functionName":"getNotificationToken"}' },
    ];
    // The first two use the id of the evaluation that is really waiting, with no key or a wrong
    // one. They are dropped without removing it from the waiting calls, so the genuine reply can
    // still settle it.
    for (const f of forged) message(m.view, JSON.stringify(f));
    expect(m.messages).toEqual([]);
    // The genuine reply still lands.
    message(m.view, page.run(injectedFor(m, 1))!);
    await expect(real).resolves.toBe('"https://demo.example/"');
    // Page code that replaces JSON and the sender after the document started sees no secret.
    const seen: string[] = [];
    // The start script kept the original stringify and a bound sender in its closure. These
    // replacements come too late to be called by replies or channel posts, so seen stays empty.
    vm.runInContext(
      'JSON.stringify = function (v) { seen.push(String(v && v.key)); return "{}"; };' +
        ' window.ReactNativeWebView.postMessage = function (t) { seen.push(t); };',
      Object.assign(page.context, { seen }),
    );
    const second = m.handle.evaluate('1');
    message(m.view, page.run(m.view.injected[m.view.injected.length - 1])!);
    await expect(second).resolves.toBe('1');
    message(m.view, page.run('window.nimbraBridgeChannelmain.postMessage("hi");')!);
    expect(m.messages).toEqual([['nimbraBridgeChannelmain', 'hi']]);
    expect(seen).toEqual([]);
    // Two web views never share a secret.
    const other = await mount('android');
    // Each mount creates its own secrets, which are part of the start script's text, so the two
    // scripts differ.
    expect(other.view.props.injectedJavaScriptBeforeContentLoaded).not.toBe(m.view.props.injectedJavaScriptBeforeContentLoaded);
  });

  it('on iOS ends a started load that stops loading without error or finish as cancelled', async () => {
    jest.useFakeTimers();
    try {
      const m = await mount('ios');
      const p = m.view.props as Record<string, (e: unknown) => void>;
      p.onLoadStart({ nativeEvent: { url: 'https://demo.example/file.zip', loading: true, navigationType: 'click' } });
      // WebKit hands the download off; the library drops its error 102 and the old page stays.
      p.onLoadProgress({ nativeEvent: { url: 'https://demo.example/', loading: false, progress: 1 } });
      expect(m.errors).toEqual([]);
      jest.advanceTimersByTime(1000);
      expect(m.errors).toHaveLength(1);
      expect(m.errors[0].errorCode).toBe(-999);
      expect(m.errors[0].description).toContain('NSErrorFailingURLKey=https://demo.example/file.zip,');

      // A load whose own error follows at once reports that error only.
      p.onLoadStart({ nativeEvent: { url: 'https://demo.example/gone', loading: true, navigationType: 'click' } });
      p.onLoadProgress({ nativeEvent: { url: 'https://demo.example/', loading: false, progress: 1 } });
      // Arrives inside the wait and clears it, so this load adds its own error and no
      // cancellation.
      p.onError({ nativeEvent: { url: 'https://demo.example/', code: -1009, description: 'offline', domain: 'NSURLErrorDomain' } });
      // A load that commits and finishes is no cancellation either.
      p.onLoadStart({ nativeEvent: { url: 'https://demo.example/next', loading: true, navigationType: 'click' } });
      // The URL equals the one started, so no wait is opened at all.
      p.onLoadProgress({ nativeEvent: { url: 'https://demo.example/next', loading: false, progress: 1 } });
      p.onLoadEnd({ nativeEvent: { url: 'https://demo.example/next', loading: false } });
      jest.advanceTimersByTime(1000);
      // Stepping past the limit once more shows that neither of the last two loads left a timer
      // behind.
      expect(m.errors.map((e) => e.errorCode)).toEqual([-999, -1009]);
    } finally {
      jest.useRealTimers();
    }
  });
});
