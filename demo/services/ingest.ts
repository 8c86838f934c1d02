// The crash-report ingest: accepts what the Sentry SDK sends and keeps it for inspection.
import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import zlib from 'node:zlib';
import { escapeHtml } from '../site/pages';
import { readBody, type Log } from './listen';

/**
 * The payload is the parsed value if the bytes are JSON, otherwise their text.
 */
export interface IngestItem {
  type: string;
  payload: unknown;
}

/**
 * The time is this machine's clock in milliseconds, not the sender's. The header is empty for
 * events sent to the store endpoint.
 */
export interface IngestEnvelope {
  receivedAt: number;
  header: Record<string, unknown>;
  items: IngestItem[];
}

/** Splits a Sentry envelope: a header line, then items of a header line and a payload each. */
export function parseEnvelope(data: Buffer): { header: Record<string, unknown>; items: IngestItem[] } {
  let pos = 0;
  // Returns the bytes up to the next newline and moves past it. A last line without a newline
  // takes the rest and puts pos at the end, which stops the loop below.
  const line = (): Buffer => {
    const end = data.indexOf(0x0a, pos);
    const slice = data.subarray(pos, end < 0 ? data.length : end);
    pos = end < 0 ? data.length : end + 1;
    return slice;
  };
  const header = JSON.parse(line().toString('utf8')) as Record<string, unknown>;
  const items: IngestItem[] = [];
  while (pos < data.length) {
    const headerLine = line();
    // Blank lines between items or at the end are skipped, not parsed as headers.
    if (headerLine.length === 0) continue;
    const itemHeader = JSON.parse(headerLine.toString('utf8')) as { type?: string; length?: number };
    let payload: Buffer;
    // A stated length counts bytes, which is why the code slices a Buffer and not a string. With
    // length 3, the payload "a\nb" is taken whole, and the newline after it is skipped if there is
    // one. Without a length, the payload ends at the next newline.
    if (typeof itemHeader.length === 'number') {
      payload = data.subarray(pos, pos + itemHeader.length);
      pos += itemHeader.length;
      if (data[pos] === 0x0a) pos++;
    } else {
      payload = line();
    }
    let value: unknown = payload.toString('utf8');
    try {
      value = JSON.parse(value as string);
    } catch {
      // Attachments and the like stay text.
    }
    items.push({ type: itemHeader.type ?? 'unknown', payload: value });
  }
  return { header, items };
}

/**
 * Each instance makes its own key, so a DSN from an earlier run is refused. Everything received
 * stays in memory, in order of arrival.
 */
export class CrashIngest {
  readonly envelopes: IngestEnvelope[] = [];
  /**
   * Sixteen random bytes give 32 lowercase hex digits, a form that the pattern in keyOf accepts.
   */
  readonly publicKey = crypto.randomBytes(16).toString('hex');
  readonly projectId = '1';
  private listeners: ((e: IngestEnvelope) => void)[] = [];

  constructor(private readonly log: Log) {}

  dsn(origin: string): string {
    const u = new URL(origin);
    // The key takes the user name's place and the project id becomes the path; host includes the
    // port, so clients reach this very server.
    return `${u.protocol}//${this.publicKey}@${u.host}/${this.projectId}`;
  }

  /** Events (error and message events) received so far. */
  events(): Record<string, unknown>[] {
    // An event whose payload stayed text or is null is left out, so callers can read fields
    // without checking.
    return this.envelopes.flatMap((e) =>
      e.items.filter((i) => i.type === 'event' && i.payload && typeof i.payload === 'object').map((i) => i.payload as Record<string, unknown>),
    );
  }

