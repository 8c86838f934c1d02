// Wall-clock time and timers, so tests control them.

/** An opaque timer handle. */
export type TimerHandle = { readonly __brand: 'TimerHandle' };

export interface ClockApi {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Runs the callback once after ms milliseconds. */
  setTimeout(callback: () => void, ms: number): TimerHandle;
  /** Cancels a timer from setTimeout; unknown handles are ignored. */
  clearTimeout(handle: TimerHandle): void;
  /** Runs the callback every ms milliseconds. */
  setInterval(callback: () => void, ms: number): TimerHandle;
  /** Cancels a timer from setInterval; unknown handles are ignored. */
  clearInterval(handle: TimerHandle): void;
  /** Resolves after ms milliseconds. */
  delay(ms: number): Promise<void>;
}
