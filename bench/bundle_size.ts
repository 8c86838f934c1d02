// Exports the Android build and prints the Hermes bundle's size, the whole export's size and its
// largest files. Run: npm run bench:bundle [-- --dir DIR] (DIR: measure an export made before).
// Goal: the whole export under half of 11.16 MB (the figure with all 19 icon fonts, measured on
// the code of 2026-12-20), the Hermes bundle under 4 MB. MB here are 1,000,000 bytes.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const MB = 1000 * 1000;

function filesIn(dir: string): { file: string; size: number }[] {
  const out: { file: string; size: number }[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesIn(full));
    else out.push({ file: full, size: fs.statSync(full).size });
  }
  return out;
}

function main(): void {
  const dirArg = process.argv.indexOf('--dir');
  let dir: string;
  if (dirArg >= 0) {
    dir = path.resolve(process.argv[dirArg + 1]);
  } else {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmate-bundle-'));
    execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', dir], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    });
  }
  const files = filesIn(dir).filter((f) => !f.file.endsWith('.map'));
  const total = files.reduce((sum, f) => sum + f.size, 0);
  const bundles = files.filter((f) => f.file.endsWith('.hbc') || /_expo[\\/]static[\\/]js[\\/]/.test(f.file));
  const rel = (f: string) => path.relative(dir, f);
  // Assets are stored without extensions; the export's metadata names their types.
  const types = new Map<string, string>();
  const metadata = JSON.parse(fs.readFileSync(path.join(dir, 'metadata.json'), 'utf8')) as {
    fileMetadata: Record<string, { assets: { path: string; ext: string }[] }>;
  };
  for (const platform of Object.values(metadata.fileMetadata)) {
    for (const asset of platform.assets) types.set(path.normalize(asset.path), asset.ext);
  }
  const fonts = files.filter((f) => ['ttf', 'otf'].includes(types.get(rel(f.file)) ?? ''));
  console.log(`export: ${dir}`);
  for (const b of bundles) console.log(`Hermes bundle: ${(b.size / MB).toFixed(2)} MB (${rel(b.file)})`);
  console.log(`fonts: ${fonts.length}, ${(fonts.reduce((s, f) => s + f.size, 0) / MB).toFixed(2)} MB`);
  console.log(`whole export (without source maps): ${(total / MB).toFixed(2)} MB in ${files.length} files`);
  console.log('largest files:');
  for (const f of [...files].sort((a, b) => b.size - a.size).slice(0, 12)) {
    console.log(`  ${(f.size / 1000).toFixed(0).padStart(6)} kB  ${rel(f.file)} ${types.get(rel(f.file)) ?? ''}`);
  }
  const bundleSize = Math.max(0, ...bundles.map((b) => b.size));
  console.log(`goal (export under 5.58 MB, bundle under 4 MB): ${total < 5.58 * MB && bundleSize < 4 * MB ? 'met' : 'NOT met'}`);
}

main();
