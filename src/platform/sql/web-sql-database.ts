import * as SQLite from '@journeyapps/wa-sqlite/src/sqlite-constants.js';
import type { SqlDatabase, SqlDatabaseOpener, SqlExecutor, SqlRow, SqlValue, TransactionMode } from './sql-database';
import { SerialQueue } from './serial-queue';
import { assertDatabaseName, isWriteStatement } from './database-name';
import { type BusyRetry, retryWhileBusy } from './retry-while-busy';
import { runTransaction } from './run-transaction';
import type { EngineBuild } from './wa-sqlite-engine';

export interface WebDatabaseOptions {
  /** Total time a statement keeps retrying while another context holds the database. */
  busyTimeoutMs?: number;
}

const VFS_NAME = 'velt-idb';
const IDB_NAME = 'velt-sqlite';
const DEFAULT_BUSY_TIMEOUT_MS = 15000;
// One wait for the other context's lock; a longer hold answers SQLITE_BUSY and is retried.
const LOCK_WAIT_MS = 2000;
// The other context holds its lock across IndexedDB writes: back off further than on Node.
const STATEMENT_CACHE_LIMIT = 256;
const BUSY_RETRY: BusyRetry = { isBusy: isBusyCode, pauseMs: (attempt) => Math.min(2 ** attempt * 5, 200) };

interface Engine {
  sqlite3: SQLiteAPI;
  // The async build cannot run two calls into the module at once, so every connection
  // of this context shares one queue; a transaction keeps it for its whole run.
  queue: SerialQueue;
}

let engine: Promise<Engine> | null = null;
let chosenBuild: EngineBuild | null = null;
let loadedBuild: EngineBuild | null = null;

/**
 * Fixes the SQLite build this context loads (JSPI where the engine has it, else asyncify);
 * only before its first database opens. The browser tests use it to have the page and the
 * Worker run different builds on one file.
 */
export function useEngineBuild(build: EngineBuild): void {
  if (engine) throw new Error('The SQLite engine of this context is loaded already');
  chosenBuild = build;
}

/** The build this context's engine runs, once loaded. */
export function engineBuild(): EngineBuild | null {
  return loadedBuild;
}

function loadEngine(): Promise<Engine> {
  if (!engine) {
    engine = (async () => {
      const { createEngine, supportsJspi } = await import('./wa-sqlite-engine');
      const options = { idbName: IDB_NAME, lockPolicy: 'exclusive', lockTimeout: LOCK_WAIT_MS };
      const build = chosenBuild ?? (supportsJspi() ? 'jspi' : 'asyncify');
      let sqlite3: SQLiteAPI;
      try {
        sqlite3 = await createEngine(VFS_NAME, options, build);
        loadedBuild = build;
      } catch (error) {
        // The asyncify build runs wherever WebAssembly does: it stands in for a JSPI build that fails.
        if (build !== 'jspi' || chosenBuild === 'jspi') throw error;
        sqlite3 = await createEngine(VFS_NAME, options, 'asyncify');
        loadedBuild = 'asyncify';
      }
      return { sqlite3, queue: new SerialQueue() };
    })();
    engine.catch(() => {
      engine = null;
    });
  }
  return engine;
}

function isBusyCode(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === SQLite.SQLITE_BUSY || code === SQLite.SQLITE_LOCKED;
}

/**
 * Opens (creating when absent) a database stored in IndexedDB. Works in the page and
 * in a dedicated Worker; each context holds its own connection and Web Locks keep the
 * two from writing at once.
 */
export async function openWebDatabase(name: string, options: WebDatabaseOptions = {}): Promise<SqlDatabase> {
  assertDatabaseName(name);
  const { sqlite3, queue } = await loadEngine();
  const busyTimeoutMs = Math.max(0, options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS);
  const handle = await queue.run(() =>
    retryWhileBusy(() => sqlite3.open_v2(name, SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE, VFS_NAME), busyTimeoutMs, BUSY_RETRY),
  );
  return new WebSqlDatabase(sqlite3, queue, handle, busyTimeoutMs);
}

class WebSqlDatabase implements SqlDatabase {
  private closed = false;
  // Prepared statements by SQL text, used only inside the engine's queue; finalised after
  // any error and before the connection closes.
  private readonly statements = new Map<string, number>();

  constructor(
    private readonly sqlite3: SQLiteAPI,
    private readonly queue: SerialQueue,
    private readonly db: number,
    private readonly busyTimeoutMs: number,
  ) {}

