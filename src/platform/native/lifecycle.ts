// Loaded by native/index.ts on devices: life-cycle states from React Native's AppState.
import { AppState, BackHandler, type AppStateStatus } from 'react-native';
import type { LifecycleApi, LifecycleState } from '../lifecycle';

function toState(status: AppStateStatus | null | undefined): LifecycleState {
  if (status === 'background') return 'paused';
  if (status === 'inactive') return 'inactive';
  // 'active', and 'unknown' before iOS reports the first state.
  return 'resumed';
}

export const lifecycle = {
  currentState: () => toState(AppState.currentState),
  subscribe: (listener: (state: LifecycleState) => void) => {
    let last = toState(AppState.currentState);
    const subscription = AppState.addEventListener('change', (status) => {
      const state = toState(status);
      // AppState may repeat a state; observers see changes only.
      if (state === last) return;
      last = state;
      listener(state);
    });
    return () => subscription.remove();
  },
  subscribeBackKey: (listener: () => Promise<boolean>) => {
    // React Native wants the answer at once: the key is always taken, and the app leaves when the
    // listener's later answer allows it.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      void listener().then((mayClose) => {
        if (mayClose) BackHandler.exitApp();
      });
      return true;
    });
    return () => subscription.remove();
  },
} satisfies LifecycleApi;
