// Soak run (npm run soak): the app in the simulator on the demo site, in both looks, through many
// navigations mixed with bridge calls, back presses, single-page view changes, the network going
// off and on, and background and foreground. After each 100 navigations it prints the heaps, the
// intervals and timers alive in the page, and the app's locks and unfinished waits; it fails when
// a step never ends or when a lock is still held or a wait still open once the app is idle.
//   npm run soak -- [--navigations 500] [--os android,ios] [--seed 21]
import type { CDPSession, Frame } from 'playwright-core';
import { launchSimulator, type Simulator } from '../sim';
import { webViewFramePrefix } from '../src/platform/sim/protocol';

/**
 * Takes the word right after the flag. With the flag missing, or last on the command line with
 * nothing behind it, the fallback is used.
 */
function option(name: string, fallback: string): string {
  const i = process.argv.indexOf('--' + name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

const NAVIGATIONS = Number(option('navigations', '500'));
const LOOKS = option('os', 'android,ios').split(',') as ('android' | 'ios')[];
const SEED = Number(option('seed', '21'));
/** A step that takes longer than this never ends. */
const STEP_MS = 30000;
/** How long the app may take to become idle at a checkpoint. */
const IDLE_MS = 15000;
/**
 * Each path is appended to the start URL, so '' is the start page itself. 'spa/' stands twice and
 * is drawn 2 times in 15, the others once.
 */
const PAGES = ['', 'about/', 'products/', 'products/pens/', 'products/notebooks/', 'blog/', 'contact/', 'spa/', 'spa/', 'bridge/', 'strict-csp/', 'redirect', 'cookies/', 'framing/', 'cart/'];

/** Counts the intervals and timeouts alive in each document of the web view frame. */
const TIMER_PROBE = `(() => {
  if (!String(window.name).startsWith(${JSON.stringify(webViewFramePrefix)})) return;
  const intervals = new Set();
  const timeouts = new Set();
  const si = window.setInterval, ci = window.clearInterval, st = window.setTimeout, ct = window.clearTimeout;
  window.setInterval = function (...a) { const id = si.apply(this, a); intervals.add(id); return id; };
  window.setTimeout = function (fn, ...rest) {
    if (typeof fn !== 'function') return st.call(this, fn, ...rest);
    let id;
    id = st.call(this, function (...x) { timeouts.delete(id); return fn.apply(this, x); }, ...rest);
    timeouts.add(id);
    return id;
  };
  window.clearInterval = function (id) { intervals.delete(id); timeouts.delete(id); return ci.call(this, id); };
  window.clearTimeout = function (id) { intervals.delete(id); timeouts.delete(id); return ct.call(this, id); };
  Object.defineProperty(window, '__soakTimers', { value: () => ({ intervals: intervals.size, timeouts: timeouts.size }) });
})();`;

/**
 * Thrown by within and until when time runs out. Inside until, one coming from a single check
 * counts as "not yet" until the deadline of until has passed.
 */
class StepNeverEnded extends Error {}

/** A small deterministic generator, so a failing run can be repeated with its seed. */
function rng(seed: number): () => number {
  // A state of 0 would stay 0 through every shift and xor, so a seed of 0 becomes 1.
  let s = seed >>> 0 || 1;
  return () => {
    // The shifts work on signed 32-bit values; the >>> 0 below makes the state unsigned, so the
    // result lies in [0, 1). From state 1 the three lines give 8193, 8193 and 270369, and the draw
    // is about 0.00006.
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

/**
 * Limits only the waiting: work is not cancelled at the timeout and may still finish later, its
 * result then ignored.
 */
async function within<T>(what: string, ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      work,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new StepNeverEnded(what + ' did not end within ' + ms / 1000 + ' s')), ms);
      }),
    ]);
  } finally {
    // Without this, each step that ended in time would leave its timer pending for the rest of its
    // limit.
    clearTimeout(timer);
  }
}

/**
 * Polls about every 100 ms. Only undefined and false mean "not yet"; null, 0 or an empty string
 * would end the wait as a result. Errors from a check are swallowed until the deadline, because a
 * frame that is just navigating can make an evaluation fail.
 */
async function until<T>(what: string, ms: number, check: () => Promise<T | undefined | false>): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      // One hanging check costs at most 5 s, then the next starts. The deadline is looked at only
      // after a check, so a 30 s wait can take about 35 s to fail.
      const v = await within(what, 5000, check());
      if (v !== undefined && v !== false) return v as T;
    } catch (e) {
      if (Date.now() > end) throw e;
    }
    if (Date.now() > end) throw new StepNeverEnded(what + ' did not happen within ' + ms / 1000 + ' s');
    await new Promise((r) => setTimeout(r, 100));
  }
}

