// Bundles the app-side page work of one page load and runs it on the Hermes command-line engine
// (the hermes-engine-cli package), on a generated page of 1 MB and one of 100 KB; prints the total
// time and the longest block of the engine's thread. The CLI is Hermes 0.12, older and slower
// than the engine a phone's build runs; its figures are a pessimistic stand-in.
// The app has the web view's engine do the page work (parse, normalisation, menu extraction,
// offline copy); this bench runs that part in Chromium (the web view's engine here, a separate
// process on the phone) and prints its time apart, then runs on Hermes what is left on the app's
// thread: taking in the answer and the copy's pieces. It also prints the app's own sliced run,
// which the app falls back on when the web view cannot do the work.
// Run: npm run bench:hermes [-- --runs N] [-- --whole] (--whole also runs the old one-block work).
// Goal for 1 MB: no block over 16 ms on the app's thread, the whole work within 600 ms.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { transformSync } from '@babel/core';
import * as esbuild from 'esbuild';
import { generatePage } from './html_pipeline';
import { BrowserHarness, PageServer } from '../test/browser/harness';
import { pageWorkRequest, pageWorkScript, copyPieceScript, copyPieceChars, copyReleaseScript } from '../src/model/scrape_parse/page_work_intake';
import { UrlCustomization } from '../src/model/app_customization/website_customization';
import { Uri } from '../src/model/utils/uri';
import { installPlatform } from '../src/platform';
import { fakePlatform } from '../test/fakes';

const root = path.resolve(__dirname, '..');
const bin = path.join(root, 'node_modules', 'hermes-engine-cli', 'linux64-bin');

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

/**
 * The page work in Chromium, as the app asks for it: the work script, then the copy's pieces.
 * Yields the median times and one run's answers in Android's form (JSON text of each value).
 */
async function runInChromium(
  pages: { name: string; html: string }[],
  customization: UrlCustomization,
  url: string,
  runs: number,
): Promise<Map<string, { answers: string[]; inPage: number; wall: number }>> {
  const browser = await BrowserHarness.launch();
  const routes: { [p: string]: string } = {};
  pages.forEach((p, i) => (routes['/page' + i + '.html'] = p.html));
  const server = await PageServer.start(routes);
  const results = new Map<string, { answers: string[]; inPage: number; wall: number }>();
  const bundle = fs.readFileSync(path.join(root, 'assets', 'page_work.txt'), 'utf8');
  try {
    const tab = await browser.newPage();
    const request = pageWorkRequest(Uri.parse(url), customization, true);
    for (const [i, p] of pages.entries()) {
      await tab.goto(server.origin + '/page' + i + '.html');
      const inPage: number[] = [];
      const wall: number[] = [];
      let answers: string[] = [];
      for (let run = 0; run <= runs; run++) {
        const recorded: string[] = [];
        const ask = async (script: string) => {
          const text = await tab.evaluateText(script);
          recorded.push(JSON.stringify(text));
          return text;
        };
        const start = Date.now();
        const answer = JSON.parse(await ask(pageWorkScript(bundle, request, 'nimbraPageCopyBench'))) as { ms: number; copy: { length: number } };
        for (let read = 0; read < answer.copy.length; ) read += (await ask(copyPieceScript('nimbraPageCopyBench', read, copyPieceChars))).length - 1;
        await ask(copyReleaseScript('nimbraPageCopyBench'));
        // The first run is the warm-up, as in the Hermes runs.
        if (run > 0) {
          wall.push(Date.now() - start);
          inPage.push(answer.ms);
        }
        answers = recorded;
      }
      results.set(p.name, { answers, inPage: median(inPage), wall: median(wall) });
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
  installPlatform(fakePlatform().services);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmate-hermes-'));
  const code = await buildForHermes(dir);
  const customizationJson = JSON.parse(fs.readFileSync(path.join(root, 'demo', 'capabilities.json'), 'utf8'))
    .website_customization_json.urlCustomizations[0];
  customizationJson.menuItemSelector = {
    selectors: ['nav.main-menu'],
    menuItemChildrenSelectors: [{ parentMenuItemName: 'x', selectors: ['nav.main-menu ul.sub-menu'], menuItemChildrenSelectors: [] }],
  };
  const url = 'https://www.example.com/blog/2026/12/post.html';
  const pages = [
    { name: '1 MB', html: withIds(generatePage(1024 * 1024)) },
    { name: '100 KB', html: withIds(generatePage(100 * 1024)) },
  ];
  const base = { customization: customizationJson, url, runs };
  const chromium = await runInChromium(pages, UrlCustomization.fromJson(customizationJson), url, runs);
  const modes: Mode[] = process.argv.includes('--whole') ? ['intake', 'sliced', 'whole'] : ['intake', 'sliced'];
  const label: Record<Mode, string> = {
    intake: 'page work in the web view (chosen): the app takes in the answer and the copy in pieces',
    sliced: "the app's own run in slices (fallback; before this change the only run)",
    whole: 'the old one-block run (parse, normalisation, menu, copy in one block)',
  };
  console.log(`Hermes CLI 0.12 (an older, slower engine than the phone's), ${runs} runs a page after one warm-up; medians.`);
  for (const mode of modes) {
    const input = mode === 'intake'
      ? {
          ...base,
          mode,
          pageScript: fs.readFileSync(path.join(root, 'assets', 'page_work.txt'), 'utf8'),
          pages: pages.map((p) => ({ name: p.name, answers: chromium.get(p.name)!.answers })),
        }
      : { ...base, mode, pages };
    const rows = runOnHermes(dir, code, input);
    console.log(`\n${label[mode]}:`);
    for (const p of pages) {
      const app = summary(rows, p.name);
      const kib = (p.html.length / 1024).toFixed(0);
      console.log(`  ${p.name.padEnd(6)} page (${kib} KiB with ids), app's thread on Hermes: total ${app.total.toFixed(0)} ms, longest block ${app.longest.toFixed(0)} ms${app.steps ? ` (blocks: ${app.steps})` : ''}`);
      let whole = app.total;
      if (mode === 'intake') {
        const c = chromium.get(p.name)!;
        console.log(`  ${''.padEnd(6)} web view side, in Chromium (a separate process on the phone): work ${c.inPage.toFixed(0)} ms in the page, ${c.wall.toFixed(0)} ms with the script and the pieces sent to and fro (DevTools here)`);
        whole += c.wall;
        console.log(`  ${''.padEnd(6)} whole page work: ${whole.toFixed(0)} ms`);
      }
      if (p.name === '1 MB') {
        console.log(`  goal (1 MB: whole <= 600 ms, longest block on the app's thread <= 16 ms): ${whole <= 600 && app.longest <= 16 ? 'met' : 'NOT met'}`);
      }
    }
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
