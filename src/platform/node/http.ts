// HTTP for the simulator host and Node tests, on node's http and https. Certificates are always
// verified; extra authorities (a local test CA, NODE_EXTRA_CA_CERTS) are trusted beside the
// system's roots. Devices use ../native/http.ts.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import tls from 'node:tls';
import { URL } from 'node:url';
import zlib from 'node:zlib';
import { HttpError, type HttpApi, type HttpErrorCode, type HttpLimits, type HttpMethod, type HttpResponse } from '../http';

export interface NodeHttpOptions {
  /** PEM certificates of authorities to trust in addition to the system's roots. */
  extraCaCertificates?: string[];
}

/**
 * The count of redirects followed for one request; a further redirect answer after the twentieth
 * is an error.
 */
const maxRedirects = 20;

/**
 * Node adds this file to its default roots only. A client that passes its own `ca` list loses it,
 * so the file is read here and joined to that list, once for each client created.
 */
function extraCertificatesFromEnvironment(): string[] {
  const file = process.env.NODE_EXTRA_CA_CERTS;
  if (!file) {
    return [];
  }
  try {
    return [fs.readFileSync(file, 'utf8')];
  } catch {
    // Node itself only warns about an unreadable file; so do we, by ignoring it.
    return [];
  }
}

/**
 * Sorts Node's error codes into the platform's own. DEPTH_ZERO_SELF_SIGNED_CERT matches the first
 * test and becomes ERR_HTTP_TLS; ECONNREFUSED matches none and becomes ERR_HTTP_SOCKET, as does an
 * error without a code.
 */
function errorCode(error: NodeJS.ErrnoException): HttpErrorCode {
  const code = error.code ?? '';
  if (/CERT|SELF_SIGNED|UNABLE_TO_VERIFY|^ERR_SSL|^ERR_TLS|^EPROTO$/.test(code)) {
    return 'ERR_HTTP_TLS';
  }
  // Codes starting with HPE_ come from Node's HTTP parser; the other two are raised for header
  // names or values that may not be sent.
  if (code.startsWith('HPE_') || code === 'ERR_INVALID_HTTP_TOKEN' || code === 'ERR_INVALID_CHAR') {
    return 'ERR_HTTP_PROTOCOL';
  }
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EACCES' || code === 'EMFILE') {
    return 'ERR_HTTP_OS';
  }
  return 'ERR_HTTP_SOCKET';
}

/** The body decoded by its content encoding; an encoding it does not know leaves the body as it is. */
export function decompress(encoding: string, body: Buffer): Buffer {
  switch (encoding.trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return zlib.gunzipSync(body);
    case 'deflate':
      return zlib.inflateSync(body);
    case 'br':
      return zlib.brotliDecompressSync(body);
    default:
      // Returns the very same buffer, not a copy. finish relies on that identity to tell that
      // nothing was decoded.
      return body;
  }
}

/**
 * One answer before redirects and content encoding are dealt with; the body is still as it came
 * over the wire.
 */
interface RawResponse {
  status: number;
  headers: Record<string, string>;
  location: string | undefined;
  body: Buffer;
}

/**
 * The agents and the secure context live as long as the returned client and are shared by its
 * requests, so connections are reused. The trusted authorities are fixed here; trusting another
 * one takes a new client.
 */
