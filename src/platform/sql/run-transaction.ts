import type { SqlExecutor, SqlRow, SqlValue, TransactionMode } from './sql-database';

/** What one connection offers a transaction run. */
export interface TransactionSteps {
  /** Runs BEGIN or BEGIN IMMEDIATE, waiting out a busy database. */
  begin(sql: string): Promise<unknown>;
  /** Runs COMMIT or ROLLBACK. */
  end(sql: 'COMMIT' | 'ROLLBACK'): unknown;
  /** Whether the connection is still inside a transaction. */
  inTransaction(): boolean;
  /** Runs the work's statements. */
  statements: SqlExecutor;
}

/**
 * BEGIN [IMMEDIATE], the work, then COMMIT, or ROLLBACK when the work or the COMMIT throws.
 * The executor handed to the work refuses statements once the transaction is over, so a
 * statement left running by the work cannot land outside it.
 */
export async function runTransaction<T>(
  steps: TransactionSteps,
  work: (tx: SqlExecutor) => Promise<T>,
  mode: TransactionMode,
): Promise<T> {
  await steps.begin(mode === 'immediate' ? 'BEGIN IMMEDIATE' : 'BEGIN');
  let done = false;
  // Handed straight through: no promise of its own around each statement's.
  const tx: SqlExecutor = {
    execute: (sql, params) => (done ? finished() : steps.statements.execute(sql, params)),
    query: <R extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]) =>
      done ? finished() : steps.statements.query<R>(sql, params),
  };
  try {
    const result = await work(tx);
    done = true;
    await steps.end('COMMIT');
    return result;
  } catch (error) {
    done = true;
    // A failed COMMIT or a statement error may already have ended the transaction.
    if (steps.inTransaction()) await steps.end('ROLLBACK');
    throw error;
  }
}

function finished(): Promise<never> {
  return Promise.reject(new Error('Transaction already finished'));
}
