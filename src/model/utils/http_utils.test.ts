/*
 * Exercises the HTTP helpers from request to decoded text. A fake platform answers by routes and
 * records each request, so the tests can compare exactly what was sent as well as what came back.
 * The later groups send nothing: they build responses by hand to check how the Content-Type header
 * picks an encoding and how bytes that do not fit that encoding are rejected.
 */
import { installPlatform } from '../../platform';
import { HttpError, type HttpResponse } from '../../platform/http';
import { fakePlatform, textResponse, type FakePlatform } from '../../../test/fakes';
import {
  bytesFromResponse,
  decodeBytes,
  decodeResponse,
  detectEncoding,
  getUrl,
  getUrlResponse,
  httpClient,
  postUrlResponse,
} from './http_utils';
import { MalformedInputError } from './string_utils';
import { Uri } from './uri';

// Jest moves this call above the imports, so modules loaded by them already get the stub. It
// returns a promise so that callers can await it or chain on it.
jest.mock('../sentry_manager', () => ({ reportError: jest.fn(() => Promise.resolve()) }));

let fake: FakePlatform;

// A fresh fake for each test keeps routes and recorded requests apart; the tests rely on this when
// they read requests[0].
beforeEach(() => {
  fake = fakePlatform();
  installPlatform(fake.services);
});

/**
 * An undefined content type leaves the header out altogether, which is a different case from a
 * header without a charset.
 */
function withContentType(contentType: string | undefined, body: number[] = []): HttpResponse {
  return {
    status: 200,
    headers: contentType === undefined ? {} : { 'content-type': contentType },
    body: Uint8Array.from(body),
  };
}

