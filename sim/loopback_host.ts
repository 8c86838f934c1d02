// The phone's loopback HTTP server (react-native-tcp-socket on a device): each server the app starts
// listens on a free host port, and the custom tab's requests for 127.0.0.1:<the app's port> are
// routed to it, so several simulators can hold port 1523 at once.
import http from 'node:http';
import type { Page, Request, Route } from 'playwright-core';
import { HostOpError } from './storage';

export interface LoopbackDeps {
  dispatch(event: string, payload: unknown): Promise<unknown>;
  log(line: string): void;
  /** A page of the app's server sent the browser to the app's own scheme. */
  onAppLink(link: string): void;
}

interface Listening {
  server: http.Server;
  port: number;
  hostPort: number;
}

export class LoopbackHost {
  private readonly servers = new Map<number, Listening>();
  private readonly responses = new Map<number, http.ServerResponse>();
  private nextId = 1;

  constructor(private readonly deps: LoopbackDeps) {}

  async handle(op: string, a: Record<string, unknown>): Promise<unknown> {
    switch (op) {
      case 'start':
        return this.start(Number(a.port));
      case 'respond': {
        const res = this.responses.get(Number(a.requestId));
        if (!res) return null;
        this.responses.delete(Number(a.requestId));
        const body = Buffer.from(String(a.base64 ?? ''), 'base64');
        res.writeHead(Number(a.status), { ...((a.headers as Record<string, string>) ?? {}), 'content-length': String(body.length), connection: 'close' });
        res.end(body);
        const link = /quillmate:\/\/[^"'\s<>]*/.exec(body.toString('utf8'))?.[0];
        if (link) setTimeout(() => this.deps.onAppLink(link), 100);
        return null;
      }
      case 'drop': {
        const res = this.responses.get(Number(a.requestId));
        this.responses.delete(Number(a.requestId));
        res?.destroy();
        return null;
      }
      case 'close': {
        const server = this.servers.get(Number(a.serverId))?.server;
        this.servers.delete(Number(a.serverId));
        if (server) {
          await new Promise<void>((r) => {
            server.close(() => r());
            server.closeAllConnections();
          });
        }
        return null;
      }
      default:
        throw new Error(`loopbackServer: unknown operation ${op}`);
    }
  }

  private async start(wanted: number): Promise<{ serverId: number; port: number }> {
    const serverId = this.nextId++;
    if (wanted !== 0 && [...this.servers.values()].some((l) => l.port === wanted)) {
      throw new HostOpError(`loopback server: port ${wanted} on 127.0.0.1 is already in use`, 'ERR_ADDRESS_IN_USE');
    }
    const entry: Listening = { server: undefined as unknown as http.Server, port: wanted, hostPort: 0 };
    const server = http.createServer((req, res) => {
      const requestId = this.nextId++;
      this.responses.set(requestId, res);
      const target = req.url ?? '/';
      const u = new URL(target, `http://127.0.0.1:${entry.port}`);
      const query: Record<string, string> = {};
      for (const [k, v] of u.searchParams) if (!(k in query)) query[k] = v;
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : String(v);
      this.deps.log(`loopback server: ${req.method} ${target}`);
      void this.deps
        .dispatch('loopback.request', { serverId, requestId, method: req.method ?? 'GET', target, path: u.pathname, query, url: u.href, headers })
        .catch(() => {
          res.destroy();
        });
    });
    entry.server = server;
    // Held from now on, so a second start for the same port fails while this one is listening.
    this.servers.set(serverId, entry);
    try {
      entry.hostPort = await new Promise<number>((resolve, reject) => {
        server.once('error', (e: NodeJS.ErrnoException) => reject(new HostOpError(`loopback server: ${e.message}`, 'ERR_LISTEN')));
        server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port));
      });
    } catch (e) {
      this.servers.delete(serverId);
      throw e;
    }
    if (entry.port === 0) entry.port = entry.hostPort;
    return { serverId, port: entry.port };
  }

  /** A tab's requests for 127.0.0.1 go to the app's servers. */
  async routeTabRequests(page: Page): Promise<void> {
    await page.route((u) => u.protocol === 'http:' && u.hostname === '127.0.0.1', (route, request) => this.route(route, request));
  }

  /**
   * A custom tab's request for 127.0.0.1: a port the app listens on goes to that server's host
   * port; other ports of the phone refuse the connection, as nothing listens there.
   */
  private async route(route: Route, request: Request): Promise<void> {
    const u = new URL(request.url());
    const port = Number(u.port || 80);
    const entry = [...this.servers.values()].find((l) => l.port === port && l.hostPort !== 0);
    if (!entry) {
      await route.abort('connectionrefused').catch(() => {});
      return;
    }
    const body = request.postDataBuffer();
    try {
      const answer = await new Promise<{ status: number; headers: Record<string, string>; body: Buffer }>((resolve, reject) => {
        const req = http.request(
          { host: '127.0.0.1', port: entry.hostPort, method: request.method(), path: u.pathname + u.search, headers: { ...request.headers(), host: u.host } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => {
              const headers: Record<string, string> = {};
              for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : String(v);
              resolve({ status: res.statusCode ?? 502, headers, body: Buffer.concat(chunks) });
            });
            res.on('error', reject);
          },
        );
        req.on('error', reject);
        req.end(body ?? undefined);
      });
      await route.fulfill(answer);
    } catch {
      // The app answered nothing (an unknown path) and closed the connection.
      await route.abort('connectionclosed').catch(() => {});
    }
  }

  /** Every server stops with the browser (a restart). */
  closeAll(): void {
    for (const { server } of this.servers.values()) {
      server.closeAllConnections();
      server.close();
    }
    this.servers.clear();
    for (const res of this.responses.values()) res.destroy();
    this.responses.clear();
  }
}
