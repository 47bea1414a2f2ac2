import type { SqlDatabase, SqlDatabaseOpener, SqlExecutor, SqlValue } from '@platform/sql/sql-database';
import { AppConfig } from '@core/config/app-config';
import { leaseLockName, type HeldLeaseLock, type LeaseLocks } from '@platform/lease-lock/lease-lock';
import { LocalTime } from './offline-database-time';

export { LocalTime } from './offline-database-time';

/** The one database file that both execution contexts open. */
export const OFFLINE_DATABASE_NAME = 'velt-offline.db';

const SCHEMA_VERSION = 1;
const CREATE_TABLE =
  'CREATE TABLE offline_entries (scope TEXT NOT NULL, bucket TEXT NOT NULL, entry_key TEXT NOT NULL, value TEXT NOT NULL, cached_at TEXT NOT NULL, ttl_seconds INTEGER, deleted_at TEXT, PRIMARY KEY (scope, bucket, entry_key))';

const LEASE_BUCKET = 'lease';
const LEASE_KEY = 'sync';
/** A lease not renewed for this long may be taken over by another holder. */
const LEASE_MICROS = 300 * 1_000_000;

// Rows per multi-row statement of a batch: few statements, well under the bound-variable limit.
const BATCH_ROWS = 100;

/** The part of the settings store the account scope reads. */
export interface ScopeSettings {
  getInt(key: string): number | null | undefined;
}

export interface OfflineRow {
  scope: string;
  bucket: string;
  entry_key: string;
  value: string;
  cached_at: string;
  ttl_seconds: number | null;
  deleted_at: string | null;
  [column: string]: SqlValue;
}

export interface OfflineDatabaseOptions {
  settings: ScopeSettings;
  /** The base URL of the scope, read at every use; the configuration's by default. */
  baseUrl?: () => string;
  /** The clock; tests move it to check the lease's age. */
  now?: () => LocalTime;
  /**
   * Where the platform can tell that a lease holder is alive (the browser's Web Locks):
   * the lease is taken only while holding the scope's lock, and a young lease whose
   * holder holds no lock is taken over at once. Without it the lease goes by age alone.
   */
  leaseLocks?: LeaseLocks | null;
}

export interface PutOptions {
  cachedAt?: LocalTime;
  owner?: string;
  ttlSeconds?: number | null;
}

/** Entries of a batch in their order: a Map, a list of pairs or a plain object. */
export type EntrySource = Map<string, unknown> | Iterable<readonly [string, unknown]> | Record<string, unknown>;

/** A value already encoded as JSON text: written as it is, not encoded again. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** Encodes a value as JSON text, failing (before anything is written) when it cannot be encoded. */
export function encodeJson(value: unknown): string {
  if (value instanceof JsonText) return value.text;
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError(`Value cannot be encoded as JSON: ${String(value)}`);
  return text;
}

/** The key/value pairs of any entry source, in its own order. */
export function entriesOf(source: EntrySource): Array<readonly [string, unknown]> {
  if (source instanceof Map) return [...source.entries()];
  if (typeof (source as Iterable<unknown>)[Symbol.iterator] === 'function') {
    return [...(source as Iterable<readonly [string, unknown]>)];
  }
  return Object.entries(source as Record<string, unknown>);
}

/**
 * The offline store: one table of rows keyed by (account scope, bucket, key), opened by
 * the interface and by the background context over their own connections. Rows are
 * never deleted: a removal stamps `deleted_at`, and a later write of the key revives it.
 * Every statement binds its values; keys built from server ids or scanned codes never
 * reach the SQL text.
 */
export class OfflineDatabase {
  private constructor(
    readonly sql: SqlDatabase,
    private readonly settings: ScopeSettings,
    private readonly baseUrl: () => string,
    private readonly clock: () => LocalTime,
    private readonly customClock: boolean,
    private readonly leaseLocks: LeaseLocks | null,
  ) {}

  /** The scope locks held with this connection's leases, by scope and holder id. */
  private readonly heldLocks = new Map<string, HeldLeaseLock>();

  /** Opens (creating on first use) the offline database file through the platform opener. */
  static async open(opener: SqlDatabaseOpener, options: OfflineDatabaseOptions): Promise<OfflineDatabase> {
    const sql = await opener(OFFLINE_DATABASE_NAME);
    try {
      return await OfflineDatabase.over(sql, options);
    } catch (error) {
      await sql.close().catch(() => undefined);
      throw error;
    }
  }

