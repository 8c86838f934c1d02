// The site check live in the simulator, both looks: the demo site clean, a planted selector that
// matches nothing and an injected script that throws both reported; the report read in Chromium.
import { spawn } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { pathToFileURL } from 'url';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../../sim/chromium';

// Gives each test and hook 400 seconds. Both full checks run inside one beforeAll, so that hook's
// limit has to cover the two of them together.
jest.setTimeout(400000);

const repoRoot = path.resolve(__dirname, '..', '..');
/**
 * mkdtempSync adds a random suffix, so parallel runs don't share files. The changed config, the
 * JSON runs' output and the report opened in Chromium are all under this directory.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmate-site-check-'));

/**
 * `path` is a JSON path into the checked config, while `page` is the URL of the visited page.
 * `alsoOn` holds the URLs of further pages with the same problem, so one finding can stand for
 * several pages.
 */
interface Finding { severity: string; kind: string; message: string; os?: string; page?: string; path?: string; alsoOn?: string[] }
/**
 * Null and zero differ here: a hide `count` of 0 means the selector was tried and matched nothing.
 * An app bar button can be shown with `matches` null, as the cart is.
 */
interface Page { reason: string; url: string; modified: boolean; status: number | null; screenshot: string | null; drawer: { name: string; children: { name: string }[] }[]; hide: { selector: string; count: number | null; untilPublished: boolean }[]; script: { configured: boolean; ranToEnd: boolean; error: string | null }; style: { configured: boolean; injected: boolean; problems: string[] }; appBar: { icon: string; shown: boolean; matches: number | null }[]; externalLinks: { links: string[] }; menuSources: { selector: string; containers: { read: boolean; entries: string[] }[] }[] }
/**
 * `live` has one entry for each look, and its `pages` are in visiting order. The tests rely on
 * that order when they take index 0 as the start page.
 */
interface Report { counts: { errors: number; warnings: number }; findings: Finding[]; live: { os: string; firstModifiedMs: number | null; tourSteps: number; pages: Page[] }[] }