class Soak {
  navigations = 0;
  backs = 0;
  bridgeCalls = 0;
  spaChanges = 0;
  offline = 0;
  pauses = 0;
  /** Pages the app can go back to (pushed by our navigations). */
  depth = 0;
  /**
   * Pages, actions and view changes all draw from this one stream, so adding or removing a draw
   * changes every later choice for the same seed.
   */
  private readonly random: () => number;

  constructor(
    readonly sim: Simulator,
    seed: number,
  ) {
    this.random = rng(seed);
  }

  private frame(): Frame {
    const f = this.sim.webViewFrame();
    if (!f) throw new Error('no web view frame');
    return f;
  }

  /** The web view shows a web page that the app has modified (and the no-connection page is closed). */
  private async settled(url?: string): Promise<Frame> {
    // With a url the frame must be at exactly that address; without one, any http page will do. A
    // missing frame counts as not ready yet, whereas frame() throws.
    return until('a modified page' + (url ? ' at ' + url : ''), STEP_MS, async () => {
      if (await this.noConnectionPageOpen()) return undefined;
      const f = this.sim.webViewFrame();
      if (!f || !f.url().startsWith('http') || (url && f.url() !== url)) return undefined;
      // Both must hold: the app's class is on the document and the bridge function exists. The
      // frame is returned so that callers work on the document that passed.
      const marked = await f.evaluate("document.documentElement.classList.contains('nimbra-ready') && typeof callBridgedFunction === 'function'");
      return marked ? f : undefined;
    });
  }

  private noConnectionPageOpen(): Promise<boolean> {
    return this.sim.appFrame().getByText('Try again', { exact: true }).isVisible();
  }

  /**
   * Clicks a link made for the purpose, so the current page need not contain one to the target. It
   * ends with the click, not with the load; callers wait for the page themselves.
   */
  private async tapLink(url: string): Promise<void> {
    await within(
      'a tap on a link',
      STEP_MS,
      this.frame().evaluate((u) => {
        const a = document.createElement('a');
        a.href = u;
        document.body.appendChild(a);
        a.click();
      }, url),
    );
  }

  async settledStart(): Promise<void> {
    await this.settled(this.sim.startUrl);
  }

  async navigate(): Promise<void> {
    const path = PAGES[Math.floor(this.random() * PAGES.length)];
    const target = this.sim.startUrl + path;
    // The redirect page is never the final address, so the wait must be for the page it leads to.
    const expected = path === 'redirect' ? this.sim.startUrl + 'about/' : target;
    // Draws again when already there, since settled would accept the old page at once and prove
    // nothing. On 'about/', both 'about/' and 'redirect' are drawn again.
    if (this.frame().url() === expected) return this.navigate();
    await this.tapLink(target);
    await this.settled(expected);
    // Counted only after the page has settled, so a failure message gives the number of completed
    // navigations.
    this.navigations++;
    this.depth++;
  }

  async bridgeCall(): Promise<void> {
    const f = await this.settled();
    // The number makes each console line unique. The log is searched for a whole entry, so the
    // line of call 12 cannot pass for that of call 1.
    const n = ++this.bridgeCalls;
    const answer = await within(
      'a bridge call',
      STEP_MS,
      f.evaluate('getSubscribedNotificationTopics().then((r) => Array.isArray(r.topics))') as Promise<boolean>,
    );
    if (!answer) throw new Error('a bridge call answered without topics');
    await f.evaluate(`console.log('soak call ${n}')`);
    await until('the console line of call ' + n, STEP_MS, async () => this.sim.debugLog().includes('console.log: soak call ' + n));
  }

  async back(): Promise<void> {
    if (this.depth < 2) return;
    if (this.sim.os === 'android') {
      // Not awaited here: the press may stay unfinished while the exit question is open, and the
      // loop below has to answer it.
      const pressed = this.sim.back();
      // The first page asks before closing the app: stay.
      const exit = this.sim.appFrame().getByText('Exit App', { exact: true });
      await until('the back key handled', STEP_MS, async () => {
        if (await exit.isVisible()) await this.sim.appFrame().getByText('Cancel', { exact: true }).click();
        // The 200 ms limit turns an unfinished press into "not yet", so the next check looks for
        // the exit question again instead of blocking on the press.
        return Promise.race([pressed.then(() => true), new Promise<false>((r) => setTimeout(() => r(false), 200))]);
      });
    } else {
      await within('history.back()', STEP_MS, this.frame().evaluate('history.back()'));
    }
    this.depth--;
    this.backs++;
    await this.settled();
  }

