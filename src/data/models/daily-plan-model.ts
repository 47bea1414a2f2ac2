/*
 * Turns the JSON of a daily plan into read-only models that can be compared by value.
 * DailyPlanModel.fromJson copies the user record and builds a PlanStopModel from each stop record.
 * Both classes hand their own list of field names to sameFields, which does the comparing. A stop
 * can also be written back as a request.
 */
import { ApiPayload, type JsonObject } from '@core/network/api-payload';
import { sameFields } from './value-equality';

/** One stop of a daily plan; compared by value. */
export class PlanStopModel {
  /**
   * The names equals compares by; a field added to the constructor has to be listed here too, or a
   * change in it goes unnoticed.
   */
  static readonly fields = ['taskId', 'parkId', 'name', 'place', 'latitude', 'longitude', 'done'] as const;

  constructor(
    readonly taskId: number | null,
    readonly parkId: number | null,
    readonly name: string,
    readonly place: string | null,
    readonly latitude: number | null,
    readonly longitude: number | null,
    readonly done: boolean,
  ) {}

  /**
   * The task id comes from the nested "task" object, but the park id from the flat "park_id". A
   * missing name becomes an empty text, while a missing place or coordinate stays null.
   */
  static fromJson(json: JsonObject): PlanStopModel {
    return new PlanStopModel(
      ApiPayload.integer(ApiPayload.object(json.task).id),
      ApiPayload.integer(json.park_id),
      ApiPayload.text(json.name) ?? '',
      ApiPayload.text(json.place),
      ApiPayload.decimal(json.latitude),
      ApiPayload.decimal(json.longitude),
      ApiPayload.flag(json.done),
    );
  }

  /** The request form: the task when there is one, else the park. */
  toPayload(): JsonObject {
    // Just one key is sent. A stop with taskId 7 and parkId 3 gives { task_id: 7 }, and the park
    // is left out.
    return this.taskId !== null ? { task_id: this.taskId } : { park_id: this.parkId };
  }

  equals(other: unknown): boolean {
    return sameFields<PlanStopModel>(this, other, PlanStopModel.fields);
  }
}

/** One person's plan for a day; compared by value over the user and the stops. */
export class DailyPlanModel {
  static readonly fields = ['user', 'stops'] as const;

  constructor(
    readonly user: Readonly<JsonObject>,
    readonly stops: readonly PlanStopModel[],
  ) {}

  /**
   * The user is copied before freezing, so the caller's JSON stays changeable. The freeze is
   * shallow: objects nested in the user are not frozen.
   */
  static fromJson(json: JsonObject): DailyPlanModel {
    return new DailyPlanModel(
      Object.freeze({ ...ApiPayload.object(json.user) }),
      Object.freeze(ApiPayload.objects(json.stops).map((stop) => PlanStopModel.fromJson(stop))),
    );
  }

  get userName(): string {
    return ApiPayload.text(this.user.name) ?? '';
  }

  /**
   * 0 stands for a user without a readable id.
   */
  get userId(): number {
    return ApiPayload.integer(this.user.id) ?? 0;
  }

  get doneCount(): number {
    return this.stops.filter((stop) => stop.done).length;
  }

  equals(other: unknown): boolean {
    return sameFields<DailyPlanModel>(this, other, DailyPlanModel.fields);
  }
}
