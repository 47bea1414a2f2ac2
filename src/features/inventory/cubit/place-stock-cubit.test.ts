/*
 * Checks the stock holder of a single place against the local back-end: the cached copy on a
 * second visit, and the different treatment of a failed history and a failed stock read. Both
 * tests build their own holders on the fixture's shared cache and bus, and close them at the end.
 */
import { describe, expect, it } from 'vitest';
import { PlaceType, StockPlace } from '@data/models/stock-place';
import { offlineRepositoriesPerTest } from '@data/repositories/offline-repositories.fixture';
import { PlaceStockCubit, type PlaceStockState } from './place-stock-cubit';

describe('PlaceStockCubit against the local back-end', () => {
  const r = offlineRepositoriesPerTest();

  const depot = new StockPlace(PlaceType.depot, 1, 'Ana Depo');

  it('shows a cached copy at once on the next visit, then the fresh stock', async () => {
    const first = new PlaceStockCubit(r.inventory, depot, r.ctx.bus!);
    await first.load();
    expect(first.state.loading).toBe(false);
    expect(first.state.total).toBeGreaterThan(0);
    await first.close();

    // A new holder starts with empty lists, so anything it shows before its reads finish must come
    // from the cache filled by the first one.
    const second = new PlaceStockCubit(r.inventory, depot, r.ctx.bus!);
    const seen: PlaceStockState[] = [];
    second.subscribe((s) => seen.push(s));
    // Not awaited on purpose: load emits the cached copy synchronously before its first await, so
    // the state can be checked right after the call.
    const loading = second.load();
    expect(second.state.loading).toBe(false);
    expect(second.state.groups.length).toBe(first.state.groups.length);
    await loading;
    await second.close();
  });

  it('counts a failed history as none and keeps the lists with the error of a failed stock read', async () => {
    // Only the history path fails here, so the stock must still arrive and no error may appear.
    r.env.backend.faults.add({ path: '/api/velt/depots/1/inventory/history', status: 500 });
    const cubit = new PlaceStockCubit(r.inventory, depot, r.ctx.bus!);
    await cubit.load();
    expect(cubit.state.error).toBeNull();
    expect(cubit.state.history).toEqual([]);
    const groups = cubit.state.groups;
    expect(groups.length).toBeGreaterThan(0);

    // This park has not been loaded before in this test, so the failed read has to end loading by
    // itself and leave its error text.
    const park = new PlaceStockCubit(r.inventory, new StockPlace(PlaceType.park, 8, 'Otopark'), r.ctx.bus!);
    r.env.backend.faults.add({ path: '/api/velt/parks/8/inventory', status: 500, message: 'Sunucu hatası' });
    await park.load();
    expect(park.state.loading).toBe(false);
    expect(park.state.error).toMatch(/Sunucu/);
    await Promise.all([cubit.close(), park.close()]);
  });
});
