/*
 * Exercises the receipt holder from typed code to stored result, against repositories and a
 * back-end that live inside the test process. A receiver looks up a code, the test adjusts its
 * state, and the checks read that state, the recorded requests, the queued write or the back-end's
 * rows. The receivers of a test share one InventoryCubit, which supplies the depot list, the
 * catalogue names and the write itself, so most tests load it before anything else. Faults and
 * lost connectivity are switched on partway through a test, so that they hit only the step under
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OfflineOperationException } from '@core/network/network-exception';
import { offlineRepositoriesPerTest } from '@data/repositories/offline-repositories.fixture';
import { InventoryCubit } from './inventory-cubit';
import { NOT_A_UNIT_CODE, ReceiveCubit, ReceiveStage, type ReceiveState } from './receive-cubit';

// Seeded: product 4 "Bariyer kolu 3 m" (counted) with its barcode; unit KR20026001018 of
// product 1 "Kart okuyucu KR-200" standing in depot 2.
const BARRIER_BARCODE = '8690000000042';
const UNIT_IN_DEPOT_2 = 'KR20026001018';

describe('ReceiveCubit against the local back-end', () => {
  const r = offlineRepositoriesPerTest();
  let inventory: InventoryCubit;
  // Collects the receivers a test creates, so that the clean-up can close them without each test
  // doing so.
  const made: ReceiveCubit[] = [];

  beforeEach(() => {
    // A fresh holder has no depots or products until a test calls load(); several cases depend on
    // that unloaded state.
    inventory = new InventoryCubit(r.inventory, r.ctx.bus!);
  });
  afterEach(async () => {
    // splice(0) hands over the whole list and empties it in one step, so the next test does not
    // close the same receivers again.
    await Promise.all(made.splice(0).map((cubit) => cubit.close()));
    // Closed after the receivers, because they hold a reference to it and read its state.
    await inventory.close();
  });

  const receiver = (depotId: number | null = null) => {
    const cubit = new ReceiveCubit(r.inventory, inventory, depotId);
    made.push(cubit);
    return cubit;
  };
  /** A holder that has looked up a code in the given mode. */
  const lookedUp = async (
    code: string,
    { bulk = true, depotId = 1 }: { bulk?: boolean; depotId?: number | null } = {},
  ) => {
    const cubit = receiver(depotId);
    // Has to come before the code is typed: setBulk builds a new state with an empty serial, so
    // the other order would leave lookup() with nothing to scan.
    if (!bulk) cubit.setBulk(false);
    cubit.changeSerial(code);
    await cubit.lookup();
    return cubit;
  };

  it('starts in bulk mode with quantity 1 and the given depot, else the first, else none', async () => {
    // Not loaded yet, so depots[0] is undefined and the constructor falls through to null.
    expect(receiver().state.depotId).toBeNull();
    await inventory.load();
    const first = receiver();
    expect([first.state.stage, first.state.bulk, first.state.quantity, first.state.depotId]).toEqual([
      ReceiveStage.serial,
      true,
      1,
      1,
    ]);
    // A given id wins over the first loaded depot, which is 1 here.
    expect(receiver(3).state.depotId).toBe(3);
  });

  it('chooses a default depot only when none is chosen and exactly one exists', async () => {
    const cubit = receiver();
    // With two depots there is no obvious choice, so the state stays untouched.
    cubit.selectDefaultDepot([{ id: 1 }, { id: 2 }]);
    expect(cubit.state.depotId).toBeNull();
    cubit.selectDefaultDepot([{ id: 2 }]);
    expect(cubit.state.depotId).toBe(2);
    // Depot 2 is already chosen, so even a list with a single other depot must not replace it.
    cubit.selectDefaultDepot([{ id: 3 }]);
    expect(cubit.state.depotId).toBe(2);
  });

  it.each<
    [
      string,
      { code: string; bulk: boolean; offline?: boolean; fault?: number },
      Partial<Record<keyof ReceiveState, unknown>>,
    ]
  >([
    [
      'a product barcode in bulk mode',
      { code: BARRIER_BARCODE, bulk: true },
      { stage: ReceiveStage.existingProduct, name: 'Bariyer kolu 3 m', barcodeIsItem: false },
    ],
    [
      'a unit code in bulk mode',
      { code: UNIT_IN_DEPOT_2, bulk: true },
      { stage: ReceiveStage.existingProduct, name: 'Kart okuyucu KR-200', barcodeIsItem: true },
    ],
    [
      'a unit code in single mode, untrimmed',
      { code: `  ${UNIT_IN_DEPOT_2} `, bulk: false },
      { stage: ReceiveStage.existingProduct, serial: `  ${UNIT_IN_DEPOT_2} `, name: 'Kart okuyucu KR-200' },
    ],
    [
      'an unknown code in bulk mode',
      { code: 'YOK-123', bulk: true },
      { stage: ReceiveStage.newProduct, name: '', item: null, quantity: 1, error: null },
    ],
    [
      'an unknown code in single mode',
      { code: 'YOK-123', bulk: false },
      { stage: ReceiveStage.newProduct, item: null, bulk: false },
    ],
    [
      'a product barcode in single mode (no unit)',
      { code: BARRIER_BARCODE, bulk: false },
      { stage: ReceiveStage.serial, item: null, error: NOT_A_UNIT_CODE },
    ],
    [
      'a refusal of the server',
      { code: BARRIER_BARCODE, bulk: true, fault: 409 },
      { stage: ReceiveStage.serial, error: 'Tarama başarısız.' },
    ],
    [
      'an unknown code offline without the serial catalogue',
      { code: 'YOK-123', bulk: false, offline: true },
      { stage: ReceiveStage.serial, error: OfflineOperationException.serialCatalogMissing },
    ],
  ])('looks up %s', async (_label, { code, bulk, offline, fault }, expected) => {
    await inventory.load();
    // Registered after the load and bound to the scan path, so only the lookup is refused.
    if (fault)
      r.env.backend.faults.add({
        path: '/api/velt/inventory/scan',
        status: fault,
        message: 'Tarama başarısız.',
      });
    // Cut only now, so the catalogue is loaded and just the lookup runs offline.
    if (offline) r.ctx.connectivity.set(false);
    const cubit = await lookedUp(code, { bulk });
    // Success and failure must both release the flag, since lookup() and canSave refuse to work
    // while it is set.
    expect(cubit.state.busy).toBe(false);
    // A row lists only the fields that matter to it; the key is passed as the message, so a
    // failure names its field.
    for (const [key, value] of Object.entries(expected))
      expect(cubit.state[key as keyof ReceiveState], key).toEqual(value);
  });

  it('sends the code as a query parameter only, whatever it holds', async () => {
    await inventory.load();
    // Drops the requests made by the load, leaving only those of the lookup.
    r.requests.length = 0;
    const cubit = await lookedUp('../../depots/1?x=1#y', { bulk: false });
    // The recorded entry is method and path without the query. Dots, slashes, a question mark or a
    // hash from the code would show up here if they had ended up in the path.
    expect(r.requests).toEqual(['GET /api/velt/inventory/scan']);
    expect(cubit.state.stage).toBe(ReceiveStage.newProduct);
  });

  it('does nothing for a blank code', async () => {
    const cubit = receiver(1);
    cubit.changeSerial('   ');
    const seen: ReceiveState[] = [];
    // Subscribed after the typing, so that its emission is not counted.
    cubit.subscribe((s) => seen.push(s));
    r.requests.length = 0;
    // The code trims to an empty string, so lookup() returns before it sets busy: no state is
    // emitted and no request goes out.
    await cubit.lookup();
    expect(seen).toEqual([]);
    expect(r.requests).toEqual([]);
  });

  it('clears the error with every change, and a mode switch keeps only the depot', async () => {
    await inventory.load();
    const cubit = await lookedUp(BARRIER_BARCODE, { bulk: false, depotId: 2 });
    expect(cubit.state.error).toBe(NOT_A_UNIT_CODE);
    // Every change goes through copyWith, which clears an error that is not passed again.
    cubit.changeSerial(UNIT_IN_DEPOT_2);
    expect(cubit.state.error).toBeNull();
    // Finds the unit and fills name and item, so the mode switch below has real values to discard.
    await cubit.lookup();
    cubit.changeQuantity(7);
    cubit.setBulk(true);
    const s = cubit.state;
    expect([s.stage, s.serial, s.name, s.item, s.depotId, s.bulk, s.quantity, s.barcodeIsItem]).toEqual([
      ReceiveStage.serial,
      '',
      '',
      null,
      2,
      true,
      1,
      false,
    ]);
  });

  it.each<
    [
      string,
      (cubit: ReceiveCubit) => void | Promise<void>,
      boolean,
      { depotId?: number | null; code?: string; bulk?: boolean; noLoad?: boolean; failLoad?: boolean }?,
    ]
  >([
    ['in the serial stage', () => {}, false, { code: '' }],
    ['a found product, quantity 1', () => {}, true],
    ['a found product, quantity 0', (c) => c.changeQuantity(0), false],
    ['a found product, quantity 500', (c) => c.changeQuantity(500), true],
    ['a found product, quantity 501', (c) => c.changeQuantity(501), false],
    ['a found product without a depot', (c) => c.selectDepot(null), false],
    ['a found product while the catalogue failed to load', () => {}, true, { failLoad: true }],
    [
      'the unit already in the chosen depot',
      () => {},
      false,
      { code: UNIT_IN_DEPOT_2, bulk: false, depotId: 2 },
    ],
    [
      'the unit, another depot chosen',
      (c) => c.selectDepot(1),
      true,
      { code: UNIT_IN_DEPOT_2, bulk: false, depotId: 2 },
    ],
    ['a new product without a name', () => {}, false, { code: 'YOK-1' }],
    ['a new product with a blank name', (c) => c.changeName('   '), false, { code: 'YOK-1' }],
    ['a new product with a name', (c) => c.changeName('Yeni kamera'), true, { code: 'YOK-1' }],
    [
      'a new product while the catalogue is still loading',
      (c) => c.changeName('Yeni kamera'),
      false,
      { code: 'YOK-1', noLoad: true },
    ],
    [
      'a new product while the catalogue failed to load',
      (c) => c.changeName('Yeni kamera'),
      false,
      { code: 'YOK-1', failLoad: true },
    ],
    ['while saving', (c) => void c.save(), false],
  ])('canSave: %s', async (_label, act, expected, options = {}) => {
    // The base case is a found product in bulk mode with depot 1 and a loaded catalogue; a row
    // overrides only what it tests.
    const { depotId = 1, code = BARRIER_BARCODE, bulk = true, noLoad = false, failLoad = false } = options;
    // A catalogue that never loaded; once cached, a failed refresh answers the cached copy.
    if (failLoad) r.env.backend.faults.add({ path: '/api/velt/inventory/products', status: 500 });
    if (!noLoad) await inventory.load();
    // Confirms the setup. Without a load the error is still null, so the unloaded row is refused
    // by the loading flag. After a failed load the error is set, which blocks a new product but
    // not a found one, because canSave accepts a found record before it looks at the catalogue.
    expect(inventory.state.error !== null).toBe(failLoad);
    const cubit = await lookedUp(code, { bulk, depotId });
    // The saving row does not wait for save(): busy is emitted synchronously before the write, so
    // canSave is already false here.
    await act(cubit);
    expect(cubit.canSave).toBe(expected);
  });

  it('tells a new product from a catalogue name in other letter case', async () => {
    await inventory.load();
    const cubit = await lookedUp('YOK-1');
    // Trimmed and lowercased, this equals the lowercased catalogue name "Bariyer kolu 3 m".
    cubit.changeName('  bariyer KOLU 3 m ');
    expect(cubit.isNewProduct).toBe(false);
    cubit.changeName('Bariyer kolu 4 m');
    expect(cubit.isNewProduct).toBe(true);
  });

  it.each<[string, { code: string; bulk: boolean; name?: string; quantity?: number }, string[]]>([
    [
      'bulk, a found product',
      { code: BARRIER_BARCODE, bulk: true, quantity: 3 },
      ['product_id', 'depot_id', 'quantity', 'serial_numbers', 'barcode'],
    ],
    [
      'bulk, a unit code (no barcode sent)',
      { code: UNIT_IN_DEPOT_2, bulk: true },
      ['product_id', 'depot_id', 'quantity', 'serial_numbers'],
    ],
    [
      'bulk, a new product',
      { code: 'YOK-7', bulk: true, name: 'Yeni kamera', quantity: 2 },
      ['name', 'depot_id', 'quantity', 'serial_numbers', 'barcode', 'is_fixed_asset'],
    ],
    [
      'single, a found unit',
      { code: UNIT_IN_DEPOT_2, bulk: false },
      ['item_id', 'depot_id', 'quantity', 'serial_numbers'],
    ],
    [
      'single, a new unit of a catalogue product',
      { code: ' YOK-8 ', bulk: false, name: 'kart okuyucu kr-200' },
      ['product_id', 'depot_id', 'quantity', 'serial_numbers'],
    ],
  ])(
    'saves %s, queued offline, with the keys in order',
    async (_label, { code, bulk, name, quantity }, keys) => {
      await inventory.load();
      const cubit = await lookedUp(code, { bulk, depotId: 1 });
      // Typed after the lookup, which sets the name itself and puts the quantity back to 1.
      if (name !== undefined) cubit.changeName(name);
      if (quantity !== undefined) cubit.changeQuantity(quantity);
      // The lookup needed the connection; cutting it now keeps the write in the queue, where its
      // body can be read.
      r.ctx.connectivity.set(false);
      await cubit.save();
      // A queued write counts as success: receive() answered null, and save() turns that into the
      // completed stage.
      expect(cubit.state.stage).toBe(ReceiveStage.completed);
      expect(cubit.state.error).toBeNull();
      expect(inventory.state.lastWriteQueued).toBe(true);
      const [operation] = r.ctx.queue.getAll();
      expect(operation.endpoint).toBe('/api/velt/inventory/receive');
      const body = operation.body!;
      // Object.keys follows insertion order, so this checks the order of the keys as well as which
      // ones are present.
      expect(Object.keys(body)).toEqual(keys);
      expect(body.depot_id).toBe(1);
      expect(body.quantity).toBe(bulk ? (quantity ?? 1) : 1);
      // A found unit is named by item_id and sends no serials. A new one sends its trimmed code: "
      // YOK-8 " becomes ["YOK-8"].
      if (!bulk) expect(body.serial_numbers).toEqual(keys[0] === 'item_id' ? [] : [code.trim()]);
      if (keys.includes('barcode')) expect(body.barcode).toBe(code.trim());
    },
  );
  it('moves a found unit into the chosen depot on the back-end', async () => {
    await inventory.load();
    const cubit = await lookedUp(UNIT_IN_DEPOT_2, { bulk: false, depotId: 1 });
    await cubit.save();
    // The write started a send of its own; keep sending until the queue has drained.
    for (let i = 0; i < 40 && !r.ctx.queue.isEmpty; i++) {
      // At most 40 rounds with a 25 ms pause each, so about one second of waiting; the check after
      // the loop fails if the queue still holds something.
      await r.ctx.service.processQueue();
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect(r.ctx.queue.isEmpty).toBe(true);
    // Reads the back-end's own row, which proves that the write arrived and not merely that the
    // app's state changed.
    const unit = r.env.backend.records('items').find((row) => row.serial_number === UNIT_IN_DEPOT_2)!;
    expect([unit.status, unit.depot_id]).toEqual(['depot', 1]);
    // A new scan now reports depot 1, the same as the chosen one, so sameDepot blocks a second
    // move.
    const again = await lookedUp(UNIT_IN_DEPOT_2, { bulk: false, depotId: 1 });
    expect(again.state.sameDepot).toBe(true);
    expect(again.canSave).toBe(false);
  });
});
