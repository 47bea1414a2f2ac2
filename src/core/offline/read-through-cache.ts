import { ApiPayload } from '@core/network/api-payload';
import { NetworkException, OfflineOperationException } from '@core/network/network-exception';
import type { CacheBus } from './cache-bus';
import { CachePolicy } from './cache-policy';
import { AccountChangedError, type OfflineCache } from './offline-cache';
import type { EntrySource } from './offline-database';
import type { LocalTime } from './offline-database-time';
import type { OfflineQueue } from './offline-queue';
import { PendingProjection } from './pending-projection';

/** The connectivity reading the cache decides by. */
export interface ConnectivityReading {
  readonly isOnline: boolean;
  refresh(): Promise<unknown>;
}

/** Fetches one answer from the back-end as decoded JSON. */
export type Loader = () => Promise<unknown>;

const LOCAL_TASK_KEY = /^task_(detail|replies|documents)_-/;
const MEDIA_KEY = /^task_(detail|replies|documents)_/;
const ALWAYS_FETCHED = new Set(['team_locations', 'users_list']);
const VERSIONED_KEYS = new Set(['tasks_list', 'tasks_open', 'tasks_all', 'tasks_nearby', 'parks_list', 'parks_map']);
const INTEGER = /^-?\d+$/;

/** The text recorded for a failed fetch: a user message where there is one. */
function errorText(error: unknown): string {
  if (error instanceof NetworkException || error instanceof OfflineOperationException) return error.message;
  return String(error);
}

/** Same JSON text (key order counts); values that cannot be encoded are never the same. */
function isSame(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  try {
    const left = JSON.stringify(a);
    return left !== undefined && left === JSON.stringify(b);
  } catch {
    return false;
  }
}

/**
 * How the offline repositories read: cache first, fetch when the policy asks, queued writes
 * always projected over the answer. Fresh, versioned or offline answers come from the
 * device at once; stale ones are answered and refreshed behind the screen's back; only
 * missing, marked-stale or expired-media answers wait for the network.
 */
export class ReadThroughCache {
  private readonly _inFlight = new Map<string, Promise<unknown>>();
  private _scope: string | undefined;
  private readonly _errors = new Map<string, string>();
  private readonly _stale = new Set<string>();
  private readonly _generations = new Map<string, number>();

  constructor(
    readonly cache: OfflineCache,
    readonly connectivity: ConnectivityReading,
    readonly bus: CacheBus | null,
    readonly queue: OfflineQueue,
  ) {}

  private get scope(): string {
    return this.cache.database.scope;
  }

  private _ensureScope(): void {
    const scope = this.scope;
    if (this._scope === scope) return;
    this._scope = scope;
    this._errors.clear();
    this._stale.clear();
    this._generations.clear();
  }

  private generation(key: string): number {
    return this._generations.get(key) ?? 0;
  }

  private raise(key: string): void {
    this._generations.set(key, this.generation(key) + 1);
  }

  private project(key: string, value: unknown): unknown {
    // The cached value itself: its one fresh decode is the copy the projection works on.
    const cached = value !== undefined && value === this.cache.getStale(key);
    return PendingProjection.apply(key, cached ? this.cache.getCopy(key) : value, this.queue, (k) => this.cache.getStale(k), {
      userId: this.cache.database.userId,
      ownValue: cached,
    });
  }

  async read(key: string, loader: Loader): Promise<unknown> {
    this._ensureScope();
    if (LOCAL_TASK_KEY.test(key)) return this.peek(key);
    if (!this.connectivity.isOnline) {
      await this.refreshConnectivity();
      if (!this.connectivity.isOnline) {
        const projected = this.peek(key);
        if (projected !== undefined) return projected;
      }
    }
    const marked = this._stale.delete(key);
    const cached = this.cache.getStale(key);
    const has = cached !== undefined;
    const expiredMedia = MEDIA_KEY.test(key) && this._expiredMedia(cached);
    if (!marked && !expiredMedia && has && (this.isFresh(key) || this.isVersionedKey(key))) {
      return this.project(key, cached);
    }
    if (marked || expiredMedia || !has) {
      // While writes wait, a stored answer stands (a refetch would show data without them).
      if (has && !ALWAYS_FETCHED.has(key) && (await this.writesWait())) {
        const stored = this.cache.getStale(key);
        if (stored !== undefined) return this.project(key, stored);
      }
      return this.project(key, await this._fetchAndStore(key, loader));
    }
    if (this.queue.isEmpty) void this.revalidate(key, loader);
    return this.project(key, cached);
  }

  /**
   * Whether queued writes wait, as the database file says. The other context may have sent
   * what this context's mirror still holds; trusting the mirror would keep a refresh from
   * fetching and keep showing the sent writes. An unreadable queue leaves the mirror's word.
   */
  private async writesWait(): Promise<boolean> {
    if (this.queue.isEmpty) return false;
    try {
      await this.queue.reload();
    } catch {
      // The mirror stands; the next run of the queue reports the failure.
    }
    return !this.queue.isEmpty;
  }

  /** The cached value with the queued writes applied; no network. */
  peek(key: string): unknown {
    return this.project(key, this.cache.getStale(key));
  }

  /** Fetches and stores the key when online; failures stay recorded, never reported. */
  async revalidate(key: string, loader: Loader): Promise<void> {
    if (!this.connectivity.isOnline) return;
    try {
      await this._fetchAndStore(key, loader);
    } catch {
      // Recorded for `failed` and `error`; the key stays marked stale.
    }
  }

  store(key: string, value: unknown): Promise<void> {
    return this._store(key, value);
  }

