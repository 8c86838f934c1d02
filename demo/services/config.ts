// The configuration service: the capabilities document at "/apps/app_capabilities/" + appId.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isLosslessNumber, stringify } from 'lossless-json';
import type { Log } from './listen';

/** The origin that demo/capabilities.json uses for the demo site. */
export const placeholderOrigin = 'https://demo.quillmate.test';
/** The same for any document: replaced by the origin of the site the app starts on. */
export const sitePlaceholder = '{{SITE_ORIGIN}}';

/**
 * A document given as an object is written with the app's own lossless JSON encoding. A plain
 * whole number has lost its written form (1.0 and 1 are the same number in an object) and the
 * app reads some keys by their lexeme ("esr" must have a fraction), so those are refused.
 */
export function encodeCapabilities(doc: object): string {
  const visit = (v: unknown, at: string): void => {
    if (typeof v === 'number' && Number.isInteger(v)) {
      throw new Error(
        `capabilities object: ${at} is the plain number ${v}, whose written form (${v} or ${v}.0) is lost; ` +
          `write it as new LosslessNumber('${v}.0') or new LosslessNumber('${v}') from lossless-json, or give the document as a file`,
      );
    }
    if (typeof v === 'object' && v !== null && !isLosslessNumber(v)) {
      for (const [k, x] of Object.entries(v)) visit(x, Array.isArray(v) ? `${at}[${k}]` : `${at}.${k}`);
    }
  };
  visit(doc, '$');
  const text = stringify(doc, null, 2);
  if (text === undefined) throw new Error('capabilities object: it has no JSON form');
  return text;
}

export interface ConfigServiceOptions {
  appId: number;
  /** A file path, or the document itself. A file that is not JSON is served as it stands. */
  capabilities: string | object;
  /** Origin of the site the app starts on; replaces the placeholder origins in the document. */
  siteOrigin: string;
  log: Log;
}

export class ConfigService {
  readonly requests: string[] = [];
  private objectText: string | undefined;

  constructor(private options: ConfigServiceOptions) {
    this.setCapabilities(options.capabilities);
  }

  setCapabilities(capabilities: string | object): void {
    this.objectText = typeof capabilities === 'string' ? undefined : encodeCapabilities(capabilities);
    this.options = { ...this.options, capabilities };
  }

  /** The document's text as served, read again on every request so edits show at the next start. */
  documentText(): string {
    const c = this.options.capabilities;
    const text = typeof c === 'string' ? fs.readFileSync(c, 'utf8') : this.objectText!;
    return text.split(placeholderOrigin).join(this.options.siteOrigin).split(sitePlaceholder).join(this.options.siteOrigin);
  }

  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
    const prefix = '/apps/app_capabilities/';
    if (!url.pathname.startsWith(prefix)) return false;
    this.requests.push(url.pathname + url.search);
    const id = url.pathname.slice(prefix.length).replace(/\/$/, '');
    this.options.log(`config service: ${req.method} ${url.pathname}${url.search}`);
    if (req.method !== 'GET') {
      res.writeHead(405, { 'content-type': 'text/plain' }).end('method not allowed');
      return true;
    }
    if (id !== String(this.options.appId)) {
      res.writeHead(404, { 'content-type': 'application/json' }).end(JSON.stringify({ error: `no app ${id}` }));
      return true;
    }
    let text: string;
    try {
      text = this.documentText();
    } catch (e) {
      this.options.log(`config service: cannot read the capabilities document: ${e}`);
      res.writeHead(500, { 'content-type': 'text/plain' }).end('capabilities document unavailable');
      return true;
    }
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' }).end(text);
    return true;
  }
}
