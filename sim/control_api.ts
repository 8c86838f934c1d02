// The loopback control API: the toolbar's device controls for tests and scripts, as JSON over HTTP.
import http from 'node:http';
import { closeServer, listenLoopback, readBody } from '../demo/services/listen';
import type { SheetAnswer } from '../demo/services/store';
import type { NotificationInput, Simulator } from './index';

export async function startControlApi(sim: Simulator, port: number): Promise<{ url: string; close(): Promise<void> }> {
  const routes: Record<string, (body: Record<string, unknown>) => Promise<unknown>> = {
    'POST /back': async () => ({ leftApp: await sim.back() }),
    'POST /background': () => sim.background(),
    'POST /foreground': () => sim.foreground(),
    'POST /online': (b) => sim.setOnline(b.on !== false),
    'POST /deeplink': (b) => sim.openDeepLink(String(b.url)),
    'POST /notification': (b) => sim.sendNotification(b as NotificationInput),
    'POST /store': (b) => sim.answerStore(b.answer as SheetAnswer, Number(b.timeoutMs ?? 15000)),
    'POST /store/settle': async (b) => ({ settled: sim.settlePendingPurchase(b.ok !== false) }),
    'POST /custom-tab/close': () => sim.closeCustomTabByUser(),
    'POST /permission': (b) => sim.answerPermission(b.answer === 'granted' ? 'granted' : 'denied', Number(b.timeoutMs ?? 15000)),
    'POST /screenshot': async (b) => ({ path: await sim.screenshot(String(b.path ?? 'out/screens/control.png')) }),
    'POST /restart': () => sim.restart(),
    'POST /device': (b) => sim.switchDevice({ os: b.os === 'ios' ? 'ios' : b.os === 'android' ? 'android' : undefined, locale: typeof b.locale === 'string' ? b.locale : undefined }),
    'GET /log': async () => sim.debugLog(),
    'GET /records': async () => sim.records,
    'GET /state': async () => ({ os: sim.os, url: sim.webViewFrame()?.url() ?? null, site: sim.site.origin, services: { maker: sim.services.makerOrigin, ingest: sim.services.ingestOrigin, messaging: sim.services.messagingOrigin, store: sim.services.storeOrigin } }),
  };
  let actual = 0;
  const server = http.createServer((req, res) => {
    const key = `${req.method} ${(req.url ?? '/').split('?')[0]}`;
    const route = routes[key];
    const reply = (status: number, value: unknown) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value ?? null));
    // Web pages (also the ones in the phone) may send simple requests to any loopback port; they
    // carry an Origin, or a foreign Host when a name was rebound to 127.0.0.1. Only local programs drive the phone.
    if (req.headers.origin !== undefined || ![`127.0.0.1:${actual}`, `localhost:${actual}`].includes(String(req.headers.host))) {
      return reply(403, { error: 'the control API takes requests from local programs only, not from web pages' });
    }
    if (!route) return reply(404, { error: `no such control: ${key}`, controls: Object.keys(routes) });
    (async () => {
      const raw = (await readBody(req)).toString('utf8');
      let body: Record<string, unknown> = {};
      if (raw.trim()) {
        try {
          body = JSON.parse(raw) as Record<string, unknown>;
        } catch {
          return reply(400, { error: 'body must be JSON' });
        }
      }
      reply(200, { ok: (await route(body)) ?? null });
    })().catch((e) => reply(500, { error: String((e as Error).message ?? e) }));
  });
  actual = await listenLoopback(server, port, 'simulator control API');
  return { url: `http://127.0.0.1:${actual}`, close: () => closeServer(server) };
}
