/*
 * Checks how long a snack bar stays in the rendered frame, on a fake clock and once for each
 * operating system. The test holds the `ScaffoldState` itself, changes it inside `act` and
 * advances the clock in steps. Redraws and drawer changes are mixed in between, since either could
 * restart a timer tied to rendering.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import type { OperatingSystem } from '../../platform/device';
import { Scaffold, ScaffoldState } from './screen_frame';
import { setUpChrome } from './chrome_test_support';

function frame(state: ScaffoldState, title: string): React.ReactElement {
  return (
    <PaperProvider>
      <Scaffold
        state={state}
        appBar={<Text>{title}</Text>}
        body={<Text>body</Text>}
        backgroundColor="#ffffff"
        drawerBackgroundColor="#ffffff"
        drawer={() => <Text>drawer</Text>}
        drawerSide="start"
      />
    </PaperProvider>
  );
}

describe('the screen frame', () => {
  it.each<OperatingSystem>(['android', 'ios'])(
    'on %s takes a snack bar away four seconds after it appeared, however often the screen redraws meanwhile',
    async (os) => {
      const fake = setUpChrome({ os });
      const state = new ScaffoldState();
      const view = render(frame(state, 'page 0'));
      act(() => state.showSnackBar('Added this page to your favorites.'));
      expect(screen.getByText('Added this page to your favorites.')).toBeTruthy();
      // Route changes redraw the frame (new title, menu) and change its state (the drawer).
      for (let i = 1; i <= 7; i++) {
        // Seven rounds of 500 ms reach 3500 ms, so the text must still be there after each one.
        // Odd rounds open the drawer and even ones close it.
        await act(async () => {
          await fake.clock.advance(500);
        });
        view.rerender(frame(state, 'page ' + i));
        act(() => (i % 2 ? state.openDrawer() : state.closeDrawer()));
        expect(screen.queryByText('Added this page to your favorites.')).not.toBeNull();
      }
      await act(async () => {
        await fake.clock.advance(500);
      });
      // 3500 + 500 = 4000 ms: a timer restarted by any redraw would still be running here.
      expect(screen.queryByText('Added this page to your favorites.')).toBeNull();

      // A new snack bar gets its own four seconds.
      act(() => state.showSnackBar('First.'));
      await act(async () => {
        await fake.clock.advance(3000);
      });
      act(() => state.showSnackBar('Second.'));
      await act(async () => {
        await fake.clock.advance(3000);
      });
      // 6000 ms after the first bar but 3000 ms after the second: a timer left over from the first
      // would have fired at 4000 ms.
      expect(screen.getByText('Second.')).toBeTruthy();
      await act(async () => {
        await fake.clock.advance(1000);
      });
      expect(screen.queryByText('Second.')).toBeNull();
    },
  );
});
