/*
 * Drives the loopback server through a mocked TCP library, so requests arrive as hand-made data
 * events and the bytes written back can be compared exactly. Tests connect a mock socket to port
 * 1523, emit a request head, let pending promises run, then inspect the socket's text and its
 * ended or destroyed flag. The mock's table of listeners is shared, so it is reset before each
 * test.
 */
import * as Tcp from 'react-native-tcp-socket';
import { loopbackServer, parseQuery } from './loopback_server';
import type { LoopbackRequest } from '../loopback_server';

interface MockSocket {
  emit(event: string, ...args: unknown[]): boolean;
  destroyed: boolean;
  ended: boolean;
  __text(): string;
  __peerEnd(): void;
}
const tcp = (Tcp as unknown as { __tcp: { reset(): void; connect(port: number): MockSocket; hosts: Map<number, string | undefined> } }).__tcp;

beforeEach(() => tcp.reset());

/**
 * Handlers run from promise callbacks after the data event, so a short real timer lets those
 * chains finish before anything is asserted.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

describe('native loopback server', () => {
  it('listens on 127.0.0.1 only, parses the request and writes the response', async () => {
    const seen: LoopbackRequest[] = [];
    const server = await loopbackServer.start(1523, async (request) => {
      seen.push(request);
      await request.respond({ status: 200, headers: { 'Content-Type': 'text/html' }, body: '<p>ü</p>' });
    });
    expect(tcp.hosts.get(1523)).toBe('127.0.0.1');
    const socket = tcp.connect(1523);
    const data = '{"status":"done"}';
    // The request head is split in the middle of the query string, so the server has to buffer the
    // first chunk until the blank line arrives in the second.
    socket.emit('data', new TextEncoder().encode('GET /close?custom_tab_return_data=' + encodeURIComponent(data)));
    socket.emit('data', new TextEncoder().encode('&x=1&x=2 HTTP/1.1\r\nHost: 127.0.0.1:1523\r\nAccept: a\r\nAccept: b\r\n\r\n'));
    await settle();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({
      method: 'GET',
      path: '/close',
      query: { custom_tab_return_data: '{"status":"done"}', x: '1' },
      url: 'http://127.0.0.1:1523/close?custom_tab_return_data=' + encodeURIComponent(data) + '&x=1&x=2',
      headers: { host: '127.0.0.1:1523', accept: 'a, b' },
    });
    // The length counts bytes, not characters: 3 for the opening tag, 2 for ü in UTF-8 and 4 for
    // the closing tag make 9.
    expect(socket.__text()).toBe(
      'HTTP/1.1 200 OK\r\ncontent-type: text/html\r\ncontent-length: 9\r\nconnection: close\r\n\r\n<p>ü</p>',
    );
    expect(socket.ended).toBe(true);
    await server.close();
  });

  it('closes the connection of a request the handler leaves unanswered, and refuses a malformed one', async () => {
    const handler = jest.fn();
    await loopbackServer.start(1523, handler);
    const unanswered = tcp.connect(1523);
    unanswered.emit('data', 'GET /other HTTP/1.1\r\n\r\n');
    await settle();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(unanswered.destroyed).toBe(true);
    expect(unanswered.__text()).toBe('');

    const malformed = tcp.connect(1523);
    malformed.emit('data', 'garbage\r\n\r\n');
    await settle();
    // The count stays at 1 because a head that fails to parse is answered with 400 before the
    // handler is reached.
    expect(handler).toHaveBeenCalledTimes(1);
    expect(malformed.__text()).toMatch(/^HTTP\/1\.1 400 /);
  });

  it('fails a response to a connection the client has closed instead of waiting for it forever', async () => {
    // The handler is held open by this callback, so the test can close the client side first and
    // only then let the response be attempted.
    let release!: () => void;
    const answered: Promise<void>[] = [];
    const server = await loopbackServer.start(1523, async (request) => {
      await new Promise<void>((r) => (release = r));
      answered.push(request.respond({ status: 200, headers: {}, body: 'late' }));
      // The handler swallows the failure itself; otherwise its own promise would reject as well
      // and go unhandled.
      await answered[0]!.catch(() => undefined);
    });
    const socket = tcp.connect(1523);
    socket.emit('data', 'GET /close HTTP/1.1\r\n\r\n');
    await settle();
    socket.__peerEnd();
    release();
    await settle();
    await expect(answered[0]).rejects.toThrow(/closed before the response/);
    expect(socket.__text()).toBe('');
    await server.close();
  });

  it('fails with ERR_ADDRESS_IN_USE while the port is taken, and listens again after close', async () => {
    const first = await loopbackServer.start(1523, () => undefined);
    await expect(loopbackServer.start(1523, () => undefined)).rejects.toMatchObject({ code: 'ERR_ADDRESS_IN_USE' });
    await first.close();
    const again = await loopbackServer.start(1523, () => undefined);
    await again.close();
  });

  it('decodes query parameters', () => {
    // A repeated name keeps its first value, a name without an equals sign gets an empty one, and
    // a broken percent sequence stays as written instead of throwing.
    expect(parseQuery('a=%7B%22k%22%3A1%7D&b=x+y&c&a=2&bad=%E0%A4%A')).toEqual({
      a: '{"k":1}',
      b: 'x y',
      c: '',
      bad: '%E0%A4%A',
    });
  });
});
