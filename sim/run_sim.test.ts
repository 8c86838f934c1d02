// scripts/run_sim.cjs, which npm start runs: the command line built into one file, reused while
// its sources are unchanged and built again when one changes.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

describe('scripts/run_sim.cjs', () => {
  it('builds the command line once, runs the kept build, and builds again after a source changed', () => {
    // Inside the repository, as the real one: the built file finds the packages from its folder up.
    fs.mkdirSync(path.join(root, '.sim-build'), { recursive: true });
    const dir = fs.mkdtempSync(path.join(root, '.sim-build', 'host-test-'));
    try {
      const run = () =>
        execFileSync(process.execPath, [path.join(root, 'scripts/run_sim.cjs'), '--help'], {
          cwd: root,
          env: { ...process.env, QUILLMATE_SIM_HOST_DIR: dir },
          encoding: 'utf8',
        });
      expect(run()).toContain('Usage: npm start -- [options]');
      const inputs = JSON.parse(fs.readFileSync(path.join(dir, 'inputs.json'), 'utf8')) as { files: string[]; state: string[] };
      expect(inputs.files).toEqual(expect.arrayContaining(['sim/cli.ts', 'sim/index.ts', 'sim/web_view_host.ts', 'demo/site/server.ts']));

      // The compiled code of the run is kept for the next (the built file's and its packages').
      const cacheOf = (file: string) => path.join(dir, 'code-cache', `${crypto.createHash('sha1').update(file).digest('hex')}.bin`);
      const cliCache = cacheOf(path.join(dir, 'cli.js'));
      expect(fs.existsSync(cliCache)).toBe(true);
      expect(fs.existsSync(cacheOf(path.join(root, 'node_modules', 'playwright-core', 'lib', 'coreBundle.js')))).toBe(true);
      // Cached data V8 refuses (here: garbage behind the digest of the right source) only costs a compile.
      const digest = fs.readFileSync(cliCache).subarray(0, 20);
      fs.writeFileSync(cliCache, Buffer.concat([digest, Buffer.from('not V8 code '.repeat(100))]));
      expect(run()).toContain('Usage: npm start -- [options]');

      // The kept file is what runs while the sources are as they were (its code cache, made from
      // the old file, is not used for it).
      fs.writeFileSync(path.join(dir, 'cli.js'), "process.stdout.write('the kept build\\n');");
      expect(run()).toBe('the kept build\n');

      // A source file that changed since (here: its recorded state no longer matches) brings a new build.
      inputs.state[inputs.files.indexOf('sim/web_view_host.ts')] = 'sim/web_view_host.ts:1:1';
      fs.writeFileSync(path.join(dir, 'inputs.json'), JSON.stringify({ ...inputs, node: process.version }));
      expect(run()).toContain('Usage: npm start -- [options]');
      expect(fs.readFileSync(path.join(dir, 'cli.js'), 'utf8')).toContain('--control-port N');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60000);
});
