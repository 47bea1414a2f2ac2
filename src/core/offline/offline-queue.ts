import { AppLogger } from '@core/utils/app-logger';
import { StreamController, type EventStream } from '@core/utils/event-stream';
import { JsonText, encodeJson, type OfflineDatabase } from './offline-database';
import { LocalTime } from './offline-database-time';
import { PendingOperation } from './pending-operation';

const QUEUE = 'queue';
const RESULTS = 'results';
const SHIFT_ENDPOINTS = new Set(['/api/velt/shift/start', '/api/velt/shift/stop']);
// Location pings have their own queue; an operation of this endpoint is a leftover and is dropped.
const LOCATIONS_ENDPOINT = '/api/velt/locations';

/** A stored answer of a sent operation; `answer` may be null when the server answered null. */
export interface StoredResult {
  answer: unknown;
}

/**
 * The persistent queue of pending operations of the current account, mirrored in memory.
 * Both contexts write the bucket "queue"; the other context's changes show at `reload`.
 * Only `add` inserts: every other change rewrites a live row or nothing, so a change made
 * here can never revive an operation the other context has just sent or removed.
 */
export class OfflineQueue {
  private readonly _operations = new Map<string, PendingOperation>();
  // The stored JSON text of each mirrored operation: a re-read decodes only rows that changed.
  private readonly _texts = new Map<string, string>();
  private readonly _changes = new StreamController<number>();
  private _scope: string | undefined;
  private _mutations = 0;
  // Every mirrored operation in creation order, patched in place as operations come and go;
  // never handed out. The frozen lists below are copies of it, made only when asked for.
  private readonly _order: PendingOperation[] = [];
  // How many of them are not cancelled: the count published after every change.
  private _activeCount = 0;
  private _sorted: readonly PendingOperation[] | undefined;
  private _active: readonly PendingOperation[] | undefined;
  // The file's data version when the mirror was last read from it (undefined: never, or stale).
  private _dataVersion: number | undefined;
  // The version the last completion's transaction saw, until the next check uses it.
  private _seenVersion: number | undefined;

  constructor(
    readonly database: OfflineDatabase,
    private readonly maxRetryCount?: () => number,
  ) {}

  /** Decimal microseconds since the epoch (never repeated in this context), "_", 32 hex digits of secure randomness. */
  static newId(): string {
    const bytes = new Uint8Array(16);
    crypto.getRandomValues(bytes);
    let hex = '';
    for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
    return `${LocalTime.unique().micros}_${hex}`;
  }

  private get current(): boolean {
    return this._scope !== undefined && this._scope === this.database.scope;
  }

  private sorted(): readonly PendingOperation[] {
    this._sorted ??= Object.freeze([...this._order]);
    return this._sorted;
  }

  private active(): readonly PendingOperation[] {
    this._active ??= Object.freeze(this.sorted().filter((op) => !op.cancelled));
    return this._active;
  }

  /** The mirror changed: the ordered lists are built again on their next use. */
  private touched(): void {
    this._sorted = undefined;
    this._active = undefined;
  }

  // One operation in or out: the order is patched in place instead of sorted again, and the
  // lists callers may hold are dropped, not copied: a drain that never asks for the whole list
  // costs no copy per operation. The operation being sent is usually the first one.
  private mirror(operation: PendingOperation, text: string): void {
    const previous = this._operations.get(operation.id);
    this._operations.set(operation.id, operation);
    this._texts.set(operation.id, text);
    this.touched();
    if (previous && !previous.cancelled) this._activeCount -= 1;
    if (!operation.cancelled) this._activeCount += 1;
    const order = this._order;
    if (previous) {
      const at = order.indexOf(previous);
      if (previous.createdAt.micros === operation.createdAt.micros) {
        order[at] = operation;
        return;
      }
      order.splice(at, 1);
    }
    let at = order.length;
    while (at > 0 && order[at - 1].createdAt.micros > operation.createdAt.micros) at -= 1;
    order.splice(at, 0, operation);
  }

  private unmirror(id: string): void {
    const previous = this._operations.get(id);
    this._texts.delete(id);
    if (!previous) return;
    this._operations.delete(id);
    this.touched();
    if (!previous.cancelled) this._activeCount -= 1;
    this._order.splice(this._order.indexOf(previous), 1);
  }

  /** Empties the mirror (another account's, or before a full re-read). */
  private clearMirror(): void {
    this._operations.clear();
    this._texts.clear();
    this._order.length = 0;
    this._activeCount = 0;
    this.touched();
  }

