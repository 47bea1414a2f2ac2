/*
 * Drives ReadThroughCache against a real temporary database, with the clock, account settings and
 * connectivity under the test's control. The table of cases states, for one stored entry and its
 * circumstances, whether read answers from the device or from the loader and how often the loader
 * runs. Later tests hold a fetch or a database write open to check what happens when an
 * invalidation, a batch or an account change comes in between. Each test builds its own world with
 * setup, so marks, errors and announcements do not carry over.
 */
import { NetworkException } from '@core/network/network-exception';
import { CacheBus } from './cache-bus';
import { OfflineCache } from './offline-cache';
import { FakeSettings, ManualClock, tempDatabasePerTest } from './offline-database.fixture';
import { OfflineQueue } from './offline-queue';
import { PendingOperation } from './pending-operation';
import { ReadThroughCache } from './read-through-cache';

// The test configuration: tasks are fresh for 120 s, live keys for 30 s.
const file = tempDatabasePerTest();

/**
 * A timer runs after the promise callbacks already waiting, which lets background refreshes and
 * bus deliveries settle before a test looks at them.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The database and the queued operations share the manual clock, so advancing it ages the stored
 * entries. The connectivity stub's refresh leaves isOnline as the test set it.
 */
async function setup(userId = 7) {
  const clock = new ManualClock();
  const settings = new FakeSettings(userId);
  const db = await file.connect(settings, clock.now);
  const cache = new OfflineCache(db);
  const queue = new OfflineQueue(db);
  const bus = new CacheBus();
  const connectivity = { isOnline: true, refresh: vi.fn(async () => undefined) };
  const rtc = new ReadThroughCache(cache, connectivity, bus, queue);
  const announced: string[] = [];
  bus.changes.listen((key) => announced.push(key));
  // Queues a task creation, which the projection appends to every task list answer as an extra
  // record with pending_sync.
  const queueWrite = () =>
    queue.add(
      new PendingOperation({ id: OfflineQueue.newId(), endpoint: '/api/velt/tasks', method: 'POST', body: { title: 'N' }, createdAt: clock.now() }),
    );
  return { clock, settings, db, cache, queue, bus, connectivity, rtc, announced, queueWrite };
}

type World = Awaited<ReturnType<typeof setup>>;

interface Case {
  name: string;
  key?: string;
  cached?: unknown;
  ageSeconds?: number;
  /**
   * Runs after the entry is stored and the clock advanced, just before the read.
   */
  arrange?: (world: World) => Promise<void> | void;
  calls: number;
  answer: 'cached' | 'fetched';
}

/**
 * The ids differ from those of FETCHED, so an answer shows where it came from.
 */
const CACHED = [{ id: 1, status: 'pending' }];
const FETCHED = [{ id: 2, status: 'pending' }];

