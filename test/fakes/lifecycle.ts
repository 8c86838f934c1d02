// Fake life cycle: tests deliver state changes.
import type { LifecycleApi, LifecycleState } from '../../src/platform/lifecycle';

export class FakeLifecycle {
  state: LifecycleState = 'resumed';
  private _listeners = new Set<(state: LifecycleState) => void>();
  private _backKeyListeners = new Set<() => Promise<boolean>>();
  /** Set once a back key press was answered with "may close". */
  exited = false;

  readonly api = {
    currentState: () => this.state,
    subscribe: (listener: (state: LifecycleState) => void) => {
      const wrapped = (state: LifecycleState) => listener(state);
      this._listeners.add(wrapped);
      return () => {
        this._listeners.delete(wrapped);
      };
    },
    subscribeBackKey: (listener: () => Promise<boolean>) => {
      const wrapped = () => listener();
      this._backKeyListeners.add(wrapped);
      return () => {
        this._backKeyListeners.delete(wrapped);
      };
    },
  } satisfies LifecycleApi;

  /** Presses the system back key; yields each listener's answer (true: the app may close). */
  async pressBack(): Promise<boolean[]> {
    const answers = await Promise.all([...this._backKeyListeners].map((listener) => listener()));
    if (answers.some((a) => a)) this.exited = true;
    return answers;
  }

  /** Number of current back key listeners. */
  backKeyListenerCount(): number {
    return this._backKeyListeners.size;
  }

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
