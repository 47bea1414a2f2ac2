import { AppLogger } from '@core/utils/app-logger';
import { StateError } from '@core/utils/state-error';
import { JsonText, encodeJson, entriesOf, type EntrySource, type OfflineDatabase } from './offline-database';
import { LocalTime } from './offline-database-time';

const BUCKET = 'cache';

/** An independent copy of a JSON value (the mirror and the caller never share structures). */
export function copyJson<T>(value: T): T {
  return JSON.parse(encodeJson(value)) as T;
}

export class AccountChangedError extends StateError {
  constructor() {
    super('Account changed');
  }
}

/**
 * The in-memory mirror of the bucket "cache" of one account scope. It never decides
 * whether to fetch; it keeps values with their write time and time to live, and guards
 * against a slow write overtaking a newer one (generations) and against an account
 * switch in the middle of an operation (the scope is checked after every wait).
 */
export class OfflineCache {
  private readonly _values = new Map<string, unknown>();
  // Each value's JSON text: one parse of it is the cheapest independent copy for a read.
  private readonly _texts = new Map<string, string>();
  private readonly _cachedAt = new Map<string, LocalTime>();
  private readonly _ttlSeconds = new Map<string, number | null>();
  private _scope: string | undefined;
  // Never cleared, not even on a change of scope: a late write of the old scope must stay superseded.
  private readonly _generations = new Map<string, number>();

  constructor(readonly database: OfflineDatabase) {}

  private get mirrorsCurrentScope(): boolean {
    return this._scope !== undefined && this._scope === this.database.scope;
  }

  /** The mirrored value whatever its age; undefined when absent or held for another account. */
  getStale(key: string): unknown {
    if (!this.mirrorsCurrentScope) return undefined;
    return this._values.get(key);
  }

  get(key: string): unknown {
    return this.getStale(key);
  }

  /** A new, independent copy of the mirrored value (decoded from its text); undefined when absent. */
  getCopy(key: string): unknown {
    if (!this.mirrorsCurrentScope) return undefined;
    const text = this._texts.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  has(key: string): boolean {
    return this.mirrorsCurrentScope && this._values.has(key);
  }

  cachedAt(key: string): LocalTime | undefined {
    if (!this.mirrorsCurrentScope) return undefined;
    return this._cachedAt.get(key);
  }

  /** True when the entry has a time to live and now is strictly after its write time plus it. */
  isExpired(key: string): boolean {
    const at = this.cachedAt(key);
    const ttl = this.mirrorsCurrentScope ? this._ttlSeconds.get(key) : undefined;
    if (at === undefined || ttl === undefined || ttl === null) return false;
    return this.database.now().isAfter(at.plusSeconds(ttl));
  }

  private raise(key: string): number {
    const next = (this._generations.get(key) ?? 0) + 1;
    this._generations.set(key, next);
    return next;
  }

  /** Writes one entry; `ttl` in milliseconds (whole seconds are kept). */
  async set(key: string, value: unknown, options: { ttl?: number | null } = {}): Promise<void> {
    const scope = this.database.scope;
    const generation = this.raise(key);
    const text = encodeJson(value);
    const copy: unknown = JSON.parse(text);
    const now = this.database.now();
    const ttlSeconds = options.ttl === undefined || options.ttl === null ? null : Math.trunc(options.ttl / 1000);
    await this.database.put(BUCKET, key, new JsonText(text), { cachedAt: now, owner: scope, ttlSeconds });
    if (this.database.scope !== scope || this._generations.get(key) !== generation) return;
    this._adoptScope(scope);
    this._values.set(key, copy);
    this._texts.set(key, text);
    this._cachedAt.set(key, now);
    this._ttlSeconds.set(key, ttlSeconds);
  }

  /** Makes the entry expired at once while keeping its value. */
  async invalidate(key: string): Promise<void> {
    const scope = this.database.scope;
    const mirrored = this.mirrorsCurrentScope && this._values.has(key);
    const value = this._values.get(key);
    const at = this._cachedAt.get(key);
    this.raise(key);
    if (!mirrored) return;
    // A ttl of 0, not "none": none would mean the entry never expires.
    this._ttlSeconds.set(key, 0);
    const text = this._texts.get(key);
    await this.database.put(BUCKET, key, text === undefined ? value : new JsonText(text), {
      cachedAt: at,
      owner: scope,
      ttlSeconds: 0,
    });
  }

  /** Writes a batch of fresh entries (no time to live) and soft-deletes the removed keys. */
  async apply(entries: EntrySource, removed: readonly string[], scope: string): Promise<void> {
    if (scope !== this.database.scope) throw new AccountChangedError();
    const pairs = entriesOf(entries);
    const generations = new Map<string, number>();
    for (const [key] of pairs) generations.set(key, this.raise(key));
    for (const key of removed) generations.set(key, this.raise(key));
    const texts = pairs.map(([key, value]) => [key, encodeJson(value)] as const);
    await this.database.applyEntries(
      texts.map(([key, text]) => [key, new JsonText(text)] as const),
      removed,
      scope,
      { bucket: BUCKET },
    );
    if (this.database.scope !== scope) return;
    this._adoptScope(scope);
    const now = this.database.now();
    for (const [key, text] of texts) {
      if (this._generations.get(key) !== generations.get(key)) continue;
      this._values.set(key, JSON.parse(text));
      this._texts.set(key, text);
      this._cachedAt.set(key, now);
      this._ttlSeconds.set(key, null);
    }
    for (const key of removed) {
      if (this._generations.get(key) !== generations.get(key)) continue;
      this.drop(key);
    }
  }

  /**
   * Fills the mirror from the database for the current scope. Keys written meanwhile keep
   * their newer value; a row that cannot be decoded is skipped (and logged), never fatal.
   */
  async load(): Promise<void> {
    const scope = this.database.scope;
    const generations = new Map(this._generations);
    const rows = await this.database.read(BUCKET);
    if (this.database.scope !== scope) return;
    this._adoptScope(scope);
    const byKey = new Map(rows.map((row) => [row.entry_key, row]));
    const keys = new Set([...this._values.keys(), ...byKey.keys()]);
    for (const key of keys) {
      if ((this._generations.get(key) ?? 0) !== (generations.get(key) ?? 0)) continue;
      const row = byKey.get(key);
      if (!row) {
        this.drop(key);
        continue;
      }
      let value: unknown;
      let cachedAt: LocalTime;
      try {
        value = JSON.parse(row.value);
        cachedAt = LocalTime.parse(row.cached_at);
      } catch (error) {
        AppLogger.error(`Unreadable cache entry skipped: ${key}`, 'offline', error);
        continue;
      }
      const ttl = row.ttl_seconds === null || row.ttl_seconds === undefined ? null : Number(row.ttl_seconds);
      this._values.set(key, value);
      this._texts.set(key, row.value);
      this._cachedAt.set(key, cachedAt);
      this._ttlSeconds.set(key, ttl);
    }
  }

  private drop(key: string): void {
    this._values.delete(key);
    this._texts.delete(key);
    this._cachedAt.delete(key);
    this._ttlSeconds.delete(key);
  }

  private _adoptScope(scope: string): void {
    if (this._scope === scope) return;
    this._values.clear();
    this._texts.clear();
    this._cachedAt.clear();
    this._ttlSeconds.clear();
    this._scope = scope;
  }
}
