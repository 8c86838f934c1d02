// The simulator's web view contract on the test page (Android look): decisions, scripts, channels,
// page events, network failures, cookies, file pages and framing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startHarness, type Harness } from './sim_harness';

// The limit covers the hooks too, and the first one bundles the test page and launches the
// simulator before a test can run.
jest.setTimeout(60000);

/**
 * One simulator and one web view serve the whole file, so the page shown, the history, the cookies
 * and the harness settings carry over from test to test. A test that changes a setting has to put
 * it back.
 */
let h: Harness;
let origin: string;
let launchFile: string;

beforeAll(async () => {
  // This comes first because the site's origin is known only once the simulator runs.
  h = await startHarness({ os: 'android' });
  origin = h.sim.site.origin;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmate-launch-'));
  launchFile = path.join(dir, 'launchscreen.html');
  fs.writeFileSync(launchFile, '<!DOCTYPE html><html><body><p id="launch">Launch screen</p></body></html>');
  // Mounting waits for the view's 'created' event only, not for the file page to finish loading.
  await h.mount('file://' + launchFile);
});

afterAll(async () => {
  // When the start failed, `h` is still unset, and the optional call keeps this hook from adding a
  // second error.
  await h?.close();
});

/**
 * Loads a URL through the view's handle and returns once that exact URL has finished. The
 * comparison is on the whole string, so an address that redirects would run into the time limit of
 * `waitFor`; the redirect tests wait for the target themselves.
 */
async function loadAndWait(url: string): Promise<void> {
  // `waitFor` searches all events kept since the last clearing. Without this line a 'finished'
  // event from an earlier visit to the same URL would match at once, before the new load is done.
  await h.clearEvents();
  await h.loadUrl(url);
  await h.waitFor((e) => e.type === 'finished' && e.url === url);
}

