// The messaging sandbox: device tokens, topic subscriptions, and notifications sent to a topic or
// a token, handed to whoever listens (the simulator host delivers them to the app).
import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { escapeHtml } from '../site/pages';
import { readBody, type Log } from './listen';

/**
 * Built once per send. The one object goes to the listeners for all target tokens, so a listener
 * must not change it. The data values are strings, whatever the request held.
 */
export interface SandboxMessage {
  messageId: string;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
  /** The topic it was sent to, if any. */
  from?: string;
}

/**
 * When both a topic and a token are given, the topic decides and the token is ignored.
 */
export interface SendRequest {
  topic?: string;
  token?: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

type Delivery = (token: string, message: SandboxMessage) => void;

export class MessagingSandbox {
  /**
   * Topic name to the tokens subscribed to it. A Set keeps a token that subscribes twice from
   * being notified twice. Unsubscribing the last token leaves an empty Set, so the topic still
   * appears in subscriptions(), with an empty list.
   */
  private readonly topics = new Map<string, Set<string>>();
  private readonly tokens = new Set<string>();
  private deliveries: Delivery[] = [];
  readonly sent: { request: SendRequest; delivered: number }[] = [];
  /** When set, subscriptions fail as the real service does under its rate limit. */
  failSubscriptions = false;

  constructor(private readonly log: Log) {}

  newToken(): string {
    const token = 'sim-' + crypto.randomBytes(20).toString('hex');
    this.registerToken(token);
    return token;
  }

  registerToken(token: string): void {
    this.tokens.add(token);
  }

  subscribe(token: string, topic: string): void {
    if (this.failSubscriptions) throw new Error('messaging sandbox: subscription refused (rate limit)');
    // Checked before anything is stored, so a refused name leaves no trace. "news" passes; "a b"
    // fails on its space, and the empty name fails on the minimum of one character.
    if (!/^[a-zA-Z0-9-_.~%]{1,900}$/.test(topic)) throw new Error(`messaging sandbox: invalid topic name "${topic}"`);
    this.tokens.add(token);
    let set = this.topics.get(topic);
    if (!set) this.topics.set(topic, (set = new Set()));
    set.add(token);
    this.log(`messaging sandbox: ${token.slice(0, 12)}… subscribed to ${topic}`);
  }

  /**
   * A topic or token that is not known is no error: nothing is deleted and the call is logged all
   * the same.
   */
  unsubscribe(token: string, topic: string): void {
    if (this.failSubscriptions) throw new Error('messaging sandbox: unsubscription refused');
    this.topics.get(topic)?.delete(token);
    this.log(`messaging sandbox: ${token.slice(0, 12)}… unsubscribed from ${topic}`);
  }

  topicsOf(token: string): string[] {
    return [...this.topics.entries()].filter(([, s]) => s.has(token)).map(([t]) => t);
  }

  subscriptions(): Record<string, string[]> {
    return Object.fromEntries([...this.topics.entries()].map(([t, s]) => [t, [...s]]));
  }

  onDelivery(delivery: Delivery): () => void {
    this.deliveries.push(delivery);
    return () => {
      // Builds a new array instead of changing the old one, so a listener can remove itself while
      // send is looping over the list. A function registered twice is removed in both places by
      // one call.
      this.deliveries = this.deliveries.filter((d) => d !== delivery);
    };
  }

  /** Sends to every token of the topic, or to the one token; yields how many were reached. */
  send(request: SendRequest): number {
    // The topic's tokens are copied into an array, so subscriptions changed by a listener during
    // the sending do not affect who is reached. A topic nobody subscribed to gives no targets
    // rather than an error.
    const targets = request.topic ? [...(this.topics.get(request.topic) ?? [])] : request.token ? [request.token] : [];
    const data: Record<string, string> = {};
    // Strings stay as they are and other values become JSON text: 5 turns into "5", and an object
    // into its JSON form.
    for (const [k, v] of Object.entries(request.data ?? {})) data[k] = typeof v === 'string' ? v : JSON.stringify(v);
    const message: SandboxMessage = {
      messageId: crypto.randomBytes(8).toString('hex'),
      data,
      ...(request.title !== undefined || request.body !== undefined ? { notification: { title: request.title, body: request.body } } : {}),
      ...(request.topic ? { from: `/topics/${request.topic}` } : {}),
    };
    // Listeners run synchronously. If one throws, the remaining deliveries, the entry in sent and
    // the log line below are all skipped.
    for (const token of targets) for (const d of this.deliveries) d(token, message);
    // The count is the number of target tokens, not of listener calls: one token with two
    // listeners counts as 1.
    this.sent.push({ request, delivered: targets.length });
    this.log(`messaging sandbox: sent "${request.title ?? ''}" to ${request.topic ? 'topic ' + request.topic : 'a token'}: ${targets.length} device(s)`);
    return targets.length;
  }

  /**
   * Yields true once a response has been written, and false for a path it does not know, which
   * leaves the response untouched for the caller.
   */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (url.pathname === '/send' && req.method === 'POST') {
      let request: SendRequest;
      try {
        request = JSON.parse((await readBody(req)).toString('utf8')) as SendRequest;
      } catch {
        res.writeHead(400, { 'content-type': 'application/json' }).end('{"error":"body must be JSON"}');
        return true;
      }
      // The first test catches a body of JSON null, for which typeof also says "object".
      if (!request || typeof request !== 'object' || (typeof request.topic !== 'string' && typeof request.token !== 'string')) {
        res.writeHead(400, { 'content-type': 'application/json' }).end('{"error":"give a topic or a token"}');
        return true;
      }
      // By the time the response goes out the listeners have run, so a client that has its answer
      // can rely on the delivery having been made.
      const delivered = this.send(request);
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ delivered }));
      return true;
    }
    if (url.pathname === '/subscriptions') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(this.subscriptions(), null, 2));
      return true;
    }
    if (url.pathname === '/') {
      const rows = Object.entries(this.subscriptions())
        .map(([t, s]) => `<li>${escapeHtml(t)}: ${s.length} device(s)</li>`)
        .join('');
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(
        `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Messaging sandbox</title></head><body><h1>Messaging sandbox</h1><ul>${rows}</ul>
<p>POST /send with {"topic": "...", "title": "...", "body": "...", "data": {"url": "..."}}</p></body></html>`,
      );
      return true;
    }
    return false;
  }
}