const cases: Case[] = [
  { name: 'fresh: from the device', cached: CACHED, ageSeconds: 10, calls: 0, answer: 'cached' },
  { name: 'stale, nothing queued: cached now, refreshed behind', cached: CACHED, ageSeconds: 500, calls: 1, answer: 'cached' },
  { name: 'stale, writes queued: cached, no refresh', cached: CACHED, ageSeconds: 500, arrange: (w) => w.queueWrite(), calls: 0, answer: 'cached' },
  { name: 'marked stale: fetched first', cached: CACHED, arrange: (w) => w.rtc.markStale('tasks_list'), calls: 1, answer: 'fetched' },
  {
    name: 'marked stale, writes queued: the stored copy stands',
    cached: CACHED,
    arrange: async (w) => {
      w.rtc.markStale('tasks_list');
      await w.queueWrite();
    },
    calls: 0,
    answer: 'cached',
  },
  {
    name: 'marked stale, the queued writes sent by the other connection meanwhile: fetched',
    cached: CACHED,
    // The second connection empties the queue table while this context's mirror still holds the
    // write. The read has to reload the queue to notice; by the mirror alone it would keep the
    // stored copy.
    arrange: async (w) => {
      w.rtc.markStale('tasks_list');
      await w.queueWrite();
      const other = await file.connect(w.settings);
      await other.remove('queue');
    },
    calls: 1,
    answer: 'fetched',
  },
  {
    name: 'team positions marked stale are fetched even while writes wait',
    key: 'team_locations',
    cached: CACHED,
    // This key is in ALWAYS_FETCHED, so the waiting write is not even looked at.
    arrange: async (w) => {
      w.rtc.markStale('team_locations');
      await w.queueWrite();
    },
    calls: 1,
    answer: 'fetched',
  },
  { name: 'missing: fetched', calls: 1, answer: 'fetched' },
  {
    name: 'offline: the stored copy, whatever its age',
    cached: CACHED,
    ageSeconds: 99999,
    // The read answers before it reaches the stale mark, so neither the mark nor the age leads to
    // a fetch.
    arrange: (w) => {
      w.connectivity.isOnline = false;
      w.rtc.markStale('tasks_list');
    },
    calls: 0,
    answer: 'cached',
  },
  {
    name: 'versioned offline data: from the device although stale',
    cached: CACHED,
    ageSeconds: 500,
    // The entry is 500 s old and past its fresh time; the ready flag alone lets a task list be
    // answered without a refresh.
    arrange: (w) => w.cache.set('offline_sync_v2', { ready: true }),
    calls: 0,
    answer: 'cached',
  },
  {
    name: 'an expired media link in a fresh detail: fetched',
    key: 'task_detail_4',
    cached: { id: 4, media: [{ url: 'https://cdn.test/a.jpg?expires=1000&sig=x' }] },
    ageSeconds: 1,
    calls: 1,
    answer: 'fetched',
  },
  {
    name: 'a media link still valid: from the device',
    key: 'task_detail_4',
    cached: { id: 4, media: [{ url: 'https://cdn.test/a.jpg?expires=99999999999' }] },
    ageSeconds: 1,
    calls: 0,
    answer: 'cached',
  },
  { name: 'a task made on the device: never the network', key: 'task_detail_-5', cached: { id: -5 }, calls: 0, answer: 'cached' },
];

describe('ReadThroughCache.read decides', () => {
  it.each(cases)('$name', async ({ key = 'tasks_list', cached, ageSeconds = 0, arrange, calls, answer }) => {
    const world = await setup();
    if (cached !== undefined) await world.cache.set(key, cached);
    // Time moves after the entry is stored, so ageSeconds is its age at the read.
    world.clock.advanceSeconds(ageSeconds);
    await arrange?.(world);
    const fetched = key.startsWith('task_detail') ? { id: 4, media: [] } : FETCHED;
    const loader = vi.fn(async () => fetched);
    const result = await world.rtc.read(key, loader);
    // Leave out the task creation that some cases queue (the projection appends it to task lists).
    const plain = Array.isArray(result) ? result.filter((record) => !record.pending_sync) : result;
    expect(plain).toEqual(answer === 'cached' ? cached : fetched);
    // A refresh behind a stale answer is not awaited by read; it gets time to finish here before
    // the calls are counted.
    await flush();
    expect(loader).toHaveBeenCalledTimes(calls);
  });

  // With no stored copy to fall back on, an offline read still tries the loader, and its error
  // reaches the caller as the same object.
  it('offline with nothing stored fails with the loader’s error after asking for a fresh reading', async () => {
    const world = await setup();
    world.connectivity.isOnline = false;
    const failure = new NetworkException('Sunucuya ulaşılamıyor');
    await expect(world.rtc.read('tasks_list', async () => Promise.reject(failure))).rejects.toBe(failure);
    expect(world.connectivity.refresh).toHaveBeenCalled();
  });

  it('applies the queued writes to every answer', async () => {
    const world = await setup();
    await world.cache.set('tasks_list', CACHED);
    await world.queueWrite();
    const result = (await world.rtc.read('tasks_list', async () => FETCHED)) as Array<Record<string, unknown>>;
    // The stored record comes first without a mark, then the queued creation. The entry is fresh,
    // so FETCHED plays no part.
    expect(result.map((t) => t.pending_sync ?? false)).toEqual([false, true]);
  });
});

