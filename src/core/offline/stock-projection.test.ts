/*
 * Projects queued stock operations onto cached inventory answers and compares what comes back. A
 * case builds its operations with `op`, passes them with one cached value through `project`, and
 * states the expected answer in full or in part. The serial catalogue and product list are shared
 * fixtures that also serve as lookups, which is how a movement finds an item's holder or a
 * product's name. The counter behind ids and creation times restarts before each test.
 */
import { LocalTime } from './offline-database-time';
import { PendingOperation } from './pending-operation';
import { PendingProjection } from './pending-projection';

const T0 = LocalTime.parse('2026-03-01T10:00:00.000000');
let n = 0;
/**
 * Later calls get a new id and a `createdAt` one second further on, so operations built in
 * sequence are also ordered in time.
 */
function op(action: string, body: Record<string, unknown>): PendingOperation {
  n += 1;
  return new PendingOperation({ id: `op${n}`, endpoint: `/api/velt/inventory/${action}`, method: 'POST', body, createdAt: T0.plusSeconds(n) });
}

/**
 * Item 31 resolves to the holder key `inventory_mine` and item 32 to `depot_stock_7`, which gives
 * the serial cases one personal and one depot holder.
 */
const catalog = [
  { id: 31, serial_number: 'SN-31', sku: 'K31', product_id: 9, name: 'Bariyer', status: 'personal' },
  { id: 32, serial_number: 'SN-32', sku: 'K32', product_id: 9, name: 'Bariyer', status: 'depot', depot_id: 7 },
];
const products = [
  { id: 9, name: 'Bariyer', barcode: null, is_fixed_asset: true },
  { id: 10, name: 'Kablo', is_fixed_asset: false },
];
/**
 * Uses the same empty `sku` and null `serial_number` that the projection gives to units it adds
 * without serial numbers, so one helper can describe cached and expected items alike.
 */
const group = (productId: number, quantity: number, ids: number[]) => ({
  product_id: productId,
  name: `P${productId}`,
  quantity,
  items: ids.map((id) => ({ id, sku: '', serial_number: null })),
});

/**
 * `value` is the answer being projected, while lookups of other keys read the `cached` map, which
 * `extra` can extend or override.
 */
function project(key: string, value: unknown, ops: PendingOperation[], extra: Record<string, unknown> = {}) {
  const cached: Record<string, unknown> = { inventory_serial_catalog: catalog, inventory_products: products, ...extra };
  return PendingProjection.apply(key, value, { getAll: () => ops }, (k) => cached[k], { userId: 1 }) as any;
}

beforeEach(() => {
  // Without the reset, ids and timestamps would depend on how many operations earlier tests had
  // built.
  n = 0;
});

describe('a take of 3 units from depot 7', () => {
  const take = () => op('take', { place_type: 'depot', place_id: 7, product_id: 10, quantity: 3 });

  it('lowers the depot stock and drops its first items', () => {
    const t = take();
    // 5 - 3 leaves 2. The body names no item, so the units dropped are simply the first three in
    // the list.
    expect(project('depot_stock_7', { data: [group(10, 5, [1, 2, 3, 4, 5])] }, [t])).toEqual([
      { ...group(10, 2, [4, 5]), pending_sync: true },
    ]);
  });

  it('raises the user’s stock with three new items, also from nothing cached', () => {
    const t = take();
    // Added units are numbered downwards from the operation's temporary id, one step per unit.
    const ids = [t.temporaryId, t.temporaryId - 1, t.temporaryId - 2];
    expect(project('inventory_mine', [group(10, 1, [8])], [t])).toEqual([{ ...group(10, 4, [8, ...ids]), pending_sync: true }]);
    // With nothing cached the group is built from scratch, and its name comes from the product
    // list because the body carries only the product id.
    expect(project('inventory_mine', undefined, [t])).toEqual([
      { product_id: 10, name: 'Kablo', is_fixed_asset: false, quantity: 3, items: group(10, 3, ids).items, pending_sync: true },
    ]);
  });

  it('lowers the depot count and heads the depot history with a movement', () => {
    const t = take();
    // Depot 8 has no change in its count, so it must come back without the `pending_sync` mark.
    expect(project('inventory_depots', [{ id: 7, stock_count: 10 }, { id: 8, stock_count: 1 }], [t])).toEqual([
      { id: 7, stock_count: 7, pending_sync: true },
      { id: 8, stock_count: 1 },
    ]);
    expect(project('depot_history_7', [{ id: 1, type: 'create' }], [t])).toEqual([
      { id: t.temporaryId, type: 'depot_take', inventory_item: { name: 'Kablo' }, created_at: t.createdAt.toLocalIso(), pending_sync: true },
      { id: 1, type: 'create' },
    ]);
  });

  it('never goes below zero, and an emptied group leaves the list', () => {
    // 2 - 3 is clamped to 0, and a group below 1 is filtered out; group 11 is not touched and so
    // carries no mark.
    expect(project('depot_stock_7', [group(10, 2, [1, 2]), group(11, 1, [3])], [take()])).toEqual([group(11, 1, [3])]);
    // Unlike stock groups, a depot stays in its list when its count reaches 0.
    expect(project('inventory_depots', [{ id: 7, stock_count: 1 }], [take()])).toEqual([{ id: 7, stock_count: 0, pending_sync: true }]);
  });

  it('changes nothing where no group of the product is', () => {
    const cached = { data: [group(11, 1, [3])] };
    // `depot_stock_7` is the place of the take, but a removal does not create a missing group.
    expect(project('depot_stock_7', cached, [take()])).toEqual(cached);
    // The take names a depot, so a park with the same number 7 is a different key and is not
    // affected.
    expect(project('park_inventory_7', cached, [take()])).toEqual(cached);
  });
});

