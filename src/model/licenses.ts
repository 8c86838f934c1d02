// The open-source packages shipped in the app, as listed by the generated licence table.
import { licensePackages, licenseTexts } from '../generated/licenses';

export interface LicensePackage {
  name: string;
  version: string;
  license: string;
  /** Index into the shared list of licence texts; -1 when the package ships none. */
  textIndex: number;
}

export function getLicensePackages(): readonly LicensePackage[] {
  return licensePackages;
}

/** The licence text a package ships, or undefined when it ships none. */
export function getLicenseText(pkg: LicensePackage): string | undefined {
  return pkg.textIndex >= 0 ? licenseTexts[pkg.textIndex] : undefined;
}