  // Statements outside the queue, waiting out a busy database. Inside a transaction too: once a
  // statement holds the database's lock it keeps it to the end of the transaction, so a busy
  // answer there only means the lock was not yet taken.
  private readonly direct: SqlExecutor = {
    execute: async (sql, params) => retryWhileBusy(() => this.runExecute(sql, params), this.busyTimeoutMs, BUSY_RETRY),
    query: async <T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]) =>
      retryWhileBusy(async () => (await this.run(sql, params)).rows as T[], this.busyTimeoutMs, BUSY_RETRY),
  };

  async execute(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    return this.queue.run(() => this.direct.execute(sql, params));
  }

  async query<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.queue.run(() => this.direct.query<T>(sql, params));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>, mode: TransactionMode = 'deferred'): Promise<T> {
    return this.queue.run(() =>
      runTransaction(
        {
          begin: (sql) => retryWhileBusy(() => this.run(sql), this.busyTimeoutMs, BUSY_RETRY),
          end: (sql) => this.run(sql),
          inTransaction: () => !this.sqlite3.get_autocommit(this.db),
          statements: this.direct,
        },
        work,
        mode,
      ),
    );
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.dropStatements();
      await this.sqlite3.close(this.db);
    });
  }

  private async runExecute(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    const { changes } = await this.run(sql, params);
    return { changes };
  }

  private async run(sql: string, params: readonly SqlValue[] = []): Promise<{ rows: SqlRow[]; changes: number }> {
    if (this.closed) throw new Error('Database is closed');
    const rows: SqlRow[] = [];
    let stmt: number | null;
    try {
      stmt = await this.prepared(sql);
      if (stmt === null) return { rows, changes: 0 };
      this.bindAll(stmt, params);
      const columns = this.sqlite3.column_names(stmt);
      while ((await this.sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
        const values = this.sqlite3.row(stmt);
        const row: SqlRow = {};
        columns.forEach((column, index) => {
          row[column] = toSqlValue(values[index]);
        });
        rows.push(row);
      }
      await this.sqlite3.reset(stmt);
      this.sqlite3.clear_bindings(stmt);
    } catch (error) {
      // A statement left mid-run or in error is never handed out again.
      await this.dropStatements();
      throw error;
    }
    return { rows, changes: isWriteStatement(sql) ? this.sqlite3.changes(this.db) : 0 };
  }

  /** The connection's prepared statement for the text (null for a text without one), prepared on first use. */
  private async prepared(sql: string): Promise<number | null> {
    const cached = this.statements.get(sql);
    if (cached !== undefined) return cached;
    const found: number[] = [];
    try {
      for await (const stmt of this.sqlite3.statements(this.db, sql, { unscoped: true })) {
        found.push(stmt);
        // One statement per call, as on Node, so parameters can never shift onto a second one.
        if (found.length > 1) throw new Error('The SQL text holds more than one statement');
      }
    } catch (error) {
      for (const stmt of found) await this.sqlite3.finalize(stmt);
      throw error;
    }
    if (found.length === 0) return null;
    // The texts are the code's own; the bound keeps a batch's many chunk sizes from piling up.
    if (this.statements.size >= STATEMENT_CACHE_LIMIT) await this.dropStatements();
    this.statements.set(sql, found[0]);
    return found[0];
  }

  private async dropStatements(): Promise<void> {
    const all = [...this.statements.values()];
    this.statements.clear();
    for (const stmt of all) await this.sqlite3.finalize(stmt);
  }

  private bindAll(stmt: number, params: readonly SqlValue[]): void {
    const expected = this.sqlite3.bind_parameter_count(stmt);
    if (params.length !== expected) {
      throw new RangeError(`The statement takes ${expected} parameters, ${params.length} given`);
    }
    params.forEach((value, index) => {
      const slot = index + 1;
      // Whole numbers beyond 32 bits would otherwise be bound as floating point.
      if (typeof value === 'number' && Number.isSafeInteger(value) && value !== (value | 0)) {
        this.sqlite3.bind_int64(stmt, slot, BigInt(value));
      } else {
        this.sqlite3.bind(stmt, slot, value);
      }
    });
  }
}

function toSqlValue(value: unknown): SqlValue {
  if (value instanceof Uint8Array) return value.slice();
  if (Array.isArray(value)) return Uint8Array.from(value as number[]);
  return value as SqlValue;
}

/** The browser's opener for the app's named databases. */
export function createWebDatabaseOpener(options: WebDatabaseOptions = {}): SqlDatabaseOpener {
  return (name) => openWebDatabase(name, options);
}
