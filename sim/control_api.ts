// The loopback control API: the toolbar's device controls for tests and scripts, as JSON over HTTP.
import http from 'node:http';
import { closeServer, listenLoopback, readBody } from '../demo/services/listen';
import type { SheetAnswer } from '../demo/services/store';
import type { DeviceControls, NotificationInput } from './device_controls';

/**
 * Values stay unknown because the JSON comes from the caller; each control's checker narrows the
 * keys it reads.
 */
type Body = Record<string, unknown>;

/** A request the control cannot act on; answered 400 with the reason. */
class BadRequest extends Error {}

/**
 * The fallback stands in for an absent key only. An explicit null or a wrong value is refused even
 * when a fallback exists: "answer": "maybe" on POST /store gives `"answer" must be "buy" or
 * "cancel" or "pending" or "error", got "maybe"`.
 */
function oneOf<T extends string>(b: Body, key: string, values: readonly T[], fallback?: T): T {
  const v = b[key];
  if (v === undefined && fallback !== undefined) return fallback;
  if (typeof v !== 'string' || !values.includes(v as T)) {
    throw new BadRequest(`"${key}" must be ${values.map((x) => JSON.stringify(x)).join(' or ')}${v === undefined ? ' (missing)' : `, got ${JSON.stringify(v)}`}`);
  }
  return v as T;
}

/**
 * No coercion: "true" and 1 are refused. Comparing with undefined, not testing truthiness, keeps
 * an explicit false from being replaced by a fallback of true.
 */
function bool(b: Body, key: string, fallback?: boolean): boolean {
  const v = b[key];
  if (v === undefined && fallback !== undefined) return fallback;
  if (typeof v !== 'boolean') throw new BadRequest(`"${key}" must be true or false${v === undefined ? ' (missing)' : `, got ${JSON.stringify(v)}`}`);
  return v;
}

function text(b: Body, key: string, fallback?: string): string {
  const v = b[key];
  if (v === undefined && fallback !== undefined) return fallback;
  if (typeof v !== 'string' || !v) throw new BadRequest(`"${key}" must be a non-empty string${v === undefined ? ' (missing)' : `, got ${JSON.stringify(v)}`}`);
  return v;
}

/**
 * Here null counts as absent too and gives 15000, unlike in the helpers above. Zero is accepted;
 * the negated comparison also turns NaN away.
 */
function timeout(b: Body): number {
  const v = b.timeoutMs ?? 15000;
  if (typeof v !== 'number' || !(v >= 0)) throw new BadRequest(`"timeoutMs" must be a number of milliseconds, got ${JSON.stringify(v)}`);
  return v;
}

function deepLink(b: Body): string {
  const url = text(b, 'url');
  if (!/^quillmate:\/\/[^/\s]+/.test(url)) throw new BadRequest(`"url" must be a link of the app's scheme such as "quillmate://127.0.0.1:PORT/blog/", got ${JSON.stringify(url)}`);
  return url;
}

function notification(b: Body): NotificationInput {
  for (const key of ['title', 'body'] as const) {
    if (b[key] !== undefined && typeof b[key] !== 'string') throw new BadRequest(`"${key}" must be a string, got ${JSON.stringify(b[key])}`);
  }
  const data = b.data ?? {};
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new BadRequest(`"data" must be an object such as { "url": "https://…" }, got ${JSON.stringify(data)}`);
  // Presence counts, not content: { "title": "" } passes, while {} and { "data": {} } are refused.
  if (b.title === undefined && b.body === undefined && Object.keys(data).length === 0) throw new BadRequest('a notification needs a "title", a "body" or "data"');
  return { title: b.title as string | undefined, body: b.body as string | undefined, data: data as Record<string, unknown>, tap: bool(b, 'tap', false) };
}

function device(b: Body): { os?: 'android' | 'ios'; locale?: string } {
  // Absent keys are tested here first, because the helpers throw on a missing key when they get no
  // fallback.
  const change = { os: b.os === undefined ? undefined : oneOf(b, 'os', ['android', 'ios'] as const), locale: b.locale === undefined ? undefined : text(b, 'locale') };
  if (!change.os && !change.locale) throw new BadRequest('give "os" ("android" or "ios"), "locale" (e.g. "de-DE") or both');
  return change;
}

