// Exports the Android build and prints the Hermes bundle's size, the whole export's size, its largest
// files and what the bundle's bytecode is made of (attributed to packages by its source map).
//
// Run: npm run bench:bundle [-- --before DIR] [--keep]
//   --before DIR  also measure another checkout (e.g. `git worktree add /tmp/before <commit>` with
//                 node_modules copied in) and print them side by side, measured in the same run;
//                 may be given more than once (oldest first).
//   --keep        keep the exports (their folders are printed).
//
// Two ways of building are measured for each checkout:
// - release: as a release build makes the bundle (React Native's Gradle task runs hermesc with
//   "-O -output-source-map"): Hermes writes its debug information into the source map, which is
//   uploaded for crash reports and not shipped; `expo export --source-maps` does the same.
// - with debug info: plain `expo export`, which leaves the debug information inside the bundle
//   (how the figures of 2026-12-20 were taken: whole export 11.16 MB, bundle 6.75 MB).
// Each checkout exports with its own settings (its .env may turn on Expo's tree shaking; this one's does).
// A figure is only compared with a baseline taken the same way: the goal (the whole export under
// half of 11.16 MB, i.e. 5.58 MB, the Hermes bundle under 4 MB) with the figures "with debug info",
// the way its baseline was taken; the release figures with the release baseline below.
// MB here are 1,000,000 bytes. Source maps never count towards the export.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readHead } from '../sim/storage';

const MB = 1000 * 1000;
const goalTotal = 5.58 * MB;
const goalBundle = 4 * MB;
/** Baselines, each of one way of building (see above). */
const baselines = {
  withDebugInfo: { label: '2026-12-20, plain expo export', total: 11.16 * MB, bundle: 6.75 * MB },
  release: { label: '63c56c4 (2027-01-02), expo export --source-maps', total: 4.7 * MB, bundle: 3.9 * MB },
};
const method =
  'Method: `npx expo export --platform android` in each checkout (EXPO_OFFLINE=1, CI=1, its own .env and metro.config.js);\n' +
  '  release: with --source-maps, as the release build makes the bundle (Hermes debug info in the source map, not shipped);\n' +
  '  with debug info: without, the debug info inside the bundle. Sizes are of the files written, source maps left out.';

interface FileSize {
  file: string;
  size: number;
}

interface Export {
  dir: string;
  bundle: FileSize;
  files: FileSize[];
  total: number;
  types: Map<string, string>;
}

interface Tree {
  label: string;
  root: string;
  release: Export;
  withDebugInfo: Export;
}

function filesIn(dir: string): FileSize[] {
  const out: FileSize[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesIn(full));
    else out.push({ file: full, size: fs.statSync(full).size });
  }
  return out;
}

function exportAndroid(root: string, sourceMaps: boolean, keep: string[]): Export {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmate-bundle-'));
  keep.push(dir);
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', dir, ...(sourceMaps ? ['--source-maps'] : [])],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
  );
  const files = filesIn(dir).filter((f) => !f.file.endsWith('.map'));
  const bundles = files.filter((f) => f.file.endsWith('.hbc'));
  if (bundles.length !== 1) throw new Error(`bundle: expected one Hermes bundle in ${dir}, found ${bundles.length}`);
  // Assets are stored without extensions; the export's metadata names their types.
  const types = new Map<string, string>();
  const metadata = JSON.parse(fs.readFileSync(path.join(dir, 'metadata.json'), 'utf8')) as {
    fileMetadata: Record<string, { assets: { path: string; ext: string }[] }>;
  };
  for (const platform of Object.values(metadata.fileMetadata)) {
    for (const asset of platform.assets) types.set(path.normalize(asset.path), asset.ext);
  }
  return { dir, bundle: bundles[0], files, total: files.reduce((s, f) => s + f.size, 0), types };
}

