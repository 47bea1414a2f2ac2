/*
 * Runs the offline store against real database files, with a fresh folder for each test and often
 * two connections to one file standing in for the interface and the background context. Tests
 * switch account by changing `userId` on the settings object, which works because the scope is
 * computed at every use, and they age a lease by moving a shared manual clock. Results are mostly
 * checked through `read`; raw queries on `db.sql` appear where `read` would hide rows or show only
 * the current scope. The last groups cover time parsing and ordering, and a failing open.
 */
import { Worker } from 'node:worker_threads';
import { OfflineDatabase } from './offline-database';
import { LocalTime } from './offline-database-time';
import { BASE_URL, FakeSettings, ManualClock, TempDatabaseFile } from './offline-database.fixture';
import { MemoryLeaseLocks, MemoryLockRegistry } from '@platform/lease-lock/memory-lease-lock';

// The racer runs our TypeScript in a plain worker thread through tsx's loader.
const RACE_WORKER = new URL('./offline-database.race-worker.ts', import.meta.url).href;
/**
 * Evaluated worker text runs as CommonJS, hence `require` and the dynamic imports. The loader must
 * be registered before the script is imported, because that script is TypeScript.
 */
const TS_WORKER_BOOT = `
  const { workerData } = require('node:worker_threads');
  import('tsx/esm/api').then(({ register }) => { register(); return import(workerData.script); });
`;

let file: TempDatabaseFile;
// No configuration is loaded here: `connect` passes its own base URL, so the store never falls
// back to `AppConfig`.
beforeEach(() => {
  file = new TempDatabaseFile();
});
// `dispose` closes every connection made through `connect` and ignores close errors, so a test may
// leave connections open or close one itself.
afterEach(async () => {
  await file.dispose();
});

describe('lease race across threads', () => {
  it('lets exactly one of several connections take a free lease', async () => {
    await file.connect(); // creates the file before the racers open it
    // Four bytes hold one Int32 that starts at 0. The racers block on it for as long as it is 0.
    const signal = new SharedArrayBuffer(4);
    const racers = Array.from({ length: 4 }, (_, i) => {
      const worker = new Worker(TS_WORKER_BOOT, {
        eval: true,
        workerData: { script: RACE_WORKER, path: file.path, holderId: `holder-${i}`, signal, baseUrl: BASE_URL },
      });
      const ready = new Promise<void>((resolve) => worker.once('message', () => resolve()));
      // This listener also receives the ready message, which has no `taken` and is skipped. It is
      // attached before the gate opens, so no answer can be missed.
      const result = new Promise<boolean>((resolve, reject) => {
        worker.on('message', (m: { taken?: boolean }) => m.taken !== undefined && resolve(m.taken));
        worker.once('error', reject);
      });
      return { worker, ready, result };
    });
    // Waiting for all four means that opening the file is over before the gate opens, and the race
    // is about the lease alone.
    await Promise.all(racers.map((r) => r.ready));
    // The store must come before the notify. A racer that reported ready but has not reached its
    // wait yet then finds 1 and passes straight through, while those already blocked are woken by
    // the notify.
    Atomics.store(new Int32Array(signal), 0, 1);
    Atomics.notify(new Int32Array(signal), 0);
    const results = await Promise.all(racers.map((r) => r.result));
    await Promise.all(racers.map((r) => r.worker.terminate()));
    // All racers share one scope. The first immediate transaction writes the lease row; each later
    // one reads it, finds it younger than 300 s and answers false.
    expect(results.filter(Boolean)).toHaveLength(1);
  });
});