export async function startControlApi(sim: DeviceControls, port: number): Promise<{ url: string; close(): Promise<void> }> {
  // Keys must match the "METHOD /path" string built for each request. The checkers run while a
  // handler's arguments are evaluated, so a bad body throws before the simulator is called.
  const routes: Record<string, (body: Body) => Promise<unknown>> = {
    'POST /back': async () => ({ leftApp: await sim.back() }),
    'POST /background': () => sim.background(),
    'POST /foreground': () => sim.foreground(),
    'POST /online': (b) => sim.setOnline(bool(b, 'on')),
    'POST /deeplink': (b) => sim.openDeepLink(deepLink(b)),
    'POST /notification': (b) => sim.sendNotification(notification(b)),
    'POST /store': (b) => sim.answerStore(oneOf<SheetAnswer>(b, 'answer', ['buy', 'cancel', 'pending', 'error']), timeout(b)),
    'POST /store/settle': async (b) => ({ settled: sim.settlePendingPurchase(bool(b, 'ok', true)) }),
    'POST /custom-tab/close': () => sim.closeCustomTabByUser(),
    'POST /permission': (b) => sim.answerPermission(oneOf(b, 'answer', ['granted', 'denied'] as const), timeout(b)),
    'POST /screenshot': async (b) => ({ path: await sim.screenshot(text(b, 'path', 'out/screens/control.png')) }),
    'POST /restart': () => sim.restart(),
    'POST /device': (b) => sim.switchDevice(device(b)),
    'GET /log': async () => sim.debugLog(),
    'GET /records': async () => sim.records,
    'GET /state': async () => ({ os: sim.os, url: sim.webViewUrl(), site: sim.site.origin, services: { maker: sim.services.makerOrigin, ingest: sim.services.ingestOrigin, messaging: sim.services.messagingOrigin, store: sim.services.storeOrigin } }),
  };
  // Filled in once the server listens. The request handler reads it at each call, so the Host
  // check compares with the port really bound.
  let actual = 0;
  const server = http.createServer((req, res) => {
    // The query is cut off, so "/log?x=1" still finds "GET /log".
    const key = `${req.method} ${(req.url ?? '/').split('?')[0]}`;
    const route = routes[key];
    // JSON.stringify(undefined) gives no text at all; null keeps the reply valid JSON.
    const reply = (status: number, value: unknown) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value ?? null));
    // Web pages (also the ones in the phone) may send simple requests to any loopback port; they
    // carry an Origin, or a foreign Host when a name was rebound to 127.0.0.1. Only local programs drive the phone.
    if (req.headers.origin !== undefined || ![`127.0.0.1:${actual}`, `localhost:${actual}`].includes(String(req.headers.host))) {
      return reply(403, { error: 'the control API takes requests from local programs only, not from web pages' });
    }
    if (!route) return reply(404, { error: `no such control: ${key}`, controls: Object.keys(routes) });
    // Node ignores a promise returned from the request callback, so the catch at the end must turn
    // each rejection into a 500 reply.
    (async () => {
      // An empty body counts as {}, so GET requests and controls without parameters need to send
      // none.
      const raw = (await readBody(req)).toString('utf8');
      let body: unknown = {};
      if (raw.trim()) {
        try {
          body = JSON.parse(raw);
        } catch {
          return reply(400, { error: `${key}: the body must be JSON` });
        }
      }
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return reply(400, { error: `${key}: the body must be a JSON object` });
      let result: unknown;
      try {
        // The await has to stay inside the try: it catches a checker's synchronous throw as well
        // as a rejected promise.
        result = await route(body as Body);
      } catch (e) {
        if (e instanceof BadRequest) return reply(400, { error: `${key}: ${e.message}` });
        // Failures of the control itself go on to the outer catch and become 500, keeping 400 for
        // bad input.
        throw e;
      }
      reply(200, { ok: result ?? null });
    })().catch((e) => reply(500, { error: String((e as Error).message ?? e) }));
  });
  actual = await listenLoopback(server, port, 'simulator control API');
  return { url: `http://127.0.0.1:${actual}`, close: () => closeServer(server) };
}
