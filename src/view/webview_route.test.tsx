/*
 * Exercises the app's main page from outside against scripted platform fakes: its start, its
 * navigation decisions, and the pipeline that modifies, reads and stores a page. ScriptedBrowser
 * holds the current Doc and answers the scripts the app evaluates in it, so a test sees the
 * effects of a script in the Doc and the calls in the fakes. `harness` resets shared singletons,
 * installs the fakes and only then renders the page, because the page starts working as soon as it
 * is mounted. Time stands still until a test calls `run`, which advances the fake clock and lets
 * promise chains finish. A test therefore alternates between causing an event and running, then
 * checks history, logs, scripts or screen.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { WebViewPage, WebViewPageState } from './webview_route';
import { installPlatform } from '../platform';
import type { OperatingSystem } from '../platform/device';
import { fakePlatform, remoteMessage, textResponse, type FakePlatform } from '../../test/fakes';
import { overrideBuildSettings } from '../build_settings';
import { Constants } from '../constants';
import { resetAppLayoutForTesting } from './app_layout/app_layout';
import { S, SContext } from '../generated/l10n';
import { AppCapabilities } from '../model/app_customization/app_capabilities';
import { WebsiteCustomization } from '../model/app_customization/website_customization';
import { CustomConsole } from '../model/debug/custom_console';
import { loadLaunchScreen } from '../model/launch_screen';
import { JavascriptUtils } from '../model/utils/javascript_utils';
import { resetConnectionCacheForTests } from '../model/utils/internet_utils';
import { SpecialUrlManager } from '../model/website_native_interaction/special_url';
import { FirebaseMessagingManager } from '../model/push_notifications/firebase_messaging_manager';
import { loadLicenseList } from '../model/licenses';
import { Cache } from '../model/server/cache';
import { UrlUtils } from '../model/utils/url_utils';
import { trim } from '../model/utils/string_utils';
import { InAppPurchaseManager } from '../model/in_app_purchase_manager';
import * as fs from 'fs';
import * as path from 'path';
import { oneExpressionMark } from '../platform/web_view';
import { forgetPageWorkBundleForTests } from '../model/scrape_parse/page_work_intake';
import { pageWorkStarter } from '../generated/page_work_starter';
import { MenuItemFinder } from '../model/menu/menu_item_finder';
import type { DrawerLayout } from './app_layout/drawer_layout';

/** The page work's page script as the app ships it. */
const pageWorkAsset = fs.readFileSync(path.join(__dirname, '..', '..', 'assets', 'page_work.txt'));
/** The starts of the page work's two scripts: the worker's starter, and the work in slices (this page has no workers). */
const pageWorkScriptStarts = [
  oneExpressionMark + '(function () {\n' + pageWorkStarter.substring(0, 40),
  oneExpressionMark + '(function () {\n' + pageWorkAsset.toString('utf8').substring(0, 40),
];
/**
 * Compares prefixes, so only the mark, the function opening and the first 40 characters of each
 * bundled text decide. Anything that differs later in the script does not affect the match.
 */
const isPageWorkScript = (script: string) => pageWorkScriptStarts.some((start) => script.startsWith(start));

// Until the sharing helpers land: share through the platform as they will.
jest.mock(
  '../model/utils/share_utils',
  () => ({
    // Jest hoists the mock above the imports, so the platform module is fetched when the function
    // is called and not when the factory runs. With a title the text is title, newline and
    // address; an empty title leaves the address alone, without a leading newline.
    sharePageStringUrl: async (title: string, url: string) =>
      jest.requireActual('../platform').platform().share.shareText(title ? title + '\n' + url : url),
  }),
  { virtual: true },
);

/**
 * The slash at the end matters: tests append paths directly, so START + 'news/1' must give a valid
 * address, and the same string is compared with the history's own spelling of the URL.
 */
const START = 'https://demo.quillmate.test/';
const OTHER_HOST = 'https://elsewhere.example/page';

/** One document in the scripted web view. */
class Doc {
  /**
   * Set once the marker statement has reached this document, either as a script of its own or
   * inside a modification. A run recorded in `run` without this flag means a modification that has
   * begun but is not complete.
   */
  marked = false;
  /** Elements without an id, numbered by the modification script. */
  unnumbered = 5;
  /**
   * Highest element number given out so far, 0 before the first modification. The probe script's
   * answer is derived from it, and with it the number at which the next modification starts
   * counting.
   */
  maxId = 0;
  modifications: string[] = [];
  /** The modification run recorded in the document, and the own scripts that ran in it, in order. */
  run: string | undefined;
  ownScripts: string[] = [];
  /** The end notes of the own scripts that ran to their end here. */
  ended = new Set<string>();
  /**
   * Complete by default, which suits documents that appear already loaded, such as the launch
   * screen and files shown directly. `ScriptedBrowser.start` sets it to loading, and `finish` or
   * the stop script sets it back.
   */
  readyState = 'complete';
  /**
   * Read each time `html()` is called, so a test may replace it after `start` as long as it does
   * so before the pipeline reads the page.
   */
  body = '<p>x</p>';
  /** The page's history state: a router's own once it has taken the entry over. */
  historyState: unknown = null;
  /** The page's own globals, as the page work's scripts see them. */
  readonly window: Record<string, unknown>;
  constructor(
    public url: string,
    public title: string,
  ) {
    // Just a first value: the browser writes the location anew before each page work script, since
    // a test may change `url` while the document stays the same.
    this.window = { location: { href: url } };
  }

  /**
   * Built from the current title and body on each call. The page work branch cuts the doctype off
   * again by its length, because a document element's outerHTML does not contain it; the two
   * spellings have to stay in step.
   */
  html(): string {
    return '<!DOCTYPE HTML><html><head><title>' + this.title + '</title></head><body>' + this.body + '</body></html>';
  }
}

/** Answers the app's scripts the way a page in the Android web view would. */
class ScriptedBrowser {
  doc = new Doc('file:///data/user/0/app/documents/launchscreen81/launchscreen.html', 'Quillmate');
  /**
   * Documents begun by `start` or shown from a file, in order, including those already left. The
   * launch document above is not among them, so tests can check every entry as a page that was
   * navigated to.
   */
  readonly docs: Doc[] = [];
  /**
   * Assignments are recorded and nothing more: no document loads because of one. A test has to
   * call `start` itself to play the load that would follow in a real web view.
   */
  readonly locationAssignments: string[] = [];
  backScripts = 0;
  /** An own script with this text throws, in each OS's way. */
  throwingOwnScript: string | undefined;
  /** The page work's script throws, in each OS's way, as in a page that broke what it needs. */
  pageWorkThrows = false;
  /** The page work reads the document under this address once (a next document arrived). */
  documentUrlOnce: string | undefined;

