// Checks that the app's imports point one way, view -> model -> platform: no file imports a layer
// above its own, and no import cycle spans two layers. Cycles inside one layer are allowed and
// counted. Exit status 1 names each offending import and cycle. `--graph` prints every edge that
// leaves a layer and the cycles inside layers, for reading the map; `--root DIR` checks another project.
import * as fs from 'node:fs';
import * as path from 'node:path';
import ts from 'typescript';

/** Layers from the bottom up; a file may import its own layer and those below it. */
export const layers = ['platform', 'model', 'view'] as const;
export type Layer = (typeof layers)[number];

/**
 * The layer of a file, by its path relative to the project root; undefined for files outside
 * src (entry points, the simulator host, tests' fakes), which the check does not constrain.
 */
export function layerOf(relative: string): Layer | undefined {
  const p = relative.split(path.sep).join('/');
  if (p.startsWith('src/platform/')) return 'platform';
  // The app root renders the screens and holds the handles (navigator, main screen) they reach.
  if (p.startsWith('src/view/') || /^src\/main\.tsx?$/.test(p)) return 'view';
  // Build values, layout choices, messages and licences are read by model and view alike.
  if (p.startsWith('src/model/') || p.startsWith('src/generated/')) return 'model';
  if (/^src\/(constants|design_constants|build_settings)\.tsx?$/.test(p)) return 'model';
  if (p.startsWith('src/')) return 'model';
  return undefined;
}

/** Tests and test-only helpers may reach across layers: nothing in the app imports them. */
export function isTestFile(relative: string): boolean {
  return /\.test\.tsx?$/.test(relative) || /(^|\/)[^/]*test_support\.tsx?$/.test(relative);
}

export interface ImportEdge {
  from: string;
  to: string;
  line: number;
}

/** Every project file each file imports (static, type-only, re-export, `import()` and `require`). */
export function importGraph(root: string, files: readonly string[], options: ts.CompilerOptions): ImportEdge[] {
  const host = ts.createCompilerHost(options);
  const cache = ts.createModuleResolutionCache(root, (f) => f, options);
  const edges: ImportEdge[] = [];
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    const info = ts.preProcessFile(text, true, true);
    for (const ref of info.importedFiles) {
      const resolved = ts.resolveModuleName(ref.fileName, file, options, host, cache).resolvedModule;
      if (!resolved || resolved.isExternalLibraryImport) continue;
      const target = path.resolve(resolved.resolvedFileName);
      if (!target.startsWith(root + path.sep) || target.includes(`${path.sep}node_modules${path.sep}`)) continue;
      const line = text.slice(0, ref.pos).split('\n').length;
      edges.push({ from: path.relative(root, file), to: path.relative(root, target), line });
    }
  }
  return edges;
}

/** Strongly connected groups of more than one file (or a file importing itself), Tarjan's way. */
export function cycles(edges: readonly ImportEdge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const e of edges) {
    if (!next.has(e.from)) next.set(e.from, []);
    next.get(e.from)!.push(e.to);
    if (!next.has(e.to)) next.set(e.to, []);
  }
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let counter = 0;
  // Iterative, so a long chain of imports cannot overflow the call stack.
  for (const start of [...next.keys()].sort()) {
    if (index.has(start)) continue;
    const work: { node: string; i: number }[] = [{ node: start, i: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const outs = next.get(frame.node)!;
      if (frame.i < outs.length) {
        const to = outs[frame.i++];
        if (!index.has(to)) {
          index.set(to, counter);
          low.set(to, counter++);
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, i: 0 });
        } else if (onStack.has(to)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.node)!));
      }
      if (low.get(frame.node) === index.get(frame.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== frame.node);
        const selfImport = outs.includes(frame.node);
        if (group.length > 1 || selfImport) groups.push(group.sort());
      }
    }
  }
  return groups.sort((a, b) => b.length - a.length || a[0].localeCompare(b[0]));
}

/** One closed path through a cycle group, starting at its first file, to show how it closes. */
export function cyclePath(group: readonly string[], edges: readonly ImportEdge[]): string[] {
  const members = new Set(group);
  const start = group[0];
  const previous = new Map<string, string>();
  const queue = [start];
  const seen = new Set([start]);
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const e of edges) {
      if (e.from !== node || !members.has(e.to)) continue;
      if (e.to === start) {
        const pathBack = [node];
        while (pathBack[0] !== start) pathBack.unshift(previous.get(pathBack[0])!);
        return [...pathBack, start];
      }
      if (!seen.has(e.to)) {
        seen.add(e.to);
        previous.set(e.to, node);
        queue.push(e.to);
      }
    }
  }
  return [start, start];
}

