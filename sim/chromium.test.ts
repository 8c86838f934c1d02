// Debian's chromium launcher is a shell script that ends in the binary; the simulator starts the binary.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { unwrapLauncher } from './chromium';

describe('unwrapLauncher', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-chromium-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // The APPNAME and LIBDIR lines have the exact form that is looked for. LIBDIR still says
  // /usr/lib, while the tests pass their own library folder as the second argument.
  const debianLauncher = '#!/bin/sh\nAPPNAME=chromium\nLIBDIR=/usr/lib/$APPNAME\nexec $LIBDIR/$APPNAME $CHROMIUM_FLAGS "$@"\n';
  function file(name: string, content: string | Buffer, mode = 0o755): string {
    const p = path.join(dir, name);
    fs.mkdirSync(path.dirname(p), { recursive: true });
    fs.writeFileSync(p, content, { mode });
    return p;
  }

  it.each([
    ['the binary behind the launcher', debianLauncher, Buffer.from('\x7fELF....', 'latin1'), 0o755, 'binary'],
    ['the launcher when its binary is no program', debianLauncher, Buffer.from('#!/bin/sh\n'), 0o755, 'launcher'],
    ['the launcher when its binary cannot run', debianLauncher, Buffer.from('\x7fELF....', 'latin1'), 0o644, 'launcher'],
    ['another script as it is', '#!/bin/sh\nexec /opt/chrome/chrome "$@"\n', Buffer.from('\x7fELF', 'latin1'), 0o755, 'launcher'],
  ])('gives %s', (_label, launcherText, binary, mode, expected) => {
    const launcher = file('bin/chromium', launcherText);
    const lib = path.join(dir, 'lib');
    // The application's name appears twice in the path, as folder and as file, which is where the
    // binary is expected.
    const bin = file('lib/chromium/chromium', binary, mode);
    expect(unwrapLauncher(launcher, lib)).toBe(expected === 'binary' ? bin : launcher);
  });

  it('gives a binary or a missing file as it is', () => {
    const bin = file('chrome', Buffer.from('\x7fELF....', 'latin1'));
    expect(unwrapLauncher(bin)).toBe(bin);
    // Resolving a missing path throws inside the function, which then returns its argument
    // unchanged.
    expect(unwrapLauncher(path.join(dir, 'none'))).toBe(path.join(dir, 'none'));
  });
});
