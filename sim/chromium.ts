// Finding Chromium and the flags the simulator always launches it with.
import fs from 'node:fs';
import path from 'node:path';

export class ChromiumMissingError extends Error {
  readonly code = 'ERR_CHROMIUM_MISSING';
  constructor() {
    super(
      'Chromium was not found. Install it with: sudo apt-get install chromium\n' +
        '(or set QUILLMATE_CHROMIUM to the path of a Chromium binary)',
    );
  }
}

function executable(p: string): boolean {
  try {
    fs.accessSync(p, fs.constants.X_OK);
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/** QUILLMATE_CHROMIUM, else the first Chromium on PATH. */
export function findChromium(env: Record<string, string | undefined> = process.env): string {
  const explicit = env.QUILLMATE_CHROMIUM;
  if (explicit) {
    if (executable(explicit)) return explicit;
    throw new ChromiumMissingError();
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const p = path.join(dir, name);
      if (executable(p)) return p;
    }
  }
  throw new ChromiumMissingError();
}

export function chromiumArgs(spkiHash: string): string[] {
  return [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // A page restored from the back-forward cache would give no page events, unlike a web view.
    '--disable-features=BackForwardCache',
    // The shell is a file:// page; without this its own uncaught errors reach it only as "Script error.".
    '--allow-file-access-from-files',
    // Trusts the local authority's server key only; every other certificate is verified as usual.
    `--ignore-certificate-errors-spki-list=${spkiHash}`,
  ];
}