describe('ReadThroughCache answers', () => {
  // Both rows are needed because the projection takes different paths: without operations it
  // returns a copy at once, with them it changes a copy step by step.
  it.each([
    ['no writes queued', false],
    ['writes queued', true],
  ])('are independent copies, %s: changing one changes neither the cache nor the next read', async (_name, queued) => {
    const world = await setup();
    const stored = [{ id: 1, title: 'Bakım', park: { id: 4, name: 'Otopark' } }];
    await world.cache.set('tasks_list', stored);
    if (queued) await world.queueWrite();
    const first = (await world.rtc.read('tasks_list', async () => FETCHED)) as Array<Record<string, any>>;
    // The change is made in a nested object, since a shallow copy would pass a test on the top
    // level alone.
    first[0].park.name = 'değişti';
    first.push({ id: 99 });
    const again = (await world.rtc.read('tasks_list', async () => FETCHED)) as Array<Record<string, any>>;
    expect(again).not.toBe(first);
    expect(again[0].park.name).toBe('Otopark');
    // The second record is the queued creation; the pushed id 99 must not come back.
    expect(again).toHaveLength(queued ? 2 : 1);
    expect(world.cache.getStale('tasks_list')).toEqual(stored);
    expect(world.rtc.peek('tasks_list')).toEqual(again);
  });
});

