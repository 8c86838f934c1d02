// The HTTP helpers over node's http and https, against real servers on 127.0.0.1.
import crypto from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import forge from 'node-forge';
import { fakePlatform } from '../../../test/fakes';
import { decodeResponse, getUrl, getUrlResponse, postUrlResponse } from '../../model/utils/http_utils';
import { installPlatform } from '../index';
import { HttpError } from '../http';
import { createNodeHttp } from './http';

// Jest hoists this call above the imports, so the HTTP helpers load with the stubbed reporter. Its
// promise resolves at once, so code that waits on an error report carries on.
jest.mock('../../model/sentry_manager', () => ({ reportError: jest.fn(() => Promise.resolve()) }));

interface Pem {
  key: string;
  cert: string;
}

/**
 * Node generates the RSA pair, and PEM text carries it over to forge, whose certificate functions
 * work on forge's own key objects.
 */
function keyPair() {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  return {
    privateKey: forge.pki.privateKeyFromPem(privateKey) as forge.pki.rsa.PrivateKey,
    publicKey: forge.pki.publicKeyFromPem(publicKey) as forge.pki.rsa.PublicKey,
  };
}

/**
 * Builds a PEM certificate for the given keys. With no issuer, both the issuer name and the
 * signing key fall back to the subject's own, which makes it self-signed; the test authority and
 * the rogue server are made that way. With an issuer, name and key must belong to the same
 * authority certificate, or the chain does not verify.
 */
function certificate(
  subject: string,
  keys: ReturnType<typeof keyPair>,
  issuer: { name: string; key: forge.pki.rsa.PrivateKey } | undefined,
  isCa: boolean,
): string {
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  // A DER integer whose top bit is set reads as negative. The leading 01 byte keeps the serial
  // positive whatever the eight random bytes are.
  cert.serialNumber = '01' + crypto.randomBytes(8).toString('hex');
  // Valid from one day before now to one day after (86400000 ms is 24 hours), so small clock
  // differences don't matter.
  cert.validity.notBefore = new Date(Date.now() - 86400000);
  cert.validity.notAfter = new Date(Date.now() + 86400000);
  cert.setSubject([{ name: 'commonName', value: subject }]);
  cert.setIssuer([{ name: 'commonName', value: issuer?.name ?? subject }]);
  // An authority needs cA and keyCertSign for its signature on other certificates to count. The
  // server certificate carries the IP address as an alternative name (type 7), because Node checks
  // an IP host against those entries and not against the common name.
  cert.setExtensions(
    isCa
      ? [{ name: 'basicConstraints', cA: true }, { name: 'keyUsage', keyCertSign: true, cRLSign: true }]
      : [
          { name: 'basicConstraints', cA: false },
          { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
          { name: 'extKeyUsage', serverAuth: true },
          { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
        ],
  );
  cert.sign(issuer?.key ?? keys.privateKey, forge.md.sha256.create());
  return forge.pki.certificateToPem(cert);
}

/**
 * Filled by the handler and emptied before each test. A request and its body share the same index
 * in both arrays.
 */
const requests: http.IncomingMessage[] = [];
const bodies: string[] = [];

/**
 * All three servers share this handler. It records a request only after its whole body has
 * arrived, then picks the answer by path; paths without a case of their own, such as /plain and
 * /verify, get the default greeting.
 */
function handler(request: http.IncomingMessage, response: http.ServerResponse): void {
  const chunks: Buffer[] = [];
  request.on('data', (c: Buffer) => chunks.push(c));
  request.on('end', () => {
    requests.push(request);
    bodies.push(Buffer.concat(chunks).toString('utf8'));
    switch (request.url) {
      case '/latin1':
        response.writeHead(200, { 'Content-Type': 'text/html; charset=ISO-8859-1' });
        // In ISO-8859-1 each byte maps to the code point of the same value: 0xfc is ü, 0xdf is ß.
        // The final 0x80 tells a strict latin1 decoder from a windows-1252 one, which would give
        // the euro sign.
        response.end(Buffer.from([0x47, 0x72, 0xfc, 0xdf, 0x65, 0x80]));
        return;
      case '/redirect':
        response.writeHead(302, { Location: '/plain' });
        response.end();
        return;
      case '/gzip':
        response.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Encoding': 'gzip' });
        response.end(zlib.gzipSync('packed ü'));
        return;
      case '/silent':
        // Accepts and never answers.
        return;
      case '/endless': {
        // Sends without end, with no length.
        response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        // Each write waits for the previous one to be flushed, and setImmediate lets other events
        // run in between. The loop stops once the client has dropped the connection and the
        // response is destroyed.
        const send = () => {
          if (!response.destroyed) response.write(Buffer.alloc(64 * 1024), () => setImmediate(send));
        };
        send();
        return;
      }
      default:
        response.writeHead(request.url === '/missing' ? 404 : 200, { 'Content-Type': 'text/plain' });
        response.end('hello ü');
    }
  });
}

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens; the
 * promise resolves to it as a string for use in a URL.
 */
function listen(server: http.Server | https.Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(String((server.address() as AddressInfo).port))),
  );
}

