// `npm start`: the app in the simulator on the demo site (or --url), until stopped or, with --once,
// until the first page is shown and modified.
import fs from 'node:fs';
import path from 'node:path';
import { ChromiumMissingError, launchSimulator, PortInUseError, type Simulator, type SimulatorOptions } from './index';

const usage = `Usage: npm start -- [options]
  --os android|ios     the emulated phone (default android)
  --locale TAG         the device locale, e.g. de-DE (default en-US)
  --url URL            start page (default: QUILLMATE_INITIAL_URL, else the demo site)
  --config FILE        capabilities document served by the configuration service; the text
                       {{SITE_ORIGIN}} in it becomes the start page's origin
  --profile DIR        keep the app's state across runs in DIR
  --headless           no window (the default without a display)
  --screenshots DIR    save a screenshot after every page change (default out/screens when headless)
  --control-port N     port of the loopback control API (default: a free one)
  --once               quit after the first page is shown and modified
`;

interface CliOptions extends SimulatorOptions {
  once: boolean;
}

/**
 * Reads the options from left to right and throws at the first bad one; main turns that into the
 * message, the usage text and exit code 2. An option given twice keeps its last value, and one
 * left out, except once, stays undefined, so main and the simulator can fill in their defaults.
 */
function parse(argv: string[]): CliOptions {
  const o: CliOptions = { once: false };
  // Looks one place past i without moving it; callers pass i++, which steps the loop over the
  // value. For ['--os', 'ios', '--once'] the call gets 0 and returns argv[1], i is then 1, and the
  // loop goes on at 2 with --once.
  const value = (i: number, name: string) => {
    const v = argv[i + 1];
    if (v === undefined || v.startsWith('--')) throw new Error(`${name} needs a value`);
    return v;
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    switch (a) {
      case '--os': {
        const v = value(i++, a);
        if (v !== 'android' && v !== 'ios') throw new Error('--os is android or ios');
        o.os = v;
        break;
      }
      case '--locale':
        o.locale = value(i++, a);
        break;
      case '--url':
        // No base is given, so a bare path such as /blog/ throws here, although the simulator's
        // own url option accepts one.
        o.url = new URL(value(i++, a)).href;
        break;
      case '--config':
        o.capabilities = path.resolve(value(i++, a));
        if (!fs.existsSync(o.capabilities)) throw new Error(`--config: ${o.capabilities} does not exist`);
        break;
      case '--profile':
        o.profileDir = path.resolve(value(i++, a));
        break;
      case '--headless':
        o.headless = true;
        break;
      case '--screenshots':
        o.screenshotsDir = path.resolve(value(i++, a));
        break;
      case '--control-port':
        o.controlPort = Number(value(i++, a));
        // Number gives NaN for text such as 80a, which isInteger refuses; 0 passes and asks for a
        // free port.
        if (!Number.isInteger(o.controlPort) || o.controlPort < 0 || o.controlPort > 65535) throw new Error('--control-port needs a port number');
        break;
      case '--once':
        o.once = true;
        break;
      case '--help':
      case '-h':
        process.stdout.write(usage);
        process.exit(0);
        break;
      default:
        throw new Error(`unknown option ${a}`);
    }
  }
  return o;
}

// Resolves in the page as soon as the app marks the document modified (a class on its root); a
// document that goes away first rejects, and the next one is watched.
const modifiedInPage = `new Promise((resolve) => {
  const root = document.documentElement;
  const done = () => root.classList.contains('nimbra-ready');
  if (done()) return resolve(true);
  new MutationObserver((_, observer) => {
    if (done()) {
      observer.disconnect();
      resolve(true);
    }
  }).observe(root, { attributes: true, attributeFilter: ['class'] });
})`;

/**
 * Yields true once the app has marked the page in the web view, false when timeoutMs runs out. The
 * script in the page waits by itself, so the loop only turns when there is no web view yet or the
 * document was replaced.
 */
