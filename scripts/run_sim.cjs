// Runs the simulator's command line (sim/cli.ts) as one JavaScript file built with esbuild and kept
// in .sim-build/host/ until one of its source files changes: plain Node starts it without a
// TypeScript loader hooked into every require (a quarter of a second on each start).
/* global __dirname, Buffer */
'use strict';
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const dir = process.env.QUILLMATE_SIM_HOST_DIR || path.join(root, '.sim-build', 'host');
const entry = path.join(root, 'sim', 'cli.ts');
const out = path.join(dir, 'cli.js');
const inputsFile = path.join(dir, 'inputs.json');

/** Size and modification time of every source file, as the last build saw them. */
function stateOf(files) {
  return files.map((f) => {
    const st = fs.statSync(path.join(root, f), { throwIfNoEntry: false });
    return st ? `${f}:${st.size}:${st.mtimeMs}` : `${f}:gone`;
  });
}

function upToDate() {
  try {
    const kept = JSON.parse(fs.readFileSync(inputsFile, 'utf8'));
    return fs.existsSync(out) && kept.node === process.version && JSON.stringify(stateOf(kept.files)) === JSON.stringify(kept.state);
  } catch {
    return false;
  }
}

async function build() {
  const esbuild = require('esbuild');
  // In one file every module would see the bundle's own folder.
  const ownPaths = {
    name: 'own-paths',
    setup(b) {
      b.onLoad({ filter: /\.tsx?$/ }, (args) => {
        if (args.path.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
        const text = fs
          .readFileSync(args.path, 'utf8')
          .replace(/\b__dirname\b/g, JSON.stringify(path.dirname(args.path)))
          .replace(/\b__filename\b/g, JSON.stringify(args.path));
        return { contents: text, loader: args.path.endsWith('x') ? 'tsx' : 'ts' };
      });
    },
  };
  const result = await esbuild.build({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: `node${process.versions.node.split('.')[0]}`,
    packages: 'external',
    write: false,
    metafile: true,
    logLevel: 'error',
    plugins: [ownPaths],
    absWorkingDir: root,
  });
  const files = Object.keys(result.metafile.inputs).filter((f) => !f.includes('node_modules'));
  fs.mkdirSync(dir, { recursive: true });
  // Written whole and renamed into place: a run started meanwhile reads the old or the new file.
  const tmp = `${out}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, result.outputFiles[0].contents);
  fs.renameSync(tmp, out);
  const tmpInputs = `${inputsFile}.${process.pid}.tmp`;
  fs.writeFileSync(tmpInputs, JSON.stringify({ node: process.version, files, state: stateOf(files) }));
  fs.renameSync(tmpInputs, inputsFile);
}

/**
 * V8's code cache for the host's scripts (the built file and the packages it loads, playwright-core
 * above all: 7 MB that Node would compile on every start; Node 20 keeps no cache of its own). One
 * file per script in `dir`/code-cache, headed by a digest of the source file's identity and times
 * (a file written anew, by npm or by the build, gets other ones; hashing 7 MB of source would cost
 * more than the stat): V8 itself checks only the source's length. Made at the end of a run that had
 * none, so it holds the functions that run compiled too.
 */
function useCodeCache() {
  const Module = require('node:module');
  const vm = require('node:vm');
  const crypto = require('node:crypto');
  const cacheDir = path.join(dir, 'code-cache');
  const modules = path.join(root, 'node_modules') + path.sep;
  const toWrite = [];
  const compile = Module.prototype._compile;
  Module.prototype._compile = function (content, filename) {
    if ((filename !== out && !filename.startsWith(modules)) || content.startsWith('#!')) return compile.call(this, content, filename);
    const st = fs.statSync(filename, { bigint: true });
    const digest = crypto.createHash('sha1').update(`${st.dev}:${st.ino}:${st.size}:${st.mtimeNs}:${st.ctimeNs}:${content.length}`).digest();
    const file = path.join(cacheDir, `${crypto.createHash('sha1').update(filename).digest('hex')}.bin`);
    let cachedData;
    try {
      const kept = fs.readFileSync(file);
      if (kept.subarray(0, digest.length).equals(digest)) cachedData = kept.subarray(digest.length);
    } catch {
      // None yet.
    }
    const script = new vm.Script(Module.wrap(content), { filename, cachedData });
    if (!cachedData || script.cachedDataRejected) toWrite.push({ script, file, digest });
    const mod = this;
    const localRequire = (id) => mod.require(id);
    localRequire.resolve = (request, options) => Module._resolveFilename(request, mod, false, options);
    localRequire.resolve.paths = (request) => Module._resolveLookupPaths(request, mod);
    localRequire.main = require.main;
    localRequire.extensions = Module._extensions;
    localRequire.cache = Module._cache;
    return script.runInThisContext({ displayErrors: true }).call(mod.exports, mod.exports, localRequire, mod, filename, path.dirname(filename));
  };
  process.once('exit', () => {
    for (const { script, file, digest } of toWrite) {
      try {
        fs.mkdirSync(cacheDir, { recursive: true });
        // Whole and renamed: a run started meanwhile reads the old file, the new one or none.
        const tmp = `${file}.${process.pid}.tmp`;
        fs.writeFileSync(tmp, Buffer.concat([digest, script.createCachedData()]));
        fs.renameSync(tmp, file);
      } catch {
        // A cache only: the next run compiles again.
      }
    }
  });
}

/**
 * Chromium started before the host loads: playwright-core alone takes about a third of a second to
 * load, and Chromium about as long to start. The launch Playwright asked for last time (program,
 * arguments, spawn options, the browser profile's first preferences; never the environment) is
 * kept in `dir`/chromium-launch.json; that launch starts at once, and is handed to Playwright when
 * it asks for exactly that launch with this environment. Any other launch (other options, another
 * Chromium, new certificates) starts as usual and the early one is stopped. Only for a temporary
 * profile, whose folder is made here and passed on in QUILLMATE_SIM_TEMP_PROFILE.
 */
function startChromiumEarly(argv) {
  const childProcess = require('node:child_process');
  const os = require('node:os');
  if (argv.some((a) => a === '--profile' || a === '--help' || a === '-h') || process.env.QUILLMATE_SIM_EARLY_CHROMIUM === '0') return;
  const launchFile = path.join(dir, 'chromium-launch.json');
  const placeholder = '\u0000profile\u0000';
  const verbose = process.env.QUILLMATE_SIM_EARLY_CHROMIUM === 'verbose';
  const say = (line) => verbose && process.stderr.write(`run_sim: ${line}\n`);
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmate-sim-'));
  process.env.QUILLMATE_SIM_TEMP_PROFILE = profile;
  const env = { ...process.env };
  const optionsText = (o) => JSON.stringify({ detached: !!o.detached, stdio: o.stdio, cwd: o.cwd ?? null, shell: o.shell ?? null });
  let early;
  try {
    const kept = JSON.parse(fs.readFileSync(launchFile, 'utf8'));
    const args = kept.args.map((a) => a.split(placeholder).join(profile));
    if (kept.prefs) {
      fs.mkdirSync(path.join(profile, 'chromium', 'Default'), { recursive: true });
      fs.writeFileSync(path.join(profile, 'chromium', 'Default', 'Preferences'), kept.prefs);
    }
    const child = childProcess.spawn(kept.command, args, { ...kept.options, env });
    child.on('error', () => {});
    early = { command: kept.command, args, options: optionsText(kept.options), child, handed: false };
  } catch {
    // No launch kept yet (or unreadable): this one is kept for the next start.
  }
  const realSpawn = childProcess.spawn;
  let seen = false;
  childProcess.spawn = function (command, args, options) {
    const ours = !seen && Array.isArray(args) && args.includes('--remote-debugging-pipe') && args.some((a) => a.startsWith(`--user-data-dir=${profile}`));
    if (!ours) return realSpawn.apply(this, arguments);
    seen = true;
    const o = options || {};
    const same =
      early &&
      early.child.exitCode === null &&
      early.child.signalCode === null &&
      command === early.command &&
      JSON.stringify(args) === JSON.stringify(early.args) &&
      optionsText(o) === early.options &&
      JSON.stringify(o.env ?? process.env) === JSON.stringify(env);
    if (same) {
      early.handed = true;
      say('Chromium started early handed over');
      return early.child;
    }
    if (early) {
      say('Chromium started early stopped: the launch changed');
      stopEarly();
    }
    try {
      let prefs = null;
      try {
        prefs = fs.readFileSync(path.join(profile, 'chromium', 'Default', 'Preferences'), 'utf8');
      } catch {
        // Chromium makes its own.
      }
      fs.mkdirSync(dir, { recursive: true });
      const record = {
        command,
        args: args.map((a) => a.split(profile).join(placeholder)),
        options: { detached: !!o.detached, stdio: o.stdio, cwd: o.cwd, shell: o.shell },
        prefs,
      };
      // Whole and renamed: a run started meanwhile reads the old file or the new one.
      const tmp = `${launchFile}.${process.pid}.tmp`;
      fs.writeFileSync(tmp, JSON.stringify(record));
      fs.renameSync(tmp, launchFile);
    } catch {
      // Kept for speed only.
    }
    return realSpawn.apply(this, arguments);
  };
  function stopEarly() {
    if (!early || early.handed || early.child.exitCode !== null || early.child.signalCode !== null) return;
    try {
      // Its own process group (detached), as Playwright starts it.
      process.kill(-early.child.pid, 'SIGKILL');
    } catch {
      early.child.kill('SIGKILL');
    }
  }
  // A stop before the command line listens for one itself still removes the profile made here.
  for (const [signal, code] of [['SIGINT', 130], ['SIGTERM', 143], ['SIGHUP', 129]]) {
    const onSignal = () => process.exit(code);
    process.on(signal, onSignal);
    // Once the command line has its own handler, this one steps aside: after that handler is in,
    // so that the signal is never without a listener, which would drop one that is on its way.
    process.on('newListener', function stepAside(event) {
      if (event !== signal) return;
      process.off('newListener', stepAside);
      process.nextTick(() => process.off(signal, onSignal));
    });
  }
  process.once('exit', () => {
    stopEarly();
    // The host removes the temporary profile when it stops; one it never took goes here.
    try {
      fs.rmSync(profile, { recursive: true, force: true, maxRetries: 3 });
    } catch {
      // Left in the temporary folder.
    }
  });
}

(async () => {
  startChromiumEarly(process.argv.slice(2));
  if (!upToDate()) await build();
  useCodeCache();
  // The bundle's require() resolves packages from its folder up, i.e. the repository's node_modules.
  process.argv.splice(1, 1, out);
  require(out);
})().catch((e) => {
  process.stderr.write(`simulator: ${e && e.stack ? e.stack : e}\n`);
  process.exit(1);
});
