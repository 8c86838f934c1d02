// Times `npm start -- --once --headless` with a built bundle: from the command's start to the
// first modified page (the line that says so), and to its exit. Run: npm run bench:start [-- --runs N].
// Goal: the first modified page within 2 s.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { ensureBundle } from '../sim/bundle';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function once(): Promise<{ modified: number; exited: number }> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    let modified = NaN;
    const child = spawn('npm', ['start', '--', '--once', '--headless'], {
      cwd: path.resolve(__dirname, '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => {
      out += String(d);
      if (Number.isNaN(modified) && / and modified; /.test(out)) modified = performance.now() - start;
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0 || Number.isNaN(modified)) reject(new Error(`npm start --once failed (exit ${code}):\n${out.slice(-2000)}`));
      else resolve({ modified, exited: performance.now() - start });
    });
  });
}

async function main(): Promise<void> {
  const runsArg = process.argv.indexOf('--runs');
  const runs = runsArg >= 0 ? Number(process.argv[runsArg + 1]) : 5;
  await ensureBundle();
  await once(); // warms the file cache
  const results: { modified: number; exited: number }[] = [];
  for (let i = 0; i < runs; i++) results.push(await once());
  const modified = median(results.map((r) => r.modified));
  console.log(`npm start -- --once --headless, built bundle, ${runs} runs after one warm-up; medians:`);
  console.log(`to the first modified page: ${(modified / 1000).toFixed(2)} s`);
  console.log(`to the exit (screenshot and shutdown included): ${(median(results.map((r) => r.exited)) / 1000).toFixed(2)} s`);
  console.log(`goal (first modified page within 2 s): ${modified <= 2000 ? 'met' : 'NOT met'}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
