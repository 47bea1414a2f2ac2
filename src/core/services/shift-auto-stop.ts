import type { ServiceSettings } from './service-deps';
import { SHIFT_ACTIVE_KEY } from './tracking-state';
import { isJsonObject } from '@core/utils/json';

export const AUTO_STOP_SEEN_KEY = 'shift_auto_stop_seen';
/** The stop time whose notice the interface still owes the user (removed by the interface once shown). */
export const AUTO_STOP_NOTICE_KEY = 'shift_auto_stop_notice';

/** Recognises, once per stop, that the back-end ended the shift by itself. */
export class ShiftAutoStop {
  static isActive(answer: unknown): boolean {
    if (!isJsonObject(answer)) return false;
    const raw = answer.is_active ?? answer.active;
    return raw === true || raw === 1 || raw === '1' || raw === 'true';
  }

  static stopTime(answer: unknown): string | null {
    if (!isJsonObject(answer)) return null;
    const at = answer.auto_stopped_at;
    return typeof at === 'string' && at.length > 0 ? at : null;
  }

  static pending(settings: ServiceSettings, answer: unknown): boolean {
    if (ShiftAutoStop.isActive(answer)) return false;
    const at = ShiftAutoStop.stopTime(answer);
    return at !== null && at !== settings.getString(AUTO_STOP_SEEN_KEY);
  }

  /** True when this stop is new and the shift had been active on this device. */
  static async consume(settings: ServiceSettings, answer: unknown): Promise<boolean> {
    if (ShiftAutoStop.isActive(answer)) return false;
    const at = ShiftAutoStop.stopTime(answer);
    return at === null ? false : ShiftAutoStop.consumeStop(settings, at);
  }

  /** `consume` for a stop already read off an ended shift's record. */
  static async consumeStop(settings: ServiceSettings, at: string): Promise<boolean> {
    if (at === settings.getString(AUTO_STOP_SEEN_KEY)) return false;
    const wasActive = settings.getBool(SHIFT_ACTIVE_KEY) === true;
    // Either context may see the stop first; the mark lets the interface still tell the user.
    // It goes first, so a context reloading between the writes never finds "seen" without it.
    if (wasActive) await settings.setString(AUTO_STOP_NOTICE_KEY, at);
    await settings.setString(AUTO_STOP_SEEN_KEY, at);
    await settings.setBool(SHIFT_ACTIVE_KEY, false);
    return wasActive;
  }
}
