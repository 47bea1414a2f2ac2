export type LifecycleState = 'resumed' | 'paused';
export type Unsubscribe = () => void;

/** Application lifecycle: resumed (in the foreground) and paused (in the background). */
export interface AppLifecycle {
  readonly state: LifecycleState;
  /** Called on every change of state, never twice in a row with the same state. */
  onChange(listener: (state: LifecycleState) => void): Unsubscribe;
}