describe('ReadThroughCache fetches', () => {
  it('merges two reads of a missing key into one request', async () => {
    const { rtc } = await setup();
    const loader = vi.fn(async () => FETCHED);
    // Both reads start before either answer arrives, so they share scope, key and generation and
    // therefore one request.
    const [a, b] = await Promise.all([rtc.read('parks_list', loader), rtc.read('parks_list', loader)]);
    expect([a, b]).toEqual([FETCHED, FETCHED]);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('answers the stored copy when a fetch fails, records the error and tries again next time', async () => {
    const { rtc, cache } = await setup();
    await cache.set('team_locations', CACHED);
    rtc.markStale('team_locations');
    const result = await rtc.read('team_locations', async () => Promise.reject(new NetworkException('Bağlantı yok')));
    expect(result).toEqual(CACHED);
    expect([rtc.failed('team_locations'), rtc.error('team_locations')]).toEqual([true, 'Bağlantı yok']);
    // The stored entry is still fresh by age. This loader runs because the failed fetch put the
    // stale mark back, which the first read had taken away.
    const loader = vi.fn(async () => FETCHED);
    expect(await rtc.read('team_locations', loader)).toEqual(FETCHED);
    expect(rtc.failed('team_locations')).toBe(false);
  });

  it('a failed refresh behind a stale answer stays quiet, and the next read fetches first', async () => {
    const { rtc, cache, clock } = await setup();
    await cache.set('parks_list', CACHED);
    clock.advanceSeconds(700); // past the reference class's fresh time
    const failing = vi.fn(async () => Promise.reject(new Error('offline')));
    // The stale copy is answered while the refresh fails behind it; revalidate swallows the
    // rejection but leaves the error and the stale mark.
    expect(await rtc.read('parks_list', failing)).toEqual(CACHED);
    await flush();
    expect([failing.mock.calls.length, rtc.failed('parks_list')]).toEqual([1, true]);
    const loader = vi.fn(async () => FETCHED);
    expect(await rtc.read('parks_list', loader)).toEqual(FETCHED);
  });

  it('announces a stored answer only when it changed', async () => {
    const { rtc, announced } = await setup();
    await rtc.store('parks_list', [{ id: 1 }]);
    await rtc.store('parks_list', [{ id: 1 }]);
    await rtc.store('parks_list', [{ id: 2 }]);
    await flush();
    // Two announcements for three stores: the first goes from nothing to a value, the second
    // stores the same JSON and the third changes the id.
    expect(announced).toEqual(['parks_list', 'parks_list']);
  });

  it('an invalidation during a fetch makes it answer the stored copy and store nothing', async () => {
    const { rtc, cache, announced } = await setup();
    await cache.set('parks_list', CACHED);
    rtc.markStale('parks_list');
    let finish!: (value: unknown) => void;
    const reading = rtc.read('parks_list', () => new Promise((resolve) => (finish = resolve)));
    // A marked key with a stored copy first checks the queue asynchronously, so the loader has not
    // run yet and finish is still unset without this wait.
    await flush();
    // Raises the key's generation from 0 to 1 while the running fetch still holds 0, which is how
    // the fetch learns that it was overtaken.
    await rtc.invalidate(['parks_list', 'never_stored']);
    finish(FETCHED);
    expect(await reading).toEqual(CACHED);
    expect(cache.getStale('parks_list')).toEqual(CACHED);
    await flush();
    // Both invalidated keys are announced, even the one without an entry; the dropped answer adds
    // no third announcement.
    expect(announced).toEqual(['parks_list', 'never_stored']);
  });

  // The two moments correspond to the two generation checks in a fetch: one right after the loader
  // answers, one after its answer has been stored.
  it.each([
    ['before its answer came', 'loader'],
    ['while its answer was being stored', 'put'],
  ] as const)('a batch that overtakes a fetch of a key not stored yet, %s: the fetched answer, never nothing', async (_, moment) => {
    const { rtc, cache, db } = await setup();
    const BATCH = [{ id: 3, name: 'Batch' }];
    let releaseBatch!: () => void;
    const batchGate = new Promise<void>((resolve) => (releaseBatch = resolve));
    // The original method is bound before the spy replaces it; otherwise the mock would call
    // itself.
    const applyEntries = db.applyEntries.bind(db);
    // The batch's database write is held: its key has no stored copy until it is let go.
    vi.spyOn(db, 'applyEntries').mockImplementation(async (...args) => {
      await batchGate;
      return applyEntries(...args);
    });
    let batch: Promise<void> | undefined;
    // storeBatch raises the generation before it first waits, so the fetch counts as overtaken
    // although the batch's write is still held.
    const startBatch = () => (batch = rtc.storeBatch({ parks_list: BATCH }, db.scope));
    if (moment === 'put') {
      const put = db.put.bind(db);
      // Starting the batch inside the first put places it after the fetch has passed its first
      // check but before its answer is written.
      vi.spyOn(db, 'put').mockImplementationOnce(async (...args) => {
        startBatch();
        return put(...args);
      });
    }
    let finish!: (value: unknown) => void;
    const reading = rtc.read('parks_list', () => new Promise((resolve) => (finish = resolve)));
    await flush();
    if (moment === 'loader') startBatch();
    finish(FETCHED);
    expect(await reading).toEqual(FETCHED);
    releaseBatch();
    await batch;
    // Once released, the batch's value is what stays stored, and the next read finds it fresh and
    // does not use its loader.
    expect(cache.getStale('parks_list')).toEqual(BATCH);
    expect(await rtc.read('parks_list', async () => FETCHED)).toEqual(BATCH);
  });

  it('refuses to store a fetched answer of an account that was left meanwhile', async () => {
    const { rtc, cache, settings } = await setup();
    let finish!: (value: unknown) => void;
    const reading = rtc.read('parks_list', () => new Promise((resolve) => (finish = resolve)));
    await flush();
    // Another user id changes the database's scope, which the fetch compares with the one it
    // started under before storing anything.
    settings.userId = 8;
    finish(FETCHED);
    await expect(reading).rejects.toThrow('Account changed');
    // Back to the first account, because the cache answers for the current one.
    settings.userId = 7;
    expect(cache.getStale('parks_list')).toBeUndefined();
  });
});

describe('ReadThroughCache batches', () => {
  it('stores a batch, announces changed keys only, and refuses another scope', async () => {
    const { rtc, cache, db, announced } = await setup();
    await cache.set('same', 1);
    await cache.set('gone', 1);
    rtc.markStale('same');
    await expect(rtc.storeBatch({ x: 1 }, 'https://elsewhere:7')).rejects.toThrow('Account changed');
    // The refusal comes before any write, so the table holds no row for the key.
    expect(await db.read('cache', { key: 'x' })).toEqual([]);
    await rtc.storeBatch(new Map<string, unknown>([['same', 1], ['new', 2]]), db.scope, { removed: ['gone'] });
    await flush();
    // "same" was written with an equal value and stays silent; the removed key follows the written
    // ones.
    expect(announced).toEqual(['new', 'gone']);
    expect([cache.getStale('gone'), cache.getStale('new')]).toEqual([undefined, 2]);
    const loader = vi.fn(async () => 3);
    await rtc.read('same', loader); // the batch took the stale mark away, and the entry is fresh
    expect(loader).not.toHaveBeenCalled();
  });
});
