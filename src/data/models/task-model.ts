/*
 * Parses loosely shaped JSON into value records and derives from them what a task list needs, such
 * as rank, urgency, place label and distance. A list or detail answer goes through
 * TaskModel.fromJson, which hands the park, assignments and media to their own parsers, fills a
 * few required fields with defaults and leaves other gaps null. The finished task is frozen, and
 * its getters work from the stored fields alone. Equality runs through sameFields over explicit
 * name lists, so a new field takes part only once it is in its class's list. Replies are parsed
 * separately and are not held by a task.
 */
import { ApiPayload, type JsonObject } from '@core/network/api-payload';
import { distanceBetween } from '@platform/location/location-port';
import { TaskMediaModel } from './task-media-model';
import { sameFields } from './value-equality';

/**
 * 7,200,000 ms, the unit in which two Date.getTime() values differ.
 */
const UNANSWERED_AFTER_MS = 7200 * 1000;

/** Member `key` of member `parent` read as an object (absent when the parent is not one). */
function nested(json: JsonObject, parent: string, key: string): unknown {
  return ApiPayload.object(json[parent])[key];
}

/** The first of the keys whose value reads as a date; unreadable values are skipped. */
function firstDate(json: JsonObject, keys: readonly string[]): Date | null {
  // The order of the keys is their precedence. With an unreadable started_at and a valid
  // start_time, the loop passes over the first and returns the second.
  for (const key of keys) {
    const date = ApiPayload.date(json[key]);
    if (date) return date;
  }
  return null;
}

/**
 * Also a type guard: after it passes, the caller can use the value as a plain number. The limit is
 * inclusive on both sides, so 90 and -90 pass for a latitude while 90.1, NaN and null do not.
 */
function validCoordinate(value: number | null, limit: number): value is number {
  return value !== null && Number.isFinite(value) && Math.abs(value) <= limit;
}

/** Great-circle distance in kilometres on the platform's sphere. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  // The division turns metres into kilometres: 1500 becomes 1.5.
  return distanceBetween(lat1, lon1, lat2, lon2) / 1000;
}

/** The park summary inside a task. */
export class TaskParkModel {
  static readonly fields = ['id', 'name', 'latitude', 'longitude'] as const;

  constructor(
    readonly id: number,
    readonly name: string,
    readonly latitude: number | null,
    readonly longitude: number | null,
  ) {}

  /**
   * A missing id becomes 0 and a missing name the empty string, which locationLabel treats as no
   * name. Coordinates stay null instead, because 0 is a real latitude and longitude.
   */
  static fromJson(json: JsonObject): TaskParkModel {
    return new TaskParkModel(
      ApiPayload.integer(json.id) ?? 0,
      ApiPayload.text(json.name) ?? '',
      ApiPayload.decimal(json.latitude),
      ApiPayload.decimal(json.longitude),
    );
  }

  equals(other: unknown): boolean {
    return sameFields<TaskParkModel>(this, other, TaskParkModel.fields);
  }
}

/** One entry of a task's assignment history. */
export class TaskAssignmentModel {
  static readonly fields = ['id', 'assigneeName', 'assignedByName', 'isSelfAssigned', 'createdAt'] as const;

  constructor(
    readonly id: number,
    readonly assigneeName: string | null,
    readonly assignedByName: string | null,
    readonly isSelfAssigned: boolean,
    readonly createdAt: Date | null,
  ) {}

  static fromJson(json: JsonObject): TaskAssignmentModel {
    // assigned_by is accepted in two forms: an object with id and name, or the bare id.
    const by = json.assigned_by;
    const byObject = ApiPayload.object(by);
    // An id member decides the form. {id: 5, name: 'A'} gives 5 from the object, and a plain 5 is
    // read directly. Comparing with assigned_to 5 then marks the entry as self-assigned; the null
    // checks keep two unknown ids from counting as a match.
    const byId = 'id' in byObject ? ApiPayload.integer(byObject.id) : ApiPayload.integer(by);
    const to = ApiPayload.integer(json.assigned_to);
    return new TaskAssignmentModel(
      ApiPayload.integer(json.id) ?? 0,
      ApiPayload.text(nested(json, 'assignee', 'name')),
      ApiPayload.text(byObject.name),
      byId !== null && to !== null && byId === to,
      ApiPayload.date(json.created_at),
    );
  }

