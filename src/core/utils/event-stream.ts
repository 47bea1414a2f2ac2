/** The one subscription shape of the project: listen returns its own unsubscribe. */
export type Unsubscribe = () => void;

export interface EventStream<T> {
  listen(listener: (value: T) => void): Unsubscribe;
}

/** A broadcast stream: values go to the listeners present when they are added. */
export class StreamController<T> implements EventStream<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;

  add(value: T): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener(value);
  }

  listen(listener: (value: T) => void): Unsubscribe {
    if (this.closed) return () => {};
    // Wrap so the same function can be subscribed twice and removed once each.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/** Base of long-lived services that notify on every change of their state. */
export class ChangeNotifier {
  private readonly changeListeners = new Set<() => void>();

  addListener(listener: () => void): Unsubscribe {
    const entry = () => listener();
    this.changeListeners.add(entry);
    return () => {
      this.changeListeners.delete(entry);
    };
  }

  protected notifyListeners(): void {
    for (const listener of [...this.changeListeners]) listener();
  }

  dispose(): void {
    this.changeListeners.clear();
  }
}

/**
 * Base of a screen's own state object: its listeners and a version that every change raises,
 * the pair `useSyncExternalStore` reads (both bound, so they can be handed over as they are).
 */
export class VersionedNotifier {
  private version = 0;
  private readonly versionListeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): Unsubscribe => {
    this.versionListeners.add(listener);
    return () => void this.versionListeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  protected notifyChange(): void {
    this.version++;
    for (const listener of [...this.versionListeners]) listener();
  }
}