  async spaChange(): Promise<void> {
    let f = await this.settled();
    if (!f.url().includes('/spa/')) {
      await this.tapLink(this.sim.startUrl + 'spa/');
      f = await this.settled(this.sim.startUrl + 'spa/');
      // This detour is a full navigation, so one step can raise the count by two; the checkpoint
      // test in soak allows for that.
      this.navigations++;
      this.depth++;
    }
    const choice = ['#spa-one', '#spa-two', '#spa-replace'][Math.floor(this.random() * 3)];
    await within('a view change', STEP_MS, f.evaluate((sel) => (document.querySelector(sel) as HTMLElement).click(), choice));
    this.spaChanges++;
    // The replace choice is not counted as adding a page to go back to.
    if (choice !== '#spa-replace') this.depth++;
    await this.settled();
  }

  async networkOffAndOn(): Promise<void> {
    await this.sim.setOnline(false);
    this.offline++;
    try {
      if (this.random() < 0.5) {
        // A page that cannot load: the no-connection page (or, on iOS, the page before stays).
        const path = PAGES[Math.floor(this.random() * PAGES.length)];
        // The outage number gives every attempt its own address. There is no wait for that address
        // to settle, as the page cannot load; a fixed pause follows instead.
        await this.tapLink(this.sim.startUrl + path + '?offline=' + this.offline);
        await new Promise((r) => setTimeout(r, 800));
      } else {
        await new Promise((r) => setTimeout(r, 200));
      }
    } finally {
      // In a finally, so that a failed tap does not leave the simulator offline.
      await this.sim.setOnline(true);
    }
    // A check that finds the page open taps the button and reports "not yet"; only a later check
    // that finds it gone ends the wait. A retry that fails is thus simply tapped again.
    await until('the no-connection page closed', STEP_MS, async () => {
      if (!(await this.noConnectionPageOpen())) return true;
      await this.sim.appFrame().getByText('Try again', { exact: true }).click();
      return false;
    });
    await this.settled();
  }

  async pauseAndResume(): Promise<void> {
    await within('going to the background', STEP_MS, this.sim.background());
    await within('coming to the foreground', STEP_MS, this.sim.foreground());
    this.pauses++;
  }

  /** One navigation and, now and then, the other actions around it. */
  async step(): Promise<void> {
    await this.navigate();
    const r = this.random();
    // The limits are cumulative: 30% bridge call, 15% back, 15% view change, 8% network, 8% pause,
    // and 24% nothing more. A draw of 0.5 gives a view change.
    if (r < 0.3) await this.bridgeCall();
    else if (r < 0.45) await this.back();
    else if (r < 0.6) await this.spaChange();
    else if (r < 0.68) await this.networkOffAndOn();
    else if (r < 0.76) await this.pauseAndResume();
  }

  /** Waits until the app is idle; yields the snapshot then, or the last one when it stays busy. */
  async idle(): Promise<{ busy: string[]; snapshot: Record<string, Record<string, unknown>> }> {
    const end = Date.now() + IDLE_MS;
    for (;;) {
      const snapshot = await within('reading the app diagnostics', STEP_MS, this.sim.diagnostics());
      const busy: string[] = [];
      for (const [part, values] of Object.entries(snapshot)) {
        for (const [key, value] of Object.entries(values)) {
          // Any true or positive number in the diagnostics counts as busy, so a new field there
          // that is not a lock or a wait would keep the app from ever seeming idle. Zero, false,
          // null and strings are ignored.
          if (value === true || (typeof value === 'number' && value > 0)) busy.push(part + '.' + key + '=' + String(value));
        }
      }
      // Does not throw when time runs out: the caller must look at busy.
      if (busy.length === 0 || Date.now() > end) return { busy, snapshot };
      await new Promise((r) => setTimeout(r, 200));
    }
  }

