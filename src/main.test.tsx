/*
 * Exercises startup, the root component and the pause/resume handlers against an in-memory
 * platform instead of a device. `boot` runs before each test, installs a new fake and resets
 * shared state; tests that need particular preferences or locales call it again before rendering,
 * which replaces `fake`. The component tests then render, let pending promises run inside `act`,
 * and check both the screen and the state behind it. The handler tests need no rendering: they
 * emit life-cycle states through the fake or call the handler directly.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { fakePlatform, flushMicrotasks, type FakePlatform } from '../test/fakes';
import { S } from './generated/l10n';
import {
  AppRoot,
  MyApp,
  OnPauseLifecycleEventHandler,
  OnResumeLifecycleEventHandler,
  resetStartupForTests,
  startApp,
} from './main';
import { CustomConsole, log } from './model/debug/custom_console';
import { getLaunchScreenPath } from './model/launch_screen';
import { Settings } from './model/settings/settings';
import { WebViewUserAgentManager } from './model/webview_user_agent_manager';
import { installPlatform } from './platform';

let fake: FakePlatform;

function boot(options: Parameters<typeof fakePlatform>[0] = {}): void {
  fake = fakePlatform(options);
  installPlatform(fake.services);
  Settings.resetForTests();
  WebViewUserAgentManager.resetForTests();
  resetStartupForTests();
}

beforeEach(() => boot());

describe('startApp', () => {
  it('shows the app only after the settings are loaded and the launch screen files exist', async () => {
    boot({ preferences: { nbr_setting_crash_reporting: false } });
    render(<AppRoot />);
    // Rendering comes before startup here, so this proves that the root holds the app back until
    // `startApp` has done its work.
    expect(screen.queryByTestId('AppRoot')).toBeNull();
    await act(() => startApp());
    expect(Settings.getInstance().isCrashReportingAllowed()).toBe(false);
    const launchScreen = getLaunchScreenPath();
    expect(launchScreen).toBeDefined();
    expect(await fake.services.files.exists(launchScreen!)).toBe(true);
    expect(WebViewUserAgentManager.getUserAgentSync()).toBe(fake.webView.userAgent);
    await act(() => flushMicrotasks());
    expect(screen.getByTestId('AppRoot')).toBeTruthy();
    expect(screen.getByText('Quillmate')).toBeTruthy();
  });

  it('removes the temporary files that writes of an earlier run left when it was killed', async () => {
    const docs = fake.files.documentsDirectory;
    const now = fake.clock.now();
    // The two names follow one pattern, and the number before the random suffix is what separates
    // them: 60,000 behind the fake clock for the leftover, equal to the clock for the write still
    // under way. Cleanup that ignored this age would delete both and fail the last assertion.
    const leftover = `${docs}/favorites.json.4242.${now - 60_000}.k3j2h1.tmp`;
    const underWay = `${docs}/favorites.json.4242.${now}.a1b2c3.tmp`;
    fake.files.writeTextSync(leftover, '[]');
    fake.files.writeTextSync(underWay, '[]');
    render(<AppRoot />);
    await act(() => startApp());
    await act(() => flushMicrotasks());
    expect(await fake.files.api.exists(leftover)).toBe(false);
    expect(await fake.files.api.exists(underWay)).toBe(true);
  });

  it('starts the tasks at once and fails after all have finished when one fails', async () => {
    let releaseUserAgent!: (ua: string) => void;
    // `releaseUserAgent` gets a value only when this function is called, so it doubles as evidence
    // that the request was made, and the request stays open until the test releases it.
    fake.services.webView.defaultUserAgent = () =>
      new Promise((resolve) => {
        releaseUserAgent = resolve;
      });
    const failure = new Error('preferences unavailable');
    fake.services.preferences.containsKey = async () => {
      throw failure;
    };
    render(<AppRoot />);
    let settled = false;
    // `finally` passes the rejection on, so `started` still carries the original error while
    // `settled` records when the promise ended.
    const started = startApp().finally(() => {
      settled = true;
    });
    await flushMicrotasks();
    // The user agent request was made although settings already failed.
    expect(releaseUserAgent).toBeDefined();
    // The settings task has failed by now, but the user agent is still pending. Rejecting at the
    // first failure, as `Promise.all` does, would already have set the flag.
    expect(settled).toBe(false);
    releaseUserAgent('UA');
    await expect(started).rejects.toBe(failure);
    await act(() => flushMicrotasks());
    expect(screen.queryByTestId('AppRoot')).toBeNull();
  });
});

describe('MyApp', () => {
  // A region is not needed for a match: de-CH gives de. An unsupported fr-FR alone falls back to
  // en, but with de-DE second in the list the later supported locale wins over the fallback.
  it.each([
    [['de-CH'], 'de'],
    [['fr-FR'], 'en'],
    [['fr-FR', 'de-DE'], 'de'],
  ])('loads the catalog for %j', async (locales, language) => {
    boot({ locales });
    render(<MyApp />);
    await act(() => flushMicrotasks());
    expect(S.localeName).toBe(language);
    expect(screen.getByText('Quillmate')).toBeTruthy();
  });

  it('loads the new language when the app comes back after the device language changed', async () => {
    boot({ locales: ['en-US'] });
    render(<MyApp />);
    await act(() => flushMicrotasks());
    expect(S.current.settings).toBe('Settings');
    fake.device.setLocales('de-AT');
    // Changing the device locale alone is not what the test relies on; the pause and resume pair
    // follows it, and the flush lets the new catalog load before the assertion.
    await act(async () => {
      fake.lifecycle.emit('paused');
      fake.lifecycle.emit('resumed');
      await flushMicrotasks();
    });
    expect(S.current.settings).toBe('Einstellungen');
  });

  it('shows the console below the app in debug mode with the earlier lines, and removes it again', async () => {
    // Logged before anything is mounted, so the console can show this line only from stored
    // messages, not by listening from the time it appears.
    log('logged before the console was shown');
    render(<MyApp />);
    await act(() => flushMicrotasks());
    expect(screen.queryByTestId('CustomConsole')).toBeNull();
    await act(() => Settings.getInstance().setDebugModeEnabled(true));
    expect(screen.getByTestId('CustomConsole')).toBeTruthy();
    expect(screen.getByText('logged before the console was shown')).toBeTruthy();
    const root = screen.getByTestId('AppRoot');
    // `toArray` drops null and boolean children, which leaves the app first and the console
    // second. The local `console` shadows the global one in this test.
    const [app, console] = React.Children.toArray(root.props.children) as React.ReactElement<{ style: { flex: number } }>[];
    // Flex 2 to 1 gives the app two thirds of the shared space and the console one third.
    expect([app.props.style.flex, console.props.style.flex]).toEqual([2, 1]);
    await act(async () => {
      fireEvent.press(screen.getByText('Close'));
      await flushMicrotasks();
    });
    // Close switches the setting off rather than just hiding the panel, while the stored messages
    // survive, as the last assertion checks.
    expect(Settings.getInstance().debugModeEnabled).toBe(false);
    expect(screen.queryByTestId('CustomConsole')).toBeNull();
    expect(screen.getByText('Quillmate')).toBeTruthy();
    expect(CustomConsole.getInstance().messages).toContain('logged before the console was shown');
  });
});

describe('life-cycle handlers', () => {
  it('run their callback once per pause and resume and ignore other states', async () => {
    const events: string[] = [];
    const pause = new OnPauseLifecycleEventHandler(async () => {
      events.push('appPaused');
    });
    const resume = new OnResumeLifecycleEventHandler(async () => {
      events.push('appResumed');
    });
    pause.register();
    resume.register();
    fake.lifecycle.emit('inactive');
    fake.lifecycle.emit('paused');
    fake.lifecycle.emit('resumed');
    await flushMicrotasks();
    expect(events).toEqual(['appPaused', 'appResumed']);
    pause.remove();
    resume.remove();
    fake.lifecycle.emit('paused');
    await flushMicrotasks();
    // Still two entries: the pause emitted after `remove` added none.
    expect(events).toHaveLength(2);
    expect(fake.lifecycle.listenerCount()).toBe(0);
  });

  it('waits for the callback before handling the next change', async () => {
    const order: string[] = [];
    let release!: () => void;
    const handler = new OnResumeLifecycleEventHandler(async () => {
      order.push('start');
      // Only the first run blocks. The list holds one entry at that point, but three (start, end,
      // start) when the second run gets here, so that one goes straight on.
      if (order.length === 1) await new Promise<void>((resolve) => (release = resolve));
      order.push('end');
    });
    const first = handler.didChangeAppLifecycleState('resumed');
    // Deliberately not awaited before this second call; overlapping runs would record two starts
    // in a row.
    const second = handler.didChangeAppLifecycleState('resumed');
    await flushMicrotasks();
    expect(order).toEqual(['start']);
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['start', 'end', 'start', 'end']);
  });

  it('keeps handling changes after a callback failed', async () => {
    let calls = 0;
    const handler = new OnPauseLifecycleEventHandler(async () => {
      calls++;
      if (calls === 1) throw new Error('page gone');
    });
    // The failure reaches the caller of that change only. The next call must still run the
    // callback, so a rejected run may not block the ones queued behind it.
    await expect(handler.didChangeAppLifecycleState('paused')).rejects.toThrow('page gone');
    await expect(handler.didChangeAppLifecycleState('paused')).resolves.toBeUndefined();
    expect(calls).toBe(2);
  });
});
