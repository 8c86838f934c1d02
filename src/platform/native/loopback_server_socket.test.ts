// The loopback server over real sockets: Node's net stands in for react-native-tcp-socket, a real HTTP client asks.
import http from 'node:http';
import { loopbackServer } from './loopback_server';

// Jest hoists this call above the imports, so the factory must load net inside itself and cannot
// use names imported by this file.
jest.mock('react-native-tcp-socket', () => {
  const net = jest.requireActual<typeof import('node:net')>('node:net');
  const api = { createServer: (listener: (socket: unknown) => void) => net.createServer(listener) };
  // The server takes the library's default export; the __esModule mark makes the import resolve to
  // that property.
  return { __esModule: true, default: api, ...api };
});

/**
 * Resolves once the whole body has arrived and rejects on a connection error, which is how the
 * tests see a dropped or refused connection. Turning the agent off gives each request its own
 * connection.
 */
function get(port: number, path: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
      })
      .on('error', reject);
  });
}

describe('native loopback server over sockets', () => {
  it('answers a real HTTP client and reports the port the OS chose', async () => {
    const paths: string[] = [];
    // Port 0 lets the OS pick a free port, so this test cannot collide with one already in use on
    // the machine.
    const server = await loopbackServer.start(0, async (request) => {
      paths.push(request.path + ' ' + JSON.stringify(request.query));
      if (request.path === '/close') {
        await request.respond({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: '<!DOCTYPE html><title>Please wait...</title>' });
      }
    });
    try {
      expect(server.port).toBeGreaterThan(0);
      const answer = await get(server.port, '/close?custom_tab_return_data=%7B%22status%22%3A%22done%22%7D');
      expect(answer).toMatchObject({
        status: 200,
        headers: { 'content-type': 'text/html; charset=utf-8', connection: 'close' },
        body: '<!DOCTYPE html><title>Please wait...</title>',
      });
      // The handler returns without answering this path, so the server destroys the socket and the
      // client gets an error rather than a response.
      await expect(get(server.port, '/unknown')).rejects.toThrow();
      expect(paths).toEqual(['/close {"custom_tab_return_data":"{\\"status\\":\\"done\\"}"}', '/unknown {}']);
      await expect(loopbackServer.start(server.port, () => undefined)).rejects.toMatchObject({ code: 'ERR_ADDRESS_IN_USE' });
    } finally {
      await server.close();
    }
    // After close nothing listens on the port any more, so the same request that succeeded above
    // now fails to connect.
    await expect(get(server.port, '/close')).rejects.toThrow();
  });
});
