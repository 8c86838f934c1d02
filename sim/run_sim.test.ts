// scripts/run_sim.cjs, which npm start runs: the command line built into one file, reused while
// its sources are unchanged and built again when one changes; Chromium started before it loads.
import { execFileSync, spawnSync } from 'node:child_process';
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

  it('starts the launch kept from the run before at once and hands it over only when the host asks for exactly that launch', () => {
    fs.mkdirSync(path.join(root, '.sim-build'), { recursive: true });
    const dir = fs.mkdtempSync(path.join(root, '.sim-build', 'host-test-'));
    try {
      const env = { ...process.env, QUILLMATE_SIM_HOST_DIR: dir, QUILLMATE_SIM_EARLY_CHROMIUM: 'verbose' };
      execFileSync(process.execPath, [path.join(root, 'scripts/run_sim.cjs'), '--help'], { cwd: root, env, encoding: 'utf8' });
      // A stand-in browser that notes its process, its arguments and the preferences it found, and
      // a stand-in host that writes its preferences and launches it as Playwright does.
      const log = path.join(dir, 'browser.log');
      const browser = path.join(dir, 'browser.sh');
      fs.writeFileSync(
        browser,
        '#!/bin/sh\nfor a in "$@"; do case "$a" in --user-data-dir=*) d="${a#--user-data-dir=}";; esac; done\n' +
          `echo "$$ $* prefs=$(cat "$d/Default/Preferences" 2>/dev/null)" >> ${JSON.stringify(log)}\nexec sleep 30\n`,
        { mode: 0o755 },
      );
      fs.writeFileSync(
        path.join(dir, 'cli.js'),
        `const cp = require('child_process'), fs = require('fs'), path = require('path');
const profile = process.env.QUILLMATE_SIM_TEMP_PROFILE;
const prefs = path.join(profile, 'chromium', 'Default', 'Preferences');
if (!fs.existsSync(prefs)) { fs.mkdirSync(path.dirname(prefs), { recursive: true }); fs.writeFileSync(prefs, '{"cookies":"third-party"}'); }
const extra = process.env.BROWSER_EXTRA ? [process.env.BROWSER_EXTRA] : [];
const child = cp.spawn(${JSON.stringify(browser)}, ['--headless', ...extra, '--user-data-dir=' + profile + '/chromium', '--remote-debugging-pipe', 'about:blank'], { detached: true, env: process.env, stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'] });
setTimeout(() => { process.stdout.write(JSON.stringify({ pid: child.pid, profile })); process.kill(-child.pid, 'SIGKILL'); process.exit(0); }, 300);
`,
      );
      const lines = () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n') : []);
      const alive = (pid: number) => {
        try {
          process.kill(pid, 0);
          return true;
        } catch {
          return false;
        }
      };
      const run = (extraEnv: Record<string, string> = {}, args: string[] = []) => {
        const before = lines().length;
        const r = spawnSync(process.execPath, [path.join(root, 'scripts/run_sim.cjs'), ...args], { cwd: root, env: { ...env, ...extraEnv }, encoding: 'utf8' });
        expect(r.status).toBe(0);
        const out = JSON.parse(r.stdout) as { pid: number; profile: string };
        // The profile made for the run is gone when it ends, whoever started the browser.
        expect(fs.existsSync(out.profile)).toBe(false);
        return { ...out, stderr: r.stderr, started: lines().slice(before).map((l) => ({ pid: Number(l.split(' ')[0]), line: l })) };
      };

      // No launch kept yet: the host's own; it is kept, the profile folder written as a placeholder.
      const first = run();
      expect(first.started.map((s) => s.pid)).toEqual([first.pid]);
      const kept = JSON.parse(fs.readFileSync(path.join(dir, 'chromium-launch.json'), 'utf8')) as { args: string[]; prefs: string };
      expect(kept.args.join(' ')).not.toContain(first.profile);
      expect(kept.prefs).toBe('{"cookies":"third-party"}');

      // The same launch: started before the host loaded, with the kept preferences in its new profile, and handed over.
      const second = run();
      expect(second.started.map((s) => s.pid)).toEqual([second.pid]);
      expect(second.started[0].line).toContain(`--user-data-dir=${second.profile}/chromium`);
      expect(second.started[0].line).toContain('prefs={"cookies":"third-party"}');
      expect(second.stderr).toContain('handed over');

      // Another launch: the early one is stopped and the host's own runs.
      const third = run({ BROWSER_EXTRA: '--lang=de' });
      expect(third.started).toHaveLength(2);
      const early = third.started.find((s) => s.pid !== third.pid)!;
      expect(early.line).not.toContain('--lang=de');
      expect(alive(early.pid)).toBe(false);
      expect(third.stderr).toContain('the launch changed');

      // A profile of the user's is never started early.
      const own = path.join(dir, 'own-profile');
      fs.mkdirSync(own);
      const before = lines().length;
      spawnSync(process.execPath, [path.join(root, 'scripts/run_sim.cjs'), '--profile', own], { cwd: root, env, encoding: 'utf8' });
      expect(lines().length).toBe(before);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60000);
});
