// The app's web bundle for the simulator: exported once per source state and reused after that.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..');

const inputs = ['src', 'index.web.ts', 'app.config.ts', 'package-lock.json', 'babel.config.js', 'metro.config.js', '.env', 'assets'];

function hashInputs(): string {
  const h = crypto.createHash('sha256');
  const walk = (p: string) => {
    const st = fs.statSync(p, { throwIfNoEntry: false });
    if (!st) return;
    if (st.isDirectory()) {
      for (const name of fs.readdirSync(p).sort()) {
        if (name.startsWith('.') || name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
        walk(path.join(p, name));
      }
    } else {
      h.update(path.relative(repoRoot, p));
      h.update(fs.readFileSync(p));
    }
  };
  for (const i of inputs) walk(path.join(repoRoot, i));
  return h.digest('hex').slice(0, 16);
}

// Absolute "/_expo/..." and "/assets/..." paths would point at the file system's root under file://.
function makePathsRelative(dir: string): void {
  const walk = (p: string) => {
    for (const name of fs.readdirSync(p)) {
      const f = path.join(p, name);
      if (fs.statSync(f).isDirectory()) walk(f);
      else if (/\.(html|js|css)$/.test(name)) {
        const text = fs.readFileSync(f, 'utf8');
        const fixed = name.endsWith('.html')
          ? text.replace(/(src|href)="\/(_expo|assets)\//g, '$1="./$2/')
          : text.replace(/(["'`])\/(assets|_expo)\/(?=[^"'`]*\1)/g, '$1./$2/');
        if (fixed !== text) fs.writeFileSync(f, fixed);
      }
    }
  };
  walk(dir);
}

/** Files in Metro's file cache (one folder level of two-letter names, files below). */
function cacheEntries(dir: string): number {
  let n = 0;
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return 0;
  }
  for (const name of names) {
    try {
      n += fs.readdirSync(path.join(dir, name)).length;
    } catch {
      // A file, or a folder that went meanwhile.
    }
  }
  return n;
}

interface ExportStats {
  ms: number;
  modules: number;
}

function readStats(file: string): ExportStats | null {
  try {
    const s = JSON.parse(fs.readFileSync(file, 'utf8')) as ExportStats;
    return typeof s.ms === 'number' && typeof s.modules === 'number' && s.modules > 0 ? s : null;
  } catch {
    return null;
  }
}

function writeStats(file: string, stats: ExportStats): void {
  // Whole and renamed: another run reads the old or the new file.
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(tmp, JSON.stringify(stats));
    fs.renameSync(tmp, file);
  } catch {
    // Only for the next export's progress.
  }
}

export interface BundleResult {
  dir: string;
  indexHtml: string;
  reused: boolean;
}

/** Exports the web bundle into .sim-build/<hash>/ unless it is there already. */
export async function ensureBundle(log: (line: string) => void = () => {}): Promise<BundleResult> {
  const root = path.join(repoRoot, '.sim-build');
  const hash = hashInputs();
  const dir = path.join(root, hash);
  const indexHtml = path.join(dir, 'index.html');
  if (fs.existsSync(indexHtml)) return { dir, indexHtml, reused: true };
  fs.mkdirSync(root, { recursive: true });
  const tmp = path.join(root, `${hash}.tmp-${process.pid}-${Date.now()}`);
  const cacheDir = path.join(root, 'metro-cache');
  const statsFile = path.join(root, 'export-stats.json');
  const last = readStats(statsFile);
  log(
    `bundle: exporting the web bundle (${hash}) with Expo${last ? `; the last export took ${(last.ms / 1000).toFixed(0)} s for ${last.modules} modules` : ''}`,
  );
  const output: string[] = [];
  const started = Date.now();
  const cachedBefore = cacheEntries(cacheDir);
  // Progress: Metro writes one cache file per module it transforms (none for a module cached before).
  const progress = setInterval(() => {
    const made = cacheEntries(cacheDir) - cachedBefore;
    const seconds = ((Date.now() - started) / 1000).toFixed(0);
    const expected = last?.modules ?? 1200;
    if (made >= 0.97 * expected) log(`bundle: ${made} modules transformed; putting the bundle together, ${seconds} s`);
    else if (made > 0) log(`bundle: ${made} of about ${expected} modules transformed (${Math.round((100 * made) / expected)} %), ${seconds} s`);
    else log(`bundle: exporting, ${seconds} s`);
  }, 3000);
  const code = await new Promise<number>((resolve, reject) => {
    // The simulator needs no minified bundle: minifying took 10 of a first start's 24 s.
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--no-minify', '--output-dir', tmp], {
      cwd: repoRoot,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', QUILLMATE_METRO_CACHE_DIR: cacheDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (d) => output.push(String(d)));
    child.stderr.on('data', (d) => output.push(String(d)));
    child.on('error', reject);
    child.on('close', (c) => resolve(c ?? 1));
  }).finally(() => clearInterval(progress));
  const bundled = /Web Bundled \d+ms \S+ \((\d+) modules\)/.exec(output.join(''));
  const ms = Date.now() - started;
  log(`bundle: exported in ${(ms / 1000).toFixed(1)} s${bundled ? ` (${bundled[1]} modules)` : ''}`);
  if (code === 0 && bundled) writeStats(statsFile, { ms, modules: Number(bundled[1]) });
  if (code !== 0) {
    fs.rmSync(tmp, { recursive: true, force: true });
    throw new Error(`bundle: expo export failed (exit ${code}):\n${output.join('').slice(-4000)}`);
  }
  makePathsRelative(tmp);
  try {
    fs.renameSync(tmp, dir);
  } catch (e) {
    // Another run finished the same bundle first.
    fs.rmSync(tmp, { recursive: true, force: true });
    if (!fs.existsSync(indexHtml)) throw e;
  }
  // Older bundles are of no use any more, once no run can still be using them; the kept
  // certificates and the built host beside them stay.
  for (const name of fs.readdirSync(root)) {
    const p = path.join(root, name);
    if (!/^[0-9a-f]{16}(\.tmp-|$)/.test(name)) continue;
    if (name !== hash && Date.now() - fs.statSync(p).mtimeMs > 3600 * 1000) fs.rmSync(p, { recursive: true, force: true });
  }
  return { dir, indexHtml, reused: false };
}
