// The page work of one page load, on a generated page of 1 MB, one of 100 KB and a real link-dense
// page (bench/fixtures/). The app has the web view's engine do the work (parse, normalisation,
// menu extraction, offline copy): in a worker where the page allows one, else in slices in the
// page. This bench runs that side in Chromium both ways (the web view's engine here, a separate
// process on the phone), each run on a freshly loaded document, at desktop speed and with the CPU
// slowed 4x (a phone's stand-in), and traces the page's main thread for its longest task. Then it
// runs on the Hermes command-line engine (the hermes-engine-cli package, Hermes 0.12: older and
// slower than a phone's, a pessimistic stand-in) what is left on the app's thread: taking in the
// answer and the copy's pieces, with a timer chain beside it for the thread's longest block. It
// also prints the app's own sliced run, which the app falls back on when the web view cannot do
// the work. Run: npm run bench:hermes [-- --runs N] [-- --whole] (--whole: the old one-block work).
// Goals: no main-thread task of the page work over 50 ms at 4x on the 1 MB and the link-dense
// page; for 1 MB no block over 16 ms on the app's thread and the whole work at 4x within 600 ms.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { transformSync } from '@babel/core';
import * as esbuild from 'esbuild';
import { generatePage } from './html_pipeline';
import { BrowserHarness, PageServer, type Route } from '../test/browser/harness';
import { JavascriptUtils } from '../src/model/utils/javascript_utils';
import { pageWorkRequest, runPageWorkInPage } from '../src/model/scrape_parse/page_work_intake';
import { UrlCustomization } from '../src/model/app_customization/website_customization';
import { Uri } from '../src/model/utils/uri';
import { installPlatform } from '../src/platform';
import { fakePlatform } from '../test/fakes';

const root = path.resolve(__dirname, '..');
const bin = path.join(root, 'node_modules', 'hermes-engine-cli', 'linux64-bin');
const linkDensePage = path.join(root, 'bench', 'fixtures', 'python-3.11-genindex-P.html');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The page as the app reads it: the page modification has given every element an id. */
function withIds(html: string): string {
  let n = 1;
  return html.replace(/<([a-zA-Z][a-zA-Z0-9]*)(?=[\s>\/])/g, (tag) => (tag === '<html' ? tag : `${tag} id="NimbraIdJS${n++}"`));
}

type Mode = 'intake' | 'sliced' | 'whole';
interface Row { page: string; total: number; longest: number; steps: Record<string, number> }

