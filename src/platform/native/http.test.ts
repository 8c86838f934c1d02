/*
 * These tests run the device HTTP adapter against a mocked global fetch, so no request leaves the
 * machine. A test scripts the mock's answer, calls http.request, then checks either the arguments
 * fetch received or the result or HttpError that came back. The mock is shared by the whole suite
 * and reset before each test, so a test that reaches fetch must set its own answer first.
 */
import { HttpError } from '../http';
import { http } from './http';

const fetchMock = jest.fn();

beforeEach(() => {
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
});

/**
 * Builds just the members the adapter reads. Headers stay a list of pairs so that a name can
 * repeat, and forEach passes the value before the name, as the Fetch API does.
 */
function response(status: number, headers: [string, string][], bytes: number[]): Response {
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
    // The view covers 2 of the buffer's 5 bytes. Passing its underlying buffer to fetch uncopied
    // would send all five instead of [1, 2].
    const buffer = Uint8Array.from([0, 1, 2, 3, 4]);
    const result = await http.request('POST', 'https://example.com/v', { 'user-agent': 'UA' }, buffer.subarray(1, 3));
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('https://example.com/v');
    expect(init).toMatchObject({ method: 'POST', headers: { 'user-agent': 'UA' }, credentials: 'omit' });
    expect(Array.from(new Uint8Array(init.body))).toEqual([1, 2]);
    expect(result.status).toBe(404);
    // Names are lowercased before they are compared, so Set-Cookie and set-cookie meet under one
    // key and their values are joined in order of arrival.
    expect(result.headers).toEqual({ 'content-type': 'text/plain', 'set-cookie': 'a=1, b=2' });
    expect(Array.from(result.body)).toEqual([104, 105]);
  });

  it('gives a body without a content type the generic one, which Android requires, and keeps one given', async () => {
    fetchMock.mockResolvedValue(response(200, [], []));
    await http.request('PUT', 'https://example.com/v', { 'user-agent': 'UA' }, Uint8Array.from([1]));
    await http.request('POST', 'https://example.com/v', { 'Content-Type': 'application/json' }, Uint8Array.from([1]));
    await http.request('DELETE', 'https://example.com/v', {});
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

  // The code is chosen from the message text alone: "Trust" and "SSL" match the TLS pattern, while
  // the first message matches nothing in it and falls back to the socket code.
  it.each([
    ['a network failure', new TypeError('Network request failed'), 'ERR_HTTP_SOCKET'],
    ['a rejected certificate', new Error('java.security.cert.CertPathValidatorException: Trust anchor not found'), 'ERR_HTTP_TLS'],
    ['an SSL error', new Error('An SSL error has occurred'), 'ERR_HTTP_TLS'],
  ])('turns %s into an HttpError', async (_name, error, code) => {
    fetchMock.mockRejectedValue(error);
    const failure = http.request('GET', 'https://example.com/', {});
    await expect(failure).rejects.toBeInstanceOf(HttpError);
    await expect(failure).rejects.toMatchObject({ code });
  });

  it('aborts a request past its time limit and lets no limit run on after an answer', async () => {
    jest.useFakeTimers();
    try {
      let signal!: AbortSignal;
      fetchMock.mockImplementation(
        (_url: string, init: { signal: AbortSignal }) =>
          new Promise((_resolve, reject) => {
            signal = init.signal;
            signal.addEventListener('abort', () => reject(new TypeError('Aborted')));
          }),
      );
      const failure = http.request('GET', 'https://slow.example/', {}, undefined, { timeoutMs: 30_000 });
      // The catch is attached before the clock moves, so the rejection already has a handler when
      // it comes.
      const settled = failure.catch((e: unknown) => e);
      jest.advanceTimersByTime(29_999);
      expect(signal.aborted).toBe(false);
      // The limit fires at exactly 30,000 ms. The adapter marks the timeout before it aborts,
      // which is why the mock's "Aborted" error surfaces as ERR_HTTP_TIMEOUT and not as a socket
      // failure.
      jest.advanceTimersByTime(1);
      expect(await settled).toMatchObject({ name: 'HttpError', code: 'ERR_HTTP_TIMEOUT' });
      expect(signal.aborted).toBe(true);

      fetchMock.mockReset();
      fetchMock.mockResolvedValue(response(200, [], [1]));
      await http.request('GET', 'https://fast.example/', {}, undefined, { timeoutMs: 30_000 });
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['declares a length over the cap', [['Content-Length', '11']] as [string, string][], 11, false],
    ['brings more bytes than the cap without a length', [] as [string, string][], 11, true],
  ])('fails a body that %s, before reading it where it can', async (_, headers, size, read) => {
    let bodyRead = false;
    let signal!: AbortSignal;
    fetchMock.mockImplementation(async (_url: string, init: { signal: AbortSignal }) => {
      signal = init.signal;
      const r = response(200, headers, new Array<number>(size).fill(1));
      return { ...r, headers: r.headers, arrayBuffer: async () => ((bodyRead = true), r.arrayBuffer()) };
    });
    await expect(http.request('GET', 'https://big.example/', {}, undefined, { maxBytes: 10 })).rejects.toMatchObject({ code: 'ERR_HTTP_TOO_LARGE' });
    expect(bodyRead).toBe(read);
    // A declared 11 against the cap of 10 aborts the fetch with the body unread. Without a length
    // the excess shows only after arrayBuffer, when nothing is left to abort.
    expect(signal.aborted).toBe(!read);
    // Exactly 10 bytes pass, because both checks refuse only sizes above the cap.
    fetchMock.mockResolvedValue(response(200, [['Content-Length', '10']], new Array<number>(10).fill(1)));
    await expect(http.request('GET', 'https://big.example/', {}, undefined, { maxBytes: 10 })).resolves.toMatchObject({ status: 200 });
  });

  it('refuses URLs that are not http or https without sending', async () => {
    await expect(http.request('GET', 'file:///etc/passwd', {})).rejects.toMatchObject({ code: 'ERR_HTTP_ARGUMENT' });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
