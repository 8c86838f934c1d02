// Application life-cycle notifications.

/** resumed: in the foreground; inactive: visible but not receiving input; paused: in the background. */
export type LifecycleState = 'resumed' | 'inactive' | 'paused';

export interface LifecycleApi {
  /** The current state. */
  currentState(): LifecycleState;
  /** Calls the listener on each change of state; returns the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