  /** Wraps an open connection, creating the table when the file is new. */
  static async over(sql: SqlDatabase, options: OfflineDatabaseOptions): Promise<OfflineDatabase> {
    // Both contexts may open a new file at the same moment: the write lock makes one create it.
    await sql.transaction(async (tx) => {
      const [{ user_version: version } = { user_version: 0 }] = await tx.query<{ user_version: number }>(
        'PRAGMA user_version',
      );
      if (Number(version) >= SCHEMA_VERSION) return;
      const tables = await tx.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [
        'offline_entries',
      ]);
      if (tables.length === 0) await tx.execute(CREATE_TABLE);
      await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    }, 'immediate');
    return new OfflineDatabase(
      sql,
      options.settings,
      options.baseUrl ?? (() => AppConfig.baseUrl),
      options.now ?? (() => LocalTime.now()),
      options.now !== undefined,
      options.leaseLocks ?? null,
    );
  }

  /** The signed-in user id from this context's settings, or null. */
  get userId(): number | null {
    const userId = this.settings.getInt('user_id');
    return typeof userId === 'number' && Number.isFinite(userId) ? userId : null;
  }

  /** The account scope: base URL, ":" and the signed-in user id (0 when signed out), computed afresh. */
  get scope(): string {
    return `${this.baseUrl()}:${this.userId ?? 0}`;
  }

  now(): LocalTime {
    return this.clock();
  }

  /** A creation time that no other call of this context shares (the test clock when one is set). */
  uniqueNow(): LocalTime {
    return this.customClock ? this.clock() : LocalTime.unique();
  }

  /** The stored text of a value and the row fields a write sets with it. */
  private rowFields(value: unknown, options: PutOptions) {
    return {
      text: encodeJson(value),
      scope: options.owner ?? this.scope,
      cachedAt: (options.cachedAt ?? this.clock()).toLocalIso(),
      ttl: options.ttlSeconds === undefined || options.ttlSeconds === null ? null : Math.trunc(options.ttlSeconds),
    };
  }

  /** Writes one live row (update, else insert), reviving a removed row of the same key. */
  async put(bucket: string, key: string, value: unknown, options: PutOptions = {}): Promise<void> {
    const fields = this.rowFields(value, options);
    await this.sql.transaction((tx) => putIn(tx, bucket, key, fields), 'immediate');
  }

  /**
   * Writes one live row and then, in the same transaction, stamps another row as removed, but
   * only when `removeWhen` still agrees at that moment. The written row stays either way.
   * Answers whether the removal was made, and the file's data version as this transaction saw
   * it (read under the lock the transaction holds anyway; see `dataVersion`).
   */
  async putThenRemove(
    put: { bucket: string; key: string; value: unknown; owner: string },
    remove: { bucket: string; key: string; owner: string },
    removeWhen: () => boolean,
  ): Promise<{ removed: boolean; dataVersion: number }> {
    // One clock reading stamps both rows: they are written in one transaction anyway.
    const now = this.clock();
    const fields = this.rowFields(put.value, { owner: put.owner, cachedAt: now });
    const removedAt = fields.cachedAt;
    return this.sql.transaction(async (tx) => {
      const dataVersion = await dataVersionIn(tx);
      await putIn(tx, put.bucket, put.key, fields);
      if (!removeWhen()) return { removed: false, dataVersion };
      await tx.execute('UPDATE offline_entries SET deleted_at = ? WHERE scope = ? AND bucket = ? AND entry_key = ?', [
        removedAt,
        remove.owner,
        remove.bucket,
        remove.key,
      ]);
      return { removed: true, dataVersion };
    }, 'immediate');
  }

  /**
   * Rewrites a row only while it is live, never inserting: a change made in one context
   * cannot bring back a row that the other context has just removed. Answers whether a row changed.
   */
  async update(bucket: string, key: string, value: unknown, options: PutOptions = {}): Promise<boolean> {
    const { text, scope, cachedAt, ttl } = this.rowFields(value, options);
    const { changes } = await this.sql.execute(
      'UPDATE offline_entries SET value = ?, cached_at = ?, ttl_seconds = ? WHERE scope = ? AND bucket = ? AND entry_key = ? AND deleted_at IS NULL',
      [text, cachedAt, ttl, scope, bucket, key],
    );
    return changes > 0;
  }

  /**
   * Renews the holder's lease and, only while it is held, rewrites a live row: one
   * transaction, so the renewal is the last write before whatever the holder does next.
   * `changed` is null when the lease was not held (nothing was written).
   */
  async updateUnderLease(
    bucket: string,
    key: string,
    value: unknown,
    lease: { holderId: string; scope: string },
    options: PutOptions = {},
  ): Promise<{ held: boolean; changed: boolean | null }> {
    const { text, scope, cachedAt, ttl } = this.rowFields(value, options);
    const now = this.clock().toLocalIso();
    return this.sql.transaction(async (tx) => {
      if (!(await renewIn(tx, lease.holderId, lease.scope, now))) return { held: false, changed: null };
      const { changes } = await tx.execute(
        'UPDATE offline_entries SET value = ?, cached_at = ?, ttl_seconds = ? WHERE scope = ? AND bucket = ? AND entry_key = ? AND deleted_at IS NULL',
        [text, cachedAt, ttl, scope, bucket, key],
      );
      return { held: true, changed: changes > 0 };
    }, 'immediate');
  }

  /**
   * A number that changes whenever another connection has committed to the file since this
   * connection last asked: a cheap way to tell whether a re-read can find anything new.
   */
  async dataVersion(): Promise<number> {
    return dataVersionIn(this.sql);
  }

  /** Stamps the row of the key, or every row of the bucket, of the owner's (else the current) scope as removed. */
  async remove(bucket: string, options: { key?: string; owner?: string } = {}): Promise<void> {
    const scope = options.owner ?? this.scope;
    const now = this.clock().toLocalIso();
    if (options.key === undefined) {
      await this.sql.execute('UPDATE offline_entries SET deleted_at = ? WHERE scope = ? AND bucket = ?', [
        now,
        scope,
        bucket,
      ]);
    } else {
      await this.sql.execute(
        'UPDATE offline_entries SET deleted_at = ? WHERE scope = ? AND bucket = ? AND entry_key = ?',
        [now, scope, bucket, options.key],
      );
    }
  }

  /** The live rows of the bucket (or of one key) in the current scope. */
  async read(bucket: string, options: { key?: string } = {}): Promise<OfflineRow[]> {
    const scope = this.scope;
    if (options.key === undefined) {
      return this.sql.query<OfflineRow>(
        'SELECT * FROM offline_entries WHERE scope = ? AND bucket = ? AND deleted_at IS NULL',
        [scope, bucket],
      );
    }
    return this.sql.query<OfflineRow>(
      'SELECT * FROM offline_entries WHERE scope = ? AND bucket = ? AND deleted_at IS NULL AND entry_key = ?',
      [scope, bucket, options.key],
    );
  }

  /**
   * Writes a batch in one transaction for the given scope: every entry becomes a live row
   * without time to live, every removed key is stamped. One "now" serves the whole batch.
   */
  async applyEntries(
    entries: EntrySource,
    removed: readonly string[],
    scope: string,
    options: { bucket?: string } = {},
  ): Promise<void> {
    const bucket = options.bucket ?? 'cache';
    const rows = entriesOf(entries).map(([key, value]) => [key, encodeJson(value)] as const);
    if (rows.length === 0 && removed.length === 0) return;
    const now = this.clock().toLocalIso();
    await this.sql.transaction(async (tx) => {
      for (let start = 0; start < rows.length; start += BATCH_ROWS) {
        const chunk = rows.slice(start, start + BATCH_ROWS);
        const params: SqlValue[] = [];
        for (const [key, text] of chunk) params.push(scope, bucket, key, text, now);
        // One statement per chunk: an upsert by primary key is the update-else-insert of `put`.
        await tx.execute(
          'INSERT INTO offline_entries (scope, bucket, entry_key, value, cached_at, ttl_seconds, deleted_at) VALUES ' +
            chunk.map(() => '(?, ?, ?, ?, ?, NULL, NULL)').join(', ') +
            ' ON CONFLICT (scope, bucket, entry_key) DO UPDATE SET value = excluded.value, cached_at = excluded.cached_at, ttl_seconds = NULL, deleted_at = NULL',
          params,
        );
      }
      for (const key of removed) {
        await tx.execute(
          'UPDATE offline_entries SET deleted_at = ? WHERE scope = ? AND bucket = ? AND entry_key = ?',
          [now, scope, bucket, key],
        );
      }
    }, 'immediate');
  }

  /**
   * Takes the sync lease of the current scope for the holder. The read and the write share
   * one immediate transaction, so two connections can never both take a free lease.
   * With lease locks, the scope's lock is taken first: every live holder keeps it for as
   * long as it holds the lease, so a young lease found while holding the lock was left by
   * a holder that died, and is taken over.
   */
  async acquireSync(holderId: string): Promise<boolean> {
    const scope = this.scope;
    if (!this.leaseLocks) {
      return this.sql.transaction(async (tx) => acquireIn(tx, scope, holderId, this.clock(), false), 'immediate');
    }
    const lock = await this.leaseLocks.tryHold(leaseLockName(scope));
    if (!lock) return false;
    let taken = false;
    try {
      taken = await this.sql.transaction(async (tx) => acquireIn(tx, scope, holderId, this.clock(), true), 'immediate');
    } finally {
      if (taken) {
        const earlier = this.heldLocks.get(heldKey(scope, holderId));
        this.heldLocks.set(heldKey(scope, holderId), lock);
        await earlier?.release();
      } else await lock.release();
    }
    return taken;
  }

  /** Prolongs the lease while this holder still holds it (whatever its age). */
  async renewSync(holderId: string, scope: string): Promise<boolean> {
    return renewIn(this.sql, holderId, scope, this.clock().toLocalIso());
  }

  /** Gives the lease up; a lease another holder took over stays as it is. */
  async releaseSync(holderId: string, scope: string): Promise<void> {
    try {
      await this.sql.execute(
        'UPDATE offline_entries SET deleted_at = ? WHERE scope = ? AND bucket = ? AND entry_key = ? AND value = ?',
        [this.clock().toLocalIso(), scope, LEASE_BUCKET, LEASE_KEY, holderId],
      );
    } finally {
      // Even when the row could not be stamped this holder sends no more: its lease is free to take.
      const key = heldKey(scope, holderId);
      const lock = this.heldLocks.get(key);
      this.heldLocks.delete(key);
      await lock?.release();
    }
  }

  async close(): Promise<void> {
    const locks = [...this.heldLocks.values()];
    this.heldLocks.clear();
    await Promise.all(locks.map((lock) => lock.release()));
    return this.sql.close();
  }
}

