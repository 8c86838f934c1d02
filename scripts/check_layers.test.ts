// The layer check against a small project: upward imports and cycles across layers fail with the
// files named; a cycle inside one layer and a test reaching across layers do not.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { checkLayers, cycles, formatReport, importGraph, projectFiles } from './check_layers';

/**
 * The project of the test now running. It is made afresh before each test and removed after it, so
 * a file that one test rewrites does not reach the next.
 */
let root: string;

/**
 * Keys are paths relative to `root`. Parent folders are made as needed and an existing file is
 * replaced whole, which is how a test turns the sound project into a broken one.
 */
function write(files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
}

beforeEach(() => {
  // The temporary folder may be reached through a symbolic link, and importGraph compares paths as
  // text, dropping a target that does not begin with `root`. Taking the real path keeps one
  // spelling.
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'layers-')));
  // A sound project: a.ts and b.ts import each other inside the model, constants.ts counts as
  // model although it lies outside src/model, main.tsx counts as view, and a.test.ts reaches
  // upward only as a test.
  write({
    'tsconfig.json': JSON.stringify({ compilerOptions: { strict: true, jsx: 'react-jsx', moduleResolution: 'bundler', module: 'esnext' } }),
    'src/platform/index.ts': "export const platform = () => ({ os: 'android' });\n",
    'src/constants.ts': "import { platform } from './platform';\nexport const os = platform().os;\n",
    'src/model/a.ts': "import { os } from '../constants';\nimport { b } from './b';\nexport const a = () => os + b();\n",
    'src/model/b.ts': "import { a } from './a';\nexport const b = () => typeof a;\n",
    'src/view/screen.tsx': "import { a } from '../model/a';\nexport const Screen = () => a();\n",
    'src/main.tsx': "import { Screen } from './view/screen';\nexport const root = Screen;\n",
    'src/model/a.test.ts': "import { Screen } from '../view/screen';\ntest('x', () => Screen());\n",
  });
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Reads the files from disk again on each call, so it sees whatever the test wrote before it.
 */
function report() {
  const { files, options } = projectFiles(root);
  return checkLayers(importGraph(root, files, options));
}

/**
 * Importing the checker does not run its main, so the command is started in a process of its own;
 * that gives a real exit status and separate output streams.
 */
function runCli(): { status: number | null; stdout: string; stderr: string } {
  const cli = spawnSync(process.execPath, [require.resolve('tsx/cli'), path.join(__dirname, 'check_layers.ts'), '--root', root], {
    encoding: 'utf8',
  });
  return { status: cli.status, stdout: cli.stdout, stderr: cli.stderr };
}

describe('the layer check', () => {
  it('passes imports that point down and lists a cycle inside the model', () => {
    const r = report();
    expect(r.upward).toEqual([]);
    expect(r.crossing).toEqual([]);
    expect(r.within).toEqual([{ layer: 'model', files: ['src/model/a.ts', 'src/model/b.ts'], path: ['src/model/a.ts', 'src/model/b.ts', 'src/model/a.ts'] }]);
  });

  it('names a model file importing the view, a platform file importing the model, and the cycle they close', () => {
    write({
      'src/model/b.ts': "import type { Screen } from '../view/screen';\nexport const b = (s?: typeof Screen) => String(s);\n",
      'src/platform/index.ts': "\nconst constants = () => require('../constants');\nexport const platform = () => ({ os: 'android', constants });\n",
    });
    const r = report();
    expect(r.upward.map((e) => [e.from, e.line, e.to])).toEqual([
      ['src/model/b.ts', 1, 'src/view/screen.tsx'],
      ['src/platform/index.ts', 2, 'src/constants.ts'],
    ]);
    // The larger group comes first. a.ts imports constants.ts, but no import leads back from
    // there, so the two groups stay apart; main.tsx is imported by neither and stays out.
    expect(r.crossing.map((c) => c.files)).toEqual([
      ['src/model/a.ts', 'src/model/b.ts', 'src/view/screen.tsx'],
      ['src/constants.ts', 'src/platform/index.ts'],
    ]);
    expect(formatReport(r)).toEqual([
      'layers: src/model/b.ts:1 imports src/view/screen.tsx: model code may import only model, platform',
      'layers: src/platform/index.ts:2 imports src/constants.ts: platform code may import only platform',
      'layers: import cycle across layers (3 files): src/model/a.ts -> src/model/b.ts -> src/view/screen.tsx -> src/model/a.ts',
      '  files: src/model/a.ts [model], src/model/b.ts [model], src/view/screen.tsx [view]',
      'layers: import cycle across layers (2 files): src/constants.ts -> src/platform/index.ts -> src/constants.ts',
      '  files: src/constants.ts [model], src/platform/index.ts [platform]',
    ]);
  });

  it('exits 0 on a sound project and 1 with the offending import on stderr', () => {
    const sound = runCli();
    expect(sound.status).toBe(0);
    expect(sound.stdout).toContain('allowed inside a layer: 1 import circle(s), model, 2 files');
    expect(sound.stdout).not.toMatch(/^layers: cycle/m);
    // An import without names counts as well, and main.tsx ranks as view, so this line points
    // upward from the model.
    write({ 'src/model/b.ts': "import '../main';\nexport const b = () => 1;\n" });
    const broken = runCli();
    expect(broken.status).toBe(1);
    expect(broken.stderr).toContain('layers: src/model/b.ts:1 imports src/main.tsx: model code may import only model, platform');
  }, 60000);
});

describe('this project', () => {
  it('has no import circle through the constants or the app root: their shared values live below their users', () => {
    const here = path.resolve(__dirname, '..');
    const { files, options } = projectFiles(here);
    // Unlike checkLayers, this keeps files outside src. Dropping the edges that start at tests is
    // enough, since a file without outgoing edges cannot be part of a circle.
    const edges = importGraph(here, files, options).filter((e) => !/\.test\.tsx?$|test_support/.test(e.from));
    // The layer check would let a circle through constants.ts pass if it stayed inside the model;
    // here any group holding one of the two files fails.
    const through = cycles(edges).filter((group) => group.some((f) => ['src/constants.ts', 'src/main.tsx'].includes(f)));
    expect(through).toEqual([]);
  }, 60000);
});