  equals(other: unknown): boolean {
    return sameFields<TaskAssignmentModel>(this, other, TaskAssignmentModel.fields);
  }
}

/** One message of a task's thread. */
export class TaskReplyModel {
  static readonly fields = [
    'id',
    'taskId',
    'userId',
    'userName',
    'content',
    'isAdminReply',
    'attachments',
    'createdAt',
  ] as const;

  constructor(
    readonly id: number,
    readonly taskId: number,
    readonly userId: number | null,
    readonly userName: string | null,
    readonly content: string,
    readonly isAdminReply: boolean,
    readonly attachments: readonly TaskMediaModel[],
    readonly createdAt: Date | null,
  ) {}

  /**
   * The attachment array is frozen because readonly in the type does not stop a write at run time.
   * The freeze covers the array, not the media records in it.
   */
  static fromJson(json: JsonObject): TaskReplyModel {
    return new TaskReplyModel(
      ApiPayload.integer(json.id) ?? 0,
      ApiPayload.integer(json.task_id) ?? 0,
      ApiPayload.integer(json.user_id),
      ApiPayload.text(nested(json, 'user', 'name')),
      ApiPayload.text(json.content) ?? '',
      ApiPayload.flag(json.is_admin_reply),
      Object.freeze(TaskMediaModel.listFrom(json.attachments)),
      ApiPayload.date(json.created_at),
    );
  }

  equals(other: unknown): boolean {
    return sameFields<TaskReplyModel>(this, other, TaskReplyModel.fields);
  }
}

/**
 * The complete input of the TaskModel constructor. Every member is required, so code that builds a
 * task must decide on each one, with null standing for a value that is not known.
 */
export interface TaskModelFields {
  id: number;
  title: string;
  description: string | null;
  /**
   * Kept apart from park, since an answer may give the id without the summary; locationLabel then
   * falls back to it.
   */
  parkId: number | null;
  priority: string;
  status: string;
  replyWaitingSince: Date | null;
  assignedTo: number | null;
  assigneeName: string | null;
  assigneeAvatarUrl: string | null;
  assigneeAvatar: string | null;
  userId: number | null;
  estimatedStartAt: Date | null;
  startedAt: Date | null;
  finishedAt: Date | null;
  completionNotes: string | null;
  proofMedia: readonly TaskMediaModel[];
  depotId: number | null;
  createdAt: Date | null;
  park: TaskParkModel | null;
  /**
   * The distance the answer itself states. distanceFrom ignores it and computes from the park's
   * coordinates.
   */
  distanceKm: number | null;
  creatorName: string | null;
  startedByName: string | null;
  completedByName: string | null;
  assignments: readonly TaskAssignmentModel[];
  journeyDistanceKm: number | null;
  journeyArrivedAt: Date | null;
  journeyPoints: number;
  journeyGaps: number;
}

/**
 * The names equals compares. The element type rejects a name that is not in TaskModelFields, but
 * it does not notice one left out, so the list must be extended by hand with the interface.
 */
const TASK_FIELDS: readonly (keyof TaskModelFields)[] = [
  'id',
  'title',
  'description',
  'parkId',
  'priority',
  'status',
  'replyWaitingSince',
  'assignedTo',
  'assigneeName',
  'assigneeAvatarUrl',
  'assigneeAvatar',
  'userId',
  'estimatedStartAt',
  'startedAt',
  'finishedAt',
  'completionNotes',
  'proofMedia',
  'depotId',
  'createdAt',
  'park',
  'distanceKm',
  'creatorName',
  'startedByName',
  'completedByName',
  'assignments',
  'journeyDistanceKm',
  'journeyArrivedAt',
  'journeyPoints',
  'journeyGaps',
];

/**
 * Accepted spellings of the start time, tried from left to right by firstDate; moving one changes
 * which value wins when an answer carries several.
 */
const STARTED_KEYS = ['started_at', 'startedAt', 'start_time', 'started', 'work_started_at', 'begin_at'];
const FINISHED_KEYS = ['finished_at', 'finishedAt', 'finish_time', 'completed_at', 'ended_at', 'end_time'];
/**
 * Lower numbers sort first. isUrgent relies on critical and high being the ranks up to 1, and
 * rankOf uses 4 for the rest, so a new rank must fit both.
 */