function describeTree(root: string): string {
  const git = (...args: string[]) => execFileSync('git', ['-C', root, ...args], { encoding: 'utf8' }).trim();
  const dirty = git('status', '--porcelain', '--untracked-files=no') !== '';
  return `${git('rev-parse', '--short', 'HEAD')}${dirty ? '+changes' : ''}`;
}

const vlqDigits = new Map([...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]));

/** The values of one source-map segment. */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = vlqDigits.get(c);
    if (digit === undefined) throw new Error(`bundle: bad source map character ${c}`);
    value += (digit & 31) << shift;
    shift += 5;
    if ((digit & 32) === 0) {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/**
 * Bytes of bytecode per source file. A Hermes source map has one line whose columns are bytecode
 * offsets; each mapping owns the bytes up to the next one. What it leaves out (the string table,
 * function headers, literal buffers) is reported apart.
 */
function attributeBytecode(mapFile: string): Map<string, number> {
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
  const line = map.mappings.split(';')[0] ?? '';
  const points: { offset: number; source: number | undefined }[] = [];
  let offset = 0;
  let source = 0;
  for (const segment of line.split(',')) {
    if (segment === '') continue;
    const values = decodeSegment(segment);
    offset += values[0];
    if (values.length > 1) {
      source += values[1];
      points.push({ offset, source });
    } else {
      points.push({ offset, source: undefined });
    }
  }
  const bytes = new Map<string, number>();
  for (let i = 0; i + 1 < points.length; i++) {
    const s = points[i].source;
    if (s === undefined) continue;
    const name = map.sources[s];
    bytes.set(name, (bytes.get(name) ?? 0) + points[i + 1].offset - points[i].offset);
  }
  return bytes;
}

/** The package a source belongs to, or the app's own folder. */
function ownerOf(source: string): string {
  const inPackage = /.*\/node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inPackage) return inPackage[1];
  return 'app: ' + source.split('/').filter((p) => p !== '').slice(0, 2).join('/');
}

/** The header fields of a Hermes bytecode file that explain what the source map does not attribute. */
function hermesHeader(file: string): { version: number; functions: number; strings: number; stringStorage: number } {
  const header = Buffer.alloc(64);
  readHead(file, 64).copy(header);
  // magic (8), version (4), source hash (20), file length, global code index, function count,
  // string kind count, identifier count, string count, overflow string count, string storage size
  return {
    version: header.readUInt32LE(8),
    functions: header.readUInt32LE(40),
    strings: header.readUInt32LE(52),
    stringStorage: header.readUInt32LE(64 - 4),
  };
}

const mb = (n: number) => `${(n / MB).toFixed(2)} MB`;
const kb = (n: number) => `${(n / 1000).toFixed(0)} kB`;

function row(label: string, values: string[]): string {
  return '  ' + label.padEnd(34) + values.map((v) => v.padStart(22)).join('');
}

function fontsOf(e: Export): FileSize[] {
  return e.files.filter((f) => ['ttf', 'otf'].includes(e.types.get(path.relative(e.dir, f.file)) ?? ''));
}

function printAttribution(tree: Tree): void {
  const mapFile = tree.release.bundle.file + '.map';
  const perSource = attributeBytecode(mapFile);
  const perOwner = new Map<string, number>();
  for (const [source, n] of perSource) perOwner.set(ownerOf(source), (perOwner.get(ownerOf(source)) ?? 0) + n);
  const attributed = [...perSource.values()].reduce((s, n) => s + n, 0);
  const header = hermesHeader(tree.release.bundle.file);
  console.log(`\nWhat the release bundle of ${tree.label} is made of (${mb(tree.release.bundle.size)}):`);
  console.log(`  bytecode the source map attributes: ${mb(attributed)}; the rest, ${mb(tree.release.bundle.size - attributed)}, is the`);
  console.log(`  string table (${header.strings} strings, ${kb(header.stringStorage)} of characters), the headers of`);
  console.log(`  ${header.functions} functions, literal buffers and tables (Hermes bytecode version ${header.version}).`);
  console.log('  largest packages (bytecode):');
  for (const [owner, n] of [...perOwner].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(`    ${kb(n).padStart(7)}  ${owner}`);
  }
  console.log('  largest source files (bytecode):');
  for (const [source, n] of [...perSource].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
    console.log(`    ${kb(n).padStart(7)}  ${source.replace(/^\//, '')}`);
  }
}

