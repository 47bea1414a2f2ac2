/*
 * Checks the record format of a pending operation and the queue that keeps such records in a
 * database file with a copy in memory. Most queue tests build operations with `op`, change the
 * queue, then compare the in-memory lists with the rows or with a second queue. Two `connect`
 * calls in one test stand for two contexts on the same file: each queue has its own mirror and
 * learns of the other's writes at a reload or a failed update. Changing `userId` on the settings
 * changes the account scope, which hides the mirror and stops late writes from touching it.
 */
import { AppLogger } from '@core/utils/app-logger';
import { LocalTime } from './offline-database-time';
import { FakeSettings, tempDatabasePerTest } from './offline-database.fixture';
import { OfflineQueue } from './offline-queue';
import { PendingOperation } from './pending-operation';

const file = tempDatabasePerTest();
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Shared by the whole file and not reset between tests. Each call of `op` is dated one second
 * after the previous one, so creation order is the order of the calls unless a test passes its own
 * `createdAt`.
 */
let tick = 0;
function op(endpoint: string, fields: Partial<ConstructorParameters<typeof PendingOperation>[0]> = {}): PendingOperation {
  tick += 1;
  return new PendingOperation({
    id: OfflineQueue.newId(),
    endpoint,
    method: 'POST',
    body: {},
    createdAt: LocalTime.parse('2026-03-01T10:00:00.000').plusSeconds(tick),
    ...fields,
  });
}

