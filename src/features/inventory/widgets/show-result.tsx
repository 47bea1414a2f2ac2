import { showSnackBar } from '@core/components/snack-bar';
import { AppColors } from '@core/theme/app-colors';

/** The message after a write: the error on red when there is one, else the success text on green. */
export function showResult(error: string | null | undefined, success: string): void {
  if (error) showSnackBar(error, { background: AppColors.danger });
  else showSnackBar(success, { background: AppColors.success });
}
