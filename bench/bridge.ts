// Times a bridged call from the page (`notificationPermissionsGranted()`) against the host's raw
// script round trip, both in one simulator run on the demo site; with --hops, then also where a
// call's time goes (timestamps of the page, the app frame and the Node host; the browser rounds
// its clock to 0.1 ms).
// Also the first call a page makes, timed from the moment its bridge appears (when the page is
// marked modified, right after the bridge's definitions), over --loads N fresh loads of the page:
// it used to wait behind the page work.
// Run: npm run bench:bridge [-- --calls N] [--loads N] [--hops]. Goals: the call's p50 at most
// 10 ms, p95 at most 20 ms; the first call's p50 at most 5 ms above the steady p50.
import type { Frame } from 'playwright-core';
import { launchSimulator } from '../sim';
import { hostBindingName } from '../src/platform/sim/protocol';

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

function figures(label: string, values: number[]): string {
  return `${label} p50 ${percentile(values, 50).toFixed(1)} ms, p95 ${percentile(values, 95).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`;
}

async function until<T>(what: string, check: () => Promise<T | undefined | false>, timeoutMs = 60000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check().catch(() => undefined);
    if (value !== undefined && value !== false) return value as T;
    if (Date.now() > end) throw new Error(`bench: ${what} did not happen`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The checkpoints of one call, in order; each hop is the time from one to the next. */
const checkpoints: [string, string][] = [
  ['P:call', 'page: the call starts'],
  ['A:host in', 'page -> app frame: the channel message arrives and is handled up to the status call'],
  ['N:host in', 'app frame -> Node host: the status call arrives'],
  ['A:host out', 'Node host -> app frame: its answer arrives'],
  ['P:result', 'app frame -> page: the result script writes the result'],
  ['P:resolved', 'page: the call resolves'],
];

/** Medians per hop over `calls` calls, from timestamps taken on every side of one call at a time. */
async function hops(sim: Awaited<ReturnType<typeof launchSimulator>>, frame: Frame, calls: number): Promise<void> {
  const clock = () => performance.timeOrigin + performance.now();
  const nodeMarks: [string, number][] = [];
  const host = sim as unknown as { handle(kind: string, op: string, a: unknown): Promise<unknown> };
  const handle = host.handle.bind(sim);
  host.handle = (kind, op, a) => {
    if (kind === 'notificationPermissions') nodeMarks.push(['N:host in', clock()]);
    return handle(kind, op, a);
  };
  await sim.appFrame().evaluate(`(() => {
    const clock = () => performance.timeOrigin + performance.now();
    window.__benchMarks = [];
    const host = window[${JSON.stringify(hostBindingName)}];
    window[${JSON.stringify(hostBindingName)}] = async (...args) => {
      const status = args[0] === 'notificationPermissions';
      if (status) window.__benchMarks.push(['A:host in', clock()]);
      try { return await host(...args); } finally { if (status) window.__benchMarks.push(['A:host out', clock()]); }
    };
  })()`);
  const pageMarks = (await frame.evaluate(`(async () => {
    const clock = () => performance.timeOrigin + performance.now();
    const marks = [];
    window.nimbraResultMapmain = new Proxy(window.nimbraResultMapmain || {}, { set(t, k, v) { marks.push(['P:result', clock()]); t[k] = v; return true; } });
    for (let i = 0; i < ${calls}; i++) {
      marks.push(['P:call', clock()]);
      try { await notificationPermissionsGranted(); } catch (e) {}
      marks.push(['P:resolved', clock()]);
    }
    return marks;
  })()`)) as [string, number][];
  const appMarks = (await sim.appFrame().evaluate('window.__benchMarks')) as [string, number][];
  host.handle = handle;
  const all = [...nodeMarks, ...pageMarks, ...appMarks].sort((a, b) => a[1] - b[1]);
  const perHop: number[][] = checkpoints.slice(1).map(() => []);
  for (let i = 0; i < all.length; i++) {
    if (all[i][0] !== 'P:call') continue;
    let last = all[i][1];
    let at = i;
    checkpoints.slice(1).forEach(([name], k) => {
      const j = all.findIndex((m, n) => n > at && m[0] === name);
      if (j < 0) return;
      perHop[k].push(all[j][1] - last);
      last = all[j][1];
      at = j;
    });
  }
  console.log(`where a call's time goes (median of ${calls} calls, clocks of three processes):`);
  checkpoints.slice(1).forEach(([, label], k) => console.log(`  ${percentile(perHop[k], 50).toFixed(1).padStart(5)} ms  ${label}`));
}

/**
 * In each new document of the web view: once the page is marked modified with the bridge in
 * place (a mutation observer's microtask right after the marking script), calls it at once and
 * keeps the call's time.
 */
const firstCallProbe = `(() => {
  if (window === window.top) return;
  const watch = () => {
    const observer = new MutationObserver(() => {
      if (!document.documentElement.classList.contains('nimbra-ready') || typeof window.notificationPermissionsGranted !== 'function') return;
      observer.disconnect();
      const start = performance.now();
      Promise.resolve()
        .then(() => window.notificationPermissionsGranted())
        .catch(() => {})
        .then(() => { window.__benchFirstCall = performance.now() - start; });
    });
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  };
  if (document.documentElement) watch(); else document.addEventListener('readystatechange', watch, { once: true });
})();`;

/** The first call's time on each of `loads` fresh loads of the web view's page. */
async function firstCalls(sim: Awaited<ReturnType<typeof launchSimulator>>, loads: number): Promise<number[]> {
  await sim.appFrame().page().context().addInitScript(firstCallProbe);
  const times: number[] = [];
  for (let i = 0; i < loads; i++) {
    const frame = sim.webViewFrame()!;
    await frame.evaluate('window.__benchFirstCall = undefined; location.reload();').catch(() => undefined);
    const time = await until<number>('a first call on a reloaded page', async () => {
      const value = await sim.webViewFrame()?.evaluate('window.__benchFirstCall');
      return typeof value === 'number' ? value : undefined;
    });
    times.push(time);
    // The page work of this load settles before the next.
    await new Promise((r) => setTimeout(r, 500));
  }
  return times;
}

async function main(): Promise<void> {
  const callsArg = process.argv.indexOf('--calls');
  const calls = callsArg >= 0 ? Number(process.argv[callsArg + 1]) : 60;
  const loadsArg = process.argv.indexOf('--loads');
  const loads = loadsArg >= 0 ? Number(process.argv[loadsArg + 1]) : 15;
  const sim = await launchSimulator({ headless: true });
  try {
    const frame = await until<Frame>('a modified page with the bridge', async () => {
      const f = sim.webViewFrame();
      if (!f) return undefined;
      const ready = await f.evaluate(
        "document.documentElement.classList.contains('nimbra-ready') && typeof notificationPermissionsGranted === 'function'",
      );
      return ready ? f : undefined;
    });
    // Let the start-up work (first page, launch-time work) settle first.
    await new Promise((r) => setTimeout(r, 1500));

    const bridged = (await frame.evaluate(`(async () => {
      const times = [];
      let failures = 0;
      for (let i = 0; i < ${calls}; i++) {
        const start = performance.now();
        try { await notificationPermissionsGranted(); } catch (e) { failures++; }
        times.push(performance.now() - start);
      }
      return { times, failures };
    })()`)) as { times: number[]; failures: number };

    // The raw round trip: the app frame runs a script in the web view through the host and waits for its value.
    const raw = (await sim.appFrame().evaluate(`(async () => {
      const iframe = document.querySelector('iframe[data-qm-webview]');
      const id = Number(iframe.getAttribute('data-qm-webview'));
      const times = [];
      for (let i = 0; i < ${calls}; i++) {
        const start = performance.now();
        await window[${JSON.stringify(hostBindingName)}]('webView', 'evaluate', { id, script: "'x'" });
        times.push(performance.now() - start);
      }
      return times;
    })()`)) as number[];

    const p50 = percentile(bridged.times, 50);
    const p95 = percentile(bridged.times, 95);
    console.log(`calls: ${calls} (${bridged.failures} answered with an error, which counts the same)`);
    console.log(figures('notificationPermissionsGranted():', bridged.times));
    console.log(figures('host raw round trip:             ', raw));
    console.log(`goal (p50 <= 10 ms, p95 <= 20 ms): ${p50 <= 10 && p95 <= 20 ? 'met' : 'NOT met'}`);
    const first = await firstCalls(sim, loads);
    console.log(figures(`first call after the page is modified (${loads} loads):`, first));
    const above = percentile(first, 50) - p50;
    console.log(`goal (first call p50 <= 5 ms above the steady p50): ${above <= 5 ? 'met' : 'NOT met'} (${above.toFixed(1)} ms above)`);
    if (process.argv.includes('--hops')) await hops(sim, frame, calls);
  } finally {
    await sim.close();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
