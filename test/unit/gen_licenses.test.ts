/*
 * Checks the licence collector twice: on a small package tree written to a temporary directory,
 * and on the repository itself. The first run pins down how versions, licence fields and texts are
 * resolved; the second compares the stored asset with a fresh collection, so its result depends on
 * what is installed.
 */
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { collectLicenses, licensesAssetPath, readLicensesAsset } from '../../scripts/gen_licenses';

/**
 * Without licenseText no LICENSE file is written, which sets up a package that has no text.
 */
function writePackage(dir: string, pkg: Record<string, unknown>, licenseText?: string): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify(pkg));
  if (licenseText !== undefined) fs.writeFileSync(path.join(dir, 'LICENSE'), licenseText);
}

describe('licence list generator', () => {
  it('lists the runtime dependencies with Node resolution, nested versions and shared texts', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'licenses-'));
    // tool is installed below but is only a dev dependency, so it must stay out of the list.
    writePackage(root, { name: 'app', dependencies: { a: '1', b: '1' }, devDependencies: { tool: '1' } });
    const nm = path.join(root, 'node_modules');
    // a finds the c nested in its own node_modules (2.0.0), while b has none and falls back to the
    // top-level c (1.0.0); both versions must be listed.
    writePackage(path.join(nm, 'a'), { name: 'a', version: '1.0.0', license: 'MIT', dependencies: { c: '2' } }, 'MIT text');
    // The licence comes as an object here and as a licenses array in the top-level c; both must
    // reduce to the plain type name.
    writePackage(path.join(nm, 'b'), { name: 'b', version: '1.1.0', license: { type: 'ISC' }, dependencies: { c: '1' } }, 'MIT text');
    writePackage(path.join(nm, 'c'), { name: 'c', version: '1.0.0', licenses: [{ type: 'BSD-3-Clause' }] });
    writePackage(path.join(nm, 'a', 'node_modules', 'c'), { name: 'c', version: '2.0.0', license: 'Apache-2.0' }, 'Apache text');
    writePackage(path.join(nm, 'tool'), { name: 'tool', version: '9.0.0', license: 'MIT' });

    const { packages, texts } = collectLicenses(root);
    expect(packages.map((p) => [p.name, p.version, p.license])).toEqual([
      ['a', '1.0.0', 'MIT'],
      ['b', '1.1.0', 'ISC'],
      ['c', '1.0.0', 'BSD-3-Clause'],
      ['c', '2.0.0', 'Apache-2.0'],
    ]);
    // a and b have the same text, so it is stored once and both use index 0. The c without a file
    // gets -1.
    expect(texts).toEqual(['MIT text', 'Apache text']);
    expect(packages.find((p) => p.name === 'b')?.textIndex).toBe(0);
    expect(packages.find((p) => p.version === '1.0.0' && p.name === 'c')?.textIndex).toBe(-1);
  });

  it('matches the installed packages (run scripts/gen_licenses.ts after changing dependencies)', () => {
    const root = path.resolve(__dirname, '../..');
    const written = readLicensesAsset(path.join(root, licensesAssetPath));
    const expected = collectLicenses(root);
    // Compared whole but reported by name, so a stale list says which package it misses.
    const names = (list: { packages: { name: string; version: string }[] }) => list.packages.map((p) => p.name + '@' + p.version);
    expect(names(written)).toEqual(names(expected));
    // The names can match while a licence or text differs, which this catches. Comparing to a
    // boolean keeps a failure from printing both lists in full.
    expect(JSON.stringify(written) === JSON.stringify(expected)).toBe(true);
  });
});
