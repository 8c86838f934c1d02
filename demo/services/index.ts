// The local maker services and platform sandboxes, each on its own HTTPS server on 127.0.0.1.
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { ConfigService } from './config';
import { CrashIngest } from './ingest';
import { closeServer, listenLoopback, type Log } from './listen';
import { MessagingSandbox } from './messaging';
import { StoreSandbox, type SandboxProduct } from './store';
import { VerificationService, type VerificationRules } from './verification';

/**
 * The one certificate serves all four servers. Settings left out fall back to files in the demo
 * directory, a silent log and free ports.
 */
export interface ServicesOptions {
  certificate: { key: string; cert: string };
  appId: number;
  siteOrigin: string;
  /** Capabilities document: a file path or the document; defaults to demo/capabilities.json. */
  capabilities?: string | object;
  verificationRules?: string | VerificationRules;
  store?: string | { products: SandboxProduct[] };
  storeSource: 'google_play' | 'app_store';
  /**
   * A server left out here, or given 0, gets a free port from the system.
   */
  ports?: Partial<Record<'maker' | 'ingest' | 'messaging' | 'store', number>>;
  log?: Log;
}

/**
 * These are the live objects behind the running servers, so a caller can read what arrived or
 * change what is served; config.setCapabilities, for instance, takes effect on the next request.
 */
export interface Services {
  config: ConfigService;
  verification: VerificationService;
  ingest: CrashIngest;
  messaging: MessagingSandbox;
  store: StoreSandbox;
  /** Maker's service and website (configuration and verification live here). */
  makerOrigin: string;
  ingestOrigin: string;
  messagingOrigin: string;
  storeOrigin: string;
  crashReportDsn: string;
  close(): Promise<void>;
}

const demoDir = path.resolve(__dirname, '..');

/**
 * True means the request has been answered. False means the response is untouched and the next
 * handler may take it.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;

function serve(name: string, certificate: { key: string; cert: string }, handlers: Handler[], log: Log) {
  return https.createServer(certificate, (req, res) => {
    // The request line usually carries just path and query, so a fixed base is needed to parse it;
    // handlers should not read the host from this URL.
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    // The HTTP server does not wait for a promise, so failures of async handlers are caught here
    // and become a 500 instead of an unhandled rejection.
    (async () => {
      for (const h of handlers) if (await h(req, res, url)) return;
      log(`${name}: ${req.method} ${url.pathname} not found`);
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    })().catch((e) => {
      log(`${name}: ${req.method} ${url.pathname} failed: ${e}`);
      // A handler may fail after it has begun its answer. Headers cannot be sent twice, so in that
      // case the response is only ended.
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end('internal error');
    });
  });
}

/**
 * All services are built before any port is opened, so a constructor that throws leaves no server
 * running.
 */
export async function startServices(options: ServicesOptions): Promise<Services> {
  const log = options.log ?? (() => {});
  const config = new ConfigService({
    appId: options.appId,
    capabilities: options.capabilities ?? path.join(demoDir, 'capabilities.json'),
    siteOrigin: options.siteOrigin,
    log,
  });
  const verification = new VerificationService(options.verificationRules ?? path.join(demoDir, 'services', 'verification_rules.json'), log);
  const ingest = new CrashIngest(log);
  const messaging = new MessagingSandbox(log);
  const store = new StoreSandbox(options.store ?? path.join(demoDir, 'store.json'), options.storeSource, log);

  const makerSite: Handler = (req, res, url) => {
    if (req.method !== 'GET') return false;
    log(`maker website: GET ${url.pathname}${url.search}`);
    // The shared stem matches both spellings, as in /license and /licences.
    const title = url.pathname.includes('licen') ? 'Licenses' : 'Nimbra';
    res
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end(`<!DOCTYPE html><html><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1><p>The maker of this app (local stand-in).</p></body></html>`);
    return true;
  };

  // Order matters: makerSite answers every GET that reaches it, so it must come after
  // configuration and verification or it would hide them.
  const maker = serve('maker service', options.certificate, [(q, s, u) => config.handle(q, s, u), (q, s, u) => verification.handle(q, s, u), makerSite], log);
  const ingestServer = serve('crash ingest', options.certificate, [(q, s, u) => ingest.handle(q, s, u)], log);
  const messagingServer = serve('messaging sandbox', options.certificate, [(q, s, u) => messaging.handle(q, s, u)], log);
  const storeServer = serve('store sandbox', options.certificate, [(q, s, u) => store.handle(q, s, u)], log);
  const servers = [maker, ingestServer, messagingServer, storeServer];
  const ports = options.ports ?? {};
  try {
    const makerPort = await listenLoopback(maker, ports.maker ?? 0, 'maker service');
    const ingestPort = await listenLoopback(ingestServer, ports.ingest ?? 0, 'crash ingest');
    const messagingPort = await listenLoopback(messagingServer, ports.messaging ?? 0, 'messaging sandbox');
    const storePort = await listenLoopback(storeServer, ports.store ?? 0, 'store sandbox');
    // With port 0 the number is known only after listening, so the origins, and the DSN that
    // contains one, are built at this point.
    const ingestOrigin = `https://127.0.0.1:${ingestPort}`;
    return {
      config,
      verification,
      ingest,
      messaging,
      store,
      makerOrigin: `https://127.0.0.1:${makerPort}`,
      ingestOrigin,
      messagingOrigin: `https://127.0.0.1:${messagingPort}`,
      storeOrigin: `https://127.0.0.1:${storePort}`,
      crashReportDsn: ingest.dsn(ingestOrigin),
      close: async () => {
        // Resolves when all four servers have closed.
        await Promise.all(servers.map((s) => closeServer(s)));
      },
    };
  } catch (e) {
    // Gives back the ports already opened before the error reaches the caller. If the messaging
    // port is taken, maker and ingest are closed here and the store server was never started.
    await Promise.all(servers.filter((s) => s.listening).map((s) => closeServer(s)));
    throw e;
  }
}
