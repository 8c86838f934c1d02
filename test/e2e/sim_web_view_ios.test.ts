// The simulator's web view in the iOS look: script values in WKWebView's text form and load
// failures in NSURLError's shape.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startHarness, type Harness } from './sim_harness';

// The limit applies to the hook below as well, which bundles the test page and launches the
// simulator.
jest.setTimeout(60000);

/**
 * All tests share this simulator and its page. Several expect the blog page to be still shown from
 * the setup or an earlier test, so their order matters.
 */
let h: Harness;
let origin: string;

beforeAll(async () => {
  h = await startHarness({ os: 'ios' });
  origin = h.sim.site.origin;
  await h.mount(origin + '/blog/', ['testChannel'], 'SimTest App-WebView (ios) 2.258.8+81');
  // Mounting returns when the view is created; the tests need the blog page itself, so its load is
  // awaited here.
  await h.waitFor((e) => e.type === 'finished' && e.url === origin + '/blog/');
});

afterAll(async () => {
  // `h` stays unset if the start failed, and the optional call then does nothing.
  await h?.close();
});

describe('simulator web view (ios)', () => {
  it('yields script values in the WKWebView description form', async () => {
    // Strings come without quotes and booleans as 1 and 0. `null` and `undefined` have different
    // texts, where Android's form gives `null` for both. Lists and objects are spread over lines
    // indented by four spaces.
    const table: [string, string][] = [
      ["'text'", 'text'],
      ['40 + 2', '42'],
      ['2.5', '2.5'],
      ['true', '1'],
      ['false', '0'],
      ['null', '<null>'],
      ['undefined', '(null)'],
      ['[1, "a b"]', '(\n    1,\n    "a b"\n)'],
      ['({ a: 1 })', '{\n    a = 1;\n}'],
      ['document.title', 'Blog'],
    ];
    for (const [script, text] of table) expect([script, await h.evaluate(script)]).toEqual([script, text]);
  });

  it('fails a throwing script instead of yielding a value', async () => {
    // The exception reaches the caller as a rejected promise, whereas the Android look yields the
    // text `null` for the same script.
    await expect(h.evaluate("throw new Error('boom')")).rejects.toThrow(/A JavaScript exception occurred: Error: boom/);
  });

  it('reports an offline load with the failing URL inside the description and stays on the page', async () => {
    await h.sim.setOnline(false);
    try {
      await h.clearEvents();
      await h.loadUrl(origin + '/about/');
      const error = await h.waitFor((e) => e.type === 'error');
      expect(error).toMatchObject({ errorCode: -1009, errorType: 'NSURLErrorDomain' });
      // The event has no failing URL of its own in this look, so it has to be read out of the
      // description below.
      expect(error.failingUrl).toBeUndefined();
      const description = String(error.description);
      // Takes the text after the key up to the next comma: from `NSErrorFailingURLKey=X, more` it
      // keeps `X`. This works because the address contains no comma. Without the key the cut falls
      // at a wrong place and the comparison fails.
      const failing = description.slice(description.indexOf('NSErrorFailingURLKey=') + 'NSErrorFailingURLKey='.length).split(',')[0];
      expect(failing).toBe(origin + '/about/');
      // iOS reports no page finished for a load that failed before it began, and keeps showing
      // the page before, still running scripts.
      await new Promise((r) => setTimeout(r, 300));
      expect((await h.events()).filter((e) => e.type === 'finished')).toEqual([]);
      // The failed load must not replace the blog page from the setup, unlike on Android, where an
      // error page takes its place.
      expect(h.sim.webViewFrame()!.url()).toBe(origin + '/blog/');
      expect(await h.evaluate('document.title')).toBe('Blog');
    } finally {
      await h.sim.setOnline(true);
    }
  });

  it('refuses a server whose certificate nobody trusts before the load commits, staying on the page', async () => {
    await h.clearEvents();
    // The slash is part of the address as the description repeats it, and the comma in the
    // expected text makes sure that the whole address matched.
    const untrusted = h.sim.site.untrustedOrigin + '/';
    await h.loadUrl(untrusted);
    const error = await h.waitFor((e) => e.type === 'error');
    expect(error).toMatchObject({ errorCode: -1202, errorType: 'NSURLErrorDomain' });
    expect(error.failingUrl).toBeUndefined();
    expect(String(error.description)).toContain(`"The certificate for this server is invalid." UserInfo={NSErrorFailingURLKey=${untrusted},`);
    expect(h.sim.webViewFrame()!.url()).toBe(origin + '/blog/');
    expect(await h.evaluate('document.title')).toBe('Blog');
    expect((await h.events()).filter((e) => e.type === 'finished')).toEqual([]);
  });

  it('asks about a jump to a fragment of the page shown, and jumps once allowed', async () => {
    await h.clearEvents();
    // Loading the page afresh gives an address without a fragment, so the click below is a real
    // jump.
    await h.loadUrl(origin + '/blog/');
    await h.waitFor((e) => e.type === 'finished' && e.url === origin + '/blog/');
    await h.clearEvents();
    await h.sim.webViewFrame()!.evaluate("const a = document.createElement('a'); a.id = 'jump'; a.href = '#first'; document.body.appendChild(a); a.click();");
    // The events were cleared after the load, so the first navigation found is the jump.
    const nav = await h.waitFor((e) => e.type === 'navigation');
    expect(nav).toMatchObject({ url: origin + '/blog/#first', isMainFrame: true, decision: 'allow' });
    // The decision comes before the jump, so the new hash has to be waited for.
    await h.sim.webViewFrame()!.waitForFunction("location.hash === '#first'");
    // A jump within the page loads nothing: no start is left without its finish.
    await new Promise((r) => setTimeout(r, 200));
    expect((await h.events()).filter((e) => e.type === 'started')).toEqual([]);
  });

  // The library reports a start at each hop it allowed, and finishes once, at the target.
  it('starts a redirected load at each allowed hop and finishes it at the target, asking about each hop', async () => {
    await h.clearEvents();
    await h.loadUrl(origin + '/');
    await h.waitFor((e) => e.type === 'finished' && e.url === origin + '/');
    await h.clearEvents();
    await h.sim.webViewFrame()!.evaluate(`document.querySelector('a[href="/redirect"]').click()`);
    await h.waitFor((e) => e.type === 'finished' && e.url === origin + '/about/');
    // Each event becomes a short text such as `started /about/`, with the origin removed. Progress
    // events are left out because their number may vary.
    const events = (await h.events()).filter((e) => ['navigation', 'started', 'finished'].includes(e.type)).map((e) => `${e.type} ${String(e.url).replace(origin, '')}`);
    expect(events).toEqual(['navigation /redirect', 'started /redirect', 'navigation /about/', 'started /about/', 'finished /about/']);
  });

  it('never sends a script again when its document goes: the script answers from one document or is lost', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmate-copies-'));
    // The title equals the file's name, so a script that returns `document.title` tells which
    // document it ran in.
    const file = (name: string) => {
      const f = path.join(dir, name + '.html');
      fs.writeFileSync(f, `<!DOCTYPE html><html><head><title>${name}</title></head><body></body></html>`);
      return f;
    };
    const first = file('First');
    const second = file('Second');
    try {
      await h.clearEvents();
      await h.run(`await harness.handle.loadFile(${JSON.stringify(first)})`);
      await h.waitFor((e) => e.type === 'finished' && String(e.url).endsWith('/First.html'));
      // The five scripts are sent without being awaited, so they may still be open when the next
      // file loads. Results and error codes gather in the test page's own window, which outlasts
      // the web view's documents, while the counter lives in the document that runs the script.
      await h.run(`window.settled = []; for (let i = 0; i < 5; i++) harness.handle.evaluate('window.nimbraRuns = (window.nimbraRuns || 0) + 1; document.title').then((v) => settled.push(v), (e) => settled.push(e.code));`);
      await h.run(`await harness.handle.loadFile(${JSON.stringify(second)})`);
      await h.waitFor((e) => e.type === 'finished' && String(e.url).endsWith('/Second.html'));
      // One the first document never answered is given up a moment after the next one started.
      let settled: string[] = [];
      // Asks every 100 ms for up to 8 seconds and stops early once all five scripts have an
      // outcome.
      for (const end = Date.now() + 8000; Date.now() < end; await new Promise((r) => setTimeout(r, 100))) {
        settled = (await h.run('return window.settled')) as string[];
        if (settled.length === 5) break;
      }
      expect(settled).toHaveLength(5);
      for (const v of settled) expect(['First', 'Second', 'ERR_SCRIPT_RESULT_LOST']).toContain(v);
      // Each script ran in one document at most.
      const runs = Number(await h.evaluate('window.nimbraRuns || 0'));
      // `runs` counts the scripts that ran in the second document. Two answers from the first and
      // three runs in the second give 5; a script answered by the first and run again in the
      // second would bring the sum to 6.
      expect(runs + settled.filter((v) => v === 'First').length).toBeLessThanOrEqual(5);
    } finally {
      // The two pages are removed even when a check failed.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('has no back key', async () => {
    // `back()` yields false when there is no key to press, which is how the iOS look answers.
    expect(await h.sim.back()).toBe(false);
  });
});
