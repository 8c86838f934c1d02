/*
 * Drives the debug console panel by taps and typed text, with a fake platform and a stubbed main
 * web view in place of the real ones. Before each test a new fake is installed, the settings are
 * reset and the main screen reference is emptied; tests that need a web view then put their own
 * stub there. Results are read from three places: the rendered texts, the end of the shared
 * console log, and what the stub or the fake recorded. The last group repeats the dialog tests
 * once per platform look.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { fakePlatform, flushMicrotasks } from '../../../test/fakes';
import { webViewKey, type MainScreenHandle } from '../main_screen_handle';
import { CustomConsole, log } from '../../model/debug/custom_console';
import { Settings } from '../../model/settings/settings';
import { installPlatform } from '../../platform';
import { CustomConsoleWidget } from './custom_console_widget';

/**
 * The cast makes `current` assignable here. The panel reads it only when a dialog's action runs,
 * so a stub must be in place by that tap.
 */
const mainScreen = webViewKey as { current: MainScreenHandle | null };

let fake: ReturnType<typeof fakePlatform>;

beforeEach(() => {
  fake = fakePlatform();
  installPlatform(fake.services);
  Settings.resetForTests();
  mainScreen.current = null;
});

/**
 * Reads only the end of the log, so earlier lines don't matter. `n` must be at least 1:
 * `slice(-0)` equals `slice(0)` and would return the whole log.
 */
function lastLines(n: number): string[] {
  return CustomConsole.getInstance().messages.slice(-n);
}

/**
 * Goes through one whole dialog: open it, fill in the field found by its hint, press the action.
 * The action's handler is asynchronous and closes the dialog only after it settles, so the press
 * and the flush share one async `act`; callers can then check the closed dialog at once. A string
 * given to `getByText` must match the full text, so 'Run' doesn't find the 'Run JS' button.
 */
async function enter(button: string, placeholder: string, text: string, action: string): Promise<void> {
  fireEvent.press(screen.getByText(button));
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
  await act(async () => {
    fireEvent.press(screen.getByText(action));
    await flushMicrotasks();
  });
}