export function createNodeHttp(options: NodeHttpOptions = {}): HttpApi {
  const extras = [...extraCertificatesFromEnvironment(), ...(options.extraCaCertificates ?? [])];
  // Giving `ca` replaces node's roots, so the system's roots go in too.
  // Made once: given `ca` alone, every new connection would parse the whole list again (tens of ms).
  const secureContext = extras.length > 0 ? tls.createSecureContext({ ca: [...tls.rootCertificates, ...extras] }) : undefined;
  // Without extra authorities secureContext is undefined and Node falls back to its default roots.
  const httpsAgent = new https.Agent({ keepAlive: true, secureContext, rejectUnauthorized: true });
  const httpAgent = new http.Agent({ keepAlive: true });

  // Sends one request and collects its answer without following redirects. It rejects with an
  // HttpError for a limit that was passed and with Node's own error otherwise, which the caller
  // translates.
  function once(
    method: HttpMethod,
    url: URL,
    headers: Record<string, string>,
    body: Uint8Array | undefined,
    limits: HttpLimits,
    deadline: number | undefined,
  ): Promise<RawResponse> {
    return new Promise((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      // Several events can report the same failure, but only the first rejection counts. That is
      // why the limits call this before destroying the request: the error caused by the destroy
      // then comes too late to replace the coded one.
      const fail = (e: Error) => {
        if (timer !== undefined) clearTimeout(timer);
        reject(e);
      };
      const secure = url.protocol === 'https:';
      const requestHeaders: Record<string, string> = { ...headers };
      if (body !== undefined) {
        requestHeaders['content-length'] = String(body.byteLength);
      }
      const request = (secure ? https : http).request(
        url,
        {
          method,
          headers: requestHeaders,
          agent: secure ? httpsAgent : httpAgent,
          ...(secure ? { rejectUnauthorized: true, secureContext } : {}),
        },
        (response) => {
          const chunks: Buffer[] = [];
          let received = 0;
          response.on('data', (chunk: Buffer) => {
            // Counts the bytes as received, before any content decoding.
            received += chunk.length;
            // Counted as it arrives: the connection goes as soon as the body is over the cap.
            if (limits.maxBytes !== undefined && received > limits.maxBytes) {
              fail(new HttpError(`http: the body of ${url.href} is larger than ${limits.maxBytes} bytes`, 'ERR_HTTP_TOO_LARGE'));
              request.destroy();
              return;
            }
            chunks.push(chunk);
          });
          response.on('error', (e) => fail(e));
          response.on('end', () => {
            if (timer !== undefined) clearTimeout(timer);
            const result: Record<string, string> = {};
            // rawHeaders alternates names and values. Repeated headers are joined in order, so two
            // set-cookie lines a=1 and b=2 become "a=1, b=2", and the result holds plain strings
            // under lower-case names.
            for (let i = 0; i < response.rawHeaders.length; i += 2) {
              const name = response.rawHeaders[i].toLowerCase();
              const value = response.rawHeaders[i + 1];
              result[name] = name in result ? result[name] + ', ' + value : value;
            }
            resolve({
              status: response.statusCode ?? 0,
              headers: result,
              location: response.headers.location,
              body: Buffer.concat(chunks),
            });
          });
        },
      );
      request.on('error', fail);
      if (deadline !== undefined) {
        // The timer covers connecting, waiting and reading the body, as it is cleared only at the
        // end or on failure. With a limit of 300 ms and a first hop that took 200, the next hop
        // gets 100; a deadline already past gives 0, not a negative delay.
        timer = setTimeout(() => {
          fail(new HttpError(`http: ${method} ${url.href} took longer than ${limits.timeoutMs} ms`, 'ERR_HTTP_TIMEOUT'));
          request.destroy();
        }, Math.max(0, deadline - Date.now()));
      }
      // A view over exactly the bytes of the body. Passing body.buffer alone would send the whole
      // underlying memory when the body is a slice of a larger array.
      request.end(body === undefined ? undefined : Buffer.from(body.buffer, body.byteOffset, body.byteLength));
    });
  }

  return {
    async request(method, url, headers, body, limits: HttpLimits = {}) {
      // One deadline for the request and its redirects.
      const deadline = limits.timeoutMs === undefined ? undefined : Date.now() + limits.timeoutMs;
      let target: URL;
      try {
        target = new URL(url);
      } catch {
        throw new HttpError(`http: invalid URL ${url}`, 'ERR_HTTP_ARGUMENT');
      }
      // Method, body and headers can change from hop to hop. The headers are copied so that the
      // caller's object stays untouched.
      let currentMethod = method;
      let currentBody = body;
      let currentHeaders: Record<string, string> = { ...headers };
      for (let redirects = 0; ; redirects++) {
        // Checked on every pass, so a redirect to another scheme is refused just like a first URL
        // with one.
        if (target.protocol !== 'http:' && target.protocol !== 'https:') {
          throw new HttpError(`http: unsupported URL ${target.href}`, 'ERR_HTTP_ARGUMENT');
        }
        let raw: RawResponse;
        try {
          raw = await once(currentMethod, target, currentHeaders, currentBody, limits, deadline);
        } catch (e) {
          // Limit errors already carry their code; wrapping them would turn a timeout into
          // ERR_HTTP_SOCKET.
          if (e instanceof HttpError) throw e;
          const error = e as NodeJS.ErrnoException;
          throw new HttpError(`http: ${currentMethod} ${target.href} failed: ${error.message}`, errorCode(error));
        }
        // A redirect status without a Location header is handed back as an ordinary answer.
        const redirect = [301, 302, 303, 307, 308].includes(raw.status) && raw.location !== undefined;
        if (!redirect) {
          return finish(raw);
        }
        // The counter equals the redirects followed so far: at 20 the twenty-first redirect answer
        // ends the request.
        if (redirects >= maxRedirects) {
          throw new HttpError(`http: too many redirects from ${url}`, 'ERR_HTTP_PROTOCOL');
        }
        const next = new URL(raw.location!, target);
        // After a 303, or a POST answered with 301 or 302, the next hop is a GET without a body,
        // so the headers describing that body go too. A 307 or 308 repeats the method and body
        // unchanged.
        if (raw.status === 303 || ((raw.status === 301 || raw.status === 302) && currentMethod === 'POST')) {
          currentMethod = 'GET';
          currentBody = undefined;
          currentHeaders = Object.fromEntries(
            Object.entries(currentHeaders).filter(([name]) => !/^content-/i.test(name)),
          );
        }
        target = next;
      }
    },
  } satisfies HttpApi;
}

/**
 * Turns the last hop's answer into the public response. Each path copies the body into a plain
 * Uint8Array, so callers never get a Node Buffer.
 */
function finish(raw: RawResponse): HttpResponse {
  const encoding = raw.headers['content-encoding'];
  // An empty body skips decoding, since gunzip fails on empty input; the answer to a HEAD request
  // can name an encoding and have no bytes.
  if (encoding === undefined || raw.body.length === 0) {
    return { status: raw.status, headers: raw.headers, body: new Uint8Array(raw.body) };
  }
  let body: Buffer;
  try {
    body = decompress(encoding, raw.body);
  } catch (e) {
    throw new HttpError(`http: cannot decode ${encoding} body: ${(e as Error).message}`, 'ERR_HTTP_PROTOCOL');
  }
  // The encoding was not recognised, so its header stays and the caller can still see how the body
  // is packed.
  if (body === raw.body) {
    return { status: raw.status, headers: raw.headers, body: new Uint8Array(raw.body) };
  }
  // Like the device clients: a transparently decoded body loses its encoding and length headers.
  const headers = { ...raw.headers };
  delete headers['content-encoding'];
  delete headers['content-length'];
  return { status: raw.status, headers, body: new Uint8Array(body) };
}