describe('rows by scope, bucket and key', () => {
  it('keeps accounts apart and shows them again when the same user signs in again', async () => {
    const settings = new FakeSettings(7);
    const db = await file.connect(settings);
    expect(db.scope).toBe(`${BASE_URL}:7`);
    await db.put('cache', 'tasks_list', [{ id: 1 }]);
    // Signed out counts as user 0, so the rows of user 7 are out of sight but untouched.
    settings.userId = null;
    expect(db.scope).toBe(`${BASE_URL}:0`);
    expect(await db.read('cache')).toEqual([]);
    settings.userId = 7;
    expect((await db.read('cache', { key: 'tasks_list' })).map((r) => JSON.parse(r.value))).toEqual([[{ id: 1 }]]);
  });

  it('revives a removed row on put, with the new value and no ttl unless given', async () => {
    const db = await file.connect();
    // The ttl is cut to whole seconds, 600 here. It must not survive into the revived row below.
    await db.put('cache', 'k', 1, { ttlSeconds: 600.9 });
    await db.remove('cache', { key: 'k' });
    expect(await db.read('cache', { key: 'k' })).toEqual([]);
    // Zero is a given ttl and is stored as 0; only null or undefined become NULL.
    await db.put('cache', 'k', { v: 2 }, { ttlSeconds: 0 });
    const [row] = await db.read('cache', { key: 'k' });
    expect(row).toMatchObject({ value: '{"v":2}', ttl_seconds: 0, deleted_at: null });
  });

  it('removes a whole bucket only in the given scope, never physically', async () => {
    const settings = new FakeSettings(7);
    const db = await file.connect(settings);
    await db.put('cache', 'a', 1);
    await db.put('cache', 'b', 2);
    // `owner` replaces the current scope, so this is a separate row from user 7's `a`, and the
    // removal below must not reach it.
    await db.put('cache', 'a', 3, { owner: `${BASE_URL}:8` });
    await db.put('queue', 'a', 4);
    await db.remove('cache');
    expect(await db.read('cache')).toEqual([]);
    expect(await db.read('queue')).toHaveLength(1);
    settings.userId = 8;
    expect(await db.read('cache')).toHaveLength(1);
    // `read` leaves out stamped rows, so the raw table is counted: two stamped rows of user 7 and
    // one live row of user 8.
    const all = await db.sql.query('SELECT entry_key, deleted_at FROM offline_entries WHERE bucket = ?', ['cache']);
    expect(all).toHaveLength(3);
  });

  it('keeps hostile keys out of the SQL text', async () => {
    const db = await file.connect();
    const key = "x'); DROP TABLE offline_entries; --";
    await db.put('cache', key, 'v');
    // The batch uses a different statement from `put`, so the same key goes through both. It hits
    // the same row, which ends as "w" in its JSON quotes.
    await db.applyEntries({ [key]: 'w' }, [], db.scope);
    expect((await db.read('cache', { key })).map((r) => r.value)).toEqual(['"w"']);
  });

  it('fails before writing when a value cannot be encoded', async () => {
    const db = await file.connect();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(db.put('cache', 'k', cyclic)).rejects.toThrow(TypeError);
    // The whole batch is encoded before the transaction starts, so the valid `a` is not written
    // either.
    await expect(db.applyEntries({ a: 1, b: undefined }, [], db.scope)).rejects.toThrow(TypeError);
    expect(await db.read('cache')).toEqual([]);
  });

  it('updates only a live row and never inserts', async () => {
    const db = await file.connect();
    expect(await db.update('queue', 'op', { a: 1 })).toBe(false);
    await db.put('queue', 'op', { a: 1 });
    expect(await db.update('queue', 'op', { a: 2 })).toBe(true);
    // The stamped row still exists in the table; the `deleted_at IS NULL` condition is what makes
    // the next update match nothing.
    await db.remove('queue', { key: 'op' });
    expect(await db.update('queue', 'op', { a: 3 })).toBe(false);
    expect(await db.read('queue')).toEqual([]);
  });
});

describe('applyEntries', () => {
  it('writes a batch for the given scope with one time, no ttl, and stamps removed keys', async () => {
    const clock = new ManualClock();
    const db = await file.connect(new FakeSettings(7), clock.now);
    await db.put('cache', 'gone', 1, { ttlSeconds: 60 });
    await db.put('cache', 'kept', 1, { ttlSeconds: 60 });
    clock.advanceSeconds(5);
    // `never-there` matches no row, so its removal changes nothing and raises no error. `kept`
    // loses its ttl of 60, because batch rows carry none.
    await db.applyEntries(new Map<string, unknown>([['kept', { n: 2 }], ['new', [1]]]), ['gone', 'never-there'], db.scope);
    const rows = await db.read('cache');
    // Both times are 10:00:05, the start plus the 5 s advance. The rows are sorted because the
    // query promises no order.
    expect(rows.map((r) => [r.entry_key, r.value, r.ttl_seconds, r.cached_at]).sort()).toEqual([
      ['kept', '{"n":2}', null, '2026-03-01T10:00:05.000'],
      ['new', '[1]', null, '2026-03-01T10:00:05.000'],
    ]);
  });

  it('with nothing to write succeeds and writes nothing', async () => {
    const db = await file.connect();
    // An empty batch returns before any transaction is opened.
    await db.applyEntries({}, [], db.scope);
    expect(await db.sql.query('SELECT * FROM offline_entries')).toEqual([]);
  });

  it('writes into another scope than the current one when asked', async () => {
    const settings = new FakeSettings(7);
    const db = await file.connect(settings);
    // Without the `bucket` option the batch would go to `cache`.
    await db.applyEntries({ a: 1 }, [], `${BASE_URL}:9`, { bucket: 'chat_3' });
    expect(await db.read('chat_3')).toEqual([]);
    settings.userId = 9;
    expect(await db.read('chat_3')).toHaveLength(1);
  });
});

