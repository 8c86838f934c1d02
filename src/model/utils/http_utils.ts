// The app's one HTTP client and the helpers that send requests and decode their responses.
import { appVersion } from '../../build_identity';
import { platform } from '../../platform';
import type { HttpLimits, HttpMethod, HttpResponse } from '../../platform/http';
import { MalformedInputError, decodeUtf8, encodeUtf8 } from './string_utils';
import type { Uri } from './uri';

export type { HttpResponse } from '../../platform/http';

/** The text encodings a response may name. */
export type TextEncodingName = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** The client of every request the app itself makes: one user agent, certificates always verified
 * (the platform never skips verification), no time limits of its own. */
export class HttpClient {
  readonly userAgent = 'App-HttpClient ' + appVersion;

  send(
    method: HttpMethod,
    url: Uri | string,
    headers: Readonly<Record<string, string>> = {},
    body?: Uint8Array,
    limits?: HttpLimits,
  ): Promise<HttpResponse> {
    const sent: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      // The client's own agent text is the only one sent.
      if (name.toLowerCase() !== 'user-agent') {
        sent[name] = value;
      }
    }
    sent['user-agent'] = this.userAgent;
    return platform().http.request(method, url.toString(), sent, body, limits);
  }

  get(url: Uri | string, headers?: Readonly<Record<string, string>>, limits?: HttpLimits): Promise<HttpResponse> {
    return this.send('GET', url, headers, undefined, limits);
  }

  post(url: Uri | string, headers: Readonly<Record<string, string>>, body: Uint8Array): Promise<HttpResponse> {
    return this.send('POST', url, headers, body);
  }
}

let client: HttpClient | undefined;

/** The process-wide client, created at first use. */
export function httpClient(): HttpClient {
  client ??= new HttpClient();
  return client;
}

/** GET the URL and yield its body as text; the status is not examined. */
export async function getUrl(url: Uri | string): Promise<string> {
  return decodeResponse(await getUrlResponse(url));
}

/** GET the URL and yield the response itself. */
export function getUrlResponse(url: Uri | string, limits?: HttpLimits): Promise<HttpResponse> {
  return httpClient().get(url, undefined, limits);
}

/** POST the JSON encoding of `value` (UTF-8) and yield the response; a value without one
 * (undefined, a cycle, a BigInt) rejects like any other failure of the request. */
export async function postUrlResponse(url: Uri | string, value: unknown): Promise<HttpResponse> {
  const json = JSON.stringify(value);
  if (json === undefined) {
    throw new TypeError('postUrlResponse: the value has no JSON encoding');
  }
  return httpClient().post(url, { 'content-type': 'application/json; charset=UTF-8' }, encodeUtf8(json));
}

// Names and aliases from the IANA character-set registry, lower-cased.
const encodingAliases: Record<string, TextEncodingName> = {};
for (const [encoding, names] of [
  ['utf-8', ['utf-8', 'csutf8']],
  [
    'iso-8859-1',
    ['iso_8859-1:1987', 'iso-ir-100', 'iso_8859-1', 'iso-8859-1', 'latin1', 'l1', 'ibm819', 'cp819', 'csisolatin1'],
  ],
  [
    'us-ascii',
    [
      'us-ascii',
      'ansi_x3.4-1968',
      'iso-ir-6',
      'ansi_x3.4-1986',
      'iso_646.irv:1991',
      'iso646-us',
      'us',
      'ibm367',
      'cp367',
      'csascii',
    ],
  ],
] as const) {
  for (const name of names) {
    encodingAliases[name] = encoding;
  }
}

/** The "charset" parameter of a Content-Type value, unquoted; undefined when there is none. */
function charsetOf(contentType: string): string | undefined {
  const params = contentType.split(';').slice(1);
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) {
      continue;
    }
    if (param.substring(0, eq).trim().toLowerCase() !== 'charset') {
      continue;
    }
    let value = param.substring(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.substring(1, value.length - 1).replace(/\\(.)/g, '$1');
    }
    return value;
  }
  return undefined;
}

function headerValue(response: HttpResponse, name: string): string | undefined {
  const lower = name.toLowerCase();
  for (const [key, value] of Object.entries(response.headers)) {
    if (key.toLowerCase() === lower) {
      return value;
    }
  }
  return undefined;
}

/** The encoding the response's Content-Type charset names; UTF-8 when none or an unknown one. */
export function detectEncoding(response: HttpResponse): TextEncodingName {
  const contentType = headerValue(response, 'content-type');
  const charset = contentType === undefined ? undefined : charsetOf(contentType);
  return (charset !== undefined && encodingAliases[charset.toLowerCase()]) || 'utf-8';
}

/** The whole body as one byte array. */
export async function bytesFromResponse(response: HttpResponse): Promise<Uint8Array> {
  return response.body;
}

/** The whole body as text in the response's encoding; fails on bytes invalid in it. */
export async function decodeResponse(response: HttpResponse): Promise<string> {
  return decodeBytes(await bytesFromResponse(response), response);
}

/** Decodes strictly: malformed UTF-8 and bytes above 127 in US-ASCII fail; in ISO-8859-1 every
 * byte is the character of the same code (not windows-1252 as in the WHATWG decoders). */
export function decodeBytes(bytes: Uint8Array, response: HttpResponse): string {
  const encoding = detectEncoding(response);
  if (encoding === 'utf-8') {
    return decodeUtf8(bytes);
  }
  if (encoding === 'us-ascii') {
    const bad = bytes.findIndex((b) => b > 127);
    if (bad >= 0) {
      throw new MalformedInputError('US-ASCII', bad);
    }
  }
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}
