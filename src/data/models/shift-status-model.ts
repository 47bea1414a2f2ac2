import { ApiPayload } from '@core/network/api-payload';

/** Any present value as text: the back-end sends counters as numbers or as text. */
function text(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/** The worker's shift: GET "/api/velt/shift", or a start/stop answer that says whether one runs. */
export class ShiftStatusModel {
  constructor(
    readonly active: boolean,
    /**
     * The check before a task starts: "is_active" whenever the record has that key (so null
     * reads as not running), "active" only when it has not.
     */
    readonly activeForTaskStart: boolean,
    readonly startedAt: Date | null,
    readonly district: string | null,
    readonly todaySeconds: number,
    readonly weekSeconds: number,
    readonly monthSeconds: number,
    readonly todayDistanceKm: number,
    readonly weekDistanceKm: number,
    /** When the back-end ended the shift by itself; absent for a running or a hand-stopped shift. */
    readonly autoStoppedAt: string | null,
  ) {}

  /** "is_active" wins over "active"; a "data" envelope is opened; unreadable counters are 0. */
  static fromJson(payload: unknown): ShiftStatusModel {
    const record = ApiPayload.map(payload);
    const whole = (value: unknown) => ApiPayload.integer(text(value)) ?? 0;
    const decimal = (value: unknown) => ApiPayload.decimal(text(value)) ?? 0;
    const stop = record.auto_stopped_at;
    return new ShiftStatusModel(
      ApiPayload.flag(record.is_active ?? record.active),
      ApiPayload.flag(record.is_active !== undefined ? record.is_active : record.active),
      ApiPayload.date(text(record.started_at)),
      text(record.district),
      whole(record.today_seconds),
      whole(record.week_seconds),
      whole(record.month_seconds),
      decimal(record.today_distance_km),
      decimal(record.week_distance_km),
      typeof stop === 'string' && stop.length > 0 ? stop : null,
    );
  }
}
