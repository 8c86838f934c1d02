// Bundles the page work of one page load (parse, normalise, menu extraction, offline copy's HTML)
// and runs it on the Hermes command-line engine (the hermes-engine-cli package), on a generated
// page of 1 MB and one of 100 KB. Prints the total time and the longest block of the engine's
// thread. The CLI is Hermes 0.12, older and slower than the engine a phone's build runs; its
// figures are a pessimistic stand-in. Run: npm run bench:hermes [-- --runs N] [-- --whole]
// (--whole: the page parsed and normalised in one block, as before the slicing).
// Goal for 1 MB: no block over 16 ms, the whole work within 600 ms.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { transformSync } from '@babel/core';
import * as esbuild from 'esbuild';
import { generatePage } from './html_pipeline';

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

async function main(): Promise<void> {
  const runsArg = process.argv.indexOf('--runs');
  const runs = runsArg >= 0 ? Number(process.argv[runsArg + 1]) : 5;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmate-hermes-'));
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
  const customization = JSON.parse(fs.readFileSync(path.join(root, 'demo', 'capabilities.json'), 'utf8'))
    .website_customization_json.urlCustomizations[0];
  customization.menuItemSelector = {
    selectors: ['nav.main-menu'],
    menuItemChildrenSelectors: [{ parentMenuItemName: 'x', selectors: ['nav.main-menu ul.sub-menu'], menuItemChildrenSelectors: [] }],
  };
  const input = {
    pages: [
      { name: '1 MB', html: withIds(generatePage(1024 * 1024)) },
      { name: '100 KB', html: withIds(generatePage(100 * 1024)) },
    ],
    customization,
    url: 'https://www.example.com/blog/2026/12/post.html',
    runs,
    sliced: !process.argv.includes('--whole'),
  };
  const source = path.join(dir, 'pipeline.js');
  fs.writeFileSync(source, 'var BENCH_INPUT = ' + JSON.stringify(input) + ';\n' + lowered);
  // The phone runs bytecode that hermesc compiled with optimisations; so does this bench.
  const bytecode = path.join(dir, 'pipeline.hbc');
  execFileSync(path.join(bin, 'hermesc'), ['-O', '-w', '-emit-binary', '-out', bytecode, source], { stdio: ['ignore', 'ignore', 'inherit'] });
  const out = execFileSync(path.join(bin, 'hermes'), [bytecode], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const rows: { page: string; bytes: number; total: number; longest: number; steps: Record<string, number> }[] = [];
  for (const line of out.split('\n')) {
    if (line.startsWith('ERROR')) throw new Error(line);
    if (line.startsWith('{')) rows.push(JSON.parse(line));
  }
  console.log(
    `Hermes CLI 0.12 (older than the phone's engine), ${input.sliced ? 'parse and normalisation in slices' : 'all in one block'}, ` +
      `${runs} runs a page after one warm-up; medians:`,
  );
  for (const name of input.pages.map((p) => p.name)) {
    const mine = rows.filter((r) => r.page === name);
    const total = median(mine.map((r) => r.total));
    const longest = median(mine.map((r) => r.longest));
    const steps = Object.keys(mine[0]?.steps ?? {})
      .map((step) => `${step} ${median(mine.map((r) => r.steps[step] ?? 0)).toFixed(0)} ms`)
      .join(', ');
    console.log(`${name.padEnd(6)} page (${(input.pages.find((p) => p.name === name)!.html.length / 1024).toFixed(0)} KiB with ids): total ${total.toFixed(0)} ms, longest block ${longest.toFixed(0)} ms${steps ? ` (blocks: ${steps})` : ''}`);
    if (name === '1 MB') {
      console.log(`goal (1 MB: total <= 600 ms, longest block <= 16 ms): ${total <= 600 && longest <= 16 ? 'met' : 'NOT met'}`);
    }
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
