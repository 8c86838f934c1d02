// The history and console patches installed in real Chromium, with the app side recorded.
import { fakePlatform, type FakePlatform } from '../fakes';
import { installPlatform } from '../../src/platform';
import { CustomConsole } from '../../src/model/debug/custom_console';
import { HistoryPage } from '../../src/model/history/history_page';
import { UrlUtils } from '../../src/model/utils/url_utils';
import { JavascriptBridge } from '../../src/model/website_native_interaction/javascript_bridge';
import type { PatchableHistory } from '../../src/model/website_native_interaction/bridged_functions/history/patchable_history';
import { objectPatchBridgedFunctions } from '../../src/model/website_native_interaction/bridged_functions/object_patches';
import { BrowserHarness, PageServer, type TestPage } from './harness';

// Crash reporting reaches the whole app and React Native, which do not load in Node; the log only
// hands it breadcrumbs. URL helpers reach the build settings, read from Expo's config.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));
jest.mock('../../src/model/sentry_manager', () => ({ recordBreadcrumb: () => {}, reportError: async () => {} }));

/** Records what the patches ask of the browsing history. */
class RecordingHistory implements PatchableHistory {
  /**
   * Calls are kept as text in the order they came, so one comparison checks the method, its
   * arguments and the sequence.
   */
  readonly calls: string[] = [];
  /**
   * What the app believes is the current entry. Tests set it by hand, since recording a
   * loadNewPage does not change it.
   */
  current: HistoryPage | null = null;

  goBack(): void {
    this.calls.push('goBack');
  }
  goForward(): void {
    this.calls.push('goForward');
  }
  go(offset: number): void {
    this.calls.push('go ' + offset);
  }
  getCurrentPage(): HistoryPage | null {
    return this.current;
  }
  loadNewPage(page: HistoryPage, force?: boolean, wait?: boolean): void {
    this.calls.push(`loadNewPage ${page.url} "${page.title}" force=${force} wait=${wait}`);
  }
  replaceCurrentPage(page: HistoryPage): void {
    this.calls.push(`replaceCurrentPage ${page.url} "${page.title}"`);
  }
}

let browser: BrowserHarness;
let site: PageServer;
let tab: TestPage;
let fake: FakePlatform;
let history: RecordingHistory;
/**
 * One promise for each message given to the bridge, so that settled can wait for the app side as
 * well as for the page.
 */
let handled: Promise<void>[];

const PAGE = '<!DOCTYPE html><html><head><title>Doc Title</title></head><body>p</body></html>';

/** Opens a page with the seven patches installed; `before` runs in the page first. */
async function openPatchedPage(path = '/start', before = ''): Promise<void> {
  // A new history and list for each opened page; the bridge and the message handler created next
  // must refer to these, so the order matters.
  history = new RecordingHistory();
  handled = [];
  const bridge = new JavascriptBridge((script) => tab.evaluateText(script), objectPatchBridgedFunctions(history));
  tab.onMessage = (text) => handled.push(bridge.handleMessage(text));
  await tab.goto(site.url(path));
  // Has to come before the patches are defined: the wrappers then take whatever the page put in
  // place as their originals.
  if (before) await tab.evaluate(before);
  await tab.evaluate(bridge.javascriptToDefineBridgedJavascriptFunctions());
}

/** Waits until the page posted `count` messages and the bridge has handled them all. */
async function settled(count: number): Promise<void> {
  // The count covers all messages since the tab was opened, not since the last call, so a test
  // that pushes and then goes back waits for 1 and then for 2.
  await tab.waitForMessages(count);
  // Waiting alone would accept extra messages; the exact length catches a patch that posted twice.
  expect(tab.messages).toHaveLength(count);
  await Promise.all(handled);
}

/**
 * The log is not emptied between these tests, so each one notes its length first and reads only
 * what was added.
 */
function logSince(start: number): string[] {
  return CustomConsole.getInstance().messages.slice(start);
}

