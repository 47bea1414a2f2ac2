/*
 * Runs the Node database on real SQLite files in a temporary folder: value binding and change
 * counts, transactions, locks between connections, and the names an opener accepts. The race cases
 * open two connections on one file, because SQLite's locks stand between connections, while
 * statements on a single connection wait for its running transaction. Timers and promises released
 * by hand force the overlaps. Connections listed in `open` are closed before their folder is
 * removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeDatabaseOpener, openNodeDatabase } from './node-sql-database';
import type { SqlDatabase, SqlExecutor } from './sql-database';

let dir: string;
/**
 * A test that opens a database without connect() has to push it here itself, or close it, so that
 * no file is still open when the folder goes.
 */
const open: SqlDatabase[] = [];

async function connect(file = 'race.db'): Promise<SqlDatabase> {
  const db = await openNodeDatabase(join(dir, file));
  open.push(db);
  return db;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velt-sql-'));
});

afterEach(async () => {
  // splice(0) empties the list as it hands over the connections, so the next test does not close
  // them again.
  await Promise.all(open.splice(0).map((db) => db.close()));
  rmSync(dir, { recursive: true, force: true });
});

// No unique key on purpose: only the transaction can keep a second winner out.
const SCHEMA = 'CREATE TABLE IF NOT EXISTS lease (name TEXT NOT NULL, holder TEXT NOT NULL)';

/**
 * Resolves to true when this holder inserted the row. The decision rests on rows read before the
 * pause, so it holds only if the caller's transaction already keeps other writers out.
 */
async function insertIfAbsent(tx: SqlExecutor, round: number, holder: string): Promise<boolean> {
  const rows = await tx.query('SELECT holder FROM lease WHERE name = ?', [`r${round}`]);
  // Yield so that the other connection gets to run between the read and the write.
  await new Promise((resolve) => setTimeout(resolve, 1));
  if (rows.length > 0) return false;
  await tx.execute('INSERT INTO lease (name, holder) VALUES (?, ?)', [`r${round}`, holder]);
  return true;
}

