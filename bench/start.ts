// Times `npm start -- --once --headless` with a built bundle: from the command's start to the
// first modified page (the line that says so), and to its exit; alternately with the kept
// certificates and with certificates made anew for the run (as every run on a temporary profile
// did before they were kept). Run: npm run bench:start [-- --runs N]. Goal: the first modified
// page within 2 s.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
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

function once(): Promise<Run> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    let modified = NaN;
    let shot = NaN;
    const child = spawn('npm', ['start', '--', '--once', '--headless'], {
      cwd: path.resolve(__dirname, '..'),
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
  await ensureBundle();
  await once(); // warms the file cache and keeps the certificates
  const kept: Run[] = [];
  const fresh: Run[] = [];
  for (let i = 0; i < runs; i++) {
    kept.push(await once());
    fs.rmSync(path.join(repoRoot, '.sim-build', 'certs'), { recursive: true, force: true });
    fresh.push(await once());
  }
  const line = (label: string, results: Run[]) =>
    `${label}: first modified page ${(median(results.map((r) => r.modified)) / 1000).toFixed(2)} s, ` +
    `its screenshot saved ${(median(results.map((r) => r.shot)) / 1000).toFixed(2)} s, ` +
    `exit ${(median(results.map((r) => r.exited)) / 1000).toFixed(2)} s`;
  console.log(`npm start -- --once --headless, built bundle, ${runs} runs each after one warm-up; medians:`);
  console.log(line('certificates kept       ', kept));
  console.log(line('certificates made anew  ', fresh));
  const modified = median(kept.map((r) => r.modified));
  console.log(`goal (first modified page within 2 s): ${modified <= 2000 ? 'met' : 'NOT met'}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
