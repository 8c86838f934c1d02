// Times a bridged call from the page (`notificationPermissionsGranted()`) against the host's raw
// script round trip, both in one simulator run on the demo site.
// Run: npm run bench:bridge [-- --calls N]. Goal: the call's p50 at most 10 ms, p95 at most 20 ms.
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

async function main(): Promise<void> {
  const callsArg = process.argv.indexOf('--calls');
  const calls = callsArg >= 0 ? Number(process.argv[callsArg + 1]) : 60;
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