  constructor(
    readonly fake: FakePlatform,
    readonly os: OperatingSystem,
  ) {
    // Registered as a catch-all, so scripts go through `answer` and change the Doc that is current
    // at the moment they are evaluated, not the one that was current when the app decided to send
    // them.
    fake.webView.respond(
      () => true,
      (script) => this.answer(script),
    );
    // An own script runs as a global script of the document it reaches, noting its end there.
    fake.webView.onInject = (script) => {
      // Captures three things: the run the script belongs to, the script's own text, and the note
      // set at its end. The first and third are JavaScript string literals, hence the JSON.parse
      // before they are compared or stored.
      const own = /^(?:'use strict'; )?if \(window\.nimbraModificationRun !== (".*?")\) \{[^\n]*\n([\s\S]*)\n;window\.nimbraOwnScriptEnded = (".*?");$/.exec(script);
      const doc = this.doc;
      // A script for another run, or one that is to throw, leaves no trace at all. Without an end
      // note the later end test answers 'gone' or 'stopped', which is how the app can learn of it,
      // since injecting returns no result here.
      if (!own || doc.run !== JSON.parse(own[1]) || own[2] === this.throwingOwnScript) return;
      doc.ownScripts.push(own[2]);
      doc.ended.add(JSON.parse(own[3]) as string);
    };
    // A file the app shows directly becomes the document a moment later, with the title its HTML names.
    const loadFile = fake.webView.handle.loadFile;
    // The earlier function is called first so the fake still records the load that tests look up
    // in `loads`. The title is taken from the file's HTML, and a file without a title element
    // gives an empty one.
    fake.webView.handle.loadFile = async (path: string) => {
      await loadFile(path);
      const title = /<title>(.*?)<\/title>/.exec(fake.files.readTextSync(path))?.[1] ?? '';
      // Not awaited: `loadFile` resolves while the old document is still current, and the new one
      // arrives 150 ms later on the fake clock. Tests must advance at least that far. Only a
      // finished event is emitted, no start.
      void fake.clock.api.delay(150).then(() => {
        this.doc = new Doc('file://' + path, title);
        this.docs.push(this.doc);
        fake.webView.emitPageFinished(this.doc.url);
      });
    };
  }

  /**
   * Android's web view hands back results as JSON, while iOS hands back the plain value. The text
   * true thus becomes "true" with its quotes on Android and stays as it is on iOS, so the app's
   * decoding is exercised for both.
   */
  private out(value: string): string {
    return this.os === 'android' ? JSON.stringify(value) : value;
  }

  /**
   * Goes from exact matches to prefixes and patterns, and the first match decides. A script that
   * matches nothing gets an empty string and changes nothing, so when the app's script texts
   * change, the patterns here must follow or their effects silently stop being simulated.
   */
  answer(script: string): string {
    const doc = this.doc;
    if (script === JavascriptUtils.currentUrlScript || script === JavascriptUtils.currentUrlStatementScript) {
      return this.out(doc.url);
    }
    if (script === JavascriptUtils.readyStateScript) return this.out(doc.readyState);
    if (script === JavascriptUtils.markerTestScript) return this.out(String(doc.marked));
    // True for a document that is marked or merely has a run recorded, so it answers earlier than
    // the marker test, which stays false until the marker is set.
    if (script === JavascriptUtils.modificationBegunTestScript) return this.out(String(doc.marked || doc.run !== undefined));
    if (script === JavascriptUtils.titleScript) return this.out(doc.title);
    if (script === JavascriptUtils.titleElementTestScript) return this.out('false');
    if (script === JavascriptUtils.idProbeScript) {
      // Answers the first power of two above the highest number in use, as a probe by doubling
      // would find it. With maxId 0 that is 1; with maxId 5 the loop goes 1, 2, 4, 8 and answers
      // 8. Numbers may therefore be skipped, but none is given twice.
      let n = 1;
      while (n <= doc.maxId) n *= 2;
      return this.out(String(n));
    }
    if (script === JavascriptUtils.htmlScript || script === JavascriptUtils.htmlWithUrlScript) {
      const html = doc.html();
      // The combined form carries the address, the HTML and whether the page has a history state
      // in one answer, so all three belong to the same document. On Android `out` encodes this
      // JSON text a second time.
      return this.out(script === JavascriptUtils.htmlScript ? html : JSON.stringify([doc.url, html, doc.historyState !== null]));
    }
    // These scripts are really executed instead of being recognised and answered. They share
    // `doc.window`, so what one script leaves there can be picked up by the next one and removed
    // by a script that starts with delete.
    if (isPageWorkScript(script) || script.startsWith('(function () { var c = window[') || script.startsWith('(function () { var s = window[') || script.startsWith('delete window[')) {
      // Only the scripts that start the work fail. Android reports a thrown error merely as the
      // result null, while iOS rejects the evaluation, so the app has to notice the failure in two
      // different ways.
      if (this.pageWorkThrows && isPageWorkScript(script)) {
        if (this.os === 'android') return 'null';
        throw new Error('A JavaScript exception occurred: Error');
      }
      // The page work's own bundled script, run on this document's HTML.
      const documentElement = { outerHTML: doc.html().substring('<!DOCTYPE HTML>'.length) };
      // The starter finds no worker here and reads nothing; the work in slices reads the document.
      if (this.documentUrlOnce !== undefined && script.startsWith(pageWorkScriptStarts[1])) {
        // Cleared at once, so exactly one start of the sliced work sees the other address and
        // later scripts see the document's own again.
        doc.window.location = { href: this.documentUrlOnce };
        this.documentUrlOnce = undefined;
      } else {
        doc.window.location = { href: doc.url };
      }
      // A script beginning with delete is run for its effect on the window and yields undefined.
      // The others are single expressions, so a return is put in front to obtain their value.
      // Names such as `document` and `history` are parameters here, which keeps the scripts away
      // from the test's own globals.
      const value: unknown = script.startsWith('delete window[')
        ? new Function('window', script)(doc.window)
        : new Function('window', 'document', 'performance', 'history', 'return ' + script)(
            doc.window,
            // Every element of these documents is numbered already.
            { documentElement, getElementById: () => null, querySelectorAll: () => [] },
            performance,
            { state: doc.historyState },
          );
      return this.out(typeof value === 'string' ? value : '');
    }
    // Counts the request but leaves the document alone. A test that wants the page before to load
    // must play that with `start` and `finish`.
    if (script === JavascriptUtils.backScript) {
      this.backScripts++;
      return this.out('');
    }
    if (script === JavascriptUtils.stopScript) {
      // window.stop() ends the load: the web view reports the page as finished.
      const url = doc.url;
      // The finished event is sent in a later microtask with the address captured beforehand, so
      // the app receives the script's answer first and the event still names the stopped page if
      // another document has come in between.
      doc.readyState = 'complete';
      void Promise.resolve().then(() => this.fake.webView.emitPageFinished(url));
      return this.out('');
    }
    const assignment = /^window\.location\.href = (".*?");/.exec(script);
    if (assignment) {
      this.locationAssignments.push(JSON.parse(assignment[1]) as string);
      return this.out('');
    }
    const endTest = /^\(window\.nimbraModificationRun !== (".*?")\) \? 'gone' : \(window\.nimbraOwnScriptEnded === (".*?")\)/.exec(script);
    if (endTest) {
      // Three outcomes: 'gone' when the document belongs to another run or to none, 'ended' when
      // the script left its end note, and 'stopped' when the run is right but the note is absent.
      // The run is checked first, because a note says nothing about a document that has been
      // replaced.
      if (doc.run !== JSON.parse(endTest[1])) return this.out('gone');
      return this.out(doc.ended.has(JSON.parse(endTest[2]) as string) ? 'ended' : 'stopped');
    }
    const runTest = /^\(window\.nimbraModificationRun === (".*?")\)/.exec(script);
    if (runTest) return this.out(String(doc.run === JSON.parse(runTest[1])));
    // The evaluated form of an own script, which ends in an empty string, as opposed to the
    // injected form handled by `onInject`, which ends in a note. Group 1 is the run and group 2
    // the script's text.
    const own = /^if \(window\.nimbraModificationRun !== (".*?")\) \{[^\n]*\n([\s\S]*)\n;'';$/.exec(script);
    if (own) {
      // A document of another run is treated like a script error. That reproduces the guard in
      // front of the script, which keeps code meant for one document from running in the next.
      if (doc.run !== JSON.parse(own[1]) || own[2] === this.throwingOwnScript) {
        if (this.os === 'android') return 'null';
        throw new Error('A JavaScript exception occurred: Error');
      }
      doc.ownScripts.push(own[2]);
      // This is one of the two places where a document becomes marked; the other is a modification
      // that contains the marker statement itself. Injected scripts do not set the flag.
      if (own[2] === JavascriptUtils.markerSetStatement) doc.marked = true;
      return this.out('');
    }
    if (script.startsWith("if(document.readyState === 'complete'")) {
      // A modification for a new document stops where another run has begun.
      if (script.includes('if (window.nimbraModificationRun === undefined)') && doc.run !== undefined) return this.out('');
      doc.modifications.push(script);
      const start = /var nimbraIdCounter = (\d+);/.exec(script);
      if (start) {
        // Numbering starts at the script's counter, so the last number is start plus count minus
        // one. From 1 with 5 elements it is 5; from 8 with 3 new elements it is 10. Afterwards
        // nothing is left unnumbered until a test adds elements.
        doc.maxId = Number(start[1]) + doc.unnumbered - 1;
        doc.unnumbered = 0;
      }
      const run = /nimbraModificationRun', \{ value: (".*?")/.exec(script);
      // The first run to reach an unmarked document owns it. A later modification of the same
      // document does not replace the run, so scripts still under way for the first run keep
      // matching.
      if (run && !doc.marked && doc.run === undefined) doc.run = JSON.parse(run[1]) as string;
      if (script.includes(JavascriptUtils.markerSetStatement)) doc.marked = true;
      return this.out('');
    }
    return this.out('');
  }

  /** A new document starts loading; the web view reports it. */
  start(url: string, title = 'Page ' + url): Doc {
    // The document is replaced before the event goes out, so a handler that asks for the address
    // or the ready state straight away already gets the new page. The document left behind remains
    // in `docs` with all it recorded.
    this.doc = new Doc(url, title);
    this.doc.readyState = 'loading';
    this.docs.push(this.doc);
    this.fake.webView.emitPageStarted(url);
    return this.doc;
  }

  finish(): void {
    // The event carries the document's current address, not the one it was started with. After a
    // test has changed `doc.url`, the finished event names the changed address.
    this.doc.readyState = 'complete';
    this.fake.webView.emitPageFinished(this.doc.url);
  }
}

interface Harness {
  fake: FakePlatform;
  browser: ScriptedBrowser;
  page: WebViewPageState;
  /**
   * Returns the console's message list at the time of the call, so tests call it again after each
   * step. The harness empties the list before rendering, and entries therefore date from the
   * page's own start onwards.
   */
  logs: () => string[];
  /** Lets timers and promise chains run. */
  run: (ms?: number) => Promise<void>;
}

/**
 * The one customization that the tests look for: its style, hidden selector and script must turn
 * up in the page START. The selector nav.menu matches the navigation element in the offline copy
 * test's body, which is where that test's menu comes from.
 */
function customizationJson(): unknown {
  return {
    urlCustomizations: [
      {
        url: START,
        hostMustMatchUrl: true,
        menuItemSelector: { selectors: ['nav.menu'], menuItemChildrenSelectors: [] },
        excludedMenuItems: [],
        renameMenuItems: [],
        staticMenuItems: [],
        staticAppBarItems: [],
        hideElementSelectors: ['.cookie-banner'],
        cssToInject: 'body { color: red; }',
        javascriptToInject: 'window.nimbraDemo = 1;',
      },
    ],
  };
}

/**
 * Creates a mounted page on fresh fakes. The order counts: fakes are prepared before they are
 * installed, derived constants and singletons are reset after the build settings change, and the
 * scripted browser exists before the render. On return the app has already asked for its first
 * page, but no document other than the launch screen has loaded.
 */
async function harness(
  os: OperatingSystem = 'android',
  options: { online?: boolean; prepare?: (fake: FakePlatform) => void } = {},
): Promise<Harness> {
  const fake = fakePlatform({ os, online: options.online, files: { assets: { 'assets/page_work.txt': new Uint8Array(pageWorkAsset) } } });
  forgetPageWorkBundleForTests();
  // Runs before the platform is installed and the page rendered. What the app reads just once at
  // its start, such as the initial notification or deep link, has to be set here.
  options.prepare?.(fake);
  installPlatform(fake.services);
  overrideBuildSettings({ initialUrl: START, makerWebsiteBaseUrl: 'https://nimbra.example', appId: 4711 });
  Constants.resetDerivedForTests();
  resetAppLayoutForTesting();
  SpecialUrlManager.resetForTests();
  FirebaseMessagingManager.resetForTests();
  resetConnectionCacheForTests();
  await S.load('en');
  await loadLaunchScreen();
  // Emptied in place, after the launch screen has loaded, so its messages do not appear in the
  // tests' log checks.
  CustomConsole.getInstance().messages.length = 0;
  // Tour, permission request and review reminder have their own tests.
  WebViewPageState.launchTimeWork = null;
  // Starts from the fallback and overrides two fields. The pattern makes payments.example the
  // external address in these tests, which is why the checkout link is handed to the system while
  // another foreign host stays in the web view.
  const capabilities = new AppCapabilities({
    ...AppCapabilities.fallback(),
    externalUrlPattern: /payments\.example/,
    websiteCustomization: WebsiteCustomization.fromJson(customizationJson()),
  });
  // Replaces the getter for the length of one test; the restore in `afterEach` brings the real one
  // back. The value stays a promise, so the app still has to wait for its configuration as usual.
  jest.spyOn(Constants, 'appCapabilities', 'get').mockReturnValue(Promise.resolve(capabilities));
  // Must exist before the render, because it installs the answers to the scripts that the page
  // sends while starting.
  const browser = new ScriptedBrowser(fake, os);
  let page!: WebViewPageState;
  const ref = React.createRef<WebViewPage>();
  render(
    <PaperProvider>
      <SContext.Provider value={S.current}>
        <WebViewPage ref={ref} />
      </SContext.Provider>
    </PaperProvider>,
  );
  page = ref.current!.controller;
  // Fires due timers first and then settles the web view, so scripts sent by those timers are
  // answered within the same call. With 0 ms it just lets work that is already due finish. `act`
  // makes React apply the resulting state changes before the test looks at the screen.
  const run = async (ms = 0): Promise<void> => {
    await act(async () => {
      await fake.clock.advance(ms);
      await fake.webView.settle();
    });
  };
  await run();
  return { fake, browser, page, logs: () => CustomConsole.getInstance().messages, run };
}

/** Loads a page the way a tapped link does: decision, start, finish, pipeline. */
async function navigate(h: Harness, url: string, title?: string): Promise<'allow' | 'prevent'> {
  // The decision is not awaited at once: it may depend on chains that move on only while `run` is
  // working. Running first and awaiting afterwards avoids a test that waits for itself.
  const decision = h.fake.webView.requestNavigation({ url });
  await h.run();
  const answer = await decision;
  // A prevented request loads nothing, so no document is started. For an allowed one the steps
  // after the start add up to 300 ms, enough for the pipeline's waits of 100 ms to see the
  // finished page and act on it.
  if (answer === 'allow') {
    h.browser.start(url, title);
    await h.run(100);
    h.browser.finish();
    await h.run(100);
    await h.run(100);
  }
  return answer;
}

/** A page that fails for want of a connection, as Android reports it: its error page in place of
 * the failed one, finished under the failed URL. */
async function failOffline(h: Harness, url: string): Promise<void> {
  // The scripts and the events disagree afterwards on purpose: asked by script, the document gives
  // the error page's address, while the error and the finished event name the address that failed.
  h.browser.start(url, '');
  await h.run();
  h.browser.doc.url = 'chrome-error://chromewebdata/';
  h.fake.webView.emitResourceError({ errorCode: -2, failingUrl: url, description: 'offline' });
  h.fake.webView.emitPageFinished(url);
  await h.run();
}

afterEach(() => {
  // Undoes spies such as the one on the configuration getter. Static fields and singletons are not
  // covered by this, which is why `harness` resets them itself.
  jest.restoreAllMocks();
});

describe('WebViewPage', () => {
  it('opens the start page after the launch screen and modifies it once, in full', async () => {
    const h = await harness();
    expect(h.browser.locationAssignments).toEqual([START]);
    const doc = h.browser.start(START, 'Demo');
    await h.run(100);
    h.browser.finish();
    await h.run(300);

    const history = h.page.mainWebView.webViewHistory;
    expect(history.history).toHaveLength(1);
    expect(history.getCurrentPage()?.specialTitle).toBe('Quillmate');
    expect(doc.marked).toBe(true);
    expect(doc.modifications).toHaveLength(1);
    const script = doc.modifications[0];
    expect(script).toContain(JavascriptUtils.injectCSS('body { color: red; }'));
    expect(script).toContain(JavascriptUtils.hideElements(['.cookie-banner']));
    // A fresh document has no numbered elements, so the probe answers 1 and counting begins there.
    expect(script).toContain('var nimbraIdCounter = 1;');
    // The guard is built round an empty body and loses its last character, since in the real
    // script code follows at that point. What remains is a piece that the full script can contain.
    expect(script).toContain(JavascriptUtils.ifMarkerIs(false, '').slice(0, -1));
    // The bridge and the customization's script are evaluated on their own, in the document that
    // the run modified, and the marker comes after them.
    expect(script).not.toContain('callBridgedFunction');
    expect(script).not.toContain('window.nimbraDemo');
    expect(script).not.toContain(JavascriptUtils.markerSetStatement);
    // Compares the order too: the bridge has to be defined before the customization's script,
    // which may want to use it, and the marker comes last so that a marked document is one where
    // both have had their turn.
    expect(doc.ownScripts).toEqual([
      h.page.mainWebView.javascriptBridge.javascriptToDefineBridgedJavascriptFunctions(),
      'window.nimbraDemo = 1;',
      JavascriptUtils.markerSetStatement,
    ]);
    expect(h.logs()).toContain('Modifying ' + START);
  });

  it('modifies and reads a page once when its title arrives only with the finished load, and shows that title', async () => {
    const h = await harness();
    // Counts both ways of reading a page, the script that returns the whole HTML and the page work
    // in slices. The number thus holds whichever side does the page work, and it adds up over the
    // test: 1 after the first load, 2 after the second.
    const htmlReads = () =>
      h.fake.webView.scripts.filter((s) => s === JavascriptUtils.htmlWithUrlScript || s.startsWith(pageWorkScriptStarts[1])).length;
    const doc = h.browser.start(START, '');
    await h.run(100);
    doc.title = 'Demo';
    h.browser.finish();
    await h.run(300);
    expect(doc.modifications).toHaveLength(1);
    expect(h.logs().filter((l) => l === 'Modifying ' + START)).toHaveLength(1);
    expect(htmlReads()).toBe(1);
    expect(h.page.mainWebView.webViewHistory.getCurrentPage()?.title).toBe('Demo');

    // Loading the same address again is a new page load: modified and read again.
    const again = h.browser.start(START, 'Demo');
    act(() => h.page.mainWebView.webViewHistory.notifyChangeListeners(h.page.mainWebView.webViewHistory.getCurrentPage()!, true));
    await h.run(100);
    h.browser.finish();
    await h.run(300);
    expect(again.modifications).toHaveLength(1);
    expect(htmlReads()).toBe(2);
  });

  it('modifies and reads a page gone back to once, though its start and finish notify the same load again', async () => {
    const h = await harness();
    await navigate(h, START, 'Demo');
    await navigate(h, START + 'about', 'About');
    // The first visit has already logged the same line, so only entries after this point may be
    // counted.
    const before = h.logs().length;
    // The back key moves the history first; the page before loads after that.
    h.page.mainWebView.webViewHistory.goBack();
    await h.run(10);
    // A small page: loaded in full before the waiting run looks again.
    const doc = h.browser.start(START, 'Demo');
    h.browser.finish();
    await h.run(300);
    await h.run(300);
    expect(h.logs().slice(before).filter((l) => l === 'Modifying ' + START)).toHaveLength(1);
    expect(doc.modifications).toHaveLength(1);
  });

  it('after a pushState runs the pipeline without reinjecting and numbers only new elements', async () => {
    const h = await harness();
    await navigate(h, START, 'Demo');
    const doc = h.browser.doc;
    expect(doc.maxId).toBe(5);
    // The single-page app adds elements and changes its URL in the same document.
    doc.unnumbered = 3;
    // The address changes without `start`, so this is still the same Doc with its run, its marker
    // and its numbered elements. That is what separates a pushState from a page load for the app.
    doc.url = START + 'spa/2';
    h.fake.webView.postMessage(
      'nimbraBridgeChannelmain',
      JSON.stringify({
        functionName: 'patchhistorypushState',
        callUUID: '1-1',
        newUrl: START + 'spa/2',
        title: 'Second',
      }),
    );
    await h.run(100);
    await h.run(100);
    expect(h.page.mainWebView.webViewHistory.getCurrentPage()?.url.toString()).toBe(START + 'spa/2');
    expect(doc.modifications).toHaveLength(2);
    const second = doc.modifications[1];
    // The five elements from the load give a maxId of 5, the probe answers 8, and the three new
    // elements get 8, 9 and 10. The numbers 6 and 7 stay unused.
    expect(second).toContain('var nimbraIdCounter = 8;');
    expect(second).not.toContain('nimbraCSS');
    expect(second).not.toContain('window.nimbraDemo');
    expect(second).not.toContain('callBridgedFunction');
    expect(second).toContain(JavascriptUtils.hideElements(['.cookie-banner']));
    expect(doc.maxId).toBe(10);
    // Still the bridge, the customization's script and the marker from the load. A second round in
    // the same document would define the bridge twice and repeat the page's own side effects.
    expect(doc.ownScripts).toHaveLength(3);
  });

  it.each<OperatingSystem>(['android', 'ios'])(
    'on %s, a failing injected script is logged and the page is still marked and read',
    async (os) => {
      const h = await harness(os);
      h.browser.throwingOwnScript = 'window.nimbraDemo = 1;';
      await navigate(h, START, 'Demo');
      const doc = h.browser.doc;
      expect(doc.ownScripts).toEqual([
        h.page.mainWebView.javascriptBridge.javascriptToDefineBridgedJavascriptFunctions(),
        JavascriptUtils.markerSetStatement,
      ]);
      expect(doc.marked).toBe(true);
      // The page work lines are left out because they are logged in a normal run too and contain
      // durations. What remains must be the single complaint about the script, which shows that
      // nothing after it failed as well.
      expect(h.logs().filter((l) => l.startsWith('pipeline:') && !l.startsWith('pipeline: page work'))).toEqual([
        // Injected text gives no word of its error on either system.
        'pipeline: the injected script did not run to its end: it stopped with an error',
      ]);
      expect(h.logs()).toContain('Menu and app bar shown for ' + START);
    },
  );

  it.each<[string, string | undefined, string | undefined, string, string | null]>([
    ['a tapped notification', START + 'news/1', 'quillmate://demo.quillmate.test/blog/', START + 'news/1', null],
    ['a deep link', undefined, 'quillmate://demo.quillmate.test/blog/', START + 'blog/', null],
    ['neither', undefined, undefined, START, 'Quillmate'],
  ])('opens first the page of %s', async (_what, notificationUrl, deepLink, expected, specialTitle) => {
    // In the first row both a notification and a deep link are present, and the notification wins.
    // The deep link's own scheme is exchanged for the address of the site. The special title
    // belongs to the start page, so pages opened in another way have none.
    const h = await harness('android', {
      prepare: (fake) => {
        if (notificationUrl) fake.messaging.initialMessage = remoteMessage({ url: notificationUrl });
        fake.links.initial = deepLink;
      },
    });
    expect(h.browser.locationAssignments).toEqual([expected]);
    h.browser.start(expected, 'First');
    await h.run(100);
    h.browser.finish();
    await h.run(300);
    const history = h.page.mainWebView.webViewHistory;
    expect(history.history.map((p) => p.url.toString())).toEqual([expected]);
    expect(history.getCurrentPage()?.specialTitle).toBe(specialTitle);
  });

  it('leaves only the target of a redirect in the history', async () => {
    const h = await harness();
    await navigate(h, START, 'Demo');
    const decision = h.fake.webView.requestNavigation({ url: START + 'old' });
    await h.run();
    expect(await decision).toBe('allow');
    h.browser.start(START + 'old', 'Old');
    // The server redirects before the old page ever shows.
    h.browser.doc.url = START + 'new';
    // Changed in place, without a start event: the app was told of the old address but reads the
    // new one by script. From that difference it can tell a redirect before the second start
    // arrives.
    await h.run();
    h.browser.start(START + 'new', 'New');
    await h.run(100);
    h.browser.finish();
    await h.run(200);
    expect(h.page.mainWebView.webViewHistory.history.map((p) => p.url.toString())).toEqual([START, START + 'new']);
    expect(h.logs()).toContain('Marking page as redirect: ' + START + 'old');
  });

  it.each<[string, 'allow' | 'prevent', string[]]>([
    ['tel:+4930123456', 'prevent', ['tel:+4930123456']],
    ['mailto:hi@demo.quillmate.test', 'prevent', ['mailto:hi@demo.quillmate.test']],
    ['unknownapp://open', 'allow', []],
    [OTHER_HOST, 'allow', []],
    ['https://payments.example/checkout', 'prevent', ['https://payments.example/checkout']],
  ])('answers a request for %s with %s', async (url, expected, opened) => {
    const h = await harness();
    await navigate(h, START, 'Demo');
    const answer = await h.fake.webView.requestNavigation({ url });
    await h.run();
    expect(answer).toBe(expected);
    expect(h.fake.links.opened).toEqual(opened);
  });

  it('tells the user, logs and reports when the system cannot open an action link after all', async () => {
    const h = await harness();
    await navigate(h, START, 'Demo');
    const captured = jest.spyOn(h.fake.crashReports.api, 'captureException');
    jest.spyOn(h.fake.links.api, 'open').mockRejectedValue(new Error('no dialler'));
    // Stands for a tap on a menu item that brings its own title for the page it opens. Because the
    // request is prevented, no page uses the title up, and it must not stick to the next page.
    h.page.mainWebView.webViewHistory.nextPageSpecialTitle = 'Call us';
    let answer: string | undefined;
    await act(async () => {
      answer = await h.fake.webView.requestNavigation({ url: 'tel:+4930123456' });
    });
    await h.run();
    expect(answer).toBe('prevent');
    expect(screen.getByText("Couldn't open the link.")).toBeTruthy();
    expect(h.logs()).toContain('navigation: the system could not open tel:+4930123456: Error: no dialler');
    expect(captured).toHaveBeenCalledTimes(1);
    // The tap loaded nothing: the next page the user opens keeps its own title.
    await navigate(h, START + 'about/', 'About');
    expect(h.page.mainWebView.webViewHistory.getCurrentPage()?.specialTitle).toBeNull();
  });

  it("shows the app's own licences page for the maker's licences URL", async () => {
    const h = await harness();
    await navigate(h, START, 'Demo');
    let answer: string | undefined;
    await act(async () => {
      answer = await h.fake.webView.requestNavigation({ url: 'https://nimbra.example/apps/de_ch/show_licenses' });
    });
    await h.run();
    expect(answer).toBe('prevent');
    expect(screen.getByTestId('LicensesPage')).toBeTruthy();
    expect(screen.getByText('Licenses')).toBeTruthy();
    expect(await screen.findByText((await loadLicenseList()).packages[0].name)).toBeTruthy();
    await act(async () => {
      // The app's own pages lie over the web view, so the back key closes the topmost one before
      // it concerns the web view's history.
      await h.page.onBackKey();
    });
    expect(screen.queryByTestId('LicensesPage')).toBeNull();
  });

  it('covers a failed first page with the no-connection page until the network is back', async () => {
    const h = await harness('android', { online: false });
    h.browser.start(START, '');
    await h.run();
    h.fake.webView.emitResourceError({ errorCode: -2, failingUrl: START, description: 'net::ERR_INTERNET_DISCONNECTED' });
    await h.run();
    expect(screen.getByTestId('WebViewNoConnectionPage')).toBeTruthy();
    expect(screen.getByText("This page is not available. Maybe you're not connected to the internet?")).toBeTruthy();
    // The lock stays held while the page is shown, because the load error's handler waits for
    // `onClose`. Other navigation has to wait during that time, and the lock must be free again
    // once the page closes.
    expect(h.page.mainWebView.navigationLock.isLocked()).toBe(true);

    // The back key does nothing on the first page.
    await act(async () => {
      // The history holds no earlier page, so `onBackKey` of the no-connection page neither goes
      // back nor closes it. The answer false means that the app is not to be closed either.
      expect(await h.page.onBackKey()).toBe(false);
    });
    expect(screen.getByTestId('WebViewNoConnectionPage')).toBeTruthy();

    fireEvent.press(screen.getByText('Try again'));
    await h.run();
    // The connection is tested before anything else, and with no network neither the reload nor
    // the closing happens. The button can be pressed any number of times until the test succeeds.
    expect(h.fake.webView.reloads).toBe(0);
    expect(screen.getByTestId('WebViewNoConnectionPage')).toBeTruthy();

    // The fake gets both a network and an address for the start page's host before the button is
    // pressed again, and the press then reloads exactly once.
    h.fake.connectivity.setOnline(true);
    h.fake.connectivity.setHost('demo.quillmate.test', ['127.0.0.1']);
    fireEvent.press(screen.getByText('Try again'));
    await h.run();
    expect(h.fake.webView.reloads).toBe(1);
    expect(screen.queryByTestId('WebViewNoConnectionPage')).toBeNull();
    expect(h.page.mainWebView.navigationLock.isLocked()).toBe(false);
    const entry = h.page.mainWebView.webViewHistory.getCurrentPage();
    expect(entry?.title).toBe('Page unavailable');

    // The reload brings the page; it is modified once.
    const doc = h.browser.start(START, 'Demo');
    await h.run(100);
    h.browser.finish();
    await h.run(300);
    expect(doc.modifications).toHaveLength(1);
  });

  it('lets the back key on a later no-connection page go back to a history without the failed page', async () => {
    const h = await harness();
    await navigate(h, START, 'Demo');
    const history = h.page.mainWebView.webViewHistory;
    await failOffline(h, START + 'later');
    expect(screen.getByTestId('WebViewNoConnectionPage')).toBeTruthy();
    expect(history.getCurrentPage()?.url.toString()).toBe(START + 'later');
    await act(async () => {
      await h.page.onBackKey();
    });
    await h.run();
    expect(screen.queryByTestId('WebViewNoConnectionPage')).toBeNull();
    expect(h.browser.backScripts).toBe(1);
    // The web view goes back to the page before, which loads again.
    h.browser.start(START, 'Demo');
    await h.run(100);
    h.browser.finish();
    await h.run(300);
    // Cut off after the current index, since entries that lie ahead of the current page may remain
    // in the list after going back. What counts is that no failed page lies behind the current
    // one.
    expect(history.history.slice(0, history.currentPageIndex + 1).map((p) => p.url.toString())).toEqual([START]);
    expect(history.getCurrentPage()?.displayTitle).toBe('Quillmate');
    expect(history.canGoBack()).toBe(false);
    expect(history.getPreviousPageTitle()).toBeNull();
    // On the first page again, the back key asks before closing the app.
    let answer: boolean | undefined;
    await act(async () => {
      // Not awaited, because the promise settles only when the question has been answered.
      // Awaiting it here would block the test before it could press a button.
      void h.page.onBackKey().then((a) => (answer = a));
    });
    expect(screen.getByText('Exit App')).toBeTruthy();
    expect(h.browser.backScripts).toBe(1);
    fireEvent.press(screen.getByText('Cancel'));
    await h.run();
    expect(answer).toBe(false);
  });

  it('goes back in the web view on the back key, and asks before closing on the first page', async () => {
    const h = await harness();
    await navigate(h, START, 'Demo');
    await navigate(h, START + 'second', 'Second');
    await act(async () => {
      expect(await h.page.onBackKey()).toBe(false);
    });
    expect(h.browser.backScripts).toBe(1);
    expect(h.logs()).toContain('Back button used to go back in webview...');

    // The scripted web view merely counts the back request and loads nothing. The history is
    // therefore moved by hand to reach the first page, where the next back key asks about closing.
    h.page.mainWebView.webViewHistory.goBack();
    let answer: boolean | undefined;
    await act(async () => {
      void h.page.onBackKey().then((a) => (answer = a));
    });
    expect(screen.getByText('Exit App')).toBeTruthy();
    expect(screen.getByText('Are you sure you want to close the app?')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    await h.run();
    expect(answer).toBe(false);
    expect(h.logs()).toContain('Did user confirm app closing? false');

    await act(async () => {
      void h.page.onBackKey().then((a) => (answer = a));
    });
    fireEvent.press(screen.getByText('Exit'));
    await h.run();
    expect(answer).toBe(true);
  });

  it('keeps the app when the exit question is dismissed by a tap outside it', async () => {
    const h = await harness('ios');
    await navigate(h, START, 'Demo');
    let answer: boolean | undefined;
    await act(async () => {
      void h.page.onBackKey().then((a) => (answer = a));
    });
    expect(screen.getByText('Exit App')).toBeTruthy();
    // The tap outside counts as an answer: the promise resolves to false just as with Cancel, so a
    // caller is not left waiting for a dialog that is gone.
    fireEvent.press(screen.getByTestId('DialogBarrier'));
    await h.run();
    expect(answer).toBe(false);
    expect(screen.queryByText('Exit App')).toBeNull();
    expect(h.logs()).toContain('Did user confirm app closing? false');
  });

  it('dispatches pause and resume into the page as app events', async () => {
    const h = await harness();
    await navigate(h, START, 'Demo');
    h.fake.lifecycle.emit('paused');
    h.fake.lifecycle.emit('resumed');
    await h.run();
    const events = h.fake.webView.scripts.filter((s) => s.startsWith('document.dispatchEvent'));
    expect(events).toEqual([
      "document.dispatchEvent(new CustomEvent('appPaused', { detail: JSON.parse(\"{}\") })); '';",
      "document.dispatchEvent(new CustomEvent('appResumed', { detail: JSON.parse(\"{}\") })); '';",
    ]);
  });

  it('logs and reports an app event that cannot be dispatched into the page', async () => {
    const h = await harness();
    await navigate(h, START, 'Demo');
    const captured = jest.spyOn(h.fake.crashReports.api, 'captureException');
    // From here on each event script fails. Two log lines and two reports are expected, so the
    // failure of appPaused must not keep appResumed from being sent.
    h.fake.webView.respond('document.dispatchEvent', new Error('the page is gone'));
    h.fake.lifecycle.emit('paused');
    h.fake.lifecycle.emit('resumed');
    await h.run();
    expect(h.logs()).toEqual(
      expect.arrayContaining([
        'app events: dispatching appPaused failed: Error: the page is gone',
        'app events: dispatching appResumed failed: Error: the page is gone',
      ]),
    );
    expect(captured).toHaveBeenCalledTimes(2);
  });

  it('starts the launch-time work once the configuration is there', async () => {
    const work = jest.fn(async () => undefined);
    // Set before `start`, which is when the state looks for it. Tests that use `harness` are not
    // affected, as it puts the field back to null.
    WebViewPageState.launchTimeWork = work;
    const fake = fakePlatform();
    installPlatform(fake.services);
    await loadLaunchScreen();
    resetAppLayoutForTesting();
    const capabilities = AppCapabilities.fallback();
    jest.spyOn(Constants, 'appCapabilities', 'get').mockReturnValue(Promise.resolve(capabilities));
    const state = new WebViewPageState();
    state.start();
    await fake.webView.settle();
    expect(work).toHaveBeenCalledWith(capabilities, state);
    state.dispose();
    // After `dispose` the state must have taken back its listeners. One left behind would keep
    // reacting to pause, resume and the back key for a page that no longer exists.
    expect(fake.lifecycle.listenerCount()).toBe(0);
    expect(fake.lifecycle.backKeyListenerCount()).toBe(0);
  });

  it.each([
    ['on the no-connection page', false],
    ['while the failed page is still looked for among the copies', true],
  ])('opens the page of a notification tapped %s, with no no-connection page left keeping it waiting', async (_when, lookupHeld) => {
    const h = await harness();
    await navigate(h, START, 'Demo');
    let releaseLookup!: () => void;
    if (lookupHeld) {
      const held = new Promise<void>((resolve) => (releaseLookup = resolve));
      // Holds the search for a stored copy until the test releases it, then reports that there is
      // none. This stretches the moment between the failure and the no-connection page, in which
      // the notification arrives.
      jest.spyOn(WebViewPageState.offlinePageCache!, 'showCachedCopy').mockImplementation(async () => {
        await held;
        return null;
      });
    }
    await failOffline(h, START + 'later');
    // Read as a statement about the case: while the lookup is held the page must not be there yet,
    // and otherwise it must be.
    expect(screen.queryByTestId('WebViewNoConnectionPage') === null).toBe(lookupHeld);

    act(() => h.fake.messaging.deliverOpened(remoteMessage({ url: START + 'news/1' })));
    await h.run();
    expect(h.browser.locationAssignments.slice(-1)).toEqual([START + 'news/1']);
    let answer: string | undefined;
    // The answer is collected through `then` and not awaited, since in the held case the decision
    // stays open until the lookup is released, and the test has to observe that it is still open.
    void h.fake.webView.requestNavigation({ url: START + 'news/1' }).then((a) => (answer = a));
    await h.run();
    if (lookupHeld) {
      // The failure's handler still holds the lock: the decision waits for it, not for the user.
      expect(answer).toBeUndefined();
      releaseLookup();
      await h.run();
    }
    expect(screen.queryByTestId('WebViewNoConnectionPage')).toBeNull();
    expect(answer).toBe('allow');
    expect(h.page.mainWebView.navigationLock.isLocked()).toBe(false);
    // The decision alone does not change the history. The notified page has been allowed but not
    // started, so the failed page is still the current entry.
    expect(h.page.mainWebView.webViewHistory.getCurrentPage()?.url.toString()).toBe(START + 'later');
    // No stop of a load that had already failed, so no time-out to report.
    expect(h.logs()).not.toContain('Manually stopping current page loading before navigating away...');
  });

  it('opens a deep link that arrives while running', async () => {
    const h = await harness();
    await navigate(h, START, 'Demo');
    h.fake.links.deliver('quillmate://demo.quillmate.test/blog/');
    h.fake.links.deliver('quillmate://noop');
    await h.run();
    // The first assignment is the start page and is skipped. The second link, whose host is noop,
    // must not add an assignment.
    expect(h.browser.locationAssignments.slice(1)).toEqual([START + 'blog/']);
  });

  describe('offline copies', () => {
    const SHOP = START + 'shop/';
    const shopBody = '<img src="/images/pen.png"><p>Pens</p>';

    // Leaves the app in the state the offline tests need: the shop page stored with its image,
    // another page on screen, and the network off. The network goes off last, because the copy is
    // made from a page and an image that could still be loaded.
    async function cachedShop(os: OperatingSystem): Promise<{ h: Harness; stored: string }> {
      const h = await harness(os, {
        // Turns the shop address into the image's address under the same host. That is what the
        // image's path in `shopBody` resolves to, since it begins with a slash and so ignores the
        // shop folder.
        prepare: (fake) => fake.http.route(SHOP.replace(/shop\/$/, 'images/pen.png'), textResponse(200, 'PNG')),
      });
      await navigate(h, START, 'Demo');
      h.browser.start(SHOP, 'Shop');
      h.browser.doc.body = shopBody;
      await h.run(100);
      h.browser.finish();
      await h.run(300);
      const stored = (await Cache.getCachedHtmlFile(UrlUtils.getUriFromString(SHOP)))!;
      expect(stored).not.toBeNull();
      await navigate(h, START + 'about/', 'About');
      h.fake.connectivity.setOnline(false);
      return { h, stored };
    }

    function failLoad(h: Harness, os: OperatingSystem, url: string): void {
      if (os === 'android') {
        // On Android the failed page has already replaced the document when the error comes, and
        // the error names its address in a field of its own.
        h.browser.start(url, '');
        h.fake.webView.emitResourceError({ errorCode: -2, failingUrl: url, description: 'net::ERR_INTERNET_DISCONNECTED' });
      } else {
        // WKWebView stays on the page before: the start waits until the error comes.
        h.fake.webView.emitPageStarted(url);
        // On iOS the document stays as it was and the error has no separate address field. The
        // failed address is found only inside the description, after NSErrorFailingURLKey, so the
        // app has to read it out of that text.
        h.fake.webView.emitResourceError({
          errorCode: -1009,
          description: 'Error Domain=NSURLErrorDomain Code=-1009 "offline" UserInfo={NSErrorFailingURLKey=' + url + ', x=y}',
        });
      }
    }

    it.each<OperatingSystem>(['android', 'ios'])(
      'on %s, when the web view cannot do the page work, the app does it with the same menu, app bar and copy, and logs which ran',
      async (os) => {
        const body =
          '<nav class="menu"><a id="NimbraIdJS2" href="/shop/">Shop</a><a href="news/">News</a><button id="NimbraIdJS3">Open</button></nav>' +
          '<img src="/images/pen.png" integrity="x" srcset="a 2x"><script src="app.js?v=1.2"></script><p>Pens</p>';
        const seen: { menu: unknown; appBar: unknown; copy: string; ran: string[] }[] = [];
        for (const throws of [false, true]) {
          // This static list outlives a harness. Without emptying it, the second pass could appear
          // to find the menu items that the first pass had left there.
          MenuItemFinder.lastFoundMenuItems = [];
          const h = await harness(os, {
            prepare: (fake) => fake.http.route(SHOP.replace(/shop\/$/, 'images/pen.png'), textResponse(200, 'PNG')),
          });
          const layout = (h.page as unknown as { _layout: DrawerLayout })._layout;
          const menus = jest.spyOn(layout, 'setMenuItems');
          const appBars = jest.spyOn(layout, 'setAppBarItems');
          h.browser.pageWorkThrows = throws;
          h.browser.start(SHOP, 'Shop');
          h.browser.doc.body = body;
          await h.run(100);
          h.browser.finish();
          await h.run(300);
          const stored = (await Cache.getCachedHtmlFile(UrlUtils.getUriFromString(SHOP)))!;
          // Takes the last call, as menu and app bar may be set more than once during a load.
          // Items are compared in their JSON form, which allows an exact comparison between items
          // made in the page and in the app.
          seen.push({
            menu: menus.mock.calls.at(-1)![0].map((item) => item.toJson()),
            appBar: appBars.mock.calls.at(-1)![0].map((item) => item.toJson()),
            copy: h.fake.files.readTextSync(stored),
            ran: h.logs().filter((l) => l.startsWith('pipeline: page work')),
          });
          expect(MenuItemFinder.lastFoundMenuItems.map((item) => item.toJson())).toEqual([
            { name: 'Shop', action: expect.objectContaining({ urlToRedirectTo: SHOP }), icon: null, children: [], linkUrl: SHOP },
            { name: 'News', action: expect.objectContaining({ urlToRedirectTo: SHOP + 'news/' }), icon: null, children: [], linkUrl: SHOP + 'news/' },
          ]);
        }
        const [inPage, inApp] = seen;
        // The two links and the button make three. The list checked in the loop holds the two
        // links alone, with their relative addresses resolved against the shop page: news/ becomes
        // the shop address followed by news/.
        expect(inPage.menu).toHaveLength(3);
        expect(inApp.menu).toEqual(inPage.menu);
        expect(inApp.appBar).toEqual(inPage.appBar);
        // Resources are numbered in the order in which they occur and keep their extension,
        // without the query: the image becomes 0.png and app.js?v=1.2 becomes 1.js. The integrity
        // and srcset attributes are gone from the image, as they would refer to the original
        // resource.
        expect(inPage.copy).toContain('<img src="0.png">');
        expect(inPage.copy).toContain('<script src="1.js">');
        expect(inApp.copy).toBe(inPage.copy);
        expect(inPage.ran).toEqual([expect.stringMatching(/^pipeline: page work in the web view for https:\/\/demo\.quillmate\.test\/shop\/ \(\d+ ms there, in slices \(no worker: .+\)\)$/)]);
        // The reason differs by system because the failure does. Android answers null, which is
        // noticed when the answer is decoded, while on iOS the evaluation itself is rejected.
        expect(inApp.ran).toEqual([
          'pipeline: page work in the app for ' + SHOP + ', the web view could not do it: ' +
            (os === 'android' ? 'PageWorkError: page work: the answer is no object' : 'Error: A JavaScript exception occurred: Error'),
        ]);
      },
    );

    it('stores the copy of a page whose router took over its address with none of its scripts running, whoever does the page work', async () => {
      const copies: string[] = [];
      // Three passes: routed page with the work done in the web view, routed page with the work
      // done in the app, and a page without a history state. The first two must give the same
      // copy, and the third shows what a copy looks like without the policy.
      for (const [throws, routed] of [[false, true], [true, true], [false, false]]) {
        const h = await harness('android');
        h.browser.pageWorkThrows = throws;
        h.browser.start(SHOP, 'Shop');
        h.browser.doc.body = '<div id="root"><p>Pens</p></div><script src="app.js"></script>';
        if (routed) h.browser.doc.historyState = { key: 'r1', idx: 0 };
        await h.run(100);
        h.browser.finish();
        await h.run(300);
        copies.push(h.fake.files.readTextSync((await Cache.getCachedHtmlFile(UrlUtils.getUriFromString(SHOP)))!));
      }
      const [inPage, inApp, multiPage] = copies;
      expect(inPage).toMatch(/^(<!DOCTYPE html>)?<html><head><meta http-equiv="Content-Security-Policy" content="script-src 'none'"><title>/i);
      expect(inApp).toBe(inPage);
      expect(multiPage).not.toContain('Content-Security-Policy');
      // With the head tag and the policy removed, both copies are equal. The policy is thus the
      // one difference that a history state makes; the page's scripts stay in the text but may not
      // run.
      expect(multiPage.replace(/<head>/, '')).toBe(inPage.replace(/<head><meta[^>]*>/, ''));
    });

    it('stores a customised page with its resources pointing at the local copies', async () => {
      const { h, stored } = await cachedShop('android');
      expect(h.fake.files.readTextSync(stored)).toContain('<img src="0.png"><p>Pens</p>');
      // Resources lie in the same folder as the page's main.html, so the relative name 0.png in
      // the copy resolves to this file.
      expect(h.fake.files.readTextSync(stored.replace('main.html', '0.png'))).toBe('PNG');
    });

    it.each<OperatingSystem>(['android', 'ios'])(
      'on %s shows the copy of a page that fails, records it under the copy\'s title, and never stores the copy itself',
      async (os) => {
        const { h, stored } = await cachedShop(os);
        const before = h.fake.files.readTextSync(stored);
        failLoad(h, os, SHOP);
        await h.run(100);
        await h.run(300);
        expect(screen.queryByTestId('WebViewNoConnectionPage')).toBeNull();
        // The last load is the copy, as failing loads do not go through `loadFile`. The 400 ms run
        // before this cover the 150 ms after which the scripted browser shows a file.
        const shown = h.fake.webView.loads[h.fake.webView.loads.length - 1];
        expect(shown.kind).toBe('file');
        if (os === 'ios') {
          // A display copy in the temporary folder, with the page's folder copied along.
          expect(shown.target).toMatch(/^\/data\/user\/0\/app\/cache\/nbrtmp\d+\/main\.html$/);
          expect(h.fake.files.readTextSync(shown.target.replace('main.html', '0.png'))).toBe('PNG');
        } else {
          expect(shown.target).toBe(stored);
        }
        const history = h.page.mainWebView.webViewHistory;
        expect(history.getCurrentPage()?.url.toString()).toBe(SHOP);
        expect(history.getCurrentPage()?.title).toBe('Shop');
        // The copy is modified like the page, but what is read from it is no page to store.
        expect(h.browser.doc.url).toBe('file://' + shown.target);
        expect(h.browser.doc.marked).toBe(true);
        // The run was for the shop page, but the document read has a file address. That mismatch
        // keeps the copy from being stored over itself, with its links already rewritten.
        expect(h.logs()).toContain('Not caching ' + SHOP + ', the document read is ' + trim('file://' + shown.target));
        expect(h.fake.files.readTextSync(stored)).toBe(before);
      },
    );

    it.each<OperatingSystem>(['android', 'ios'])(
      'on %s covers a page never visited with the no-connection page, also while another copy is on screen',
      async (os) => {
        const { h } = await cachedShop(os);
        failLoad(h, os, SHOP);
        await h.run(100);
        await h.run(300);
        const copy = h.browser.doc;
        const modifications = copy.modifications.length;
        // On iOS the shop copy remains the current document while this load fails, so a
        // modification run for the new page could reach it. The count taken before must not
        // change.
        failLoad(h, os, START + 'never/');
        await h.run(100);
        await h.run(300);
        expect(screen.getByTestId('WebViewNoConnectionPage')).toBeTruthy();
        expect(h.page.mainWebView.webViewHistory.getCurrentPage()?.url.toString()).toBe(START + 'never/');
        // The copy of the shop page is not taken for the page that failed.
        expect(copy.modifications).toHaveLength(modifications);
      },
    );

    it.each(['in the web view', 'in the app'])('does not store the HTML of a document other than the page the run was for (page work %s)', async (where) => {
      const h = await harness();
      await navigate(h, START, 'Demo');
      // The run of the page reads the next page's document, which arrived in between.
      h.browser.pageWorkThrows = where === 'in the app';
      // Each case uses one of the two preparations. In the web view the sliced work reads this
      // address; in the app the scripts fail before reading it, and the prepared HTML answer below
      // is used, encoded twice as Android would deliver it.
      h.browser.documentUrlOnce = START + 'next/';
      h.fake.webView.respond(
        JavascriptUtils.htmlWithUrlScript,
        JSON.stringify(JSON.stringify([START + 'next/', '<html><head><title>Next</title></head><body></body></html>'])),
        { once: true },
      );
      await navigate(h, START + 'a/', 'A');
      expect(h.logs()).toContain('Not caching ' + START + 'a/, the document read is ' + START + 'next/');
      expect(await Cache.getCachedHtmlFile(UrlUtils.getUriFromString(START + 'a/'))).toBeNull();
      expect(await Cache.getCachedHtmlFile(UrlUtils.getUriFromString(START))).not.toBeNull();
    });
  });

  it('survives 200 quick navigations, back presses and bridge calls without a lock left held', async () => {
    const h = await harness();
    await navigate(h, START, 'Demo');
    const decisions: Promise<string>[] = [];
    for (let i = 0; i < 200; i++) {
      const url = START + 'p' + i;
      // Collected without awaiting, so requests, starts, back presses and messages overlap as they
      // would under quick tapping. Time advances only after every fifth page, which leaves several
      // decisions open at once.
      decisions.push(h.fake.webView.requestNavigation({ url }));
      h.browser.start(url, 'P' + i);
      if (i % 3 === 0) h.browser.finish();
      await act(async () => {
        if (i % 7 === 0) void h.page.onBackKey();
        h.fake.webView.postMessage(
          'nimbraBridgeChannelmain',
          JSON.stringify({ functionName: 'patchconsolelog', callUUID: String(i), message: 'tick ' + i }),
        );
      });
      if (i % 5 === 4) await h.run(100);
    }
    // The last page, number 199, is not divisible by 3 and was not finished in the loop. It is
    // finished here, and 5 seconds of fake time follow so that every waiting run can come to its
    // end.
    h.browser.finish();
    for (let i = 0; i < 50; i++) await h.run(100);

    await expect(Promise.all(decisions)).resolves.toHaveLength(200);
    const webView = h.page.mainWebView;
    expect(webView.navigationLock.isLocked()).toBe(false);
    expect(webView.scriptLock.isLocked()).toBe(false);
    expect(h.fake.webView.pending).toHaveLength(0);
    // No run of the pipeline or the reload check is still waiting: a wait logs every 100 ms.
    const waitLines = (): number =>
      h.logs().filter((l) => /^(page load not started|Page not done loading|reloadChecker: )/.test(l)).length;
    // A run still waiting would add lines in the 500 ms that follow, even though all locks are
    // free. An unchanged count shows that none is left.
    const waitsBefore = waitLines();
    for (let i = 0; i < 5; i++) await h.run(100);
    expect(waitLines()).toBe(waitsBefore);
    // The page that stayed is modified; the quick ones before it were left behind as redirects or modified in passing.
    const last = h.browser.doc;
    expect(last.url).toBe(START + 'p199');
    expect(last.marked).toBe(true);
    expect(last.modifications).toHaveLength(1);
    // Documents left before they finished may have no modification at all, so the bound is at most
    // one. Two would mean that competing runs had both taken hold of the same document.
    for (const doc of h.browser.docs) expect(doc.modifications.length).toBeLessThanOrEqual(1);
    // Every page the history kept was modified; the ones left at once were dropped as redirect steps.
    const unmodifiedKept = webView.webViewHistory.history
      .map((entry) => entry.url.toString())
      .filter((url) => !h.browser.docs.some((doc) => doc.url === url && doc.marked));
    expect(unmodifiedKept).toEqual([]);
    expect(webView.webViewHistory.getCurrentPage()?.url.toString()).toBe(START + 'p199');
    expect(h.logs().filter((l) => l.startsWith('console.log: tick '))).toHaveLength(200);
    // About 5 s alone; a loaded machine running the browser tests beside it may take many times that.
  }, 120000);
});

describe('the page functions of purchases and the custom tab', () => {
  it('come after the notification functions, openCustomTab last', async () => {
    const h = await harness();
    const names = h.page.mainWebView.javascriptBridge.bridgedFunctions.map((f) => f.name);
    // The comparison runs to the end of the list, so it fixes the order and also fails when
    // another function is added after openCustomTab.
    expect(names.slice(names.indexOf('requestNotificationPermissions'))).toEqual([
      'requestNotificationPermissions',
      'notificationPermissionsGranted',
      'setNotificationTopicSubscriptionStatus',
      'getNotificationToken',
      'getSubscribedNotificationTopics',
      'makeInAppPurchase',
      'restorePurchases',
      'openCustomTab',
    ]);
  });

  it('push the purchase status page over the main screen, which its back action closes', async () => {
    const h = await harness('ios');
    // The purchase manager outlives a test and is not among the singletons that `harness` resets,
    // so it is reset here before the purchase is requested.
    InAppPurchaseManager.resetForTests();
    await navigate(h, START, 'Demo');
    await act(async () => {
      await h.page.mainWebView.javascriptBridge.handleMessage(
        JSON.stringify({ functionName: 'makeInAppPurchase', callUUID: '7', productId: 'unknown', consumable: true, userIdentifier: 'u' }),
      );
    });
    expect(screen.getByTestId('InAppPurchasePage')).toBeTruthy();
    expect(screen.getByTestId('PurchaseStatusText').props.children).toMatch(/^The given product identifier was not found/);
    // The iOS back button names the page below.
    expect(screen.getByTestId('AppBarBackLabel').props.children).toBe('Quillmate');
    await act(async () => {
      expect(await h.page.onBackKey()).toBe(false);
    });
    expect(screen.queryByTestId('InAppPurchasePage')).toBeNull();
  });

  it('report a tab closed by hand as "closed manually" after appResumed', async () => {
    const h = await harness();
    await navigate(h, START, 'Demo');
    await act(async () => {
      await h.page.mainWebView.javascriptBridge.handleMessage(
        JSON.stringify({ functionName: 'openCustomTab', callUUID: '8', url: 'https://signin.example/?x=1', data: { a: 1 } }),
      );
    });
    // The data object travels as encoded JSON in the custom_tab_data parameter, placed before the
    // parameters the address already had: {"a":1} becomes %7B%22a%22%3A1%7D and x=1 follows it.
    expect(h.fake.customTabs.opened.map((t) => t.url)).toEqual(['https://signin.example/?custom_tab_data=%7B%22a%22%3A1%7D&x=1']);
    // Drops the scripts of the load and of opening the tab, so the check below sees just the
    // events that follow.
    h.fake.webView.scripts.length = 0;
    h.fake.lifecycle.emit('paused');
    // The tab closes while the app is paused, yet the page must hear of it after appResumed. The
    // expected list checks this order, not merely that all three events arrive.
    h.fake.customTabs.userCloses();
    h.fake.lifecycle.emit('resumed');
    await h.run();
    expect(h.fake.webView.scripts.filter((s) => s.startsWith('document.dispatchEvent'))).toEqual([
      "document.dispatchEvent(new CustomEvent('appPaused', { detail: JSON.parse(\"{}\") })); '';",
      "document.dispatchEvent(new CustomEvent('appResumed', { detail: JSON.parse(\"{}\") })); '';",
      "document.dispatchEvent(new CustomEvent('customTabClosed', { detail: JSON.parse(\"{\\\"reason\\\":\\\"closed manually\\\"}\") })); '';",
    ]);
    // Closing the tab by hand must also end the local server, otherwise its port would stay taken
    // for the next tab.
    expect(h.fake.loopbackServer.isListening(1523)).toBe(false);
  });
});
