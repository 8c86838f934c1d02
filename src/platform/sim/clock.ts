// Loaded in the simulator: the page's own clock and timers.
import type { ClockApi, TimerHandle } from '../clock';

/**
 * The wrappers look up the global timers at call time, so replacements installed later take
 * effect. The casts only change the handle's type; pass a handle back to the clear function of its
 * own kind.
 */
export const clock = {
  now: () => Date.now(),
  setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms) as unknown as TimerHandle,
  clearTimeout: (handle: TimerHandle) => clearTimeout(handle as unknown as ReturnType<typeof setTimeout>),
  setInterval: (callback: () => void, ms: number) => setInterval(callback, ms) as unknown as TimerHandle,
  clearInterval: (handle: TimerHandle) => clearInterval(handle as unknown as ReturnType<typeof setInterval>),
  delay: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
} satisfies ClockApi;
