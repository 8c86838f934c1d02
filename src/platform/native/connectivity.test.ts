/*
 * Checks how network states are translated and how host lookups end, with NetInfo and the TCP
 * socket library mocked. Lookups run against a scripted resolver whose recorded connections the
 * tests inspect or time out by hand.
 */
import NetInfo from '@react-native-community/netinfo';
import * as Tcp from 'react-native-tcp-socket';
import { connectivity } from './connectivity';

/**
 * The mock's control object is absent from the library's types, hence the cast through unknown.
 */
const tcp = (Tcp as unknown as { __tcp: {
  reset(): void;
  resolve: (host: string) => string | Error | undefined;
  connections: { options: { host?: string; port: number }; socket: { destroyed: boolean; __timeout(): void } }[];
} }).__tcp;

// Clears earlier connections, so connections[0] belongs to the running test.
beforeEach(() => tcp.reset());

describe('native connectivity', () => {
  // A false isConnected outranks the type, so unconnected wifi is "none". Null is not false: it
  // falls through to the type, and unlisted types become "other".
  it.each([
    [{ type: 'wifi', isConnected: true }, 'wifi'],
    [{ type: 'cellular', isConnected: true }, 'mobile'],
    [{ type: 'ethernet', isConnected: true }, 'ethernet'],
    [{ type: 'none', isConnected: false }, 'none'],
    [{ type: 'wifi', isConnected: false }, 'none'],
    [{ type: 'unknown', isConnected: null }, 'other'],
    [{ type: 'wimax', isConnected: true }, 'other'],
  ])('maps %j to %s', async (state, expected) => {
    (NetInfo.fetch as jest.Mock).mockResolvedValueOnce(state);
    expect(await connectivity.connectionType()).toBe(expected);
  });

  it('resolves a host through a connection to its HTTPS port and closes it', async () => {
    tcp.resolve = (host) => (host === 'example.com' ? '93.184.215.14' : new Error('getaddrinfo ENOTFOUND'));
    expect(await connectivity.lookupHost('example.com')).toEqual(['93.184.215.14']);
    expect(tcp.connections[0]!.options).toEqual({ host: 'example.com', port: 443 });
    expect(tcp.connections[0]!.socket.destroyed).toBe(true);
    await expect(connectivity.lookupHost('nowhere.invalid')).rejects.toThrow('ENOTFOUND');
  });

  it('fails a lookup that hangs once the connection times out', async () => {
    // Returning undefined leaves the connection neither open nor failed.
    tcp.resolve = () => undefined;
    const lookup = connectivity.lookupHost('slow.example');
    await new Promise((r) => setTimeout(r, 5));
    // Fires the socket's timeout directly instead of waiting out the ten seconds of
    // LOOKUP_TIMEOUT_MS.
    tcp.connections[0]!.socket.__timeout();
    await expect(lookup).rejects.toThrow('timed out');
  });

  it('reports each change in the same terms as the current type, until unsubscribed', () => {
    const unsubscribe = jest.fn();
    let report: ((state: { type: string; isConnected: boolean | null }) => void) | undefined;
    (NetInfo.addEventListener as jest.Mock).mockImplementationOnce((listener) => {
      report = listener;
      return unsubscribe;
    });
    const seen: string[] = [];
    const off = connectivity.subscribe((type) => seen.push(type));
    report!({ type: 'none', isConnected: false });
    report!({ type: 'cellular', isConnected: true });
    report!({ type: 'wifi', isConnected: false });
    expect(seen).toEqual(['none', 'mobile', 'none']);
    // subscribe() returns NetInfo's own unsubscribe function, so calling it must reach the mock.
    off();
    expect(unsubscribe).toHaveBeenCalled();
  });
});
