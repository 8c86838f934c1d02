// The page work run in the page by real Chromium gives exactly what the app's own run gives on the
// HTML it reads from the same document: the same menu, remembered menu and offline copy (HTML and
// resources), on the demo pages, a large tricky page and a generated 1 MB page. A page that broke
// what the work needs, or that takes the copy away while it is read, gets no answer the app uses.
import * as fs from 'fs';
import * as path from 'path';
import { installPlatform } from '../../src/platform';
import { fakePlatform } from '../fakes';
import { AppCapabilities } from '../../src/model/app_customization/app_capabilities';
import { UrlCustomization } from '../../src/model/app_customization/website_customization';
import { MenuItemFinder } from '../../src/model/menu/menu_item_finder';
import type { MenuItem } from '../../src/model/menu/menu_item';
import { HtmlData } from '../../src/model/scrape_parse/html_data';
import { htmlDataInSlices } from '../../src/model/scrape_parse/html_data_slices';
import {
  copyPieceChars,
  forgetPageWorkBundleForTests,
  pageWorkRequest,
  runPageWorkInPage,
  type PageScriptRunner,
} from '../../src/model/scrape_parse/page_work_intake';
import { parseDocumentSnapshot } from '../../src/model/server/offline_copies';
import { findExternalResources } from '../../src/model/utils/html_utils';
import { JavascriptUtils } from '../../src/model/utils/javascript_utils';
import { Uri } from '../../src/model/utils/uri';
import { largePage } from '../../demo/large_page';
import { pages, renderPage, type PageContext } from '../../demo/site/pages';
import { placeholderOrigin } from '../../demo/services/config';
import { generatePage } from '../../bench/html_pipeline';
import { BrowserHarness, PageServer, type Route, type TestPage } from './harness';

/**
 * Jest lifts jest.mock calls above the rest of the file and lets their factories refer to outer
 * variables only when the name starts with "mock", so the prefix must stay.
 */
const mockReports: { name: string; message: string; extra: { [key: string]: string } }[] = [];
jest.mock('../../src/model/sentry_manager', () => ({
  recordBreadcrumb: () => {},
  // The stack is left out, because these entries are compared with reports made inside the page.
  // The array is touched when a report is made, not when the factory runs, so it exists by then.
  reportError: async (e: Error, _stack: string, extra: { [key: string]: string }) => void mockReports.push({ name: e.name, message: e.message, extra }),
}));
// __esModule makes a default import resolve to the `default` object given here instead of the
// whole module.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));
jest.mock('@expo/vector-icons/Ionicons', () => ({ __esModule: true, default: {} }));
jest.mock('@expo/vector-icons/MaterialIcons', () => ({ __esModule: true, default: {} }));

/**
 * The customizations come from the demo's own capabilities file, so they fit the demo pages
 * rendered below.
 */
const capabilities = AppCapabilities.fromJsonText(
  fs.readFileSync(path.join(__dirname, '..', '..', 'demo', 'capabilities.json'), 'utf8'),
);
const ctx: PageContext = {
  otherOrigin: 'https://other.quillmate.test',
  untrustedOrigin: 'https://untrusted.quillmate.test',
  cookies: {},
  query: new URLSearchParams(),
};

/**
 * Replaces the menu selector of a demo customization for the generated page, whose entries sit in
 * nav.main-menu.
 */
const generatedMenu = {
  selectors: ['nav.main-menu'],
  menuItemChildrenSelectors: [{ parentMenuItemName: 'x', selectors: ['nav.main-menu ul.sub-menu'], menuItemChildrenSelectors: [] }],
};

/** Served pages: the demo site's, the large tricky one and a generated 1 MB one. */
const served: { [p: string]: string } = {
  '/large/list.html': largePage(),
  '/generated/post.html': generatePage(1024 * 1024),
  '/patched/': '<!DOCTYPE html><html><body><nav class="main-menu"><a href="/a">A</a></nav>' +
    '<script>Array.prototype.toJSON = function () { return "patched"; };</script></body></html>',
};
// The paths are the keys of `pages` itself, so renderPage has a page for each one. This must run
// before `served` is copied into the routes, or the demo pages would not be served.
for (const pagePath of Object.keys(pages)) served[pagePath] = renderPage(pagePath, ctx)!;
/** The same pages under /no-worker/, with a content policy that forbids workers: the work runs in slices there. */
const routes: { [p: string]: Route } = { ...served };
// Each page gets a second address, for example /no-worker/large/list.html for /large/list.html,
// with the same HTML and one more header.
for (const [pagePath, html] of Object.entries(served)) {
  routes['/no-worker' + pagePath] = (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': "worker-src 'none'" });
    res.end(html);
  };
}

let browser: BrowserHarness;
let server: PageServer;
/**
 * One tab serves the whole file. Each test loads its page first, so it starts with a new document
 * and a new window.
 */
let page: TestPage;

beforeAll(async () => {
  browser = await BrowserHarness.launch();
  server = await PageServer.start(routes);
  page = await browser.newPage();
}, 60_000);

