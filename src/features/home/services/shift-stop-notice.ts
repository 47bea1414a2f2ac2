import { AUTO_STOP_NOTICE_KEY, ShiftAutoStop } from '@core/services/shift-auto-stop';
import type { ServiceSettings } from '@core/services/service-deps';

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
  async take(record: unknown): Promise<boolean> {
    const stop = ShiftAutoStop.isActive(record) ? null : ShiftAutoStop.stopTime(record);
    const settings = this.settings;
    if (stop === null) {
      // A running (or never stopped) shift: an older mark is no longer owed.
      if (ShiftAutoStop.isActive(record) && settings.getString(AUTO_STOP_NOTICE_KEY)) {
        await settings.remove(AUTO_STOP_NOTICE_KEY);
      }
      return false;
    }
    // The background context writes the mark, "seen" and the shift flag: read what it wrote.
    await settings.reload();
    await ShiftAutoStop.consume(settings, record);
    if (settings.getString(AUTO_STOP_NOTICE_KEY) !== stop) return false;
    await settings.remove(AUTO_STOP_NOTICE_KEY);
    return true;
  }
}
