import { afterEach, beforeEach } from 'vitest';
import type { Cubit } from '../cubit';

/**
 * A cubit made fresh for every test of the calling describe (after the set-up registered before
 * this call), with every state it emits recorded in order; closed after the test.
 */
export function cubitPerTest<S, C extends Cubit<S>>(make: () => C): { readonly cubit: C; readonly states: S[] } {
  let current: { cubit: C; states: S[] } | null = null;
  beforeEach(() => {
    const cubit = make();
    const states: S[] = [];
    cubit.subscribe((state) => states.push(state));
    current = { cubit, states };
  });
  afterEach(async () => {
    await current?.cubit.close();
    current = null;
  });
  const started = () => {
    if (!current) throw new Error('The cubit lives only while a test runs');
    return current;
  };
  return {
    get cubit() {
      return started().cubit;
    },
    get states() {
      return started().states;
    },
  };
}
