// The local services over HTTPS: configuration by app id with the site's real origin, the crash
// ingest's envelopes and keys, and the messaging sandbox's HTTP sending.
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { ensureCertificates, type SimCertificates } from '../../sim/certs';
import { startServices, type Services } from './index';
import { parse } from 'lossless-json';
import { decodeJson, type JsonObject } from '../../src/model/app_customization/json_values';
import { parseEnvelope } from './ingest';

/**
 * Set once in beforeAll and shared by the tests below, so what one test stores in a service is
 * still there for the next.
 */
let certs: SimCertificates;
let services: Services;
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmate-services-'));
  certs = ensureCertificates(dir);
  services = await startServices({ certificate: certs.trusted, appId: 77, siteOrigin: 'https://127.0.0.1:4443', storeSource: 'google_play' });
});

afterAll(async () => {
  // The optional call covers a start that failed: services is then still unset, and the directory
  // must be removed anyway.
  await services?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves for whatever status the server answers, so that tests can assert on 403 or 404. It
 * rejects on connection and certificate errors.
 */
function request(url: string, init: { method?: string; body?: string; headers?: Record<string, string> } = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Giving "ca" replaces Node's default list of authorities. The usual roots are therefore put
    // back beside the test's own authority, which signed the local servers' certificate.
    const r = https.request(url, { method: init.method ?? 'GET', headers: init.headers, ca: [...tls.rootCertificates, certs.caCert] }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    r.on('error', reject);
    r.end(init.body);
  });
}

describe('configuration service', () => {
  it('serves the document of its app id with the demo site origin, and nothing for another id', async () => {
    // The app id is the last part of the path. The query parameters must not disturb finding it.
    const ok = await request(services.makerOrigin + '/apps/app_capabilities/77?obf=True&websiteCustomizationVersion=2');
    expect(ok.status).toBe(200);
    expect(ok.body).toContain('https://127.0.0.1:4443/cart/');
    expect(ok.body).not.toContain('demo.quillmate.test');
    expect(JSON.parse(ok.body).addon_push_notifications).toBe(true);
    expect((await request(services.makerOrigin + '/apps/app_capabilities/78')).status).toBe(404);
  });

  it('serves a document given as an object in the lossless form the app reads, with the site placeholder replaced', async () => {
    // The lossless parser keeps each number as it was written. JSON.parse would turn 1.0 into 1,
    // and the "esr" assertion below would fail.
    const demo = parse(fs.readFileSync(path.resolve(__dirname, '../capabilities.json'), 'utf8')) as Record<string, unknown>;
    // Needs services of its own, because the document is given at the start. The finally block
    // closes them even when an assertion fails, so that no server stays open after the test.
    const fresh = await startServices({ certificate: certs.trusted, appId: 77, siteOrigin: 'https://site.example', storeSource: 'google_play', capabilities: { ...demo, viapu: '{{SITE_ORIGIN}}/verify' } });
    try {
      const body = (await request(fresh.makerOrigin + '/apps/app_capabilities/77')).body;
      expect(body).toContain('"esr": 1.0');
      expect(body).toContain('"https://site.example/verify"');
      expect(body).toContain('https://site.example/cart/');
      // The app's own decoder sees the fraction "esr" must have (without it the app falls back).
      expect(String((decodeJson(body) as JsonObject).esr)).toBe('1.0');
    } finally {
      await fresh.close();
    }
  });

  // A plain JavaScript number 1 no longer tells whether the file said 1 or 1.0. Starting must fail
  // with the path of the offending value instead of serving a changed document, and the second row
  // checks that the path reaches into arrays.
  it.each([
    [{ esr: 1 }, '$.esr is the plain number 1'],
    [{ websiteCustomizations: [{ version: 2 }] }, '$.websiteCustomizations[0].version is the plain number 2'],
  ])('refuses an object whose whole numbers lost their written form: %j', async (doc, message) => {
    // A string given to toThrow is matched as a part of the error message, so the rows need to
    // hold just the telling piece.
    await expect(startServices({ certificate: certs.trusted, appId: 77, siteOrigin: 'https://site.example', storeSource: 'google_play', capabilities: doc })).rejects.toThrow(message);
  });
});

describe('crash ingest', () => {
  // In the first row the event's payload is exactly 16 bytes long, as its header says, while the
  // session has no length and ends at its line break. In the second row the last payload ends with
  // the text itself, without a line break.
  it.each([
    ['items with a length', '{"event_id":"e1"}\n{"type":"event","length":16}\n{"message":"hi"}\n{"type":"session"}\n{"status":"ok"}\n', ['event', 'session']],
    ['an item without a length at the end', '{}\n{"type":"event"}\n{"message":"x"}', ['event']],
  ])('splits an envelope of %s', (_name, text, types) => {
    expect(parseEnvelope(Buffer.from(text)).items.map((i) => i.type)).toEqual(types);
  });

  it('keeps envelopes sent with the project key and refuses others', async () => {
    const envelope = '{"event_id":"abc"}\n{"type":"event"}\n{"message":"from the test","level":"info"}\n';
    const url = `${services.ingestOrigin}/api/1/envelope/?sentry_key=`;
    expect((await request(url + services.ingest.publicKey, { method: 'POST', body: envelope })).status).toBe(200);
    expect((await request(url + '0'.repeat(32), { method: 'POST', body: envelope })).status).toBe(403);
    // The refused envelope has left nothing behind, and the one kept is reduced to the event's
    // payload: the envelope's event_id and the item header are not part of it.
    expect(services.ingest.events()).toEqual([{ message: 'from the test', level: 'info' }]);
    const listing = JSON.parse((await request(services.ingestOrigin + '/events.json')).body) as unknown[];
    expect(listing).toHaveLength(1);
    // An exception has no message, so the page has to build the text from type and value. The tags
    // in the value show whether the page escapes what it was sent.
    const markup = '{"event_id":"def"}\n{"type":"event"}\n{"exception":{"values":[{"type":"Error","value":"<b>bold</b>"}]},"level":"error","release":"2.258.8+81"}\n';
    await request(url + services.ingest.publicKey, { method: 'POST', body: markup });
    const page = (await request(services.ingestOrigin + '/')).body;
    // Counts the two envelopes sent with the right key, not the refused one. This holds as long as
    // no earlier test posts an envelope to the shared service.
    expect(page).toContain('2 envelope(s).');
    expect(page).toContain('<td>info</td><td>from the test</td>');
    expect(page).toContain('<td>error</td><td>Error: &lt;b&gt;bold&lt;/b&gt;</td><td>2.258.8+81</td>');
    // The key stands in the user part of the address, and the closing 1 is the project number that
    // also appears in the envelope path above.
    expect(services.crashReportDsn).toBe(`https://${services.ingest.publicKey}@${new URL(services.ingestOrigin).host}/1`);
  });
});

describe('messaging sandbox', () => {
  it('sends to a topic over HTTP and refuses a request without a target', async () => {
    const token = services.messaging.newToken();
    services.messaging.subscribe(token, '77');
    const got: string[] = [];
    // Each delivery is flattened into one string, so a single comparison checks the token, the
    // title and the data.
    const off = services.messaging.onDelivery((t, m) => got.push(`${t === token}:${m.notification?.title}:${m.data.url}`));
    const sent = await request(services.messagingOrigin + '/send', { method: 'POST', body: JSON.stringify({ topic: '77', title: 'Hello', data: { url: 'https://x.test/' } }) });
    // One device, because this test's token is the only one subscribed to topic 77 on the shared
    // sandbox.
    expect(JSON.parse(sent.body)).toEqual({ delivered: 1 });
    expect(got).toEqual(['true:Hello:https://x.test/']);
    expect((await request(services.messagingOrigin + '/send', { method: 'POST', body: '{}' })).status).toBe(400);
    // Takes the listener off again, since the sandbox outlives this test.
    off();
  });
});
