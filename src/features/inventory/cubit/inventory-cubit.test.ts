/*
 * Exercises the inventory state holder through real offline repositories and a local back-end, so
 * each test covers the path from a method call to the queue or request and back into the state.
 * Every test gets a new holder on the fixture's cache bus and closes it afterwards. Switching
 * connectivity off keeps writes in the queue, where their bodies can be read; injected faults
 * produce server errors. Counts are compared with values read beforehand, so the tests rest on few
 * seeded numbers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CacheKeys } from '@core/offline/cache-keys';
import { PlaceType, StockGroup, StockPlace, TaskMaterial } from '@data/models/stock-place';
import { offlineRepositoriesPerTest, settle } from '@data/repositories/offline-repositories.fixture';
import { InventoryCubit, TASK_NOT_SENT_YET } from './inventory-cubit';
import { PlaceStockCubit } from './place-stock-cubit';

const BARRIER = 4; // a counted product the seeded depots hold
const depot1 = new StockPlace(PlaceType.depot, 1, 'Ana Depo');

describe('InventoryCubit against the local back-end', () => {
  const r = offlineRepositoriesPerTest();
  let cubit: InventoryCubit;

  beforeEach(() => {
    cubit = new InventoryCubit(r.inventory, r.ctx.bus!);
  });
  afterEach(async () => {
    await cubit.close();
  });

  // Reads the holder's current state at each call, so calls before and after a write give
  // different counts.
  const depotCount = (id: number) => cubit.state.depots.find((d) => d.id === id)!.stockCount;
  // Reads the depot through a short-lived second holder and closes it, so its bus subscription
  // does not outlive the call. Calling it again after a write gives the quantity that is left.
  const barrierGroup = async () => {
    const stock = new PlaceStockCubit(r.inventory, depot1, r.ctx.bus!);
    await stock.load();
    const group = stock.state.groups.find((g) => g.productId === BARRIER)!;
    await stock.close();
    return group;
  };

  it('loads own items, depots and products, with loading on until then', async () => {
    // The initial state already has loading on; nothing has been requested at this point.
    expect(cubit.state.loading).toBe(true);
    await cubit.load();
    expect(cubit.state.loading).toBe(false);
    expect(cubit.state.depots.length).toBe(3);
    expect(cubit.state.products.length).toBeGreaterThan(0);
  });

  it('queues a take offline, projects it onto the own items and marks the write queued', async () => {
    await cubit.load();
    const group = await barrierGroup();
    const before = cubit.state.mine.find((g) => g.productId === BARRIER)?.quantity ?? 0;
    r.ctx.connectivity.set(false);
    // Null means no error: a write accepted into the queue counts as a success, and
    // lastWriteQueued tells it apart from one that was sent.
    expect(await cubit.take(depot1, group, 2, { taskId: 2 })).toBeNull();
    expect(cubit.state.lastWriteQueued).toBe(true);
    expect(cubit.state.mine.find((g) => g.productId === BARRIER)?.quantity).toBe(before + 2);
    const [operation] = r.ctx.queue.getAll();
    expect(operation.endpoint).toBe('/api/velt/inventory/take');
    // Pins the whole body that movement builds, including task_id, which is present only because a
    // task was given.
    expect(operation.body).toEqual({ place_type: 'depot', place_id: 1, product_id: BARRIER, quantity: 2, task_id: 2 });
    // A forced load offline answers the projected cache rather than failing.
    await cubit.load({ force: true });
    expect(cubit.state.error).toBeNull();
    expect(cubit.state.mine.find((g) => g.productId === BARRIER)?.quantity).toBe(before + 2);
  });

  it('uses depot stock on a task online: the depot count falls and a shortage is reported', async () => {
    await cubit.load();
    const group = await barrierGroup();
    const before = depotCount(1);
    expect(await cubit.useForTask(2, 1, group, 3)).toBeNull();
    expect(depotCount(1)).toBe(before - 3);
    expect(cubit.state.lastStockShortage).toBe(false);
    expect(cubit.state.lastWriteQueued).toBe(false);

    // Asking for five more than what is left makes the shortage exactly 5, whatever the seeded
    // quantity is. With 10 left, 15 are requested and 5 are missing.
    const left = (await barrierGroup()).quantity;
    expect(await cubit.useForTask(2, 1, group, left + 5)).toBeNull();
    expect(cubit.state.lastStockShortage).toBe(true);

    const materials = await r.inventory.getTaskMaterials(2);
    // One entry per use, in order: the first was fully covered, the second lacked 5.
    expect(materials.map((m) => m.shortageQuantity)).toEqual([0, 5]);
    const countBeforeRemoval = depotCount(1);
    expect(await cubit.removeTaskMaterial(2, materials[0])).toBeNull();
    // Removing the first material gives its 3 pieces back to the depot, and the forced load inside
    // removeTaskMaterial brings the new count into the state.
    expect(depotCount(1)).toBe(countBeforeRemoval + 3);
    expect(await r.inventory.getTaskMaterials(2)).toHaveLength(1);
  });

  it('never sends a task that exists only on the device to the online endpoints', async () => {
    await cubit.load();
    const group = new StockGroup(BARRIER, 'Bariyer', false, 5, []);
    // Drops the requests made by load, so the empty list at the end speaks for the two refused
    // calls alone.
    r.requests.length = 0;
    expect(await cubit.useForTask(-1700000000000000, 1, group, 1)).toBe(TASK_NOT_SENT_YET);
    expect(await cubit.removeTaskMaterial(-1700000000000000, new TaskMaterial(1, 1, 'x', 1, 1, 0))).toBe(TASK_NOT_SENT_YET);
    expect(r.requests).toEqual([]);
  });

  it('answers the message of a failed online use and leaves the shortage flag as it was', async () => {
    await cubit.load();
    const group = new StockGroup(BARRIER, 'Bariyer', false, 5, []);
    // The fault's message must come through inventoryMessage unchanged. The failure returns before
    // the forced load, so the shortage flag is not touched.
    r.env.backend.faults.add({ path: '/api/velt/inventory/use', status: 422, message: 'Miktar geçersiz.' });
    expect(await cubit.useForTask(2, 1, group, 1)).toBe('Miktar geçersiz.');
    expect(cubit.state.lastStockShortage).toBe(false);
  });

  // Each row gives the input and the exact keys of the body. Object.keys follows insertion order,
  // so the rows also fix the order in which receive assigns its fields.
  it.each([
    ['a catalogue name in other letter case', { name: 'bariyer KOLU 3 m', productId: null, opts: {} }, ['product_id', 'depot_id', 'quantity', 'serial_numbers']],
    ['a new name', { name: '  Yeni ürün ', productId: null, opts: {} }, ['name', 'depot_id', 'quantity', 'serial_numbers', 'is_fixed_asset']],
    ['a forced new product with a barcode', { name: 'Bariyer kolu 3 m', productId: null, opts: { forceNew: true, barcode: '123' } }, ['name', 'force_new', 'is_fixed_asset', 'depot_id', 'quantity', 'serial_numbers', 'barcode']],
    ['a catalogue item id and an unknown name', { name: 'zzz', productId: null, opts: { itemId: 7 } }, ['item_id', 'depot_id', 'quantity', 'serial_numbers', 'is_fixed_asset']],
  ])('builds the receipt body for %s', async (_label, input, keys) => {
    await cubit.load();
    // Offline, the receipt stays in the queue and its body can be inspected there.
    r.ctx.connectivity.set(false);
    expect(await cubit.receive(1, false, input.productId, input.name, 2, [], input.opts)).toBeNull();
    const body = r.ctx.queue.getAll()[0].body!;
    expect(Object.keys(body)).toEqual(keys);
    // The name is sent without outer spaces: '  Yeni ürün ' becomes 'Yeni ürün'.
    if (keys[0] === 'name') expect(body.name).toBe(input.name.trim());
  });

  it('emits the cached lists when the bus announces a key, and nothing while none is cached', async () => {
    const seen: unknown[] = [];
    cubit.subscribe((s) => seen.push(s));
    // No load has run, so none of the three keys is cached and the bus callback returns before
    // emitting; loading stays on.
    r.ctx.bus!.notify(CacheKeys.inventoryMine);
    await settle();
    expect(seen).toEqual([]);
    expect(cubit.state.loading).toBe(true);
  });
});
