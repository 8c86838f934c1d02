/*
 * Runs AdvancedWebView against a fake platform, with no real web view: a scripted page answers the
 * scripts, and the tests themselves emit page events, resource errors and navigation requests and
 * move the clock. A typical test builds a harness, attaches the web view props, settles so that
 * the first load is issued, and shows a page before the step it is about. What scripts read (the
 * page's fields) and what events announce are separate, so a test must keep the two in step.
 * Results are read from the log, the history and the recorded scripts. The console and the cookie
 * manager factory outlive a test: the harness empties the first, and finally blocks reset the
 * second.
 */
import { AdvancedWebView, type AdvancedWebViewOptions } from './advanced_webview';
import { installPlatform } from '../platform';
import type { OperatingSystem } from '../platform/device';
import type { NavigationRequest } from '../platform/web_view';
import { fakePlatform, type FakePlatform } from '../../test/fakes';
import { overrideBuildSettings } from '../build_settings';
import { Constants } from '../constants';
import { CustomConsole } from '../model/debug/custom_console';
import { loadLaunchScreen } from '../model/launch_screen';
import { JavascriptUtils } from '../model/utils/javascript_utils';
import { Uri } from '../model/utils/uri';
import { HistoryPage } from '../model/history/history_page';
import { GetNotificationTokenBridgedFunction } from '../model/website_native_interaction/bridged_functions/notification';

const START = 'https://demo.example/';

/** A page as the scripts see it, answering in the OS's own text form. */
class ScriptedPage {
  /**
   * Starts on the launch screen, because that is what the web view shows before the first real
   * page. Emitting an event does not change it; a test assigns it when the web view is meant to
   * have moved.
   */
  url = 'file:///docs/launchscreen81/launchscreen.html';
  readyState = 'complete';
  /**
   * Marked implies that a modification run has begun, so answer() says true to both tests for a
   * marked document, but only to the second one for a document that is merely modifying.
   */
  marked = false;
  /** A modification run has begun on the document; its marker comes later. */
  modifying = false;
  title = '';
  ogTitle = '';
  /**
   * Holds the whole load scripts in order, not bare URLs, so compare its entries with
   * JavascriptUtils.loadUrl(...).
   */
  loads: string[] = [];

  constructor(
    private readonly fake: FakePlatform,
    private readonly os: OperatingSystem,
  ) {
    // The matcher accepts every script, which makes answer() the general fallback. Tests that
    // later register a reply for one script, such as 'boom()', rely on that reply taking
    // precedence over this one.
    fake.webView.respond(
      () => true,
      (script) => this.answer(script),
    );
  }

  /**
   * The same value reaches the app in different text per OS. The string 'true' becomes "true" with
   * its quotes on Android and stays bare on iOS; the boolean true becomes true on Android and 1 on
   * iOS; null becomes null or <null>.
   */
  private text(value: string | boolean | null): string {
    if (this.os === 'android') return JSON.stringify(value);
    if (value === null) return '<null>';
    if (typeof value === 'boolean') return value ? '1' : '0';
    return value;
  }

  /**
   * Scripts are recognised by their exact text, so the constants of JavascriptUtils must be used
   * on both sides. Anything not recognised gets an empty string in the OS's form rather than an
   * error, so a misspelt script does not fail by itself.
   */
  answer(script: string): string {
    if (script === JavascriptUtils.currentUrlScript || script === JavascriptUtils.currentUrlStatementScript) {
      return this.text(this.url);
    }
    if (script === JavascriptUtils.readyStateScript) return this.text(this.readyState);
    if (script === JavascriptUtils.markerTestScript) return this.text(String(this.marked));
    if (script === JavascriptUtils.modificationBegunTestScript) return this.text(String(this.marked || this.modifying));
    // An empty ogTitle is falsy and lets the plain title through, so a test that sets just title
    // gets that one back.
    if (script === JavascriptUtils.titleScript) return this.text(this.ogTitle || this.title);
    // Keeps the title element fallback switched off. A test that wants it has to override both
    // this reply and the one for the element's text.
    if (script === JavascriptUtils.titleElementTestScript) return this.text('false');
    // A load is recorded but not carried out: url stays as it was and no page event follows. The
    // test plays the web view's part afterwards, usually through showPage. Both spellings, with
    // and without a space before the equals sign, count as a load.
    if (script.startsWith('window.location.href =') || script.startsWith('window.location.href=')) {
      this.loads.push(script);
      return this.text('');
    }
    return this.text('');
  }
}

/**
 * checks and errors are filled by the default callbacks of harness(). A test that overrides
 * navigationCheck or pageLoadErrorHandler must record for itself, as the matching array then stays
 * empty. logs() returns the live message array, so keep its length, not the array, when comparing
 * before and after.
 */
interface Harness {
  fake: FakePlatform;
  page: ScriptedPage;
  webView: AdvancedWebView;
  checks: NavigationRequest[];
  errors: string[];
  logs: () => string[];
}

/**
 * Builds everything up to the constructed web view but does not attach it. That leaves the test
 * room to change the page's state first, or to look at the result of construction alone. The
 * platform, the build settings, the derived constants and the launch screen are set up in this
 * order before the web view is constructed.
 */
async function harness(
  os: OperatingSystem,
  overrides: Partial<AdvancedWebViewOptions> = {},
): Promise<Harness> {
  const fake = fakePlatform({ os });
  installPlatform(fake.services);
  overrideBuildSettings({ initialUrl: START });
  Constants.resetDerivedForTests();
  await loadLaunchScreen();
  // The console is a singleton shared by the tests. Without emptying it, a toContain on a log line
  // could be satisfied by a line of an earlier test. It is emptied after the launch screen has
  // loaded, so messages from the setup are dropped as well.
  CustomConsole.getInstance().messages.length = 0;
  const page = new ScriptedPage(fake, os);
  const checks: NavigationRequest[] = [];
  const errors: string[] = [];
  const webView = new AdvancedWebView({
    bridgedFunctions: [],
    swipeNavigationEnabled: false,
    initialUrlProvider: async () => Uri.parse(START),
    // Records before allowing, so an empty checks array shows that the web view settled a request
    // without asking the page controller.
    navigationCheck: async (request) => {
      checks.push(request);
      return 'allow';
    },
    pageLoadErrorHandler: async (url) => {
      errors.push(url.toString());
    },
    pageFinishedCallback: () => undefined,
    progressCallback: () => undefined,
    pageStartedCallback: () => undefined,
    useOwnCookieManager: false,
    ...overrides,
  });
  return { fake, page, webView, checks, errors, logs: () => CustomConsole.getInstance().messages };
}