const servers: (http.Server | https.Server)[] = [];
let plainBase: string;
let selfSignedBase: string;
let caSignedBase: string;
let caPem: string;

// The authority comes first because its private key signs the trusted server's certificate. The
// rogue server gets a certificate for the same address but signed by itself, so only the chain of
// trust differs between the two.
beforeAll(async () => {
  const caKeys = keyPair();
  caPem = certificate('Quillmate Test CA', caKeys, undefined, true);
  const serverKeys = keyPair();
  const signed: Pem = {
    key: forge.pki.privateKeyToPem(serverKeys.privateKey),
    cert: certificate('127.0.0.1', serverKeys, { name: 'Quillmate Test CA', key: caKeys.privateKey }, false),
  };
  const rogueKeys = keyPair();
  const selfSigned: Pem = {
    key: forge.pki.privateKeyToPem(rogueKeys.privateKey),
    cert: certificate('127.0.0.1', rogueKeys, undefined, false),
  };
  const plain = http.createServer(handler);
  const rogue = https.createServer(selfSigned, handler);
  const trusted = https.createServer(signed, handler);
  servers.push(plain, rogue, trusted);
  plainBase = `http://127.0.0.1:${await listen(plain)}`;
  selfSignedBase = `https://127.0.0.1:${await listen(rogue)}`;
  caSignedBase = `https://127.0.0.1:${await listen(trusted)}`;
});

afterAll(async () => {
  for (const server of servers) {
    // The clients keep connections alive, and close() calls back only when all connections have
    // ended. Dropping them first keeps the teardown from waiting; the call is optional because
    // older Node releases lack the method.
    server.closeAllConnections?.();
    await new Promise((resolve) => server.close(resolve));
  }
});

/**
 * Puts a new Node client in place of the fake platform's http service. The helpers under test
 * reach the network through the installed platform, so each call here changes which authorities
 * they trust.
 */
function install(options?: Parameters<typeof createNodeHttp>[0]): void {
  const fake = fakePlatform();
  installPlatform({ ...fake.services, http: createNodeHttp(options) });
}

// The arrays are emptied in place because the handler holds on to these same objects. Installing
// again restores the test authority after a test that installed a client without it.
beforeEach(() => {
  requests.length = 0;
  bodies.length = 0;
  install({ extraCaCertificates: [caPem] });
});