  get length(): number {
    if (!this.current) return 0;
    return this._activeCount;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get blockedCount(): number {
    if (!this.current) return 0;
    let count = 0;
    for (const op of this._operations.values()) if (op.rejected && !op.cancelled) count += 1;
    return count;
  }

  /** The operations in creation order, without cancelled ones unless asked. */
  getAll(options: { includeCancelled?: boolean } = {}): readonly PendingOperation[] {
    if (!this.current) return [];
    return options.includeCancelled ? this.sorted() : this.active();
  }

  /**
   * The operations in creation order, cancelled ones included, without a copy: for one
   * synchronous pass only (the view changes with the queue), as when picking the next to send.
   */
  inOrder(): Iterable<PendingOperation> {
    return this.current ? this._order.values() : [];
  }

  /** The number of operations not cancelled, after each change (delivered asynchronously). */
  get changes(): EventStream<number> {
    return this._changes;
  }

  private publish(): void {
    const count = this.length;
    queueMicrotask(() => this._changes.add(count));
  }

  private _adoptScope(scope: string): void {
    if (this._scope === scope) return;
    this.clearMirror();
    this._dataVersion = undefined;
    this._seenVersion = undefined;
    this._scope = scope;
  }

  /** Queues an operation. A shift start or stop first replaces every queued one. */
  async add(operation: PendingOperation): Promise<void> {
    const scope = this.database.scope;
    this._mutations += 1;
    if (SHIFT_ENDPOINTS.has(operation.endpoint)) {
      const older = this.current
        ? [...this._operations.values()].filter((op) => SHIFT_ENDPOINTS.has(op.endpoint)).map((op) => op.id)
        : [];
      for (const id of older) {
        await this.database.remove(QUEUE, { key: id, owner: scope });
        if (this.database.scope !== scope) return;
        this.unmirror(id);
      }
    }
    const text = encodeJson(operation.toJson());
    await this.database.put(QUEUE, operation.id, new JsonText(text), { owner: scope });
    if (this.database.scope !== scope) return;
    this._adoptScope(scope);
    this.mirror(operation, text);
    this.publish();
  }

  /**
   * Rewrites a queued operation, only while its row is live; answers whether it was. An
   * operation that is gone from the file (sent or removed by the other context) also
   * leaves the mirror.
   */
  async update(operation: PendingOperation, options: { scope?: string } = {}): Promise<boolean> {
    const scope = options.scope ?? this.database.scope;
    if (scope !== this.database.scope) return false;
    this._mutations += 1;
    const text = encodeJson(operation.toJson());
    const changed = await this.database.update(QUEUE, operation.id, new JsonText(text), { owner: scope });
    this.mirrorUpdate(operation, text, changed, scope);
    return changed;
  }

  /**
   * Renews the sync lease and, while it is held, rewrites the queued operation, in one write
   * transaction. Answers whether the lease was held; nothing is written when it was not.
   */
  async updateUnderLease(operation: PendingOperation, lease: { holderId: string; scope: string }): Promise<boolean> {
    const scope = lease.scope;
    if (scope !== this.database.scope) return false;
    this._mutations += 1;
    const text = encodeJson(operation.toJson());
    const { held, changed } = await this.database.updateUnderLease(QUEUE, operation.id, new JsonText(text), lease, {
      owner: scope,
    });
    if (held) this.mirrorUpdate(operation, text, changed === true, scope);
    return held;
  }

  private mirrorUpdate(operation: PendingOperation, text: string, changed: boolean, scope: string): void {
    if (this.database.scope !== scope) return;
    this._adoptScope(scope);
    if (changed) this.mirror(operation, text);
    else this.unmirror(operation.id);
    this.publish();
  }

  async remove(id: string, scope: string): Promise<void> {
    if (scope !== this.database.scope) return;
    this._mutations += 1;
    await this.database.remove(QUEUE, { key: id, owner: scope });
    if (this.database.scope !== scope) return;
    this.unmirror(id);
    this.publish();
  }

  /**
   * Stores the server's answer of a sent operation and removes the operation, in one write
   * transaction. The answer is always kept; the removal (and the mirror) only happen while
   * the account scope is still the one the operation was sent for.
   */
  async complete(operation: PendingOperation, answer: unknown, scope: string): Promise<void> {
    this._mutations += 1;
    const { removed, dataVersion } = await this.database.putThenRemove(
      { bucket: RESULTS, key: operation.id, value: answer ?? null, owner: scope },
      { bucket: QUEUE, key: operation.id, owner: scope },
      () => this.database.scope === scope,
    );
    if (this.database.scope !== scope) return;
    this._seenVersion = dataVersion;
    if (!removed) return;
    this.unmirror(operation.id);
    this.publish();
  }

  /** The stored answer of a sent operation, decoded; undefined when none is stored. */
  async result(id: string): Promise<unknown> {
    return (await this.storedResult(id))?.answer;
  }

  /** Whether an answer row exists, and its answer (which may be null). */
  async storedResult(id: string): Promise<StoredResult | undefined> {
    const [row] = await this.database.read(RESULTS, { key: id });
    if (!row) return undefined;
    try {
      return { answer: JSON.parse(row.value) };
    } catch (error) {
      AppLogger.error(`Unreadable stored answer: ${id}`, 'offline', error);
      return { answer: null };
    }
  }

  /**
   * Re-reads the account's operations. Skips (and logs) a row that cannot be read, so one
   * damaged record never stops the queue; drops leftover location pings; publishes only
   * when something visible changed. Rows whose text is unchanged keep their decoded record.
   */
  async reload(): Promise<void> {
    const scope = this.database.scope;
    const mutations = this._mutations;
    // Taken before the rows: a commit in between shows as a change at the next check.
    const version = await this.database.dataVersion();
    const rows = await this.database.read(QUEUE);
    if (this.database.scope !== scope || this._mutations !== mutations) return;
    const wasCurrent = this._scope === scope;
    const previous = wasCurrent ? this._texts : new Map<string, string>();
    const next = new Map<string, { operation: PendingOperation; text: string }>();
    let changed = false;
    for (const row of rows) {
      const known = previous.get(row.entry_key) === row.value ? this._operations.get(row.entry_key) : undefined;
      if (known) {
        next.set(known.id, { operation: known, text: row.value });
        continue;
      }
      changed = true;
      let operation: PendingOperation;
      try {
        operation = PendingOperation.fromJson(JSON.parse(row.value), this.maxRetryCount?.());
      } catch (error) {
        AppLogger.error(`Unreadable queued operation skipped: ${row.entry_key}`, 'offline', error);
        continue;
      }
      if (operation.endpoint === LOCATIONS_ENDPOINT) {
        await this.database.remove(QUEUE, { key: row.entry_key, owner: scope });
        if (this.database.scope !== scope || this._mutations !== mutations) return;
        continue;
      }
      next.set(operation.id, { operation, text: row.value });
    }
    if (next.size !== previous.size) changed = true;
    const before = changed ? visibleState(this.getAll()) : '';
    this._adoptScope(scope);
    this.clearMirror();
    for (const [id, { operation, text }] of next) {
      this._operations.set(id, operation);
      this._texts.set(id, text);
      this._order.push(operation);
      if (!operation.cancelled) this._activeCount += 1;
    }
    this._order.sort((a, b) => a.createdAt.micros - b.createdAt.micros);
    this._dataVersion = version;
    // A full read supersedes the version an earlier completion saw.
    this._seenVersion = undefined;
    if (!wasCurrent || (changed && visibleState(this.getAll()) !== before)) this.publish();
  }

  /**
   * Re-reads the operations only when another connection has committed to the file since the
   * last read (or the mirror belongs to another account); answers whether it re-read.
   */
  async reloadIfChanged(): Promise<boolean> {
    if (this.current && this._dataVersion !== undefined) {
      const mutations = this._mutations;
      // A completion just read the version inside its own transaction: no statement of its own
      // (in the browser every statement takes the file's lock and costs milliseconds).
      const seen = this._seenVersion;
      this._seenVersion = undefined;
      const version = seen ?? (await this.database.dataVersion());
      if (version === this._dataVersion && this._mutations === mutations) return false;
    }
    await this.reload();
    return true;
  }

  /**
   * The user's retry: every operation not cancelled becomes due again. Each one is rewritten
   * from its latest copy, not from a list taken before the loop, so that a change saved
   * meanwhile (an id the server gave, an upload checkpoint) is kept. `skip` leaves out an
   * operation that a sender of this context has in hand.
   */
  async unblockAll(options: { skip?: (id: string) => boolean } = {}): Promise<void> {
    const scope = this.database.scope;
    for (const { id } of this.getAll()) {
      if (options.skip?.(id)) continue;
      const latest = this.current ? this._operations.get(id) : undefined;
      if (!latest || latest.cancelled) continue;
      await this.update(latest.copyWith({ retryCount: 0, rejected: false, clearRetry: true }), { scope });
    }
  }

  /** Sets an operation aside or takes it back, under the sync lease; false when the lease is held. */
  async setCancelled(id: string, cancelled: boolean): Promise<boolean> {
    return this.underLease(async (scope) => {
      const op = this._operations.get(id);
      if (!op) return false;
      const next = cancelled
        ? op.copyWith({ cancelled: true, clearRetry: true })
        : op.copyWith({ cancelled: false, rejected: false, retryCount: 0, clearRetry: true });
      return this.update(next, { scope });
    });
  }

  /** Removes an operation that was set aside, under the sync lease. */
  async deleteCancelled(id: string): Promise<boolean> {
    return this.underLease(async (scope) => {
      const op = this._operations.get(id);
      if (!op || !op.cancelled) return false;
      await this.remove(id, scope);
      return true;
    });
  }

  private async underLease(work: (scope: string) => Promise<boolean>): Promise<boolean> {
    const scope = this.database.scope;
    const holder = OfflineQueue.newId();
    if (!(await this.database.acquireSync(holder))) return false;
    try {
      await this.reload();
      if (this.database.scope !== scope || !this.current) return false;
      return await work(scope);
    } finally {
      await this.database.releaseSync(holder, scope);
    }
  }

  acquireSync(holderId: string): Promise<boolean> {
    return this.database.acquireSync(holderId);
  }

  renewSync(holderId: string, scope: string): Promise<boolean> {
    return this.database.renewSync(holderId, scope);
  }

  releaseSync(holderId: string, scope: string): Promise<void> {
    return this.database.releaseSync(holderId, scope);
  }
}

/** What listeners of the queue see: the operations not cancelled, as stored. */
function visibleState(operations: readonly PendingOperation[]): string {
  return JSON.stringify(operations.map((op) => op.toJson()));
}
