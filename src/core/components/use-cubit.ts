import { useSyncExternalStore } from 'react';

/** What a component can follow: a current state and its later changes (a cubit, or a view of one). */
export interface StateSource<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

/** Binds a state holder to a component; re-renders on every emitted state. */
export function useCubit<S>(cubit: StateSource<S>): S {
  return useSyncExternalStore(
    (onChange) => cubit.subscribe(onChange),
    () => cubit.state,
    () => cubit.state,
  );
}