describe('CustomConsoleWidget', () => {
  it('lists earlier lines and new ones as they are logged', () => {
    log('before the panel');
    render(<CustomConsoleWidget />);
    expect(screen.getByText('before the panel')).toBeTruthy();
    // The line is logged outside any React event, so `act` is needed to apply the redraw before
    // the next check.
    act(() => log('after the panel'));
    expect(screen.getByText('after the panel')).toBeTruthy();
    // `getByText` throws when a label is missing or appears twice, so the lookups themselves are
    // the check.
    expect(['Close', 'Exception', 'Open URL', 'Run JS'].map((t) => screen.getByText(t))).toHaveLength(4);
  });

  it('shows new lines also once the console keeps no more lines than before', () => {
    // Fills the log to its limit. One more line then drops 'filler 0' and leaves the length as it
    // was, so a redraw that depended on the length would not happen; the panel watches
    // `loggedCount` instead.
    for (let i = 0; i < CustomConsole.maxMessages; i++) log('filler ' + i);
    render(<CustomConsoleWidget />);
    act(() => log('newest line'));
    expect(screen.getByText('newest line')).toBeTruthy();
    expect(screen.queryByText('filler 0')).toBeNull();
  });

  it('raises the test exception for the crash reporter', () => {
    render(<CustomConsoleWidget />);
    // The button's handler throws synchronously, so the error comes out of the press itself and
    // the press has to be wrapped in a function.
    expect(() => fireEvent.press(screen.getByText('Exception'))).toThrow('Test Exception from Custom Console');
  });

  it('loads the entered URL in the main web view and closes the dialog', async () => {
    const loaded: string[] = [];
    mainScreen.current = {
      mainWebView: {
        loadStringUrl: async (url) => {
          loaded.push(url);
        },
        executeJavascript: async () => '',
      },
    };
    render(<CustomConsoleWidget />);
    await enter('Open URL', 'URL', 'https://example.com/a', 'Load');
    // The title exists only while the dialog is open; `queryByText` gives null where `getByText`
    // would throw.
    expect(screen.queryByText('Enter a URL')).toBeNull();
    expect(loaded).toEqual(['https://example.com/a']);
  });

  it('runs the entered script and logs the header and the result', async () => {
    const scripts: string[] = [];
    mainScreen.current = {
      mainWebView: {
        loadStringUrl: async () => {},
        executeJavascript: async (script) => {
          scripts.push(script);
          return '42';
        },
      },
    };
    render(<CustomConsoleWidget />);
    await enter('Run JS', 'alert("Test!");', '6 * 7', 'Run');
    expect(scripts).toEqual(['6 * 7']);
    // The header and the result are two separate log calls, so they are two lines, in this order.
    expect(lastLines(2)).toEqual(['CustomConsole Javascript execution result:', '42']);
    expect(screen.queryByText('Enter some JavaScript')).toBeNull();
  });

  it('logs a script that fails, reports it and closes the dialog', async () => {
    // Shadows the outer `fake` and replaces the platform installed by `beforeEach`, so the spy
    // sits on the services the panel will use.
    const fake = fakePlatform();
    installPlatform(fake.services);
    const captured = jest.spyOn(fake.crashReports.api, 'captureException');
    mainScreen.current = {
      mainWebView: {
        loadStringUrl: async () => {},
        executeJavascript: async () => {
          throw new Error('ReferenceError: nope is not defined');
        },
      },
    };
    render(<CustomConsoleWidget />);
    await enter('Run JS', 'alert("Test!");', 'nope()', 'Run');
    // The dialog builds the text from its action label, 'Run', and the second 'Error:' comes from
    // turning the error into a string.
    expect(lastLines(1)).toEqual(['CustomConsole: Run failed: Error: ReferenceError: nope is not defined']);
    expect(captured).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Enter some JavaScript')).toBeNull();
  });

  it('logs that there is no main web view yet', async () => {
    render(<CustomConsoleWidget />);
    await enter('Run JS', 'alert("Test!");', '1', 'Run');
    expect(lastLines(1)[0]).toMatch(/no main web view/);
    await enter('Open URL', 'URL', 'https://example.com', 'Load');
    expect(lastLines(1)[0]).toMatch(/no main web view/);
  });

  // The dialog picks its look from the device's `os` while rendering, so the inner `beforeEach`,
  // which runs after the outer one, installs the matching fake before any render.
  describe.each(['android', 'ios'] as const)('the input dialog in the %s look', (os) => {
    const loaded: string[] = [];
    beforeEach(() => {
      fake = fakePlatform({ os });
      installPlatform(fake.services);
      // The array is created once per look and shared by its tests, so it is emptied in place.
      loaded.length = 0;
      mainScreen.current = {
        mainWebView: {
          loadStringUrl: async (url) => {
            loaded.push(url);
          },
          executeJavascript: async () => '',
        },
      };
    });

    // The closers are functions because nothing is on screen yet when this table is built.
    it.each([
      ['Cancel', () => fireEvent.press(screen.getByText('Cancel'))],
      ['a tap outside', () => fireEvent.press(screen.getByTestId('CustomConsoleDialogScrim'))],
    ])('closes on %s without loading anything', async (_how, close) => {
      render(<CustomConsoleWidget />);
      fireEvent.press(screen.getByText('Open URL'));
      fireEvent.changeText(screen.getByPlaceholderText('URL'), 'https://example.com/typed');
      await act(async () => {
        close();
        await flushMicrotasks();
      });
      expect(screen.queryByText('Enter a URL')).toBeNull();
      expect(loaded).toEqual([]);
    });

    it('stays open on a tap on the dialog itself', () => {
      render(<CustomConsoleWidget />);
      fireEvent.press(screen.getByText('Open URL'));
      // The press is handled by the nearest pressable around the title, the dialog's own with its
      // empty handler, so it doesn't reach the scrim's.
      fireEvent.press(screen.getByText('Enter a URL'));
      expect(screen.getByText('Enter a URL')).toBeTruthy();
    });

    it('takes the back key while open: it closes the dialog and keeps the app, and hands the key back when closed', async () => {
      // The page behind listens to the back key too; the dialog must be the newest listener.
      const pageBack = jest.fn(async () => true);
      // Subscribed before the render, so the dialog's listener comes second and its answer is the
      // last one.
      fake.services.lifecycle.subscribeBackKey(pageBack);
      render(<CustomConsoleWidget />);
      fireEvent.press(screen.getByText('Open URL'));
      const listeners = fake.lifecycle.backKeyListenerCount();
      expect(listeners).toBe(2);
      let answers: boolean[] = [];
      await act(async () => {
        answers = await fake.lifecycle.pressBack();
      });
      expect(answers.at(-1)).toBe(false);
      expect(screen.queryByText('Enter a URL')).toBeNull();
      expect(loaded).toEqual([]);
      // Closing unmounts the dialog, whose effect cleanup unsubscribes; only `pageBack` is left.
      expect(fake.lifecycle.backKeyListenerCount()).toBe(1);
    });
  });
});
