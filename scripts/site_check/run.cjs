// Builds the site check (scripts/site_check/main.ts) into one file with esbuild and runs it: the app's
// configuration reader and menu extraction run in Node, with stand-ins for the device modules they
// import but the check never calls (React, React Native, Expo, the crash reporter).
/* global __dirname */
'use strict';
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..', '..');
const dir = path.join(root, '.sim-build', 'site-check');
const out = path.join(dir, `check.${process.pid}.js`);

async function build() {
  const esbuild = require('esbuild');
  const plugins = [
    {
      name: 'own-paths',
      setup(b) {
        // In one file every module would see the bundle's own folder.
        b.onLoad({ filter: /\.tsx?$/ }, (args) => {
          if (args.path.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
          const text = fs
            .readFileSync(args.path, 'utf8')
            .replace(/\b__dirname\b/g, JSON.stringify(path.dirname(args.path)))
            .replace(/\b__filename\b/g, JSON.stringify(args.path));
          return { contents: text, loader: args.path.endsWith('x') ? 'tsx' : 'ts' };
        });
      },
    },
    {
      name: 'stand-ins',
      setup(b) {
        b.onResolve({ filter: /(^|\/)sentry_manager$/ }, (args) =>
          args.importer.includes(`${path.sep}src${path.sep}`) ? { path: path.join(__dirname, 'stand_ins', 'sentry_manager.ts') } : undefined,
        );
        b.onResolve({ filter: /^(react|react-native|expo|expo-[a-z-]+|@expo\/[^/]+|@sentry\/[^/]+|@react-native[^/]*\/[^/]+)(\/.*)?$/ }, (args) => ({
          path: args.path,
          namespace: 'stand-in',
        }));
        b.onLoad({ filter: /.*/, namespace: 'stand-in' }, () => ({
          contents:
            'var standIn = function () { return undefined; };' +
            'module.exports = { default: standIn, createContext: standIn, useContext: standIn, createElement: standIn };',
          loader: 'js',
        }));
      },
    },
  ];
  await esbuild.build({
    entryPoints: [path.join(__dirname, 'main.ts')],
    outfile: out,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: `node${process.versions.node.split('.')[0]}`,
    packages: 'external',
    logLevel: 'error',
    plugins,
    absWorkingDir: root,
  });
}

build().then(
  () => {
    // Removed once loaded: each run builds its own file, so runs side by side never share one.
    process.once('exit', () => fs.rmSync(out, { force: true }));
    require(out);
  },
  (e) => {
    process.stderr.write(`check: building the check failed: ${e && e.message ? e.message : e}\n`);
    process.exit(1);
  },
);
