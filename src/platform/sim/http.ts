// Loaded in the simulator; devices use ../native/http.ts. Requests go out from Node, certificates verified.
import { HttpError, type HttpApi, type HttpErrorCode, type HttpLimits, type HttpMethod, type HttpResponse } from '../http';
import { base64ToBytes, bytesToBase64, callHost, HostError } from './host';

export const http = {
  /** The limits travel with the request for the host's client to keep; callers keep them on their own too. */
  async request(
    method: HttpMethod,
    url: string,
    headers: Readonly<Record<string, string>>,
    body?: Uint8Array,
    limits?: HttpLimits,
  ): Promise<HttpResponse> {
    try {
      const r = await callHost<{ status: number; headers: Record<string, string>; base64: string }>('http', 'request', {
        method,
        url,
        headers,
        base64: body ? bytesToBase64(body) : undefined,
        limits,
      });
      return { status: r.status, headers: r.headers, body: base64ToBytes(r.base64) };
    } catch (e) {
      if (e instanceof HostError) throw new HttpError(e.message, (e.code ?? 'ERR_HTTP_SOCKET') as HttpErrorCode);
      throw e;
    }
  },
} satisfies HttpApi;
