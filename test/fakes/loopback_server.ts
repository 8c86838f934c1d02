// Fake loopback server: requests are delivered in memory by the test.
import {
  LoopbackServerError,
  type LoopbackRequest,
  type LoopbackResponse,
  type LoopbackServer,
  type LoopbackServerApi,
} from '../../src/platform/loopback_server';

type Handler = (request: LoopbackRequest) => void | Promise<void>;

export class FakeLoopbackServer {
  private _servers = new Map<number, Handler>();
  /** Ports started, in order. */
  readonly started: number[] = [];

  readonly api = {
    start: async (port: number, handler: Handler): Promise<LoopbackServer> => {
      if (this._servers.has(port)) {
        throw new LoopbackServerError(`loopback: port ${port} is already in use`, 'ERR_ADDRESS_IN_USE');
      }
      this._servers.set(port, handler);
      this.started.push(port);
      return {
        port,
        close: async () => {
          if (this._servers.get(port) === handler) this._servers.delete(port);
        },
      };
    },
  } satisfies LoopbackServerApi;

  /** Whether a server listens on the port. */
  isListening(port: number): boolean {
    return this._servers.has(port);
  }

  /** Sends a request to the server on the port; yields its response, undefined when it answered nothing. Waits for the handler. */
  async request(port: number, target: string, method = 'GET'): Promise<LoopbackResponse | undefined> {
    const handler = this._servers.get(port);
    if (!handler) throw new Error(`loopback: connection refused on port ${port}`);
    const url = new URL(target, `http://127.0.0.1:${port}`);
    const query: Record<string, string> = {};
    url.searchParams.forEach((value, key) => {
      if (!(key in query)) query[key] = value;
    });
    let response: LoopbackResponse | undefined;
    await handler({
      method,
      target,
      path: url.pathname,
      query,
      url: url.toString(),
      headers: { host: `127.0.0.1:${port}` },
      respond: async (r) => {
        if (response) throw new Error('loopback: response already sent');
        response = r;
      },
    });
    return response;
  }
}