type RowFields = { text: string; scope: string; cachedAt: string; ttl: number | null };

// One statement instead of an update and then an insert: every sent operation stores its answer.
// Built once: the connection finds its prepared statement by this text on every write.
const UPSERT_ROW =
  'INSERT INTO offline_entries (scope, bucket, entry_key, value, cached_at, ttl_seconds, deleted_at) VALUES (?, ?, ?, ?, ?, ?, NULL) ' +
  'ON CONFLICT (scope, bucket, entry_key) DO UPDATE SET value = excluded.value, cached_at = excluded.cached_at, ' +
  'ttl_seconds = excluded.ttl_seconds, deleted_at = NULL';

async function putIn(tx: SqlExecutor, bucket: string, key: string, fields: RowFields): Promise<void> {
  const { text, scope, cachedAt, ttl } = fields;
  await tx.execute(UPSERT_ROW, [scope, bucket, key, text, cachedAt, ttl]);
}

async function dataVersionIn(sql: SqlExecutor): Promise<number> {
  const [row] = await sql.query<{ data_version: number }>('PRAGMA data_version');
  return Number(row?.data_version ?? 0);
}

async function renewIn(sql: SqlExecutor, holderId: string, scope: string, now: string): Promise<boolean> {
  const { changes } = await sql.execute(
    'UPDATE offline_entries SET cached_at = ? WHERE scope = ? AND bucket = ? AND entry_key = ? AND value = ? AND deleted_at IS NULL',
    [now, scope, LEASE_BUCKET, LEASE_KEY, holderId],
  );
  return changes === 1;
}