export interface LayerReport {
  /** Imports of a layer above the importer's own. */
  upward: (ImportEdge & { fromLayer: Layer; toLayer: Layer })[];
  /** Cycles whose files lie in more than one layer. */
  crossing: { files: string[]; path: string[] }[];
  /** Cycles inside one layer, with that layer. */
  within: { layer: Layer; files: string[]; path: string[] }[];
}

export function checkLayers(edges: readonly ImportEdge[]): LayerReport {
  const rank = (l: Layer) => layers.indexOf(l);
  const upward: LayerReport['upward'] = [];
  for (const e of edges) {
    if (isTestFile(e.from)) continue;
    const fromLayer = layerOf(e.from);
    const toLayer = layerOf(e.to);
    if (fromLayer && toLayer && rank(toLayer) > rank(fromLayer)) upward.push({ ...e, fromLayer, toLayer });
  }
  // The simulator host and other files outside src form no part of the app's layers.
  const inApp = (f: string) => layerOf(f) !== undefined && !isTestFile(f);
  const appEdges = edges.filter((e) => inApp(e.from) && inApp(e.to));
  const crossing: LayerReport['crossing'] = [];
  const within: LayerReport['within'] = [];
  for (const files of cycles(appEdges)) {
    const inLayers = new Set(files.map((f) => layerOf(f)!));
    const cycle = { files, path: cyclePath(files, appEdges) };
    if (inLayers.size > 1) crossing.push(cycle);
    else within.push({ layer: [...inLayers][0], ...cycle });
  }
  return { upward, crossing, within };
}

/** The project's TypeScript files and compiler options, as `tsc` sees them. */
export function projectFiles(root: string): { files: string[]; options: ts.CompilerOptions } {
  const configPath = path.join(root, 'tsconfig.json');
  const read = ts.readConfigFile(configPath, ts.sys.readFile);
  if (read.error) throw new Error(ts.flattenDiagnosticMessageText(read.error.messageText, '\n'));
  const parsed = ts.parseJsonConfigFileContent(read.config, ts.sys, root, undefined, configPath);
  const files = parsed.fileNames.map((f) => path.resolve(f)).filter((f) => !/\.d\.ts$/.test(f));
  return { files, options: parsed.options };
}

export function formatReport(report: LayerReport): string[] {
  const lines: string[] = [];
  for (const e of report.upward) {
    lines.push(
      `layers: ${e.from}:${e.line} imports ${e.to}: ${e.fromLayer} code may import only ` +
        layers.slice(0, layers.indexOf(e.fromLayer) + 1).reverse().join(', '),
    );
  }
  for (const c of report.crossing) {
    lines.push(`layers: import cycle across layers (${c.files.length} files): ${c.path.join(' -> ')}`);
    lines.push(`  files: ${c.files.map((f) => `${f} [${layerOf(f)}]`).join(', ')}`);
  }
  return lines;
}

export function main(argv: readonly string[]): number {
  const rootAt = argv.indexOf('--root');
  const root = rootAt >= 0 ? path.resolve(argv[rootAt + 1]) : path.resolve(__dirname, '..');
  const { files, options } = projectFiles(root);
  const edges = importGraph(root, files, options);
  if (argv.includes('--graph')) {
    for (const e of edges) {
      const a = layerOf(e.from);
      const b = layerOf(e.to);
      if (a !== b) console.log(`${a ?? '-'} -> ${b ?? '-'}  ${e.from}:${e.line} -> ${e.to}`);
    }
  }
  const report = checkLayers(edges);
  // Circles inside one layer are allowed: listed with --graph, counted in the closing line.
  if (argv.includes('--graph')) {
    for (const c of report.within) {
      console.log(`layers: circle inside ${c.layer} (${c.files.length} files): ${c.path.join(' -> ')}`);
      console.log(`  files: ${c.files.join(', ')}`);
    }
  }
  const problems = formatReport(report);
  for (const line of problems) console.error(line);
  if (problems.length > 0) {
    console.error(`layers: ${report.upward.length} upward import(s), ${report.crossing.length} cycle(s) across layers`);
    return 1;
  }
  const checked = files.filter((f) => layerOf(path.relative(root, f)) !== undefined).length;
  const circles = report.within.map((c) => `${c.layer}, ${c.files.length} files`);
  const allowed = circles.length ? ` (allowed inside a layer: ${circles.length} import circle(s), ${circles.join('; ')}; --graph lists them)` : '';
  console.log(`layers: ${checked} files in src, imports point view -> model -> platform${allowed}`);
  return 0;
}

if (require.main === module) process.exitCode = main(process.argv.slice(2));