describe('sync lease', () => {
  // The limit itself counts as lapsed: an age of 299 s is below 300 s and refuses, while exactly
  // 300 s is no longer below it and lets the second holder in.
  it.each([
    [299, false],
    [300, true],
  ])('a lease taken %i s ago can be taken by another connection: %s', async (age, taken) => {
    const clock = new ManualClock();
    const first = await file.connect(new FakeSettings(7), clock.now);
    const second = await file.connect(new FakeSettings(7), clock.now);
    expect(await first.acquireSync('a')).toBe(true);
    clock.advanceSeconds(age);
    expect(await second.acquireSync('b')).toBe(taken);
  });

  it('refuses the same holder within 300 s; renew and release go by holder id', async () => {
    const clock = new ManualClock();
    const ui = await file.connect(new FakeSettings(7), clock.now);
    const background = await file.connect(new FakeSettings(7), clock.now);
    const scope = ui.scope;
    expect(await ui.acquireSync('a')).toBe(true);
    // Acquiring looks at the age of the lease, not at who holds it, so a holder must renew rather
    // than acquire again.
    expect(await ui.acquireSync('a')).toBe(false);
    clock.advanceSeconds(400);
    // Renewal asks only for the holder id and a live row. It moves the lease time to 400 s, so `b`
    // then meets an age of 0 and can take over only at 700 s.
    expect(await ui.renewSync('a', scope)).toBe(true); // lapsed but not taken over
    expect(await background.acquireSync('b')).toBe(false);
    clock.advanceSeconds(300);
    expect(await background.acquireSync('b')).toBe(true);
    expect(await ui.renewSync('a', scope)).toBe(false);
    await ui.releaseSync('a', scope); // another holder's lease stays
    expect(await ui.acquireSync('c')).toBe(false);
    await background.releaseSync('b', scope);
    // Release stamps the row as removed, and renewal matches live rows only, so a released lease
    // cannot be prolonged.
    expect(await background.renewSync('b', scope)).toBe(false);
    expect(await ui.acquireSync('c')).toBe(true); // released: free at once
    // Acquiring writes the holder id directly, without the JSON encoding used by `put`.
    const [row] = await ui.sql.query('SELECT value FROM offline_entries WHERE bucket = ?', ['lease']);
    expect(row.value).toBe('c'); // plain text, not JSON
  });

  it('is held per account scope', async () => {
    const settings = new FakeSettings(7);
    const db = await file.connect(settings);
    expect(await db.acquireSync('a')).toBe(true);
    settings.userId = 8;
    expect(await db.acquireSync('b')).toBe(true);
  });
});

describe('sync lease with holder liveness', () => {
  /** Two contexts of one device: each connection with its own view of the shared lock registry. */
  async function contexts() {
    // The clock and the registry are shared, but each side has its own lock view, so one can die
    // without the other.
    const clock = new ManualClock();
    const registry = new MemoryLockRegistry();
    const uiLocks = new MemoryLeaseLocks(registry);
    const backgroundLocks = new MemoryLeaseLocks(registry);
    const ui = await file.connect(new FakeSettings(7), clock.now, uiLocks);
    const background = await file.connect(new FakeSettings(7), clock.now, backgroundLocks);
    return { clock, registry, ui, background, uiLocks, backgroundLocks };
  }

  it('takes over at once a young lease whose holder died, and the dead holder cannot renew it', async () => {
    const { clock, ui, background, backgroundLocks } = await contexts();
    expect(await background.acquireSync('worker')).toBe(true);
    // After 1 s the age rule alone would still refuse, so the takeover below can only come from
    // the freed lock.
    clock.advanceSeconds(1);
    expect(await ui.acquireSync('page')).toBe(false); // alive: the age rule stands
    backgroundLocks.die();
    expect(await ui.acquireSync('page')).toBe(true);
    // The row now names `page`, so a renewal by `worker` matches nothing.
    expect(await background.renewSync('worker', ui.scope)).toBe(false);
    const [row] = await ui.sql.query('SELECT value FROM offline_entries WHERE bucket = ?', ['lease']);
    expect(row.value).toBe('page');
  });

  it('keeps the lock exactly while the lease is held: same holder refused, release frees both', async () => {
    const { clock, registry, ui, background } = await contexts();
    const scope = ui.scope;
    expect(await ui.acquireSync('a')).toBe(true);
    expect(await ui.acquireSync('a')).toBe(false);
    expect(registry.held.size).toBe(1);
    // A live holder that has not renewed keeps the lease as long as it keeps its lock.
    clock.advanceSeconds(400);
    // 400 s is past the age limit, yet the lock cannot be obtained, and `acquireSync` answers
    // false before it reads the row.
    expect(await background.acquireSync('b')).toBe(false);
    await ui.releaseSync('a', scope);
    expect(registry.held.size).toBe(0);
    expect(await background.acquireSync('b')).toBe(true);
    // Releasing someone else's lease frees nothing.
    await ui.releaseSync('a', scope);
    expect(registry.held.size).toBe(1);
    expect(await ui.acquireSync('c')).toBe(false);
  });

  it('holds one lock per account scope and gives the lock back when the write fails', async () => {
    const settings = new FakeSettings(7);
    const registry = new MemoryLockRegistry();
    const db = await file.connect(settings, undefined, new MemoryLeaseLocks(registry));
    expect(await db.acquireSync('a')).toBe(true);
    settings.userId = 8;
    expect(await db.acquireSync('b')).toBe(true);
    expect(registry.held.size).toBe(2);
    // Closing the SQL connection directly skips the store's own `close`, which would release the
    // held locks. The next transaction then fails while two locks are still held.
    await db.sql.close();
    settings.userId = 9;
    await expect(db.acquireSync('c')).rejects.toThrow();
    // The lock for user 9 was taken before the failed transaction and given back afterwards, which
    // leaves the count at two.
    expect(registry.held.size).toBe(2);
  });
});

