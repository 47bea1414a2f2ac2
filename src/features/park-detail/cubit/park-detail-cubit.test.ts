/*
 * Runs ParkDetailCubit.load against repositories from a per-test fixture, and against a rejecting
 * stub for the failed read. subject records the emitted states, so the tests can check the first
 * state, the final one and what is not emitted after a close.
 */
import { describe, expect, it } from 'vitest';
import { NetworkException } from '@core/network/network-exception';
import { offlineRepositoriesPerTest } from '@data/repositories/offline-repositories.fixture';
import { ParkDetailCubit, ParkDetailError, ParkDetailLoaded, ParkDetailLoading, type ParkDetailState } from './park-detail-cubit';
import { cubitPerTest } from '@core/utils/testing/cubit-per-test';

describe('ParkDetailCubit against the local back-end', () => {
  const r = offlineRepositoriesPerTest();
  const subject = cubitPerTest<ParkDetailState, ParkDetailCubit>(() => new ParkDetailCubit(r.main));

  it('splits a park tasks into open and past ones, reading the id through its text', async () => {
    await subject.cubit.load({ id: '1', name: 'P' });
    // The recorded list starts with Loading, so the initial state isn't part of it.
    expect(subject.states[0]).toBeInstanceOf(ParkDetailLoading);
    const loaded = subject.cubit.state as ParkDetailLoaded;
    expect(loaded).toBeInstanceOf(ParkDetailLoaded);
    // Keeps the next two checks meaningful, as both would also pass on empty lists.
    expect(loaded.active.length + loaded.past.length).toBeGreaterThan(0);
    expect(loaded.active.every((t) => ['pending', 'processing', 'in_progress'].includes(t.status))).toBe(true);
    expect(loaded.past.some((t) => ['pending', 'processing', 'in_progress'].includes(t.status))).toBe(false);
  });

  // Covers text that isn't a number, a fraction and a missing id.
  it.each([{ id: 'abc' }, { id: 1.5 }, {}])('shows an error for the id of %j', async (park) => {
    await subject.cubit.load(park);
    expect(subject.cubit.state).toBeInstanceOf(ParkDetailError);
  });

  it('shows the message of a failed read', async () => {
    const failing = new ParkDetailCubit({ getTasksByPark: () => Promise.reject(new NetworkException('Sunucuya ulaşılamadı.')) });
    await failing.load({ id: 2 });
    expect((failing.state as ParkDetailError).message).toBe('Sunucuya ulaşılamadı.');
  });

  it('emits nothing once closed', async () => {
    // Not awaited yet, so the close comes before the answer is handled. Loading has already gone
    // out by then, which is why the check looks for Loaded alone.
    const pending = subject.cubit.load({ id: 1 });
    await subject.cubit.close();
    await pending;
    expect(subject.states.filter((s) => s instanceof ParkDetailLoaded)).toEqual([]);
  });
});
