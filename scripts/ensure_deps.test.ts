// scripts/ensure_deps.sh's Node check, which reads `node --version` instead of running a script:
// a Node older than 20.19.4 (or none) is refused with the version named, a newer one passes on to
// the installed node_modules (whose stamp matches here, so nothing is installed).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

function withNode(version: string | null): { status: number | null; stderr: string } {
  const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmate-node-'));
  try {
    // null: a node that does not start (as none on the path would).
    const script = version === null ? 'exit 127' : `[ "$1" = --version ] && echo ${version} && exit 0\nexit 99`;
    fs.writeFileSync(path.join(bin, 'node'), `#!/bin/sh\n${script}\n`, { mode: 0o755 });
    // The fake node comes first on the path, before the system's tools and Chromium.
    const r = spawnSync('bash', [path.join(root, 'scripts/ensure_deps.sh')], {
      cwd: root,
      env: { ...process.env, PATH: `${bin}:/usr/bin:/bin` },
      encoding: 'utf8',
    });
    return { status: r.status, stderr: r.stderr };
  } finally {
    fs.rmSync(bin, { recursive: true, force: true });
  }
}

describe('scripts/ensure_deps.sh', () => {
  const installed = fs.existsSync(path.join(root, 'node_modules/.quillmate-lock-hash'));

  it.each(['v20.19.3', 'v20.18.9', 'v18.20.0', 'garbage'])('refuses Node %s', (version) => {
    expect(withNode(version)).toEqual({
      status: 1,
      stderr: `deps: Node.js ${version} is too old; Quillmate needs Node.js 20.19.4 or later (https://nodejs.org)\n`,
    });
  });

  it('refuses a Node that does not answer', () => {
    expect(withNode(null).stderr).toContain('deps: Node.js (not found) is too old');
  });

  (installed ? it.each : it.skip.each)(['v20.19.4', 'v22.1.0', 'v25.0.0'])('accepts Node %s', (version) => {
    const r = withNode(version);
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
  });
});
