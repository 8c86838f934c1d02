// The configuration service: the capabilities document at "/apps/app_capabilities/" + appId.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Log } from './listen';

/** The origin that demo/capabilities.json uses for the demo site. */
export const placeholderOrigin = 'https://demo.quillmate.test';

export interface ConfigServiceOptions {
  appId: number;
  /** A file path, or the document itself. A file that is not JSON is served as it stands. */
  capabilities: string | object;
  /** Real origin of the demo site; replaces the placeholder origin in the document. */
  siteOrigin: string;
  log: Log;
}

export class ConfigService {
  readonly requests: string[] = [];
  constructor(private options: ConfigServiceOptions) {}

  setCapabilities(capabilities: string | object): void {
    this.options = { ...this.options, capabilities };
  }

  /** The document's text as served, read again on every request so edits show at the next start. */
  documentText(): string {
    const c = this.options.capabilities;
    const text = typeof c === 'string' ? fs.readFileSync(c, 'utf8') : JSON.stringify(c);
    return text.split(placeholderOrigin).join(this.options.siteOrigin);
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
