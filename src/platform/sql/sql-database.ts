/**
 * One connection to an SQLite database file. Node: better-sqlite3; browser: wa-sqlite
 * on IDBBatchAtomicVFS (the page and a Worker each hold their own connection).
 * Values are always bound as parameters, never spliced into SQL text.
 */
export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlExecutor {
  /** Runs one statement; answers the number of rows it changed. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  /** Runs one query; answers its rows as plain objects. */
  query<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
}

export type TransactionMode = 'deferred' | 'immediate';

export interface SqlDatabase extends SqlExecutor {
  /**
   * Runs `work` inside BEGIN [IMMEDIATE] … COMMIT (ROLLBACK when it throws). No other
   * statement of this connection runs in between. Keep the work short: an open write
   * transaction blocks the other context's statements.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>, mode?: TransactionMode): Promise<T>;
  close(): Promise<void>;
}

/** Opens (creating when absent) the named database file of this app. */
export type SqlDatabaseOpener = (name: string) => Promise<SqlDatabase>;
