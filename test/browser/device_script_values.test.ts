// The device web view's script runs in real Chromium, on pages whose policy forbids eval: the
// phone's own injected text goes in the way the OS runs it, and its reply message goes back
// through the adapter, which hands on the value in each OS's text form.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import type { WebView } from 'react-native-webview';
import { NativeWebViewBridge } from '../../src/platform/native/web_view';
import type { WebViewProps } from '../../src/platform/web_view';
import { installPlatform, type PlatformServices } from '../../src/platform';
import { JavascriptUtils } from '../../src/model/utils/javascript_utils';
import { ensureCertificates } from '../../sim/certs';
import { startDemoSite, type DemoSite } from '../../demo/site/server';
import { findChromium, PageServer } from './harness';
import { seededRandom } from '../seeded_random';
import { ModificationRun, type PageScriptRunner } from '../../src/model/utils/modification_run';
import { BridgedFunction, JavascriptBridge, type ResultMap } from '../../src/model/website_native_interaction/javascript_bridge';

// The message path of the library, as a build without the app's own evaluation call has it.
jest.mock('quillmate-web-view-tools', () => ({ webViewTools: undefined }));
// Crash reporting reaches the whole app and React Native, which do not load in Node.
jest.mock('../../src/model/sentry_manager', () => ({ recordBreadcrumb: () => {}, reportError: async () => {} }));

/** A page function that waits for its answer: an async function in the page. */
class WaitingFunction extends BridgedFunction {
  get name(): string {
    return 'waitForApp';
  }
  get wantsResult(): boolean {
    return true;
  }
  async execute(): Promise<ResultMap> {
    return {};
  }
}

jest.mock('react-native', () => ({ Platform: { OS: 'android' } }));
jest.mock('react-native-webview', () => ({ WebView: function WebView() {} }));
jest.mock('expo-constants', () => ({ __esModule: true, default: { getWebViewUserAgentAsync: async () => undefined } }));

const STRICT_POLICY = "script-src 'self'; object-src 'none'";
const PAGE =
  '<!DOCTYPE html><html><head><title>Strict</title></head><body><p id="p">text</p><a id="next" href="/next">next</a></body></html>';

type Os = 'android' | 'ios';

let browser: Browser;
let context: BrowserContext;
let server: PageServer;
let certDir: string;
let demo: DemoSite;

beforeAll(async () => {
  installPlatform({ clock: { now: () => Date.now() } } as unknown as PlatformServices);
  const policyPage = (_req: unknown, res: import('node:http').ServerResponse) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': STRICT_POLICY });
    res.end(PAGE);
  };
  server = await PageServer.start({ '/strict': policyPage, '/next': policyPage, '/open': PAGE });
  certDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmate-device-scripts-'));
  const certs = ensureCertificates(certDir);
  demo = await startDemoSite({ trusted: certs.trusted, untrusted: certs.untrusted });
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  context = await browser.newContext({ ignoreHTTPSErrors: true });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await demo?.close();
  if (certDir) fs.rmSync(certDir, { recursive: true, force: true });
});

/** A page with the device adapter on it: scripts go in as the OS runs injected text. */
interface DevicePage {
  page: Page;
  evaluate(script: string): Promise<string>;
  inject(script: string): Promise<void>;
}

const opened: Page[] = [];
afterEach(async () => {
  for (const p of opened.splice(0)) await p.close();
});

async function devicePage(url: string, osName: Os): Promise<DevicePage> {
  const page = await context.newPage();
  opened.push(page);
  const cdp: CDPSession = await context.newCDPSession(page);
  const bridge = new NativeWebViewBridge({ initialUrl: url, channelNames: [] } as unknown as WebViewProps, osName);
  await page.exposeBinding('nimbraDevicePost', (_source, data: string) => bridge.onMessage({ nativeEvent: { data } } as never));
  // The library's message channel, present in every document.
  await page.addInitScript(() => {
    const post = (window as unknown as { nimbraDevicePost(d: string): void }).nimbraDevicePost;
    // The system's own function, as a bound one shows itself.
    const send = (d: unknown) => post(String(d));
    (window as unknown as Record<string, unknown>).ReactNativeWebView = { postMessage: send.bind(window) };
  });
  // The adapter's start-of-document script, which holds the signed reply path.
  await page.addInitScript(bridge.channelScript);
  // evaluateJavascript and evaluateJavaScript: the text runs as a global script past the policy,
  // but eval inside it is refused as the page's policy says.
  bridge.attach({
    injectJavaScript: (text: string) => {
      void cdp.send('Runtime.evaluate', { expression: text, allowUnsafeEvalBlockedByCSP: false });
    },
  } as unknown as WebView);
  await page.goto(url, { waitUntil: 'load' });
  return { page, evaluate: (script) => bridge.handle.evaluate(script), inject: (script) => bridge.handle.inject(script) };
}

