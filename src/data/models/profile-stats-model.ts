import { ApiPayload, type JsonObject } from '@core/network/api-payload';

/** Any present value in its text form. */
function text(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/** The signed-in user's figures (GET "/api/velt/profile/stats"); a "data" envelope is opened. */
export class ProfileStatsModel {
  constructor(
    readonly name: string | null,
    readonly active: boolean,
    /** The figures as the back-end words them (a number or a text); null when missing. */
    readonly completedTasks: string | null,
    readonly activeTasks: string | null,
    /** Whole seconds worked this week (a fraction is cut); 0 when missing or unreadable. */
    readonly weekSeconds: number,
    /**
     * The whole record as a person's record: the avatars read "name", "avatar_url" and
     * "avatar" from it (the top bar's button also "avatar_local_path"), as from any colleague's.
     */
    readonly person: Readonly<JsonObject>,
  ) {}

  static fromJson(payload: unknown): ProfileStatsModel {
    const record = ApiPayload.map(payload);
    return new ProfileStatsModel(
      text(record.name),
      ApiPayload.flag(record.active),
      text(record.completed_tasks),
      text(record.active_tasks),
      Math.trunc(ApiPayload.decimal(record.week_seconds) ?? 0),
      Object.freeze(record),
    );
  }

  /** True for an answer without a single field (never shown over figures already there). */
  get isEmpty(): boolean {
    return Object.keys(this.person).length === 0;
  }
}
