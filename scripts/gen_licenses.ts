// Writes assets/licenses.json.gz: the open-source packages the app ships, read from node_modules.
// Walks the runtime dependencies of package.json (not devDependencies) with Node's resolution rules.
// The list is an asset, not a module: its half a megabyte of text would otherwise sit in the
// script bundle that every start loads; the licences page reads it when it opens.
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

export interface LicensePackage {
  name: string;
  version: string;
  license: string;
  /** Index into the shared list of licence texts; -1 when the package ships none. */
  textIndex: number;
}

const licenseFileNames = /^(licen[cs]e|copying|notice)(\.(md|txt|markdown|rst))?$/i;

function readJson(file: string): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
}

/** Finds NAME's folder as Node would from FROM_DIR: the nearest node_modules up the tree. */
function resolvePackageDir(name: string, fromDir: string, rootDir: string): string | undefined {
  let dir = fromDir;
  for (;;) {
    const candidate = path.join(dir, 'node_modules', name, 'package.json');
    if (fs.existsSync(candidate)) {
      return path.dirname(candidate);
    }
    if (dir === rootDir || path.dirname(dir) === dir) {
      return undefined;
    }
    dir = path.dirname(dir);
    // Skip "node_modules" itself and scoped folders on the way up.
    while (path.basename(dir) === 'node_modules' || path.basename(dir).startsWith('@')) {
      dir = path.dirname(dir);
    }
  }
}

function licenseOf(pkg: Record<string, unknown>): string {
  const license = pkg.license;
  if (typeof license === 'string') {
    return license;
  }
  if (license && typeof license === 'object' && typeof (license as { type?: unknown }).type === 'string') {
    return (license as { type: string }).type;
  }
  const licenses = pkg.licenses;
  if (Array.isArray(licenses)) {
    return licenses
      .map((l) => (l && typeof l === 'object' ? String((l as { type?: unknown }).type ?? '') : String(l)))
      .filter((t) => t.length > 0)
      .join(' OR ');
  }
  return 'UNKNOWN';
}

function licenseTextOf(dir: string): string | undefined {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return undefined;
  }
  const file = names.filter((n) => licenseFileNames.test(n)).sort()[0];
  if (!file) {
    return undefined;
  }
  return fs.readFileSync(path.join(dir, file), 'utf8').replace(/\r\n/g, '\n').trim();
}

/** The shipped packages, sorted by name, with their licence texts shared by identical content. */
export function collectLicenses(rootDir: string): { packages: LicensePackage[]; texts: string[] } {
  const rootPkg = readJson(path.join(rootDir, 'package.json'));
  const seen = new Map<string, LicensePackage>();
  const texts: string[] = [];
  const textIndexes = new Map<string, number>();
  const queue: { name: string; fromDir: string }[] = Object.keys(
    (rootPkg.dependencies ?? {}) as Record<string, string>,
  ).map((name) => ({ name, fromDir: rootDir }));
  const visitedDirs = new Set<string>();

  while (queue.length > 0) {
    const { name, fromDir } = queue.shift()!;
    const dir = resolvePackageDir(name, fromDir, rootDir);
    if (!dir || visitedDirs.has(dir)) {
      continue;
    }
    visitedDirs.add(dir);
    const pkg = readJson(path.join(dir, 'package.json'));
    const version = String(pkg.version ?? '');
    const key = name + '@' + version;
    if (!seen.has(key)) {
      const text = licenseTextOf(dir);
      let textIndex = -1;
      if (text !== undefined) {
        textIndex = textIndexes.get(text) ?? -1;
        if (textIndex < 0) {
          textIndex = texts.length;
          texts.push(text);
          textIndexes.set(text, textIndex);
        }
      }
      seen.set(key, { name, version, license: licenseOf(pkg), textIndex });
    }
    const deps = {
      ...((pkg.dependencies ?? {}) as Record<string, string>),
      ...((pkg.optionalDependencies ?? {}) as Record<string, string>),
    };
    for (const dep of Object.keys(deps)) {
      queue.push({ name: dep, fromDir: dir });
    }
  }
  const packages = [...seen.values()].sort((a, b) =>
    a.name === b.name ? a.version.localeCompare(b.version) : a.name < b.name ? -1 : 1,
  );
  return { packages, texts };
}

/** Where the list is written, relative to the project root. */
export const licensesAssetPath = path.join('assets', 'licenses.json.gz');

/** The list as the app reads it: gzip-compressed JSON of { packages, texts }. */
export function renderLicensesAsset(data: { packages: LicensePackage[]; texts: string[] }): Buffer {
  return zlib.gzipSync(JSON.stringify({ packages: data.packages, texts: data.texts }), { level: 9 });
}

/** Reads a written list back (the generator's own check). */
export function readLicensesAsset(file: string): { packages: LicensePackage[]; texts: string[] } {
  return JSON.parse(zlib.gunzipSync(fs.readFileSync(file)).toString('utf8')) as { packages: LicensePackage[]; texts: string[] };
}

/** Writes the list whole through a temporary file, so a failed run never leaves half a file. */
export function writeLicensesAsset(rootDir: string): string {
  const out = path.join(rootDir, licensesAssetPath);
  const content = renderLicensesAsset(collectLicenses(rootDir));
  fs.mkdirSync(path.dirname(out), { recursive: true });
  const tmp = out + '.tmp' + process.pid;
  fs.writeFileSync(tmp, content);
  fs.renameSync(tmp, out);
  return out;
}

if (require.main === module) {
  const root = path.resolve(__dirname, '..');
  const out = writeLicensesAsset(root);
  console.log('licenses: wrote ' + path.relative(root, out));
}