/** Runs `npm run check`'s program; yields its exit status and the JSON report it printed. */
function check(args: string[]): Promise<{ status: number | null; report: Report; stderr: string }> {
  return new Promise((resolve, reject) => {
    // Runs the script under the same Node binary as the tests. QUILLMATE_INITIAL_URL comes after
    // the spread, so it replaces a value inherited from the developer's shell.
    const child = spawn(process.execPath, [path.join(repoRoot, 'scripts', 'site_check', 'run.cjs'), '--json', ...args], { env: { ...process.env, QUILLMATE_INITIAL_URL: '' } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    // Fires when the process cannot be started at all, in which case there is no report to parse.
    child.on('error', reject);
    // 'close' comes after the output streams have ended, unlike 'exit', so stdout holds the
    // complete JSON by the time it is parsed.
    child.on('close', (status) => {
      try {
        // A non-zero status still resolves, because a check that finds errors exits with 1 and
        // prints its report all the same. Only output that doesn't parse rejects, and that error
        // carries stderr to show why.
        resolve({ status, report: JSON.parse(stdout) as Report, stderr });
      } catch (e) {
        reject(new Error(`no JSON report (${String(e)}); stderr:\n${stderr}`));
      }
    });
  });
}

/** The demo document with a hide selector that matches nothing, an injected script that throws and a menu selector matching two menus. */
function brokenDocument(): string {
  const text = fs.readFileSync(path.join(repoRoot, 'demo', 'capabilities.json'), 'utf8');
  // A string pattern replaces its first occurrence and leaves the text as it is when absent,
  // without an error. Added selectors go at the end of their lists, which fixes the indexes
  // expected in the findings: ".no-such-element" follows two others and becomes
  // hideElementSelectors[2].
  const changed = text
    .replace('"hideElementSelectors": [".cookie-banner", ".ad"]', '"hideElementSelectors": [".cookie-banner", ".ad", ".no-such-element"]')
    .replace('"javascriptToInject": "var quillmateAppRuns', '"javascriptToInject": "undefinedFunctionOfTheSite(); var quillmateAppRuns')
    // A selector that matches the header menu and the paragraph of links at the foot of the page.
    .replace('"selectors": ["nav.main-menu"]', '"selectors": ["nav.main-menu, p"]')
    // A search page the site does not have, and a style sheet with a misspelt value and a broken rule.
    .replace('"searchUrlTemplate": "https://demo.quillmate.test/search?q=APPSEARCH"', '"searchUrlTemplate": "https://demo.quillmate.test/no-such-search?q=APPSEARCH"')
    .replace('"cssToInject": ".app-only { display: block !important; }', '"cssToInject": ".app-only { display: blok !important; } .x[ { color: red }')
    // A selector the app's own query engine reads but the web view's rejects.
    .replace('"selectors": ["nav.blog-menu"]', '"selectors": ["nav.blog-menu", "nav..blog-menu"]')
    // Unpublished: the first launch shows the product tour, and the until-published selectors apply.
    .replace(/"uip":\s*false/, '"uip": true');
  // Looks for a trace of each edit, since a replace that found nothing is silent. Without this,
  // reformatting the demo document would show up as a puzzling failure in the assertions much
  // later. A new edit above needs its own test here.
  if (changed === text || !changed.includes('.no-such-element') || !changed.includes('undefinedFunctionOfTheSite') || !changed.includes('nav.main-menu, p') || !changed.includes('"uip": true') || !changed.includes('nav..blog-menu') || !changed.includes('no-such-search') || !changed.includes('display: blok')) {
    throw new Error('e2e: the demo document no longer has the keys this test changes');
  }
  const file = path.join(dir, 'broken.json');
  fs.writeFileSync(file, changed);
  return file;
}

/**
 * Both results are filled once by beforeAll and then only read, as a run is slow. The browser
 * tests also compare the HTML report with `broken`.
 */
let demo: { status: number | null; report: Report; stderr: string };
let broken: { status: number | null; report: Report; stderr: string };
const demoOut = path.join(dir, 'demo');

beforeAll(async () => {
  // One after the other: each run starts a simulator per look.
  demo = await check(['--out', demoOut, '--max-pages', '4']);
  // A limit of one page still yields a second page in this report, the search page, so search
  // pages come on top of the limit.
  broken = await check(['--config', brokenDocument(), '--out', path.join(dir, 'broken'), '--max-pages', '1']);
});

// Registered at the top level so that it runs after the browser tests, which still load
// report.html and its screenshots from this directory.
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the live site check', () => {
  it('finds no errors on the demo site in either look, and reads its menu and its page modification', () => {
    // Compared before the exit status, so that a failure prints the findings themselves and not
    // just a wrong number.
    expect(demo.report.findings.filter((f) => f.severity === 'error')).toEqual([]);
    expect(demo.status).toBe(0);
    expect(demo.report.live.map((l) => l.os)).toEqual(['android', 'ios']);
    for (const look of demo.report.live) {
      // Also fails on null, the value the type allows when there is no time to report.
      expect(look.firstModifiedMs).toBeGreaterThan(0);
      const start = look.pages[0];
      expect(start.reason).toBe('start page');
      expect(start.modified).toBe(true);
      expect(start.status).toBe(200);
      expect(start.drawer.map((e) => e.name)).toEqual(['Home', 'Products', 'Blog', 'About', 'Contact', 'Cart', 'Back to top']);
      expect(start.drawer[1].children.map((c) => c.name)).toEqual(['Notebooks', 'Pens']);
      // The whole list is compared, so ".beta-notice", which the broken run lists as
      // until-published, must be absent here. A null count fails too, because null > 0 is false.
      expect(start.hide.map((h) => [h.selector, h.count! > 0])).toEqual([['.cookie-banner', true], ['.ad', true]]);
      expect(start.script).toEqual({ configured: true, injected: true, ranToEnd: true, error: null });
      expect(start.style).toEqual({ configured: true, injected: true, problems: [] });
      expect(start.appBar.map((b) => [b.icon, b.shown, b.matches])).toEqual([['cart', true, null], ['account', true, 1]]);
      // "lure" is /outside/: the partner link leaves the app.
      expect(start.externalLinks.links).toEqual([new URL('/outside/partner/', start.url).href]);
      // The blog customization's page, then pages its drawer leads to, then the search pages.
      expect(look.pages[1].reason).toBe('urlCustomizations[1]');
      expect(look.pages[1].drawer.map((e) => e.name)).toEqual(['Blog', 'First post', 'Second post', 'Home']);
      // Matched by prefix, so whatever follows the sample query wording in the reason is left
      // open.
      const searches = look.pages.filter((p) => p.reason.startsWith('search with the sample query'));
      // Compares just the query part, which keeps the simulator's address out of the test. The
      // space in the sample query must arrive as %20, and the second template's own section
      // parameter must survive.
      expect(searches.map((p) => [new URL(p.url).search, p.status, p.modified])).toEqual([
        ['?q=quillmate%20check', 200, true],
        ['?section=blog&q=quillmate%20check', 200, true],
      ]);
      // Screenshot paths are relative to the --out directory. A null one makes path.join throw,
      // which fails the test as well.
      for (const p of look.pages) expect(fs.existsSync(path.join(demoOut, p.screenshot!))).toBe(true);
    }
  });

  it('reports the selector that matches nothing, the script that throws, the menu left out and a selector the web view rejects, in both looks', () => {
    expect(broken.status).toBe(1);
    for (const system of ['android', 'ios']) {
      const look = broken.report.live.find((l) => l.os === system)!;
      // The first launch of an unpublished app: its tour was tapped through before the pages were read.
      expect(look.tourSteps).toBeGreaterThan(0);
      const start = look.pages[0];
      // Expects exactly 0. A missing entry gives undefined and an untried selector null, and both
      // fail.
      expect(start.hide.find((h) => h.selector === '.no-such-element')?.count).toBe(0);
      expect(start.hide.find((h) => h.selector === '.beta-notice')).toMatchObject({ untilPublished: true, count: 1 });
      // The undefined call was put in front of the original script, so it throws before the rest
      // can run.
      expect(start.script.ranToEnd).toBe(false);
      // Narrowed to one look and its start page, because findings from both looks and from the
      // search page share one flat list.
      const mine = broken.report.findings.filter((f) => f.os === system && f.page === start.url);
      // arrayContaining lets other findings stand beside these three, such as the style sheet's.
      // The container count is left open as \d+, since "p" matches any paragraph, but the entries
      // left out are fixed.
      expect(mine).toEqual(
        expect.arrayContaining([
          expect.objectContaining({
            severity: 'warning',
            kind: 'hide-selector',
            path: '$.website_customization_json.urlCustomizations[0].hideElementSelectors[2]',
            message: 'the hide selector ".no-such-element" matches nothing on this page',
          }),
          expect.objectContaining({ severity: 'error', kind: 'injected-script', path: '$.website_customization_json.urlCustomizations[0].javascriptToInject' }),
          expect.objectContaining({
            severity: 'warning',
            kind: 'menu',
            path: '$.website_customization_json.urlCustomizations[0].menuItemSelector.selectors[0]',
            message: expect.stringMatching(/^the menu selector "nav\.main-menu, p" \(selectors\[0\]\) matches \d+ containers; only the first with entries is read, so 2 entries are left out: Account, Search$/),
          }),
        ]),
      );
      // The drawer is still the header menu's.
      expect(start.drawer.map((e) => e.name).slice(0, 2)).toEqual(['Home', 'Products']);
    }
    for (const system of ['android', 'ios']) {
      // Filtered by look and kind, not by page, because the selector belongs to the second
      // customization and not to the start page's. The full comparison also proves it is reported
      // once per look. The browser's own wording is matched loosely.
      expect(broken.report.findings.filter((f) => f.os === system && f.kind === 'selector')).toEqual([
        expect.objectContaining({
          severity: 'error',
          path: '$.website_customization_json.urlCustomizations[1].menuItemSelector.selectors[1]',
          message: expect.stringMatching(/^the web view rejects the menu selector "nav\.\.blog-menu" \(.*is not a valid selector.*\): the app's menu extraction in the web view fails on it$/),
        }),
      ]);
    }
    for (const look of broken.report.live) {
      const [start, search] = look.pages;
      // The two problems differ in reach: the misspelt value costs one declaration, the unclosed
      // bracket a whole rule.
      expect(start.style.problems).toEqual([
        '"display: blok !important" in ".app-only" is not valid CSS: the browser drops it',
        'the selector ".x[" does not parse: the whole rule is dropped',
      ]);
      // `modified` is true despite the 404, so the app's changes are applied to an error page too.
      expect([new URL(search.url).pathname, search.status, search.modified]).toEqual(['/no-such-search', 404, true]);
      expect(broken.report.findings.filter((f) => f.os === look.os && f.kind === 'search')).toEqual([
        expect.objectContaining({ severity: 'error', path: '$.website_customization_json.urlCustomizations[0].searchUrlTemplate', message: 'the search page answered HTTP 404', page: search.url }),
      ]);
      // The same problem on both pages is listed once, naming the other page.
      const unmatched = broken.report.findings.filter((f) => f.os === look.os && f.kind === 'hide-selector');
      // A one-item list also shows that the other hide selectors found something on both pages.
      expect(unmatched).toEqual([expect.objectContaining({ page: start.url, alsoOn: [search.url] })]);
    }
    // Injected text gives the app no word of its error on either system; the page's console has it.
    for (const look of broken.report.live) expect([look.os, look.pages[0].script.error]).toEqual([look.os, expect.stringContaining('undefinedFunctionOfTheSite is not defined')]);
  });
});

it('names the drawer entries in the device language', async () => {
  // --os android leaves a single look, hence live[0]. With no --config this checks the demo site
  // again, where the same entry reads "Cart" in the first run.
  const german = await check(['--os', 'android', '--locale', 'de-DE', '--max-pages', '1', '--out', path.join(dir, 'german')]);
  expect(german.report.live[0].pages[0].drawer.map((e) => e.name)).toContain('Warenkorb');
});

describe('the report in a browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    // playwright-core brings no browser of its own, so the path of an installed one has to be
    // supplied.
    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  });
  afterAll(async () => {
    // If the launch failed, `browser` is still undefined, and the optional call keeps a second
    // error from hiding the first.
    await browser?.close();
  });

  it('has every section, loads its screenshots and lists the problems first, errors before warnings', async () => {
    const page = await browser.newPage();
    await page.goto(pathToFileURL(path.join(dir, 'broken', 'report.html')).href);
    // This function runs inside the page and cannot see the test's variables, so its helper is
    // defined within it.
    const order = await page.evaluate(() => {
      // A missing section gives -1. Missing errors then fail the check against 0, and missing
      // warnings or pages fail the comparison with the section before.
      const top = (sel: string) => document.querySelector(sel)?.getBoundingClientRect().top ?? -1;
      return { errors: top('#errors'), warnings: top('#warnings'), pages: top('#pages') };
    });
    expect(order.errors).toBeGreaterThan(0);
    expect(order.errors).toBeLessThan(order.warnings);
    expect(order.warnings).toBeLessThan(order.pages);
    const badges = await page.locator('#problems .badge').allTextContents();
    expect(badges.length).toBeGreaterThan(0);
    // The first warning must come after the last error: for error, error, warning that is 2 > 1.
    // With no warning at all, indexOf gives -1 and the check fails.
    expect(badges.indexOf('warning')).toBeGreaterThan(badges.lastIndexOf('error'));
    expect(await page.locator('#error-count').textContent()).toBe(`${broken.report.counts.errors} error(s)`);
    const sections = await page.locator('section.page h3').allTextContents();
    expect(sections.some((t) => t.startsWith('android · start page'))).toBe(true);
    expect(sections.some((t) => t.startsWith('ios · start page'))).toBe(true);
    for (const heading of ['Drawer', 'Hidden elements', 'App bar', 'Links opened outside the app', "The site's console errors"]) {
      // Expects one such heading per page section, so a section must be present even for a page
      // with nothing to list in it.
      expect(await page.locator('section.page h4', { hasText: heading }).count()).toBe(sections.length);
    }
    // `complete` is also true for an image that failed to load, so the natural width decides. The
    // raw src is kept so that a failure names the image.
    const images = await page.evaluate(() => [...document.images].map((i) => ({ src: i.getAttribute('src'), loaded: i.complete && i.naturalWidth > 0 })));
    expect(images.length).toBe(sections.length);
    expect(images.filter((i) => !i.loaded)).toEqual([]);
    await page.close();
  });
});
