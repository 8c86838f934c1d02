// Loaded in the simulator; devices use ../native/lifecycle.ts. The host's background, foreground and back key.
import type { LifecycleApi, LifecycleState } from '../lifecycle';
import { onHostEvent } from './host';

let state: LifecycleState = 'resumed';
const listeners = new Set<(s: LifecycleState) => void>();
const backListeners: (() => Promise<boolean>)[] = [];

onHostEvent('lifecycle.state', (payload) => {
  const next = payload as LifecycleState;
  if (next === state) return;
  state = next;
  for (const l of [...listeners]) l(next);
});

// The host asks whether the back key may leave the app; the newest listener answers, as on Android.
onHostEvent('lifecycle.back', async () => {
  const listener = backListeners[backListeners.length - 1];
  return listener ? await listener() : true;
});

export const lifecycle = {
  currentState: () => state,
  subscribe(listener: (s: LifecycleState) => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  subscribeBackKey(listener: () => Promise<boolean>) {
    backListeners.push(listener);
    return () => {
      const i = backListeners.indexOf(listener);
      if (i >= 0) backListeners.splice(i, 1);
    };
  },
} satisfies LifecycleApi;