afterAll(async () => {
  await page?.close();
  await server?.close();
  await browser?.close();
});

const pageWorkAsset = new Uint8Array(fs.readFileSync(path.join(__dirname, '..', '..', 'assets', 'page_work.txt')));

beforeEach(() => {
  installPlatform(fakePlatform({ files: { assets: { 'assets/page_work.txt': pageWorkAsset } } }).services);
  // What was loaded is dropped together with the old platform, so a test does not depend on which
  // one ran before it.
  forgetPageWorkBundleForTests();
});

/** Everything an entry holds: its shown name and its JSON (action, icon, link, children). */
function described(items: readonly MenuItem[]): unknown[] {
  // Plain pairs of name and JSON can be compared with toEqual however the items were made, by the
  // finder or from an extraction.
  return items.map((item) => [item.name, item.toJson()]);
}

const runner: PageScriptRunner = { executeJavascript: (script) => page.evaluateText(script) };

/** Opens the page and numbers its elements as the page modification does. */
async function openNumbered(pagePath: string): Promise<void> {
  await page.goto(server.origin + pagePath);
  // Numbering comes before either run reads the document, so the ids are the same in both copies.
  await page.evaluate(JavascriptUtils.addIdsToAllElements(1));
}

/** The menu, remembered menu and copy the app's own run gives on the HTML it reads now. */
async function inApp(pageUrl: Uri, customizationOf: () => UrlCustomization | null) {
  // Reads the HTML from the live document, not the text that was served, so it includes the
  // numbering and whatever the page's own scripts changed.
  const snapshot = parseDocumentSnapshot(await page.evaluateText(JavascriptUtils.htmlWithUrlScript));
  const customization = customizationOf();
  const one = async (data: HtmlData) => {
    // The remembered menu is static on the finder. If it were not cleared, a run that finds
    // nothing would seem to remember the items of the run before.
    MenuItemFinder.lastFoundMenuItems = [];
    const menu = described(MenuItemFinder.findMenuItemsInHtml(customization, data, pageUrl));
    const remembered = described(MenuItemFinder.lastFoundMenuItems);
    const resources = findExternalResources(data).map((r) => [r.url, r.localName, r.fileType]);
    return { documentUrl: snapshot.url, menu, remembered, html: data.getHtml(), resources };
  };
  mockReports.length = 0;
  // Properties are evaluated in order, so splice(0) runs after the awaited work. It takes the
  // reports of this run and leaves the array empty for the sliced one below.
  const whole = { ...(await one(new HtmlData(snapshot.html, pageUrl))), reports: mockReports.splice(0) };
  const sliced = { ...(await one(await htmlDataInSlices(snapshot.html, pageUrl, { yieldNow: async () => {} }))), reports: mockReports.splice(0) };
  return { whole, sliced };
}

/** The same, from the page work run in the page; `ranIn` says whether a worker or slices did it. */
async function inPage(pageUrl: Uri, customizationOf: () => UrlCustomization | null) {
  const customization = customizationOf();
  // Counts how often the work gave way, which lets the tests check that it was really done in
  // steps.
  let yields = 0;
  const result = await runPageWorkInPage(runner, pageWorkRequest(pageUrl, customization, true), {
    yieldNow: async () => void yields++,
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    copyKey: 'nimbraPageCopyTest',
  });
  // Cleared for the same reason as in inApp. menuOfExtraction then fills it, so the menu must be
  // built before `remembered` is read in the object below.
  MenuItemFinder.lastFoundMenuItems = [];
  const menu = customization && result.extraction ? described(MenuItemFinder.menuOfExtraction(customization, result.extraction)) : [];
  // `yields` and `ranIn` have no match in what inApp returns, so the tests take them out before
  // comparing the rest.
  return {
    documentUrl: result.documentUrl,
    menu,
    remembered: described(MenuItemFinder.lastFoundMenuItems),
    html: result.copy!.html,
    resources: result.copy!.resources.map((r) => [r.url, r.localName, r.fileType]),
    reports: result.reports.map((r) => ({ name: r.error.name, message: r.error.message, extra: r.extra })),
    yields,
    ranIn: result.ranIn,
  };
}

