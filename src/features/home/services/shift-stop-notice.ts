import { AUTO_STOP_NOTICE_KEY, ShiftAutoStop } from '@core/services/shift-auto-stop';
import type { ServiceSettings } from '@core/services/service-deps';
import type { ShiftStatusModel } from '@data/models/shift-status-model';

export { AUTO_STOP_NOTICE_KEY };

export const AUTO_STOP_NOTICE_TEXT =
  'Mesainiz saat 18:00 itibarıyla otomatik olarak durduruldu. Hâlâ çalışıyorsanız yeniden başlatabilirsiniz.';

/**
 * The automatic-stop notice the interface owes. Either execution context may consume the
 * stop first (the background one usually does, from a ping answer); consuming it leaves a
 * mark, and the interface shows the notice for a marked stop once.
 */
export class ShiftStopNotice {
  constructor(private readonly settings: ServiceSettings) {}

  /**
   * True exactly once for an automatic stop that the shift record reports and that found the
   * shift active on this device, whichever context noticed it first. Clears the mark.
   */
  async take(shift: Pick<ShiftStatusModel, 'active' | 'autoStoppedAt'>): Promise<boolean> {
    const stop = shift.active ? null : shift.autoStoppedAt;
    const settings = this.settings;
    if (stop === null) {
      // A running (or never stopped) shift: an older mark is no longer owed.
      if (shift.active && settings.getString(AUTO_STOP_NOTICE_KEY)) {
        await settings.remove(AUTO_STOP_NOTICE_KEY);
      }
      return false;
    }
    // The background context writes the mark, "seen" and the shift flag: read what it wrote.
    await settings.reload();
    await ShiftAutoStop.consumeStop(settings, stop);
    if (settings.getString(AUTO_STOP_NOTICE_KEY) !== stop) return false;
    await settings.remove(AUTO_STOP_NOTICE_KEY);
    return true;
  }
}
