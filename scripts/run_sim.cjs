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

(async () => {
  if (!upToDate()) await build();
  useCodeCache();
  // The bundle's require() resolves packages from its folder up, i.e. the repository's node_modules.
  process.argv.splice(1, 1, out);
  require(out);
})().catch((e) => {
  process.stderr.write(`simulator: ${e && e.stack ? e.stack : e}\n`);
  process.exit(1);
});
