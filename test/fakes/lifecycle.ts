// Fake life cycle: tests deliver state changes.
import type { LifecycleApi, LifecycleState } from '../../src/platform/lifecycle';

export class FakeLifecycle {
  state: LifecycleState = 'resumed';
  private _listeners = new Set<(state: LifecycleState) => void>();

  readonly api = {
    currentState: () => this.state,
    subscribe: (listener: (state: LifecycleState) => void) => {
      const wrapped = (state: LifecycleState) => listener(state);
      this._listeners.add(wrapped);
      return () => {
        this._listeners.delete(wrapped);
      };
    },
  } satisfies LifecycleApi;

  /** Changes the state and tells every listener. */
  emit(state: LifecycleState): void {
    this.state = state;
    for (const listener of [...this._listeners]) listener(state);
  }

  /** Number of current listeners. */
  listenerCount(): number {
    return this._listeners.size;
  }
}