beforeAll(async () => {
  site = await PageServer.start({ '/start': PAGE, '/other': PAGE, '/a': PAGE });
  browser = await BrowserHarness.launch();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

beforeEach(async () => {
  fake = fakePlatform({ os: 'android' });
  installPlatform(fake.services);
  tab = await browser.newPage();
});

afterEach(async () => {
  await tab.close();
});

describe('pushState and replaceState', () => {
  // In the rows with an empty title, the expected entry carries the document's title, "Doc Title";
  // a title that was given is used as it is.
  it.each([
    ["history.pushState({}, '', '/a')", 'loadNewPage /a "Doc Title" force=true wait=false'],
    ["history.pushState({}, 'T', '/a')", 'loadNewPage /a "T" force=true wait=false'],
    ["history.replaceState({}, '', '/a?x=1')", 'replaceCurrentPage /a?x=1 "Doc Title"'],
    ["history.replaceState(null, 'R', '/a')", 'replaceCurrentPage /a "R"'],
  ])('%s records the new address', async (call, recorded) => {
    await openPatchedPage();
    await tab.evaluate(call + "; '';");
    await settled(1);
    // Puts the server's origin, known only at run time, before the path: "loadNewPage /a ..."
    // becomes "loadNewPage", the origin and "/a ...". Without the g flag only the first match
    // changes.
    expect(history.calls).toEqual([recorded.replace(/ \//, ' ' + site.origin + '/')]);
    // The second word of the expected text is the path, for example /a?x=1. The page's own address
    // must have moved too, which shows that the original function still ran.
    expect(await tab.evaluateText('window.location.href')).toBe(site.origin + recorded.split(' ')[1]);
  });
});

describe('back, forward and go', () => {
  it('history.back() on Android moves back while the current entry still has the old URL', async () => {
    await openPatchedPage('/start');
    await tab.evaluate("history.pushState({}, '', '/other'); '';");
    await settled(1);
    // Set after pushState has been handled and before back is called, because the patch compares
    // this entry with the URL the page had when it called back. Here both are /other.
    history.current = new HistoryPage({ title: 'x', url: UrlUtils.getUriFromString(site.url('/other')) });
    await tab.evaluate("history.back(); '';");
    await settled(2);
    // The first recorded call is the loadNewPage from pushState, so it is left out.
    expect(history.calls.slice(1)).toEqual(['goBack']);
  });

  it('history.back() on Android ignores the call when the app has already moved on', async () => {
    await openPatchedPage('/start');
    await tab.evaluate("history.pushState({}, '', '/other'); '';");
    await settled(1);
    // The page calls back from /other while the app is already at /elsewhere, so going back again
    // would leave the wrong entry.
    history.current = new HistoryPage({ title: 'x', url: UrlUtils.getUriFromString(site.url('/elsewhere')) });
    const start = CustomConsole.getInstance().messages.length;
    await tab.evaluate("history.back(); '';");
    await settled(2);
    expect(history.calls.slice(1)).toEqual([]);
    expect(logSince(start)).toContain(
      'Ignoring duplicate triggering of history.back(), because we already navigated away from that page.',
    );
  });

  it('history.back() on iOS moves back without comparing', async () => {
    // beforeEach installed an Android device, so the platform is switched on the same fake before
    // the page opens. The entries differ exactly as in the test above, yet goBack is expected.
    fake.device.os = 'ios';
    await openPatchedPage('/start');
    await tab.evaluate("history.pushState({}, '', '/other'); '';");
    await settled(1);
    history.current = new HistoryPage({ title: 'x', url: UrlUtils.getUriFromString(site.url('/elsewhere')) });
    await tab.evaluate("history.back(); '';");
    await settled(2);
    expect(history.calls.slice(1)).toEqual(['goBack']);
  });

  it('passes back the old URL, and forward and go their values', async () => {
    // Stand-ins keep the page where it is: go() without an argument would reload it.
    await openPatchedPage(
      '/start',
      "history.back = function () {}; history.forward = function () {}; history.go = function () {}; '';",
    );
    await tab.evaluate("history.back(); history.forward(); history.go(-2); history.go(); '';");
    await settled(4);
    const messages = tab.messages.map((m) => {
      const { callUUID, ...rest } = JSON.parse(m);
      // The ID differs from call to call, so its form is checked here and it is left out of the
      // comparison below.
      expect(callUUID).toMatch(/^\d+-\d+$/);
      return rest;
    });
    expect(messages).toEqual([
      { functionName: 'patchhistoryback', oldUrl: site.url('/start') },
      { functionName: 'patchhistoryforward' },
      { functionName: 'patchhistorygo', i: -2 },
      // Without an argument there is no "i", so the bridge answers with an error and nothing moves.
      { functionName: 'patchhistorygo' },
    ]);
    // Four messages lead to two calls. Back records nothing, as current is still null in this test
    // and so does not match the old URL, and go without an argument is refused before it reaches
    // the history.
    expect(history.calls).toEqual(['goForward', 'go -2']);
    // The bridge stores its answer in the page under the call's ID, so the ID of the fourth
    // message finds the error for exactly that call.
    const goWithoutArgument = JSON.parse(tab.messages[3]).callUUID as string;
    expect(await tab.evaluate('nimbraResultMapmain[' + JSON.stringify(goWithoutArgument) + ']')).toEqual({
      error: 'Missing parameter(s): i',
    });
  });

  it('history.go with a value that is not an integer changes nothing', async () => {
    await openPatchedPage('/start');
    // 0.5 is a number but not an integer, and '1' is a string. Both calls still post a message, so
    // the refusal happens on the app side.
    await tab.evaluate("history.go(0.5); history.go('1'); '';");
    await settled(2);
    expect(history.calls).toEqual([]);
  });
});

describe('console patches', () => {
  it("console.log('a', 1) logs \"console.log: a,1\" and still prints in the page", async () => {
    await openPatchedPage();
    const start = CustomConsole.getInstance().messages.length;
    await tab.evaluate("console.log('a', 1); console.error('bad', {x: 1}); '';");
    await settled(2);
    // The app's log joins the arguments with commas and turns objects into text, while the
    // browser's console, checked next, prints them in its own form: "a,1" against "a 1".
    expect(logSince(start)).toEqual(['console.log: a,1', 'console.error: bad,[object Object]']);
    expect(tab.consoleLines).toEqual(expect.arrayContaining(['a 1', 'bad {x: 1}']));
  });

  it('a console argument without a text form neither throws in the page nor is lost silently', async () => {
    await openPatchedPage();
    // Neither value can be joined into text: a symbol refuses implicit conversion and an object
    // without a prototype has no toString. Reaching the last expression proves that the wrapper
    // did not throw.
    expect(await tab.evaluateText("console.log(Symbol('s'), Object.create(null)); 'still running';")).toBe(
      'still running',
    );
    await settled(1);
    // The message was posted without its text, so the failure is visible as a missing parameter in
    // the stored result.
    expect(await tab.evaluate('Object.values(nimbraResultMapmain)')).toEqual([
      { error: 'Missing parameter(s): message' },
    ]);
  });

  it('a console patch call while the channel is missing does not call itself again', async () => {
    await tab.close();
    // Replaces the tab from beforeEach with one whose channel has another name; afterEach then
    // closes this one.
    tab = await browser.newPage({ channelName: 'someOtherChannel' });
    await openPatchedPage();
    expect(await tab.evaluateText("console.log('alone'); 'ok';")).toBe('ok');
    // Exactly one line: a wrapper that reported the missing channel through the patched
    // console.log would print more, or never end.
    expect(tab.consoleLines).toEqual(['alone']);
  });
});

describe('wrappers', () => {
  const originals = ['history.back', 'history.forward', 'history.go', 'history.pushState', 'history.replaceState', 'console.log', 'console.error'];

  it('return what the original returned, called with the same arguments', async () => {
    // Stand-ins for the originals, so that their return values are visible.
    const standIns = originals
      .map((m) => `${m} = function () { return '${m} returned ' + Array.prototype.slice.call(arguments).join('|'); };`)
      .join(' ');
    // Passed as the script that runs before the patches, so the wrappers take these functions as
    // originals. As they do not navigate, all seven calls can run in one evaluation.
    await openPatchedPage('/start', standIns + " '';");
    const results = await tab.evaluate(
      "[history.back(), history.forward(), history.go(3), history.pushState({}, 'T', '/x'), " +
        "history.replaceState({}, 'T', '/y'), console.log('l', 2), console.error('e')]",
    );
    // Arguments are joined with "|", so a changed, dropped or added argument shows in the text.
    // history.back gets none and ends after "returned ".
    expect(results).toEqual([
      'history.back returned ',
      'history.forward returned ',
      'history.go returned 3',
      'history.pushState returned [object Object]|T|/x',
      'history.replaceState returned [object Object]|T|/y',
      'console.log returned l|2',
      'console.error returned e',
    ]);
    await settled(7);
  });

  it('pass an exception of the original on and call no bridged function', async () => {
    await openPatchedPage('/start');
    await expect(tab.evaluate("history.pushState({}, '', 'http://other.invalid/'); '';")).rejects.toThrow(
      /SecurityError/,
    );
    // The original runs first and its exception leaves the wrapper before anything is posted, so
    // the app does not record an address the page never reached.
    expect(tab.messages).toEqual([]);
  });
});
