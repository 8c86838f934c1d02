/*
 * Tests how crash events are filtered, logged and tagged before they are sent, against a fake
 * platform that records what reaches the crash client. The fake, the settings, the user agent
 * manager, the sample rate and the console's lines are set anew before each test, because the
 * singletons would otherwise carry state over. Filter tests hand an event straight to
 * `filterEvent` and read its result and the logged lines; most report tests go through `init` and
 * then read the fake's tags, sent events or breadcrumbs.
 */
import { fakePlatform, flushMicrotasks, type FakePlatform } from '../../test/fakes';
import { Constants } from '../constants';
import { installPlatform } from '../platform';
import type { CrashEvent } from '../platform/crash_reports';
import type { AppCapabilities } from './app_customization/app_capabilities';
import { CustomConsole, log } from './debug/custom_console';
import { Settings } from './settings/settings';
import {
  filterEvent,
  getCrashReportOptions,
  init,
  recordBreadcrumb,
  reportError,
  reportMessage,
  shouldDropEvent,
} from './sentry_manager';
import { WebViewUserAgentManager } from './webview_user_agent_manager';

let fake: FakePlatform;
let sampleRate: unknown;

beforeEach(() => {
  fake = fakePlatform();
  installPlatform(fake.services);
  Settings.resetForTests();
  WebViewUserAgentManager.resetForTests();
  sampleRate = 1.0;
  // The getter reads `sampleRate` at call time, so a test may change the rate after this setup.
  jest
    .spyOn(Constants, 'appCapabilities', 'get')
    .mockImplementation(async () => ({ errorSampleRate: sampleRate }) as AppCapabilities);
  CustomConsole.getInstance().messages.length = 0;
});

afterEach(() => jest.restoreAllMocks());

function lines(): string[] {
  return CustomConsole.getInstance().messages;
}

function exceptionEvent(...frames: { function?: string; abs_path?: string; lineno?: number; colno?: number }[]): CrashEvent {
  return { exception: { values: [{ type: 'Error', value: 'boom', stacktrace: { frames } }] } };
}

describe('crash report options', () => {
  it('sets release, breadcrumbs, no personal data and the filter; leaves the sample rate alone', () => {
    const options = getCrashReportOptions();
    expect(options).toMatchObject({
      release: '2.258.8+81',
      debug: false,
      sendDefaultPii: false,
      maxBreadcrumbs: 200,
      dsn: Constants.crashReportDsn,
    });
    // Sampling is left to `filterEvent`, which draws against the configured rate; a client rate as
    // well would thin events twice, with 0.5 in both places letting about a quarter through.
    expect(options.sampleRate).toBeUndefined();
    expect(options.beforeSend).toBe(filterEvent);
  });
});

describe('event filter', () => {
  it('logs the exception, then sends the event unchanged with consent and rate 1', async () => {
    const event = exceptionEvent();
    await expect(filterEvent(event)).resolves.toBe(event);
    expect(lines()).toEqual(['Sentry caught errors:', 'boom', 'Sending exception... ']);
  });

  // Consent is checked before sampling, so no random number is drawn for a refused event.
  it('drops every event when crash reporting is switched off, whatever the rate', async () => {
    await Settings.getInstance().setCrashReportingAllowed(false);
    const random = jest.spyOn(fake.random.api, 'nextDouble');
    await expect(filterEvent(exceptionEvent())).resolves.toBeNull();
    expect(lines().slice(-1)).toEqual(['Dropping exception... ']);
    expect(random).not.toHaveBeenCalled();
  });

  it('waits for the stored choice when an event arrives while the settings load', async () => {
    // The stored choice is a refusal, while events pass when nothing is stored. With the rate at
    // 1, a filter that answered before loading finished would send this event.
    fake.preferences.seed({ nbr_setting_crash_reporting: false });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const containsKey = fake.services.preferences.containsKey;
    fake.services.preferences.containsKey = async (key) => {
      await gate;
      return containsKey(key);
    };
    const loading = Settings.getInstance().loadSettings();
    const result = filterEvent(exceptionEvent());
    // Lets the filter run as far as it can while the gate is shut; opening it sooner would not
    // show that the filter waits.
    await flushMicrotasks();
    release();
    await loading;
    await expect(result).resolves.toBeNull();
  });

  // An event is dropped when the draw is strictly above the rate: 0.25 against 0.25 stays,
  // 0.2500001 goes, and a draw of 0.0 stays even at rate 0.0. With NaN or undefined for a rate the
  // event is kept.
  it.each([
    [1.0, 0.999999, false],
    [0.0, 0.5, true],
    [0.0, 0.0, false],
    [0.25, 0.25, false],
    [0.25, 0.2500001, true],
    [Number.NaN, 0.9, false],
    [undefined, 0.9, false],
  ])('with rate %s and draw %s drops: %s', async (rate, draw, drop) => {
    sampleRate = rate;
    fake.random.queue(draw);
    await expect(shouldDropEvent()).resolves.toBe(drop);
  });

  it('drops through sampling with the drop line', async () => {
    sampleRate = 0.0;
    await expect(filterEvent(exceptionEvent())).resolves.toBeNull();
    expect(lines().at(-1)).toBe('Dropping exception... ');
  });

  // The marker opens the logged range and does not filter it: `runApp` comes before it and is left
  // out, while `later` is logged although its own path lacks `package:`.
  it('logs frames from the first one whose path has "package:" on', async () => {
    await filterEvent(
      exceptionEvent(
        { function: 'runApp', abs_path: 'app:///index.bundle', lineno: 1, colno: 2 },
        { function: 'main', abs_path: 'package:quillmate/main.dart', lineno: 10, colno: 3 },
        { function: 'later', abs_path: 'app:///index.bundle', lineno: 20, colno: 4 },
      ),
    );
    expect(lines()).toEqual([
      'Sentry caught errors:',
      'boom',
      'main (package:quillmate/main.dart:10:3)',
      'later (app:///index.bundle:20:4)',
      'Sending exception... ',
    ]);
  });

  // The second exception has no stack trace, which must not stop the logging. The opening and
  // closing lines appear once per event, not per exception.
  it('logs only the values when no frame has "package:", and each exception of the event', async () => {
    await filterEvent({
      exception: {
        values: [
          { value: 'first', stacktrace: { frames: [{ function: 'f', abs_path: 'app:///a.js', lineno: 1, colno: 1 }] } },
          { value: 'second' },
        ],
      },
    });
    expect(lines()).toEqual(['Sentry caught errors:', 'first', 'second', 'Sending exception... ']);
  });

  it('records the logged lines as breadcrumbs for later reports', async () => {
    await filterEvent(exceptionEvent());
    expect(fake.crashReports.breadcrumbs.map((b) => b.message)).toEqual([
      'Sentry caught errors:',
      'boom',
      'Sending exception... ',
    ]);
  });

  it('waits for the configuration before sampling', async () => {
    let release!: (c: AppCapabilities) => void;
    jest.spyOn(Constants, 'appCapabilities', 'get').mockReturnValue(
      new Promise<AppCapabilities>((resolve) => {
        release = resolve;
      }),
    );
    let settled = false;
    const result = filterEvent(exceptionEvent()).then((r) => {
      settled = true;
      return r;
    });
    // Two turns of the microtask queue give a filter that did not wait for the pending
    // configuration the chance to settle and set the flag.
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(false);
    release({ errorSampleRate: 0 } as AppCapabilities);
    await expect(result).resolves.toBeNull();
  });
});

