// The open-source packages shipped in the app, read from the licence list asset when first asked for.
import { platform } from '../platform';
import type { AppAsset } from '../platform/files';
import { log } from './debug/custom_console';
import { gunzip } from './utils/gzip_utils';

export interface LicensePackage {
  name: string;
  version: string;
  license: string;
  /** Index into the shared list of licence texts; -1 when the package ships none. */
  textIndex: number;
}

/** The packages, sorted by name, and the licence texts they share. */
export interface LicenseList {
  readonly packages: readonly LicensePackage[];
  readonly texts: readonly string[];
}

export const licenseListAsset: AppAsset = 'assets/licenses.json.gz';

/** The list could not be read or is not a licence list. */
export class LicenseListError extends Error {
  readonly code = 'ERR_LICENSES_UNREADABLE';

  constructor(message: string) {
    super(message);
    this.name = 'LicenseListError';
  }
}

function isPackage(value: unknown, textCount: number): value is LicensePackage {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Record<string, unknown>;
  return (
    typeof p.name === 'string' &&
    typeof p.version === 'string' &&
    typeof p.license === 'string' &&
    Number.isInteger(p.textIndex) &&
    (p.textIndex as number) >= -1 &&
    (p.textIndex as number) < textCount
  );
}

function decode(bytes: Uint8Array): LicenseList {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(gunzip(bytes)));
  } catch (e) {
    throw new LicenseListError(`licenses: the licence list is damaged: ${String(e)}`);
  }
  const list = parsed as { packages?: unknown; texts?: unknown } | null;
  const texts = list?.texts;
  const packages = list?.packages;
  if (!Array.isArray(texts) || !texts.every((t) => typeof t === 'string')) {
    throw new LicenseListError('licenses: the licence list has no texts');
  }
  if (!Array.isArray(packages) || !packages.every((p) => isPackage(p, texts.length))) {
    throw new LicenseListError('licenses: the licence list has a malformed package');
  }
  return { packages, texts };
}

let loading: Promise<LicenseList> | undefined;

/**
 * The licence list, read once per process; pages opened at the same time share the read. A read
 * that fails is not kept, so opening the page again tries again.
 */
export function loadLicenseList(): Promise<LicenseList> {
  loading ??= (async () => {
    let bytes: Uint8Array;
    try {
      bytes = await platform().files.readAsset(licenseListAsset);
    } catch (e) {
      throw new LicenseListError(`licenses: could not read the licence list: ${String(e)}`);
    }
    return decode(bytes);
  })().catch((e: unknown) => {
    loading = undefined;
    log(e instanceof Error ? e.message : String(e));
    throw e;
  });
  return loading;
}

/** The licence text a package ships, or undefined when it ships none. */
export function getLicenseText(list: LicenseList, pkg: LicensePackage): string | undefined {
  return pkg.textIndex >= 0 ? list.texts[pkg.textIndex] : undefined;
}

/** Forgets the list read (tests). */
export function resetLicenseListForTests(): void {
  loading = undefined;
}