/** The bundled app-side work, compiled by hermesc, ready to run with an input. */
async function buildForHermes(dir: string): Promise<string> {
  const built = await esbuild.build({
    entryPoints: [path.join(__dirname, 'hermes_entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['react-native', 'browser', 'module', 'main'],
    target: 'es2020',
    logLevel: 'silent',
    absWorkingDir: root,
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    plugins: [
      {
        // The page work reaches React, React Native and Expo only for the debug log and crash reports.
        name: 'stand-ins',
        setup(build) {
          build.onResolve({ filter: /^(react|react-native|expo|expo-[a-z-]+|@expo\/[^/]+|@sentry\/[^/]+|@react-native[^/]*\/[^/]+)(\/.*)?$/ }, (args) => ({
            path: args.path,
            namespace: 'stand-in',
          }));
          build.onLoad({ filter: /.*/, namespace: 'stand-in' }, () => ({
            // Module-level calls (React's createContext) get a function that yields nothing.
            contents:
              'var standIn = function () { return undefined; };' +
              'module.exports = { default: standIn, createContext: standIn, useContext: standIn };',
            loader: 'js',
          }));
        },
      },
    ],
  });
  // Hermes 0.12 compiles neither classes nor async functions ahead of time; Metro's Babel lowers
  // classes for the phone too, while the phone's engine runs async functions natively.
  const lowered = transformSync(built.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: [
      '@babel/plugin-transform-class-static-block',
      '@babel/plugin-transform-class-properties',
      '@babel/plugin-transform-classes',
      '@babel/plugin-transform-async-to-generator',
    ],
  })!.code!;
  const file = path.join(dir, 'pipeline.js');
  fs.writeFileSync(file, lowered);
  return file;
}

function runOnHermes(dir: string, code: string, input: object): Row[] {
  const source = path.join(dir, 'run.js');
  fs.writeFileSync(source, 'var BENCH_INPUT = ' + JSON.stringify(input) + ';\n' + fs.readFileSync(code, 'utf8'));
  // The phone runs bytecode that hermesc compiled with optimisations; so does this bench.
  const bytecode = path.join(dir, 'run.hbc');
  execFileSync(path.join(bin, 'hermesc'), ['-O', '-w', '-emit-binary', '-out', bytecode, source], { stdio: ['ignore', 'ignore', 'inherit'] });
  const out = execFileSync(path.join(bin, 'hermes'), [bytecode], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const rows: Row[] = [];
  for (const line of out.split('\n')) {
    if (line.startsWith('ERROR')) throw new Error(line);
    if (line.startsWith('{')) rows.push(JSON.parse(line));
  }
  return rows;
}

interface ChromiumFigures {
  /** One run's answers in Android's form (JSON text of each value), for the replay on Hermes. */
  answers: string[];
  /** Median milliseconds of the work where it ran (worker or page), and with the scripts sent to and fro. */
  inPage: number;
  wall: number;
  /** The longest task of the page's main thread while the work ran: median and worst of the runs. */
  longest: number;
  longestWorst: number;
  ranIn: string;
}

/** `promise`, or a failure naming `what` once `ms` have passed. */
async function withTimeout<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('bench: no end of ' + what + ' in ' + ms / 1000 + ' s')), ms))),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** The tasks of the page's main thread in a trace, in milliseconds. */
function mainThreadTasks(events: TraceEvent[]): number[] {
  const main = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => e.pid + ':' + e.tid),
  );
  return events
    .filter((e) => e.ph === 'X' && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') && main.has(e.pid + ':' + e.tid))
    .map((e) => (e.dur ?? 0) / 1000);
}

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * The page work in Chromium, as the app asks for it: the start script, the asks for the answer,
 * then the copy's pieces; each run on a freshly loaded document, with the CPU slowed `slowdown`
 * times (a phone's stand-in) and the page's main thread traced for its longest task.
 */
async function runInChromium(
  pages: { name: string; html: string }[],
  customization: UrlCustomization,
  url: string,
  runs: number,
  slowdown: number,
  noWorker: boolean,
): Promise<Map<string, ChromiumFigures>> {
  const browser = await BrowserHarness.launch();
  const routes: { [p: string]: Route } = {};
  pages.forEach((p, i) => {
    routes['/page' + i + '.html'] = (_req, res) => {
      const headers: { [h: string]: string } = { 'content-type': 'text/html; charset=utf-8' };
      // A policy that forbids workers: the work runs in slices in the page.
      if (noWorker) headers['content-security-policy'] = "worker-src 'none'";
      res.writeHead(200, headers);
      res.end(p.html);
    };
  });
  const server = await PageServer.start(routes);
  const results = new Map<string, ChromiumFigures>();
  try {
    const tab = await browser.newPage();
    const cdp = await tab.context.newCDPSession(tab.page);
    const request = pageWorkRequest(Uri.parse(url), customization, true);
    for (const [i, p] of pages.entries()) {
      const inPage: number[] = [];
      const wall: number[] = [];
      const longest: number[] = [];
      let answers: string[] = [];
      let ranIn = '';
      process.stderr.write(`bench: Chromium, ${noWorker ? 'slices' : 'worker'}, CPU ${slowdown}x, page ${p.name}\n`);
      for (let run = 0; run <= runs; run++) {
        const step = (what: string) => process.env.QUILLMATE_BENCH_VERBOSE && process.stderr.write(`bench:   run ${run}: ${what}\n`);
        step('load');
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await withTimeout(60_000, 'the load of ' + p.name, tab.goto(server.origin + '/page' + i + '.html?run=' + run));
        await tab.evaluate(JavascriptUtils.addIdsToAllElements(1));
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
        step('trace');
        const recorded: string[] = [];
        const webView = {
          executeJavascript: async (script: string) => {
            const text = await tab.evaluateText(script);
            recorded.push(JSON.stringify(text));
            return text;
          },
        };
        const events: TraceEvent[] = [];
        const collect = (e: { value: object[] }) => void events.push(...(e.value as TraceEvent[]));
        cdp.on('Tracing.dataCollected', collect);
        await cdp.send('Tracing.start', { categories: 'toplevel', transferMode: 'ReportEvents' });
        step('work');
        const start = performance.now();
        const result = await withTimeout(60_000, `the page work on ${p.name}, run ${run}`, runPageWorkInPage(webView, request, {
          yieldNow: () => new Promise((r) => setImmediate(r)),
          delay: (ms) => new Promise((r) => setTimeout(r, ms)),
          copyKey: 'nimbraPageCopyBench',
        }));
        const took = performance.now() - start;
        step('trace end');
        const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
        await cdp.send('Tracing.end');
        await withTimeout(60_000, 'the trace of ' + p.name, complete);
        cdp.off('Tracing.dataCollected', collect);
        // The first run is the warm-up, as in the Hermes runs.
        if (run > 0) {
          wall.push(took);
          inPage.push(result.pageMs);
          longest.push(Math.max(0, ...mainThreadTasks(events)));
        }
        answers = recorded;
        ranIn = result.ranIn;
      }
      results.set(p.name, { answers, inPage: median(inPage), wall: median(wall), longest: median(longest), longestWorst: Math.max(...longest), ranIn });
    }
    await tab.close();
  } finally {
    await server.close();
    await browser.close();
  }
  return results;
}

function summary(rows: Row[], name: string): { total: number; longest: number; steps: string } {
  const mine = rows.filter((r) => r.page === name);
  const steps = Object.keys(mine[0]?.steps ?? {})
    .map((step) => `${step} ${median(mine.map((r) => r.steps[step] ?? 0)).toFixed(0)} ms`)
    .join(', ');
  return { total: median(mine.map((r) => r.total)), longest: median(mine.map((r) => r.longest)), steps };
}

async function main(): Promise<void> {
  const runsArg = process.argv.indexOf('--runs');
  const runs = runsArg >= 0 ? Number(process.argv[runsArg + 1]) : 5;
  const pageScript = fs.readFileSync(path.join(root, 'assets', 'page_work.txt'), 'utf8');
  installPlatform(fakePlatform({ files: { assets: { 'assets/page_work.txt': new TextEncoder().encode(pageScript) } } }).services);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmate-hermes-'));
  try {
    await measure(dir, runs, pageScript);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function measure(dir: string, runs: number, pageScript: string): Promise<void> {
  const code = await buildForHermes(dir);
  const customizationJson = JSON.parse(fs.readFileSync(path.join(root, 'demo', 'capabilities.json'), 'utf8'))
    .website_customization_json.urlCustomizations[0];
  customizationJson.menuItemSelector = {
    selectors: ['nav.main-menu', 'div.related'],
    menuItemChildrenSelectors: [{ parentMenuItemName: 'x', selectors: ['nav.main-menu ul.sub-menu'], menuItemChildrenSelectors: [] }],
  };
  const url = 'https://www.example.com/blog/2026/12/post.html';
  const plain = [
    { name: '1 MB', html: generatePage(1024 * 1024) },
    { name: '100 KB', html: generatePage(100 * 1024) },
    { name: 'index', html: fs.readFileSync(linkDensePage, 'utf8') },
  ];
  const pages = plain.map((p) => ({ name: p.name, html: withIds(p.html) }));
  const base = { customization: customizationJson, url, runs };
  const customization = UrlCustomization.fromJson(customizationJson);
  const slowdown = 4;
  if (process.env.QUILLMATE_BENCH_ONLY === 'slices') await runInChromium(plain, customization, url, runs, 1, true);
  const chromium = {
    worker: await runInChromium(plain, customization, url, runs, 1, false),
    workerSlow: await runInChromium(plain, customization, url, runs, slowdown, false),
    slices: await runInChromium(plain, customization, url, runs, 1, true),
    slicesSlow: await runInChromium(plain, customization, url, runs, slowdown, true),
  };
  const modes: Mode[] = process.argv.includes('--whole') ? ['intake', 'sliced', 'whole'] : ['intake', 'sliced'];
  const label: Record<Mode, string> = {
    intake: 'page work in the web view (chosen): the app takes in the answer and the copy in pieces',
    sliced: "the app's own run in slices (fallback when the web view cannot do the work)",
    whole: 'the old one-block run (parse, normalisation, menu, copy in one block)',
  };
  console.log(`Pages: "1 MB" and "100 KB" generated; "index" is ${path.relative(root, linkDensePage)} (a real link-dense page, Sphinx).`);
  console.log(`Chromium: each run on a freshly loaded document; desktop speed and the CPU slowed ${slowdown}x (Emulation.setCPUThrottlingRate, a phone's stand-in).`);
  console.log(`Hermes CLI 0.12 (an older, slower engine than the phone's). ${runs} runs a page after one warm-up; medians ("worst": the slowest run).`);
  console.log("\nthe web view's side, in Chromium (a separate process on the phone); the page's main thread is traced for its longest task:");
  for (const [way, fast, slow] of [
    ['in a worker (where the page allows one)', chromium.worker, chromium.workerSlow],
    ['in slices in the page (where its policy forbids workers)', chromium.slices, chromium.slicesSlow],
  ] as const) {
    console.log(`  ${way}:`);
    for (const p of pages) {
      const f = fast.get(p.name)!;
      const s = slow.get(p.name)!;
      console.log(
        `    ${p.name.padEnd(6)} desktop: work ${f.inPage.toFixed(0)} ms, ${f.wall.toFixed(0)} ms with the scripts to and fro, longest main-thread task ${f.longest.toFixed(0)} ms (worst ${f.longestWorst.toFixed(0)})`,
      );
      console.log(
        `    ${''.padEnd(6)} ${slowdown}x slower: work ${s.inPage.toFixed(0)} ms, ${s.wall.toFixed(0)} ms with the scripts to and fro, longest main-thread task ${s.longest.toFixed(0)} ms (worst ${s.longestWorst.toFixed(0)})`,
      );
    }
    if (fast.get('1 MB')!.ranIn !== (way.startsWith('in a worker') ? 'a worker' : fast.get('1 MB')!.ranIn)) console.log('    (ran in ' + fast.get('1 MB')!.ranIn + ')');
  }
  for (const mode of modes) {
    process.stderr.write(`bench: Hermes, ${mode}\n`);
    const input = mode === 'intake'
      ? { ...base, mode, pageScript, pages: pages.map((p) => ({ name: p.name, answers: chromium.worker.get(p.name)!.answers })) }
      : { ...base, mode, pages };
    const rows = runOnHermes(dir, code, input);
    console.log(`\n${label[mode]}:`);
    for (const p of pages) {
      const app = summary(rows, p.name);
      const kib = (p.html.length / 1024).toFixed(0);
      console.log(`  ${p.name.padEnd(6)} page (${kib} KiB with ids), app's thread on Hermes: total ${app.total.toFixed(0)} ms, longest block ${app.longest.toFixed(0)} ms${app.steps ? ` (blocks: ${app.steps})` : ''}`);
      if (mode !== 'intake') continue;
      const whole = app.total + chromium.worker.get(p.name)!.wall;
      const wholeSlow = app.total + chromium.workerSlow.get(p.name)!.wall;
      console.log(`  ${''.padEnd(6)} whole page work (app's thread + web view, worker): ${whole.toFixed(0)} ms; with the web view ${slowdown}x slower ${wholeSlow.toFixed(0)} ms`);
      if (p.name === '1 MB') {
        console.log(`  goal (1 MB: whole at ${slowdown}x <= 600 ms, longest block on the app's thread <= 16 ms): ${wholeSlow <= 600 && app.longest <= 16 ? 'met' : 'NOT met'}`);
      }
    }
  }
  console.log('');
  for (const p of ['1 MB', 'index']) {
    const worst = Math.max(chromium.workerSlow.get(p)!.longestWorst, chromium.slicesSlow.get(p)!.longestWorst);
    console.log(`goal (${p}: no main-thread task of the page work over 50 ms at ${slowdown}x, worker and slices): ${worst <= 50 ? 'met' : 'NOT met'} (worst ${worst.toFixed(0)} ms)`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
