import * as fs from 'fs';
import * as path from 'path';
import type { CrashEvent, CrashReportOptions, CrashReportsApi } from '../crash_reports';
import * as leftOut from './sentry_left_out';

const root = path.resolve(__dirname, '../../..');
// The table metro.config.js replaces by: the requesting file below node_modules and what it asks for.
const standIns = require('./sentry_left_out_modules.json') as { from: string; requests: string[] }[];
const standInPath = path.join(root, 'src/platform/native/sentry_left_out.ts');

/** The names a file takes from a module: `import { a, b as c } from 'm'` and `export { a } from 'm'`. */
function namesTakenFrom(file: string, request: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  // Escapes the characters that mean something in a pattern: './a.js' becomes '\.\/a\.js', so its
  // dots match only dots.
  const quoted = request.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  // `[^}]*` also crosses line breaks, so a list spread over several lines is found. Only brace
  // lists match: `export *`, default and namespace imports add no names.
  const pattern = new RegExp(`(?:import|export)\\s*\\{([^}]*)\\}\\s*from\\s*['"]${quoted}['"]`, 'g');
  const names: string[] = [];
  for (const match of text.matchAll(pattern)) {
    for (const part of match[1].split(',')) {
      // For 'b as c' this keeps 'b', the name the replaced module has to export. A trailing comma
      // leaves an empty part, which is dropped.
      const name = part.trim().split(/\s+as\s+/)[0];
      if (name) names.push(name);
    }
  }
  return names;
}

describe('Sentry stand-ins of the device bundles', () => {
  it.each(standIns.map((s) => [s.from, s] as const))(
    'stand in for every name %s takes from the modules they replace',
    (_from, standIn) => {
      const file = path.join(root, 'node_modules', standIn.from);
      expect(fs.existsSync(file)).toBe(true);
      let taken = 0;
      for (const request of standIn.requests) {
        const names = namesTakenFrom(file, request);
        taken += names.length;
        for (const name of names) {
          // Comparing all three values makes a failure show which request and name are missing. A
          // class also has the type 'function', so `ServerRuntimeClient` passes.
          expect([request, name, typeof (leftOut as Record<string, unknown>)[name]]).toEqual([request, name, 'function']);
        }
      }
      // A file that takes nothing from them any more is a stale entry.
      expect(taken).toBeGreaterThan(0);
    },
  );

  it('fail with a clear error when used, and report that nothing of theirs runs', () => {
    expect(() => leftOut.replayIntegration()).toThrow(
      "crash reports: Sentry session replay is left out of this app's native bundle (see metro.config.js)",
    );
    expect(() => new leftOut.ServerRuntimeClient()).toThrow(/server runtime client is left out/);
    // The browser SDK builds its feedback integrations while it loads: only using one fails.
    const feedback = leftOut.buildFeedbackIntegration({});
    expect(() => feedback()).toThrow(/user feedback widget is left out/);
    expect(leftOut.getReplay()).toBeUndefined();
    expect(leftOut.getFeedback()).toBeUndefined();
    expect(leftOut._INTERNAL_getSpanForToolCallId('call')).toBeUndefined();
    // Default integrations that only unset options turn on: none is made, and turning one on fails.
    expect(leftOut.createNativeFramesIntegrations(false)).toBeUndefined();
    expect(() => leftOut.createNativeFramesIntegrations(true)).toThrow(/native frames tracing is left out/);
    expect(() => leftOut.hermesProfilingIntegration()).toThrow(/profiling is left out/);
    expect(() => leftOut.reactNativeTracingIntegration()).toThrow(/tracing is left out/);
  });
});

describe('crash reports on the real SDK with the stand-ins in place', () => {
  // Filled by the mock factories as they run, so it holds the requests that were really loaded,
  // not just registered.
  const stoodIn = new Set<string>();
  let sdk: { close(): Promise<boolean> } | undefined;
  afterAll(async () => {
    await sdk?.close();
  });

  function loadWithStandIns(): CrashReportsApi {
    let api: CrashReportsApi | undefined;
    // A module registry of its own makes the SDK load afresh and meet the mocks. The callback runs
    // synchronously, so `api` is set before the return below.
    jest.isolateModules(() => {
      jest.dontMock('@sentry/react-native');
      // The same modules as in the device bundles; Jest loads the SDK's CommonJS builds.
      for (const s of standIns) {
        for (const request of s.requests) {
          // A relative request belongs to the SDK file that makes it, not to this test. From
          // 'pkg/esm/a/b.js', '../c.js' becomes 'node_modules/pkg/cjs/c.js'.
          const target = request.startsWith('.')
            ? path.join(root, 'node_modules', path.dirname(s.from).replace('/esm', '/cjs'), request)
            : request;
          jest.doMock(target, () => {
            stoodIn.add(request);
            return jest.requireActual(standInPath);
          });
        }
      }
      // Has to come after the loop: a mock registered later would not reach modules already
      // loaded.
      api = (jest.requireActual('./crash_reports') as { crashReports: CrashReportsApi }).crashReports;
      sdk = jest.requireActual<{ close(): Promise<boolean> }>('@sentry/react-native');
    });
    return api!;
  }

  it('initialises, runs the app and hands exceptions, messages, extra data, breadcrumbs and tags to the filter', async () => {
    const crashReports = loadWithStandIns();
    // The SDK loaded the stand-ins, not the modules they replace.
    expect(stoodIn).toEqual(new Set(standIns.flatMap((s) => s.requests)));
    const filtered: CrashEvent[] = [];
    const options: CrashReportOptions = {
      dsn: 'https://0123456789abcdef0123456789abcdef@127.0.0.1:9/1',
      release: '2.258.8+81',
      debug: false,
      sendDefaultPii: false,
      maxBreadcrumbs: 200,
      // Returning null drops the event, so nothing is sent and `filtered` is the only place it
      // ends up.
      beforeSend: (event) => {
        filtered.push(event);
        return null;
      },
    };
    const ran = jest.fn();
    await crashReports.init(options, ran);
    expect(ran).toHaveBeenCalledTimes(1);
    // The tag and breadcrumb are set before the captures, because an event carries only what the
    // scope holds when it is captured.
    crashReports.setTag('WebViewUserAgent', 'Mozilla/5.0 App-WebView (Android) 2.258.8+81');
    crashReports.addBreadcrumb({ message: 'Modifying https://demo.quillmate.test/' });
    await crashReports.captureException(new Error('bad uri'), { extra: { uri: '%zz' } });
    await crashReports.captureMessage('Message: Timed out while waiting for pageFinished - keep the timeout', 'info');
    await crashReports.flush(2000);

    expect(filtered).toHaveLength(2);
    const [exception, message] = filtered;
    expect(exception.exception?.values?.[0]).toMatchObject({ type: 'Error', value: 'bad uri' });
    expect(exception.exception?.values?.[0].stacktrace?.frames?.length).toBeGreaterThan(0);
    expect(exception.extra).toMatchObject({ uri: '%zz' });
    expect(exception.release).toBe('2.258.8+81');
    expect(exception.tags).toMatchObject({ WebViewUserAgent: 'Mozilla/5.0 App-WebView (Android) 2.258.8+81' });
    expect(exception.breadcrumbs?.map((b) => b.message)).toContain('Modifying https://demo.quillmate.test/');
    expect(message).toMatchObject({ message: 'Message: Timed out while waiting for pageFinished - keep the timeout', level: 'info' });
  });
});
