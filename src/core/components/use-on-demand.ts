import { useEffect, useSyncExternalStore } from 'react';
import type { OnDemand } from '@core/utils/on-demand';

const noSubscribe = () => () => {};

/** The service once its code is there (loading it now), null before; draws again when it arrives. */
export function useOnDemand<T>(source: OnDemand<T> | null): T | null {
  const value = useSyncExternalStore(
    source ? (listener) => source.subscribe(listener) : noSubscribe,
    () => source?.current ?? null,
  );
  useEffect(() => {
    source?.load().catch(() => undefined);
  }, [source]);
  return value;
}
