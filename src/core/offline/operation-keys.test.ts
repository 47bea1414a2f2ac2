/*
 * Checks which cache keys a queued write is shown in, and that cancelling or deleting such a write
 * announces those keys. The first group calls operationKeys directly with plain endpoint and body
 * objects. The second wires a real queue, cache and bus together and collects the keys that arrive
 * on the bus, so it covers the path from the queue change through invalidate to the listeners.
 */
import { CacheBus } from './cache-bus';
import { OfflineCache } from './offline-cache';
import { FakeSettings, ManualClock, tempDatabasePerTest } from './offline-database.fixture';
import { OfflineQueue } from './offline-queue';
import { operationKeys, PendingOperationActions } from './operation-keys';
import { PendingOperation } from './pending-operation';
import { ReadThroughCache } from './read-through-cache';

/**
 * Order matters here: toEqual compares arrays by position, and the code returns the task lists
 * first, then the map key, then the keys of the single task.
 */
const LISTS = ['tasks_list', 'tasks_open', 'tasks_all', 'tasks_nearby', 'parks_map'];

describe('operationKeys', () => {
  it.each([
    ['a task creation', { endpoint: '/api/velt/tasks' }, LISTS],
    ['a task action', { endpoint: '/api/velt/tasks/12/complete' }, [...LISTS, 'task_detail_12', 'task_replies_12', 'task_documents_12']],
    ['a shift start', { endpoint: '/api/velt/shift/start' }, ['shift_status']],
    ['an unrelated write', { endpoint: '/api/velt/reports' }, []],
  ])('%s', (_name, operation, keys) => {
    expect(operationKeys(operation)).toEqual(keys);
  });

  it('names the stock keys of the place a stock write moves to or from', () => {
    // place_type and place_id together select the depot_*_3 keys. The result holds further stock
    // keys, which arrayContaining leaves open.
    const keys = operationKeys({ endpoint: '/api/velt/inventory/take', body: { place_type: 'depot', place_id: 3 } });
    expect(keys).toEqual(expect.arrayContaining(['inventory_mine', 'depot_stock_3', 'depot_history_3']));
  });
});

describe('PendingOperationActions', () => {
  const file = tempDatabasePerTest();

  it('announces the keys a cancelled or deleted write was shown in, and nothing for a refused change', async () => {
    const clock = new ManualClock();
    const db = await file.connect(new FakeSettings(7), clock.now);
    const queue = new OfflineQueue(db);
    const bus = new CacheBus();
    const rtc = new ReadThroughCache(new OfflineCache(db), { isOnline: false, refresh: async () => undefined }, bus, queue);
    const announced: string[] = [];
    bus.changes.listen((key) => announced.push(key));
    const op = new PendingOperation({
      id: OfflineQueue.newId(),
      endpoint: '/api/velt/tasks/5/start',
      method: 'POST',
      body: {},
      createdAt: clock.now(),
    });
    await queue.add(op);
    const actions = new PendingOperationActions(queue, rtc);

    expect(await actions.deleteCancelled(op.id)).toBe(false); // not set aside yet
    // A zero timeout gives an announcement still under way time to arrive; without it the check
    // for an empty list could pass too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(announced).toEqual([]);

    expect(await actions.setCancelled(op.id, true)).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    // Compared as sets, so neither the order nor a repeated announcement matters.
    expect(new Set(announced)).toEqual(new Set([...LISTS, 'task_detail_5', 'task_replies_5', 'task_documents_5']));

    // Emptied in place because the listener keeps pushing into this same array.
    announced.length = 0;
    expect(await actions.deleteCancelled(op.id)).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    // The keys come from the operation looked up before the deletion, with cancelled ones
    // included; afterwards the queue no longer holds it.
    expect(announced).toContain('task_detail_5');
    expect(queue.getAll({ includeCancelled: true })).toHaveLength(0);
  });
});
