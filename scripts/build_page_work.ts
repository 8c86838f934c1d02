// Builds the page script that runs the page work in the web view's own engine
// (src/model/scrape_parse/page_side/entry.ts) and writes it, minified, as the app's asset
// assets/page_work.txt (an asset, not code: it stays out of the app's own bundle and is read when
// the first page is worked). Run after changing the page work or what it imports:
// npm run build:page-work (a test fails while the written script is out of date).
import fs from 'node:fs';
import path from 'node:path';
import * as esbuild from 'esbuild';

const root = path.resolve(__dirname, '..');
const pageSide = path.join(root, 'src', 'model', 'scrape_parse', 'page_side');
export const generatedFile = path.join(root, 'assets', 'page_work.txt');

/** App modules the page work imports only for what never runs in the page. */
const standInModules = [
  'src/constants',
  'src/platform/index',
  'src/generated/l10n',
  'src/model/favorite/favorite',
  'src/model/favorite/favorite_manager',
  'src/model/utils/javascript_utils',
].map((m) => path.join(root, m));
/** The log and crash reports: kept in the page and handed back with the answer. */
const consoleModules = ['src/model/debug/custom_console', 'src/model/sentry_manager'].map((m) => path.join(root, m));
const standInPackages = /^(react|react-native|@expo\/vector-icons)(\/.*)?$/;
/** The query engine's helper library reaches its serialiser only for outer HTML, which the work
 * does with its own; in the page its place takes a function that fails, so a use would show. */
const serialiserPackage = /^dom-serializer$/;

/** The minified page script: defines `nimbraPageWork` (a `var`; the app wraps it in a function). */
export async function buildPageWorkBundle(): Promise<{ text: string; metafile: esbuild.Metafile }> {
  const built = await esbuild.build({
    entryPoints: [path.join(pageSide, 'entry.ts')],
    bundle: true,
    write: false,
    minify: true,
    legalComments: 'none',
    format: 'iife',
    globalName: 'nimbraPageWork',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    target: 'es2019',
    charset: 'ascii',
    metafile: true,
    logLevel: 'silent',
    absWorkingDir: root,
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    plugins: [
      {
        name: 'page-stand-ins',
        setup(build) {
          build.onResolve({ filter: standInPackages }, () => ({ path: path.join(pageSide, 'stand_in.ts') }));
          build.onResolve({ filter: serialiserPackage }, () => ({ path: path.join(pageSide, 'no_serialiser.ts') }));
          build.onResolve({ filter: /^\./ }, (args) => {
            const target = path.resolve(args.resolveDir, args.path).replace(/\.(ts|tsx)$/, '');
            if (consoleModules.includes(target)) return { path: path.join(pageSide, 'console.ts') };
            if (standInModules.includes(target)) return { path: path.join(pageSide, 'stand_in.ts') };
            return undefined;
          });
        },
      },
    ],
  });
  return { text: built.outputFiles[0].text.trim(), metafile: built.metafile };
}

/** The asset's text for a bundle. */
export function generatedSource(bundle: string): string {
  return bundle + '\n';
}

async function main(): Promise<void> {
  const { text, metafile } = await buildPageWorkBundle();
  fs.writeFileSync(generatedFile, generatedSource(text));
  const inputs = Object.entries(metafile.outputs)[0][1].inputs;
  const largest = Object.entries(inputs)
    .sort((a, b) => b[1].bytesInOutput - a[1].bytesInOutput)
    .slice(0, 8)
    .map(([file, info]) => `${file} ${(info.bytesInOutput / 1024).toFixed(1)} KiB`);
  console.log(`page work script: ${(text.length / 1024).toFixed(1)} KiB minified -> ${path.relative(root, generatedFile)}`);
  console.log('largest parts: ' + largest.join(', '));
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
