/*
 * Checks how cache keys are classed and built, and how `OfflineCache` keeps its memory mirror in
 * step with the database file. Races are forced by holding one database call behind a promise that
 * the test releases, and account switches by changing `userId` on the fake settings. Where the
 * stored form matters, rows are read from the database directly, because the mirror cannot show
 * it.
 */
import { AppConfig } from '@core/config/app-config';
import { AppLogger } from '@core/utils/app-logger';
import { CacheKeys } from './cache-keys';
import { CachePolicy } from './cache-policy';
import { OfflineCache } from './offline-cache';
import { FakeSettings, ManualClock, TEST_CONFIG, tempDatabasePerTest } from './offline-database.fixture';

const file = tempDatabasePerTest();
// A spy on the shared `AppLogger` would otherwise stay in place for later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('CachePolicy', () => {
  // Keys with the same first word can differ in class, as `inventory_depots` and
  // `inventory_products` do.
  it.each([
    ['task_detail_17', 'live'],
    ['task_documents_17', 'working'],
    ['tasks_open_extra', 'working'],
    ['team_locations', 'live'],
    ['inventory_depots', 'working'],
    ['inventory_products', 'reference'],
    ['users_list', 'reference'],
    ['chat_5', 'working'],
  ])('%s is %s', (key, name) => {
    expect(CachePolicy.classOf(key)).toBe(name);
  });

  // The configuration counts in seconds and the policy in milliseconds, so 1 and 2 become 1000 and
  // 2000.
  it('reads the configuration at every call and fails without it', () => {
    expect(CachePolicy.of('parks_map')).toMatchObject({ fresh: 600_000, ttl: 86_400_000 });
    AppConfig.loadFrom({ ...TEST_CONFIG, cache: { ...TEST_CONFIG.cache, reference: { fresh_seconds: 1, ttl_seconds: 2 } } });
    expect(CachePolicy.of('parks_map')).toMatchObject({ fresh: 1000, ttl: 2000 });
    AppConfig.loadFrom({ ...TEST_CONFIG, cache: { live: TEST_CONFIG.cache.live } });
    expect(() => CachePolicy.working).toThrow(TypeError);
  });
});

describe('CacheKeys.placeKeys', () => {
  // Ids given as text or with a fraction yield no key, and a null `place_id` leaves the choice to
  // `depot_id`.
  it.each([
    [{ place_type: 'park', place_id: 5 }, ['park_inventory_5']],
    [{ depot_id: 3 }, ['depot_stock_3']],
    [{ place_type: 'depot', place_id: null, depot_id: 4 }, ['depot_stock_4']],
    [{ place_type: 'park', place_id: '5' }, []],
    [{ place_id: 2.5 }, []],
    [{}, []],
  ])('%j gives %j', (body, keys) => {
    expect(CacheKeys.placeKeys(body)).toEqual(keys);
  });

  it('writes negative ids with their sign', () => {
    expect(CacheKeys.taskDetail(-1767000000000123)).toBe('task_detail_-1767000000000123');
  });
});

