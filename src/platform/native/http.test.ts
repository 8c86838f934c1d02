/*
 * Tests the HTTP client that devices use, with the global fetch replaced by a mock. Each test sets
 * fetch's answer, sends a request, and then checks either the arguments fetch received or the
 * result or HttpError that came out.
 */
import { HttpError } from '../http';
import { http } from './http';

const fetchMock = jest.fn();

beforeEach(() => {
  // A reset also removes the answers set by earlier tests, which merely clearing the calls would
  // leave in place.
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
});

function response(status: number, headers: [string, string][], bytes: number[]): Response {
  // Only the members these tests need are built. As in the Fetch standard, forEach passes the
  // value before the name.
  return {
    status,
    headers: { forEach: (cb: (value: string, name: string) => void) => headers.forEach(([n, v]) => cb(v, n)) },
    arrayBuffer: async () => Uint8Array.from(bytes).buffer,
  } as unknown as Response;
}

describe('device HTTP on fetch', () => {
  it('sends method, headers and exactly the body bytes, and yields status, headers and bytes', async () => {
    fetchMock.mockResolvedValue(
      response(404, [['Content-Type', 'text/plain'], ['Set-Cookie', 'a=1'], ['set-cookie', 'b=2']], [104, 105]),
    );
    const buffer = Uint8Array.from([0, 1, 2, 3, 4]);
    // subarray shares the five-byte buffer, so passing on its underlying buffer would send all of
    // 0 to 4 instead of just 1 and 2.
    const result = await http.request('POST', 'https://example.com/v', { 'user-agent': 'UA' }, buffer.subarray(1, 3));
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('https://example.com/v');
    expect(init).toMatchObject({ method: 'POST', headers: { 'user-agent': 'UA' }, credentials: 'omit' });
    expect(Array.from(new Uint8Array(init.body))).toEqual([1, 2]);
    // An error status is an ordinary result; only requests that fail outright reject.
    expect(result.status).toBe(404);
    // Names are lower-cased, and the two cookie headers, spelled differently, are joined under one
    // key.
    expect(result.headers).toEqual({ 'content-type': 'text/plain', 'set-cookie': 'a=1, b=2' });
    expect(Array.from(result.body)).toEqual([104, 105]);
  });

  it('gives a body without a content type the generic one, which Android requires, and keeps one given', async () => {
    fetchMock.mockResolvedValue(response(200, [], []));
    await http.request('PUT', 'https://example.com/v', { 'user-agent': 'UA' }, Uint8Array.from([1]));
    await http.request('POST', 'https://example.com/v', { 'Content-Type': 'application/json' }, Uint8Array.from([1]));
    await http.request('DELETE', 'https://example.com/v', {});
    // The given Content-Type is found despite its capitals, so no second one is added. The DELETE
    // has no body and therefore gets no type.
    expect(fetchMock.mock.calls.map((call) => call[1].headers)).toEqual([
      { 'user-agent': 'UA', 'content-type': 'application/octet-stream' },
      { 'Content-Type': 'application/json' },
      {},
    ]);
  });

  it('sends no body for a GET', async () => {
    fetchMock.mockResolvedValue(response(200, [], []));
    await http.request('GET', 'http://example.com/', {});
    expect(fetchMock.mock.calls[0][1].body).toBeUndefined();
  });

  it.each([
    ['a network failure', new TypeError('Network request failed'), 'ERR_HTTP_SOCKET'],
    ['a rejected certificate', new Error('java.security.cert.CertPathValidatorException: Trust anchor not found'), 'ERR_HTTP_TLS'],
    ['an SSL error', new Error('An SSL error has occurred'), 'ERR_HTTP_TLS'],
  ])('turns %s into an HttpError', async (_name, error, code) => {
    fetchMock.mockRejectedValue(error);
    const failure = http.request('GET', 'https://example.com/', {});
    // Both checks await the same promise, so only one request is made.
    await expect(failure).rejects.toBeInstanceOf(HttpError);
    await expect(failure).rejects.toMatchObject({ code });
  });

  it('refuses URLs that are not http or https without sending', async () => {
    await expect(http.request('GET', 'file:///etc/passwd', {})).rejects.toMatchObject({ code: 'ERR_HTTP_ARGUMENT' });
    // The rejection alone would not show that the scheme is checked before anything is sent.
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
