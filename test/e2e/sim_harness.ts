// Builds the platform test page (the simulator's services and web view, no app) with esbuild.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Simulator, SimulatorOptions } from '../../sim';
import { launchSimulator } from '../../sim';

const root = path.resolve(__dirname, '..', '..');

/** Yields the path of the test page's HTML file in a fresh folder. */
export async function buildHarness(): Promise<string> {
  // esbuild comes with tsx; it bundles the page in well under a second.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const esbuild = require('esbuild') as typeof import('esbuild');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmate-harness-'));
  await esbuild.build({
    entryPoints: [path.join(__dirname, 'sim_harness_entry.tsx')],
    outfile: path.join(dir, 'harness.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    logLevel: 'silent',
    // Expo's modules read the environment as a bundler leaves it.
    banner: { js: 'var process = globalThis.process || { env: {} };' },
    alias: { 'react-native': 'react-native-web', 'react-native-webview': './src/platform/sim/libraries/react-native-webview.tsx',
      'expo-web-browser': './src/platform/sim/libraries/expo-web-browser.ts',
      '@react-native-cookies/cookies': './src/platform/sim/libraries/react-native-cookies.ts',
      'quillmate-web-view-tools': './src/platform/sim/libraries/quillmate-web-view-tools.ts',
    },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    define: { 'process.env.NODE_ENV': '"development"', __DEV__: 'true', global: 'globalThis' },
    absWorkingDir: root,
  });
  const html = path.join(dir, 'harness.html');
  fs.writeFileSync(
    html,
    '<!DOCTYPE html><html><head><meta charset="utf-8"><style>html,body,#root{margin:0;height:100%}</style></head><body><div id="root"></div><script src="harness.js"></script></body></html>',
  );
  return html;
}


export interface HarnessEvent {
  type: string;
  [key: string]: unknown;
}

/** The simulator with the test page in the phone, and helpers to drive its web view. */
export async function startHarness(options: SimulatorOptions = {}) {
  const page = await buildHarness();
  const sim = await launchSimulator({ headless: true, ...options, appPage: page });
  // The app frame is looked up each time: a restart makes a new one.
  const app = { evaluate: (script: string) => sim.appFrame().evaluate(script) };
  const h = {
    sim,
    /** Runs a function in the test page with `harness` as its argument. */
    run<T>(fn: string): Promise<T> {
      return app.evaluate(`(async (harness) => { ${fn} })(window.harness)`) as Promise<T>;
    },
    events: () => app.evaluate('window.harness.events') as Promise<HarnessEvent[]>,
    clearEvents: () => app.evaluate('window.harness.events.length = 0'),
    async mount(initialUrl: string, channels: string[] = ['testChannel'], userAgent = 'SimTest App-WebView (android) 2.258.8+81') {
      await app.evaluate(`window.harness.mount(${JSON.stringify(initialUrl)}, ${JSON.stringify(channels)}, ${JSON.stringify(userAgent)})`);
      await h.waitFor((e) => e.type === 'created');
    },
    /** Waits until an event matches; yields it. */
    async waitFor(match: (e: HarnessEvent) => boolean, timeoutMs = 10000): Promise<HarnessEvent> {
      const end = Date.now() + timeoutMs;
      for (;;) {
        const hit = (await h.events()).find(match);
        if (hit) return hit;
        if (Date.now() > end) throw new Error(`no matching event; events: ${JSON.stringify(await h.events())}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    loadUrl: (url: string) => h.run(`await harness.handle.loadUrl(${JSON.stringify(url)})`),
    evaluate: (script: string) => h.run<string>(`return await harness.handle.evaluate(${JSON.stringify(script)})`),
    close: () => sim.close(),
  };
  return h;
}

export type Harness = Awaited<ReturnType<typeof startHarness>>;
export type { Simulator };