  async heaps(): Promise<{ app: number; page: number | null }> {
    const usage = async (session: CDPSession) => {
      // Collecting first leaves mostly live objects in the figure, so growth between checkpoints
      // points to things still held.
      await session.send('HeapProfiler.collectGarbage');
      return (await session.send('Runtime.getHeapUsage')).usedSize;
    };
    const appSession = await this.sim.context.newCDPSession(this.sim.page);
    const app = await within('reading the app heap', STEP_MS, usage(appSession));
    await appSession.detach();
    let page: number | null = null;
    try {
      const pageSession = await this.sim.context.newCDPSession(this.frame());
      page = await within('reading the page heap', 10000, usage(pageSession));
      await pageSession.detach();
    } catch {
      // The frame shares the app's process here: its heap is counted with the app's.
    }
    return { app, page };
  }

  /**
   * Yields null when the current document does not carry the probe.
   */
  async pageTimers(): Promise<{ intervals: number; timeouts: number } | null> {
    return within(
      'reading the page timers',
      10000,
      this.frame().evaluate('window.__soakTimers ? window.__soakTimers() : null') as Promise<{ intervals: number; timeouts: number } | null>,
    );
  }
}

const mb = (bytes: number | null) => (bytes === null ? '-' : (bytes / 1048576).toFixed(1) + ' MB');

/**
 * Returns its failures instead of throwing, so the next look still runs. Only a failing launch,
 * which lies outside the try, rejects.
 */
async function soak(os: 'android' | 'ios'): Promise<string[]> {
  const failures: string[] = [];
  const sim = await launchSimulator({ os, headless: true });
  try {
    await sim.context.addInitScript({ content: TIMER_PROBE });
    const run = new Soak(sim, SEED);
    // The first document predates the probe: start from a fresh one.
    await run.settledStart();
    // Counts as the first navigation and gives the run its first page to go back to.
    await run.navigate();
    const started = Date.now();
    console.log(`${os}: navigations   time  app heap  page heap  page intervals/timers  waits still pending`);
    for (;;) {
      if (run.navigations >= NAVIGATIONS) break;
      const before = run.navigations;
      try {
        await run.step();
      } catch (e) {
        failures.push(`${os}: after ${run.navigations} navigations: ${e instanceof Error ? e.message : String(e)}`);
        const recent = sim.debugLog().slice(-15).join('\n    ');
        console.log(`${os}: step failed: ${failures[failures.length - 1]}\n    ${recent}`);
        // Only the loop ends here; the idle check and the summary below still run.
        break;
      }
      const hundred = Math.floor(run.navigations / 100);
      // Compares hundreds rather than testing for a multiple of 100: a step from 99 to 101 would
      // jump over 100, but 1 > 0 still triggers the checkpoint.
      if (hundred > Math.floor(before / 100) || run.navigations >= NAVIGATIONS) {
        // Waits for idle before measuring, so work in progress does not inflate the heaps. What is
        // busy here is only printed; the check after the loop decides on failure.
        const { busy } = await run.idle();
        const heap = await run.heaps();
        const timers = await run.pageTimers().catch(() => null);
        console.log(
          `${os}: ${String(run.navigations).padStart(11)} ${String(Math.round((Date.now() - started) / 1000)).padStart(5)} s ${mb(heap.app).padStart(9)} ${mb(heap.page).padStart(10)}  ${(timers ? timers.intervals + ' / ' + timers.timeouts : '-').padStart(21)}  ${busy.length ? busy.join(', ') : 'none'}`,
        );
      }
    }
    const { busy, snapshot } = await run.idle();
    console.log(
      `${os}: ${run.navigations} navigations, ${run.bridgeCalls} bridge calls, ${run.backs} back presses, ${run.spaChanges} view changes, ${run.offline} times offline, ${run.pauses} pauses; idle snapshot ${JSON.stringify(snapshot)}`,
    );
    if (busy.length) failures.push(`${os}: still held or pending once idle: ${busy.join(', ')}`);
  } catch (e) {
    failures.push(`${os}: ${e instanceof Error ? e.message : String(e)}`);
    console.log(`${os}: ${failures[failures.length - 1]}\n    web view: ${sim.webViewFrame()?.url()}\n    ${sim.debugLog().slice(-15).join('\n    ')}`);
  } finally {
    await sim.close();
  }
  return failures;
}

async function main(): Promise<void> {
  const failures: string[] = [];
  // One look after the other, each with its own simulator and a generator started from the same
  // seed.
  for (const os of LOOKS) failures.push(...(await soak(os)));
  if (failures.length) {
    console.log('soak: FAILED\n  ' + failures.join('\n  '));
    process.exit(1);
  }
  console.log('soak: passed');
  // Exits explicitly, so that a wait given up earlier cannot keep the process alive.
  process.exit(0);
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
