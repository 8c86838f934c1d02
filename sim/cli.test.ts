// `npm start -- --once --headless`: the app starts on the demo site, modifies the first page, saves
// a screenshot of the phone and exits 0; a capabilities file that is not JSON reaches the app,
// which runs on its compiled-in configuration. Without --once, Ctrl-C ends it quietly.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureBundle } from './bundle';

const root = path.resolve(__dirname, '..');

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
  screenshots: string;
}

function runOnce(dir: string, extra: string[], options: { env?: Record<string, string>; args?: string[]; onStdout?: (text: string, stop: () => void) => void } = {}): Promise<Run> {
  const screenshots = path.join(dir, 'screens');
  const env: NodeJS.ProcessEnv = { ...process.env, ...options.env };
  delete env.DISPLAY;
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      // As npm start runs it (scripts/start.sh).
      [path.join(root, 'scripts/run_sim.cjs'), ...(options.args ?? ['--once', '--profile', path.join(dir, 'profile')]), '--headless', '--screenshots', screenshots, ...extra],
      { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stdout = '';
    let stderr = '';
    // Ctrl-C as a terminal sends it: to the command line's process.
    const stop = () => child.kill('SIGINT');
    child.stdout.on('data', (d) => {
      stdout += String(d);
      options.onStdout?.(stdout, stop);
    });
    child.stderr.on('data', (d) => (stderr += String(d)));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr, screenshots }));
  });
}

/** The exit code, or with a failure what the command line said about it. */
function outcome(run: Run): number | string {
  return run.code === 0 ? 0 : `exit ${run.code}: ${run.stderr}`;
}

/** Width and height from a PNG's header. */
function pngSize(file: string): [number, number] {
  const b = fs.readFileSync(file);
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

let dir: string;
let plain: Run;
let broken: Run;
let interrupted: Run;
let stoppedAt = 0;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmate-cli-'));
  const brokenFile = path.join(dir, 'capabilities.json');
  fs.writeFileSync(brokenFile, '{ "addon_push_notifications": tru');
  fs.mkdirSync(path.join(dir, 'plain'));
  fs.mkdirSync(path.join(dir, 'broken'));
  // Exported once here, so the two runs do not both export it.
  await ensureBundle();
  fs.mkdirSync(path.join(dir, 'interrupted'));
  [plain, broken, interrupted] = await Promise.all([
    runOnce(path.join(dir, 'plain'), []),
    runOnce(path.join(dir, 'broken'), ['--config', brokenFile]),
    // Runs until stopped, on a temporary profile, started by the build setting's start page.
    runOnce(path.join(dir, 'interrupted'), [], {
      args: [],
      env: { QUILLMATE_INITIAL_URL: 'https://127.0.0.1:9/nothing-here/' },
      onStdout: (text, stop) => {
        if (!stoppedAt && text.includes('simulator: profile ')) {
          stoppedAt = text.length;
          stop();
        }
      },
    }),
  ]);
}, 240000);

afterAll(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('npm start -- --once --headless', () => {
  it('shows the app on the demo site, modifies the page, saves the phone and exits 0', () => {
    expect(outcome(plain)).toBe(0);
    const home = /simulator: android app on (https:\/\/127\.0\.0\.1:\d+\/)\n/.exec(plain.stdout)?.[1];
    expect(home).toBeDefined();
    expect(plain.stdout).toContain(`app: Modifying ${home}\n`);
    const shot = path.join(plain.screenshots, 'once.png');
    expect(plain.stdout).toContain(`simulator: shown ${home} and modified; screenshot ${shot}\n`);
    // The phone alone (412 x 860 in the Android look), without the toolbar beside it.
    expect(pngSize(shot)).toEqual([412, 860]);
  });

  it('hands a capabilities file that is not JSON to the app, which falls back and still shows the page', () => {
    expect(outcome(broken)).toBe(0);
    expect(broken.stdout).toContain('config service: GET /apps/app_capabilities/4242?obf=True&websiteCustomizationVersion=2\n');
    expect(broken.stdout).toContain('app: Caught error while fetching AppCapabilities, using fallback.\n');
    expect(broken.stdout).toMatch(/simulator: shown https:\/\/127\.0\.0\.1:\d+\/ and modified/);
    expect(plain.stdout).not.toContain('using fallback');
  });

  it('starts on QUILLMATE_INITIAL_URL, stops quietly on Ctrl-C and removes its temporary profile', () => {
    expect(outcome(interrupted)).toBe(0);
    expect(interrupted.stdout).toContain('simulator: android app on https://127.0.0.1:9/nothing-here/\n');
    const profile = /simulator: profile (\S+) \(temporary, removed when the simulator stops\)\n/.exec(interrupted.stdout)?.[1];
    expect(profile).toBeDefined();
    expect(fs.existsSync(profile!)).toBe(false);
    // Lines the app logged before the signal reached it may come first; the stop is the last line,
    // and no browser output appears on either stream.
    const after = interrupted.stdout.slice(stoppedAt);
    expect(after.endsWith('simulator: stopped (SIGINT)\n')).toBe(true);
    for (const line of after.trimEnd().split('\n')) expect(line).toMatch(/^[a-z][a-z -]*: /);
    expect(interrupted.stderr).toBe('');
  });
});
