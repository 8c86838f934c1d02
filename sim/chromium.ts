// Finding Chromium and the flags the simulator always launches it with.
import fs from 'node:fs';
import path from 'node:path';
import { readHead } from './storage';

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

/**
 * The binary behind Debian's `chromium` launcher script: the script reads /etc/chromium.d and runs
 * findmnt, ls and grep before it starts the browser, about 70 ms of every start. Of what it adds,
 * the simulator needs only shared memory outside a small /dev/shm, which Playwright asks for
 * anyway (--disable-dev-shm-usage). Any other file (a binary, another distribution's script) is
 * returned as it is.
 */
export function unwrapLauncher(file: string, libRoot = '/usr/lib'): string {
  try {
    const real = fs.realpathSync(file);
    if (fs.statSync(real).size > 65536) return file;
    const text = fs.readFileSync(real, 'utf8');
    const app = /^APPNAME=([A-Za-z0-9._-]+)$/m.exec(text)?.[1];
    if (!text.startsWith('#!') || !app || !/^LIBDIR=\/usr\/lib\/\$APPNAME$/m.test(text)) return file;
    const binary = path.join(libRoot, app, app);
    if (!executable(binary)) return file;
    return readHead(binary, 4).toString('latin1') === '\x7fELF' ? binary : file;
  } catch {
    return file;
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
      if (executable(p)) return unwrapLauncher(p);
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
    // The browser's own omnibox pop-up pages, made ahead in a renderer of their own, are never
    // shown here: about a second of processor time at every start (all three are needed).
    '--disable-features=BackForwardCache,WebUIOmniboxPopup,WebUIOmniboxFullPopup,WebUIOmniboxAimPopup',
    // The shell is a file:// page; without this its own uncaught errors reach it only as "Script error.".
    '--allow-file-access-from-files',
    // Trusts the local authority's server key only; every other certificate is verified as usual.
    `--ignore-certificate-errors-spki-list=${spkiHash}`,
  ];
}