describe('two connections on one file', () => {
  it('creates the table once and sees each other’s writes', async () => {
    const ui = await file.connect();
    await ui.put('queue', 'op1', { id: 'op1' });
    // This open finds the schema version already set and skips creating the table.
    const background = await file.connect();
    expect((await background.read('queue')).map((r) => r.entry_key)).toEqual(['op1']);
    // Null is encoded as the text `null`, which satisfies the NOT NULL value column.
    await background.put('results', 'op1', null);
    await background.remove('queue', { key: 'op1' });
    expect(await ui.read('queue')).toEqual([]);
    expect((await ui.read('results', { key: 'op1' }))[0].value).toBe('null');
    const tables = await ui.sql.query("SELECT name FROM sqlite_master WHERE type = 'table'");
    expect(tables.map((t) => t.name)).toEqual(['offline_entries']);
  });
});

describe('LocalTime', () => {
  // Text without a zone is read and printed as local time. Six digits appear only when the
  // microseconds are not zero, so `.120000` comes back as `.120`.
  it.each([
    ['2026-03-01T10:00:00.000', '2026-03-01T10:00:00.000'],
    ['2026-03-01T10:00:00.123456', '2026-03-01T10:00:00.123456'],
    ['2026-03-01T10:00:00.120000', '2026-03-01T10:00:00.120'],
    ['2026-03-01T10:00:00', '2026-03-01T10:00:00.000'],
  ])('reads %s back as %s', (text, local) => {
    expect(LocalTime.parse(text).toLocalIso()).toBe(local);
  });

  it('reads zoned forms and fails strictly on other text', () => {
    // The fraction is padded on the right to six digits: `.5` means 500000 microseconds, not 5.
    const utc = LocalTime.parse('2026-03-01T10:00:00.5Z');
    expect(utc.toUtcIso()).toBe('2026-03-01T10:00:00.500Z');
    // The offset is subtracted: 12:00 minus 120 minutes is 10:00 UTC, the same instant as above.
    expect(LocalTime.parse('2026-03-01T12:00:00.500+02:00').micros).toBe(utc.micros);
    expect(LocalTime.tryParse('yesterday')).toBeUndefined();
    // The text fits the pattern, but month 13 fails the range check.
    expect(() => LocalTime.parse('2026-13-01T00:00:00')).toThrow(TypeError);
  });

  it('never answers the same microsecond twice in one millisecond', () => {
    // Only `Date` is faked, which holds the clock in one millisecond for all calls.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-03-01T10:00:00.000Z'));
      // The 2000 answers run from the start of the millisecond to 1999 microseconds after it, past
      // its end. `now` is capped at 999 instead and may repeat, so only its millisecond is checked
      // below.
      const times = Array.from({ length: 2000 }, () => LocalTime.unique().micros);
      expect(new Set(times).size).toBe(2000);
      // Plain times stay inside their millisecond however often they are taken.
      expect(Array.from({ length: 2000 }, () => LocalTime.now().millis).every((ms) => ms === Date.now())).toBe(true);
    } finally {
      // Runs even when an expectation fails; otherwise later tests would see the frozen date.
      vi.useRealTimers();
    }
  });
});

// The opener fails before there is a connection to close, so its error reaches the caller
// unchanged.
it('OfflineDatabase.open fails when the file cannot be opened', async () => {
  await expect(
    OfflineDatabase.open(async () => Promise.reject(new Error('disk gone')), {
      settings: new FakeSettings(),
      baseUrl: () => BASE_URL,
    }),
  ).rejects.toThrow('disk gone');
});
