// End-to-end cases of the web view shell on the demo site, run in the simulator for one OS.
import fs from 'node:fs';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { launchSimulator, type Simulator } from '../../sim';
import { waitUntil } from '../../sim/wait';
import type { OperatingSystem } from '../../src/platform/device';

const WAIT_MS = 20000;
/** The running simulator, whose recent log lines explain a wait that failed. */
let running: Simulator | undefined;

/** Polls until the check yields a value other than undefined or false. */
export function eventually<T>(what: string, check: () => Promise<T | undefined | false> | T | undefined | false): Promise<T> {
  return waitUntil(what, check, {
    timeoutMs: WAIT_MS,
    intervalMs: 50,
    prefix: 'e2e: ',
    explain: () => (running ? '\nweb view: ' + running.webViewFrame()?.url() + '\nrecent app log:\n' + running.debugLog().slice(-25).join('\n') : ''),
  });
}

async function frameAt(sim: Simulator, url: string): Promise<Frame> {
  return eventually('the web view showing ' + url + ' (it shows ' + sim.webViewFrame()?.url() + ')', () => {
    const frame = sim.webViewFrame();
    return frame && frame.url() === url ? frame : undefined;
  });
}

/** The web view frame once its page carries the marker of a modified document. */
export async function modifiedFrameAt(sim: Simulator, url: string): Promise<Frame> {
  return eventually('a modified page at ' + url, async () => {
    const frame = await frameAt(sim, url);
    const marked = await frame.evaluate(() => document.documentElement.classList.contains('nimbra-ready'));
    return marked ? frame : undefined;
  });
}

function appText(sim: Simulator, text: string) {
  return sim.appFrame().getByText(text, { exact: true });
}

async function appBarTitle(sim: Simulator): Promise<string> {
  return (await sim.appFrame().locator('[data-testid="AppBarTitle"]').first().textContent()) ?? '';
}

/** The page has finished loading and is marked as modified. */
async function settledAt(sim: Simulator, url: string): Promise<Frame> {
  await eventually('the page finished at ' + url, () => sim.debugLog().includes('page finished ' + url));
  const frame = await modifiedFrameAt(sim, url);
  // The page's own scripts (the back patch among them) are in place once it is idle.
  await frame.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
  return frame;
}


/** The URL of the history's current page, as the app logged it last. */
function currentHistoryUrl(sim: Simulator): string | undefined {
  return sim.debugLog().filter((l) => l.startsWith('Current history page url: ')).pop()?.substring('Current history page url: '.length);
}

/** From the start page to `before`, then offline to `failing`: the no-connection page shows. */
async function failOffline(sim: Simulator, before: string, failing: string): Promise<void> {
  const start = await goHome(sim);
  await tapLinkTo(start, before);
  const page = await settledAt(sim, before);
  await sim.setOnline(false);
  await tapLinkTo(page, failing);
  await eventually('the no-connection page', () => appText(sim, 'Try again').isVisible());
}

function logCount(sim: Simulator, line: string): number {
  return sim.debugLog().filter((l) => l === line).length;
}

/** Taps an element of the page (a DOM click: the phone frame around the web view takes pointer input itself). */
async function tap(frame: Frame, selector: string): Promise<void> {
  await frame.evaluate((sel) => (document.querySelector(sel) as HTMLElement).click(), selector);
}

/** Navigates the web view as a tap on a link would. */
export async function tapLinkTo(frame: Frame, url: string): Promise<void> {
  await frame.evaluate((u) => {
    const a = document.createElement('a');
    a.href = u;
    a.textContent = 'e2e link';
    document.body.appendChild(a);
    a.click();
  }, url);
}

async function goHome(sim: Simulator): Promise<Frame> {
  const home = sim.startUrl;
  const frame = await eventually('a web page in the web view', () => {
    const f = sim.webViewFrame();
    return f && f.url().startsWith('http') ? f : undefined;
  });
  if (frame.url() !== home) await tapLinkTo(frame, home);
  return modifiedFrameAt(sim, home);
}

