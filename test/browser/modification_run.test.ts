// A page modification's own scripts (bridge definitions, the customization's script) in real
// Chromium, evaluated by DevTools the way a web view evaluates them, on pages whose policy forbids
// inline scripts.
import { installPlatform } from '../../src/platform';
import { fakePlatform } from '../fakes';
import { CustomConsole } from '../../src/model/debug/custom_console';
import { JavascriptUtils } from '../../src/model/utils/javascript_utils';
import { ModificationRun, type OwnScript, type PageScriptInjector, type PageScriptRunner } from '../../src/model/utils/modification_run';
import { JavascriptBridge } from '../../src/model/website_native_interaction/javascript_bridge';
import { PatchObjectBridgedFunction } from '../../src/model/website_native_interaction/bridged_functions/patch_object_bridged_function';
import { PatchConsoleLogBridgedFunction } from '../../src/model/website_native_interaction/bridged_functions/console/patch_console_log_bridged_function';
import type { PassableParameter } from '../../src/model/website_native_interaction/bridged_functions/passable_parameter';
import { BridgedFunction, type JsonValue, type ResultMap } from '../../src/model/website_native_interaction/javascript_bridge';
import { BrowserHarness, PageServer, type TestPage } from './harness';

// Crash reporting reaches the whole app and React Native, which do not load in Node.
jest.mock('../../src/model/sentry_manager', () => ({ recordBreadcrumb: () => {}, reportError: async () => {} }));

/**
 * A page call such as echoValue('strict') has to leave through the channel, reach execute and
 * bring back { echoed: 'strict' }, so one settled promise proves the whole round trip.
 */
class Echo extends BridgedFunction {
  get name(): string {
    return 'echoValue';
  }
  get wantsResult(): boolean {
    return true;
  }
  override get necessaryParameters(): readonly string[] {
    return ['value'];
  }
  async execute(parameters: { [key: string]: JsonValue }): Promise<ResultMap> {
    return { echoed: parameters.value };
  }
}

/** Wraps history.pushState, as the app's history patches do. */
class PushStatePatch extends PatchObjectBridgedFunction {
  /**
   * A built-in function prints '[native code]' from toString() and a function written in script
   * does not. The tests look for that text in history.pushState to tell whether this patch is in
   * place.
   */
  get objectName(): string {
    return 'history';
  }
  get patchedFunctionName(): string {
    return 'pushState';
  }
  get passableParameters(): readonly PassableParameter[] {
    return [];
  }
  async execute(): Promise<ResultMap> {
    return {};
  }
}

/**
 * With neither 'unsafe-inline' nor 'unsafe-eval' listed, the browser refuses inline script
 * elements and eval. DevTools evaluation still gets in, which is the route the tab's evaluate and
 * inject take.
 */
const STRICT = "script-src 'self'; object-src 'none'";
/**
 * None of the elements in the body has an id, so the numbering has work to do, and the span is
 * there for the hiding test.
 */
const page = (title: string) =>
  `<!DOCTYPE html><html><head><title>${title}</title></head><body><p>${title}</p><div><span>x</span></div></body></html>`;

let browser: BrowserHarness;
let site: PageServer;
/**
 * Replaced before each test. The runners and the injector below read this variable when they are
 * called, so they reach the current test's tab.
 */
let tab: TestPage;
let bridge: JavascriptBridge;

/** Runs scripts as iOS does: a script that throws fails the evaluation. */
const iosRunner: PageScriptRunner = (script) => tab.evaluateText(script);
/** Runs scripts as Android does: a script that throws yields null. */
const androidRunner: PageScriptRunner = (script) => tab.evaluateText(script).catch(() => 'null');
/** Injects text as both systems' web views do. */
const injector: PageScriptInjector = (script) => tab.inject(script);

/** The modification script of a run, as the pipeline builds it for an unmarked document. */
function modificationScript(run: ModificationRun, extra = ''): string {
  // `extra` goes in front of the numbering inside the same guarded text, so it runs exactly when
  // the numbering does. The marker check sits outside the guard: a document already marked is
  // skipped before the guard is reached.
  return JavascriptUtils.executeOnceDOMLoaded(
    JavascriptUtils.ifMarkerIs(false, run.guardedScript(extra + JavascriptUtils.addIdsToAllElements(1))),
  );
}

