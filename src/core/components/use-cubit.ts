import { useSyncExternalStore } from 'react';
import type { Cubit } from '@core/utils/cubit';

/** Binds a state holder to a component; re-renders on every emitted state. */
export function useCubit<S>(cubit: Cubit<S>): S {
  return useSyncExternalStore(
    (onChange) => cubit.subscribe(onChange),
    () => cubit.state,
    () => cubit.state,
  );
}
