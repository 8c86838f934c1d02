// Observers of the app's life cycle: each runs one callback when the app goes to the background or comes back.
import { platform } from '../platform';
import type { LifecycleState } from '../platform/lifecycle';

/** Runs its callback, and waits for it, each time the app goes to the background. */
export class OnPauseLifecycleEventHandler {
  private _queue: Promise<void> = Promise.resolve();
  private _unsubscribe: (() => void) | undefined;

  constructor(readonly callback: () => Promise<void>) {}

  /** One life-cycle change; changes are handled one after the other. */
  didChangeAppLifecycleState(state: LifecycleState): Promise<void> {
    if (state !== this.watchedState) return this._queue;
    const run = this._queue.then(() => this.callback());
    // A failed callback goes on to crash reporting; the next change is still handled.
    this._queue = run.catch(() => undefined);
    return run;
  }

  protected get watchedState(): LifecycleState {
    return 'paused';
  }

  /** Starts observing the platform's life cycle. */
  register(): void {
    if (this._unsubscribe) return;
    this._unsubscribe = platform().lifecycle.subscribe((state) => {
      void this.didChangeAppLifecycleState(state);
    });
  }

  /** Stops observing. */
  remove(): void {
    this._unsubscribe?.();
    this._unsubscribe = undefined;
  }
}

/** Runs its callback, and waits for it, each time the app comes back to the foreground. */
export class OnResumeLifecycleEventHandler extends OnPauseLifecycleEventHandler {
  protected override get watchedState(): LifecycleState {
    return 'resumed';
  }
}