describe('HTTP helpers on node http against loopback servers', () => {
  // The path /missing is answered with 404, yet getUrl resolves to the body instead of rejecting.
  it('getUrl sends the app user agent and decodes the body, whatever the status', async () => {
    expect(await getUrl(`${plainBase}/missing`)).toBe('hello ü');
    expect(requests[0].method).toBe('GET');
    expect(requests[0].headers['user-agent']).toBe('App-HttpClient 2.258.8+81');
  });

  it('decodeResponse honours a latin1 charset, byte for byte', async () => {
    const response = await getUrlResponse(`${plainBase}/latin1`);
    expect(response.headers['content-type']).toBe('text/html; charset=ISO-8859-1');
    expect(await decodeResponse(response)).toBe('Grüße\u0080');
  });

  it('posts JSON as UTF-8 and follows redirects', async () => {
    const response = await postUrlResponse(`${plainBase}/verify`, { user: 'Jürgen' });
    expect(response.status).toBe(200);
    expect(requests[0].headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(bodies[0]).toBe('{"user":"Jürgen"}');
    expect(await getUrl(`${plainBase}/redirect`)).toBe('hello ü');
    // Three requests reach the server for two calls: the client follows the 302 by itself and
    // resolves the relative Location /plain against the redirecting URL.
    expect(requests.map((r) => r.url)).toEqual(['/verify', '/redirect', '/plain']);
  });

  it('decodes a gzip body as the device clients do', async () => {
    const response = await getUrlResponse(`${plainBase}/gzip`);
    // The client has already unpacked the body, so it drops the header; otherwise a caller could
    // try to unpack it a second time.
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(await decodeResponse(response)).toBe('packed ü');
  });

  it('rejects a server whose certificate nobody trusts', async () => {
    // One promise is checked twice, so only one request is attempted.
    const failure = getUrl(`${selfSignedBase}/plain`);
    await expect(failure).rejects.toBeInstanceOf(HttpError);
    await expect(failure).rejects.toMatchObject({ code: 'ERR_HTTP_TLS' });
    // The handshake fails before any HTTP is sent, so the handler never runs.
    expect(requests).toHaveLength(0);
  });

  it('trusts a server signed by an extra authority only when that authority is given', async () => {
    expect(await getUrl(`${caSignedBase}/plain`)).toBe('hello ü');
    // A new client also means new agents, so the connection kept alive by the trusting client
    // can't be reused and a full handshake takes place.
    install();
    await expect(getUrl(`${caSignedBase}/plain`)).rejects.toMatchObject({ code: 'ERR_HTTP_TLS' });
  });

  it('ends a request past its time limit or once its body is over the cap, and lets the connection go', async () => {
    // Called directly, since the limits are an argument of the client's own request method.
    const client = createNodeHttp();
    await expect(client.request('GET', `${plainBase}/silent`, {}, undefined, { timeoutMs: 300 })).rejects.toMatchObject({
      code: 'ERR_HTTP_TIMEOUT',
    });
    await expect(client.request('GET', `${plainBase}/endless`, {}, undefined, { maxBytes: 1024 * 1024 })).rejects.toMatchObject({
      code: 'ERR_HTTP_TOO_LARGE',
    });
    // Within its bounds a request is answered as ever.
    const fits = await client.request('GET', `${plainBase}/plain`, {}, undefined, { timeoutMs: 30_000, maxBytes: 8 });
    expect(Buffer.from(fits.body).toString('utf8')).toBe('hello ü');
    await expect(client.request('GET', `${plainBase}/plain`, {}, undefined, { maxBytes: 7 })).rejects.toMatchObject({ code: 'ERR_HTTP_TOO_LARGE' });
  });

  // The two cases fail at different stages: the first when connecting, the second at the scheme
  // check, before any connection is tried.
  it.each([
    ['a refused connection', () => 'http://127.0.0.1:1/', 'ERR_HTTP_SOCKET'],
    ['an unsupported scheme', () => 'ftp://127.0.0.1/', 'ERR_HTTP_ARGUMENT'],
  ])('fails with a coded error for %s', async (_name, url, code) => {
    await expect(getUrl(url())).rejects.toMatchObject({ code });
  });
});
