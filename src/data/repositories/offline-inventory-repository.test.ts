/*
 * Checks the offline-first inventory repository: which cache keys a write invalidates, how a
 * queued movement shows in stored lists, and in which order a scan looks for its answer. The
 * fixture records requests and announced cache keys, so an empty request list proves that the
 * device answered by itself. Tests that need catalogues put them into the cache directly, and the
 * order of storing them and going offline decides which branch of the scan runs.
 */
import { ApiPayload } from '@core/network/api-payload';
import { NetworkException, OfflineOperationException } from '@core/network/network-exception';
import { ScanResult } from '@data/models/scan-result';
import { settle, offlineRepositoriesPerTest } from './offline-repositories.fixture';

const env = offlineRepositoriesPerTest();

const offline = () => env.ctx.connectivity.set(false);
/**
 * The first entry has no product object, so its product must be built from product_id and name.
 * The second has one whose name differs from the entry's own, which shows where a name was taken
 * from.
 */
const SERIALS = [
  { id: 9, sku: 'SKU-9', serial_number: 'SN-9', product_id: 4, name: 'Bariyer kolu', is_fixed_asset: true, status: 'personal' },
  { id: 10, sku: 'SKU-10', serial_number: 'SN-10', product_id: 5, name: 'Kamera', product: { id: 5, name: 'Kamera X' } },
];
/**
 * Writes both catalogues straight into the cache under the current account's scope, without a
 * download.
 */
const storeCatalogues = () =>
  env.ctx.cache.apply(
    { inventory_serial_catalog: SERIALS, inventory_products: [{ id: 4, name: 'Bariyer kolu', barcode: '8690001' }] },
    [],
    env.ctx.database.scope,
  );

describe('OfflineInventoryRepository writes', () => {
  it('names a catalogue item’s product before queuing, and invalidates what the movement touched', async () => {
    await storeCatalogues();
    offline();
    // Product 1 and the name 'yanlış' are deliberately wrong. Item 9 belongs to product 4 in the
    // catalogue, and the queued body must carry the catalogue's values.
    const movement = { item_id: 9, place_type: 'depot', place_id: 3, quantity: 1, product_id: 1, name: 'yanlış' };
    expect(await env.inventory.take(movement)).toEqual({ success: true, offline: true, queued: true });
    expect(env.ctx.queue.getAll()[0].body).toMatchObject({ product_id: 4, name: 'Bariyer kolu' });
    await settle();
    // The order is fixed: the three general lists first, then the stock key of the place, then its
    // history key.
    expect(env.announced).toEqual(['inventory_mine', 'inventory_depots', 'inventory_products', 'depot_stock_3', 'depot_history_3']);
  });

  it.each([
    [{ place_type: 'park', place_id: 5, task_id: 12 }, ['task_inventory_12', 'park_inventory_5', 'park_history_5']],
    [{ depot_id: 4 }, ['depot_stock_4', 'depot_history_4']],
    [{ place_type: 'park', place_id: '5', task_id: '12' }, []],
  ])('a movement %j invalidates the lists and %j', async (movement, extra) => {
    offline();
    await env.inventory.deliver({ product_id: 1, quantity: 1, ...movement });
    await settle();
    expect(env.announced).toEqual(['inventory_mine', 'inventory_depots', 'inventory_products', ...extra]);
  });

  it('an online stock use that fails leaves the cache alone', async () => {
    // The rejection leaves the shared write helper before its invalidation step, so no key is
    // announced.
    await expect(env.inventory.useForTask({ task_id: 999999, depot_id: 1, product_id: 1, quantity: 1 })).rejects.toThrow(NetworkException);
    await settle();
    expect(env.announced).toEqual([]);
  });

  it('a task made on the device has no stock changes or materials to ask for', async () => {
    // The negative id is answered with empty lists on the device; the server is not asked about a
    // task it does not have.
    expect([await env.inventory.getTaskChanges(-17), await env.inventory.getTaskMaterials(-17)]).toEqual([[], []]);
    expect(env.requests).toEqual([]);
  });

  it('shows a queued take in the stored lists at once', async () => {
    // The list is read online first so that a stored copy exists for the queued take to change.
    const depots = await env.inventory.getDepots();
    offline();
    const depot = depots[0];
    await env.inventory.take({ place_type: 'depot', place_id: depot.id, product_id: 1, quantity: 1 });
    const after = (await env.inventory.getDepots()).find((d) => d.id === depot.id)!;
    // One item is taken, so a count of 5 would show as 4 and a count of 0 stays at 0.
    expect(after.stockCount).toBe(Math.max(0, depot.stockCount - 1));
    // The stored list itself carries the projection's mark.
    const stored = ApiPayload.list(env.inventory.cached('inventory_depots')).find((d) => d.id === depot.id)!;
    expect(stored).toMatchObject({ stock_count: Math.max(0, depot.stockCount - 1), pending_sync: true });
  });
});

describe('OfflineInventoryRepository.scan', () => {
  it.each([
    ['SN-9', false, new ScanResult(9, 'Bariyer kolu', 'SN-9', 'personal', null, null, false)],
    [' SKU-9 ', true, new ScanResult(4, 'Bariyer kolu', null, null, null, true, true)],
    ['SN-10', false, new ScanResult(10, 'Kamera', 'SN-10', null, null, false, false)],
  ])('answers a catalogued code %j (product mode %s) without a request, online or offline', async (code, product, expected) => {
    await storeCatalogues();
    expect(await env.inventory.scan(code, product)).toEqual(expected);
    offline();
    expect(await env.inventory.scan(code, product)).toEqual(expected);
    expect(env.requests).toEqual([]);
  });

  it('finds a product by its barcode in the stored catalogue only while offline', async () => {
    await storeCatalogues();
    offline();
    expect(await env.inventory.scan('8690001', true)).toEqual(new ScanResult(4, 'Bariyer kolu', null, null, null, false, false));
    expect(env.requests).toEqual([]);
    env.ctx.connectivity.set(true);
    // Online, the barcode search in the stored products is skipped and the serial catalogue has no
    // such code, so a request must go out. Its outcome does not matter here.
    await env.inventory.scan('8690001', true).catch(() => undefined);
    expect(env.requests).toEqual(['GET /api/velt/inventory/scan']);
  });

  it('passes the server’s 404 on for an unknown code online', async () => {
    const failure = await env.inventory.scan('NO-SUCH-CODE').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NetworkException);
    expect((failure as NetworkException).statusCode).toBe(404);
  });

  it('offline: an earlier answer, else not found with a catalogue, else the catalogue text', async () => {
    // Each step adds one piece of knowledge, so the order matters. The server's 404 is passed on
    // and not stored, which leaves the device with neither an answer nor a catalogue for the next
    // step.
    await expect(env.inventory.scan('X-1')).rejects.toThrow(NetworkException); // online 404, nothing stored
    offline();
    await expect(env.inventory.scan('X-1')).rejects.toThrow(OfflineOperationException);
    await expect(env.inventory.scan('X-1')).rejects.toThrow('Serial catalog has not been downloaded yet. / Seri kataloğu henüz indirilmedi.');
    await storeCatalogues();
    const failure = await env.inventory.scan('X-1').catch((e: unknown) => e);
    expect(failure).toMatchObject({ message: 'Inventory item not found / Ürün bulunamadı', statusCode: 404 });
    // Uses the key that a scan outside product mode looks up: 'serial_' and the trimmed code. This
    // stored answer wins over the not-found error even though the catalogue lacks the code.
    await env.readThrough.store('serial_X-1', { id: 77 });
    expect((await env.inventory.scan('X-1')).id).toBe(77);
  });
});