describe('page work in the page', () => {
  // A plain string must match ranIn exactly. The slices entry is a pattern, because the reason for
  // the worker's failure follows the part given here.
  const ways = [
    ['', 'a worker'],
    ['/no-worker', /^slices \(no worker: the worker failed/],
  ] as const;
  // Each page appears twice: '/' gives ['/', '', 'a worker'] and ['/', '/no-worker', the slices
  // pattern].
  const demoCases = Object.keys(pages).flatMap((pagePath) => ways.map(([prefix, ranIn]) => [pagePath, prefix, ranIn] as const));

  it.each(demoCases)('gives the menu and copy of the app on the demo page %s (served under "%s")', async (pagePath, prefix, ranInWanted) => {
    await openNumbered(prefix + pagePath);
    // The prefix is left out of this address and the placeholder origin is used, so the
    // customization is looked up as for the ordinary page, and both runs resolve links against the
    // same base.
    const url = Uri.parse(placeholderOrigin + pagePath);
    const customizationOf = () => capabilities.websiteCustomization.getUrlCustomization(url);
    const app = await inApp(url, customizationOf);
    const { yields, ranIn, ...there } = await inPage(url, customizationOf);
    expect(ranIn).toEqual(typeof ranInWanted === 'string' ? ranInWanted : expect.stringMatching(ranInWanted));
    // The whole run is the reference: first the app's sliced parse must equal it, then the work
    // done in the page.
    expect(app.sliced).toEqual(app.whole);
    expect(there).toEqual(app.whole);
    expect(yields).toBeGreaterThan(0);
    // The demo's start page has the site's menu, so the comparison covers extracted entries too.
    if (pagePath === '/') expect(app.whole.menu.length).toBeGreaterThan(3);
    // The copy is gone from the page once read.
    expect(await page.evaluateText("String(Object.getOwnPropertyDescriptor(window, 'nimbraPageCopyTest'))")).toBe('undefined');
  });

  // The customization is given as a function, so each run asks for its own. The generated case
  // spreads the first demo customization's JSON into a new object and overrides the menu selector
  // there.
  const largeCases: [string, string, () => UrlCustomization | null][] = [
    ['the large tricky page', '/large/list.html', () => capabilities.websiteCustomization.getUrlCustomization(Uri.parse(placeholderOrigin + '/products/list.html'))],
    [
      'a generated 1 MB page',
      '/generated/post.html',
      () =>
        UrlCustomization.fromJson({ ...capabilities.websiteCustomization.urlCustomizations[0].toJson(), menuItemSelector: generatedMenu }),
    ],
  ];
  it.each(largeCases.flatMap(([name, pagePath, of]) => ways.map(([prefix, ranIn]) => [name, prefix, ranIn, pagePath, of] as const)))(
    'gives the menu and copy of the app on %s (served under "%s"), the copy read in pieces', async (_, prefix, ranInWanted, pagePath, customizationOf) => {
    await openNumbered(prefix + pagePath);
    const url = Uri.parse(placeholderOrigin + '/products/list.html');
    const app = await inApp(url, customizationOf);
    const { yields, ranIn, ...there } = await inPage(url, customizationOf);
    expect(ranIn).toEqual(typeof ranInWanted === 'string' ? ranInWanted : expect.stringMatching(ranInWanted));
    // Two empty menus would also be equal, so this makes sure there is something to compare. The
    // next line does the same for reports on the large tricky page.
    expect(app.whole.menu.length).toBeGreaterThan(10);
    if (pagePath === '/large/list.html') expect(app.whole.reports.length).toBeGreaterThan(0);
    expect(app.sliced).toEqual(app.whole);
    expect(there).toEqual(app.whole);
    // Expects at least one yield for each piece of the copy: HTML two and a half pieces long
    // rounds up to 3.
    expect(yields).toBeGreaterThanOrEqual(Math.ceil(app.whole.html.length / copyPieceChars));
  }, 90_000);

  it('refuses the work on a page whose scripts replaced a built-in it relies on', async () => {
    // This page's script gives Array.prototype a toJSON, after which JSON.stringify([1, 2]) yields
    // "patched" in quotes instead of the array. Results passed on as JSON would be silently wrong,
    // so the work has to reject.
    await page.goto(server.origin + '/patched/');
    const url = Uri.parse(placeholderOrigin + '/');
    await expect(
      runPageWorkInPage(runner, pageWorkRequest(url, capabilities.websiteCustomization.urlCustomizations[0], true), {
        yieldNow: async () => {},
        copyKey: 'nimbraPageCopyTest',
      }),
    ).rejects.toMatchObject({ code: 'ERR_PAGE_WORK', message: 'page work: it failed in the page: page work: a toJSON on a built-in prototype' });
  });

  it('gives no copy when the page takes it away while it is read', async () => {
    // The page must be large enough for its copy to need more than one piece, since the copy is
    // removed at the second.
    await openNumbered('/generated/post.html');
    const url = Uri.parse(placeholderOrigin + '/');
    let pieces = 0;
    const taking: PageScriptRunner = {
      executeJavascript: async (script) => {
        // Scripts that read a piece are recognised by their opening text, and && means that no
        // others are counted. The copy is deleted just before the second read, when one piece is
        // already in hand. If that opening text changes, nothing is deleted and this test fails.
        if (script.startsWith('(function () { var c = window[') && ++pieces === 2) {
          await page.evaluate("delete window['nimbraPageCopyTest']");
        }
        return page.evaluateText(script);
      },
    };
    // The copyKey passed here must be the same name that the runner above deletes.
    await expect(
      runPageWorkInPage(taking, pageWorkRequest(url, capabilities.websiteCustomization.urlCustomizations[0], true), {
        yieldNow: async () => {},
        copyKey: 'nimbraPageCopyTest',
      }),
    ).rejects.toMatchObject({ message: 'page work: the copy went from the page before it was read' });
  }, 60_000);
});

