// The live check: the app in the simulator, headless, on the start page, each customization's page and the pages its drawer leads to.
import fs from 'node:fs';
import path from 'node:path';
import type { Frame, Response } from 'playwright-core';
import { placeholderOrigin, sitePlaceholder } from '../../demo/services/config';
import { launchSimulator, type Simulator } from '../../sim';
import { overrideBuildSettings } from '../../src/build_settings';
import { S } from '../../src/generated/l10n';
import type { OperatingSystem } from '../../src/platform/device';
import { AppCapabilities } from '../../src/model/app_customization/app_capabilities';
import type { UrlCustomization } from '../../src/model/app_customization/website_customization';
import type { MenuItem } from '../../src/model/menu/menu_item';
import { MenuItemFinder } from '../../src/model/menu/menu_item_finder';
import { selectorForQuery } from '../../src/model/menu/serializable_action';
import { HtmlData } from '../../src/model/scrape_parse/html_data';
import { cloneTree, fixQuerySelector, fixQuerySelectorAll, outerHtml, textContent, type Element } from '../../src/model/utils/html_utils';
import { trim } from '../../src/model/utils/string_utils';
import { UrlUtils } from '../../src/model/utils/url_utils';
import type { Uri } from '../../src/model/utils/uri';
import type { Finding } from './findings';
import { instrumentScript, measureScript, stateScript, type Measurement } from './page_scripts';
import { sampleSearchQuery } from './static_check';

export interface LiveOptions {
  os: OperatingSystem;
  /** Start page; the demo site's home page when absent. */
  url?: string;
  /**
   * Read twice: the simulator gets the path, and checkPages parses the same file itself to know
   * what the app should do.
   */
  configFile: string;
  locale?: string;
  outDir: string;
  /** Pages per look, the start page included (search pages come on top). */
  maxPages: number;
  progress: (line: string) => void;
  /** Time for one page to be shown and modified. */
  pageTimeoutMs?: number;
}

export interface DrawerEntry {
  name: string;
  untranslatedName: string;
  action: string;
  /**
   * The entry's link, or else the address its action opens. Entries with null here lead to no
   * further page check.
   */
  target: string | null;
  children: DrawerEntry[];
}

export interface MenuSource {
  selector: string;
  /** "selectors[0]" or "menuItemChildrenSelectors[0] (Products) selectors[1]". */
  where: string;
  /**
   * A sample for the report: at most ten containers, each with its HTML cut to 2000 characters.
   */
  containers: { html: string; entries: string[]; read: boolean }[];
}

export interface PageReport {
  /** Why the page was checked. */
  reason: string;
  requestedUrl: string;
  url: string;
  title: string;
  /**
   * Null when no navigation response was recorded for the address finally shown.
   */
  status: number | null;
  modified: boolean;
  /** From the navigation to the modified page; for the first page from the simulator's start. */
  modifiedMs: number | null;
  screenshot: string | null;
  /** Index of the URL customization the app uses here, or null (none applies). */
  customization: number | null;
  drawer: DrawerEntry[];
  menuSources: MenuSource[];
  hide: { selector: string; count: number | null; error?: string; untilPublished: boolean }[];
  style: { configured: boolean; injected: boolean; problems: string[] };
  script: { configured: boolean; injected: boolean; ranToEnd: boolean; error: string | null };
  appBar: { icon: string; action: string; shown: boolean; selector: string | null; matches: number | null; error?: string }[];
  search: { template: string; url: string; path: string } | null;
  externalLinks: { pattern: string | null; links: string[] };
  consoleErrors: string[];
  pageErrors: string[];
  /**
   * The same objects also stand in LiveResult.findings, so a change to one shows in both places.
   */
  findings: Finding[];
}

