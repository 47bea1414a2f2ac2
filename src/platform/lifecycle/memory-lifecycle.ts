/*
 * Holds the current state and notifies listeners of changes made through `set`.
 */
import type { AppLifecycle, LifecycleState, Unsubscribe } from './lifecycle';

/** A lifecycle that tests drive with `set`. */
export class MemoryLifecycle implements AppLifecycle {
  private current: LifecycleState;
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  constructor(initial: LifecycleState = 'resumed') {
    this.current = initial;
  }

  get state(): LifecycleState {
    return this.current;
  }

  set(state: LifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...this.listeners]) listener(state);
  }

  onChange(listener: (state: LifecycleState) => void): Unsubscribe {
    // A fresh wrapper per call lets the same function be registered twice, each registration with
    // its own unsubscribe.
    const entry = (state: LifecycleState) => listener(state);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}
