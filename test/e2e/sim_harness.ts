// Builds the platform test page (the simulator's services and web view, no app) with esbuild.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');

/** Yields the path of the test page's HTML file in a fresh folder. */
export async function buildHarness(): Promise<string> {
  // esbuild comes with tsx; it bundles the page in well under a second.
  const esbuild = (await import('esbuild')) as typeof import('esbuild');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmate-harness-'));
  await esbuild.build({
    entryPoints: [path.join(__dirname, 'sim_harness_entry.tsx')],
    outfile: path.join(dir, 'harness.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    logLevel: 'silent',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    define: { 'process.env.NODE_ENV': '"development"', __DEV__: 'true', global: 'globalThis' },
    absWorkingDir: root,
  });
  const html = path.join(dir, 'harness.html');
  fs.writeFileSync(
    html,
    '<!DOCTYPE html><html><head><meta charset="utf-8"><style>html,body,#root{margin:0;height:100%}</style></head><body><div id="root"></div><script src="harness.js"></script></body></html>',
  );
  return html;
}