/**
 * Reads `bridge` when called, so it must be called inside a test, after beforeEach has built one.
 * The bridge definitions are listed ahead of the customization.
 */
function ownScripts(customization: string): OwnScript[] {
  return [
    { name: 'the bridge definitions', text: bridge.javascriptToDefineBridgedJavascriptFunctions() },
    { name: 'the injected script', text: customization },
  ];
}

beforeAll(async () => {
  installPlatform(fakePlatform().services);
  // A function route, because PageServer answers a plain string with a content type alone and the
  // policy has to travel as a response header.
  const strict = (title: string) => (_req: unknown, res: import('node:http').ServerResponse) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': STRICT });
    res.end(page(title));
  };
  // Both paths carry the same policy, so a test can move to a second document under equal
  // restrictions.
  site = await PageServer.start({ '/strict': strict('Strict'), '/next': strict('Next') });
  browser = await BrowserHarness.launch();
});

afterAll(async () => {
  // If beforeAll failed part way, either variable may still be undefined; the optional calls keep
  // the first error from being followed by a second one here.
  await browser?.close();
  await site?.close();
});

beforeEach(async () => {
  tab = await browser.newPage();
  bridge = new JavascriptBridge(iosRunner, [
    new PushStatePatch(),
    new Echo(),
  ]);
  // Without this link a posted message would merely be recorded in tab.messages, and the promise
  // of echoValue would stay pending.
  tab.onMessage = bridge.getJavascriptChannel().onMessageReceived;
  // The console is one shared instance, so it is emptied in place; lines left by an earlier test
  // would otherwise be counted in this one.
  CustomConsole.getInstance().messages.length = 0;
});

afterEach(async () => {
  await tab.close();
});

