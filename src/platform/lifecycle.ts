// Application life-cycle notifications.

/** resumed: in the foreground; inactive: visible but not receiving input; paused: in the background. */
export type LifecycleState = 'resumed' | 'inactive' | 'paused';

export interface LifecycleApi {
  /** The current state. */
  currentState(): LifecycleState;
  /** Calls the listener on each change of state; returns the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
  /**
   * Calls the listener for each press of the system back key; the listener answers, possibly later,
   * whether the app may close (the key then leaves the app). Returns the unsubscribe function.
   * @platform android iOS has no back key: the listener is never called there.
   */
  subscribeBackKey(listener: () => Promise<boolean>): () => void;
}