/**
 * The queue publishes its count from a microtask. A zero timeout runs after the pending
 * microtasks, so counts already published have reached the listeners when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PendingOperation records', () => {
  const base = { id: 'a', endpoint: '/api/velt/tasks', method: 'POST', created_at: '2026-03-01T10:00:00.123456' };

  it('writes all fifteen keys in order and reads them back', () => {
    const original = op('/api/velt/tasks/5/start', {
      body: { started_at: 'x' },
      retryCount: 2,
      nextAttemptAt: LocalTime.parse('2026-03-01T10:05:00.000001'),
      errorDetails: { status: '503' },
      uploads: { 'offline-file://a.jpg': { upload_id: 'u' } },
    });
    const json = original.toJson();
    expect(Object.keys(json)).toEqual([
      'id', 'type', 'endpoint', 'method', 'body', 'created_at', 'retry_count', 'rejected', 'cancelled',
      'next_attempt_at', 'last_error', 'error_details', 'uploads', 'local_file_path', 'local_file_paths',
    ]);
    expect(json.next_attempt_at).toBe('2026-03-01T10:05:00.000001');
    // The trip through JSON text matters because rows are stored as text: a value that JSON would
    // drop or alter shows up here as a difference.
    expect(PendingOperation.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  // An absent `rejected` is derived from the count, so 5 retries read as rejected, while an
  // explicit false wins over the same count. A fraction is cut down (4.9 becomes 4), and only a
  // real boolean counts as cancelled, not the text 'true'.
  it.each([
    [{ retry_count: 5 }, { rejected: true }],
    [{ retry_count: 5, rejected: false }, { rejected: false }],
    [{ retry_count: 4.9 }, { retryCount: 4, rejected: false }],
    [{ cancelled: 'true' }, { cancelled: false }],
    [{ next_attempt_at: 'later' }, { nextAttemptAt: null }],
    [{ type: null, uploads: null }, { type: 'api', uploads: {} }],
  ])('reads %j leniently as %j', (extra, expected) => {
    expect(PendingOperation.fromJson({ ...base, ...extra })).toMatchObject(expected);
  });

  // These fields have no usable default, so reading must throw. `reload` relies on that: it
  // catches the error and skips the row instead of queueing a half-built operation.
  it.each([[{ id: 1 }], [{ created_at: 'yesterday' }], [{ endpoint: undefined }]])('fails on %j', (extra) => {
    expect(() => PendingOperation.fromJson({ ...base, ...extra })).toThrow(TypeError);
  });

  it('copyWith replaces given fields only, and clearRetry wins over nextAttemptAt', () => {
    const original = op('/x', { nextAttemptAt: LocalTime.fromMillis(1), lastError: 'e' });
    // A null `lastError` counts as not given, so the old 'e' stays. Clearing the next attempt
    // therefore needs the separate `clearRetry` flag.
    const copy = original.copyWith({ retryCount: 3, clearRetry: true, nextAttemptAt: LocalTime.fromMillis(2), lastError: null });
    expect(copy).toMatchObject({ id: original.id, retryCount: 3, nextAttemptAt: null, lastError: 'e' });
  });

  it('newId is decimal microseconds, "_" and 32 lowercase hex digits, never repeating', () => {
    const ids = Array.from({ length: 100 }, () => OfflineQueue.newId());
    expect(ids.every((id) => /^\d{16}_[0-9a-f]{32}$/.test(id))).toBe(true);
    // Compares only the time part, so the random digits cannot hide a repeat: ids made within the
    // same microsecond must still get different numbers.
    expect(new Set(ids.map((id) => id.split('_')[0])).size).toBe(100);
  });
});

describe('OfflineQueue', () => {
  it('keeps only the newest shift start or stop, cancelled ones included', async () => {
    const db = await file.connect();
    const queue = new OfflineQueue(db);
    const start = op('/api/velt/shift/start');
    const stop = op('/api/velt/shift/stop');
    const task = op('/api/velt/tasks/1/start');
    await queue.add(start);
    await queue.add(stop);
    // A cancelled operation stays in the mirror, and `add` searches the mirror rather than the
    // active list, so the next shift operation still replaces it. `start` is already gone by now,
    // replaced when `stop` was added.
    await queue.update(stop.copyWith({ cancelled: true }));
    await queue.add(task);
    const newest = op('/api/velt/shift/stop');
    await queue.add(newest);
    expect(queue.getAll({ includeCancelled: true }).map((o) => o.id)).toEqual([task.id, newest.id]);
    // The file is checked as well as the mirror, since a row left behind would return at the next
    // reload. Both sides are sorted because row order is not what is tested.
    expect((await db.read('queue')).map((r) => r.entry_key).sort()).toEqual([task.id, newest.id].sort());
  });

  it('counts and lists without cancelled operations, and nothing for another account', async () => {
    const settings = new FakeSettings(7);
    const queue = new OfflineQueue(await file.connect(settings));
    // The calls of `op` date these a, b, c, while they are added as c, b, a. A list in insertion
    // order would fail below.
    const a = op('/a');
    const b = op('/b', { rejected: true });
    const c = op('/c', { cancelled: true });
    await queue.add(c);
    await queue.add(b);
    await queue.add(a);
    expect([queue.length, queue.blockedCount, queue.getAll().map((o) => o.endpoint)]).toEqual([2, 1, ['/a', '/b']]); // creation order, not insertion order
    expect(queue.getAll({ includeCancelled: true }).map((o) => o.endpoint)).toEqual(['/a', '/b', '/c']);
    // The mirror still holds the three operations, but its scope no longer matches the database's,
    // so every getter answers as if the queue were empty.
    settings.userId = 8;
    expect([queue.length, queue.isEmpty, queue.blockedCount, queue.getAll()]).toEqual([0, true, 0, []]);
  });

  it('drops leftover location pings at reload and stamps their rows', async () => {
    const db = await file.connect();
    const background = new OfflineQueue(db);
    await background.add(op('/api/velt/locations'));
    await background.add(op('/api/velt/tasks'));
    // A new queue is needed here. `background` already holds the ping's decoded record, and a
    // reload keeps records whose text is unchanged without looking at their endpoint again.
    const queue = new OfflineQueue(db);
    await queue.reload();
    expect(queue.getAll().map((o) => o.endpoint)).toEqual(['/api/velt/tasks']);
    expect(await db.sql.query("SELECT deleted_at FROM offline_entries WHERE value LIKE '%locations%'")).toEqual([
      { deleted_at: expect.any(String) },
    ]);
  });

  it('publishes on change only: nothing for an unchanged reload, the count after the other context adds', async () => {
    const ui = new OfflineQueue(await file.connect());
    const background = new OfflineQueue(await file.connect());
    const counts: number[] = [];
    ui.changes.listen((n) => counts.push(n));
    await ui.add(op('/a'));
    // The row's text equals the mirrored text, so the record is kept, nothing counts as changed
    // and no second 1 is published.
    await ui.reload();
    await flush();
    expect(counts).toEqual([1]);
    await background.reload();
    await background.add(op('/b'));
    await ui.reload();
    await flush();
    expect(counts).toEqual([1, 2]);
  });

  it('skips an unreadable row, logs it, keeps it in the file and loads the others', async () => {
    const log = vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
    const db = await file.connect();
    const good = op('/good');
    await db.put('queue', good.id, good.toJson());
    await db.put('queue', 'broken', { id: 'broken', endpoint: '/x' }); // no method, no time
    // Written with plain SQL because the value must be broken JSON. This row fails in
    // `JSON.parse`, the one above only in `fromJson`; both must end in the same skip.
    await db.sql.execute("INSERT INTO offline_entries VALUES (?, 'queue', 'garbled', '{', 'x', NULL, NULL)", [db.scope]);
    const queue = new OfflineQueue(db);
    await queue.reload();
    expect(queue.getAll().map((o) => o.id)).toEqual([good.id]);
    expect(log.mock.calls.map((c) => c[1])).toEqual(['offline', 'offline']);
    expect(await db.read('queue')).toHaveLength(3);
  });

  it('keeps the patched order equal to a fresh read through adds, rewrites, sends, removals and set-asides', async () => {
    const queue = new OfflineQueue(await file.connect());
    const fresh = new OfflineQueue(await file.connect());
    const ops = [op('/1'), op('/2'), op('/3'), op('/4'), op('/5')];
    // Added out of creation order: each lands in its place.
    for (const operation of [ops[3], ops[0], ops[4], ops[2], ops[1]]) await queue.add(operation);
    // Taken before the changes below, to be compared again at the end of the test.
    const held = queue.getAll();
    // The creation time is unchanged, so the new copy takes the old one's slot in the order. The
    // cancelling rewrite below does the same but also lowers the active count.
    await queue.update(ops[2].copyWith({ retryCount: 3 }));
    await queue.complete(ops[0], { ok: true }, queue.database.scope);
    await queue.update(ops[3].copyWith({ cancelled: true }));
    await queue.remove(ops[4].id, queue.database.scope);
    // A new id with the first operation's creation time. Insertion walks back from the end past
    // /4, /3 and /2, so it lands in front although it was added last.
    await queue.add(op('/1', { createdAt: ops[0].createdAt }));
    await fresh.reload();
    const listed = (q: OfflineQueue) => q.getAll({ includeCancelled: true }).map((o) => [o.endpoint, o.retryCount, o.cancelled]);
    // `fresh` sorts everything it reads, while `queue` patched its order step by step. The literal
    // list below also catches both being wrong in the same way.
    expect(listed(queue)).toEqual(listed(fresh));
    expect(listed(queue)).toEqual([['/1', 0, false], ['/2', 0, false], ['/3', 3, false], ['/4', 0, true]]);
    expect([...queue.inOrder()]).toEqual(queue.getAll({ includeCancelled: true }));
    expect([queue.length, queue.getAll().map((o) => o.endpoint)]).toEqual([3, ['/1', '/2', '/3']]);
    // A list handed out earlier is a copy: later changes never reach it.
    expect(held.map((o) => o.endpoint)).toEqual(['/1', '/2', '/3', '/4', '/5']);
  });

  it('never revives an operation the other context has sent', async () => {
    const ui = new OfflineQueue(await file.connect());
    const background = new OfflineQueue(await file.connect());
    const operation = op('/api/velt/tasks/3/complete');
    await ui.add(operation);
    await background.reload();
    // Only `background` and the file know of this; the mirror of `ui` still lists the operation,
    // which makes the retry below possible.
    await background.complete(background.getAll()[0], { ok: true }, background.database.scope);
    // The user presses retry in the interface, which still holds the operation in memory.
    expect(await ui.update(operation.copyWith({ retryCount: 0, rejected: false }))).toBe(false);
    // The refused update has already taken the operation out of this mirror, so there is nothing
    // left to rewrite.
    await ui.unblockAll();
    expect(ui.getAll()).toEqual([]);
    await background.reload();
    expect(background.getAll()).toEqual([]);
    expect(await ui.result(operation.id)).toEqual({ ok: true });
  });

  it('complete stores the answer (null included) and removes the operation', async () => {
    const queue = new OfflineQueue(await file.connect());
    const operation = op('/x');
    await queue.add(operation);
    await queue.complete(operation, null, queue.database.scope);
    expect(queue.getAll()).toEqual([]);
    // The wrapper object tells a stored null answer apart from no answer row, which gives
    // undefined.
    expect(await queue.storedResult(operation.id)).toEqual({ answer: null });
    expect(await queue.storedResult('other')).toBeUndefined();
  });

  it('leaves the mirror alone when the account changes during a write', async () => {
    const settings = new FakeSettings(7);
    const queue = new OfflineQueue(await file.connect(settings));
    // Not awaited on purpose: `add` reads the scope before its first await, so it writes for
    // account 7, and the switch below happens while the write is pending.
    const adding = queue.add(op('/x'));
    settings.userId = 8;
    await adding;
    settings.userId = 7;
    // `add` saw the other scope after its write and returned before mirroring, so switching back
    // shows nothing until a reload finds the row.
    expect(queue.getAll()).toEqual([]);
    await queue.reload();
    expect(queue.length).toBe(1); // the row stays queued for its account
  });

  it('complete keeps the answer but leaves the operation queued when the account changed meanwhile', async () => {
    const settings = new FakeSettings(7);
    const queue = new OfflineQueue(await file.connect(settings));
    const operation = op('/x');
    await queue.add(operation);
    const scope = queue.database.scope;
    // The account switches before the removal's condition is checked. The answer is stored
    // regardless, but the condition is false and the queue row stays.
    const completing = queue.complete(operation, { ok: 1 }, scope);
    settings.userId = 8;
    await completing;
    settings.userId = 7;
    expect(await queue.storedResult(operation.id)).toEqual({ answer: { ok: 1 } });
    await queue.reload();
    expect(queue.getAll().map((o) => o.id)).toEqual([operation.id]);
  });

  it('reloadIfChanged re-reads only after another connection committed, and then sees its change', async () => {
    const ui = new OfflineQueue(await file.connect());
    const background = new OfflineQueue(await file.connect());
    const first = op('/a');
    await ui.add(first);
    // `add` fills the mirror but records no data version, so the first check has nothing to
    // compare with and must read.
    expect(await ui.reloadIfChanged()).toBe(true); // never read from the file yet
    await ui.add(op('/own')); // this connection's own write is in the mirror already
    expect(await ui.reloadIfChanged()).toBe(false);
    await background.reload();
    await background.complete(background.getAll()[0], null, background.database.scope);
    expect(await ui.reloadIfChanged()).toBe(true);
    expect(ui.getAll().map((o) => o.endpoint)).toEqual(['/own']);
    expect(await ui.reloadIfChanged()).toBe(false);
  });

  it('unblockAll makes every operation due again', async () => {
    const queue = new OfflineQueue(await file.connect());
    // The due time lies far in the future, so only clearing it makes the operation due; resetting
    // the retry count alone would not.
    await queue.add(op('/a', { rejected: true, retryCount: 5, nextAttemptAt: LocalTime.fromMillis(9e12) }));
    await queue.add(op('/b', { retryCount: 2, nextAttemptAt: LocalTime.fromMillis(9e12) }));
    await queue.unblockAll();
    expect(queue.getAll().map((o) => [o.rejected, o.retryCount, o.nextAttemptAt])).toEqual([
      [false, 0, null],
      [false, 0, null],
    ]);
  });

  it('unblockAll keeps a change saved while it runs, and leaves out what it is told to skip', async () => {
    const queue = new OfflineQueue(await file.connect());
    const [a, b, c, inHand] = [op('/a', { rejected: true }), op('/b', { rejected: true }), op('/api/velt/tasks/-7/start'), op('/d', { retryCount: 2 })];
    for (const operation of [a, b, c, inHand]) await queue.add(operation);
    // Delivers the counts of the four adds first. Otherwise the listener below could fire on one
    // of them, before `unblockAll` has rewritten anything.
    await flush();
    // After the first rewrite, the sender gives the created task its server id (as a completed create does).
    const stop = queue.changes.listen(() => {
      stop();
      void queue.update(c.copyWith({ endpoint: '/api/velt/tasks/42/start', retryCount: 3 }));
    });
    // For c, the loop takes the latest copy: the endpoint with 42 survives and its retry count
    // goes from 3 to 0. A copy from the starting list would write -7 back. The skipped /d keeps
    // its count of 2.
    await queue.unblockAll({ skip: (id) => id === inHand.id });
    await flush();
    const stored = new OfflineQueue(queue.database);
    await stored.reload();
    expect(stored.getAll().map((o) => [o.endpoint, o.rejected, o.retryCount])).toEqual([
      ['/a', false, 0],
      ['/b', false, 0],
      ['/api/velt/tasks/42/start', false, 0],
      ['/d', false, 2],
    ]);
  });
});

describe('setCancelled and deleteCancelled', () => {
  it('refuse while a sync run holds the lease and change nothing', async () => {
    const ui = new OfflineQueue(await file.connect());
    const background = await file.connect();
    const operation = op('/x');
    await ui.add(operation);
    expect(await background.acquireSync('run')).toBe(true);
    // The lease is asked for under a new holder id, so it is refused while 'run' holds it, and the
    // method returns before reloading or writing.
    expect(await ui.setCancelled(operation.id, true)).toBe(false);
    expect(await ui.deleteCancelled(operation.id)).toBe(false);
    expect(ui.getAll({ includeCancelled: true })[0].cancelled).toBe(false);
  });

  it('set aside, take back (clearing the rejection) and delete, releasing the lease each time', async () => {
    const queue = new OfflineQueue(await file.connect());
    const operation = op('/x', { rejected: true, retryCount: 5, nextAttemptAt: LocalTime.fromMillis(9e12) });
    await queue.add(operation);
    expect(await queue.deleteCancelled(operation.id)).toBe(false); // not cancelled
    expect(await queue.setCancelled(operation.id, true)).toBe(true);
    // Setting aside clears the waiting time but keeps the rejection; only taking the operation
    // back resets `rejected` and the retry count.
    expect(queue.getAll({ includeCancelled: true })[0]).toMatchObject({ cancelled: true, rejected: true, nextAttemptAt: null });
    expect(await queue.setCancelled(operation.id, false)).toBe(true);
    expect(queue.getAll()[0]).toMatchObject({ cancelled: false, rejected: false, retryCount: 0 });
    expect(await queue.setCancelled(operation.id, true)).toBe(true);
    expect(await queue.deleteCancelled(operation.id)).toBe(true);
    expect(queue.getAll({ includeCancelled: true })).toEqual([]);
    expect(await queue.setCancelled('missing', true)).toBe(false);
    // Succeeds only if the calls above gave the lease back, including those that answered false
    // for a missing or uncancelled operation.
    expect(await queue.acquireSync('next')).toBe(true);
  });
});
