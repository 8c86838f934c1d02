// Fake clock: time stands still until a test advances it; timers fire in due order.
import type { ClockApi, TimerHandle } from '../../src/platform/clock';
import { flushMicrotasks } from './flush';

interface Timer {
  id: number;
  due: number;
  seq: number;
  interval: number | undefined;
  callback: () => void;
}

export class FakeClock {
  private _now: number;
  private _timers = new Map<number, Timer>();
  private _nextId = 1;
  private _seq = 0;

  constructor(start = Date.UTC(2026, 0, 1, 12, 0, 0)) {
    this._now = start;
  }

  readonly api = {
    now: () => this._now,
    setTimeout: (callback: () => void, ms: number) => this._add(callback, ms, undefined),
    clearTimeout: (handle: TimerHandle) => this._clear(handle),
    setInterval: (callback: () => void, ms: number) => this._add(callback, ms, Math.max(1, ms)),
    clearInterval: (handle: TimerHandle) => this._clear(handle),
    delay: (ms: number) => new Promise<void>((resolve) => this._add(resolve, ms, undefined)),
  } satisfies ClockApi;

  /** The current fake time in milliseconds since the epoch. */
  now(): number {
    return this._now;
  }

  /** Jumps the time without firing timers (a wall-clock change). */
  setNow(ms: number): void {
    this._now = ms;
  }

  /** Moves time forward, firing every timer that falls due on the way, letting promise chains settle after each. */
  async advance(ms: number): Promise<void> {
    const target = this._now + ms;
    await flushMicrotasks();
    for (;;) {
      const next = this._nextDue(target);
      if (!next) break;
      this._now = Math.max(this._now, next.due);
      if (next.interval !== undefined) {
        next.due += next.interval;
        next.seq = this._seq++;
      } else {
        this._timers.delete(next.id);
      }
      next.callback();
      await flushMicrotasks();
    }
    this._now = target;
    await flushMicrotasks();
  }

  /** Number of timers still scheduled. */
  pendingTimers(): number {
    return this._timers.size;
  }

  private _nextDue(limit: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this._timers.values()) {
      if (t.due > limit) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    }
    return best;
  }

  private _add(callback: () => void, ms: number, interval: number | undefined): TimerHandle {
    const id = this._nextId++;
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    this._timers.set(id, { id, due: this._now + delay, seq: this._seq++, interval, callback });
    return id as unknown as TimerHandle;
  }

  private _clear(handle: TimerHandle): void {
    this._timers.delete(handle as unknown as number);
  }
}
