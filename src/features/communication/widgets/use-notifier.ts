import { useRef, useSyncExternalStore } from 'react';

/** Draws the component again on every change the session tells its listeners about. */
export function useNotifier(notifier: { addListener(listener: () => void): () => void }): number {
  const version = useRef(0);
  return useSyncExternalStore(
    (listener) =>
      notifier.addListener(() => {
        version.current++;
        listener();
      }),
    () => version.current,
  );
}
