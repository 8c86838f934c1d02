// Fake randomness: scripted values first, then a fixed default.
import type { RandomApi } from '../../src/platform/random';

export class FakeRandom {
  private _queue: number[] = [];
  private _default = 0.5;

  readonly api = {
    nextDouble: () => (this._queue.length > 0 ? this._queue.shift()! : this._default),
  } satisfies RandomApi;

  /** The next values nextDouble() yields, in order. */
  queue(...values: number[]): void {
    this._queue.push(...values);
  }

  /** The value yielded once the queue is empty. */
  setDefault(value: number): void {
    this._default = value;
  }
}