const PRIORITY_RANK: Record<string, number> = { critical: 0, high: 1, medium: 2, low: 3 };

/** A work order: immutable, compared by value over all its fields. */
export class TaskModel implements TaskModelFields {
  static readonly fields = TASK_FIELDS;

  /**
   * The exclamation marks tell the compiler that these are set, since it cannot see that
   * Object.assign in the constructor fills them.
   */
  readonly id!: number;
  readonly title!: string;
  readonly description!: string | null;
  readonly parkId!: number | null;
  readonly priority!: string;
  readonly status!: string;
  readonly replyWaitingSince!: Date | null;
  readonly assignedTo!: number | null;
  readonly assigneeName!: string | null;
  readonly assigneeAvatarUrl!: string | null;
  readonly assigneeAvatar!: string | null;
  readonly userId!: number | null;
  readonly estimatedStartAt!: Date | null;
  readonly startedAt!: Date | null;
  readonly finishedAt!: Date | null;
  readonly completionNotes!: string | null;
  readonly proofMedia!: readonly TaskMediaModel[];
  readonly depotId!: number | null;
  readonly createdAt!: Date | null;
  readonly park!: TaskParkModel | null;
  readonly distanceKm!: number | null;
  readonly creatorName!: string | null;
  readonly startedByName!: string | null;
  readonly completedByName!: string | null;
  readonly assignments!: readonly TaskAssignmentModel[];
  readonly journeyDistanceKm!: number | null;
  readonly journeyArrivedAt!: Date | null;
  readonly journeyPoints!: number;
  readonly journeyGaps!: number;

  constructor(fields: TaskModelFields) {
    // A shallow copy: arrays and nested records are shared with the caller, which is why fromJson
    // freezes its arrays before passing them.
    Object.assign(this, fields);
    // Must come after the copy, as a frozen object takes no more properties. To change a task,
    // build a new one.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): TaskModel {
    const parkJson = ApiPayload.object(json.park);
    const journey = ApiPayload.object(json.journey);
    // proof_photo_path is used only when proof_media is undefined or null. An empty proof_media
    // list still wins and gives no media.
    const proof =
      json.proof_media !== undefined && json.proof_media !== null ? json.proof_media : json.proof_photo_path;
    // Without a priority or status the task counts as medium and pending, so it is open with rank
    // 2 and not urgent. An empty park object becomes null rather than a park with id 0.
    return new TaskModel({
      id: ApiPayload.integer(json.id) ?? 0,
      title: ApiPayload.text(json.title) ?? '',
      description: ApiPayload.text(json.description),
      parkId: ApiPayload.integer(json.park_id),
      priority: ApiPayload.text(json.priority) ?? 'medium',
      status: ApiPayload.text(json.status) ?? 'pending',
      replyWaitingSince: ApiPayload.date(json.reply_waiting_since),
      assignedTo: ApiPayload.integer(json.assigned_to),
      assigneeName: ApiPayload.text(nested(json, 'assignee', 'name')),
      assigneeAvatarUrl:
        ApiPayload.text(json.assignee_avatar_url) ?? ApiPayload.text(nested(json, 'assignee', 'avatar_url')),
      assigneeAvatar: ApiPayload.text(nested(json, 'assignee', 'avatar')),
      userId: ApiPayload.integer(json.user_id),
      estimatedStartAt: ApiPayload.date(json.estimated_start_at),
      startedAt: firstDate(json, STARTED_KEYS),
      finishedAt: firstDate(json, FINISHED_KEYS),
      completionNotes: ApiPayload.text(json.completion_notes),
      proofMedia: Object.freeze(TaskMediaModel.listFrom(proof)),
      depotId: ApiPayload.integer(json.depot_id),
      createdAt: firstDate(json, ['created_at', 'createdAt']),
      park: Object.keys(parkJson).length === 0 ? null : TaskParkModel.fromJson(parkJson),
      distanceKm: ApiPayload.decimal(json.distance_km) ?? ApiPayload.decimal(json.distance),
      creatorName: ApiPayload.text(nested(json, 'creator', 'name')) ?? ApiPayload.text(json.created_by_name),
      startedByName: ApiPayload.text(nested(json, 'started_by', 'name')),
      completedByName: ApiPayload.text(nested(json, 'completed_by', 'name')),
      assignments: Object.freeze(
        ApiPayload.objects(json.assignments).map((a) => TaskAssignmentModel.fromJson(a)),
      ),
      journeyDistanceKm: ApiPayload.decimal(journey.distance_km),
      journeyArrivedAt: ApiPayload.date(journey.arrived_at),
      journeyPoints: ApiPayload.integer(journey.points) ?? 0,
      journeyGaps: ApiPayload.integer(journey.gaps) ?? 0,
    });
  }

