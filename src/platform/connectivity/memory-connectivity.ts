import type { ConnectionKind, ConnectivityMonitor, Unsubscribe } from './connectivity';

interface PendingCheck {
  resolve(kinds: ConnectionKind[]): void;
  reject(error: unknown): void;
}

/**
 * A scripted monitor for tests. `set` changes the kinds and reports the change; with
 * `holdChecks` on, `check` waits until `answerChecks` or `failChecks`, so tests can put a
 * change event between a query and its answer.
 */
export class MemoryConnectivity implements ConnectivityMonitor {
  private current: ConnectionKind[];
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();
  private readonly pending: PendingCheck[] = [];
  holdChecks = false;
  checkError: Error | null = null;

  constructor(initial: ConnectionKind[] = ['wifi']) {
    this.current = [...initial];
  }

  get kinds(): ConnectionKind[] {
    return [...this.current];
  }

  get pendingChecks(): number {
    return this.pending.length;
  }

  check(): Promise<ConnectionKind[]> {
    if (this.checkError) return Promise.reject(this.checkError);
    if (!this.holdChecks) return Promise.resolve(this.kinds);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /** Changes the device's connection; `notify: false` changes it silently (no event). */
  set(kinds: ConnectionKind[], options: { notify?: boolean } = {}): void {
    this.current = [...kinds];
    if (options.notify === false) return;
    for (const listener of [...this.listeners]) listener(this.kinds);
  }

  /** Answers every held check, with `kinds` or the current kinds. */
  answerChecks(kinds: ConnectionKind[] = this.current): void {
    for (const check of this.pending.splice(0)) check.resolve([...kinds]);
  }

  failChecks(error: unknown = new Error('connectivity check failed')): void {
    for (const check of this.pending.splice(0)) check.reject(error);
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): Unsubscribe {
    const entry = (kinds: ConnectionKind[]) => listener(kinds);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