describe('requests', () => {
  it('GET sends only the user agent and yields the decoded body whatever the status', async () => {
    fake.http.route('https://example.com/missing', textResponse(404, 'not here ü'));
    expect(await getUrl(Uri.parse('https://example.com/missing'))).toBe('not here ü');
    expect(fake.http.requests).toHaveLength(1);
    expect(fake.http.requests[0]).toMatchObject({
      method: 'GET',
      url: 'https://example.com/missing',
      headers: { 'user-agent': 'App-HttpClient 2.258.8+81' },
      body: undefined,
    });
    // toMatchObject tolerates additional headers, so the exact list of names is checked
    // separately.
    expect(Object.keys(fake.http.requests[0].headers)).toEqual(['user-agent']);
  });

  it('getUrlResponse yields the response itself', async () => {
    fake.http.route('https://example.com/i.png', {
      status: 201,
      headers: { 'content-type': 'image/png' },
      body: Uint8Array.from([137, 80, 78, 71]),
    });
    const response = await getUrlResponse('https://example.com/i.png');
    expect(response.status).toBe(201);
    // The byte 137 cannot start a UTF-8 character, so a detour through text would not give these
    // values back.
    expect(Array.from(await bytesFromResponse(response))).toEqual([137, 80, 78, 71]);
  });

  it('POST sends the JSON encoding as UTF-8 with its content type', async () => {
    fake.http.route('https://verify.example/v', textResponse(200, '{"complete_purchase":true}'));
    const response = await postUrlResponse('https://verify.example/v', { name: 'Grüße', n: [1, null] });
    expect(await decodeResponse(response)).toBe('{"complete_purchase":true}');
    const request = fake.http.requests[0];
    expect(request.method).toBe('POST');
    expect(request.headers).toEqual({
      'content-type': 'application/json; charset=UTF-8',
      'user-agent': 'App-HttpClient 2.258.8+81',
    });
    // Comparing bytes rather than text fixes the encoding: ü and ß take two bytes each in UTF-8
    // but one in ISO-8859-1.
    expect(Array.from(request.body!)).toEqual(Array.from(Buffer.from('{"name":"Grüße","n":[1,null]}', 'utf8')));
  });

  it('passes network failures on to the caller', async () => {
    // No route is set for this address, and the resulting failure must arrive as the original
    // HttpError.
    await expect(getUrl('https://unreachable.example/')).rejects.toBeInstanceOf(HttpError);
    const cycle: { self?: unknown } = {};
    cycle.self = cycle;
    // None of these has a JSON encoding. JSON.stringify throws a TypeError for the cycle and the
    // BigInt but merely returns undefined for undefined, which must be rejected all the same.
    for (const value of [undefined, cycle, BigInt(1)]) {
      await expect(postUrlResponse('https://verify.example/v', value)).rejects.toBeInstanceOf(TypeError);
    }
    // The values must be refused before anything is sent. Filtering by method keeps the GET above
    // out of the count.
    expect(fake.http.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('always sends its own user agent, once', async () => {
    fake.http.route('https://example.com/', textResponse(200, ''));
    // The caller's header differs from the client's in case, so as plain object keys both could
    // end up in the request. The comparison of the whole object proves that one remains and that
    // accept is kept.
    await httpClient().get('https://example.com/', { 'User-Agent': 'other', accept: 'text/html' });
    expect(fake.http.requests[0].headers).toEqual({ accept: 'text/html', 'user-agent': 'App-HttpClient 2.258.8+81' });
  });

  it('is one process-wide client', () => {
    // toBe compares identity, so two equal but separate clients would fail here.
    expect(httpClient()).toBe(httpClient());
    expect(httpClient().userAgent).toBe('App-HttpClient 2.258.8+81');
  });
});

describe('detectEncoding', () => {
  // Charset names match in any case and with or without quotes. Missing, empty and unrecognised
  // names fall back to UTF-8, and that includes windows-1252 and plain "ascii", although
  // "us-ascii" is recognised.
  it.each([
    [undefined, 'utf-8'],
    ['text/html', 'utf-8'],
    ['text/html; charset=', 'utf-8'],
    ['text/html; charset=windows-1252', 'utf-8'],
    ['text/html; charset=nonsense', 'utf-8'],
    ['text/html; charset=utf-8', 'utf-8'],
    ['text/html;charset=UTF-8', 'utf-8'],
    ['text/html; charset=csUTF8', 'utf-8'],
    ['text/html; charset="utf-8"', 'utf-8'],
    ['text/html; charset=ISO-8859-1', 'iso-8859-1'],
    ['text/html; charset=latin1', 'iso-8859-1'],
    ['text/html; charset=L1', 'iso-8859-1'],
    ['text/html; charset=iso_8859-1:1987', 'iso-8859-1'],
    ['text/html; charset=ISO-IR-100', 'iso-8859-1'],
    ['text/html; charset=iso_8859-1', 'iso-8859-1'],
    ['text/html; charset=IBM819', 'iso-8859-1'],
    ['text/html; charset=cp819', 'iso-8859-1'],
    ['text/html; charset=csISOLatin1', 'iso-8859-1'],
    ['text/html; format=flowed; charset="latin1"', 'iso-8859-1'],
    ['text/plain; charset=US-ASCII', 'us-ascii'],
    ['text/plain; charset=ascii', 'utf-8'],
    ['text/plain; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['text/plain; charset=iso-ir-6', 'us-ascii'],
    ['text/plain; charset=ANSI_X3.4-1986', 'us-ascii'],
    ['text/plain; charset=ISO_646.irv:1991', 'us-ascii'],
    ['text/plain; charset=ISO646-US', 'us-ascii'],
    ['text/plain; charset=us', 'us-ascii'],
    ['text/plain; charset=IBM367', 'us-ascii'],
    ['text/plain; charset=cp367', 'us-ascii'],
    ['text/plain; charset=csASCII', 'us-ascii'],
  ])('Content-Type %j means %s', (contentType, expected) => {
    expect(detectEncoding(withContentType(contentType))).toBe(expected);
  });

  it('finds the header whatever its case', () => {
    // Built by hand because withContentType writes the header name in lower case.
    const response: HttpResponse = { status: 200, headers: { 'Content-Type': 'text/html; charset=latin1' }, body: new Uint8Array() };
    expect(detectEncoding(response)).toBe('iso-8859-1');
  });
});

describe('decodeBytes', () => {
  it('maps every ISO-8859-1 byte to the same code point, 0x80 to 0x9F included', () => {
    // Each value equals its index, so the same array serves as input and as the expected code
    // points.
    const all = Array.from({ length: 256 }, (_, i) => i);
    const text = decodeBytes(Uint8Array.from(all), withContentType('text/html; charset=iso-8859-1'));
    expect(Array.from(text).map((c) => c.charCodeAt(0))).toEqual(all);
    // windows-1252 would give "€" for 0x80.
    expect(text[0x80]).toBe('\u0080');
  });

  // In the first row 0xe9 opens a three-byte UTF-8 sequence that 0x62 cannot continue; 0xff never
  // occurs in UTF-8; 0x80 is the first value outside US-ASCII. Each must throw rather than yield a
  // replacement character.
  it.each([
    ['malformed UTF-8', 'text/html; charset=utf-8', [0x61, 0xe9, 0x62]],
    ['malformed UTF-8 without a charset', undefined, [0xff]],
    ['a byte above 127 in US-ASCII', 'text/plain; charset=us-ascii', [0x61, 0x80]],
  ])('rejects %s', (_name, contentType, bytes) => {
    expect(() => decodeBytes(Uint8Array.from(bytes), withContentType(contentType))).toThrow(MalformedInputError);
  });

  it('decodes valid text in each encoding', async () => {
    // 0x7f is the highest US-ASCII value, the accepted neighbour of the 0x80 rejected above.
    expect(decodeBytes(Uint8Array.from([0x61, 0x7f]), withContentType('text/plain; charset=us-ascii'))).toBe('a\u007f');
    expect(await decodeResponse(withContentType('text/plain', Array.from(Buffer.from('Grüße 😀'))))).toBe('Grüße 😀');
    // 0xc3 announces a second byte that never comes, so a sequence cut off at the end counts as
    // malformed too. Here the error arrives as a rejection, not as a synchronous throw.
    await expect(decodeResponse(withContentType('text/plain', [0xc3]))).rejects.toBeInstanceOf(MalformedInputError);
  });
});
