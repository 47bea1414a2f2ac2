/**
 * One instance of a service whose code is loaded on first use rather than with the first
 * screen. `load` builds it once; a build that fails (its code could not be fetched) is tried
 * again by the next use. Until then `current` is null.
 */
export class OnDemand<T> {
  private _value: T | null = null;
  private _loading: Promise<T> | null = null;
  private _waiting: ((value: T) => void)[] = [];
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly build: () => Promise<T>) {}

  /** One that is there already (tests, or a service the first screen has anyway). */
  static of<T>(value: T): OnDemand<T> {
    const ready = new OnDemand<T>(() => Promise.resolve(value));
    ready._value = value;
    ready._loading = Promise.resolve(value);
    return ready;
  }

  get current(): T | null {
    return this._value;
  }

  load(): Promise<T> {
    this._loading ??= this.build().then(
      (value) => {
        this._value = value;
        const waiting = this._waiting;
        this._waiting = [];
        for (const action of waiting) action(value);
        for (const listener of [...this._listeners]) listener();
        return value;
      },
      (error: unknown) => {
        this._loading = null;
        throw error;
      },
    );
    return this._loading;
  }

  /**
   * Runs `action` on the instance, at once when it is there, else once it is: the calls wait
   * in order, and over a failed load until one succeeds.
   */
  use(action: (value: T) => void): void {
    if (this._value !== null) return action(this._value);
    this._waiting.push(action);
    this.load().catch(() => undefined);
  }

  /** Told once when the instance is there. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
