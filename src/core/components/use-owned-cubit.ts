import { useEffect, useState } from 'react';
import type { Cubit } from '@core/utils/cubit';

/**
 * A state holder made for one component and closed with it. `start` runs once, right after
 * it is made (a first load, for example).
 */
export function useOwnedCubit<C extends Cubit<any>>(make: () => C, start?: (cubit: C) => void): C {
  const [cubit] = useState(make);
  useEffect(() => {
    start?.(cubit);
    return () => {
      void cubit.close();
    };
    // The holder is made once; later renders must not start it again.
  }, [cubit]);
  return cubit;
}
