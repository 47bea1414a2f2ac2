/*
 * Runs ParksCubit over the main repository of a per-test fixture and checks the sequence of
 * emitted states as well as the last one. The cases cover loading and filtering, a brand that
 * matches no park, choosing a brand without a reload, and a failed read. Brand codes are taken
 * from the loaded data, which therefore has to hold at least two brands.
 */
import { describe, expect, it } from 'vitest';
import { offlineRepositoriesPerTest } from '@data/repositories/offline-repositories.fixture';
import { ParksCubit, ParksError, ParksLoaded, ParksLoading, type ParksState } from './parks-cubit';
import { cubitPerTest } from '@core/utils/testing/cubit-per-test';

describe('ParksCubit against the local back-end', () => {
  const r = offlineRepositoriesPerTest();
  const subject = cubitPerTest<ParksState, ParksCubit>(() => new ParksCubit(r.main));

  // The cast checks nothing at run time: in any other state the fields read undefined and the
  // expectation using them fails.
  const loaded = () => subject.cubit.state as ParksLoaded;

  it('loads every park with its brands and filters by a brand that exists', async () => {
    await subject.cubit.fetchParks();
    expect(subject.states[0]).toBe(ParksLoading.instance);
    const all = loaded();
    expect(all.brand).toBeNull();
    expect(all.filtered.length).toBe(all.parks.length);
    expect(all.brands.length).toBeGreaterThan(1);
    const brand = all.brands[0].code;

    await subject.cubit.fetchParks(brand);
    expect(loaded().brand).toBe(brand);
    expect(loaded().filtered.length).toBeGreaterThan(0);
    expect(loaded().filtered.every((p) => p.brand === brand)).toBe(true);

    // Without a brand, a reload keeps the chosen one.
    await subject.cubit.fetchParks();
    expect(loaded().brand).toBe(brand);
  });

  it('drops a brand no park carries and shows all parks', async () => {
    await subject.cubit.fetchParks('no-such-brand');
    expect(loaded().brand).toBeNull();
    expect(loaded().filtered.length).toBe(loaded().parks.length);
  });

  it('selects a brand only on a loaded list and only when it changes', async () => {
    subject.cubit.selectBrand('x');
    // The state is still ParksInitial here, so selectBrand returns before it emits.
    expect(subject.states).toEqual([]);
    await subject.cubit.fetchParks();
    const brand = loaded().brands[1].code;
    const before = subject.states.length;
    subject.cubit.selectBrand(brand);
    expect(loaded().filtered.every((p) => p.brand === brand)).toBe(true);
    subject.cubit.selectBrand(brand);
    // Two calls with the same brand add one state, because the second finds current.brand already
    // equal.
    expect(subject.states.length).toBe(before + 1);
    // copyWith reads a null brand as "keep the current one", so clearing works only through the
    // clearBrand flag that selectBrand sets.
    subject.cubit.selectBrand(null);
    expect(loaded().brand).toBeNull();
    expect(loaded().filtered.length).toBe(loaded().parks.length);
  });

  it('reports a list that cannot be read and has no cached copy', async () => {
    r.env.backend.faults.add({ path: '/api/velt/parks', status: 500, message: 'Sunucu hatası' });
    await subject.cubit.fetchParks();
    expect(subject.cubit.state).toBeInstanceOf(ParksError);
    expect((subject.cubit.state as ParksError).message).not.toBe('');
  });
});
