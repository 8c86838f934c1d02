// A page whose framework renders after the document loaded and routes on browser history (the
// demo's dashboard), in real Chromium: every menu entry the app reads from it can click its own
// element, and its offline copy, opened from a local file, shows the content it was stored with,
// while the copy of a page that leaves its address alone keeps its scripts.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import type { ServerResponse } from 'node:http';
import { installPlatform } from '../../src/platform';
import { fakePlatform } from '../fakes';
import { AppCapabilities } from '../../src/model/app_customization/app_capabilities';
import { MenuItemFinder } from '../../src/model/menu/menu_item_finder';
import type { MenuItem } from '../../src/model/menu/menu_item';
import { HtmlData } from '../../src/model/scrape_parse/html_data';
import {
  forgetPageWorkBundleForTests,
  pageWorkRequest,
  runPageWorkInPage,
  type PageScriptRunner,
} from '../../src/model/scrape_parse/page_work_intake';
import { parseDocumentSnapshot } from '../../src/model/server/offline_copies';
import { JavascriptUtils } from '../../src/model/utils/javascript_utils';
import { Uri } from '../../src/model/utils/uri';
import { renderPage, type PageContext } from '../../demo/site/pages';
import { placeholderOrigin } from '../../demo/services/config';
import { BrowserHarness, PageServer, type TestPage } from './harness';

// Jest moves these mock calls above the imports, so the stubs are in place before any app module
// loads. The stubbed `extra` is an empty object, so any setting read from it is undefined.
jest.mock('../../src/model/sentry_manager', () => ({ recordBreadcrumb: () => {}, reportError: async () => {} }));
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));
jest.mock('@expo/vector-icons/Ionicons', () => ({ __esModule: true, default: {} }));
jest.mock('@expo/vector-icons/MaterialIcons', () => ({ __esModule: true, default: {} }));

const repoRoot = path.join(__dirname, '..', '..');
const capabilities = AppCapabilities.fromJsonText(fs.readFileSync(path.join(repoRoot, 'demo', 'capabilities.json'), 'utf8'));
const ctx: PageContext = { otherOrigin: 'https://other.example', untrustedOrigin: 'https://untrusted.example', cookies: {}, query: new URLSearchParams() };
/**
 * Looked up again on each call, and for the charts address whatever page a test is on.
 */
const deskCustomization = () => capabilities.websiteCustomization.getUrlCustomization(Uri.parse(placeholderOrigin + '/desk/charts'));

/** The dashboard's navigation is held back until the test lets it through. */
let releaseNavigation: () => void = () => {};
/**
 * Starts out resolved, so a navigation request made before any hold is answered at once.
 */
let navigationHeld: Promise<void> = Promise.resolve();

/**
 * The promise's executor runs synchronously, so `releaseNavigation` already belongs to the new
 * promise when this returns. A second call replaces both, and a promise not released by then can
 * no longer be resolved.
 */
function holdNavigation(): void {
  navigationHeld = new Promise<void>((resolve) => (releaseNavigation = resolve));
}

const deskPage = renderPage('/desk/', ctx)!;
/**
 * Both dashboard addresses serve the same document, rendered once, so what differs between them
 * comes from the page's script. The overview and charts addresses have no entry here, so the tests
 * reach them by routing inside the page, not by loading them.
 */
const routes = {
  '/desk/': deskPage,
  '/desk/tables': deskPage,
  '/desk.js': (_req: unknown, res: ServerResponse) => {
    res.writeHead(200, { 'content-type': 'text/javascript' });
    res.end(fs.readFileSync(path.join(repoRoot, 'demo', 'site', 'public', 'desk.js')));
  },
  '/desk/navigation.json': (_req: unknown, res: ServerResponse) => {
    // The promise is read when the request arrives, so a hold has to be set before the page asks.
    // The handler returns at once and the response stays open until the release.
    void navigationHeld.then(() => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          entries: [
            { name: 'Start', path: '/desk/' },
            { name: 'Overview', path: '/desk/overview' },
            { name: 'Tables', path: '/desk/tables' },
            { name: 'Charts', path: '/desk/charts' },
          ],
        }),
      );
    });
  },
  // A page of a multi-page site: its script fills the page in and leaves the address alone.
  '/plain/': '<!DOCTYPE html><html><head><title>Plain</title></head><body><p id="plain">from the server</p>' +
    '<script>document.body.setAttribute("data-script", "ran");</script></body></html>',
};

let browser: BrowserHarness;
let server: PageServer;
let page: TestPage;
let folder: string;
/**
 * Reads `page` at each call, so this one runner follows the new page that every test gets.
 */
const runner: PageScriptRunner = { executeJavascript: (script) => page.evaluateText(script) };
const pageWorkAsset = new Uint8Array(fs.readFileSync(path.join(repoRoot, 'assets', 'page_work.txt')));

