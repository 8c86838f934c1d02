/*
 * Tests the crash-report wrapper against a Sentry module whose functions are jest mocks, so each
 * test can read back exactly what the client was given. Calls go through crashReports, and the
 * assertions then look at the recorded arguments or at the value handed back. The mocks are shared
 * by the whole file: their calls are cleared before every test, while one-time results are queued
 * inside the test that uses them.
 */
import * as Sentry from '@sentry/react-native';
import React from 'react';
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { crashReports } from './crash_reports';
import type { CrashReportOptions } from '../crash_reports';

/**
 * The cast exposes the module's functions as mocks by name. Lookups need the "!" because an index
 * type cannot promise that a name exists.
 */
const sentry = Sentry as unknown as Record<string, jest.Mock>;

function options(overrides: Partial<CrashReportOptions> = {}): CrashReportOptions {
  return {
    dsn: 'https://0123456789abcdef0123456789abcdef@127.0.0.1/1',
    release: '2.258.8+81',
    debug: false,
    sendDefaultPii: false,
    maxBreadcrumbs: 200,
    // The default filter lets every event through. Overrides are spread last, so a test's own
    // value wins over these.
    beforeSend: (event) => event,
    ...overrides,
  };
}

// Clearing drops recorded calls but keeps implementations; the 'exception-event-id' result and the
// final successful flush below depend on those.
beforeEach(() => jest.clearAllMocks());

describe('native crash reports', () => {
  it('initialises the client with the options and routes its before-send through the filter', async () => {
    const beforeSend = jest.fn(async (event) => (event.message === 'drop' ? null : event));
    await crashReports.init(options({ beforeSend }), () => undefined);
    // Index 0 is this test's own init call only because earlier calls were cleared.
    const given = sentry.init!.mock.calls[0][0];
    expect(given).toMatchObject({
      dsn: 'https://0123456789abcdef0123456789abcdef@127.0.0.1/1',
      release: '2.258.8+81',
      debug: false,
      sendDefaultPii: false,
      maxBreadcrumbs: 200,
      // Native crash reports would bypass the filter (and the consent it checks).
      enableNativeCrashHandling: false,
    });
    // toMatchObject ignores additional keys, so this checks separately that an unset sampleRate is
    // left out altogether, not passed as undefined.
    expect('sampleRate' in given).toBe(false);
    // A null from the filter drops the event. The filter here is async, so its promise has to come
    // through the wrapper intact for both results.
    expect(await given.beforeSend({ message: 'drop' }, {})).toBeNull();
    expect(await given.beforeSend({ message: 'keep' }, {})).toEqual({ message: 'keep' });
  });

  it('runs the app after initialising and captures an error the app runner throws', async () => {
    const order: string[] = [];
    // Replaced for one call only, so later tests get the usual mock back.
    sentry.init!.mockImplementationOnce(() => order.push('init'));
    const failure = new Error('start-up failed');
    // init has to resolve although the runner throws; a rejection here would end the test before
    // its assertions.
    await crashReports.init(options(), async () => {
      order.push('run');
      throw failure;
    });
    expect(order).toEqual(['init', 'run']);
    expect(sentry.captureException).toHaveBeenCalledWith(failure, { level: 'fatal' });
  });

  it('captures exceptions with extra data, giving a thrown non-Error the caller’s stack trace', async () => {
    const error = new Error('bad uri');
    expect(await crashReports.captureException(error, { extra: { uri: '%zz' } })).toBe('exception-event-id');
    expect(sentry.captureException).toHaveBeenLastCalledWith(error, { extra: { uri: '%zz' } });

    // A string carries no stack, so the wrapper builds an Error from it and puts the given trace
    // into its stack.
    await crashReports.captureException('plain text', { stackTrace: '    at f (package:app/a.dart:1:2)' });
    // lastCall, since the capture of the real Error above is recorded in the same mock.
    const wrapped = sentry.captureException!.mock.lastCall[0] as Error;
    expect(wrapped).toBeInstanceOf(Error);
    expect(wrapped.message).toBe('plain text');
    expect(wrapped.stack).toContain('at f (package:app/a.dart:1:2)');
  });

  it('passes messages, breadcrumbs and tags to the client', async () => {
    await crashReports.captureMessage('Message: Timed out while waiting for pageFinished - keep the timeout', 'info');
    crashReports.addBreadcrumb({ message: 'page started https://example.com', data: { a: 1 } });
    crashReports.setTag('WebViewUserAgent', 'UA');
    expect(sentry.captureMessage).toHaveBeenCalledWith(
      'Message: Timed out while waiting for pageFinished - keep the timeout',
      'info',
    );
    expect(sentry.addBreadcrumb).toHaveBeenCalledWith({ message: 'page started https://example.com', data: { a: 1 } });
    expect(sentry.setTag).toHaveBeenCalledWith('WebViewUserAgent', 'UA');
  });

  it('wraps the root so that an error in rendering reaches the client', () => {
    const failure = new Error('render failed');
    const Broken = (): React.JSX.Element => {
      throw failure;
    };
    // React logs errors thrown while rendering; the spy keeps the expected one out of the test
    // output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const Root = crashReports.wrapRootComponent(Broken);
    // This render does not throw, because the boundary around the component catches the failure.
    render(React.createElement(Root));
    quiet.mockRestore();
    expect(sentry.wrap).toHaveBeenCalledTimes(1);
    expect(sentry.captureException).toHaveBeenCalledWith(failure);

    const Working = crashReports.wrapRootComponent(() => React.createElement(Text, null, 'app'));
    render(React.createElement(Working));
    expect(screen.getByText('app')).toBeTruthy();
  });

  it('flushes within the time given, and reports a flush that could not finish or had no client', async () => {
    // With no client there is nothing to flush, and the result is false instead of an error.
    sentry.getClient!.mockReturnValueOnce(undefined);
    expect(await crashReports.flush(2000)).toBe(false);

    await crashReports.init(options(), () => undefined);
    // The mock must hand out the same client object each time, otherwise the results queued on it
    // here would not reach flush().
    const client = sentry.getClient!() as { flush: jest.Mock };
    client.flush.mockResolvedValueOnce(false);
    expect(await crashReports.flush(2000)).toBe(false);
    expect(client.flush).toHaveBeenCalledWith(2000);
    client.flush.mockRejectedValueOnce(new Error('transport gone'));
    expect(await crashReports.flush(500)).toBe(false);
    // Both one-time results are used up by now, so this call sees the mock's normal success.
    expect(await crashReports.flush(500)).toBe(true);
  });
});
