import { StreamController, type EventStream, type Unsubscribe } from '@core/utils/event-stream';
import type { ConnectionKind, ConnectivityMonitor } from '@platform/connectivity/connectivity';

export type { ConnectionKind, ConnectivityMonitor };

function isOnlineList(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

function sameList(a: readonly ConnectionKind[] | null, b: readonly ConnectionKind[]): boolean {
  return a !== null && a.length === b.length && a.every((kind, i) => kind === b[i]);
}

/** Whether the device has a connection; announces every change once. */
export class ConnectivityService {
  private _isOnline = true;
  private _answered = false;
  private _sequence = 0;
  private _lastEvent: ConnectionKind[] | null = null;
  private _subscription: Unsubscribe | null = null;
  private readonly _changes = new StreamController<boolean>();
  private _closed = false;
  /** Resolves when the first check has been applied (or has failed). */
  readonly ready: Promise<void>;

  constructor(private readonly monitor: ConnectivityMonitor) {
    this.ready = this._init();
  }

  /** True until the monitor first answers, then true while any connection is not "none". */
  get isOnline(): boolean {
    return this._isOnline;
  }

  get onlineChanges(): EventStream<boolean> {
    return this._changes;
  }

  private async _init(): Promise<void> {
    try {
      this._subscription = this.monitor.onChange((kinds) => {
        if (sameList(this._lastEvent, kinds)) return;
        this._lastEvent = [...kinds];
        this._sequence++;
        this._update(kinds);
      });
    } catch {
      // Without change events the state still comes from refresh().
    }
    await this.refresh();
  }

  /** Asks the monitor again; a change event that arrives meanwhile wins over this answer. */
  async refresh(): Promise<boolean> {
    const sequence = ++this._sequence;
    try {
      const kinds = await this.monitor.check();
      if (!this._closed && sequence === this._sequence) this._update(kinds);
    } catch {
      this._answered = true;
    }
    return this._isOnline;
  }

  private _update(kinds: readonly ConnectionKind[]): void {
    const online = isOnlineList(kinds);
    const announce = !this._answered || online !== this._isOnline;
    this._answered = true;
    this._isOnline = online;
    if (announce && !this._closed) this._changes.add(online);
  }

  dispose(): void {
    this._closed = true;
    this._subscription?.();
    this._subscription = null;
    this._changes.close();
  }
}
