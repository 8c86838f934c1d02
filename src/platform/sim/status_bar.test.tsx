/*
 * Renders the simulator's status bar and its Expo counterpart against a mocked host and checks the
 * order of the styles reported. Both components feed one shared stack, so the tests mix mounted
 * bars, pushed entries and the imperative setter. The last test makes the host call fail.
 */
import React from 'react';
import { render } from '@testing-library/react-native';
import { callHost } from './host';
import StatusBar from './status_bar';
import { StatusBar as ExpoStatusBar } from './expo_status_bar';

// Jest hoists this above the imports, so the status bar modules load with the mocked callHost.
jest.mock('./host', () => ({ callHost: jest.fn(() => Promise.resolve(null)) }));

/**
 * Reduces each call to its kind, operation and bar style, leaving other arguments out of the
 * comparison.
 */
const reported = () => (callHost as jest.Mock).mock.calls.map(([kind, op, args]) => [kind, op, (args as { barStyle: string }).barStyle]);

beforeEach(() => {
  // Forgets the recorded calls but keeps the resolving implementation.
  (callHost as jest.Mock).mockClear();
});

describe("the simulator's status bar", () => {
  it('tells the host the style of the latest mounted bar, and the one below it again when that one goes', () => {
    const main = render(<ExpoStatusBar style="dark" />);
    const over = render(<StatusBar barStyle="light-content" />);
    over.rerender(<StatusBar barStyle="light-content" />);
    over.unmount();
    main.unmount();
    // Each change once: a re-render with the same style reports nothing.
    expect(reported()).toEqual([
      ['statusBar', 'set', 'dark-content'],
      ['statusBar', 'set', 'light-content'],
      ['statusBar', 'set', 'dark-content'],
      ['statusBar', 'set', 'default'],
    ]);
  });

  it('lets pushed entries and the imperative style take part as on the phone', () => {
    StatusBar.setBarStyle('light-content');
    const entry = StatusBar.pushStackEntry({ barStyle: 'dark-content' });
    // Popping the entry brings back the light style set imperatively before it, hence the third
    // report below.
    StatusBar.popStackEntry(entry);
    StatusBar.setBarStyle('default');
    expect(reported()).toEqual([
      ['statusBar', 'set', 'light-content'],
      ['statusBar', 'set', 'dark-content'],
      ['statusBar', 'set', 'light-content'],
      ['statusBar', 'set', 'default'],
    ]);
  });

  it('leaves the app unharmed when the host does not answer', async () => {
    // Only the first call rejects; the later ones resolve again.
    (callHost as jest.Mock).mockImplementationOnce(() => Promise.reject(new Error('no host')));
    expect(() => render(<StatusBar barStyle="light-content" />).unmount()).not.toThrow();
    // Lets pending promise callbacks run before the test ends.
    await Promise.resolve();
  });
});
