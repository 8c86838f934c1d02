// A small HTTP/1.1 server bound to 127.0.0.1 only.

/** A response to one request. */
export interface LoopbackResponse {
  status: number;
  headers: Record<string, string>;
  body: string | Uint8Array;
}

/** One incoming request; answer it with respond(). */
export interface LoopbackRequest {
  method: string;
  /** The request target as sent, e.g. "/close?x=1". */
  target: string;
  /** The target's path, e.g. "/close". */
  path: string;
  /** The decoded query parameters (the first value of a repeated name). */
  query: Record<string, string>;
  /** The full URL, e.g. "http://127.0.0.1:1523/close?x=1". */
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Sends the response and closes the connection; a request left unanswered is closed without a response once the handler settles. */
  respond(response: LoopbackResponse): Promise<void>;
}

/** A listening server. */
export interface LoopbackServer {
  readonly port: number;
  /** Stops listening and closes open connections. */
  close(): Promise<void>;
}

/** Stable failure codes of starting a server. */
export type LoopbackErrorCode = 'ERR_ADDRESS_IN_USE' | 'ERR_LISTEN';

export class LoopbackServerError extends Error {
  constructor(
    message: string,
    readonly code: LoopbackErrorCode,
  ) {
    super(message);
    this.name = 'LoopbackServerError';
  }
}

export interface LoopbackServerApi {
  /** Starts a server on 127.0.0.1:port; resolves once it listens, fails with ERR_ADDRESS_IN_USE when the port is taken. */
  start(port: number, handler: (request: LoopbackRequest) => void | Promise<void>): Promise<LoopbackServer>;
}
