import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { SqlDatabase, SqlDatabaseOpener, SqlExecutor, SqlRow, SqlValue, TransactionMode } from './sql-database';
import { SerialQueue } from './serial-queue';
import { assertDatabaseName, isWriteStatement } from './database-name';
import { type BusyRetry, retryWhileBusy, runOrRetryWhileBusy } from './retry-while-busy';
import { runTransaction, type TransactionSteps } from './run-transaction';

export { assertDatabaseName };

export interface NodeDatabaseOptions {
  /** How long one statement waits for the other connection's write lock before failing. */
  busyTimeoutMs?: number;
}

const DEFAULT_BUSY_TIMEOUT_MS = 5000;
// SQLite's own busy wait blocks the thread; keeping it short lets a connection of this
// same process (which can only finish while we yield) release its lock, then we retry.
const SYNC_BUSY_WAIT_MS = 5;
// A connection of this process releases its lock quickly: retry soon and often.
const BUSY_RETRY: BusyRetry = { isBusy: isBusyError, pauseMs: (attempt) => Math.min(2 ** attempt, 50) };
const PLAIN_BUSY_RETRY: BusyRetry = { ...BUSY_RETRY, isBusy: isPlainBusy };

// better-sqlite3 cannot bind booleans or undefined; the port's value type already excludes them.
// An array binds its values in order, as spread arguments would, without copying them first.
const NO_PARAMS: readonly SqlValue[] = [];

/**
 * Opens (creating when absent) an SQLite file with WAL, so that a reader in one
 * connection never blocks the other's writer, and a busy timeout, so that two
 * connections on one file wait for each other instead of failing with SQLITE_BUSY.
 */
export async function openNodeDatabase(path: string, options: NodeDatabaseOptions = {}): Promise<SqlDatabase> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma(`busy_timeout = ${SYNC_BUSY_WAIT_MS}`);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  } catch (error) {
    db.close();
    throw error;
  }
  return new NodeSqlDatabase(db, Math.max(0, options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS));
}

// Which connection's transaction work is running, so a call that would wait for that very
// transaction (and hang) fails at once instead. Tracking a context hooks every promise the
// process makes, so it is switched on only while some transaction of this process runs:
// outside one (a request in flight, say) promises cost what they cost without it.
const insideTransaction = new AsyncLocalStorage<object>();
let runningTransactions = 0;

class NodeSqlDatabase implements SqlDatabase {
  // better-sqlite3 is synchronous, but a transaction's work awaits between statements:
  // the queue keeps other callers of this connection out until it commits.
  private readonly queue = new SerialQueue();
  private closed = false;
  // Prepared statements by SQL text. Only touched inside the queue, so no two callers ever
  // share one statement mid-run; dropped after any error, finalised with the connection.
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    private readonly db: Database.Database,
    private readonly busyTimeoutMs: number,
  ) {}

  // Inside a transaction only a plain SQLITE_BUSY (the other connection is writing right
  // now) is waited out; SQLITE_BUSY_SNAPSHOT means our snapshot is stale and is passed on.
  // A statement that runs at once (nearly all) answers a settled promise and no closure.
  private readonly direct: SqlExecutor = {
    execute: (sql, params) => {
      try {
        return Promise.resolve(this.runExecute(sql, params));
      } catch (error) {
        if (!isPlainBusy(error)) return Promise.reject(error);
        return retryWhileBusy(() => this.runExecute(sql, params), this.busyTimeoutMs, PLAIN_BUSY_RETRY);
      }
    },
    query: <T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]) => {
      try {
        return Promise.resolve(this.runQuery<T>(sql, params));
      } catch (error) {
        if (!isPlainBusy(error)) return Promise.reject(error);
        return retryWhileBusy(() => this.runQuery<T>(sql, params), this.busyTimeoutMs, PLAIN_BUSY_RETRY);
      }
    },
  };

  private readonly steps: TransactionSteps = {
    begin: async (sql) =>
      runOrRetryWhileBusy(() => this.guarded(() => this.prepared(sql).run()), this.busyTimeoutMs, BUSY_RETRY),
    end: (sql) => this.guarded(() => this.prepared(sql).run()),
    inTransaction: () => this.db.inTransaction,
    statements: this.direct,
  };

  private refuseInsideOwnTransaction(): void {
    if (insideTransaction.getStore() === this) {
      throw new Error('Inside transaction work, use the executor the transaction hands over');
    }
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    this.refuseInsideOwnTransaction();
    return this.queue.run(async () => runOrRetryWhileBusy(() => this.runExecute(sql, params), this.busyTimeoutMs, BUSY_RETRY));
  }

  async query<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    this.refuseInsideOwnTransaction();
    return this.queue.run(async () => runOrRetryWhileBusy(() => this.runQuery<T>(sql, params), this.busyTimeoutMs, BUSY_RETRY));
  }

  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>, mode: TransactionMode = 'deferred'): Promise<T> {
    this.refuseInsideOwnTransaction();
    return this.queue.run(async () => {
      this.ensureOpen();
      runningTransactions += 1;
      try {
        return await runTransaction(this.steps, (tx) => insideTransaction.run(this, () => work(tx)), mode);
      } finally {
        runningTransactions -= 1;
        if (runningTransactions === 0) insideTransaction.disable();
      }
    });
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      this.statements.clear();
      this.db.close();
    });
  }

  private ensureOpen(): void {
    if (this.closed) throw new Error('Database is closed');
  }

  /** The connection's prepared statement for the text, prepared on first use. */
  private prepared(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      // The texts are the code's own; the bound keeps a batch's many chunk sizes from piling up.
      if (this.statements.size >= STATEMENT_CACHE_LIMIT) this.statements.clear();
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Runs a step over cached statements; any failure drops the cache so nothing half-run is reused. */
  private guarded<T>(step: () => T): T {
    this.ensureOpen();
    try {
      return step();
    } catch (error) {
      this.statements.clear();
      throw error;
    }
  }

  // Both run a statement over the cache as `guarded` does, written out: no closure per statement.
  private runExecute(sql: string, params?: readonly SqlValue[]): { changes: number } {
    this.ensureOpen();
    try {
      const statement = this.prepared(sql);
      if (statement.reader) {
        // A read answers no changes; a write with RETURNING reads rows but still changes some.
        statement.all(params ?? NO_PARAMS);
        if (!isWriteStatement(sql)) return { changes: 0 };
        return { changes: Number(this.prepared(CHANGES).pluck().get() ?? 0) };
      }
      const info = statement.run(params ?? NO_PARAMS);
      return { changes: Number(info.changes) };
    } catch (error) {
      this.statements.clear();
      throw error;
    }
  }

  private runQuery<T extends SqlRow>(sql: string, params?: readonly SqlValue[]): T[] {
    this.ensureOpen();
    try {
      const statement = this.prepared(sql);
      if (!statement.reader) {
        statement.run(params ?? NO_PARAMS);
        return [];
      }
      return statement.all(params ?? NO_PARAMS) as T[];
    } catch (error) {
      this.statements.clear();
      throw error;
    }
  }
}

const CHANGES = 'SELECT changes() AS n';
const STATEMENT_CACHE_LIMIT = 256;

function isPlainBusy(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_BUSY';
}

export function isBusyError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

/** An opener whose names resolve inside `folder` (the app's databases folder). */
export function createNodeDatabaseOpener(folder: string, options: NodeDatabaseOptions = {}): SqlDatabaseOpener {
  return async (name) => {
    assertDatabaseName(name);
    return openNodeDatabase(join(folder, name), options);
  };
}
