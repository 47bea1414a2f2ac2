import { useEffect } from 'react';
import { showAppDialog } from '@core/components/app-dialog';
import { showSnackBar } from '@core/components/snack-bar';
import type { Cubit } from '@core/utils/cubit';
import { ShiftError, ShiftLoaded, type ShiftState } from '../cubit/shift-state';

const DANGER = '#FF3B30';

/** Shows a shift state's notice as a dialog and its error as a snack bar, once per state object. */
export function useShiftMessages(cubit: Cubit<ShiftState>): void {
  useEffect(() => {
    const shown = new WeakSet<ShiftState>();
    return cubit.subscribe((state) => {
      if (shown.has(state)) return;
      shown.add(state);
      if (state instanceof ShiftLoaded && state.notice) {
        void showAppDialog({
          title: 'Mesai durduruldu',
          content: state.notice,
          actions: [{ label: 'Tamam', value: true }],
        });
      } else if (state instanceof ShiftError) {
        showSnackBar(state.message, { background: DANGER });
      }
    });
  }, [cubit]);
}
