import { useEffect } from 'react';
import { showAppDialog } from '@core/components/app-dialog';
import { showSnackBar } from '@core/components/snack-bar';
import type { Cubit } from '@core/utils/cubit';
import { ShiftError, ShiftLoaded, type ShiftState } from '../cubit/shift-state';
import { AppColors } from '@core/theme/app-colors';

/** States already shown, across mounts: a state object opens its dialog or snack bar once. */
const shown = new WeakSet<ShiftState>();

function showNotice(state: ShiftLoaded, notice: string): void {
  void showAppDialog({
    title: 'Mesai durduruldu',
    content: notice,
    actions: [{ label: 'Tamam', value: true }],
  });
  shown.add(state);
}

/** Shows a shift state's notice as a dialog and its error as a snack bar, once per state object. */
export function useShiftMessages(cubit: Cubit<ShiftState>): void {
  useEffect(() => {
    // The holder is started while the page renders, so the stop notice (whose mark is already
    // cleared) may be emitted before this listener exists: show it from the current state.
    const current = cubit.state;
    if (current instanceof ShiftLoaded && current.notice && !shown.has(current))
      showNotice(current, current.notice);
    return cubit.subscribe((state) => {
      if (shown.has(state)) return;
      if (state instanceof ShiftLoaded && state.notice) {
        showNotice(state, state.notice);
        return;
      }
      shown.add(state);
      if (state instanceof ShiftError) showSnackBar(state.message, { background: AppColors.danger });
    });
  }, [cubit]);
}
