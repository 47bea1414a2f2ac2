import { ApiPayload, type JsonObject } from '@core/network/api-payload';

/** One installation of the calendar (GET "/api/velt/tasks/calendar"): done or still planned on its day. */
export class InstallationCalendarEntry {
  constructor(
    /** The day as the back-end words it ("2025-03-04"); null when the record has no day text. */
    readonly day: string | null,
    /** Anything but "completed" counts as planned. */
    readonly kind: 'completed' | 'planned',
    readonly title: string,
    /** The task behind the entry, when there is one. */
    readonly id: number | null,
  ) {}

  static fromJson(json: JsonObject): InstallationCalendarEntry {
    return new InstallationCalendarEntry(
      typeof json.day === 'string' ? json.day : null,
      json.kind === 'completed' ? 'completed' : 'planned',
      ApiPayload.text(json.title) ?? 'Kurulum',
      ApiPayload.integer(json.id),
    );
  }

  static listFrom(payload: unknown): InstallationCalendarEntry[] {
    return ApiPayload.list(payload).map((json) => InstallationCalendarEntry.fromJson(json));
  }
}