/** The engine's own completion value of a script, as Android's web view gives it. */
async function engineValue(cdp: CDPSession, script: string): Promise<string> {
  const reply = await cdp.send('Runtime.evaluate', { expression: script, returnByValue: true });
  if (reply.exceptionDetails) throw new Error('script failed: ' + (reply.exceptionDetails.exception?.description ?? ''));
  return JSON.stringify(reply.result.value) ?? 'null';
}

// Script, Android text, iOS text.
const VALUES: [string, string, string][] = [
  ['1 + 41', '42', '42'],
  ["'a' + 'b'", '"ab"', 'ab'],
  ["'plain'", '"plain"', 'plain'],
  ['null', 'null', '<null>'],
  ['undefined', 'null', '(null)'],
  ['false', 'false', '0'],
  ['[1, "two", null]', '[1,"two",null]', '[1,"two",null]'],
  ['({ a: { b: [true] } })', '{"a":{"b":[true]}}', '{"a":{"b":[true]}}'],
  ['var nimbraA = 2; nimbraA * 3;', '6', '6'],
  ['var nimbraQ = 1\n++nimbraQ // last line', '2', '2'],
  ['7; var nimbraB = 2;', '7', '7'],
  ['1; if (false) { 2; }', 'null', '(null)'],
  ['if (nimbraB) 8; else 9', '8', '8'],
  ['nimbraL: { 3; break nimbraL; }', '3', '3'],
  ['try { 4; } finally { 5; }', '4', '4'],
  ['try { nimbraMissing; } catch (e) { e.name; }', '"ReferenceError"', 'ReferenceError'],
  ["switch (2) { case 2: 'two'; }", '"two"', 'two'],
  ['for (var nimbraI = 0; nimbraI < 3; nimbraI++) nimbraI * 2', '4', '4'],
  ["'use strict'; var nimbraS = 10; nimbraS + 1", '11', '11'],
  ["(function () { return 'iife'; })()", '"iife"', 'iife'],
  // A catch block's value is its own; a finally that breaks out ends with its own; strict code sees no wrapper.
  ['try { 1; throw 0; } catch (e) {}', 'null', '(null)'],
  ['try { 1; throw 0; } catch (e) { if (false) 2; }', 'null', '(null)'],
  ['nimbraF: try { 1; } finally { 2; break nimbraF; }', '2', '2'],
  ['nimbraG: try { 5; } catch (e) {} finally { 6; break nimbraG; }', '6', '6'],
  ['try { 7; } finally { 8; }', '7', '7'],
  ["'use strict'; typeof arguments", '"undefined"', 'undefined'],
  ['let nimbraT = 12; const nimbraU = 1; nimbraT + nimbraU', '13', '13'],
  [JavascriptUtils.titleScript, '"Strict"', 'Strict'],
  [JavascriptUtils.markerTestScript, '"false"', 'false'],
  [JavascriptUtils.idProbeScript, '"1"', '1'],
];