describe('OfflineCache', () => {
  it('keeps the newer of two writes of one key in memory when the older finishes last', async () => {
    const db = await file.connect();
    const cache = new OfflineCache(db);
    const put = db.put.bind(db);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Only the first `put` waits at the gate. By its release the second `set` has raised the
    // generation of k from 1 to 2, so the first one finds itself superseded and leaves the mirror
    // alone.
    vi.spyOn(db, 'put').mockImplementationOnce(async (...args) => {
      await gate;
      return put(...args);
    });
    const first = cache.set('k', 'first');
    await cache.set('k', 'second');
    release();
    await first;
    expect(cache.getStale('k')).toBe('second');
    expect((await db.read('cache', { key: 'k' }))[0].value).toBe('"first"'); // last writer wins in the file
  });

  it('keeps a value written while a slow load was reading', async () => {
    const db = await file.connect();
    await db.put('cache', 'k', 'old');
    await db.put('cache', 'other', 'kept');
    const cache = new OfflineCache(db);
    const read = db.read.bind(db);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The rows are read before the wait, so the load holds 'old' when `set` writes 'new'. That
    // write moves the generation of k from 0 to 1 and the load skips k; 'other' is unchanged and
    // is taken from its row.
    vi.spyOn(db, 'read').mockImplementationOnce(async (...args) => {
      const rows = await read(...args);
      await gate;
      return rows;
    });
    const loading = cache.load();
    await cache.set('k', 'new');
    release();
    await loading;
    expect([cache.getStale('k'), cache.getStale('other')]).toEqual(['new', 'kept']);
  });

  it('copies values in and out, so callers never share structures with the mirror', async () => {
    const cache = new OfflineCache(await file.connect());
    const value = { list: [1] };
    await cache.set('k', value);
    // `set` has already parsed its own copy from the JSON text, so this push does not reach the
    // mirror.
    value.list.push(2);
    expect(cache.getStale('k')).toEqual({ list: [1] });
  });

  it('answers nothing for another account until that account is written or loaded', async () => {
    const settings = new FakeSettings(7);
    const db = await file.connect(settings);
    const cache = new OfflineCache(db);
    await cache.set('a', 1);
    await cache.set('b', 2);
    // The switch itself clears nothing: a and b are still in memory but hidden, because the
    // mirror's scope no longer matches. The next `set` empties the mirror.
    settings.userId = 8;
    expect([cache.getStale('a'), cache.cachedAt('a')]).toEqual([undefined, undefined]);
    await cache.set('c', 3);
    expect([cache.getStale('a'), cache.getStale('c')]).toEqual([undefined, 3]);
    settings.userId = 7;
    await cache.load();
    expect([cache.getStale('a'), cache.getStale('b'), cache.getStale('c')]).toEqual([1, 2, undefined]);
  });

  it('expires strictly after the time to live, and invalidate expires at once keeping the value', async () => {
    const clock = new ManualClock();
    const db = await file.connect(new FakeSettings(7), clock.now);
    const cache = new OfflineCache(db);
    await cache.set('ttl', 'v', { ttl: 600_000 });
    await cache.set('forever', 'w');
    // 600,000 ms are kept as 600 seconds. At 599 the entry is fresh and at 601 it is expired; at
    // exactly 600 it would still be fresh, as the comparison is strict.
    clock.advanceSeconds(599);
    expect(cache.isExpired('ttl')).toBe(false);
    clock.advanceSeconds(2);
    expect(cache.isExpired('ttl')).toBe(true);
    expect(cache.isExpired('forever')).toBe(false);
    await cache.invalidate('forever');
    // A key that is not mirrored only has its generation raised; no row is written for it.
    await cache.invalidate('never-written');
    expect(cache.isExpired('forever')).toBe(true);
    expect(cache.getStale('forever')).toBe('w');
    const [row] = await db.read('cache', { key: 'forever' });
    // Zero expires the entry because the clock is already past its write time, which `invalidate`
    // keeps. Null would mean that it never expires.
    expect(row.ttl_seconds).toBe(0);
    expect(await db.read('cache', { key: 'never-written' })).toEqual([]);
    // The stored form expires too: a fresh mirror reads it back expired.
    const reloaded = new OfflineCache(db);
    await reloaded.load();
    expect(reloaded.isExpired('forever')).toBe(true);
  });

  it('applies a batch only for the current scope and drops removed keys', async () => {
    const settings = new FakeSettings(7);
    const db = await file.connect(settings);
    const cache = new OfflineCache(db);
    await cache.set('gone', 1, { ttl: 60_000 });
    // The scope is compared before anything is written, so x does not reach the file either.
    await expect(cache.apply({ x: 1 }, [], 'https://other:7')).rejects.toThrow('Account changed');
    expect(await db.read('cache', { key: 'x' })).toEqual([]);
    await cache.apply(new Map([['x', { a: 1 }]]), ['gone'], db.scope);
    expect([cache.getStale('x'), cache.getStale('gone'), cache.isExpired('x')]).toEqual([{ a: 1 }, undefined, false]);
  });

  it('leaves memory alone when the account changes during a batch', async () => {
    const settings = new FakeSettings(7);
    const db = await file.connect(settings);
    const cache = new OfflineCache(db);
    const scope = db.scope;
    // The call runs up to its database write before it yields, so the first scope check still sees
    // user 7. The check after the write sees user 8 and returns, leaving the row stored for the
    // old account and the mirror untouched.
    const writing = cache.apply({ x: 1 }, [], scope);
    settings.userId = 8;
    await writing;
    settings.userId = 7;
    expect(cache.getStale('x')).toBeUndefined();
    expect(await db.read('cache', { key: 'x' })).toHaveLength(1);
  });

  it('skips an undecodable row, logs it and loads the others', async () => {
    const log = vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
    const db = await file.connect();
    await db.put('cache', 'good', [1]);
    // Raw SQL is needed because `set` and `put` take values, not broken text. The row 'bad' fails
    // on its JSON, while 'bad_time' has a valid value but a write time that does not parse.
    await db.sql.execute(
      "INSERT INTO offline_entries VALUES (?, 'cache', 'bad', '{not json', '2026-01-01T00:00:00.000', NULL, NULL)",
      [db.scope],
    );
    await db.sql.execute(
      "INSERT INTO offline_entries VALUES (?, 'cache', 'bad_time', '1', 'soon', NULL, NULL)",
      [db.scope],
    );
    const cache = new OfflineCache(db);
    await cache.load();
    expect([cache.getStale('good'), cache.has('bad'), cache.has('bad_time')]).toEqual([[1], false, false]);
    expect(log).toHaveBeenCalledTimes(2);
    expect(log.mock.calls[0][1]).toBe('offline');
    // Skipping leaves the damaged row as it was, neither rewritten nor marked deleted.
    const [bad] = await db.sql.query("SELECT value, deleted_at FROM offline_entries WHERE entry_key = 'bad'");
    expect(bad).toEqual({ value: '{not json', deleted_at: null });
  });

  it('sees the other context’s writes at its next load', async () => {
    // Two connections to one file, each with its own mirror, stand for two contexts. The ui mirror
    // keeps its own value until `load` replaces it with the stored row.
    const ui = new OfflineCache(await file.connect());
    const background = new OfflineCache(await file.connect());
    await ui.set('shift_status', { active: false });
    await background.set('shift_status', { active: true });
    expect(ui.getStale('shift_status')).toEqual({ active: false });
    await ui.load();
    expect(ui.getStale('shift_status')).toEqual({ active: true });
  });
});