  onEnvelope(listener: (e: IngestEnvelope) => void): () => void {
    this.listeners.push(listener);
    return () => {
      // Builds a new list instead of changing the old one, so a listener that unsubscribes during
      // delivery does not make the loop in handle skip another.
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /**
   * The query wins over the header. With neither, the result is undefined, which never equals the
   * key, so the request is refused.
   */
  private keyOf(req: IncomingMessage, url: URL): string | undefined {
    const fromQuery = url.searchParams.get('sentry_key');
    if (fromQuery) return fromQuery;
    const auth = String(req.headers['x-sentry-auth'] ?? '');
    return /sentry_key=([0-9a-f]+)/.exec(auth)?.[1];
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'content-type, x-sentry-auth',
      'access-control-allow-methods': 'POST, OPTIONS',
    };
    // For /api/1/envelope/ the groups are "1" and "envelope"; the final slash is optional.
    const m = /^\/api\/([^/]+)\/(envelope|store)\/?$/.exec(url.pathname);
    if (m) {
      // Answered before the key check because a browser's preflight does not carry the
      // x-sentry-auth value.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors).end();
        return true;
      }
      // Checked before the body is read, so a refused sender's data is neither collected nor
      // parsed.
      if (m[1] !== this.projectId || this.keyOf(req, url) !== this.publicKey) {
        this.log(`crash ingest: refused a request for project ${m[1]} with an unknown key`);
        res.writeHead(403, { ...cors, 'content-type': 'application/json' }).end('{"detail":"invalid key"}');
        return true;
      }
      let body = await readBody(req);
      if (String(req.headers['content-encoding'] ?? '').includes('gzip')) body = zlib.gunzipSync(body);
      let envelope: IngestEnvelope;
      try {
        // The store endpoint gets a bare event, which is wrapped as an envelope with one item so
        // that events() and the listeners see a single shape.
        envelope =
          m[2] === 'store'
            ? { receivedAt: Date.now(), header: {}, items: [{ type: 'event', payload: JSON.parse(body.toString('utf8')) }] }
            : { receivedAt: Date.now(), ...parseEnvelope(body) };
      } catch (e) {
        this.log(`crash ingest: malformed envelope: ${e}`);
        res.writeHead(400, { ...cors, 'content-type': 'application/json' }).end('{"detail":"malformed envelope"}');
        return true;
      }
      // Kept before the listeners run, so one that calls events() already finds the new envelope.
      // A malformed body has returned above and is not kept.
      this.envelopes.push(envelope);
      for (const item of envelope.items) {
        const p = item.payload as { message?: unknown; exception?: { values?: { type?: string; value?: string }[] } };
        // Exceptions come first, as in "TypeError: x; Error: y", then a text message; other items
        // log just their type.
        const what = p?.exception?.values?.map((v) => `${v.type}: ${v.value}`).join('; ') ?? (typeof p?.message === 'string' ? p.message : '');
        this.log(`crash ingest: ${item.type}${what ? ' ' + what : ''}`);
      }
      for (const l of this.listeners) l(envelope);
      // Echoes the sender's event id if the header has one, otherwise makes up an id of 32 hex
      // digits.
      const id = (envelope.header.event_id as string | undefined) ?? crypto.randomBytes(16).toString('hex');
      res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end(JSON.stringify({ id }));
      return true;
    }
    if (url.pathname === '/events.json') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(this.envelopes, null, 2));
      return true;
    }
    if (url.pathname === '/') {
      const rows = this.events()
        .map((e) => {
          const ex = (e.exception as { values?: { type?: string; value?: string }[] } | undefined)?.values?.[0];
          // Shows the first exception, else the message, else the message inside logentry, else an
          // empty cell.
          const text = ex ? `${ex.type}: ${ex.value}` : String((e.message as string | undefined) ?? (e.logentry as { message?: string } | undefined)?.message ?? '');
          // Event fields are text from clients, so they are escaped before they go into the HTML.
          return `<tr><td>${escapeHtml(String(e.timestamp ?? ''))}</td><td>${escapeHtml(String(e.level ?? ''))}</td><td>${escapeHtml(text)}</td><td>${escapeHtml(String(e.release ?? ''))}</td></tr>`;
        })
        .join('');
      res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end(`<!DOCTYPE html><html><head><meta charset="utf-8"><title>Crash reports</title></head><body><h1>Crash reports</h1><p>${this.envelopes.length} envelope(s). <a href="/events.json">JSON</a></p><table border="1"><tr><th>time</th><th>level</th><th>event</th><th>release</th></tr>${rows}</table></body></html>`);
      return true;
    }
    return false;
  }
}