/** A random statement tree whose completion value the engine and the runner must agree on; it always ends. */
function statementTree(random: () => number): string {
  let names = 0;
  const pick = <T,>(items: T[]): T => items[Math.floor(random() * items.length)]!;
  const gen = (depth: number, labels: string[], inLoop: boolean): string => {
    const n = Math.floor(random() * 100);
    const leaf = [`${n};`, ';', `var nimbraR${names++} = ${n};`, `if (${random() < 0.5}) ${n};`];
    if (depth <= 0) return pick(leaf);
    const inner = () => gen(depth - 1, labels, inLoop);
    const kinds: (() => string)[] = [
      () => pick(leaf),
      () => `{ ${inner()} ${inner()} }`,
      () => `if (${random() < 0.5}) { ${inner()} } else { ${inner()} }`,
      () => `try { ${inner()} ${random() < 0.4 ? `throw ${n};` : ''} } catch (e) { ${random() < 0.5 ? inner() : ''} }`,
      () => `try { ${inner()} } finally { ${inner()} }`,
      () => `try { ${inner()} ${random() < 0.3 ? `throw ${n};` : ''} } catch (e) { ${inner()} } finally { ${random() < 0.5 ? inner() : ''} }`,
      () => {
        const label = 'nimbraL' + names++;
        const body = gen(depth - 1, [...labels, label], inLoop);
        return `${label}: { ${body} ${random() < 0.5 ? `break ${label};` : ''} ${inner()} }`;
      },
      () => {
        const v = 'nimbraI' + names++;
        const body = gen(depth - 1, labels, true);
        return `for (var ${v} = 0; ${v} < 2; ${v}++) { ${body} ${random() < 0.3 ? 'continue;' : ''} ${random() < 0.3 ? 'break;' : ''} }`;
      },
      () => `switch (${n % 3}) { case 0: ${inner()} case 1: ${inner()} break; default: ${inner()} }`,
    ];
    if (labels.length > 0) kinds.push(() => `{ ${inner()} break ${pick(labels)}; }`);
    if (inLoop) kinds.push(() => `{ ${inner()} ${pick(['break;', 'continue;'])} }`);
    return pick(kinds)();
  };
  return gen(3, [], false) + ' ' + gen(2, [], false);
}

