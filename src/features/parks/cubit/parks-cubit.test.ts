import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { offlineRepositoriesPerTest } from '@data/repositories/offline-repositories.fixture';
import { ParksCubit, ParksError, ParksLoaded, ParksLoading, type ParksState } from './parks-cubit';

describe('ParksCubit against the local back-end', () => {
  const r = offlineRepositoriesPerTest();
  let states: ParksState[];
  let cubit: ParksCubit;

  beforeEach(() => {
    cubit = new ParksCubit(r.main);
    states = [];
    cubit.subscribe((s) => states.push(s));
  });
  afterEach(async () => {
    await cubit.close();
  });

  const loaded = () => cubit.state as ParksLoaded;

  it('loads every park with its brands and filters by a brand that exists', async () => {
    await cubit.fetchParks();
    expect(states[0]).toBe(ParksLoading.instance);
    const all = loaded();
    expect(all.brand).toBeNull();
    expect(all.filtered.length).toBe(all.parks.length);
    expect(all.brands.length).toBeGreaterThan(1);
    const brand = all.brands[0].code;

    await cubit.fetchParks(brand);
    expect(loaded().brand).toBe(brand);
    expect(loaded().filtered.length).toBeGreaterThan(0);
    expect(loaded().filtered.every((p) => p.brand === brand)).toBe(true);

    // Without a brand, a reload keeps the chosen one.
    await cubit.fetchParks();
    expect(loaded().brand).toBe(brand);
  });

  it('drops a brand no park carries and shows all parks', async () => {
    await cubit.fetchParks('no-such-brand');
    expect(loaded().brand).toBeNull();
    expect(loaded().filtered.length).toBe(loaded().parks.length);
  });

  it('selects a brand only on a loaded list and only when it changes', async () => {
    cubit.selectBrand('x');
    expect(states).toEqual([]);
    await cubit.fetchParks();
    const brand = loaded().brands[1].code;
    const before = states.length;
    cubit.selectBrand(brand);
    expect(loaded().filtered.every((p) => p.brand === brand)).toBe(true);
    cubit.selectBrand(brand);
    expect(states.length).toBe(before + 1);
    cubit.selectBrand(null);
    expect(loaded().brand).toBeNull();
    expect(loaded().filtered.length).toBe(loaded().parks.length);
  });

  it('reports a list that cannot be read and has no cached copy', async () => {
    r.env.backend.faults.add({ path: '/api/velt/parks', status: 500, message: 'Sunucu hatası' });
    await cubit.fetchParks();
    expect(cubit.state).toBeInstanceOf(ParksError);
    expect((cubit.state as ParksError).message).not.toBe('');
  });
});