describe('simulator web view (android)', () => {
  it('shows the launch screen file page in the frame first', async () => {
    // The events were not cleared after mounting, so this also matches when the page finished
    // before the test began. Only the end of the URL is compared because the temporary folder's
    // name differs in each run.
    await h.waitFor((e) => e.type === 'finished' && String(e.url).endsWith('launchscreen.html'));
    // The quotes inside the expected text belong to it: on Android a string result arrives as
    // JSON.
    expect(await h.evaluate("document.getElementById('launch').textContent")).toBe('"Launch screen"');
  });

  it('reports page started, progress and page finished in order', async () => {
    await loadAndWait(origin + '/about/');
    // Android's progress begins before its start, which it reports at the commit.
    const all = (await h.events()).filter((e) => ['started', 'progress', 'finished'].includes(e.type));
    // Progress before the start is cut off. If no start was reported, `findIndex` yields -1 and
    // the slice keeps just the last event, so the next check fails instead of passing by chance.
    const events = all.slice(all.findIndex((e) => e.type === 'started'));
    expect(events[0]).toEqual({ type: 'started', url: origin + '/about/' });
    expect(events[events.length - 1]).toEqual({ type: 'finished', url: origin + '/about/' });
    const percents = events.filter((e) => e.type === 'progress').map((e) => e.percent as number);
    expect(percents.length).toBeGreaterThan(1);
    // The percentages may repeat but not fall: 10, 60, 60, 100 passes and 10, 60, 40, 100 fails.
    // The copy matters because `sort` works in place and would otherwise change the list it is
    // compared with.
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    expect(percents[percents.length - 1]).toBe(100);
  });

  it('leaves the frame on its page when a navigation is prevented, and loads an allowed one', async () => {
    await loadAndWait(origin + '/products/');
    // While this entry is set, the test page answers 'prevent' for the contact page's address.
    await h.run("harness.prevent = ['/contact/']");
    await h.clearEvents();
    // The navigation starts inside the website's own frame, as a tapped link would start it, so it
    // has to pass the decision.
    await h.sim.webViewFrame()!.evaluate(`location.href = ${JSON.stringify(origin + '/contact/')}`);
    await h.waitFor((e) => e.type === 'navigation' && e.url === origin + '/contact/' && e.decision === 'prevent');
    // That nothing loads can't be waited for, so a load that wrongly went ahead gets half a second
    // to show itself.
    await new Promise((r) => setTimeout(r, 500));
    expect(h.sim.webViewFrame()!.url()).toBe(origin + '/products/');
    expect(await h.evaluate('document.title')).toBe('"Products"');
    expect((await h.events()).some((e) => e.type === 'started')).toBe(false);

    await h.run('harness.prevent = []');
    await h.clearEvents();
    // The same navigation again, now with an empty list, shows that the refusal came from the list
    // and left the view able to load.
    await h.sim.webViewFrame()!.evaluate(`location.href = ${JSON.stringify(origin + '/contact/')}`);
    await h.waitFor((e) => e.type === 'finished' && e.url === origin + '/contact/');
    const nav = await h.waitFor((e) => e.type === 'navigation');
    expect(nav).toMatchObject({ url: origin + '/contact/', isMainFrame: true, decision: 'allow' });
  });

  it('runs scripts in the page while a navigation waits for the decision, also one sent before it started', async () => {
    await loadAndWait(origin + '/products/');
    // The decision's script lets the earlier one finish, so both run while the navigation is held.
    await h.run(`harness.scriptWhileDeciding = "window.releaseEarlier(); location.href"`);
    try {
      await h.clearEvents();
      // The decision's script calls this function, so it has to exist in the page before the
      // navigation starts. If it were missing, the call would throw and `seen` would not hold the
      // address. The closing 0 gives the script a plain value.
      await h.evaluate('window.releaseEarlier = () => undefined; 0');
      // Not awaited on purpose: the script is sent first and its answer is collected only after
      // the navigation has been decided.
      const earlier = h.evaluate('document.title');
      await h.sim.webViewFrame()!.evaluate(`location.href = ${JSON.stringify(origin + '/contact/')}`);
      const nav = await h.waitFor((e) => e.type === 'navigation' && e.url === origin + '/contact/');
      // `seen` holds what the decision's script returned, in JSON form. The products address shows
      // that it ran in the old page while the new one was held back.
      expect(nav).toMatchObject({ decision: 'allow', seen: JSON.stringify(origin + '/products/') });
      await expect(earlier).resolves.toBe('"Products"');
      await h.waitFor((e) => e.type === 'finished' && e.url === origin + '/contact/');
    } finally {
      // The setting lives in the shared test page, so it is cleared even when a check fails; later
      // navigations would otherwise run this script as well.
      await h.run('harness.scriptWhileDeciding = undefined');
    }
  });

  it('loads a page whose decision stopped the page before it (the stop cancels the held request)', async () => {
    await loadAndWait(origin + '/products/');
    // As the app does on Android before it lets a page go while the one shown still loads.
    await h.run(`harness.scriptWhileDeciding = "window.stop(); 'stopped'"`);
    try {
      await h.clearEvents();
      // The held request is for the contact page, and the decision's script calls `window.stop()`
      // in the products page while it waits.
      await h.sim.webViewFrame()!.evaluate(`location.href = ${JSON.stringify(origin + '/contact/')}`);
      await h.waitFor((e) => e.type === 'finished' && e.url === origin + '/contact/');
      expect(h.sim.webViewFrame()!.url()).toBe(origin + '/contact/');
      const events = await h.events();
      // One question and one start mean that the page was loaded after the stop without the test
      // page being asked, or told of a start, a second time.
      expect(events.filter((e) => e.type === 'navigation' && e.url === origin + '/contact/')).toHaveLength(1);
      expect(events.filter((e) => e.type === 'started' && e.url === origin + '/contact/')).toHaveLength(1);
      // The cancelled request must not surface as a load error either.
      expect(events.some((e) => e.type === 'error')).toBe(false);
    } finally {
      await h.run('harness.scriptWhileDeciding = undefined');
    }
  });

  it('asks again for each redirect hop of a link', async () => {
    await loadAndWait(origin + '/');
    await h.clearEvents();
    await h.sim.webViewFrame()!.evaluate(`document.querySelector('a[href="/redirect"]').click()`);
    await h.waitFor((e) => e.type === 'finished' && e.url === origin + '/about/');
    const asked = (await h.events()).filter((e) => e.type === 'navigation').map((e) => e.url);
    // The exact list fixes the order and the number: first the link's own address, then the target
    // it leads to.
    expect(asked).toEqual([origin + '/redirect', origin + '/about/']);
  });

  it('keeps the cookie a redirect answer sets (a login form) for the page it leads to', async () => {
    await loadAndWait(origin + '/login/');
    await h.clearEvents();
    // `submit()` sends the form directly, without its submit event or field validation.
    await h.sim.webViewFrame()!.evaluate("document.querySelector('form').submit()");
    await h.waitFor((e) => e.type === 'finished' && e.url === origin + '/account/');
    // The account page can show this text only if the cookie from the redirect answer was already
    // stored when the target was requested.
    expect(await h.evaluate("document.getElementById('account-state').textContent")).toBe('"Logged in as demo"');
  });

  it('goes back in the frame without asking, with page events', async () => {
    await loadAndWait(origin + '/about/');
    // The second load gives the history an entry to go back from, so `history.back()` leads to the
    // about page.
    await loadAndWait(origin + '/products/pens/');
    await h.clearEvents();
    await h.sim.webViewFrame()!.evaluate('history.back()');
    await h.waitFor((e) => e.type === 'finished' && e.url === origin + '/about/');
    const events = await h.events();
    expect(events.filter((e) => e.type === 'navigation')).toEqual([]);
    expect(events.find((e) => e.type === 'started')).toEqual({ type: 'started', url: origin + '/about/' });
  });

  it('yields script values in the Android JSON form', async () => {
    await loadAndWait(origin + '/blog/');
    // Each row holds a script and the text expected for it. The value is that of the last
    // expression, so `var n = 2; n * 3` gives 6, and `undefined` can't be told from `null`.
    const table: [string, string][] = [
      ["'text'", '"text"'],
      ['1 + 41', '42'],
      ['1.5', '1.5'],
      ['true', 'true'],
      ['null', 'null'],
      ['undefined', 'null'],
      ['({ a: 1, b: [1, "x"] })', '{"a":1,"b":[1,"x"]}'],
      ['var n = 2; n * 3', '6'],
      ['document.title', '"Blog"'],
      // The web view does not wait for a promise: its value is the promise object's JSON.
      ['Promise.resolve(1)', '{}'],
      // Android's evaluation yields null for a script that threw.
      ["throw new Error('boom')", 'null'],
    ];
    // The script is part of both compared pairs, so a failure names the row it came from.
    for (const [script, text] of table) expect([script, await h.evaluate(script)]).toEqual([script, text]);
  });

  it('delivers channel messages posted by the page, channels existing before page scripts', async () => {
    await loadAndWait(origin + '/');
    await h.clearEvents();
    await h.sim.webViewFrame()!.evaluate("testChannel.postMessage(JSON.stringify({ hello: 'app' }))");
    const msg = await h.waitFor((e) => e.type === 'channel');
    // The message arrives as the text the page posted; it is not parsed on the way.
    expect(msg).toEqual({ type: 'channel', channel: 'testChannel', message: '{"hello":"app"}' });
    // The page's own first script already sees the channel.
    expect(await h.evaluate("typeof window.testChannel.postMessage + ' ' + document.documentElement.getAttribute('data-site-script')")).toBe('"function loaded"');
    // Mounting named `testChannel` alone, so a channel of another name must not exist in the page.
    expect(await h.evaluate('typeof window.otherChannel')).toBe('"undefined"');
  });

  it('delivers a burst of channel messages once each and in order, and none that a subframe forges', async () => {
    await loadAndWait(origin + '/');
    await h.clearEvents();
    // From the subframe, `parent` is the website and `parent.parent` the app's frame. The promise
    // resolves on the subframe's load event, after its script has run, so the forged message is
    // posted before the 40 real ones.
    await h.sim.webViewFrame()!.evaluate(`new Promise((resolve) => {
      // A subframe's own script writes the shape of a channel message straight to the app frame.
      const sub = document.createElement('iframe');
      sub.srcdoc = "<script>parent.parent.postMessage({ __quillmateChannel: 'testChannel', message: 'forged' }, '*');<" + "/script>";
      sub.onload = resolve;
      document.body.appendChild(sub);
    }).then(() => { for (let i = 0; i < 40; i++) testChannel.postMessage('m' + i); })`);
    await h.waitFor((e) => e.type === 'channel' && e.message === 'm39');
    // The last message has arrived by now; the pause leaves time for a late duplicate or the
    // forged one to turn up.
    await new Promise((r) => setTimeout(r, 200));
    const messages = (await h.events()).filter((e) => e.type === 'channel').map((e) => e.message);
    // Comparing with the full list m0 to m39 catches a lost, doubled, swapped or foreign message
    // in one check.
    expect(messages).toEqual(Array.from({ length: 40 }, (_, i) => 'm' + i));
  });

  it('answers scripts run at once with their own values, and a document announcement the page forges changes none', async () => {
    await loadAndWait(origin + '/blog/');
    // The three scripts start within one call, so their answers are outstanding together. Their
    // results are a string, a boolean and a number, so an answer given to the wrong script would
    // show.
    const both = () =>
      h.run<string[]>(
        "return await Promise.all([harness.handle.evaluate('document.title'), harness.handle.evaluate(\"document.querySelectorAll('*').length > 0\"), harness.handle.evaluate('6 * 7')])",
      );
    expect(await both()).toEqual(['"Blog"', 'true', '42']);
    // The entries are pasted into script source: the first becomes a string in the page, the
    // second the boolean `false`.
    for (const forged of ["'not-the-token'", 'false']) {
      await h.sim.webViewFrame()!.evaluate(`parent.postMessage({ __quillmateDocument: ${forged} }, '*')`);
      // Posted messages are delivered asynchronously, so the app's frame gets a moment to handle
      // this one before the scripts run again.
      await new Promise((r) => setTimeout(r, 50));
      expect([forged, await both()]).toEqual([forged, ['"Blog"', 'true', '42']]);
    }
  });

  it('sends the web view user agent to the server and to page scripts', async () => {
    // The app's part goes after the system web view's own, as the library appends it.
    const ua = (await h.sim.appFrame().evaluate('window.__quillmateSimConfig.defaultUserAgent')) + ' App-WebView (android) 2.258.8+81';
    expect(await h.evaluate('navigator.userAgent')).toBe(JSON.stringify(ua));
    // The server reports the headers it received, which checks the request itself and not only
    // `navigator.userAgent`. Running straight in the frame yields the object, not its JSON text.
    const seen = await h.sim.webViewFrame()!.evaluate("fetch('/headers').then((r) => r.json())");
    expect(seen).toMatchObject({ userAgent: ua });
  });

  it('refuses host calls made by the website', async () => {
    // The refusal comes back as a normal reply holding an error, so the call resolves and is not
    // expected to reject.
    const reply = await h.sim.webViewFrame()!.evaluate("window.__quillmateHost('files', 'readText', { path: '/etc/hostname' })");
    expect(reply).toEqual({ error: { name: 'Error', message: 'simulator: host calls come from the app only' } });
  });

  it('shows a site that forbids framing', async () => {
    await loadAndWait(origin + '/framing/');
    expect(await h.evaluate("document.getElementById('framing-text').textContent")).toContain('X-Frame-Options DENY');
  });

  it('runs scripts in a page whose policy forbids eval', async () => {
    await loadAndWait(origin + '/strict-csp/');
    // The site's own script file has run under the policy, so the policy is not simply blocking
    // every script in this page.
    expect(await h.sim.webViewFrame()!.evaluate("document.documentElement.getAttribute('data-site-script')")).toBe('loaded');
    expect(await h.evaluate("document.getElementById('csp-text').textContent")).toBe('"Only this site\'s own script files run here."');
    expect(await h.evaluate('1 + 41')).toBe('42');
  });

  it('reads cookies set by the page and by the server, and sets cookies for the page', async () => {
    await loadAndWait(origin + '/cookies/');
    const names = await h.run<string[]>(`return (await harness.services.cookies.getCookies(${JSON.stringify(origin + '/')})).map((c) => c.name)`);
    // The check allows further cookies, since the cookie store is shared with the tests before.
    expect(names).toEqual(expect.arrayContaining(['served', 'scripted']));
    // `httpOnly` has to be false here, because `document.cookie` leaves out cookies marked
    // HttpOnly.
    await h.run(`await harness.services.cookies.setCookies([{ name: 'fromApp', value: 'v1', domain: '127.0.0.1', path: '/', secure: true, httpOnly: false }])`);
    await loadAndWait(origin + '/cookies/');
    expect(await h.evaluate('document.cookie')).toContain('fromApp=v1');
  });

  it('reports a resource error for a load while offline, in the Android shape', async () => {
    await loadAndWait(origin + '/');
    await h.sim.setOnline(false);
    try {
      await h.clearEvents();
      await h.loadUrl(origin + '/products/pens/');
      const error = await h.waitFor((e) => e.type === 'error');
      // `toEqual` treats a property set to undefined like a missing one, so this passes whether or
      // not the event has an `errorType` key.
      expect(error).toEqual({
        type: 'error',
        errorCode: -2,
        description: 'net::ERR_INTERNET_DISCONNECTED',
        // The library passes no error type on Android.
        errorType: undefined,
        failingUrl: origin + '/products/pens/',
        isForMainFrame: true,
      });
      const order = (await h.events()).map((e) => e.type).filter((t) => t === 'started' || t === 'error' || t === 'finished');
      // A failed load still ends with a 'finished' event here, after the error; the iOS look
      // differs in this.
      expect(order).toEqual(['started', 'error', 'finished']);
      expect(await h.run('return harness.services.connectivity.connectionType()')).toBe('none');
    } finally {
      // Being offline is a state of the whole simulator, so it is undone even when a check fails.
      await h.sim.setOnline(true);
    }
    expect(await h.run('return harness.services.connectivity.connectionType()')).toBe('wifi');
  });

  it("runs the decision's scripts in Chromium's error page while a navigation from it waits, and loads the page once allowed", async () => {
    await loadAndWait(origin + '/');
    await h.sim.setOnline(false);
    try {
      await h.clearEvents();
      await h.loadUrl(origin + '/products/pens/');
      // The 'finished' event names the address asked for, while the frame itself shows Chromium's
      // error page.
      await h.waitFor((e) => e.type === 'finished' && e.url === origin + '/products/pens/');
      expect(h.sim.webViewFrame()!.url()).toMatch(/^chrome-error:/);
    } finally {
      // The connection is back before the next navigation, so from here on only the decision can
      // hold a page back.
      await h.sim.setOnline(true);
    }
    await h.run(`harness.scriptWhileDeciding = "location.href"; harness.prevent = ['/cart/']`);
    try {
      await h.clearEvents();
      await h.evaluate(`location.href = ${JSON.stringify(origin + '/cart/')}`);
      await h.waitFor((e) => e.type === 'navigation' && e.url === origin + '/cart/' && e.decision === 'prevent');
      await new Promise((r) => setTimeout(r, 300));
      expect(h.sim.webViewFrame()!.url()).toMatch(/^chrome-error:/);
      expect((await h.events()).some((e) => e.type === 'started')).toBe(false);

      await h.clearEvents();
      // As the app loads a URL: through the page's own location, so the decision is asked.
      await h.evaluate(`location.href = ${JSON.stringify(origin + '/contact/')}`);
      const nav = await h.waitFor((e) => e.type === 'navigation' && e.url === origin + '/contact/');
      // The script ran in the error page, which is still shown while the app decides.
      expect(nav).toMatchObject({ decision: 'allow', seen: '"chrome-error://chromewebdata/"' });
      await h.waitFor((e) => e.type === 'finished' && e.url === origin + '/contact/');
      expect(await h.evaluate('document.title')).toBe('"Contact us"');
      const events = (await h.events()).filter((e) => ['navigation', 'started', 'finished'].includes(e.type)).map((e) => e.type);
      // The earlier clearing makes this the whole course of the allowed load: asked once, started
      // once, finished once.
      expect(events).toEqual(['navigation', 'started', 'finished']);
    } finally {
      await h.run('harness.scriptWhileDeciding = undefined; harness.prevent = []');
    }
  });

  it('refuses a server whose certificate nobody trusts', async () => {
    await h.clearEvents();
    await h.loadUrl(h.sim.site.untrustedOrigin + '/');
    const error = await h.waitFor((e) => e.type === 'error');
    expect(error).toMatchObject({ errorCode: -11 });
    // Only the common beginning of the certificate errors is compared, not which of them it is.
    expect(String(error.description)).toMatch(/^net::ERR_CERT_/);
  });

  it('loads a local file directly and reloads without asking', async () => {
    await h.clearEvents();
    await h.run(`await harness.handle.loadFile(${JSON.stringify(launchFile)})`);
    await h.waitFor((e) => e.type === 'finished' && String(e.url).startsWith('file://'));
    // A site page replaces the file page, so the reload below is that of a page from the server.
    await loadAndWait(origin + '/about/');
    await h.clearEvents();
    await h.run('await harness.handle.reload()');
    await h.waitFor((e) => e.type === 'finished' && e.url === origin + '/about/');
    // The events were cleared just before the reload, so an empty list means that no decision was
    // asked for it.
    expect((await h.events()).filter((e) => e.type === 'navigation')).toEqual([]);
  });

  it('asks about links of other schemes and opens new-window links in the same view', async () => {
    await loadAndWait(origin + '/');
    await h.run("harness.prevent = ['tel:']");
    await h.clearEvents();
    await h.sim.webViewFrame()!.evaluate("document.getElementById('tel-link').click()");
    // The decision gets the full `tel:` address, although it is no page the view could load.
    await h.waitFor((e) => e.type === 'navigation' && e.url === 'tel:+4930123456' && e.decision === 'prevent');
    await h.run('harness.prevent = []');
    await h.sim.webViewFrame()!.evaluate(`window.open(${JSON.stringify(origin + '/cart/')}, '_blank')`);
    // The event comes from the one mounted view, so the page opened there and not in a second
    // window.
    await h.waitFor((e) => e.type === 'finished' && e.url === origin + '/cart/');
  });
});