export function appShellCases(os: OperatingSystem): void {
  let sim: Simulator;
  let home: string;

  beforeAll(async () => {
    sim = await launchSimulator({ os, headless: true });
    running = sim;
    home = sim.startUrl;
  });

  afterAll(async () => {
    await sim?.close();
  });

  it('shows the launch screen, then the start page under the app name, modified in full', async () => {
    const frame = await modifiedFrameAt(sim, home);
    const log = sim.debugLog();
    expect(log.indexOf("Saving launchscreen html because it doesn't exist yet.")).toBeGreaterThanOrEqual(0);
    expect(log.indexOf("Saving launchscreen html because it doesn't exist yet.")).toBeLessThan(log.indexOf('Navigate to ' + home));
    // The phone's session history: the shell page, the launch screen in the web view, then the start page.
    expect(await frame.evaluate(() => history.length)).toBe(3);
    expect(await eventually('the app name in the app bar', async () => (await appBarTitle(sim)) === 'Quillmate')).toBe(true);

    const page = await frame.evaluate(() => ({
      cookieBanner: getComputedStyle(document.querySelector('.cookie-banner')!).display,
      ad: getComputedStyle(document.querySelector('.ad')!).display,
      appOnly: getComputedStyle(document.querySelector('.app-only')!).display,
      webOnly: getComputedStyle(document.querySelector('.web-only')!).display,
      injectedAttribute: document.documentElement.getAttribute('data-quillmate-app'),
      injectedStyles: [...document.querySelectorAll('style')].filter((s) => (s.textContent ?? '').includes('.app-only')).length,
      // A declaration of the injected script is a page global; the script ran once.
      injectedRuns: (window as unknown as { quillmateAppRuns?: number }).quillmateAppRuns,
      // Its top-level class too, as a script element's: page code after it sees it.
      injectedClass: (0, eval)('typeof QuillmateSiteMark') as string,
      bridge: ['callBridgedFunction', 'getNotificationToken', 'patchhistorypushState', 'patchconsolelog'].map(
        (name) => typeof (window as unknown as Record<string, unknown>)[name],
      ),
      unnumbered: document.querySelectorAll('body *:not([id])').length,
    }));
    expect(page).toEqual({
      cookieBanner: 'none',
      ad: 'none',
      appOnly: 'block',
      webOnly: 'none',
      injectedAttribute: 'true',
      injectedStyles: 1,
      injectedRuns: 1,
      injectedClass: 'function',
      bridge: ['function', 'function', 'function', 'function'],
      unnumbered: 0,
    });
  });

  it("modifies a page whose policy runs only the site's own script files: bridge, injected script and style, hiding", async () => {
    const start = await goHome(sim);
    await tapLinkTo(start, home + 'strict-csp/');
    const frame = await settledAt(sim, home + 'strict-csp/');
    const page = await frame.evaluate(() => ({
      siteScript: document.documentElement.getAttribute('data-site-script'),
      cookieBanner: getComputedStyle(document.querySelector('.cookie-banner')!).display,
      appOnly: getComputedStyle(document.querySelector('.app-only')!).display,
      injectedAttribute: document.documentElement.getAttribute('data-quillmate-app'),
      injectedRuns: (window as unknown as { quillmateAppRuns?: number }).quillmateAppRuns,
      bridge: ['callBridgedFunction', 'getSubscribedNotificationTopics', 'patchhistorypushState'].map(
        (name) => typeof (window as unknown as Record<string, unknown>)[name],
      ),
      unnumbered: document.querySelectorAll('body *:not([id])').length,
    }));
    expect(page).toEqual({
      siteScript: 'loaded',
      cookieBanner: 'none',
      appOnly: 'block',
      injectedAttribute: 'true',
      injectedRuns: 1,
      bridge: ['function', 'function', 'function'],
      unnumbered: 0,
    });
    // A call from page code reaches the app and its answer comes back into the page.
    const topics = await frame.evaluate(() =>
      (window as unknown as { getSubscribedNotificationTopics: () => Promise<{ topics: unknown }> }).getSubscribedNotificationTopics(),
    );
    expect(Array.isArray(topics.topics)).toBe(true);
    await frame.evaluate(() => console.log('strict page console'));
    await eventually('the console line of the strict page', () => sim.debugLog().includes('console.log: strict page console'));
    // Leaving the page runs the navigation decision's scripts in it while its next document waits.
    await tapLinkTo(frame, home + 'about/');
    await settledAt(sim, home + 'about/');
  });

  it('hides configured elements that the page adds later', async () => {
    const frame = await goHome(sim);
    await frame.evaluate(() => {
      const ad = document.createElement('div');
      ad.className = 'ad';
      ad.id = 'late-ad';
      ad.textContent = 'Late advertisement';
      document.body.appendChild(ad);
    });
    await eventually('the late ad hidden', () =>
      frame.evaluate(() => getComputedStyle(document.getElementById('late-ad')!).display === 'none'),
    );
  });

  it("brings the page's console.log into the app's debug log", async () => {
    const frame = await goHome(sim);
    await frame.evaluate(() => console.log('hello from the demo page'));
    await eventually('the console line in the debug log', () => sim.debugLog().includes('console.log: hello from the demo page'));
  });

  it('runs the pipeline after pushState without injecting again and numbers only new elements', async () => {
    const frame = await goHome(sim);
    await tapLinkTo(frame, home + 'spa/');
    const spa = await modifiedFrameAt(sim, home + 'spa/');
    const before = await spa.evaluate(() => [...document.querySelectorAll('[id^="NimbraIdJS"]')].map((e) => e.id));
    await spa.evaluate(() => {
      const extra = document.createElement('section');
      extra.className = 'added-by-spa';
      extra.innerHTML = '<p>one</p><p>two</p>';
      document.body.appendChild(extra);
    });
    await tap(spa, '#spa-one');
    await eventually('the pipeline for the pushState page', () => sim.debugLog().includes('Modifying ' + home + 'spa/one'));
    const after = await eventually('the new elements numbered', async () => {
      const state = await spa.evaluate(() => ({
        url: location.href,
        ids: [...document.querySelectorAll('[id^="NimbraIdJS"]')].map((e) => e.id),
        unnumbered: document.querySelectorAll('.added-by-spa, .added-by-spa *').length -
          document.querySelectorAll('.added-by-spa[id], .added-by-spa [id]').length,
        styles: [...document.querySelectorAll('style')].filter((s) => (s.textContent ?? '').includes('.app-only')).length,
        injectedRuns: (window as unknown as { quillmateAppRuns?: number }).quillmateAppRuns,
      }));
      return state.unnumbered === 0 ? state : undefined;
    });
    expect(after.url).toBe(home + 'spa/one');
    expect(after.styles).toBe(1);
    expect(after.injectedRuns).toBe(1);
    // New elements are numbered from the probe, above every earlier number, so no id repeats.
    const numberOf = (id: string): number => Number(id.substring('NimbraIdJS'.length));
    const earlierMax = Math.max(...before.map(numberOf));
    const added = after.ids.filter((id) => !before.includes(id));
    expect(added.length).toBeGreaterThanOrEqual(3);
    expect(Math.min(...added.map(numberOf))).toBeGreaterThan(earlierMax);
    expect(new Set(after.ids).size).toBe(after.ids.length);
  });

  it('keeps only the target of a redirect in the history', async () => {
    const frame = await goHome(sim);
    await tapLinkTo(frame, home + 'redirect');
    const about = await modifiedFrameAt(sim, home + 'about/');
    expect(about.url()).toBe(home + 'about/');
    // The redirect step is either never recorded (one start on iOS) or recorded and then removed.
    await eventually('the redirect step out of the history', () => {
      const log = sim.debugLog();
      const recorded = log.includes('Current history page url: ' + home + 'redirect');
      return currentHistoryUrl(sim) === home + 'about/' &&
        (!recorded || log.includes('Marking page as redirect: ' + home + 'redirect'));
    });
  });

  it('sends a tel: link to the system and stays on the page', async () => {
    const frame = await goHome(sim);
    const opened = sim.records.openedLinks.length;
    await tap(frame, '#tel-link');
    await eventually('the call handed to the system', () => sim.records.openedLinks.length > opened);
    expect(sim.records.openedLinks.slice(opened)).toEqual(['tel:+4930123456']);
    expect(sim.webViewFrame()?.url()).toBe(home);
  });

  it('opens a link matching the external pattern outside and stays on the page', async () => {
    const frame = await goHome(sim);
    const opened = sim.records.openedLinks.length;
    await tapLinkTo(frame, home + 'outside/partner/');
    await eventually('the partner page opened outside', () => sim.records.openedLinks.length > opened);
    expect(sim.records.openedLinks.slice(opened)).toEqual([home + 'outside/partner/']);
    expect(sim.webViewFrame()?.url()).toBe(home);
  });

  it("keeps another host's page inside the web view", async () => {
    const frame = await goHome(sim);
    const opened = sim.records.openedLinks.length;
    await tap(frame, '#other-host-link');
    const other = await eventually('the other website in the web view', () => {
      const f = sim.webViewFrame();
      return f && f.url().startsWith('https://localhost:') ? f : undefined;
    });
    expect(await other.textContent('#other-text')).toBe('This page lives on another host.');
    expect(sim.records.openedLinks.length).toBe(opened);
  });

  it("shows the app's licences screen for the maker's licences URL", async () => {
    const frame = await goHome(sim);
    await tapLinkTo(frame, sim.services.makerOrigin + '/apps/de_ch/show_licenses');
    await eventually('the licences screen', () => sim.appFrame().locator('[data-testid="LicensesPage"]').isVisible());
    // The page reads the list from its asset after it shows.
    await eventually('the licence list', async () => (await sim.appFrame().locator('[data-testid^="license-"]').count()) > 5);
    expect(await appText(sim, 'Licenses').isVisible()).toBe(true);
    expect(sim.webViewFrame()?.url()).toBe(home);
    await sim.appFrame().locator('[data-testid="LicensesPage"] [aria-label="Back"]').first().click();
    await eventually('the licences screen closed', async () => !(await sim.appFrame().locator('[data-testid="LicensesPage"]').isVisible()));
  });

  it('opens the https page of a deep link while running, and does nothing for quillmate://noop', async () => {
    await goHome(sim);
    const host = new URL(home).host;
    await sim.openDeepLink('quillmate://' + host + '/about/');
    await modifiedFrameAt(sim, home + 'about/');
    const navigations = sim.debugLog().filter((l) => l.startsWith('Navigate to ')).length;
    await sim.openDeepLink('quillmate://noop');
    await new Promise((r) => setTimeout(r, 300));
    expect(sim.debugLog().filter((l) => l.startsWith('Navigate to ')).length).toBe(navigations);
    expect(sim.webViewFrame()?.url()).toBe(home + 'about/');
  });

  if (os === 'android') {
    it('goes back with the back key on a later page', async () => {
      await sim.restart();
      const start = await modifiedFrameAt(sim, home);
      await tapLinkTo(start, home + 'about/');
      await settledAt(sim, home + 'about/');
      await expect(sim.back()).resolves.toBe(false);
      await modifiedFrameAt(sim, home);
      expect(sim.debugLog()).toContain('Back button used to go back in webview...');
    });

    it('asks "Exit App" on the back key on the first page, and "Cancel" keeps the app', async () => {
      // A fresh start: the history holds the start page only.
      await sim.restart();
      await settledAt(sim, home);
      const leaving = sim.back();
      await eventually('the exit question', () => appText(sim, 'Exit App').isVisible());
      expect(await appText(sim, 'Are you sure you want to close the app?').isVisible()).toBe(true);
      await appText(sim, 'Cancel').click();
      await expect(leaving).resolves.toBe(false);
      expect(sim.debugLog()).toContain('Did user confirm app closing? false');
      expect(await appText(sim, 'Exit App').isVisible()).toBe(false);
      expect(sim.webViewFrame()?.url()).toBe(home);
    });

    it('offline on a later page: the back key on the no-connection page goes back to the page before', async () => {
      try {
        await failOffline(sim, home + 'products/', home + 'products/pens/');
        // The page before comes from the network again (the simulator keeps no page cache).
        await sim.setOnline(true);
        await expect(sim.back()).resolves.toBe(false);
        await eventually('the no-connection page closed', async () => !(await appText(sim, 'Try again').isVisible()));
        await modifiedFrameAt(sim, home + 'products/');
        await eventually('the history back on the products page', () => currentHistoryUrl(sim) === home + 'products/');
        // Neither the failed page nor a second products entry is left behind: back reaches the
        // start page, and there the back key asks before closing the app.
        await expect(sim.back()).resolves.toBe(false);
        await modifiedFrameAt(sim, home);
        await eventually('the history back on the start page', () => currentHistoryUrl(sim) === home);
        const leaving = sim.back();
        await eventually('the exit question', () => appText(sim, 'Exit App').isVisible());
        await appText(sim, 'Cancel').click();
        await expect(leaving).resolves.toBe(false);
      } finally {
        await sim.setOnline(true);
      }
    });
  }

  it("offline on a later page: the no-connection page's back button goes back to the page before", async () => {
    try {
      await failOffline(sim, home + 'about/', home + 'contact/');
      // WKWebView stays on the page before; Android shows its error page in place of the failed one.
      if (os === 'ios') expect(sim.webViewFrame()?.url()).toBe(home + 'about/');
      const backButton = sim.appFrame().locator('[data-testid="WebViewNoConnectionPage"] :is([aria-label="Back"], [data-testid="AppBarBackLabel"])');
      expect(await backButton.count()).toBe(1);
      // The page before comes from the network again (the simulator keeps no page cache).
      await sim.setOnline(true);
      await backButton.first().click();
      await eventually('the no-connection page closed', async () => !(await appText(sim, 'Try again').isVisible()));
      await modifiedFrameAt(sim, home + 'about/');
      await eventually('the history back on the about page', () => currentHistoryUrl(sim) === home + 'about/');
      // Nothing keeps waiting for the failed page (such a wait logs a line every 100 ms).
      await eventually('no wait for the failed page', async () => {
        const waits = logCount(sim, 'page load not started, currentUrl: ' + home + 'about/');
        await new Promise((r) => setTimeout(r, 400));
        return logCount(sim, 'page load not started, currentUrl: ' + home + 'about/') === waits;
      });
    } finally {
      await sim.setOnline(true);
    }
  });

  it('a notification tapped on the no-connection page opens its URL, offline and online, without waiting for the failed load', async () => {
    try {
      // On the state the no-connection cases before leave (a page gone back to from a failed one).
      await failOffline(sim, home + 'products/', home + 'contact/');
      const stops = logCount(sim, 'Manually stopping current page loading before navigating away...');
      const failures = logCount(sim, 'Page load failed!');
      // Still offline: its page fails too, and the no-connection page stands for it.
      await sim.sendNotification({ title: 'Offline', data: { url: home + 'blog/' }, tap: true });
      await eventually('the notification page failing', () => logCount(sim, 'Page load failed!') > failures);
      await eventually('the no-connection page for it', () => appText(sim, 'Try again').isVisible());
      expect(currentHistoryUrl(sim)).toBe(home + 'blog/');
      await sim.setOnline(true);
      await sim.sendNotification({ title: 'Online', data: { url: home + 'blog/second-post/' }, tap: true });
      await modifiedFrameAt(sim, home + 'blog/second-post/');
      await eventually('the no-connection page closed', async () => !(await appText(sim, 'Try again').isVisible()));
      // A failed load is over: nothing is stopped (the stop waited for a finish that never came and reported a time-out).
      expect(logCount(sim, 'Manually stopping current page loading before navigating away...')).toBe(stops);
    } finally {
      await sim.setOnline(true);
    }
  });

  it('offline at start shows the no-connection page without back button until "Try again" succeeds', async () => {
    // A start page seen before would show its offline copy instead.
    fs.rmSync(path.join(sim.profileFolders.documents, 'nbrcache'), { recursive: true, force: true });
    await sim.setOnline(false);
    await sim.restart();
    await eventually('the no-connection page', () => appText(sim, 'Try again').isVisible());
    expect(await appText(sim, "This page is not available. Maybe you're not connected to the internet?").isVisible()).toBe(true);
    // No back button on the first page.
    expect(
      await sim.appFrame().locator('[data-testid="WebViewNoConnectionPage"] :is([aria-label="Back"], [data-testid="AppBarBackLabel"])').count(),
    ).toBe(0);
    if (os === 'android') {
      await expect(sim.back()).resolves.toBe(false);
      expect(await appText(sim, 'Try again').isVisible()).toBe(true);
    }
    await appText(sim, 'Try again').click();
    await new Promise((r) => setTimeout(r, 300));
    expect(await appText(sim, 'Try again').isVisible()).toBe(true);

    // The configuration fetched offline fell back; with the network back it is fetched again.
    expect(sim.debugLog()).toContain('Caught error while fetching AppCapabilities, using fallback.');
    await sim.setOnline(true);
    await eventually('the configuration fetched again', () =>
      sim.debugLog().includes('configuration: fetched AppCapabilities again now that the service answers; pages from now on use them'),
    );
    const modified = logCount(sim, 'Modifying ' + home);
    await appText(sim, 'Try again').click();
    await eventually('the no-connection page closed', async () => !(await appText(sim, 'Try again').isVisible()));
    // The failed start page loads again and is modified once: the bridge is defined once in the
    // document, and the demo's own configuration applies to it (its injected script).
    const frame = await settledAt(sim, home);
    expect(logCount(sim, 'Modifying ' + home)).toBeGreaterThan(modified);
    expect(sim.webViewFrame()?.url()).toBe(home);
    expect(
      await frame.evaluate(() => ({
        injectedRuns: (window as unknown as { quillmateAppRuns?: number }).quillmateAppRuns,
        injectedAttribute: document.documentElement.getAttribute('data-quillmate-app'),
      })),
    ).toEqual({ injectedRuns: 1, injectedAttribute: 'true' });
    // Definitions run twice would patch the console twice: each line would reach the log twice.
    await frame.evaluate(() => {
      console.log('logged once after Try again');
      console.log('logged last after Try again');
    });
    await eventually('the console lines in the debug log', () => sim.debugLog().includes('console.log: logged last after Try again'));
    expect(logCount(sim, 'console.log: logged once after Try again')).toBe(1);
  });

  it('opens the https page of a deep link that started the app, without the app name as its title', async () => {
    const host = new URL(home).host;
    await sim.restart({ initialDeepLink: 'quillmate://' + host + '/about/' });
    await modifiedFrameAt(sim, home + 'about/');
    await eventually('the page title in the app bar', async () => (await appBarTitle(sim)) !== '' && (await appBarTitle(sim)) !== 'Quillmate');
    expect(logCount(sim, 'Navigate to ' + home + 'about/')).toBeGreaterThanOrEqual(1);
  });
}
