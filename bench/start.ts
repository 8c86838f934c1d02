// Times `npm start -- --once --headless`: from the command's start to the first modified page (the
// line that says so), and to its exit. Alternately
// - warm: everything a start keeps is there (the built web bundle, the built host and its V8 code
//   cache, the kept Chromium launch, the certificates) and in the system's file cache;
// - cold: the web bundle kept, but the host's build, code cache and Chromium launch and the
//   certificates made anew (.sim-build/host and .sim-build/certs removed before the run).
// With --first, also once the first start of a fresh clone: the web bundle exported too (the
// bundle and Metro's cache in .sim-build/ removed, and a temporary folder of its own).
// Run: npm run bench:start [-- --runs N] [--first]. Goal: the first modified page within 2 s, warm.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import os from 'node:os';
import { ensureBundle, repoRoot } from '../sim/bundle';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

interface Run {
  modified: number;
  shot: number;
  exited: number;
}

function once(env: NodeJS.ProcessEnv = process.env): Promise<Run> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    let modified = NaN;
    let shot = NaN;
    const child = spawn('npm', ['start', '--', '--once', '--headless'], {
      cwd: path.resolve(__dirname, '..'),
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => {
      out += String(d);
      // The line the simulator prints once the page is modified; before it printed one, the line
      // after the screenshot.
      if (Number.isNaN(modified) && /^simulator: modified |and modified; /m.test(out)) modified = performance.now() - start;
      if (Number.isNaN(shot) && / and modified; /.test(out)) shot = performance.now() - start;
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0 || Number.isNaN(modified)) reject(new Error(`npm start --once failed (exit ${code}):\n${out.slice(-2000)}`));
      else resolve({ modified, shot, exited: performance.now() - start });
    });
  });
}

async function main(): Promise<void> {
  const runsArg = process.argv.indexOf('--runs');
  const runs = runsArg >= 0 ? Number(process.argv[runsArg + 1]) : 5;
  const build = path.join(repoRoot, '.sim-build');
  const line = (label: string, results: Run[]) =>
    `${label}: first modified page ${(median(results.map((r) => r.modified)) / 1000).toFixed(2)} s, ` +
    `its screenshot saved ${(median(results.map((r) => r.shot)) / 1000).toFixed(2)} s, ` +
    `exit ${(median(results.map((r) => r.exited)) / 1000).toFixed(2)} s`;
  let first: Run | undefined;
  if (process.argv.includes('--first')) {
    for (const name of fs.readdirSync(build, { withFileTypes: true }).map((e) => e.name)) {
      if (/^[0-9a-f]{16}$/.test(name) || name === 'metro-cache' || name === 'export-stats.json') fs.rmSync(path.join(build, name), { recursive: true, force: true });
    }
    fs.rmSync(path.join(build, 'host'), { recursive: true, force: true });
    fs.rmSync(path.join(build, 'certs'), { recursive: true, force: true });
    // A temporary folder of its own: no Metro cache of another checkout's exports in it.
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmate-bench-start-'));
    try {
      first = await once({ ...process.env, TMPDIR: tmp });
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  }
  await ensureBundle();
  await once(); // warms the file cache and keeps what a start keeps
  const warm: Run[] = [];
  const cold: Run[] = [];
  for (let i = 0; i < runs; i++) {
    warm.push(await once());
    fs.rmSync(path.join(build, 'host'), { recursive: true, force: true });
    fs.rmSync(path.join(build, 'certs'), { recursive: true, force: true });
    cold.push(await once());
  }
  console.log(`npm start -- --once --headless, ${runs} runs each after one warm-up; medians:`);
  if (first) console.log(line('first start of a fresh clone (web export included), 1 run', [first]));
  console.log(line("warm (all a start keeps is kept)", warm));
  console.log(line('cold (host build, code cache, Chromium launch, certificates made anew)', cold));
  const modified = median(warm.map((r) => r.modified));
  console.log(`goal (first modified page within 2 s, warm): ${modified <= 2000 ? 'met' : 'NOT met'}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