describe('a modification run on a page whose policy forbids inline scripts', () => {
  it('runs the bridge and the customization script as global scripts, then marks the page', async () => {
    await tab.goto(site.url('/strict'));
    // A script element is what the policy refuses.
    await tab.evaluate(JavascriptUtils.injectJavascript('window.nimbraTestByElement = 1;'));
    // The control for this test: it shows the policy is really in force, so the later successes
    // cannot come from a page that allows inline scripts.
    expect(await tab.evaluate('typeof window.nimbraTestByElement')).toBe('undefined');

    // var, let and a function declaration are all used because a wrapper function would keep them
    // local. Run as a global script they outlive it, and siteFunction() gives 2 + 1 = 3 to a later
    // script.
    const run = new ModificationRun(
      ownScripts('var siteVar = 1; let siteLet = 2; function siteFunction() { return siteLet + 1; } document.title = "changed";'),
    );
    await tab.evaluate(modificationScript(run));
    // Numbered, but not marked before its own scripts ran.
    expect(await tab.evaluate("document.querySelectorAll('body *:not([id])').length")).toBe(0);
    // The runner hands back text, so the marker's boolean is compared as 'false' and 'true'.
    expect(await tab.evaluateText(JavascriptUtils.markerTestScript)).toBe('false');

    // The runner returns answers that can be read, while the injector returns nothing. The result
    // is true because the run's document is still the one in the tab.
    expect(await ModificationRun.finishModifyingRun([run], iosRunner, injector)).toBe(true);
    expect(await tab.evaluateText(JavascriptUtils.markerTestScript)).toBe('true');
    // Declarations are visible to later scripts, as those of a script element are.
    expect(await tab.evaluate('[siteVar, siteLet, siteFunction(), document.title, typeof callBridgedFunction]')).toEqual([
      1,
      2,
      3,
      'changed',
      'function',
    ]);
    expect(await tab.settle("echoValue('strict')")).toEqual({ value: { echoed: 'strict' } });
    expect(await tab.evaluate("history.pushState.toString().includes('[native code]')")).toBe(false);
    // A run is finished once.
    expect(await ModificationRun.finishModifyingRun([run], iosRunner, injector)).toBe(false);
    // A script that stops early leaves a 'pipeline:' line, as the next test shows, so an empty
    // list means both scripts ran to their end.
    expect(CustomConsole.getInstance().messages.filter((l) => l.startsWith('pipeline:'))).toEqual([]);
  });

  // The last column names the global set before the failure. The runtime error comes after
  // siteBefore is set and before siteAfter. A syntax error stops the text from being parsed, so
  // nothing runs and the column is empty. In the strict case a sloppy script would quietly create
  // undeclaredName; the directive counts only at the start, so the text must arrive with it still
  // in front.
  it.each<[string, string, string]>([
    ['a runtime error', 'window.siteBefore = 1; undefinedFunction(); window.siteAfter = 1;', 'siteBefore'],
    ['a syntax error', 'window.siteBefore = 1; }', ''],
    ['a strict script that assigns an undeclared name', '"use strict";\nwindow.siteBefore = 1; undeclaredName = 1;', 'siteBefore'],
  ])('an injected script with %s stops alone, on Android and iOS', async (_what, customization, ranUntil) => {
    for (const [os, runner] of [
      ['android', androidRunner],
      ['ios', iosRunner],
    ] as const) {
      // Loading the page again gives a new window, so a siteBefore left by the Android pass cannot
      // be mistaken for one set in the iOS pass.
      await tab.goto(site.url('/strict'));
      CustomConsole.getInstance().messages.length = 0;
      // The failing script comes first here, unlike in ownScripts, so finding echoValue defined
      // proves that the script after it still ran.
      const run = new ModificationRun([
        { name: 'the injected script', text: customization },
        { name: 'the bridge definitions', text: bridge.javascriptToDefineBridgedJavascriptFunctions() },
      ]);
      await tab.evaluate(modificationScript(run));
      // A failed script does not make the run fail: it counts as finished and the page gets its
      // ready class.
      expect(await ModificationRun.finishModifyingRun([run], runner, injector)).toBe(true);
      const state = await tab.evaluate(
        "[typeof echoValue, document.documentElement.classList.contains('nimbra-ready'), 'siteBefore' in window, 'siteAfter' in window, 'undeclaredName' in window]",
      );
      // `os` is part of both compared arrays just so that a failure shows which system it came
      // from. For the syntax error ranUntil is '', so siteBefore is expected to be absent.
      expect([os, state]).toEqual([os, ['function', true, ranUntil === 'siteBefore', false, false]]);
      const lines = CustomConsole.getInstance().messages.filter((l) => l.startsWith('pipeline:'));
      expect([os, lines.length, lines[0]]).toEqual([os, 1, expect.stringMatching(/^pipeline: the injected script did not run to its end: /)]);
    }
  });

  it('leaves the next document alone when the page changes before or between its own scripts', async () => {
    await tab.goto(site.url('/strict'));
    const run = new ModificationRun(ownScripts('window.siteInjected = true;'));
    await tab.evaluate(modificationScript(run));
    // Gone before the pipeline finishes the run.
    await tab.goto(site.url('/next'));
    // The new document carries no trace of this run, so there is nothing to finish and none of its
    // scripts are injected.
    expect(await ModificationRun.finishModifyingRun([run], iosRunner, injector)).toBe(false);

    await tab.goto(site.url('/strict'));
    const second = new ModificationRun(ownScripts('window.siteInjected = true;'));
    await tab.evaluate(modificationScript(second));
    // The page changes right after the check that found the run's document.
    const racing: PageScriptRunner = async (script) => {
      const value = await iosRunner(script);
      // The answer is taken before the navigation, so the caller is told that the document is
      // there when it has just gone. The scripts injected next therefore land in /next, and each
      // has to notice that by itself.
      if (script === JavascriptUtils.modificationRunTestScript(second.id)) await tab.goto(site.url('/next'));
      return value;
    };
    // True here means that the run's document was found by the check, not that its scripts took
    // effect; the next expectation shows that they did not.
    expect(await ModificationRun.finishModifyingRun([second], racing, injector)).toBe(true);
    expect(
      await tab.evaluate(
        "[location.pathname, document.documentElement.classList.contains('nimbra-ready'), 'siteInjected' in window, history.pushState.toString().includes('[native code]'), 'nimbraModificationRun' in window]",
      ),
    ).toEqual(['/next', false, false, true, false]);
    // The new document is still modified in full by a run of its own.
    const third = new ModificationRun(ownScripts('window.siteInjected = true;'));
    await tab.evaluate(modificationScript(third));
    // The finished second run is passed along with the third and does not get in its way.
    expect(await ModificationRun.finishModifyingRun([second, third], iosRunner, injector)).toBe(true);
    expect(await tab.evaluate("[document.documentElement.classList.contains('nimbra-ready'), window.siteInjected]")).toEqual([true, true]);
    expect(await tab.settle("echoValue('next')")).toEqual({ value: { echoed: 'next' } });
  });

  it('modifies a document once when two runs reach it before either is finished', async () => {
    await tab.goto(site.url('/strict'));
    // Both runs add to the same counter, so a second modification would show up as 2 instead of
    // being hidden by a repeated assignment.
    const first = new ModificationRun(ownScripts('window.siteRuns = (window.siteRuns || 0) + 1;'));
    const second = new ModificationRun(ownScripts('window.siteRuns = (window.siteRuns || 0) + 1;'));
    const counting = 'window.nimbraTestModifications = (window.nimbraTestModifications || 0) + 1; ';
    await tab.evaluate(modificationScript(first, counting));
    // Neither run is finished, so the marker is still false and lets this script through; it is
    // the guard around the text that keeps it from counting and numbering again.
    await tab.evaluate(modificationScript(second, counting));
    // The second run never took hold of the document, so finishing it alone finds nothing. With
    // the first run in the list as well, the result turns true, although the first is listed last.
    expect(await ModificationRun.finishModifyingRun([second], iosRunner, injector)).toBe(false);
    expect(await ModificationRun.finishModifyingRun([second, first], iosRunner, injector)).toBe(true);
    expect(await tab.evaluate('[window.nimbraTestModifications, window.siteRuns]')).toEqual([1, 1]);
  });
});