/**
 * Plays one complete page load. The page's fields are set before the start event because the web
 * view asks the page by script where it is; on iOS a start whose URL is not yet shown would wait.
 * Settling between the events lets the start be handled before the finish arrives. readyState is
 * left alone, so a test that changed it must restore it. On iOS, showing the current URL again
 * runs into the one second wait tested further down.
 */
async function showPage(h: Harness, url: string, title = 'Title of ' + url): Promise<void> {
  h.page.url = url;
  h.page.title = title;
  h.fake.webView.emitPageStarted(url);
  await h.fake.webView.settle();
  h.fake.webView.emitPageFinished(url);
  await h.fake.webView.settle();
}

describe('AdvancedWebView', () => {
  it.each<OperatingSystem>(['android', 'ios'])(
    'on %s loads the start page through the page once created, titled with the app name',
    async (os) => {
      const h = await harness(os);
      h.fake.webView.attach(h.webView.webViewProps());
      await h.fake.webView.settle();
      // The native view is given the local launch screen. The start page comes through a script
      // run inside it, which is why page.loads is checked separately.
      expect(h.fake.webView.props?.initialUrl).toMatch(/^file:\/\/.*launchscreen81\/launchscreen\.html$/);
      expect(h.fake.webView.props?.channelNames).toEqual(['nimbraBridgeChannelmain']);
      expect(h.fake.webView.props?.settings.userAgent).toMatch(/App-WebView \(/);
      expect(h.page.loads).toEqual([JavascriptUtils.loadUrl(START)]);
      await showPage(h, START, 'Demo');
      const entry = h.webView.webViewHistory.getCurrentPage();
      // The special title and the page's own title are kept side by side, so the app name does not
      // replace 'Demo'. The single history entry shows that the launch screen was not recorded as
      // a page.
      expect(entry?.specialTitle).toBe('Quillmate');
      expect(entry?.title).toBe('Demo');
      expect(h.webView.webViewHistory.history).toHaveLength(1);
    },
  );

  // The last column is what follows the page functions. The swipe alert is expected only where
  // both conditions hold, iOS and swipe navigation enabled; Android with swipe enabled gets
  // nothing extra.
  it.each<[OperatingSystem, boolean, string[]]>([
    ['android', true, []],
    ['ios', false, []],
    ['ios', true, ['swipeNavigationAlert']],
  ])('on %s with swipe navigation %s bridges the patches, then the page functions, then %j', async (os, swipe, last) => {
    const pageFunction = new GetNotificationTokenBridgedFunction();
    const h = await harness(os, { bridgedFunctions: [pageFunction], swipeNavigationEnabled: swipe });
    // The comparison is sensitive to order, so a new patch has to be inserted in the list at the
    // place where it is registered, ahead of the functions passed in by the caller.
    expect(h.webView.javascriptBridge.bridgedFunctions.map((f) => f.name)).toEqual([
      'patchhistoryback',
      'patchhistoryforward',
      'patchhistorygo',
      'patchhistorypushState',
      'patchhistoryreplaceState',
      'patchconsolelog',
      'patchconsoleerror',
      'getNotificationToken',
      ...last,
    ]);
    expect(h.webView.settings.allowsBackForwardNavigationGestures).toBe(swipe);
  });

  it('wakes a page-state poll at the next page event, else after its tick, and leaves no timer behind', async () => {
    const h = await harness('android');
    h.fake.webView.attach(h.webView.webViewProps());
    await h.fake.webView.settle();
    // Other timers may already be running once the view is attached, so the test compares with
    // this count instead of zero. A wait that was woken early must also have cancelled its own 100
    // ms timer to bring the count back.
    const timers = h.fake.clock.pendingTimers();
    const woken: string[] = [];
    const wait = (label: string) => void h.webView.pageEventOrDelay(100).then(() => woken.push(label));
    const events: [string, () => void][] = [
      ['start', () => h.fake.webView.emitPageStarted(START)],
      ['progress', () => h.fake.webView.emitProgress(80)],
      ['finish', () => h.fake.webView.emitPageFinished(START)],
      ['error', () => h.fake.webView.emitResourceError({ errorCode: -2, failingUrl: START })],
    ];
    // Two waiters are registered per event to show that one event wakes all that are waiting, in
    // the order they came. splice(0) empties the list while reading it, so each round starts from
    // nothing.
    for (const [label, emit] of events) {
      wait(label);
      wait(label + ' too');
      emit();
      await h.fake.webView.settle();
      expect(woken.splice(0)).toEqual([label, label + ' too']);
    }
    expect(h.fake.clock.pendingTimers()).toBe(timers);
    wait('tick');
    // With no event, the full delay counts: nothing at 99 ms, woken at 100 ms.
    await h.fake.clock.advance(99);
    expect(woken).toEqual([]);
    await h.fake.clock.advance(1);
    expect(woken).toEqual(['tick']);
    expect(h.fake.clock.pendingTimers()).toBe(timers);
  });

  it('gives no special title to a first page that came from a deep link or notification', async () => {
    // The first page differs from the configured initial URL, so it must not be titled with the
    // app name although it is the first entry.
    const h = await harness('android', { initialUrlProvider: async () => Uri.parse(START + 'deep') });
    h.fake.webView.attach(h.webView.webViewProps());
    await h.fake.webView.settle();
    await showPage(h, START + 'deep');
    expect(h.webView.webViewHistory.getCurrentPage()?.specialTitle).toBeNull();
  });

  it('on Android waits for the launch screen to finish loading before the first page', async () => {
    const h = await harness('android');
    // Must be set before attaching, since attaching starts the work that checks whether the launch
    // screen is ready.
    h.page.readyState = 'loading';
    h.fake.webView.attach(h.webView.webViewProps());
    await h.fake.webView.settle();
    expect(h.page.loads).toHaveLength(0);
    expect(h.logs()).toContain('waiting for HTML launchscreen to finish loading before loading initialUrl');
    h.page.readyState = 'complete';
    // No page event is emitted here, so only the poll's own timer can notice the new state. 25 ms
    // has to be enough for its next look.
    await h.fake.clock.advance(25);
    expect(h.page.loads).toHaveLength(1);
  });

  it.each<OperatingSystem>(['android', 'ios'])(
    'on %s allows frame navigations and the launch screen without a script or a log line',
    async (os) => {
      const h = await harness(os);
      h.fake.webView.attach(h.webView.webViewProps());
      await h.fake.webView.settle();
      // Taken after the first load has settled. These requests must add neither a script nor a log
      // line, so the counts are compared as numbers rather than searching for particular entries.
      const scriptsBefore = h.fake.webView.scripts.length;
      const logsBefore = h.logs().length;
      await expect(
        h.fake.webView.requestNavigation({ url: 'https://ads.example/frame', isMainFrame: false }),
      ).resolves.toBe('allow');
      // The folder differs from the one the page reports, and the request is still let through
      // without reaching the navigation check.
      await expect(
        h.fake.webView.requestNavigation({ url: 'file:///x/launchscreen.html' }),
      ).resolves.toBe('allow');
      expect(h.fake.webView.scripts.length).toBe(scriptsBefore);
      expect(h.logs().length).toBe(logsBefore);
      expect(h.checks).toHaveLength(0);
    },
  );

  it('on iOS settles a jump to a fragment of the shown page itself', async () => {
    const h = await harness('ios');
    h.fake.webView.attach(h.webView.webViewProps());
    await h.fake.webView.settle();
    await showPage(h, START + 'page', 'Page');
    // Drops the scripts of the page load, so that the scroll script found below must come from the
    // fragment request.
    h.fake.webView.scripts.length = 0;

    await expect(h.fake.webView.requestNavigation({ url: START + 'page#intro' })).resolves.toBe('allow');
    // The jump is done by a scroll script and a new history entry, without a page load. The
    // history therefore holds page and page#intro as two entries, and the navigation check is not
    // asked.
    expect(h.fake.webView.scripts).toContain(JavascriptUtils.scrollIdIntoView('intro'));
    expect(h.logs()).toContain("Scrolling on same page to fragment 'intro' & pushing state...");
    expect(h.webView.webViewHistory.history.map((p) => p.url.toString())).toEqual([
      START + 'page',
      START + 'page#intro',
    ]);
    expect(h.checks).toHaveLength(0);

    // A bare # names no element, so it is treated as a jump to the top of the shown page.
    await expect(h.fake.webView.requestNavigation({ url: START + 'page#' })).resolves.toBe('allow');
    expect(h.fake.webView.scripts).toContain(JavascriptUtils.scrollToTopScript);
    // Another page with a fragment goes to the page controller.
    await expect(h.fake.webView.requestNavigation({ url: START + 'other#intro' })).resolves.toBe('allow');
    expect(h.checks.map((c) => c.url)).toEqual([START + 'other#intro']);
  });

  it('on Android stops a loading page first and keeps the special title set for the next page', async () => {
    const h = await harness('android');
    h.fake.webView.attach(h.webView.webViewProps());
    await h.fake.webView.settle();
    // A start event without its finish, together with a readyState of 'interactive', puts the web
    // view in the middle of loading START when the next navigation is requested.
    h.page.url = START;
    h.fake.webView.emitPageStarted(START);
    await h.fake.webView.settle();
    h.page.readyState = 'interactive';
    h.webView.webViewHistory.nextPageSpecialTitle = 'Blog';

    // The promise is kept and not awaited yet. It cannot resolve before the page-finished event
    // emitted further down, so awaiting it here would block the test.
    const decision = h.fake.webView.requestNavigation({ url: START + 'blog' });
    await h.fake.webView.settle();
    expect(h.fake.webView.scripts).toContain(JavascriptUtils.stopScript);
    expect(h.logs()).toContain('Manually stopping current page loading before navigating away...');
    // The title is put aside while the stop runs, so that the page-finished event of the stopped
    // page finds nothing to use up. Once the stop is over it is put back, and the blog page takes
    // it.
    expect(h.webView.webViewHistory.nextPageSpecialTitle).toBeNull();
    expect(h.checks).toHaveLength(0);

    // The stop ends in a page-finished event.
    h.page.readyState = 'complete';
    h.fake.webView.emitPageFinished(START);
    await expect(decision).resolves.toBe('allow');
    expect(h.logs()).toContain('Continuing with processing navigation request...');
    expect(h.webView.webViewHistory.nextPageSpecialTitle).toBe('Blog');
    expect(h.checks.map((c) => c.url)).toEqual([START + 'blog']);

    await showPage(h, START + 'blog', 'All posts');
    expect(h.webView.webViewHistory.getCurrentPage()?.specialTitle).toBe('Blog');
  });

  it('on Android reports a stop without page-finished after 2 seconds and goes on', async () => {
    const h = await harness('android');
    const captured = jest.spyOn(h.fake.crashReports.api, 'captureMessage');
    h.fake.webView.attach(h.webView.webViewProps());
    await h.fake.webView.settle();
    h.page.url = START;
    // No finish follows this start, and that alone counts as loading: readyState is still
    // 'complete' in this test, yet the request below has to wait for a stop.
    h.fake.webView.emitPageStarted(START);
    await h.fake.webView.settle();

    let answered = false;
    const decision = h.fake.webView.requestNavigation({ url: START + 'next' }).then((d) => {
      answered = true;
      return d;
    });
    // Checks the limit from both sides. After 1999 ms there is neither an answer nor a report; one
    // more millisecond brings both. The timeout is reported as information and does not block the
    // navigation.
    await h.fake.clock.advance(1999);
    expect(answered).toBe(false);
    expect(captured).not.toHaveBeenCalled();
    await h.fake.clock.advance(1);
    await expect(decision).resolves.toBe('allow');
    expect(captured).toHaveBeenCalledWith(
      'Message: Timed out while waiting for pageFinished - keep the timeout',
      'info',
    );
  });

  it('on Android answers a second request during a stop with the first, without a false report, and keeps the newest title', async () => {
    const h = await harness('android');
    const captured = jest.spyOn(h.fake.crashReports.api, 'captureMessage');
    h.fake.webView.attach(h.webView.webViewProps());
    await h.fake.webView.settle();
    h.page.url = START;
    h.fake.webView.emitPageStarted(START);
    await h.fake.webView.settle();
    h.page.readyState = 'interactive';
    const history = h.webView.webViewHistory;

    // A double tap: two drawer entries, one after the other, while the page still loads.
    const answered: string[] = [];
    history.nextPageSpecialTitle = 'Blog';
    const first = h.fake.webView.requestNavigation({ url: START + 'blog' }).then((d) => answered.push('blog ' + d));
    await h.fake.webView.settle();
    // Set while the first request has 'Blog' put aside. When the stop ends, restoring that older
    // title must not overwrite this one.
    history.nextPageSpecialTitle = 'Shop';
    const second = h.fake.webView.requestNavigation({ url: START + 'shop' }).then((d) => answered.push('shop ' + d));
    await h.fake.webView.settle();
    // The second request joins the wait of the first. There is one stop script for both, and
    // neither is answered until the page has finished.
    expect(h.fake.webView.scripts.filter((s) => s === JavascriptUtils.stopScript)).toHaveLength(1);
    expect(answered).toEqual([]);

    h.page.readyState = 'complete';
    h.fake.webView.emitPageFinished(START);
    await h.fake.webView.settle();
    await Promise.all([first, second]);
    expect(answered).toEqual(['blog allow', 'shop allow']);
    expect(h.checks.map((c) => c.url)).toEqual([START + 'blog', START + 'shop']);
    expect(history.nextPageSpecialTitle).toBe('Shop');
    // Goes well past the 2 second limit. A timeout left over from either request would send its
    // report in this time, although the page-finished event did arrive.
    await h.fake.clock.advance(3000);
    expect(captured).not.toHaveBeenCalled();
    expect(history.nextPageSpecialTitle).toBe('Shop');
  });

  it.each<OperatingSystem>(['android', 'ios'])(
    'on %s drops the special title of a navigation that loads no page, but not a newer one',
    async (os) => {
      // Assigned when the navigation check runs for a tel: URL, so a test step must request the
      // navigation and settle before calling it. Holding the answer back is what makes it possible
      // to change the title while the decision is pending.
      let answer!: (d: 'allow' | 'prevent') => void;
      const h = await harness(os, {
        navigationCheck: (request) =>
          request.url.startsWith('tel:') ? new Promise((resolve) => (answer = resolve)) : Promise.resolve('allow'),
      });
      h.fake.webView.attach(h.webView.webViewProps());
      await h.fake.webView.settle();
      await showPage(h, START, 'Home');
      const history = h.webView.webViewHistory;

      history.nextPageSpecialTitle = 'Call us';
      const call = h.fake.webView.requestNavigation({ url: 'tel:+4930123' });
      await h.fake.webView.settle();
      answer('prevent');
      await expect(call).resolves.toBe('prevent');
      // A prevented navigation brings no page that could use up the title. If it stayed, the About
      // page shown next would be titled 'Call us'.
      expect(history.nextPageSpecialTitle).toBeNull();
      await showPage(h, START + 'about/', 'About');
      expect(history.getCurrentPage()?.specialTitle).toBeNull();

      // A title set while the decision runs belongs to a later navigation.
      history.nextPageSpecialTitle = 'Call us';
      const again = h.fake.webView.requestNavigation({ url: 'tel:+4930123' });
      await h.fake.webView.settle();
      history.nextPageSpecialTitle = 'Blog';
      answer('prevent');
      await expect(again).resolves.toBe('prevent');
      // The title at the time of the request was 'Call us' and is now 'Blog', so dropping the
      // title of the prevented navigation must leave the newer one in place.
      expect(history.nextPageSpecialTitle).toBe('Blog');
    },
  );

  it('answers prevent, logs and reports when the navigation check fails', async () => {
    const h = await harness('android', {
      navigationCheck: async () => {
        throw new Error('links: no app for tel:');
      },
    });
    const captured = jest.spyOn(h.fake.crashReports.api, 'captureException');
    h.fake.webView.attach(h.webView.webViewProps());
    await h.fake.webView.settle();
    await showPage(h, START);
    // A check that throws is turned into the answer 'prevent' instead of a rejected request. The
    // failure still shows up once in the log and once in the crash reports, and the navigation
    // lock has to be free again, or later navigations would wait for it.
    await expect(h.fake.webView.requestNavigation({ url: 'tel:+4930123' })).resolves.toBe('prevent');
    await h.fake.webView.settle();
    expect(h.logs()).toContain('webview: the navigation to tel:+4930123 could not be decided: Error: links: no app for tel:');
    expect(captured).toHaveBeenCalledTimes(1);
    expect(h.webView.navigationLock.isLocked()).toBe(false);
  });

  it('opens the start page, logged and reported, when the first URL cannot be found', async () => {
    // The provider's failure must not leave the user on the launch screen. The fallback is the
    // configured start page, and as it equals the initial URL it also gets the app name as its
    // special title, just like a normal start.
    const h = await harness('ios', {
      initialUrlProvider: async () => {
        throw new Error('deep link: bad host');
      },
    });
    const captured = jest.spyOn(h.fake.crashReports.api, 'captureException');
    h.fake.webView.attach(h.webView.webViewProps());
    await h.fake.webView.settle();
    expect(h.page.loads).toEqual([JavascriptUtils.loadUrl(START)]);
    expect(h.logs()).toContain(
      'webview: the first URL could not be found, opening the start page: Error: deep link: bad host',
    );
    expect(captured).toHaveBeenCalledTimes(1);
    await showPage(h, START, 'Home');
    expect(h.webView.webViewHistory.getCurrentPage()?.specialTitle).toBe('Quillmate');
  });

  // The second column ends the waiting start, the third is the history expected afterwards. A
  // cancelled download leaves just START. A newer start replaces the waiting one and is itself
  // recorded once the page has moved, which gives START and contact/.
  it.each<[string, (h: Harness) => void, string[]]>([
    [
      'cancelled (-999)',
      (h) =>
        h.fake.webView.emitResourceError({
          errorCode: -999,
          description: 'Error Domain=NSURLErrorDomain Code=-999 "cancelled" UserInfo={NSErrorFailingURLKey=' + START + 'file.zip, x=y}',
        }),
      [START],
    ],
    ['superseded by the next start', (h) => h.fake.webView.emitPageStarted(START + 'contact/'), [START, START + 'contact/']],
  ])('on iOS ends the wait of a start whose load is %s before it commits', async (_how, end, expected) => {
    const h = await harness('ios');
    h.fake.webView.attach(h.webView.webViewProps());
    await h.fake.webView.settle();
    await showPage(h, START, 'Home');
    // A download link: the web view keeps showing the page.
    h.fake.webView.emitPageStarted(START + 'file.zip');
    // page.url is still START, so the start of file.zip finds the web view unmoved and keeps
    // waiting through these rounds.
    await h.fake.clock.advance(300);
    await h.fake.webView.settle();
    expect(h.logs().some((l) => l.startsWith('Waiting for iOS webview to actually move'))).toBe(true);
    end(h);
    await h.fake.clock.advance(100);
    await h.fake.webView.settle();
    expect(h.logs()).toContain('webview: page started ' + START + 'file.zip was cancelled before it committed; ignoring it');
    // The page moves after the old wait has ended. In the cancelled case nothing waits any more,
    // so the move adds no entry; in the other case the start of contact/ sees its URL and goes on.
    h.page.url = START + 'contact/';
    await h.fake.clock.advance(200);
    await h.fake.webView.settle();
    expect(h.webView.webViewHistory.history.map((p) => p.url.toString())).toEqual(expected);
    // Nothing keeps waiting: a wait logs every 100 ms.
    const waits = (): number => h.logs().filter((l) => l.startsWith('Waiting for iOS webview')).length;
    const before = waits();
    // At one line per 100 ms, a wait left behind would add about ten lines in this second, so an
    // unchanged count shows that none is running.
    await h.fake.clock.advance(1000);
    await h.fake.webView.settle();
    expect(waits()).toBe(before);
  });

  it('on iOS ignores a page start that a redirect target finished before', async () => {
    const h = await harness('ios');
    h.fake.webView.attach(h.webView.webViewProps());
    await h.fake.webView.settle();
    await showPage(h, START, 'Home');
    // The start of /redirect waits while the web view still shows the old page...
    h.fake.webView.emitPageStarted(START + 'redirect');
    await h.fake.webView.settle();
    // ...and the redirect's target finishes first.
    h.page.url = START + 'about/';
    h.page.title = 'About';
    h.fake.webView.emitPageFinished(START + 'about/');
    await h.fake.clock.advance(100);
    await h.fake.webView.settle();
    // The target was recorded by its finish event alone, without a start of its own. The older
    // start of /redirect, on looking again, must give up; otherwise it would add an entry on top
    // of about/ for an address that is not shown.
    expect(h.webView.webViewHistory.history.map((p) => p.url.toString())).toEqual([START, START + 'about/']);
    expect(h.webView.webViewHistory.getCurrentPage()?.url.toString()).toBe(START + 'about/');
  });

  it.each<[string, string, boolean]>([
    ['stays on the page', START, true],
    ['moved elsewhere', START + 'elsewhere', false],
  ])('on iOS waits a second on a start of the current URL and keeps it when the web view %s', async (_what, after, kept) => {
    const h = await harness('ios');
    h.fake.webView.attach(h.webView.webViewProps());
    await h.fake.webView.settle();
    await showPage(h, START, 'Home');
    // showPage has already logged a start of START, so the test counts from here. A start that is
    // kept adds exactly one line, and one thrown away adds none.
    const starts = h.logs().filter((l) => l === 'page started ' + START).length;
    h.fake.webView.emitPageStarted(START);
    await h.fake.webView.settle();
    expect(h.logs()).toContain('Waiting 1 second for iOS webview to begin page load of same url as current page...');
    await h.fake.clock.advance(999);
    expect(h.logs().filter((l) => l === 'page started ' + START)).toHaveLength(starts);
    // Changed after 999 of the 1000 ms, so the decision has to rest on where the web view is when
    // the wait ends, not on where it was when the start came in.
    h.page.url = after;
    await h.fake.clock.advance(1);
    await h.fake.webView.settle();
    expect(h.logs().filter((l) => l === 'page started ' + START)).toHaveLength(kept ? starts + 1 : starts);
    expect(
      h.logs().includes(
        'While waiting for the iOS WebView to begin loading the same URL again it actually moved to a different url. Throwing away this onPageStarted.',
      ),
    ).toBe(!kept);
  });

  it('restores the own cookie jar before the first page and saves it every 250 ms for the page finished last', async () => {
    const saves: string[] = [];
    const names: string[] = [];
    let restored!: () => void;
    // The factory is static and is used while the web view is constructed, so it must be set
    // before harness() runs. The finally block sets it back to null so that it does not reach into
    // other tests.
    AdvancedWebView.ownCookieManagerFactory = (name) => {
      names.push(name);
      return {
        // restored gets its value when loadCookies is called, so it may be called only after the
        // attached web view has begun its first load.
        loadCookies: () => new Promise<void>((resolve) => (restored = resolve)),
        saveCookies: async (url) => {
          saves.push(url.toString());
        },
      };
    };
    try {
      const h = await harness('ios', { useOwnCookieManager: true });
      expect(names).toEqual(['main']);
      h.fake.webView.attach(h.webView.webViewProps());
      await h.fake.webView.settle();
      // The first load is held back until the jar is restored, so that the start page is requested
      // with the saved cookies in place.
      expect(h.page.loads).toHaveLength(0);
      restored();
      await h.fake.webView.settle();
      expect(h.page.loads).toEqual([JavascriptUtils.loadUrl(START)]);

      await showPage(h, START, 'Home');
      await h.fake.clock.advance(500);
      // 500 ms at one save per 250 ms gives two saves. After the About page has finished, the same
      // span again gives two, now for its URL, so the timer follows the page finished last.
      expect(saves).toEqual([START, START]);
      await showPage(h, START + 'about/', 'About');
      saves.length = 0;
      await h.fake.clock.advance(500);
      expect(saves).toEqual([START + 'about/', START + 'about/']);
    } finally {
      AdvancedWebView.ownCookieManagerFactory = null;
    }
  });

  it('reports a run of failing cookie saves once, with no unhandled rejection, and again after a success', async () => {
    let failing = true;
    let saves = 0;
    AdvancedWebView.ownCookieManagerFactory = () => ({
      loadCookies: async () => undefined,
      saveCookies: async () => {
        // Counted before the throw, so failed attempts are included in the total.
        saves++;
        if (failing) throw new Error('the cookie store is gone');
      },
    });
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    // A rejected save that nobody handles would surface here and not in an awaited call. The
    // listener is global to the process and has to be removed in the finally block.
    process.on('unhandledRejection', onUnhandled);
    try {
      const h = await harness('ios', { useOwnCookieManager: true });
      h.fake.webView.attach(h.webView.webViewProps());
      await h.fake.webView.settle();
      await showPage(h, START, 'Home');
      const failures = () => h.logs().filter((l) => l.startsWith('cookies: saving the cookies of ' + START + ' failed'));
      // 2500 ms at 250 ms each makes ten attempts, all failing, and still a single log line is
      // expected.
      await h.fake.clock.advance(2500);
      // The fake clock does not move Node's own event loop. This real turn gives Node the chance
      // to announce an unhandled rejection before the list is checked.
      await new Promise((r) => setImmediate(r));
      expect(saves).toBeGreaterThanOrEqual(10);
      expect(unhandled).toEqual([]);
      expect(failures()).toEqual(['cookies: saving the cookies of ' + START + ' failed: Error: the cookie store is gone']);
      failing = false;
      // At least one save succeeds in this time, which ends the run of failures. The failures of
      // the following second are a new run and add one more line, two in total.
      await h.fake.clock.advance(500);
      failing = true;
      await h.fake.clock.advance(1000);
      await new Promise((r) => setImmediate(r));
      expect(failures()).toHaveLength(2);
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
      AdvancedWebView.ownCookieManagerFactory = null;
    }
  });

  it('keeps no cookie jar of its own unless asked to', async () => {
    let made = 0;
    // A factory is present but the option stays off, so this shows that the option decides, and
    // that the factory is not even called.
    AdvancedWebView.ownCookieManagerFactory = () => {
      made++;
      return { loadCookies: async () => undefined, saveCookies: async () => undefined };
    };
    try {
      const h = await harness('android');
      expect(h.webView.cookieManager).toBeNull();
      expect(made).toBe(0);
    } finally {
      AdvancedWebView.ownCookieManagerFactory = null;
    }
  });

  it('passes a navigation check answer on under the navigation lock', async () => {
    const h = await harness('android', {
      // Here the check answers 'prevent' itself instead of failing. The answer is passed on
      // unchanged, and the lock must be released on this path too.
      navigationCheck: async (request) => (request.url.startsWith('tel:') ? 'prevent' : 'allow'),
    });
    h.fake.webView.attach(h.webView.webViewProps());
    await h.fake.webView.settle();
    await showPage(h, START);
    await expect(h.fake.webView.requestNavigation({ url: 'tel:+4930123' })).resolves.toBe('prevent');
    expect(h.logs()).toContain('Navigate to tel:+4930123');
    expect(h.webView.navigationLock.isLocked()).toBe(false);
  });

  // Each error below names the URL of the page being shown, so it would otherwise look like a
  // failed main page. It is the code alone that makes the web view ignore it.
  it.each<[OperatingSystem, number]>([
    ['android', -999],
    ['android', 2],
    ['ios', -999],
    ['ios', 2],
  ])('on %s ignores a load error with code %d', async (os, errorCode) => {
    const h = await harness(os);
    h.fake.webView.attach(h.webView.webViewProps());
    await h.fake.webView.settle();
    await showPage(h, START);
    // The URL travels in a different place per OS: in failingUrl on Android, inside the
    // description text on iOS.
    h.fake.webView.emitResourceError({
      errorCode,
      failingUrl: os === 'android' ? START : undefined,
      description: os === 'ios' ? 'Error UserInfo={NSErrorFailingURLKey=' + START + ', x=y}' : 'cancelled',
    });
    await h.fake.webView.settle();
    expect(h.errors).toEqual([]);
    expect(h.logs()).toContain(
      'Ignoring this WebResourceError because no URL or an ignored errorCode was given',
    );
  });

  it('logs the failure of a sub-resource with its URL and leaves the page alone', async () => {
    const h = await harness('android');
    h.fake.webView.attach(h.webView.webViewProps());
    await h.fake.webView.settle();
    await showPage(h, START);
    const before = h.logs().length;
    // The failed URL differs from the page shown, which marks it as a part of that page. It costs
    // one log line, and the page's error handler is not called.
    h.fake.webView.emitResourceError({ errorCode: -2, failingUrl: START + 'logo.png', description: 'net::ERR_NAME_NOT_RESOLVED' });
    await h.fake.webView.settle();
    expect(h.logs().slice(before)).toEqual(['webview: could not load ' + START + 'logo.png (net::ERR_NAME_NOT_RESOLVED)']);
    expect(h.errors).toEqual([]);
  });

  it.each<[OperatingSystem, Partial<{ failingUrl: string; description: string }>]>([
    ['android', { failingUrl: START + 'gone', description: 'net::ERR_INTERNET_DISCONNECTED' }],
    [
      'ios',
      {
        description:
          'Error Domain=NSURLErrorDomain Code=-1009 "offline" UserInfo={NSErrorFailingURLKey=' +
          START +
          'gone, NSLocalizedDescription=offline}',
      },
    ],
  ])('on %s hands a failed main page load to the error handler under the lock', async (os, error) => {
    const h = await harness(os);
    h.fake.webView.attach(h.webView.webViewProps());
    await h.fake.webView.settle();
    await showPage(h, START);
    // The page already reports the failed URL, so on iOS the start does not wait for the web view
    // to move and the error arrives for the current page.
    h.page.url = START + 'gone';
    h.fake.webView.emitPageStarted(START + 'gone');
    await h.fake.clock.advance(0);
    await h.fake.webView.settle();
    h.fake.webView.emitResourceError({ errorCode: -1009, errorType: 'hostLookup', ...error });
    await h.fake.webView.settle();
    expect(h.errors).toEqual([START + 'gone']);
    const logs = h.logs();
    const at = logs.indexOf('Page load failed!');
    expect(at).toBeGreaterThan(-1);
    // The three lines after the heading are description, type and code, in this order. They are
    // located from the heading because other lines may stand before it.
    expect(logs.slice(at + 1, at + 4)).toEqual([error.description, 'hostLookup', '-1009']);
  });

  it('on Android hands a failed load whose error follows its start at once to the error handler', async () => {
    const h = await harness('android');
    h.fake.webView.attach(h.webView.webViewProps());
    await h.fake.webView.settle();
    await showPage(h, START);
    // The web view already shows the browser's own error page, so the page's URL does not match
    // the failed one. With no settling between start and error, the handler must still receive the
    // URL of the navigation.
    h.page.url = 'chrome-error://chromewebdata/';
    h.fake.webView.emitPageStarted(START + 'gone');
    h.fake.webView.emitResourceError({ errorCode: -2, failingUrl: START + 'gone', description: 'net::ERR_INTERNET_DISCONNECTED' });
    await h.fake.webView.settle();
    expect(h.errors).toEqual([START + 'gone']);
  });

  it('on iOS ends the wait of a load that fails before leaving the page; back and reload then act on the failed page', async () => {
    const history: string[] = [];
    const h = await harness('ios', {
      pageLoadErrorHandler: async (url) => {
        history.push('error ' + url.toString());
        // Stands in for the page controller, which puts the failed page into the history. From
        // then on the history says contact/ while the web view still shows about/, and back and
        // reload have to cope with that difference.
        h.webView.webViewHistory.loadNewPage(new HistoryPage({ title: 'Page unavailable', url }));
      },
    });
    h.fake.webView.attach(h.webView.webViewProps());
    await h.fake.webView.settle();
    await showPage(h, START, 'Home');
    await showPage(h, START + 'about/', 'About');
    // The web view keeps showing the about page: the start waits for it to move.
    h.fake.webView.emitPageStarted(START + 'contact/');
    await h.fake.clock.advance(300);
    await h.fake.webView.settle();
    expect(h.webView.webViewHistory.getCurrentPage()?.url.toString()).toBe(START + 'about/');
    h.fake.webView.emitResourceError({
      errorCode: -1009,
      description: 'Error Domain=NSURLErrorDomain Code=-1009 "offline" UserInfo={NSErrorFailingURLKey=' + START + 'contact/, x=y}',
    });
    await h.fake.clock.advance(100);
    await h.fake.webView.settle();
    expect(history).toEqual(['error ' + START + 'contact/']);
    expect(h.webView.failedPageUrl).toBe(START + 'contact/');
    expect(h.webView.webViewHistory.getCurrentPage()?.url.toString()).toBe(START + 'contact/');

    // Reloading would load the about page again; the failed page is loaded instead.
    const loads = h.page.loads.length;
    // A native reload would act on what the web view shows, about/. The failed URL is loaded by
    // script instead, and the fake's reload counter stays at zero.
    await h.webView.reload();
    expect(h.page.loads.slice(loads)).toEqual([JavascriptUtils.loadUrl(START + 'contact/')]);
    expect(h.fake.webView.reloads).toBe(0);

    // Back: the page is already the one before, so no script goes back in the page.
    const scripts = h.fake.webView.scripts.length;
    // Just the history steps back, from contact/ to about/. A back script would leave about/ as
    // well and end one page too far. The step also clears failedPageUrl, so that a later reload is
    // an ordinary one.
    await h.webView.goBack();
    await h.fake.webView.settle();
    expect(h.fake.webView.scripts.slice(scripts)).not.toContain(JavascriptUtils.backScript);
    expect(h.webView.webViewHistory.getCurrentPage()?.url.toString()).toBe(START + 'about/');
    expect(h.webView.failedPageUrl).toBeNull();
  });

  // The script depends on how many steps the web view itself has taken since the good page. An
  // offline copy on Android comes on top of the failed load and needs two steps back; the
  // browser's error page needs one. On iOS the failed load did not leave the page, so the copy is
  // a single step.
  it.each<[OperatingSystem, string, string]>([
    ['android', 'chrome-error://chromewebdata/', JavascriptUtils.backScript],
    ['android', 'file:///docs/nbrcache/k/main.html', JavascriptUtils.doubleBackScript],
    ['ios', 'file:///docs/nbrcache/k/main.html', JavascriptUtils.backScript],
  ])('on %s goes back from a failed page shown as %s with the history first, so the page before is not recorded twice', async (os, shown, script) => {
    const h = await harness(os, {
      pageLoadErrorHandler: async (url) => {
        h.page.url = shown;
        // An offline copy loads as a page of its own; its events wait for the lock this handler holds.
        if (shown.startsWith('file')) {
          h.fake.webView.emitPageStarted(shown);
          h.fake.webView.emitPageFinished(shown);
        }
        h.webView.webViewHistory.loadNewPage(new HistoryPage({ title: 'Page unavailable', url }));
      },
    });
    h.fake.webView.attach(h.webView.webViewProps());
    await h.fake.webView.settle();
    await showPage(h, START, 'Home');
    h.fake.webView.emitPageStarted(START + 'gone');
    await h.fake.clock.advance(300);
    await h.fake.webView.settle();
    h.fake.webView.emitResourceError({
      errorCode: -1009,
      failingUrl: os === 'android' ? START + 'gone' : undefined,
      description: 'Error Domain=NSURLErrorDomain Code=-1009 "offline" UserInfo={NSErrorFailingURLKey=' + START + 'gone, x=y}',
    });
    await h.fake.clock.advance(100);
    await h.fake.webView.settle();
    const history = h.webView.webViewHistory;
    expect(history.getCurrentPage()?.url.toString()).toBe(START + 'gone');

    const scripts = h.fake.webView.scripts.length;
    await h.webView.goBack();
    await h.fake.webView.settle();
    // Filtering on 'history.' leaves the navigation scripts and drops the queries. Exactly one
    // must remain, so a back step issued twice would fail here too.
    expect(h.fake.webView.scripts.slice(scripts).filter((s) => s.includes('history.'))).toEqual([script]);
    // The page before shows again.
    await showPage(h, START, 'Home');
    // Entries after the current one may remain for going forward, so only the part up to the
    // current index is compared. START must stand there once: the history stepped back first, and
    // the page's return was recognised instead of being added as new.
    expect(history.history.slice(0, history.currentPageIndex + 1).map((p) => p.url.toString())).toEqual([START]);
    expect(history.canGoBack()).toBe(false);
  });

  it('finds the failed URL in each OS shape', () => {
    // Varies the description alone, as that is where the URL is found on iOS. A missing URL
    // becomes null so that the cases below compare plain values.
    const ios = (description: string) =>
      AdvancedWebView.failedUrlOf(
        { errorCode: 1, description, errorType: undefined, failingUrl: undefined, isForMainFrame: undefined },
        'ios',
      )?.toString() ?? null;
    // The URL ends at the comma, which keeps its query and leaves out the key that follows.
    // Without a comma it runs to the end of the text, as in the next case.
    expect(ios('x NSErrorFailingURLKey=https://a.example/p?q=1, NSErrorFailingURLStringKey=y')).toBe(
      'https://a.example/p?q=1',
    );
    expect(ios('x NSErrorFailingURLKey=https://a.example/end')).toBe('https://a.example/end');
    expect(ios('no key here')).toBeNull();
    // The key is there but its value is not a page address, so the result is null, the same as
    // with no key.
    expect(ios('NSErrorFailingURLKey=javascript:void(0), z')).toBeNull();
    expect(() =>
      AdvancedWebView.failedUrlOf(
        { errorCode: 1, description: '', errorType: undefined, failingUrl: undefined, isForMainFrame: undefined },
        'windows',
      ),
    ).toThrow('Current platform not supported. [onWebResourceError]');
  });

  // On iOS both spellings of a null become the text null, and any other text passes unchanged,
  // even its quotes. On Android a JSON string is decoded, so "a \"b\"" gives a "b", while numbers,
  // booleans and objects keep their JSON text. The result is a string in every case.
  it.each<[OperatingSystem, string, string]>([
    ['ios', '(null)', 'null'],
    ['ios', '<null>', 'null'],
    ['ios', 'plain text', 'plain text'],
    ['ios', '"quoted"', '"quoted"'],
    ['android', '"a \\"b\\""', 'a "b"'],
    ['android', 'null', 'null'],
    ['android', '42.5', '42.5'],
    ['android', 'true', 'true'],
    ['android', '{"a":[1,2]}', '{"a":[1,2]}'],
  ])('on %s turns the script value %s into %s', (os, raw, expected) => {
    expect(AdvancedWebView.processJavascriptResultFor(os, raw)).toBe(expected);
  });

  it('releases the script lock when a script fails and passes the failure on', async () => {
    const h = await harness('android');
    h.fake.webView.respond('boom()', new Error('ReferenceError: boom is not defined'));
    h.fake.webView.attach(h.webView.webViewProps());
    await h.fake.webView.settle();
    await expect(h.webView.executeJavascript('boom()')).rejects.toThrow('boom is not defined');
    expect(h.webView.scriptLock.isLocked()).toBe(false);
    // A second script after the failed one shows in practice that the lock is free; with the lock
    // still held this call would not come back.
    await expect(h.webView.getCurrentUrl()).resolves.toBe(h.page.url);
  });

  it('reads the title from the title element when the title script finds none', async () => {
    const h = await harness('ios');
    // No page has been shown, so title and ogTitle are empty and the title script finds nothing.
    // Both element scripts then need a reply: one says that the element exists, the other gives
    // its text.
    h.fake.webView.respond(JavascriptUtils.titleElementTestScript, 'true');
    h.fake.webView.respond(JavascriptUtils.titleElementTextScript, 'Element title');
    h.fake.webView.attach(h.webView.webViewProps());
    await h.fake.webView.settle();
    await expect(h.webView.getCurrentTitle()).resolves.toBe('Element title');
  });

  it.each<[OperatingSystem, string, string]>([
    ['android', 'file:///docs/nbrcache/k/main.html', JavascriptUtils.doubleBackScript],
    ['android', START + 'b', JavascriptUtils.backScript],
    ['ios', 'file:///docs/nbrcache/k/main.html', JavascriptUtils.backScript],
  ])('on %s goes back from %s with the right script', async (os, shownUrl, expected) => {
    const h = await harness(os);
    h.fake.webView.attach(h.webView.webViewProps());
    await h.fake.webView.settle();
    h.webView.webViewHistory.loadNewPage(
      new HistoryPage({ title: 'a', url: Uri.parse(START + 'a') }),
    );
    // With a single entry there is nothing to go back to, so no back script may run.
    await h.webView.goBack();
    expect(h.fake.webView.scripts).not.toContain(JavascriptUtils.backScript);
    h.webView.webViewHistory.loadNewPage(
      new HistoryPage({ title: 'b', url: Uri.parse(START + 'b') }),
    );
    h.page.url = shownUrl;
    await h.webView.goBack();
    // goBack first asks the page by script where it is, so the back script is the last one
    // recorded and not the only one.
    expect(h.fake.webView.scripts[h.fake.webView.scripts.length - 1]).toBe(expected);
  });

  it('on android goes back one page of the history from an offline copy, whether or not the copy reports its double step', async () => {
    const h = await harness('android');
    h.fake.webView.attach(h.webView.webViewProps());
    await h.fake.webView.settle();
    const history = h.webView.webViewHistory;
    const go = h.webView.javascriptBridge.bridgedFunctions.find((f) => f.name === 'patchhistorygo')!;
    // Gives x, a, b with b current at index 2. One step back in the history is therefore a at
    // index 1, although the web view has to take two steps to leave the copy.
    for (const name of ['x', 'a', 'b']) history.loadNewPage(new HistoryPage({ title: name, url: Uri.parse(START + name) }));
    // The web view shows the copy of b, after b's failed load and a.
    h.page.url = 'file:///docs/nbrcache/k/main.html';
    await h.webView.goBack();
    expect(h.fake.webView.scripts.at(-1)).toBe(JavascriptUtils.doubleBackScript);
    expect(history.getCurrentPage()?.url.toString()).toBe(START + 'a');
    // The copy's patched history.go reports the step it took: the history has taken it already.
    await go.execute({ i: -2 });
    expect(history.getCurrentPage()?.url.toString()).toBe(START + 'a');
    // A page's own go(-2) later moves the history as ever.
    await showPage(h, START + 'a', 'a');
    // Loading c from a drops b, which leaves x, a, c, d with d at index 3. The page's own go(-2)
    // must now count in full and lands on index 1, again a.
    for (const name of ['c', 'd']) history.loadNewPage(new HistoryPage({ title: name, url: Uri.parse(START + name) }));
    await go.execute({ i: -2 });
    expect(history.getCurrentPage()?.url.toString()).toBe(START + 'a');
    expect(history.currentPageIndex).toBe(1);
  });

  // Both states are tried because the marker comes later than the start of a modification run. A
  // page event that falls between the two must be recognised as belonging to the same document.
  it.each<['marked' | 'modifying']>([['marked'], ['modifying']])('tells the listeners about a real reload and not about a page event of a document %s', async (state) => {
    const h = await harness('android');
    h.fake.webView.attach(h.webView.webViewProps());
    await h.fake.webView.settle();
    const told: string[] = [];
    h.webView.webViewHistory.addOnChangeListener((p) => {
      told.push(p.url.toString());
    });
    // The pipeline marks the document between page start and page finish.
    const startAndMark = async (): Promise<void> => {
      h.page.url = START;
      h.page.title = 'Home';
      h.fake.webView.emitPageStarted(START);
      await h.fake.webView.settle();
      // Set once the start has been handled, so the finish event meets a document that is already
      // being dealt with. Without it, one load would tell the listeners twice.
      h.page[state] = true;
      h.fake.webView.emitPageFinished(START);
      await h.fake.webView.settle();
    };
    await startAndMark();
    expect(told).toEqual([START]);
    // A reload brings a new, unmarked document.
    h.page[state] = false;
    await startAndMark();
    // The URL is the same both times, so it cannot be what reveals the reload. The second entry
    // comes from the new document being unmarked again.
    expect(told).toEqual([START, START]);
    expect(h.logs()).toContain(
      'Notifying history change listeners (reloadChecker returned true) ' + START,
    );
  });
});
