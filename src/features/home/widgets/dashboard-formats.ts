/** Texts of the dashboard's shift card and task cards. */

/** Hours as they are, a colon, minutes of the hour in two digits: 300 s reads 0:05. */
export function formatShiftDuration(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  const hours = Math.trunc(whole / 3600);
  const minutes = Math.trunc((whole % 3600) / 60);
  return `${hours}:${String(minutes).padStart(2, '0')}`;
}

/** Below 1 km whole metres ("850 m"), from 1 km on one decimal ("12.3 km"). */
export function formatShiftDistance(km: number): string {
  const value = Number.isFinite(km) ? km : 0;
  if (value < 1) return `${Math.round(value * 1000)} m`;
  return `${value.toFixed(1)} km`;
}

export interface ShiftLineInput {
  active: boolean;
  busyMessage: string | null;
  activeSeconds: number | null;
  todayKm: number | null;
  district: string | null;
}

export const SHIFT_IDLE_TEXT = 'Hazır olduğunda başla';

/** The line under the shift card's title. */
export function shiftCardLine({
  active,
  busyMessage,
  activeSeconds,
  todayKm,
  district,
}: ShiftLineInput): string {
  if (busyMessage) return busyMessage;
  if (!active) return SHIFT_IDLE_TEXT;
  const parts = [formatShiftDuration(activeSeconds ?? 0), formatShiftDistance(todayKm ?? 0)];
  if (district && district.trim() !== '') parts.push(district);
  return parts.join(' · ');
}

/** A nearby task's distance with one decimal and a point: "0.4 km". */
export function formatNearbyKm(km: number): string {
  return `${km.toFixed(1)} km`;
}
