/*
 * Covers the life of an OnDemand value: shared building, retry after a failure, queued calls, and
 * a value given up front. The flaky helper supplies a build with a set number of failures and a
 * run counter, so the tests can tell a shared build from a repeated one.
 */
import { describe, expect, it } from 'vitest';
import { OnDemand } from './on-demand';

/** A build that fails as often as asked before it succeeds, counting its runs. */
function flaky(failures: number) {
  const state = { runs: 0 };
  const source = new OnDemand(async () => {
    state.runs += 1;
    // With failures = 1, run 1 throws and run 2 returns an object whose id is 2.
    if (state.runs <= failures) throw new Error('chunk failed to load');
    return { id: state.runs, seen: [] as string[] };
  });
  return { source, state };
}

describe('OnDemand', () => {
  it('builds once however many ask at the same time, and tells its listeners once', async () => {
    const { source, state } = flaky(0);
    let told = 0;
    source.subscribe(() => (told += 1));
    // The second load is called before the build settles and gets the same promise, so both
    // results are one object.
    const [a, b] = await Promise.all([source.load(), source.load()]);
    expect(a).toBe(b);
    expect(await source.load()).toBe(a);
    expect(source.current).toBe(a);
    expect([state.runs, told]).toEqual([1, 1]);
  });

  it('a failed build is tried again by the next use, and the calls made meanwhile run in order once it succeeds', async () => {
    const { source, state } = flaky(1);
    // The first use starts run 1 and the second joins it. Both actions stay queued when that run
    // fails.
    source.use((v) => v.seen.push('shift on'));
    source.use((v) => v.seen.push('start'));
    await expect(source.load()).rejects.toThrow('chunk failed to load');
    expect(source.current).toBeNull();
    // This use starts run 2, since the failure cleared the stored promise. The load below joins
    // that run instead of starting a third.
    source.use((v) => v.seen.push('shift off'));
    const value = await source.load();
    expect(state.runs).toBe(2);
    expect(value.seen).toEqual(['shift on', 'start', 'shift off']);
    // Once there, a use runs at once.
    source.use((v) => v.seen.push('again'));
    expect(value.seen.at(-1)).toBe('again');
  });

  it('one made ready is current at once and never builds', async () => {
    const ready = OnDemand.of('session');
    expect(ready.current).toBe('session');
    expect(await ready.load()).toBe('session');
  });
});