describe('an invalid hiding selector in a modified page', () => {
  it("reaches the app's log once per document, though the first hiding runs before the console patch", async () => {
    const consoleBridge = new JavascriptBridge(iosRunner, [new PatchConsoleLogBridgedFunction()]);
    // Takes the channel over from the bridge made in beforeEach, so messages now go to the bridge
    // that patches console.log.
    tab.onMessage = consoleBridge.getJavascriptChannel().onMessageReceived;
    const invalid = () => CustomConsole.getInstance().messages.filter((l) => l.includes('Invalid selector: '));
    // 'div[[[' is not valid CSS and 'span' is. Keeping them in one list also tests that the bad
    // selector does not stop the good one from hiding its element.
    const hiding = JavascriptUtils.executeEvery(JavascriptUtils.hideElements(['div[[[', 'span']), 'hideElements');
    // The index is also the number of lines expected before this page adds its own: 0 on /strict
    // and 1 on /next.
    for (const [index, pagePath] of ['/strict', '/next'].entries()) {
      await tab.goto(site.url(pagePath));
      const run = new ModificationRun([{ name: 'the bridge definitions', text: consoleBridge.javascriptToDefineBridgedJavascriptFunctions() }]);
      // As the pipeline builds it: the hiding runs at once, the bridge follows as a script of its own.
      await tab.evaluate(modificationScript(run, hiding));
      expect(await ModificationRun.finishModifyingRun([run], iosRunner, injector)).toBe(true);
      // The line of the first run after the patch, then more runs that must add none.
      const deadline = Date.now() + 10_000;
      // Stops as soon as there are more lines than the index, or after ten seconds. A timeout does
      // not throw here; the comparison at the end of the test then fails and shows the lines that
      // did arrive.
      while (invalid().length <= index && Date.now() < deadline) await tab.page.waitForTimeout(50);
      // The counter goes up once per poll and passes 4 on the fifth, so about four intervals of
      // 250 ms, or one second, go by for repeated hidings to log again. It lives on window and so
      // starts afresh in each document.
      await tab.page.waitForFunction(() => {
        const w = window as unknown as { nimbraTestTicks?: number };
        w.nimbraTestTicks = (w.nimbraTestTicks ?? 0) + 1;
        return w.nimbraTestTicks > 4;
      }, undefined, { polling: 250 });
    }
    expect(invalid()).toEqual(['console.log: Invalid selector: div[[[', 'console.log: Invalid selector: div[[[']);
    expect(await tab.evaluate("getComputedStyle(document.querySelector('span')).display")).toBe('none');
  });
});
