// Fetches a web view request from Node (certificates verified against the system and the local
// authority), so the simulator can hand Chromium a response fit for a frame.
import http from 'node:http';
import https from 'node:https';
import tls from 'node:tls';
import { decompress } from '../src/platform/node/http';

export interface ProxyRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: Buffer | null;
}

export interface ProxyResponse {
  status: number;
  /** Header pairs as received (repeated names kept). */
  headers: [string, string][];
  body: Buffer;
}

const tlsErrorCodes = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|ALTNAME|ERR_SSL|ERR_TLS|DEPTH_ZERO/;

export function isTlsError(e: unknown): boolean {
  const code = String((e as { code?: string }).code ?? '');
  return tlsErrorCodes.test(code) || /certificate|SSL|TLS/i.test(String((e as Error).message));
}

/** Playwright's name for the Chromium error a Node failure stands for. */
export function abortCodeFor(e: unknown): string {
  switch ((e as { code?: string }).code) {
    case 'ECONNREFUSED':
      return 'connectionrefused';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'namenotresolved';
    case 'ECONNRESET':
      return 'connectionreset';
    case 'ETIMEDOUT':
      return 'timedout';
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return 'addressunreachable';
    default:
      return 'failed';
  }
}

function decode(body: Buffer, encoding: string | undefined): Buffer | undefined {
  // Chromium gets the decoded body; the encoding header goes with it.
  const name = (encoding ?? '').trim().toLowerCase();
  if (name === '' || name === 'identity') return body;
  return ['gzip', 'x-gzip', 'deflate', 'br'].includes(name) ? decompress(name, body) : undefined;
}

export function makeProxy(caCert: string) {
  const ca = [...tls.rootCertificates, caCert];
  const httpsAgent = new https.Agent({ keepAlive: true, ca });
  const httpAgent = new http.Agent({ keepAlive: true });

  const fetchForFrame = (req: ProxyRequest): Promise<ProxyResponse> => {
    const url = new URL(req.url);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) {
      if (k.startsWith(':') || k === 'host' || k === 'connection' || k === 'content-length') continue;
      headers[k] = v;
    }
    if (req.body) headers['content-length'] = String(req.body.length);
    const lib = url.protocol === 'https:' ? https : http;
    return new Promise((resolve, reject) => {
      const r = lib.request(
        url.href,
        {
          method: req.method,
          headers,
          agent: url.protocol === 'https:' ? httpsAgent : httpAgent,
          ...(url.protocol === 'https:' ? { ca, rejectUnauthorized: true } : {}),
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', reject);
          res.on('end', () => {
            const raw = Buffer.concat(chunks);
            const pairs: [string, string][] = [];
            for (let i = 0; i < res.rawHeaders.length; i += 2) pairs.push([res.rawHeaders[i]!.toLowerCase(), res.rawHeaders[i + 1]!]);
            const encoding = pairs.find(([k]) => k === 'content-encoding')?.[1];
            let body: Buffer = raw;
            let keepEncoding = false;
            try {
              const decoded = decode(raw, encoding);
              if (decoded) body = decoded;
              else keepEncoding = true;
            } catch {
              keepEncoding = true;
            }
            resolve({
              status: res.statusCode ?? 502,
              headers: pairs.filter(([k]) => !['content-length', 'transfer-encoding', 'connection', 'keep-alive'].includes(k) && (keepEncoding || k !== 'content-encoding')),
              body,
            });
          });
        },
      );
      r.on('error', reject);
      if (req.body) r.end(req.body);
      else r.end();
    });
  };
  return Object.assign(fetchForFrame, {
    destroy(): void {
      httpsAgent.destroy();
      httpAgent.destroy();
    },
  });
}

/** Drops X-Frame-Options and the frame-ancestors directive, so any site can show in the frame. */
export function allowFraming(headers: [string, string][]): [string, string][] {
  const out: [string, string][] = [];
  for (const [k, v] of headers) {
    if (k === 'x-frame-options') continue;
    if (k === 'content-security-policy') {
      const kept = v
        .split(';')
        .map((d) => d.trim())
        .filter((d) => d && !/^frame-ancestors(\s|$)/i.test(d));
      if (kept.length) out.push([k, kept.join('; ')]);
      continue;
    }
    out.push([k, v]);
  }
  return out;
}

/**
 * A web view evaluates the app's scripts outside the page's policy. Here they run through the
 * page's own eval (DevTools stalls while a navigation of the frame waits for the app's decision,
 * and that decision runs scripts), so a document's policy is given 'unsafe-eval'; everything else
 * it forbids, inline script elements among it, stays forbidden.
 */
export function allowHostEvaluation(headers: [string, string][]): [string, string][] {
  return headers.map(([k, v]): [string, string] => {
    if (k !== 'content-security-policy') return [k, v];
    const policies = v.split(',').map((policy) => {
      const directives = policy.split(';').map((d) => d.trim()).filter((d) => d);
      const names = directives.map((d) => d.split(/\s+/)[0].toLowerCase());
      const at = names.indexOf('script-src') >= 0 ? names.indexOf('script-src') : names.indexOf('default-src');
      if (at < 0 || /'unsafe-eval'/i.test(directives[at])) return directives.join('; ');
      directives[at] += " 'unsafe-eval'";
      return directives.join('; ');
    });
    return [k, policies.join(', ')];
  });
}

/**
 * The frame is cross-site to the simulator's shell, where Lax cookies would be refused; in a real
 * web view the page is the top-level document. Cookies of secure pages become SameSite=None.
 */
export function crossSiteCookie(setCookie: string, secure: boolean): string {
  if (!secure) return setCookie;
  let s = setCookie.replace(/;\s*SameSite=[^;]*/gi, '') + '; SameSite=None';
  if (!/;\s*Secure(\s*;|\s*$)/i.test(s)) s += '; Secure';
  return s;
}
