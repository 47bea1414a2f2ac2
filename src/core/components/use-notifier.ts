import { useCallback, useRef, useSyncExternalStore } from 'react';

/** What tells its listeners of every change (its getters then hand out fresh values). */
export interface Notifier {
  addListener(listener: () => void): () => void;
}

const noChanges = () => () => {};

/** Draws the component again on every change the notifier tells of; none while it is null. */
export function useNotifier(notifier: Notifier | null): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (listener: () => void) =>
      notifier
        ? notifier.addListener(() => {
            version.current++;
            listener();
          })
        : noChanges(),
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => version.current);
}