export interface LiveResult {
  os: OperatingSystem;
  startUrl: string;
  /** From the simulator's launch to the start page shown and modified. */
  firstModifiedMs: number | null;
  /** From the launch until the app was up. */
  appStartMs: number | null;
  /**
   * Set when the configuration file could not be read or parsed. The pages are then checked
   * against the fallback capabilities, and the check of all configured selectors is skipped.
   */
  usedFallback: boolean;
  /** The product tour's steps tapped through after the first page (an unpublished app's first launch), or 0. */
  tourSteps: number;
  pages: PageReport[];
  findings: Finding[];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The document as the configuration service serves it for a site origin. */
export function servedText(text: string, siteOrigin: string): string {
  // Split and join replaces every occurrence as plain text, so dots and other pattern characters
  // in an origin need no escaping.
  return text.split(placeholderOrigin).join(siteOrigin).split(sitePlaceholder).join(siteOrigin);
}

/**
 * Gives the form in which pages are compared: `/a#top` and `/a` load the same document and count
 * as one page.
 */
function withoutHash(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
}

function slug(url: string): string {
  return (url.replace(/^https?:\/\/[^/]+/, '').replace(/[^A-Za-z0-9]+/g, '_').replace(/^_|_$/g, '') || 'home').slice(0, 50);
}

/**
 * The order of the tests is the priority when an action has several fields set. An empty script is
 * told apart from a null one: it marks an item that only opens its group.
 */
function actionText(item: { action: MenuItem['action'] }): string {
  const a = item.action;
  if (a.urlToRedirectTo !== null) return `opens ${a.urlToRedirectTo}`;
  if (a.javascriptToExecute !== null) return a.javascriptToExecute === '' ? 'opens its group' : `runs ${trim(a.javascriptToExecute)}`;
  if (a.elementToClickSelector !== null) return `clicks ${a.elementToClickSelector}`;
  return a.isFavoriteAction ? 'adds the page to the favorites' : 'does nothing';
}

function drawerTree(items: readonly MenuItem[]): DrawerEntry[] {
  return items.map((item) => ({
    name: item.name,
    untranslatedName: item.untranslatedName,
    action: actionText(item),
    target: item.linkUrl ?? item.action.urlToRedirectTo,
    children: drawerTree(item.children),
  }));
}

function entryTexts(container: Element): string[] {
  return fixQuerySelectorAll(container, 'a, button')
    .map((e) => textContent(e).trim())
    .filter((t) => t !== '');
}

/** The containers each menu selector matches, and which of them the app reads. */
function menuSources(customization: UrlCustomization, data: HtmlData): MenuSource[] {
  // A page without a body gives no sources, and so no menu warnings either.
  const body = fixQuerySelector(data.getDocument(), 'body');
  if (!body) return [];
  const root = cloneTree(body);
  const out: MenuSource[] = [];
  // Child selectors are visited before the level's own, and `where` collects the way down, as in
  // `menuItemChildrenSelectors[0] (Products) selectors[1]`. checkPage turns that text into a
  // document path, so its form must stay in step with the pattern used there.
  const visit = (selector: UrlCustomization['menuItemSelector'], where: string) => {
    selector.menuItemChildrenSelectors.forEach((child, i) =>
      visit(child, `${where}menuItemChildrenSelectors[${i}] (${child.parentMenuItemName}) `),
    );
    // Belongs to one level: entries found in a child level do not change which container is read
    // here.
    let found = false;
    selector.selectors.forEach((text, i) => {
      let containers: Element[] = [];
      try {
        containers = fixQuerySelectorAll(root, text);
      } catch {
        // A selector that does not parse counts as matching nothing, so one bad selector does not
        // hide the results of the others.
        containers = [];
      }
      const entries = containers.map(entryTexts);
      // The first container with entries is read; once a level has entries, a later selector's first container only.
      const readAt = found ? (containers.length ? 0 : -1) : entries.findIndex((e) => e.length > 0);
      // Example: the first selector matches two containers with 0 and 3 entries, so the second is
      // read and `found` becomes true. From then on a later selector is read at its container 0,
      // even if that one is empty and container 1 is not.
      if (readAt >= 0 && entries[readAt].length > 0) found = true;
      out.push({
        selector: text,
        where: `${where}selectors[${i}]`,
        containers: containers.slice(0, 10).map((c, k) => ({
          html: outerHtml(c).replace(/ id="NimbraIdJS[0-9]+"/g, '').slice(0, 2000),
          entries: entries[k],
          read: k === readAt,
        })),
      });
    });
  };
  visit(customization.menuItemSelector, '');
  return out;
}

/**
 * Lists a parent's target before those of its children. Duplicates stay in; enqueue drops them
 * later.
 */
function linkTargets(entries: readonly DrawerEntry[], out: string[] = []): string[] {
  for (const e of entries) {
    if (e.target) out.push(e.target);
    linkTargets(e.children, out);
  }
  return out;
}

/**
 * `forceUnpublished` wins over both platform flags. An operating system other than `ios` takes the
 * Android flag.
 */
function publishedOn(caps: AppCapabilities, os: OperatingSystem): boolean {
  if (caps.forceUnpublished) return false;
  return os === 'ios' ? caps.publishedOnIos : caps.publishedOnAndroid;
}

function errorText(e: unknown): string {
  // Only the first line of the message is kept, because browser errors often carry a call log
  // below it and a finding should read as one sentence.
  return e instanceof Error ? e.message.split('\n')[0] : String(e);
}

/** Every CSS selector of the customizations, with its place in the document and what it is for. */
export function configuredSelectors(caps: AppCapabilities): { path: string; selector: string; what: string }[] {
  const out: { path: string; selector: string; what: string }[] = [];
  // Recurses with the path extended at each level, so a nested selector gets a path like
  // `....menuItemSelector.menuItemChildrenSelectors[0].selectors[1]`.
  const menu = (selector: UrlCustomization['menuItemSelector'], at: string) => {
    selector.selectors.forEach((s, i) => out.push({ path: `${at}.selectors[${i}]`, selector: s, what: 'menu selector' }));
    selector.menuItemChildrenSelectors.forEach((c, i) => menu(c, `${at}.menuItemChildrenSelectors[${i}]`));
  };
  const items = (list: readonly MenuItem[], at: string) =>
    list.forEach((m, i) => {
      // The selector goes through selectorForQuery, as checkPage also does for the app bar, so
      // both test the same text. The path still points at the raw value in the document.
      if (m.action.elementToClickSelector !== null) out.push({ path: `${at}[${i}].action.elementToClickSelector`, selector: selectorForQuery(m.action.elementToClickSelector), what: 'click selector' });
      items(m.children, `${at}[${i}].children`);
    });
  caps.websiteCustomization.urlCustomizations.forEach((c, i) => {
    const at = `$.website_customization_json.urlCustomizations[${i}]`;
    menu(c.menuItemSelector, `${at}.menuItemSelector`);
    c.hideElementSelectors.forEach((s, k) => out.push({ path: `${at}.hideElementSelectors[${k}]`, selector: s, what: 'hide selector' }));
    c.hideElementUntilPublishedSelectors.forEach((s, k) => out.push({ path: `${at}.hideElementUntilPublishedSelectors[${k}]`, selector: s, what: 'hide selector' }));
    items(c.staticMenuItems, `${at}.staticMenuItems`);
    c.staticAppBarItems.forEach((b, k) => {
      if (b.action.elementToClickSelector !== null) out.push({ path: `${at}.staticAppBarItems[${k}].action.elementToClickSelector`, selector: selectorForQuery(b.action.elementToClickSelector), what: 'click selector' });
    });
  });
  // Blank selectors are dropped here because querySelector throws on an empty string, which would
  // report an unset field as a syntax error.
  return out.filter((s) => s.selector.trim() !== '');
}

/** The web view's own engine on every configured selector: one it rejects fails in the page, whatever the app's engine says. */
async function checkSelectorsInWebView(sim: Simulator, caps: AppCapabilities, result: LiveResult): Promise<void> {
  const selectors = configuredSelectors(caps);
  const frame = sim.webViewFrame();
  if (!frame || selectors.length === 0) return;
  // Runs against an empty fragment, so only the syntax is tested and the page's content plays no
  // part. The selectors are embedded as a JSON literal, which takes care of quotes and
  // backslashes. The answer has one slot per selector, null when it is accepted.
  const script = `((list) => list.map((s) => { try { document.createDocumentFragment().querySelector(s); return null; } catch (e) { return String(e && e.message ? e.message : e); } }))(${JSON.stringify(selectors.map((s) => s.selector))})`;
  const errors = (await frame.evaluate(script).catch(() => null)) as (string | null)[] | null;
  // If the evaluation itself fails, for instance because the document was replaced meanwhile,
  // there is no answer and nothing is reported.
  if (!errors) return;
  // The keys are the `what` values that configuredSelectors gives out. A new kind there needs an
  // entry here, or its message ends in "undefined".
  const effect: Record<string, string> = {
    'menu selector': "the app's menu extraction in the web view fails on it",
    'hide selector': 'the app skips it and hides nothing for it',
    'click selector': 'the item clicks nothing',
  };
  selectors.forEach((s, i) => {
    const error = errors[i];
    if (error) {
      result.findings.push({ severity: 'error', kind: 'selector', os: result.os, path: s.path, message: `the web view rejects the ${s.what} ${JSON.stringify(s.selector)} (${error}): ${effect[s.what]}` });
    }
  });
}

/**
 * Holds one simulator at a time, from a successful launch until runLiveCheck's cleanup. Looks
 * running side by side would overwrite each other's entry.
 */
let running: Simulator | undefined;

/** Closes the simulator a look is running (Ctrl-C): its browser and temporary profile go with it. */
export async function closeRunningSimulator(): Promise<void> {
  // Taken out before the close is awaited, so a second call during a slow close finds nothing and
  // returns.
  const sim = running;
  running = undefined;
  await sim?.close().catch(() => undefined);
}

/** Runs the live check for one look; problems of the run itself become findings, never exceptions. */
export async function runLiveCheck(o: LiveOptions): Promise<LiveResult> {
  const findings: Finding[] = [];
  // Holds the same `findings` array as the local variable. Both names are used for adding, so the
  // array must be changed in place and not replaced.
  const result: LiveResult = { os: o.os, startUrl: o.url ?? '', firstModifiedMs: null, appStartMs: null, usedFallback: false, tourSteps: 0, pages: [], findings };
  const timeout = o.pageTimeoutMs ?? 30000;
  fs.mkdirSync(o.outDir, { recursive: true });
  // Taken before the launch, so the start times below include the start of the browser.
  const t0 = Date.now();
  o.progress(`${o.os}: starting the simulator`);
  let sim: Simulator;
  try {
    // Signals are not handled by the simulator itself; closeRunningSimulator is there for the
    // caller to use on Ctrl-C.
    sim = await launchSimulator({ os: o.os, locale: o.locale, url: o.url, capabilities: o.configFile, headless: true, handleSignals: false });
  } catch (e) {
    findings.push({ severity: 'error', kind: 'live', os: o.os, message: `the simulator did not start: ${errorText(e)}` });
    // Nothing was launched, so there is nothing to close; the result carries this one finding and
    // no pages.
    return result;
  }
  running = sim;
  try {
    result.appStartMs = Date.now() - t0;
    result.startUrl = sim.startUrl;
    await checkPages(sim, o, result, t0, timeout);
  } catch (e) {
    // Pages checked before the failure stay in the result, because checkPages fills it as it goes.
    findings.push({ severity: 'error', kind: 'live', os: o.os, message: `the live check stopped: ${errorText(e)}` });
  } finally {
    running = undefined;
    // A failing close is ignored, as it would otherwise replace the result with an exception.
    await sim.close().catch(() => undefined);
  }
  return result;
}

async function checkPages(sim: Simulator, o: LiveOptions, result: LiveResult, t0: number, timeout: number): Promise<void> {
  const os = o.os;
  const app = sim.appFrame();
  const page = app.page();
  // Applies only to documents loaded from now on. The start page may already be there without it;
  // the state check after the first page catches that and loads it again.
  await page.context().addInitScript({ content: instrumentScript });
  const siteOrigin = new URL(sim.startUrl).origin;
  const site = UrlUtils.getUriFromString(sim.startUrl);
  overrideBuildSettings({ initialUrl: sim.startUrl });
  // Entry names as the app shows them in the device's language ("trans." names resolve when read).
  await S.load(o.locale ?? 'en-US');
  let caps: AppCapabilities;
  try {
    // The text gets the same origin substitution as servedText describes, so addresses in these
    // capabilities match the site the simulator shows.
    caps = AppCapabilities.fromJsonText(servedText(fs.readFileSync(o.configFile, 'utf8'), siteOrigin));
  } catch {
    result.usedFallback = true;
    caps = AppCapabilities.fallback();
  }
  // The remembered menu is the app's, per process: each look starts afresh, as the app does.
  MenuItemFinder.lastFoundMenuItems = [];
  const pattern = caps.externalUrlPattern;

  // Collected for the whole run with the time of arrival; checkPage picks out those that fall
  // after its own start.
  const consoleErrors: { t: number; text: string }[] = [];
  page.on('console', (m) => {
    // Errors whose source has another scheme are dropped. A kept source is appended in parentheses
    // at the end of the text, and checkPage relies on that ending to recognize the document's own
    // failed load.
    const where = m.location().url ?? '';
    // An injected script's uncaught error has no source address of its own.
    if (m.type() === 'error' && (/^https?:/.test(where) || (where === '' && m.text().startsWith('Uncaught')))) consoleErrors.push({ t: Date.now(), text: `${m.text()}${where ? ` (${trim(where)})` : ''}` });
  });
  const navigations: { t: number; url: string; status: number }[] = [];
  page.on('response', (r: Response) => {
    const f = r.frame();
    // Only document loads in a frame directly under the app's frame count, which leaves out
    // images, scripts and frames inside the site. A 204 answer does not replace the document, so
    // its status would belong to no page.
    if (r.request().isNavigationRequest() && f.parentFrame() === app && r.status() !== 204) {
      navigations.push({ t: Date.now(), url: r.url(), status: r.status() });
    }
  });

  // Null while there is no web view frame or while the script cannot run, as happens when a
  // document is being replaced. Callers that poll simply try again.
  const state = async (): Promise<{ frame: Frame; ready: boolean; id: string | null; url: string } | null> => {
    const frame = sim.webViewFrame();
    if (!frame) return null;
    const s = (await frame.evaluate(stateScript).catch(() => null)) as { ready: boolean; id: string | null; url: string } | null;
    return s ? { frame, ...s } : null;
  };

  /** Waits for a website document other than `previousId` to be modified and its chrome shown. */
  const waitModified = async (previousId: string | null | undefined, sinceLog: number) => {
    // One deadline covers the load, the modification and the showing of the menu and app bar.
    const end = Date.now() + timeout;
    while (Date.now() < end) {
      const s = await state();
      const log = sim.debugLog().slice(sinceLog);
      // Three cases for `previousId`: undefined accepts whatever page is shown, used for the start
      // page; an id requires a different one; null means the old document had none, so the new one
      // must have an id. Without this the old page could pass as the new one before the navigation
      // takes effect.
      if (s && /^https?:/.test(s.url) && s.id !== previousId && (previousId === undefined || s.id !== null)) {
        // Looked for before readiness, so a failed modification is reported at once and does not
        // wait for the timeout.
        const failed = log.find((l) => l.startsWith('pipeline: modifying ') && l.includes(' failed: '));
        if (failed) return { ok: false as const, url: s.url, failure: failed };
        if (s.ready && log.some((l) => l.startsWith('Menu and app bar shown for '))) return { ok: true as const, url: s.url };
      }
      await sleep(60);
    }
    // Time is up. A null `failure` tells the caller that this was a timeout and not a logged
    // error, and the address says what the web view was left showing.
    const s = await state();
    return { ok: false as const, url: s?.url ?? '', failure: null };
  };

  const visited = new Set<string>();
  const pages = result.pages;

  const checkPage = async (reason: string, requestedUrl: string, navigate: boolean, searchOf: { template: string; path: string } | null) => {
    // The log position, the time and the old document's id are all taken before navigating. Taken
    // later, they could miss lines of the new page or mistake it for the old one.
    const sinceLog = sim.debugLog().length;
    const navStart = Date.now();
    const before = await state();
    if (navigate) {
      o.progress(`${os}: [${pages.length + 1}] ${reason}: ${requestedUrl}`);
      // Navigates from inside the page. The evaluation may be cut off by the very navigation it
      // starts, so its error is ignored and waitModified decides whether the page arrived.
      await before?.frame.evaluate(`location.assign(${JSON.stringify(requestedUrl)})`).catch(() => undefined);
    }
    const done = await waitModified(navigate ? (before?.id ?? null) : undefined, sinceLog);
    // Filled with defaults first and added to the list before measuring, so a page that fails
    // still appears in the report. The first page's time counts from the launch, a later one's
    // from its navigation.
    const report: PageReport = {
      reason,
      requestedUrl,
      url: done.url,
      title: '',
      status: null,
      modified: done.ok,
      modifiedMs: done.ok ? Date.now() - (navigate ? navStart : t0) : null,
      screenshot: null,
      customization: null,
      drawer: [],
      menuSources: [],
      hide: [],
      style: { configured: false, injected: false, problems: [] },
      script: { configured: false, injected: false, ranToEnd: false, error: null },
      appBar: [],
      search: null,
      externalLinks: { pattern: pattern ? pattern.source : null, links: [] },
      consoleErrors: [],
      pageErrors: [],
      findings: [],
    };
    pages.push(report);
    // Puts one finding object on both the page and the whole result. When no address is known, the
    // requested one stands in.
    const add = (f: Omit<Finding, 'os' | 'page'>) => {
      const finding = { ...f, os, page: report.url || requestedUrl };
      report.findings.push(finding);
      result.findings.push(finding);
    };
    // Both the requested and the final address are marked, so a page reached by a redirect is not
    // checked again under its other address.
    visited.add(withoutHash(requestedUrl));
    visited.add(withoutHash(done.url));
    // Searched newest first and by the final address: if `/old` answers 301 and `/new` answers
    // 200, the 200 is taken. The 50 ms give a little slack between the clock readings.
    const nav = [...navigations].reverse().find((n) => n.t >= navStart - 50 && withoutHash(n.url) === withoutHash(done.url));
    report.status = nav?.status ?? null;
    // A logged failure counts as `page-modification`, even on a search page; only a timeout is
    // told apart as `search` or `page-load`.
    if (!done.ok) {
      add({
        severity: 'error',
        kind: done.failure ? 'page-modification' : searchOf ? 'search' : 'page-load',
        path: searchOf?.path,
        message: done.failure
          ? `the app could not modify the page: ${done.failure}`
          : `the page was not shown and modified within ${Math.round(timeout / 1000)} s${done.url ? ` (the web view shows ${trim(done.url)})` : ''}`,
      });
    }
    // Independent of the test above: an error page that the app modified without trouble is still
    // reported for its status.
    if (report.status !== null && report.status >= 400) {
      add({ severity: 'error', kind: searchOf ? 'search' : 'page-load', path: searchOf?.path, message: searchOf ? `the search page answered HTTP ${report.status}` : `the page answered HTTP ${report.status}` });
    }
    const uri = done.url ? UrlUtils.getUriFromString(done.url) : null;
    const customization = uri ? caps.websiteCustomization.getUrlCustomization(uri) : null;
    report.customization = customization ? caps.websiteCustomization.urlCustomizations.indexOf(customization) : null;
    const base = `$.website_customization_json.urlCustomizations[${report.customization ?? 0}]`;
    // The measurement answers in this order, and the findings below look up the path by index, so
    // the list must not be reordered or filtered in between.
    const hide = customization
      ? [
          ...customization.hideElementSelectors.map((s, i) => ({ selector: s, untilPublished: false, path: `${base}.hideElementSelectors[${i}]` })),
          ...(publishedOn(caps, os)
            ? []
            : customization.hideElementUntilPublishedSelectors.map((s, i) => ({ selector: s, untilPublished: true, path: `${base}.hideElementUntilPublishedSelectors[${i}]` }))),
        ]
      : [];
    const appBarItems = customization ? customization.staticAppBarItems : caps.websiteCustomization.getFallbackUrlCustomization().staticAppBarItems;
    // One slot per app bar item, with an empty string where there is nothing to click. That keeps
    // `m.clicks[i]` in line with `appBarItems[i]`; the results of the empty slots are not read.
    const clicks = appBarItems.map((b) => (b.action.elementToClickSelector !== null ? selectorForQuery(b.action.elementToClickSelector) : ''));
    const css = customization?.hasCssToInject() ? customization.cssToInject : null;
    const js = customization?.hasJavascriptToInject() ? customization.javascriptToInject : null;

    let m: Measurement | null = null;
    // Up to three attempts, 300 ms apart. The frame is fetched anew each time, because a page that
    // navigates or reloads itself makes the running evaluation fail.
    for (let attempt = 0; attempt < 3 && !m; attempt++) {
      const frame = sim.webViewFrame();
      m = frame ? ((await frame.evaluate(measureScript({ hide: hide.map((h) => h.selector), clicks, css, js })).catch(() => null)) as Measurement | null) : null;
      if (!m) await sleep(300);
    }
    // The report is already in the list, so numbering starts at 01: the start page on iOS gives
    // `ios-01-home.png`.
    const shot = path.join(o.outDir, `${os}-${String(pages.length).padStart(2, '0')}-${slug(done.url || requestedUrl)}.png`);
    try {
      await sim.screenshot(shot);
      report.screenshot = path.basename(shot);
    } catch (e) {
      add({ severity: 'warning', kind: 'live', message: `no screenshot: ${errorText(e)}` });
    }
    // The document's own failed load is its HTTP status, reported above.
    const ownLoad = done.url ? ` (${trim(done.url)})` : null;
    // Keeps at most 30 messages from this page's start on.
    report.consoleErrors = consoleErrors
      .filter((c) => c.t >= navStart && !(ownLoad && c.text.startsWith('Failed to load resource') && c.text.endsWith(ownLoad)))
      .map((c) => c.text)
      .slice(0, 30);
    // Everything below needs the measurement. The status, screenshot and console errors gathered
    // so far stay in the report.
    if (!m) {
      add({ severity: 'error', kind: 'live', message: 'the page could not be measured (its document kept changing)' });
      return report;
    }
    report.title = m.title;

    // The drawer, by the app's own menu extraction over the page as the app modified it.
    if (uri) {
      try {
        // Parses the HTML taken from the web view after the modification, so entries that the
        // site's scripts added are included.
        const data = new HtmlData(m.html, uri);
        report.drawer = drawerTree(MenuItemFinder.findMenuItemsInHtml(customization, data, uri));
        if (customization) report.menuSources = menuSources(customization, data);
      } catch (e) {
        add({ severity: 'error', kind: 'menu', message: `the menu extraction fails on this page: ${errorText(e)}; the app leaves the drawer and app bar as they were` });
      }
    }
    for (const source of report.menuSources) {
      if (source.containers.length === 0) {
        // Turns the readable place into a path: `menuItemChildrenSelectors[0] (Products)
        // selectors[1]` becomes `menuItemChildrenSelectors[0].selectors[1]`.
        add({ severity: 'warning', kind: 'menu', path: `${base}.menuItemSelector.${source.where.replace(/ \([^)]*\) /g, '.')}`, message: `the menu selector ${JSON.stringify(source.selector)} (${source.where}) matches nothing on this page` });
        continue;
      }
      const readAt = source.containers.findIndex((c) => c.read);
      // Empty containers are no loss and are not counted. With entry counts 0, 3 and 2 and the
      // second one read, only the third is left out, which makes 2 entries.
      const leftOut = source.containers.filter((c, k) => k !== readAt && c.entries.length > 0);
      if (leftOut.length > 0) {
        const entries = leftOut.flatMap((c) => c.entries);
        add({
          severity: 'warning',
          kind: 'menu',
          path: `${base}.menuItemSelector.${source.where.replace(/ \([^)]*\) /g, '.')}`,
          message: `the menu selector ${JSON.stringify(source.selector)} (${source.where}) matches ${source.containers.length} containers; only the first with entries is read, so ${entries.length} entries are left out: ${entries.slice(0, 12).join(', ')}${entries.length > 12 ? ', ...' : ''}`,
        });
      }
    }

    // Joins the measured results with the configured list by position, since the page script knows
    // nothing of the published state.
    report.hide = m.hide.map((h, i) => ({ ...h, untilPublished: hide[i]?.untilPublished ?? false }));
    for (const [i, h] of report.hide.entries()) {
      const path = hide[i]?.path;
      // A parse error is tested before the count, so a selector that could not run is not also
      // reported as matching nothing.
      if (h.error) add({ severity: 'error', kind: 'hide-selector', path, message: `the hide selector ${JSON.stringify(h.selector)} does not parse in the web view (${h.error}): the app skips it` });
      else if (h.count === 0) add({ severity: 'warning', kind: 'hide-selector', path, message: `the hide selector ${JSON.stringify(h.selector)} matches nothing on this page` });
    }

    report.style = { configured: css !== null, injected: m.style.injected, problems: m.style.problems };
    if (css !== null) {
      // Absence is an error, while problems within the sheet are warnings.
      if (!m.style.injected) add({ severity: 'error', kind: 'injected-style', path: `${base}.cssToInject`, message: 'the configured style sheet is not in the page: the app did not inject it' });
      for (const p of m.style.problems) add({ severity: 'warning', kind: 'injected-style', path: `${base}.cssToInject`, message: `injected style sheet: ${p}` });
    }

    // The app runs the configured script as a global script of its own and logs when it does not run to its end.
    const stopped = sim
      .debugLog()
      .slice(sinceLog)
      .find((l) => l.startsWith('pipeline: the injected script did not run to its end: '));
    // The script's own errors are recognized by their exact source text, which separates them from
    // errors of the site's scripts.
    const own = js === null ? [] : m.errors.filter((e) => e.scriptText === js);
    const blocked = m.blocked.filter((b) => /script/.test(b.directive));
    // Injected text gives the app no word of its error; the web view logs it to the page's console.
    const uncaught = [...report.consoleErrors].reverse().find((c) => c.startsWith('Uncaught'));
    // The app's log line comes first, with the newest uncaught console error added as the likely
    // detail. Only without such a line is the first error recorded in the page used.
    const scriptError = stopped
      ? stopped.slice('pipeline: the injected script did not run to its end: '.length) + (uncaught ? ` (the page's console: ${uncaught})` : '')
      : own[0]
        ? own[0].message
        : null;
    // Stays false when the page was not modified in time, even if no error was seen: a missing
    // error alone does not prove that the script ran.
    report.script = { configured: js !== null, injected: js !== null && done.ok, ranToEnd: js !== null && done.ok && scriptError === null && blocked.length === 0, error: scriptError };
    if (js !== null && scriptError !== null) {
      add({ severity: 'error', kind: 'injected-script', path: `${base}.javascriptToInject`, message: `the injected script threw and did not run to its end: ${scriptError}` });
    } else if (js !== null && blocked.length) {
      add({ severity: 'error', kind: 'injected-script', path: `${base}.javascriptToInject`, message: `the page's content security policy blocked the injected script (${blocked[0].directive})` });
    }
    // Leaves out the errors of the injected script, which would otherwise be blamed on the site.
    report.pageErrors = m.errors.filter((e) => js === null || e.scriptText !== js).map((e) => `${e.message}${e.source ? ` (${trim(e.source)})` : ''}`);
    if (report.pageErrors.length) add({ severity: 'warning', kind: 'console', message: `the site's own scripts threw ${report.pageErrors.length} error(s): ${trim(report.pageErrors[0])}` });
    if (report.consoleErrors.length) add({ severity: 'warning', kind: 'console', message: `the site logged ${report.consoleErrors.length} console error(s): ${trim(report.consoleErrors[0])}` });

    // The app names each configured button by its icon's name for screen readers; a bar too full
    // for them all puts the rest in its overflow ("more") menu, whose entries are named alike.
    const named = (name: string) => new RegExp('^' + name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$', 'i');
    // The name is escaped and anchored at both ends, so `home` matches "Home" but not "Homepage".
    // The results keep the order of `appBarItems`.
    const shown = await Promise.all(appBarItems.map((b) => app.getByLabel(named(b.icon.name)).first().isVisible().catch(() => false)));
    const more = app.getByTestId('OverflowMenuButton').first();
    // The overflow menu is opened only when a button is missing from the bar, since opening it
    // changes what is on screen.
    if (shown.includes(false) && (await more.isVisible().catch(() => false))) {
      await more.click().catch(() => undefined);
      const entries = await app.getByTestId('OverflowMenuItem').evaluateAll((items) => items.map((e) => e.getAttribute('aria-label') ?? '')).catch(() => [] as string[]);
      for (const [i, b] of appBarItems.entries()) if (!shown[i] && entries.some((label) => named(b.icon.name).test(label))) shown[i] = true;
      // Closes the menu again by clicking its barrier, so that it does not stay open over the next
      // page.
      await app.getByTestId('OverflowMenuBarrier').first().click({ force: true }).catch(() => undefined);
    }
    report.appBar = appBarItems.map((b, i) => {
      const selector = b.action.elementToClickSelector;
      // `m` was checked for null above, but TypeScript drops that knowledge inside a callback for
      // a variable declared with `let`, hence the `!`.
      const measured = selector !== null ? m!.clicks[i] : undefined;
      return { icon: b.icon.name, action: actionText(b), shown: shown[i], selector, matches: measured ? measured.count : null, ...(measured?.error ? { error: measured.error } : {}) };
    });
    // As with the hide selectors, a parse error takes the place of the "matches nothing" warning.
    // A missing button is reported separately, so one item can give two findings.
    for (const [i, b] of report.appBar.entries()) {
      const path = `${base}.staticAppBarItems[${i}]`;
      if (!b.shown) add({ severity: 'error', kind: 'app-bar', path, message: `the "${b.icon}" button is not in the app bar` });
      if (b.error) add({ severity: 'error', kind: 'app-bar', path: `${path}.action.elementToClickSelector`, message: `the "${b.icon}" button's click selector ${JSON.stringify(b.selector)} does not parse in the web view: ${b.error}` });
      else if (b.matches === 0) add({ severity: 'warning', kind: 'app-bar', path: `${path}.action.elementToClickSelector`, message: `the "${b.icon}" button's click selector ${JSON.stringify(b.selector)} matches nothing on this page: the button does nothing here` });
    }

    // Asks with the fallback, unlike the lookup above, so a page without a customization of its
    // own can still have a search.
    const searchCustomization = uri ? caps.websiteCustomization.getUrlCustomizationWithFallback(uri) : null;
    if (searchCustomization?.showSearchFunction()) {
      const index = caps.websiteCustomization.urlCustomizations.indexOf(searchCustomization);
      report.search = {
        template: searchCustomization.searchUrlTemplate ?? '',
        url: searchCustomization.getFinishedSearchUrl(sampleSearchQuery) ?? '',
        path: `$.website_customization_json.urlCustomizations[${index}].searchUrlTemplate`,
      };
    }
    if (pattern) {
      report.externalLinks.links = m.links.filter((l) => pattern.test(l)).slice(0, 50);
    }
    return report;
  };

  // The start page as the app first shows it: the time to the first modified page.
  o.progress(`${os}: waiting for the start page ${sim.startUrl}`);
  // Does not navigate: the simulator is already loading this page, and a reload would spoil the
  // measured start time.
  const first = await checkPage('start page', sim.startUrl, false, null);
  result.firstModifiedMs = first.modified ? first.modifiedMs : null;
  // If not even the start page works, the tour, the selectors and the other pages are not tried.
  if (!first.modified) return;
  o.progress(`${os}: start page modified ${first.modifiedMs} ms after the simulator started`);

  // An unpublished app shows its product tour on the first launch, over the pages: tapped through once.
  if (!publishedOn(caps, os)) {
    const overlay = app.locator('[data-testid="ProductTourOverlay"]').first();
    const target = app.locator('[data-testid="ProductTourTarget"]').first();
    const appears = Date.now() + 5000;
    // The tour may appear some time after the page, so it gets up to 5 seconds; an app that shows
    // none goes on after that wait with 0 steps.
    while (Date.now() < appears && !(await overlay.isVisible().catch(() => false))) await sleep(100);
    let steps = 0;
    // Ends when the overlay is gone, or after 20 steps if the clicks have no effect.
    for (; steps < 20 && (await overlay.isVisible().catch(() => false)); steps++) {
      await target.click({ timeout: 3000 }).catch(() => undefined);
      await sleep(400);
    }
    if (steps > 0) {
      result.tourSteps = steps;
      o.progress(`${os}: the product tour of the first launch ran (${steps} steps), tapped through`);
      // The start page's picture without the tour over it.
      if (first.screenshot) await sim.screenshot(path.join(o.outDir, first.screenshot)).catch(() => undefined);
    }
  }

  // A start page loaded before the check's instrument was in place is checked again, instrumented.
  const s = await state();
  // No id means that the instrument was not there to note errors from the document's beginning.
  if (s && s.id === null) {
    pages.pop();
    // The first report goes together with its findings, or they would appear twice. The array is
    // emptied and refilled in place because runLiveCheck and the result share it.
    result.findings.splice(0, result.findings.length, ...result.findings.filter((f) => f.page !== first.url));
    const again = await checkPage('start page', sim.startUrl, true, null);
    // The second check timed only a reload; the time from the launch is the one worth keeping.
    again.modifiedMs = first.modifiedMs;
  }

  // With the fallback in use, the selectors would not be those of the checked file, and their
  // paths would point at nothing in it.
  if (!result.usedFallback) await checkSelectorsInWebView(sim, caps, result);

  const queue: { reason: string; url: string }[] = [];
  // Takes only addresses that parse, use http or https, are on the start page's host and do not
  // match the external pattern. Pages already visited or waiting are dropped, so drawers that link
  // to each other cannot keep the queue going.
  const enqueue = (reason: string, url: string) => {
    let uri: Uri;
    try {
      uri = UrlUtils.getUriFromString(url);
    } catch {
      return;
    }
    if (!/^https?$/i.test(uri.scheme) || !UrlUtils.sameHost(uri, site)) return;
    if (pattern && pattern.test(url)) return;
    const key = withoutHash(url);
    if (visited.has(key) || queue.some((q) => withoutHash(q.url) === key)) return;
    queue.push({ reason, url });
  };
  // Queued before the drawer's entries, so a low page limit uses up the drawer pages last.
  caps.websiteCustomization.urlCustomizations.forEach((c, i) => enqueue(`urlCustomizations[${i}]`, c.url.toString()));
  const addDrawerTargets = (report: PageReport) => {
    for (const t of linkTargets(report.drawer)) enqueue(`drawer entry of ${trim(report.url)}`, t);
  };
  addDrawerTargets(pages[pages.length - 1]);
  const templates = new Map<string, { url: string; path: string }>();
  // The start page is already in the list: a limit of 10 leaves room for 9 more.
  while (queue.length && pages.length < o.maxPages) {
    const next = queue.shift()!;
    const report = await checkPage(next.reason, next.url, true, null);
    // Customization pages lead on to their drawer's pages.
    if (next.reason.startsWith('urlCustomizations')) addDrawerTargets(report);
  }
  if (queue.length) o.progress(`${os}: ${queue.length} more page(s) left out (--max-pages ${o.maxPages})`);
  // One search per distinct template, with the address and path of the first page that has it. The
  // list is complete before the searches start, so a search page adds no further searches.
  for (const p of pages) if (p.search && !templates.has(p.search.template)) templates.set(p.search.template, { url: p.search.url, path: p.search.path });
  for (const [template, { url, path: at }] of templates) {
    await checkPage(`search with the sample query "${sampleSearchQuery}" (${template})`, url, true, { template, path: at });
  }
}