describe('device script values on a page that forbids eval', () => {
  it.each<[Os]>([['android'], ['ios']])('on %s returns what the engine evaluates, in the OS text form', async (osName) => {
    const strict = await devicePage(server.url('/strict'), osName);
    const got: string[] = [];
    for (const [script] of VALUES) got.push(await strict.evaluate(script));
    expect(got).toEqual(VALUES.map(([, android, ios]) => (osName === 'android' ? android : ios)));
    if (osName === 'ios') return;
    // The same scripts, run one after another by the engine itself on a page without a policy.
    const open = await context.newPage();
    opened.push(open);
    await open.goto(server.url('/open'));
    const cdp = await context.newCDPSession(open);
    const engine: string[] = [];
    for (const [script] of VALUES) engine.push(await engineValue(cdp, script));
    expect(got).toEqual(engine);
  });

  it("gives the engine's own value for a seeded random set of statement trees", async () => {
    const strict = await devicePage(server.url('/strict'), 'android');
    const open = await context.newPage();
    opened.push(open);
    await open.goto(server.url('/open'));
    const cdp = await context.newCDPSession(open);
    const random = seededRandom(20270102);
    const differing: string[] = [];
    for (let i = 0; i < 150; i++) {
      const script = statementTree(random);
      const engine = await engineValue(cdp, script).catch(() => 'threw');
      const runner = await strict.evaluate(script).catch(() => 'threw');
      if (engine !== runner) differing.push(`${script}\n  engine ${engine}, runner ${runner}`);
    }
    expect(differing).toEqual([]);
  });

  it('keeps var and function declarations as page globals, and let and const to the script', async () => {
    const strict = await devicePage(server.url('/strict'), 'android');
    await strict.evaluate('var nimbraGlobal = 5; function nimbraDouble(x) { return 2 * x; } let nimbraOwn = 1; nimbraOwn;');
    expect(await strict.evaluate('nimbraDouble(nimbraGlobal)')).toBe('10');
    expect(await strict.evaluate("typeof window.nimbraDouble + ' ' + typeof nimbraOwn")).toBe('"function undefined"');
    // Async and generator functions too, as the bridge's waiting functions are.
    await strict.evaluate('async function nimbraLater() { return 3; } function* nimbraCount() { yield 4; } 0;');
    expect(await strict.evaluate("typeof window.nimbraLater + ' ' + typeof window.nimbraCount")).toBe('"function function"');
    // A second run of the same declarations is no redeclaration.
    expect(await strict.evaluate('let nimbraOwn = 2; nimbraOwn;')).toBe('2');
    // Strict code keeps even its var to itself, as strict eval does.
    await strict.evaluate("'use strict'; var nimbraStrictOwn = 1;");
    expect(await strict.evaluate('typeof nimbraStrictOwn')).toBe('"undefined"');
  });

  it('rejects with what a script throws, and goes on answering', async () => {
    const strict = await devicePage(server.url('/strict'), 'android');
    await expect(strict.evaluate("throw new Error('boom')")).rejects.toThrow('boom');
    await expect(strict.evaluate('nimbraNotDefined()')).rejects.toThrow(/nimbraNotDefined/);
    await expect(strict.evaluate('throw 42')).rejects.toThrow('42');
    // Text that does not parse cannot be rewritten; it is refused, never left unanswered.
    await expect(strict.evaluate('1 +')).rejects.toThrow();
    expect(await strict.evaluate("document.getElementById('p').textContent")).toBe('"text"');
  });

  it('modifies, reads and navigates the demo page that forbids eval', async () => {
    const strict = await devicePage(demo.origin + '/strict-csp/', 'android');
    expect(await strict.page.evaluate("document.documentElement.getAttribute('data-site-script')")).toBe('loaded');
    const modification =
      JavascriptUtils.injectCSS('#csp-text { color: rgb(1, 2, 3); }') +
      JavascriptUtils.executeEvery(JavascriptUtils.hideElements(['#csp-text'])) +
      JavascriptUtils.addIdsToAllElements(1) +
      JavascriptUtils.markerSetStatement;
    await strict.evaluate(JavascriptUtils.executeOnceDOMLoaded(JavascriptUtils.ifMarkerIs(false, modification)));
    expect(await strict.evaluate(JavascriptUtils.markerTestScript)).toBe('"true"');
    expect(await strict.evaluate("getComputedStyle(document.getElementById('csp-text')).display")).toBe('"none"');
    expect(await strict.evaluate("getComputedStyle(document.getElementById('csp-text')).color")).toBe('"rgb(1, 2, 3)"');
    expect(await strict.evaluate(JavascriptUtils.idProbeScript)).not.toBe('"1"');
    expect(JSON.parse(await strict.evaluate(JavascriptUtils.htmlScript))).toMatch(/^<!DOCTYPE HTML><html[^>]*class="[^"]*nimbra-ready/);
    expect(JSON.parse(await strict.evaluate(JavascriptUtils.currentUrlScript))).toBe(demo.origin + '/strict-csp/');
    const navigated = strict.page.waitForURL(demo.origin + '/about/');
    expect(await strict.evaluate(JavascriptUtils.loadUrl(demo.origin + '/about/'))).toBe('""');
    await navigated;
  });

  it.each<[Os]>([['android'], ['ios']])(
    'on %s gives a page that forbids eval the bridge and the injected script of a modification, as page globals',
    async (osName) => {
      const strict = await devicePage(demo.origin + '/strict-csp/', osName);
      // The web view controller's normalisation of values, for the two forms the run reads.
      const run: PageScriptRunner = async (script) => {
        const text = await strict.evaluate(script);
        return osName === 'android' ? (JSON.parse(text) as string | null) ?? 'null' : text;
      };
      const bridge = new JavascriptBridge(run, [new WaitingFunction()]);
      const modification = new ModificationRun([
        { name: 'the bridge definitions', text: bridge.javascriptToDefineBridgedJavascriptFunctions() },
        {
          name: 'the injected script',
          // Top-level const, let and class are the page's too, and a function that replaces itself
          // replaces the page's own, as in a script element.
          text:
            'var siteRuns = (window.siteRuns || 0) + 1; function siteHelper() { return siteRuns; } const siteConst = 7; let siteLet = 8; class SiteClass {}' +
            " function siteOnce() { siteOnce = function () { return 'again'; }; return 'first'; }",
        },
      ]);
      await strict.evaluate(
        JavascriptUtils.executeOnceDOMLoaded(JavascriptUtils.ifMarkerIs(false, modification.guardedScript(JavascriptUtils.addIdsToAllElements(1)))),
      );
      expect(await ModificationRun.finishModifyingRun([modification], run, (script) => strict.inject(script))).toBe(true);
      expect(await strict.page.evaluate("[typeof siteConst !== 'undefined' && siteConst, typeof siteLet !== 'undefined' && siteLet, typeof SiteClass, siteOnce(), siteOnce()]")).toEqual([
        7,
        8,
        'function',
        'first',
        'again',
      ]);
      expect(
        await strict.page.evaluate(
          "[typeof callBridgedFunction, typeof waitForApp, typeof siteHelper === 'function' && siteHelper(), document.documentElement.classList.contains('nimbra-ready')]",
        ),
      ).toEqual(['function', 'function', 1, true]);
    },
  );

  it('clicks a menu entry through the click script', async () => {
    const strict = await devicePage(server.url('/strict'), 'ios');
    const navigated = strict.page.waitForURL(server.url('/next'));
    expect(await strict.evaluate(JavascriptUtils.clickElement('#next'))).toBe('');
    await navigated;
    expect(await strict.evaluate('location.pathname')).toBe('/next');
  });
});