// Starting Chromium can outlast Jest's default limit of five seconds, hence the longer one.
// Browser, server and folder are shared by all tests; only the page is opened anew.
beforeAll(async () => {
  browser = await BrowserHarness.launch();
  server = await PageServer.start(routes);
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmate-copies-'));
}, 60_000);

afterAll(async () => {
  // If the setup failed partway, the later variables are still undefined. A failed launch, for
  // example, leaves neither server nor folder, and the cleanup must not throw over that.
  await server?.close();
  await browser?.close();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

beforeEach(async () => {
  // The fake platform offers the bundle read from the repository under its asset path, so the page
  // work runs the real text and not a stub.
  installPlatform(fakePlatform({ files: { assets: { 'assets/page_work.txt': pageWorkAsset } } }).services);
  forgetPageWorkBundleForTests();
  page = await browser.newPage();
});

afterEach(async () => {
  // A test that failed between hold and release would leave its navigation response open.
  // Resolving a second time does nothing, and before any hold this is an empty function.
  releaseNavigation();
  await page.close();
});

/** Opens the dashboard, numbers it as the modification does when its document has loaded, then lets the sidebar come. */
async function openDashboard(pagePath: string): Promise<void> {
  // The order matters: the hold comes before the load, so the elements are numbered while the
  // sidebar is still missing, and its links arrive without ids. Releasing earlier could let them
  // be numbered with the rest, and the case under test would vanish.
  holdNavigation();
  await page.goto(server.origin + pagePath);
  await page.evaluate(JavascriptUtils.executeOnceDOMLoaded(JavascriptUtils.addIdsToAllElements(1)));
  releaseNavigation();
  await page.page.waitForFunction(() => (window as unknown as { deskRoutes?: number }).deskRoutes === 1);
}

/** Each entry's name and what a tap on it does. */
function actions(items: readonly MenuItem[]): [string, unknown][] {
  return items.map((item) => [item.name, item.toJson().action]);
}

/**
 * The address given is on the placeholder origin, which the customization was looked up with,
 * while the page itself comes from the local server. The dashboard's customization is passed for
 * every page, the plain one included.
 */
async function pageWork(pageUrl: Uri, copy: boolean) {
  return runPageWorkInPage(runner, pageWorkRequest(pageUrl, deskCustomization(), copy), { yieldNow: async () => {}, copyKey: 'nimbraPageCopyTest' });
}

describe('a page that renders its sidebar after it loaded', () => {
  it('gives every menu entry its element to click, in the page work and in the app, and a tap routes without a page load', async () => {
    await openDashboard('/desk/tables');
    const url = Uri.parse(placeholderOrigin + '/desk/tables');
    const inPage = await pageWork(url, false);
    const entries = MenuItemFinder.menuOfExtraction(deskCustomization()!, inPage.extraction!);
    expect(inPage.logs.filter((l) => l.startsWith('Warning: No ID'))).toEqual([]);
    // 'Shop' is not among the four entries of navigation.json, so it is set aside before names and
    // order are compared.
    const clicks = actions(entries).filter(([name]) => name !== 'Shop');
    expect(clicks.map(([name]) => name)).toEqual(['Start', 'Overview', 'Tables', 'Charts']);
    // A null redirect together with a selector such as `#NimbraIdJS12` means that a tap clicks the
    // element and loads no address.
    for (const [, action] of clicks) expect(action).toMatchObject({ elementToClickSelector: expect.stringMatching(/^#NimbraIdJS\d+$/), urlToRedirectTo: null });

    // The sidebar renders again; the app's own read numbers the new links as well.
    await page.evaluate(
      "var nimbraTestNav = document.querySelector('nav.desk-menu'); var a = document.createElement('a'); a.href = '/desk/charts'; a.textContent = 'Sales'; nimbraTestNav.appendChild(a); ''",
    );
    const snapshot = parseDocumentSnapshot(await page.evaluateText(JavascriptUtils.htmlWithUrlScript));
    const inApp = actions(MenuItemFinder.findMenuItemsInHtml(deskCustomization(), new HtmlData(snapshot.html, url), url));
    expect(inApp.find(([name]) => name === 'Sales')?.[1]).toMatchObject({ elementToClickSelector: expect.stringMatching(/^#NimbraIdJS\d+$/), urlToRedirectTo: null });
    // A set drops duplicates, so the sizes match only if every id is unique: ids 1, 2, 2 would
    // give 2 against 3. With a repeated id, a selector would find the first element that bears it,
    // perhaps the wrong link.
    const ids = await page.evaluate("Array.from(document.querySelectorAll('[id^=NimbraIdJS]')).map(function (e) { return e.id; })");
    expect(new Set(ids as string[]).size).toBe((ids as string[]).length);

    // This selector was read before the sidebar changed, so the click also shows that the second
    // numbering left the earlier id on its link.
    const charts = clicks.find(([name]) => name === 'Charts')![1] as { elementToClickSelector: string };
    // A property on `window` survives a history change but not a page load, so reading true after
    // the click proves that the document is still the same.
    await page.evaluate('window.nimbraTestSameDocument = true;');
    await page.evaluate(JavascriptUtils.clickElement(charts.elementToClickSelector));
    expect(await page.evaluate("[location.pathname, window.nimbraTestSameDocument, document.querySelector('.desk-text').textContent]")).toEqual([
      '/desk/charts',
      true,
      'Sales chart of the last seven days.',
    ]);
  });
});

describe('the offline copy', () => {
  /** Stores the copy as the cache does, its resources from this server beside it, and opens it from the file. */
  async function openCopy(name: string, copy: { html: string; resources: { url: string; localName: string; fileType: string }[] }): Promise<void> {
    const file = path.join(folder, name, 'main.html');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, copy.html);
    for (const resource of copy.resources) {
      // Swaps the placeholder origin for the test server's: the placeholder origin plus `/desk.js`
      // becomes `/desk.js` on the server. Cutting by length relies on each resource address
      // starting with the placeholder origin.
      const response = await fetch(server.origin + resource.url.substring(placeholderOrigin.length));
      // A resource that the server does not answer with success is left out, and the copy is
      // opened without it.
      if (response.ok) fs.writeFileSync(path.join(folder, name, resource.localName + '.' + resource.fileType), Buffer.from(await response.arrayBuffer()));
    }
    await page.goto('file://' + file);
  }

  it.each([
    ['a view reached by the router', '/desk/tables', 'Charts', '/desk/charts', 'Sales chart of the last seven days.'],
    ['the view a redirect led to', '/desk/', null, '/desk/overview', 'Orders today: 12. Open tickets: 3.'],
  ])('of %s shows its stored content from a file, none of the page scripts running', async (_, loaded, tap, route, text) => {
    // The second row has no link to tap: loading `/desk/` alone must end at `/desk/overview`.
    await openDashboard(loaded);
    if (tap) {
      await page.evaluate(`Array.from(document.querySelectorAll('nav.desk-menu a')).find(function (a) { return a.textContent === ${JSON.stringify(tap)}; }).click(); ''`);
    }
    // Makes sure the page has left the loaded address before the copy is made; otherwise the copy
    // would hold another view than the one expected below.
    expect(await page.evaluate('location.pathname')).toBe(route);
    const url = Uri.parse(placeholderOrigin + route);
    const inPage = await pageWork(url, true);
    // Has to be read while the live dashboard is open, since the same page goes on to load the
    // file.
    const snapshot = parseDocumentSnapshot(await page.evaluateText(JavascriptUtils.htmlWithUrlScript));

    const errors: string[] = [];
    // Attached only now, so errors from the live dashboard are not counted against the copy.
    page.page.on('pageerror', (e) => errors.push(e.message));
    // The route becomes part of the folder name, `/desk/charts` giving `desk-desk-charts`, so the
    // two cases do not write over each other.
    await openCopy('desk' + route.replace(/\//g, '-'), inPage.copy!);
    // Long enough for the dashboard's script to have routed, had it run.
    await page.page.waitForTimeout(1000);
    // The `&&` yields null when the view is missing, so the comparison fails with a readable value
    // instead of a thrown error. With `deskRoutes` undefined, the text and the four links must
    // come from the stored markup.
    expect(await page.evaluate("[document.querySelector('#desk-view .desk-text') && document.querySelector('#desk-view .desk-text').textContent, document.querySelectorAll('nav.desk-menu a').length, typeof window.deskRoutes]")).toEqual([
      text,
      4,
      'undefined',
    ]);
    expect(errors).toEqual([]);
    // The app's own read knows it too, for a copy it makes itself.
    expect(snapshot.scriptsMovedAddress).toBe(true);
  });

  it('of a page that leaves its address alone keeps the page scripts, which run from the file', async () => {
    await page.goto(server.origin + '/plain/');
    const url = Uri.parse(placeholderOrigin + '/plain/');
    const inPage = await pageWork(url, true);
    const snapshot = parseDocumentSnapshot(await page.evaluateText(JavascriptUtils.htmlWithUrlScript));
    // A policy written into the document could bar its scripts, so a copy that keeps them must
    // carry none.
    expect(inPage.copy!.html).not.toContain('Content-Security-Policy');
    await page.evaluate("document.body.removeAttribute('data-script'); ''");
    await openCopy('plain', inPage.copy!);
    await page.page.waitForFunction(() => document.body.getAttribute('data-script') === 'ran');
    expect(snapshot.scriptsMovedAddress).toBe(false);
  });
});