async function modified(sim: Simulator, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((r) => (timer = setTimeout(() => r(false), timeoutMs)));
  try {
    while (Date.now() < end) {
      const frame = sim.webViewFrame();
      // A frame that navigates away rejects the evaluation; that becomes false and the next turn
      // takes the new frame. The race is needed because a page that is never marked leaves the
      // evaluation pending, and the deadline in the loop condition would not be looked at again.
      const yes = frame ? await Promise.race([frame.evaluate(modifiedInPage).catch(() => false), timeout]) : false;
      if (yes === true) return true;
      // No web view yet, or its document changed: look again shortly.
      await new Promise((r) => setTimeout(r, 20));
    }
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Yields the exit code: 0 after a normal stop or a modified page, 1 when the start or a --once run
 * fails, 2 for bad settings. Code 130 does not pass through here; the signal handlers exit with it
 * directly.
 */
async function main(): Promise<number> {
  let o: CliOptions;
  try {
    o = parse(process.argv.slice(2));
  } catch (e) {
    process.stderr.write(`simulator: ${(e as Error).message}\n${usage}`);
    return 2;
  }
  // The build setting names the start page too; --url wins.
  const initial = process.env.QUILLMATE_INITIAL_URL?.trim();
  if (!o.url && initial) {
    try {
      o.url = new URL(initial).href;
    } catch {
      process.stderr.write(`simulator: QUILLMATE_INITIAL_URL is not an absolute URL: ${initial}\n${usage}`);
      return 2;
    }
  }
  // The launcher (scripts/run_sim.cjs) made the temporary profile's folder to start Chromium in it early.
  const early = process.env.QUILLMATE_SIM_TEMP_PROFILE;
  // An explicit --profile wins. profileDir stays unset here, which is what makes the simulator
  // count the folder as temporary and delete it in close().
  if (!o.profileDir && early && fs.existsSync(early)) o.temporaryProfileDir = early;
  const headless = o.headless ?? !process.env.DISPLAY;
  o.headless = headless;
  if (headless && !o.screenshotsDir) o.screenshotsDir = path.resolve('out/screens');
  if (o.screenshotsDir) fs.mkdirSync(o.screenshotsDir, { recursive: true });
  const quietPrefixes = ['site: GET /site.', 'site: GET /images/', 'site: GET /fonts/', 'site: GET /spa.js', 'site: GET /bridge.js'];
  let stopping = false;
  o.handleSignals = false;
  o.log = (line) => {
    // What the browser and the app say while they are taken down is noise.
    if (stopping) return;
    // With a window only the app's and the device's lines are printed; without one everything is,
    // apart from the quiet prefixes.
    if (!headless && !line.startsWith('app: ') && !line.startsWith('device: ')) return;
    if (quietPrefixes.some((p) => line.startsWith(p))) return;
    process.stdout.write(line + '\n');
  };

  let pageResolve: (url: string) => void = () => {};
  // The resolver is kept outside the promise because the listener that calls it can be added only
  // after the launch. Later page changes call it again without effect, as a promise settles once.
  const firstPage = new Promise<string>((resolve) => {
    pageResolve = resolve;
  });

  // Listened for from the start: a Ctrl-C while the simulator starts still closes it and removes a
  // temporary profile, once it is up.
  let stopRequested: (signal: string) => void = () => {};
  const stopSignal = new Promise<string>((resolve) => {
    stopRequested = resolve;
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => resolve(signal));
  });
  let launched: Simulator | undefined;
  if (o.once) {
    // A --once run stopped by a signal ends there (exit 130), closed as the other runs are.
    void stopSignal.then(async () => {
      stopping = true;
      // launched is set only when the start has finished, so a signal during it waits here, in
      // steps of 50 ms. If the start fails instead, main yields 1 and the process ends with that.
      while (!launched) await new Promise((r) => setTimeout(r, 50));
      await launched.close().catch(() => {});
      process.exit(130);
    });
  }

  let sim: Simulator;
  try {
    sim = launched = await launchSimulator(o);
  } catch (e) {
    if (e instanceof ChromiumMissingError || e instanceof PortInUseError) {
      process.stderr.write(`simulator: ${e.message}\n`);
      return 1;
    }
    process.stderr.write(`simulator: ${(e as Error).stack ?? e}\n`);
    return 1;
  }
  sim.onPageChange((url) => pageResolve(url));
  process.stdout.write(
    `simulator: ${sim.os} app on ${sim.startUrl}\n` +
      `simulator: demo site ${sim.site.origin}, maker service ${sim.services.makerOrigin}, crash reports ${sim.services.ingestOrigin}/\n` +
      `simulator: control API ${sim.controlUrl}${o.screenshotsDir ? `, screenshots in ${o.screenshotsDir}` : ''}\n` +
      `simulator: profile ${sim.profile.dir}${sim.profile.temporary ? ' (temporary, removed when the simulator stops)' : ''}\n`,
  );

  if (o.once) {
    const timeout = new Promise<undefined>((r) => setTimeout(() => r(undefined), 120000));
    const url = await Promise.race([firstPage, timeout]);
    if (!url) {
      process.stderr.write('simulator: no page was shown within 120 seconds\n');
      await sim.close();
      return 1;
    }
    const done = await modified(sim, 30000);
    if (done) process.stdout.write(`simulator: modified ${url}\n`);
    const shot = path.join(o.screenshotsDir ?? path.resolve('out/screens'), 'once.png');
    await sim.screenshot(shot);
    process.stdout.write(`simulator: shown ${url}${done ? ' and modified' : ' (the app did not modify it within 30 seconds)'}; screenshot ${shot}\n`);
    await sim.close();
    return done ? 0 : 1;
  }

  sim.page.once('close', () => stopRequested('window closed'));
  const stopped = await stopSignal;
  stopping = true;
  // A second Ctrl-C while closing ends at once.
  process.once('SIGINT', () => process.exit(130));
  await sim.close();
  process.stdout.write(`simulator: stopped (${stopped})${o.profileDir ? `; the profile stays in ${o.profileDir}` : ''}\n`);
  return 0;
}

// The exit is explicit because open timers would keep Node alive, for instance the 120-second one
// of a --once run, which is not cleared when the page comes first.
main().then(
  (code) => process.exit(code),
  (e) => {
    process.stderr.write(`simulator: ${(e as Error).stack ?? e}\n`);
    process.exit(1);
  },
);