describe('serial items', () => {
  it('a delivery of a personally held item to park 4 moves exactly that item', () => {
    const deliver = op('deliver', { place_type: 'park', place_id: 4, item_id: 31, quantity: 1 });
    // The item is removed by its id rather than from the front of the list, leaving 35 and a
    // quantity of 2 - 1 = 1.
    expect(project('inventory_mine', [group(9, 2, [31, 35])], [deliver])).toEqual([{ ...group(9, 1, [35]), pending_sync: true }]);
    expect(project('park_inventory_4', [], [deliver])).toEqual([
      { product_id: 9, name: 'Bariyer', is_fixed_asset: false, quantity: 1, items: [{ id: 31, sku: '', serial_number: null }], pending_sync: true },
    ]);
    expect(project('park_history_4', [], [deliver])[0]).toMatchObject({ type: 'field_leave', inventory_item: { name: 'Bariyer' } });
  });

  it('a receipt of a personally held item into depot 2 shows everywhere', () => {
    const receive = op('receive', { depot_id: 2, item_id: 31, quantity: 1 });
    // The user's only unit goes back, so the group falls to 0 and disappears.
    expect(project('inventory_mine', [group(9, 1, [31])], [receive])).toEqual([]);
    expect(project('depot_stock_2', [], [receive])[0]).toMatchObject({ product_id: 9, quantity: 1, items: [{ id: 31 }] });
    expect(project('inventory_depots', [{ id: 2, stock_count: 4 }], [receive])).toEqual([{ id: 2, stock_count: 5, pending_sync: true }]);
    // Holder and location are cleared so that the depot is the one place the item still points to.
    expect(project('inventory_serial_catalog', catalog, [receive])[0]).toEqual({
      ...catalog[0],
      status: 'depot',
      depot_id: 2,
      holder_id: null,
      location_id: null,
    });
  });

  it('a receipt of an item held in depot 7 into depot 2 moves the count between them', () => {
    const receive = op('receive', { depot_id: 2, item_id: 32, quantity: 1 });
    const depots = [{ id: 2, stock_count: 0 }, { id: 7, stock_count: 3 }];
    // Depot 2 goes from 0 to 1 and depot 7 from 3 to 2, the second because the catalogue places
    // item 32 there.
    expect(project('inventory_depots', depots, [receive]).map((d: any) => d.stock_count)).toEqual([1, 2]);
    // The depot that loses the item gets the movement in its history too, not just the receiving
    // one.
    expect(project('depot_history_7', [], [receive])[0]).toMatchObject({ type: 'create' });
  });

  it('a receipt with two serial numbers adds two catalogue items in order', () => {
    const receive = op('receive', { depot_id: 2, product_id: 9, quantity: 2, serial_numbers: ['A1', 'A2'] });
    const result = project('inventory_serial_catalog', catalog, [receive]);
    // The slice skips the two fixture items. Name and `is_fixed_asset` come from product 9, since
    // the body gives neither.
    expect(result.slice(2)).toEqual([
      { id: receive.temporaryId, serial_number: 'A1', sku: '', product_id: 9, name: 'Bariyer', is_fixed_asset: true, status: 'depot', depot_id: 2, pending_sync: true },
      { id: receive.temporaryId - 1, serial_number: 'A2', sku: '', product_id: 9, name: 'Bariyer', is_fixed_asset: true, status: 'depot', depot_id: 2, pending_sync: true },
    ]);
    expect(project('depot_stock_2', [], [receive])[0].items.map((i: any) => i.serial_number)).toEqual(['A1', 'A2']);
  });
});

describe('the product catalogue', () => {
  it('a receipt by an unknown name appends one product; a second one of that name matches it', () => {
    const first = op('receive', { depot_id: 2, name: 'Sensör', quantity: 1 });
    const second = op('receive', { depot_id: 2, name: 'SENSÖR', quantity: 1, barcode: '869' });
    // Both operations work on one running value, so the second finds the record the first
    // appended. Names are compared in lower case, so it only adds its barcode and the first
    // temporary id stays.
    const result = project('inventory_products', products, [first, second]);
    expect(result).toHaveLength(3);
    expect(result[2]).toEqual({ id: first.temporaryId, name: 'Sensör', is_fixed_asset: false, pending_sync: true, barcode: '869' });
  });

  it('a receipt of a known product without a barcode leaves the catalogue alone', () => {
    expect(project('inventory_products', products, [op('receive', { depot_id: 2, product_id: 9 })])).toEqual(products);
  });
});

describe('malformed data', () => {
  // The second row fails although its list is empty, because the body is read before the list. In
  // the last row the body is valid and the history key itself is refused, hence the different
  // error class.
  it.each([
    ['depot_stock_7', [{ product_id: 10, quantity: '5' }], { place_id: 7, product_id: 10 }, TypeError],
    ['depot_stock_7', [], { place_id: '7', product_id: 10 }, TypeError],
    ['inventory_depots', [{ id: 7, stock_count: 'x' }], { place_id: 7 }, TypeError],
    ['depot_history_x', [], { place_id: 7 }, SyntaxError],
  ])('%s with %j and body %j fails', (key, value, body, error) => {
    expect(() => project(key, value, [op('take', body)])).toThrow(error);
  });
});
