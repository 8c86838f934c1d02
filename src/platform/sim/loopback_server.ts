// Loaded in the simulator; devices use ../native/loopback_server.ts. The host listens on 127.0.0.1 and hands requests over.
import { LoopbackServerError, type LoopbackErrorCode, type LoopbackRequest, type LoopbackResponse, type LoopbackServer, type LoopbackServerApi } from '../loopback_server';
import { bytesToBase64, callHost, HostError, onHostEvent } from './host';

type Handler = (request: LoopbackRequest) => void | Promise<void>;

interface WireRequest {
  serverId: number;
  requestId: number;
  method: string;
  target: string;
  path: string;
  query: Record<string, string>;
  url: string;
  headers: Record<string, string>;
}

/**
 * Keyed by the server id the host assigned; an entry lives from the reply to start until close is
 * called.
 */
const handlers = new Map<number, Handler>();

// One listener serves all servers and picks the handler by serverId. The dispatch awaits it, so
// the host gets its answer only after the handler has settled and any drop has been sent.
onHostEvent('loopback.request', async (payload) => {
  const r = payload as WireRequest;
  const handler = handlers.get(r.serverId);
  let answered = false;
  const request: LoopbackRequest = {
    method: r.method,
    target: r.target,
    path: r.path,
    query: r.query,
    url: r.url,
    headers: r.headers,
    async respond(response: LoopbackResponse) {
      // Set before the host call, so a respond that fails on the way is not followed by a drop for
      // the same request.
      answered = true;
      const body = typeof response.body === 'string' ? new TextEncoder().encode(response.body) : response.body;
      await callHost<void>('loopbackServer', 'respond', {
        requestId: r.requestId,
        status: response.status,
        headers: response.headers,
        base64: bytesToBase64(body),
      });
    },
  };
  try {
    if (handler) await handler(request);
  } finally {
    // Reached when the server id has no handler, or when the handler threw or returned without
    // responding. A handler must therefore call respond before its promise settles; otherwise the
    // request has already been dropped.
    if (!answered) await callHost<void>('loopbackServer', 'drop', { requestId: r.requestId });
  }
});

export const loopbackServer = {
  async start(port: number, handler: Handler): Promise<LoopbackServer> {
    let serverId: number;
    let actualPort: number;
    try {
      // The port handed back is the one in the host's reply, not the one asked for.
      ({ serverId, port: actualPort } = await callHost<{ serverId: number; port: number }>('loopbackServer', 'start', { port }));
    } catch (e) {
      if (e instanceof HostError) throw new LoopbackServerError(e.message, (e.code ?? 'ERR_LISTEN') as LoopbackErrorCode);
      throw e;
    }
    handlers.set(serverId, handler);
    return {
      port: actualPort,
      async close() {
        // Removed before the host is told, so a request that arrives while the close is under way
        // is dropped instead of reaching the old handler.
        handlers.delete(serverId);
        await callHost<void>('loopbackServer', 'close', { serverId });
      },
    };
  },
} satisfies LoopbackServerApi;
