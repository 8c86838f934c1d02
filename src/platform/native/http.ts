// Device HTTP on React Native's fetch (OkHttp on Android, NSURLSession on iOS): the operating
// system verifies every server certificate, and React Native sets no request time limits.
import { HttpError, type HttpApi, type HttpLimits, type HttpMethod, type HttpResponse } from '../http';

function checkUrl(url: string): void {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') {
    throw new HttpError(`http: unsupported URL ${url}`, 'ERR_HTTP_ARGUMENT');
  }
}

function failureCode(message: string): 'ERR_HTTP_TLS' | 'ERR_HTTP_SOCKET' {
  // fetch folds every failure into "Network request failed"; native messages sometimes say more.
  return /certificate|ssl|tls|trust|handshake/i.test(message) ? 'ERR_HTTP_TLS' : 'ERR_HTTP_SOCKET';
}

export const http = {
  /**
   * The limits are kept with an abort of the fetch: past the time limit, or when the declared length
   * is over the cap, the request is cancelled and its connection let go. React Native's fetch gives
   * no stream of the body, so a body without a declared length is measured once it has arrived; the
   * time limit still ends one that never does.
   */
  async request(
    method: HttpMethod,
    url: string,
    headers: Readonly<Record<string, string>>,
    body?: Uint8Array,
    limits: HttpLimits = {},
  ): Promise<HttpResponse> {
    checkUrl(url);
    const abort = new AbortController();
    let timedOut = false;
    const timer =
      limits.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            abort.abort();
          }, limits.timeoutMs);
    try {
      return await send(method, url, headers, body, limits, abort, () => timedOut);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  },
} satisfies HttpApi;

async function send(
  method: HttpMethod,
  url: string,
  headers: Readonly<Record<string, string>>,
  body: Uint8Array | undefined,
  limits: HttpLimits,
  abort: AbortController,
  timedOut: () => boolean,
): Promise<HttpResponse> {
  const overTime = () => new HttpError(`http: ${method} ${url} took longer than ${limits.timeoutMs} ms`, 'ERR_HTTP_TIMEOUT');
  const tooLarge = () => new HttpError(`http: the body of ${url} is larger than ${limits.maxBytes} bytes`, 'ERR_HTTP_TOO_LARGE');
  const sent: Record<string, string> = { ...headers };
  // Android's networking module fails a request whose body has no content type.
  if (body !== undefined && !Object.keys(sent).some((name) => name.toLowerCase() === 'content-type')) {
    sent['content-type'] = 'application/octet-stream';
  }
  let response: Response;
  try {
    response = await fetch(url, {
      method,
      headers: sent,
      // A copy, so the bytes sent are exactly the view's bytes, not its whole buffer.
      body: body === undefined ? undefined : (body.slice().buffer as ArrayBuffer),
      // The app's own requests carry no web view cookies.
      credentials: 'omit',
      redirect: 'follow',
      signal: abort.signal,
    });
  } catch (e) {
    if (timedOut()) throw overTime();
    const message = e instanceof Error ? e.message : String(e);
    throw new HttpError(`http: ${method} ${url} failed: ${message}`, failureCode(message));
  }
  const responseHeaders: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    const key = name.toLowerCase();
    responseHeaders[key] = key in responseHeaders ? responseHeaders[key] + ', ' + value : value;
  });
  const declared = Number(responseHeaders['content-length']);
  if (limits.maxBytes !== undefined && Number.isFinite(declared) && declared > limits.maxBytes) {
    abort.abort();
    throw tooLarge();
  }
  let bytes: ArrayBuffer;
  try {
    bytes = await response.arrayBuffer();
  } catch (e) {
    if (timedOut()) throw overTime();
    const message = e instanceof Error ? e.message : String(e);
    throw new HttpError(`http: reading the body of ${url} failed: ${message}`, 'ERR_HTTP_SOCKET');
  }
  if (limits.maxBytes !== undefined && bytes.byteLength > limits.maxBytes) throw tooLarge();
  return { status: response.status, headers: responseHeaders, body: new Uint8Array(bytes) };
}