  /** Writes a batch of fresh data for the scope; announces the keys whose value changed. */
  async storeBatch(entries: EntrySource, scope: string, options: { removed?: readonly string[] } = {}): Promise<void> {
    if (scope !== this.scope) throw new AccountChangedError();
    this._ensureScope();
    const pairs = entries instanceof Map ? [...entries.entries()] : Symbol.iterator in Object(entries)
      ? [...(entries as Iterable<readonly [string, unknown]>)]
      : Object.entries(entries as Record<string, unknown>);
    const removed = options.removed ?? [];
    const keys = [...pairs.map(([key]) => key), ...removed];
    const before = new Map(keys.map((key) => [key, this.cache.getStale(key)]));
    for (const key of keys) {
      this.raise(key);
      this._stale.delete(key);
      this._errors.delete(key);
    }
    await this.cache.apply(pairs, removed, scope);
    if (this.scope !== scope) throw new AccountChangedError();
    for (const key of keys) if (!isSame(before.get(key), this.cache.getStale(key))) this.bus?.notify(key);
  }

  /** Makes the keys expired and stale, and announces every one of them. */
  async invalidate(keys: Iterable<string>): Promise<void> {
    this._ensureScope();
    const scope = this.scope;
    const unique = [...new Set(keys)];
    for (const key of unique) {
      this.raise(key);
      this._stale.add(key);
      this._errors.delete(key);
    }
    for (const key of unique) {
      if (this.scope !== scope) throw new AccountChangedError();
      await this.cache.invalidate(key);
    }
    if (this.scope !== scope) throw new AccountChangedError();
    for (const key of unique) this.bus?.notify(key);
  }

  markStale(key: string): void {
    this._ensureScope();
    this._stale.add(key);
  }

  failed(key: string): boolean {
    this._ensureScope();
    return this._errors.has(key);
  }

  error(key: string): string | undefined {
    this._ensureScope();
    return this._errors.get(key);
  }

  cachedAt(key: string): LocalTime | undefined {
    return this.cache.cachedAt(key);
  }

  isFresh(key: string): boolean {
    const at = this.cache.cachedAt(key);
    if (!at || this.cache.isExpired(key)) return false;
    return (this.cache.database.now().micros - at.micros) / 1000 < CachePolicy.of(key).fresh;
  }

  isVersionedKey(key: string): boolean {
    if (!this.hasVersionedData) return false;
    return VERSIONED_KEYS.has(key) || MEDIA_KEY.test(key);
  }

  /** The offline preparation has stored its versioned data. */
  get hasVersionedData(): boolean {
    return ApiPayload.object(ApiPayload.unwrap(this.cache.getStale('offline_sync_v2'))).ready === true;
  }

  get isConnected(): boolean {
    return this.connectivity.isOnline;
  }

  async refreshConnectivity(): Promise<void> {
    await this.connectivity.refresh();
  }

  /** A download link whose "expires" time (seconds) has come, anywhere inside the value. */
  private _expiredMedia(value: unknown): boolean {
    const nowMs = this.cache.database.now().millis;
    const search = (node: unknown): boolean => {
      if (Array.isArray(node)) return node.some(search);
      if (typeof node !== 'object' || node === null) return false;
      const record = node as Record<string, unknown>;
      if (typeof record.url === 'string' && linkExpired(record.url, nowMs)) return true;
      return Object.values(record).some(search);
    };
    return search(value);
  }

  /** The single place where the network is called; identical fetches share one request. */
  private _fetchAndStore(key: string, loader: Loader): Promise<unknown> {
    this._ensureScope();
    const scope = this.scope;
    const generation = this.generation(key);
    const id = JSON.stringify([scope, key, generation]);
    const running = this._inFlight.get(id);
    if (running) return running;
    const future = this._fetch(key, loader, scope, generation);
    this._inFlight.set(id, future);
    future
      .finally(() => {
        if (this._inFlight.get(id) === future) this._inFlight.delete(id);
      })
      .catch(() => undefined);
    return future;
  }

  private async _fetch(key: string, loader: Loader, scope: string, generation: number): Promise<unknown> {
    try {
      const answer = await loader();
      if (this.scope !== scope) throw new AccountChangedError();
      if (this.generation(key) !== generation) return this._overtaken(key, answer);
      this._errors.delete(key);
      await this._store(key, answer);
      if (this.scope !== scope) throw new AccountChangedError();
      return this.generation(key) !== generation ? this._overtaken(key, answer) : answer;
    } catch (error) {
      if (this.scope !== scope) throw error;
      if (this.generation(key) === generation) {
        this._errors.set(key, errorText(error));
        this._stale.add(key);
      }
      const cached = this.cache.getStale(key);
      if (cached === undefined) throw error;
      return cached;
    }
  }

  /**
   * The answer of a fetch that a newer write of the key (a batch, an invalidation) overtook:
   * the stored copy wins. While nothing is stored yet (a batch still being written), the
   * fetched answer stands in; answering nothing would read as an empty list.
   */
  private _overtaken(key: string, answer: unknown): unknown {
    const stored = this.cache.getStale(key);
    return stored === undefined ? answer : stored;
  }

  private async _store(key: string, value: unknown): Promise<void> {
    const scope = this.scope;
    const before = this.cache.getStale(key);
    await this.cache.set(key, value, { ttl: CachePolicy.of(key).ttl });
    if (this.scope !== scope) throw new AccountChangedError();
    if (!isSame(before, this.cache.getStale(key))) this.bus?.notify(key);
  }
}

function linkExpired(url: string, nowMs: number): boolean {
  let expires: string | null;
  try {
    expires = new URL(url, 'http://localhost').searchParams.get('expires');
  } catch {
    return false;
  }
  if (expires === null || !INTEGER.test(expires)) return false;
  return nowMs >= Number(expires) * 1000;
}
