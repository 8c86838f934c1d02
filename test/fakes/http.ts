// Fake HTTP client: routes requests to test handlers and records them.
import { HttpError, type HttpApi, type HttpMethod, type HttpResponse } from '../../src/platform/http';

export interface RecordedRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body: Uint8Array | undefined;
  /** The body decoded as UTF-8, for convenience. */
  text: string;
}

export type HttpHandler = (request: RecordedRequest) => HttpResponse | Promise<HttpResponse> | undefined;

/** Builds a response with a UTF-8 text body. */
export function textResponse(status: number, text: string, headers: Record<string, string> = {}): HttpResponse {
  return { status, headers: { 'content-type': 'text/plain; charset=utf-8', ...headers }, body: new TextEncoder().encode(text) };
}

export class FakeHttp {
  readonly requests: RecordedRequest[] = [];
  private _handlers: HttpHandler[] = [];

  readonly api = {
    request: async (method: HttpMethod, url: string, headers: Readonly<Record<string, string>>, body?: Uint8Array) => {
      const request: RecordedRequest = {
        method,
        url,
        headers: { ...headers },
        body: body ? new Uint8Array(body) : undefined,
        text: body ? new TextDecoder().decode(body) : '',
      };
      this.requests.push(request);
      for (const handler of this._handlers) {
        const response = await handler(request);
        if (response) return { status: response.status, headers: { ...response.headers }, body: new Uint8Array(response.body) };
      }
      throw new HttpError(`http: connection refused: ${url}`, 'ERR_HTTP_SOCKET');
    },
  } satisfies HttpApi;

  /** Adds a handler; handlers are asked in the order added, the first response wins; none means connection refused. */
  handle(handler: HttpHandler): void {
    this._handlers.push(handler);
  }

  /** Answers requests for exactly this URL (any method) with the response or the handler's result. */
  route(url: string, response: HttpResponse | HttpHandler): void {
    this.handle((request) => {
      if (request.url !== url) return undefined;
      return typeof response === 'function' ? response(request) : response;
    });
  }

  /** Removes all handlers. */
  reset(): void {
    this._handlers = [];
  }
}