function main(): void {
  const args = process.argv.slice(2);
  const befores = args.flatMap((a, i) => (a === '--before' && i + 1 < args.length ? [path.resolve(args[i + 1])] : []));
  const keep = args.includes('--keep');
  const roots = [...befores, path.resolve(__dirname, '..')];
  const made: string[] = [];
  try {
    const trees: Tree[] = roots.map((root) => {
      const label = describeTree(root);
      process.stderr.write(`bench: exporting ${label} (${root})\n`);
      return { label, root, release: exportAndroid(root, true, made), withDebugInfo: exportAndroid(root, false, made) };
    });
    console.log('Android export (expo export --platform android)');
    console.log(row('', trees.map((t, i) => (trees.length > 1 ? (i === trees.length - 1 ? 'after ' : 'before ') : '') + t.label)));
    console.log('release build (Hermes debug info in the source map):');
    console.log(row('Hermes bundle', trees.map((t) => mb(t.release.bundle.size))));
    console.log(row('whole export', trees.map((t) => `${mb(t.release.total)} in ${t.release.files.length} files`)));
    console.log('with Hermes debug info in the bundle:');
    console.log(row('Hermes bundle', trees.map((t) => mb(t.withDebugInfo.bundle.size))));
    console.log(row('whole export', trees.map((t) => `${mb(t.withDebugInfo.total)} in ${t.withDebugInfo.files.length} files`)));
    const after = trees[trees.length - 1];
    console.log(row('fonts', trees.map((t) => `${fontsOf(t.release).length}, ${mb(fontsOf(t.release).reduce((s, f) => s + f.size, 0))}`)));
    console.log(row('everything but the bundle', trees.map((t) => mb(t.release.total - t.release.bundle.size))));
    console.log(`\nLargest files of the release export of ${after.label}:`);
    for (const f of [...after.release.files].sort((a, b) => b.size - a.size).slice(0, 12)) {
      const rel = path.relative(after.release.dir, f.file);
      console.log(`  ${kb(f.size).padStart(8)}  ${rel} ${after.release.types.get(rel) ?? ''}`);
    }
    for (const t of trees) printAttribution(t);
    const change = (now: number, then: number) => `${mb(now)} (${now >= then ? '+' : ''}${((100 * (now - then)) / then).toFixed(1)} %)`;
    console.log(`\n${method}`);
    console.log(`baseline of the release way (${baselines.release.label}): whole export ${mb(baselines.release.total)}, Hermes bundle ${mb(baselines.release.bundle)}`);
    console.log(`  now: whole export ${change(after.release.total, baselines.release.total)}, Hermes bundle ${change(after.release.bundle.size, baselines.release.bundle)}`);
    console.log(`baseline of the way with debug info (${baselines.withDebugInfo.label}): whole export ${mb(baselines.withDebugInfo.total)}, Hermes bundle ${mb(baselines.withDebugInfo.bundle)}`);
    console.log(`  now: whole export ${change(after.withDebugInfo.total, baselines.withDebugInfo.total)}, Hermes bundle ${change(after.withDebugInfo.bundle.size, baselines.withDebugInfo.bundle)}`);
    const met = after.withDebugInfo.total < goalTotal && after.withDebugInfo.bundle.size < goalBundle;
    console.log(
      `goal (with debug info, as its baseline: whole export under ${mb(goalTotal)}, Hermes bundle under ${mb(goalBundle)}): ${met ? 'met' : 'NOT met'}` +
        ` (${mb(after.withDebugInfo.total)}, ${mb(after.withDebugInfo.bundle.size)})`,
    );
    if (keep) console.log(`exports kept: ${made.join(' ')}`);
  } finally {
    if (!keep) for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
  }
}

main();