  /** The task of a detail answer, bare or inside a "data" envelope; none when it holds no object with members. */
  static fromAnswer(payload: unknown): TaskModel | null {
    // The check for members keeps an empty answer from turning into a task with id 0 and default
    // values.
    const json = ApiPayload.map(payload);
    return Object.keys(json).length === 0 ? null : TaskModel.fromJson(json);
  }

  /** The tasks of a list answer (bare or wrapped in "data", paged or not); non-objects are skipped. */
  static listFrom(payload: unknown): TaskModel[] {
    return ApiPayload.list(payload).map((json) => TaskModel.fromJson(json));
  }

  /**
   * Unknown, missing or differently cased priorities get 4, behind low at 3. The own-property test
   * matters because a plain lookup of a word such as 'constructor' would find an inherited
   * function instead of a number.
   */
  static rankOf(priority: string | null | undefined): number {
    return priority != null && Object.prototype.hasOwnProperty.call(PRIORITY_RANK, priority)
      ? PRIORITY_RANK[priority]
      : 4;
  }

  /**
   * Both spellings mean the same state; the sorting and the open and urgent checks depend on this
   * one test.
   */
  static isInProgressStatus(status: string | null | undefined): boolean {
    return status === 'processing' || status === 'in_progress';
  }

  get priorityRank(): number {
    return TaskModel.rankOf(this.priority);
  }

  get isInProgress(): boolean {
    return TaskModel.isInProgressStatus(this.status);
  }

  /**
   * Any status other than pending and the two in-progress spellings counts as closed, including
   * unknown ones.
   */
  get isOpen(): boolean {
    return this.status === 'pending' || this.isInProgress;
  }

  get isUrgent(): boolean {
    return this.isOpen && this.priorityRank <= 1;
  }

  /** A reply has waited at least two hours; `now` defaults to the device clock. */
  hasUnansweredMessage(now: Date = new Date()): boolean {
    // The limit is inclusive: a reply waiting since 10:00 counts from 12:00:00 on. A time ahead of
    // the clock gives a negative difference and so false.
    return (
      this.replyWaitingSince !== null &&
      now.getTime() - this.replyWaitingSince.getTime() >= UNANSWERED_AFTER_MS
    );
  }

  /**
   * Falls back step by step: a park with an empty name and parkId 7 gives 'Park #7'. The fixed
   * text appears only when there is no id either.
   */
  get locationLabel(): string {
    if (this.park && this.park.name !== '') return this.park.name;
    if (this.parkId !== null) return `Park #${this.parkId}`;
    return 'Konum belirtilmemiş';
  }

  /**
   * Null means the park has no usable position, which is different from 0 km. Only the park's
   * coordinates are checked; the given position is passed on as it is.
   */
  distanceFrom(position: { latitude: number; longitude: number }): number | null {
    const park = this.park;
    if (!park || !validCoordinate(park.latitude, 90) || !validCoordinate(park.longitude, 180)) return null;
    return distanceKm(position.latitude, position.longitude, park.latitude, park.longitude);
  }

  /** In progress first, then by priority rank, then the higher id first. */
  static compareByUrgency(a: TaskModel, b: TaskModel): number {
    // Positive when only b is in progress (1 - 0), which makes sort put b first.
    const progress = Number(b.isInProgress) - Number(a.isInProgress);
    if (progress !== 0) return progress;
    const rank = a.priorityRank - b.priorityRank;
    if (rank !== 0) return rank;
    // Ids 9 for a and 12 for b give 3, so the task with id 12 comes first.
    return b.id - a.id;
  }

  equals(other: unknown): boolean {
    return sameFields<TaskModel>(this, other, TASK_FIELDS);
  }
}