describe('reports', () => {
  it('runs the app under the client and then tags the web view user agent', async () => {
    fake.webView.userAgent = 'Mozilla/5.0 Test';
    const started: string[] = [];
    await init(async () => {
      started.push('app');
      await WebViewUserAgentManager.init();
    });
    expect(started).toEqual(['app']);
    expect(fake.crashReports.options?.release).toBe('2.258.8+81');
    expect(fake.crashReports.tags.WebViewUserAgent).toBe('Mozilla/5.0 Test');
  });

  // Each row must yield exactly one report. In the first, `init` has to turn the throw into a
  // report and still resolve, or the await below would fail the test.
  it.each<[string, () => Promise<void>, string]>([
    [
      'a start-up that fails after the user agent is known',
      async () => {
        await WebViewUserAgentManager.init();
        throw new Error('launch screen files could not be written');
      },
      'Mozilla/5.0 Test',
    ],
    [
      'an error reported while start-up still runs',
      async () => {
        await WebViewUserAgentManager.init();
        await reportError(new Error('bad uri'));
      },
      'Mozilla/5.0 Test',
    ],
    [
      'a start-up whose user agent request fails',
      async () => {
        fake.webView.api.defaultUserAgent = async () => {
          throw new Error('no web view');
        };
        await WebViewUserAgentManager.init();
      },
      'unknown',
    ],
  ])('tags the report of %s', async (_name, appRunner, tag) => {
    fake.webView.userAgent = 'Mozilla/5.0 Test';
    await init(appRunner);
    expect(fake.crashReports.sent.map((e) => e.tags?.WebViewUserAgent)).toEqual([tag]);
  });

  it('tags "unknown" when the platform reports no user agent', async () => {
    fake.webView.userAgent = undefined;
    await init(() => WebViewUserAgentManager.init());
    expect(fake.crashReports.tags.WebViewUserAgent).toBe('unknown');
  });

  it('sends an error with its extra data and a message at level info', async () => {
    await init(() => WebViewUserAgentManager.init());
    await reportError(new Error('bad uri'), undefined, { uri: 'http://[x' });
    await reportMessage('Message: Timed out while waiting for pageFinished - keep the timeout');
    // An error event carries its text in the exception and a message event in `message`, so the
    // fallback puts both in the first column.
    expect(fake.crashReports.sent.map((e) => [e.exception?.values?.[0]?.value ?? e.message, e.extra, e.level])).toEqual([
      ['bad uri', { uri: 'http://[x' }, 'error'],
      ['Message: Timed out while waiting for pageFinished - keep the timeout', undefined, 'info'],
    ]);
  });

  it('keeps the last 200 log lines as breadcrumbs, with their data', async () => {
    await init(() => WebViewUserAgentManager.init());
    for (let i = 0; i < 250; i++) log('line ' + i);
    recordBreadcrumb('with data', { data: { url: 'https://example.com' } });
    const crumbs = fake.crashReports.breadcrumbs;
    expect(crumbs).toHaveLength(200);
    expect(crumbs[0].message).toBe('line 51');
    expect(crumbs.at(-1)).toEqual({ message: 'with data', data: { url: 'https://example.com' } });
  });
});
