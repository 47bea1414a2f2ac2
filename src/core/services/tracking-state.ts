/*
 * Decides from stored settings whether tracking should run, and stamps the ping times after a
 * send. It keeps no state of its own, so callers pass the settings in.
 */
import { systemClock, type Clock, type ServiceSettings } from './service-deps';
import type { JsonObject } from '@core/utils/json';

export const SHIFT_ACTIVE_KEY = 'is_shift_active';
export const AUTH_TOKEN_KEY = 'auth_token';
export const LAST_RECORDED_KEY = 'last_location_recorded_at';
export const LAST_SENT_KEY = 'last_location_sent_at';

/** Whether tracking should run, and when a ping was last recorded and sent. */
export class TrackingState {
  static isShiftActive(settings: ServiceSettings): boolean {
    const token = settings.getString(AUTH_TOKEN_KEY);
    return !!token && settings.getBool(SHIFT_ACTIVE_KEY) === true;
  }

  static async recordSent(settings: ServiceSettings, batch: readonly JsonObject[], clock: Clock = systemClock): Promise<void> {
    const now = clock.now();
    // The last entry is taken without comparing times, so batches must run oldest to newest. An
    // empty batch stamps both keys with the current time.
    const at = batch.length > 0 ? batch[batch.length - 1].recorded_at : undefined;
    const parsed = typeof at === 'string' ? Date.parse(at) : NaN;
    await settings.setInt(LAST_RECORDED_KEY, Number.isFinite(parsed) ? parsed : now);
    await settings.setInt(LAST_SENT_KEY, now);
  }
}