describe('openNodeDatabase', () => {
  it('runs statements, binds every value kind and reports changes', async () => {
    const db = await connect();
    await db.execute('CREATE TABLE t (k TEXT PRIMARY KEY, n INTEGER, b BLOB, x)');
    // The bigint is 2^53 + 1, which a plain number would round to 9007199254740992. The SELECT
    // below leaves n out, so this case covers binding it, not reading it back.
    const inserted = await db.execute('INSERT INTO t VALUES (?, ?, ?, ?)', ['a', 9007199254740993n, new Uint8Array([1, 2]), null]);
    expect(inserted.changes).toBe(1);
    // Text that looks like SQL stays data.
    await db.execute('INSERT INTO t VALUES (?, ?, ?, ?)', ["b'); DROP TABLE t; --", 2, null, 1.5]);
    const rows = await db.query<{ k: string; b: Uint8Array | null; x: number | null }>('SELECT k, b, x FROM t ORDER BY k');
    expect(rows.map((r) => r.k)).toEqual(['a', "b'); DROP TABLE t; --"]);
    expect(Array.from(rows[0].b as Uint8Array)).toEqual([1, 2]);
    expect((await db.execute('UPDATE t SET x = 0')).changes).toBe(2);
    // This DELETE starts with a comment and returns rows, yet must count as a change of one row.
    // The SELECT after it must report 0, neither the row it finds nor the count left by the
    // DELETE.
    expect((await db.execute('/* note */ DELETE FROM t WHERE k = ? RETURNING k', ['a'])).changes).toBe(1);
    expect((await db.execute('SELECT * FROM t')).changes).toBe(0);
    await expect(db.execute('SELECT 1; SELECT 2')).rejects.toThrow();
    await expect(db.query('SELECT ?', [])).rejects.toThrow();
  });

  it('keeps data across connections on one file and uses WAL with synchronous NORMAL', async () => {
    const a = await connect();
    await a.execute(SCHEMA);
    await a.execute('INSERT INTO lease VALUES (?, ?)', ['x', 'a']);
    const b = await connect();
    expect(await b.query('SELECT holder FROM lease')).toEqual([{ holder: 'a' }]);
    // WAL mode is stored in the database file, but synchronous belongs to each connection, so the
    // second connection has to be asked for both.
    expect(await b.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    // 1 is NORMAL: with WAL no crash leaves a damaged file; OFF (0) could, on a crash of the system.
    expect(await b.query('PRAGMA synchronous')).toEqual([{ synchronous: 1 }]);
  });

  it('rolls back when the work throws, and the connection stays usable', async () => {
    const db = await connect();
    await db.execute(SCHEMA);
    await expect(
      db.transaction(async (tx) => {
        await tx.execute('INSERT INTO lease VALUES (?, ?)', ['x', 'a']);
        throw new Error('boom');
      }, 'immediate'),
    ).rejects.toThrow('boom');
    // Here the statement itself fails instead of the work around it. The transaction that follows
    // could not begin if either failure had left one open.
    await expect(db.transaction((tx) => tx.execute('INSERT INTO nope VALUES (1)'))).rejects.toThrow(/no such table/);
    expect(await db.query('SELECT * FROM lease')).toEqual([]);
    await db.transaction((tx) => tx.execute('INSERT INTO lease VALUES (?, ?)', ['y', 'b']));
    expect(await db.query('SELECT name FROM lease')).toEqual([{ name: 'y' }]);
  });

  it('refuses the executor of a finished transaction, committed or rolled back', async () => {
    const db = await connect();
    await db.execute(SCHEMA);
    let kept: SqlExecutor | undefined;
    await db.transaction(async (tx) => {
      kept = tx;
      await tx.execute('INSERT INTO lease VALUES (?, ?)', ['x', 'a']);
    });
    // Run after the commit, this insert would take effect on its own with nothing to roll it back.
    // The last query finds only x, so the refused row was not written.
    await expect(kept!.execute('INSERT INTO lease VALUES (?, ?)', ['y', 'a'])).rejects.toThrow('Transaction already finished');
    await expect(
      db.transaction(async (tx) => {
        kept = tx;
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    await expect(kept!.query('SELECT * FROM lease')).rejects.toThrow('Transaction already finished');
    expect(await db.query('SELECT name FROM lease')).toEqual([{ name: 'x' }]);
  });

  it('never runs another caller’s statement inside a transaction of the same connection', async () => {
    const db = await connect();
    await db.execute(SCHEMA);
    const seen: string[] = [];
    // Not awaited, so the count below is requested while this transaction is open. On the same
    // connection it would see the uncommitted row and give 1; queued behind the rollback it gives
    // 0.
    const tx = db.transaction(async (t) => {
      await t.execute('INSERT INTO lease VALUES (?, ?)', ['x', 'tx']);
      await new Promise((resolve) => setTimeout(resolve, 5));
      seen.push('tx-end');
      throw new Error('undo');
    });
    const outside = db.query('SELECT count(*) AS n FROM lease').then((rows) => {
      seen.push(`outside:${rows[0].n}`);
    });
    await expect(tx).rejects.toThrow('undo');
    await outside;
    // The outside read waited for the rollback, so it never saw the uncommitted row.
    expect(seen).toEqual(['tx-end', 'outside:0']);
  });

  it('gives a BEGIN IMMEDIATE insert-if-absent race exactly one winner per round', async () => {
    const a = await connect();
    const b = await connect();
    await a.execute(SCHEMA);
    for (let round = 0; round < 20; round++) {
      // BEGIN IMMEDIATE takes the write lock before the SELECT. The second holder therefore reads
      // only after the first has committed, finds the row and returns false: one win per round, 20
      // rows after 20 rounds.
      const wins = await Promise.all([
        a.transaction((tx) => insertIfAbsent(tx, round, 'a'), 'immediate'),
        b.transaction((tx) => insertIfAbsent(tx, round, 'b'), 'immediate'),
      ]);
      expect(wins.filter(Boolean)).toHaveLength(1);
    }
    expect(await a.query('SELECT count(*) AS n FROM lease')).toEqual([{ n: 20 }]);
  });

  it('shows the same race without a write lock letting both in (the fault the lock prevents)', async () => {
    const a = await connect();
    const b = await connect();
    await a.execute(SCHEMA);
    const plain = (db: SqlDatabase, holder: string) => insertIfAbsent(db, 0, holder);
    // Without a transaction each statement stands alone. Both reads finish within the other's
    // pause and find no row, so both holders insert.
    const wins = await Promise.all([plain(a, 'a'), plain(b, 'b')]);
    expect(wins).toEqual([true, true]);
  });

  it('waits out the other connection inside a deferred transaction whose first statement writes', async () => {
    const a = await connect();
    const b = await connect();
    await a.execute(SCHEMA);
    let release!: () => void;
    const held = a.transaction(async (tx) => {
      await tx.execute('INSERT INTO lease VALUES (?, ?)', ['x', 'a']);
      // `release` is assigned only when this line runs, after the insert has taken the write lock.
      // The 5 ms pause below gives it time to get there before the second connection starts.
      await new Promise<void>((resolve) => (release = resolve));
    });
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The transaction has read nothing yet, so it has no snapshot that could go stale, and its
    // first write can simply wait about 50 ms for the lock.
    const waiting = b.transaction((tx) => tx.execute('INSERT INTO lease VALUES (?, ?)', ['y', 'b']));
    setTimeout(() => release(), 50);
    await Promise.all([held, waiting]);
    expect(await b.query('SELECT name FROM lease ORDER BY name')).toEqual([{ name: 'x' }, { name: 'y' }]);
  });

  it('passes on a stale snapshot instead of writing over the other connection', async () => {
    const a = await connect();
    const b = await connect();
    await a.execute(SCHEMA);
    const stale = b.transaction(async (tx) => {
      // This read fixes the snapshot of b. The commit by a then makes it outdated, and SQLite
      // refuses to turn an outdated snapshot into a write; waiting cannot cure that, so the caller
      // has to run the whole transaction again.
      await tx.query('SELECT count(*) FROM lease');
      await a.execute('INSERT INTO lease VALUES (?, ?)', ['x', 'a']);
      await tx.execute('INSERT INTO lease VALUES (?, ?)', ['y', 'b']);
    });
    await expect(stale).rejects.toMatchObject({ code: 'SQLITE_BUSY_SNAPSHOT' });
    expect(await a.query('SELECT name FROM lease')).toEqual([{ name: 'x' }]);
  });

  it('fails with a busy error once the bounded wait is over', async () => {
    const a = await connect();
    const b = await openNodeDatabase(join(dir, 'race.db'), { busyTimeoutMs: 50 });
    open.push(b);
    await a.execute(SCHEMA);
    let release!: () => void;
    // The work runs no statement: 'immediate' alone holds the write lock until release, well past
    // the 50 ms that b is willing to wait.
    const held = a.transaction(
      () => new Promise<void>((resolve) => (release = resolve)),
      'immediate',
    );
    await new Promise((resolve) => setTimeout(resolve, 5));
    await expect(b.execute('INSERT INTO lease VALUES (?, ?)', ['x', 'b'])).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
    release();
    await held;
    await b.execute('INSERT INTO lease VALUES (?, ?)', ['x', 'b']);
  });

  it.each([
    ['execute', (db: SqlDatabase) => db.execute('INSERT INTO lease VALUES (?, ?)', ['x', 'a'])],
    ['query', (db: SqlDatabase) => db.query('SELECT 1')],
    ['transaction', (db: SqlDatabase) => db.transaction(async () => undefined)],
  ] as [string, (db: SqlDatabase) => Promise<unknown>][])('fails instead of hanging when transaction work calls %s on its own connection', async (_call, misuse) => {
    const db = await connect();
    await db.execute(SCHEMA);
    // A call on the connection would wait for the transaction to end, while the transaction waits
    // for the call. It has to be rejected at once, and the count of 0 shows the connection still
    // answers afterwards.
    await expect(db.transaction(() => misuse(db))).rejects.toThrow(/executor the transaction hands over/);
    expect(await db.query('SELECT count(*) AS n FROM lease')).toEqual([{ n: 0 }]);
  });

  it('reuses prepared statements, and a failed one leaves the connection and its statements sound', async () => {
    const db = await connect();
    await db.execute('CREATE TABLE u (k TEXT PRIMARY KEY, v TEXT)');
    const insert = 'INSERT INTO u VALUES (?, ?)';
    await db.execute(insert, ['a', '1']);
    // The same SQL text fails once alone and once inside a transaction, then has to work again for
    // key b, so a failure must not leave the kept statement half run.
    await expect(db.execute(insert, ['a', '2'])).rejects.toThrow(/UNIQUE/);
    await expect(db.transaction((tx) => tx.execute(insert, ['a', '3']))).rejects.toThrow(/UNIQUE/);
    await db.execute(insert, ['b', '2']);
    // A schema change under a kept statement: it answers the new shape.
    const select = 'SELECT * FROM u ORDER BY k';
    expect(await db.query(select)).toEqual([{ k: 'a', v: '1' }, { k: 'b', v: '2' }]);
    await db.execute('ALTER TABLE u ADD COLUMN w TEXT');
    expect(await db.query(select)).toEqual([{ k: 'a', v: '1', w: null }, { k: 'b', v: '2', w: null }]);
  });

  it('refuses statements after close', async () => {
    const db = await openNodeDatabase(join(dir, 'closed.db'));
    await db.close();
    // A second close must resolve as well, so cleanup may close a connection that is already
    // closed.
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toThrow(/closed/);
  });
});

describe('createNodeDatabaseOpener', () => {
  // 'x..db' uses only permitted characters and is refused by the separate test for two dots;
  // '.hidden' fails because a name must start with a letter or digit.
  it.each(['../outside.db', 'a/b.db', '/etc/passwd', '', '.hidden', 'x..db'])('rejects the name %j', async (name) => {
    const opener = createNodeDatabaseOpener(dir);
    await expect(opener(name)).rejects.toThrow(/Invalid database name/);
  });

  it('opens a named file inside its folder', async () => {
    const db = await createNodeDatabaseOpener(join(dir, 'databases'))('velt-offline.db');
    open.push(db);
    await db.execute(SCHEMA);
    // Opening the full path proves where the file went: had the opener put it elsewhere, this
    // would be a new database with no tables.
    const again = await openNodeDatabase(join(dir, 'databases', 'velt-offline.db'));
    open.push(again);
    expect(await again.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 'lease' }]);
  });
});
