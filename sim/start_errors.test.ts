// Start-up failures of the simulator say what is wrong: Chromium missing, a port taken.
import { spawnSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { ChromiumMissingError, findChromium } from './chromium';
import { launchSimulator, PortInUseError } from './index';

const root = path.resolve(__dirname, '..');

/**
 * Port 0 lets the system pick a free port, so parallel runs don't collide. The promise resolves
 * only once the server listens, which is why callers can read address().port straight away; they
 * also have to close the server.
 */
function holdPort(): Promise<net.Server> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

describe('simulator start-up errors', () => {
  it('names the install command when Chromium is missing, and the command line exits non-zero', () => {
    expect(() => findChromium({ PATH: '' })).toThrow(ChromiumMissingError);
    expect(() => findChromium({ PATH: '/usr/bin', QUILLMATE_CHROMIUM: '/nonexistent/chromium' })).toThrow(/apt-get install chromium/);

    // Runs the real command line in a child process, since its exit status is part of what is
    // checked. A child killed by the timeout has status null, so a hang fails the test too.
    const run = spawnSync(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'sim/cli.ts'), '--once', '--headless'], {
      cwd: root,
      env: { ...process.env, QUILLMATE_CHROMIUM: '/nonexistent/chromium' },
      encoding: 'utf8',
      timeout: 60000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('Chromium was not found. Install it with: sudo apt-get install chromium');
  });

  it('rejects unknown options with the usage text', () => {
    const run = spawnSync(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'sim/cli.ts'), '--os', 'windows'], { cwd: root, encoding: 'utf8', timeout: 60000 });
    // Status 2 marks a usage error, apart from the 1 that a missing Chromium gives.
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('--os is android or ios');
    expect(run.stderr).toContain('Usage: npm start');
  });

  it.each([
    ['site', 'demo site'],
    ['maker', 'maker service'],
    ['ingest', 'crash ingest'],
  ] as const)('names the %s port when it is already in use', async (which, name) => {
    const held = await holdPort();
    const port = (held.address() as net.AddressInfo).port;
    try {
      const started = launchSimulator({ headless: true, appPage: __filename, ports: { [which]: port } });
      // Both expectations look at the same rejected promise, so the simulator is launched once.
      await expect(started).rejects.toThrow(PortInUseError);
      await expect(started).rejects.toThrow(`${name}: port ${port} on 127.0.0.1 is already in use`);
    } finally {
      held.close();
    }
  });

  it('names the control API port when it is already in use', async () => {
    const held = await holdPort();
    const port = (held.address() as net.AddressInfo).port;
    try {
      await expect(launchSimulator({ headless: true, appPage: __filename, controlPort: port })).rejects.toThrow(
        `simulator control API: port ${port} on 127.0.0.1 is already in use`,
      );
    } finally {
      // Runs also when the expectation fails; a server left listening would keep its port and
      // could keep the process alive.
      held.close();
    }
  });
});
