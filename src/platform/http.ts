// The HTTP client: one request, whole response; certificates are always verified, no time limits of its own
// unless the caller gives them.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'PATCH' | 'OPTIONS';

/** A complete response. */
export interface HttpResponse {
  status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Stable failure codes: protocol, socket, TLS handshake, OS and argument (e.g. unsupported scheme) errors. */
export type HttpErrorCode =
  | 'ERR_HTTP_PROTOCOL'
  | 'ERR_HTTP_SOCKET'
  | 'ERR_HTTP_TLS'
  | 'ERR_HTTP_OS'
  | 'ERR_HTTP_ARGUMENT'
  | 'ERR_HTTP_TIMEOUT'
  | 'ERR_HTTP_TOO_LARGE';

/** Bounds of one request, for callers that give it: past either the request fails and its connection is let go. */
export interface HttpLimits {
  /** Milliseconds from the start until the whole body has arrived (`ERR_HTTP_TIMEOUT`). */
  timeoutMs?: number;
  /** Bytes the body may have, as received (`ERR_HTTP_TOO_LARGE`). */
  maxBytes?: number;
}

/** A request that produced no response. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly code: HttpErrorCode,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpApi {
  /** Sends one request and yields the whole response; any status is a response, not a failure. */
  request(
    method: HttpMethod,
    url: string,
    headers: Readonly<Record<string, string>>,
    body?: Uint8Array,
    limits?: HttpLimits,
  ): Promise<HttpResponse>;
}
