// The crash reporter's events reach a Sentry ingest over HTTP through the real SDK, and only with consent.
// Runs in Node: the simulator's crash-report client; its host calls fail quietly without a host.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as Sentry from '@sentry/react';
import { fakePlatform } from '../fakes';
import { overrideBuildSettings } from '../../src/build_settings';
import { Constants } from '../../src/constants';
import { installPlatform } from '../../src/platform';
import { crashReports as simulatorCrashReports } from '../../src/platform/sim/crash_reports';
import type { AppCapabilities } from '../../src/model/app_customization/app_capabilities';
import { CustomConsole, log } from '../../src/model/debug/custom_console';
import { init, reportError } from '../../src/model/sentry_manager';
import { Settings } from '../../src/model/settings/settings';
import { WebViewUserAgentManager } from '../../src/model/webview_user_agent_manager';

// Jest hoists this call above the imports, so a module that reads the Expo config while it loads
// already finds this empty `extra`.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));

/**
 * One request the local server got. `items` is flat: an envelope is newline-separated JSON, so its
 * header, item headers and payloads each become one entry.
 */
interface Received {
  url: string;
  items: Record<string, unknown>[];
}

/**
 * Filled by the server and not cleared between the two tests, so the second one compares lengths
 * instead of expecting an empty list.
 */
const received: Received[] = [];
let server: http.Server;
const userAgent = 'Mozilla/5.0 (Linux; Android 14) Chrome/131.0 Mobile Safari/537.36';

// The order matters: the server must listen before its port can go into the DSN, and the settings,
// platform and capabilities must be in place before `init` runs.
beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const items = Buffer.concat(chunks)
        .toString('utf8')
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      received.push({ url: req.url ?? '', items });
      res.writeHead(200, { 'content-type': 'application/json', connection: 'close' });
      res.end('{}');
    });
  });
  // Port 0 lets the system pick a free port, which is known once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  overrideBuildSettings({ crashReportDsn: `http://0123456789abcdef0123456789abcdef@127.0.0.1:${port}/7` });

  const fake = fakePlatform();
  fake.webView.userAgent = userAgent;
  // The simulator's client: the SDK's web support, whose fetch transport Node provides.
  installPlatform({ ...fake.services, crashReports: simulatorCrashReports });
  jest.spyOn(Constants, 'appCapabilities', 'get').mockResolvedValue({ errorSampleRate: 1.0 } as AppCapabilities);
  await init(() => WebViewUserAgentManager.init());
});

// The SDK goes first, with up to two seconds to deliver what is queued. Open connections are then
// cut, because `server.close` calls back once none is left.
afterAll(async () => {
  await Sentry.close(2000);
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Keeps the event payloads alone. An envelope with one event gives three lines, and neither its
 * header nor its item header has an `exception` or `message` key, so one entry remains.
 */
function events(): Record<string, unknown>[] {
  return received.flatMap((r) => r.items.filter((item) => 'exception' in item || 'message' in item));
}

it('sends an event with the release, the user agent tag and the logged lines', async () => {
  log('ingest: first line');
  log('ingest: second line');
  // The unclosed bracket makes this an invalid URL; it must still arrive unchanged in `extra`.
  await reportError(new Error('ingest check'), undefined, { uri: 'http://[bad' });
  // True means the queue drained within five seconds, so `received` can be read now.
  expect(await Sentry.flush(5000)).toBe(true);

  // The array has one element, so a second request of any kind would fail here too.
  expect(received.map((r) => r.url)).toEqual([expect.stringMatching(/^\/api\/7\/envelope\/\?/)]);
  const [event] = events() as {
    release: string;
    tags: Record<string, string>;
    extra: Record<string, unknown>;
    breadcrumbs: { message: string }[];
    exception: { values: { value: string }[] };
  }[];
  expect(event.release).toBe('2.258.8+81');
  expect(event.tags.WebViewUserAgent).toBe(userAgent);
  expect(event.extra).toEqual({ uri: 'http://[bad' });
  expect(event.exception.values[0].value).toBe('ingest check');
  // Other breadcrumbs may stand among these two, and their order is not checked.
  expect(event.breadcrumbs.map((b) => b.message)).toEqual(
    expect.arrayContaining(['ingest: first line', 'ingest: second line']),
  );
});

it('sends nothing once crash reporting is switched off', async () => {
  const before = received.length;
  // Consent is withdrawn after `init`, so the running client has to respect it at the next report.
  await Settings.getInstance().setCrashReportingAllowed(false);
  await reportError(new Error('must stay on the device'));
  // Without this flush, a request still on its way would be missed by the count below.
  expect(await Sentry.flush(5000)).toBe(true);
  expect(CustomConsole.getInstance().messages.slice(-1)).toEqual(['Dropping exception... ']);
  expect(received.length).toBe(before);
});
