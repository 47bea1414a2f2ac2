/**
 * State holder base. Emits only while open. A state is skipped only when its class
 * defines value equality (an `equals` method) and says it equals the current one;
 * every other state is emitted, even when it looks the same as the last.
 */
export interface ValueEquatable {
  equals(other: unknown): boolean;
}

export type Listener<S> = (state: S) => void;

function hasValueEquality(value: unknown): value is ValueEquatable {
  return typeof value === 'object' && value !== null && typeof (value as ValueEquatable).equals === 'function';
}

export abstract class Cubit<S> {
  private _state: S;
  private _closed = false;
  private readonly _listeners = new Set<Listener<S>>();

  protected constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  protected emit(next: S): void {
    if (this._closed) return;
    if (hasValueEquality(next) && next.equals(this._state)) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener(next);
  }

  /** Listens to later states; the returned function unsubscribes. */
  subscribe(listener: Listener<S>): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._listeners.clear();
    await this.onClose();
  }

  /** Subclasses cancel their timers and subscriptions here. */
  protected onClose(): void | Promise<void> {}
}