function heldKey(scope: string, holderId: string): string {
  return `${scope}\n${holderId}`;
}

async function acquireIn(
  tx: SqlExecutor,
  scope: string,
  holderId: string,
  now: LocalTime,
  holderGone: boolean,
): Promise<boolean> {
  const [row] = await tx.query<{ cached_at: string; deleted_at: string | null }>(
    'SELECT cached_at, deleted_at FROM offline_entries WHERE scope = ? AND bucket = ? AND entry_key = ?',
    [scope, LEASE_BUCKET, LEASE_KEY],
  );
  if (row && row.deleted_at === null && !holderGone) {
    const takenAt = LocalTime.tryParse(row.cached_at);
    // An unreadable time cannot prove the lease young; it counts as lapsed.
    if (takenAt && now.micros - takenAt.micros < LEASE_MICROS) return false;
  }
  const stamp = now.toLocalIso();
  if (row) {
    await tx.execute(
      'UPDATE offline_entries SET value = ?, cached_at = ?, deleted_at = NULL WHERE scope = ? AND bucket = ? AND entry_key = ?',
      [holderId, stamp, scope, LEASE_BUCKET, LEASE_KEY],
    );
  } else {
    await tx.execute(
      'INSERT INTO offline_entries (scope, bucket, entry_key, value, cached_at, ttl_seconds, deleted_at) VALUES (?, ?, ?, ?, ?, NULL, NULL)',
      [scope, LEASE_BUCKET, LEASE_KEY, holderId, stamp],
    );
  }
  return true;
}
