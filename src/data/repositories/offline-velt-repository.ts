/*
 * Puts the device between the app and the server: reads pick a cache key and hand the read-through
 * cache a loader that calls the base class for the real request, and writes pass through one
 * shared writer into the queue. Invalidation follows only after a write has resolved, so a
 * rejected write leaves the cached entries alone. The two sides meet in the read-through cache,
 * where a peeked value already shows the queued writes. Once offline data are prepared, nearby
 * tasks, park tasks and the park map are computed from stored lists without a request.
 */
import { ApiConstants } from '@core/network/api-constants';
import { ApiPayload, type JsonObject } from '@core/network/api-payload';
import type { QueryParameters } from '@core/network/url-builder';
import { CacheKeys } from '@core/offline/cache-keys';
import type { OfflineQueue } from '@core/offline/offline-queue';
import { OfflineWriter, type SyncRunner } from '@core/offline/offline-writer';
import type { ReadThroughCache } from '@core/offline/read-through-cache';
import { compareCodeUnits } from '@data/models/park-model';
import { distanceKm } from '@data/models/task-model';
import type { ApiTransport } from './api-transport';
import { OPEN_TASKS_QUERY, VeltRepository } from './velt-repository';
import { isJsonObject } from '@core/utils/json';
import type { WriteAnswer } from '@core/offline/write-answer';

const FIELD_REPORTS = '/api/velt/field-reports';
/**
 * 'processing' is what a started task shows while its write is queued, 'in_progress' what the
 * server confirms; both count as open.
 */
const OPEN_STATUSES = new Set(['pending', 'processing', 'in_progress']);
const TEAM_AGE_LIMIT_MINUTES = 60;

/**
 * Returns a shallow copy, so callers may set fields on the result without touching the record
 * passed in; nested objects such as `park` stay shared.
 */
function withoutDistance(record: JsonObject): JsonObject {
  const copy = { ...record };
  delete copy.distance_km;
  return copy;
}

/**
 * The type guard can narrow only one argument, which is why callers cast the longitude after a
 * true answer. The limits are inclusive: 90 passes, 95 does not, and numbers given as text are
 * refused.
 */
function validPosition(latitude: unknown, longitude: unknown): latitude is number {
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The main repository made offline-first: every read goes through the read-through cache
 * (the cached answer with the queued writes applied), every write becomes a pending
 * operation, followed by the invalidation of the keys it affects. What is not listed here
 * (daily plans, calendar, wall, avatar, battery, sync manifest) stays online-only.
 */
export class OfflineVeltRepository extends VeltRepository {
  private _writer: OfflineWriter | undefined;

  /** The server read behind each key the sync coordinator keeps current; reads and refreshes share it. */
  private readonly loaders: ReadonlyMap<string, () => Promise<unknown>> = new Map<string, () => Promise<unknown>>([
    [CacheKeys.tasksOpen, () => super._getTasks(OPEN_TASKS_QUERY)],
    [CacheKeys.tasksList, () => super._getTasks()],
    [CacheKeys.tasksAll, () => super._getTasks({ all: 1 })],
    [CacheKeys.shiftStatus, () => super._getShiftStatus()],
    [CacheKeys.parksList, () => super._getParks()],
    [CacheKeys.usersList, () => super._getUsers()],
    [CacheKeys.teamLocations, () => super._getTeamLocations()],
    [CacheKeys.profileStats, () => super._getProfileStats()],
    [CacheKeys.parksMap, () => super._getParksMap()],
  ]);

  /**
   * The sync service comes as a function, so it need not exist yet at construction; without one
   * the default answers null.
   */
  constructor(
    api: ApiTransport,
    readonly queue: OfflineQueue,
    readonly readThrough: ReadThroughCache,
    private readonly syncService: () => SyncRunner | null | undefined = () => null,
  ) {
    super(api);
  }

  private get writer(): OfflineWriter {
    this._writer ??= new OfflineWriter(this.queue, this.readThrough, this.syncService);
    return this._writer;
  }

  /**
   * The default loader exists just for keys in `loaders`; with any other key the caller must pass
   * one, since the lookup gives undefined there.
   */
  private read(key: string, loader: () => Promise<unknown> = this.loaders.get(key)!): Promise<unknown> {
    return this.readThrough.read(key, loader);
  }

  private stored(key: string): unknown {
    return this.readThrough.cache.getStale(key);
  }

  // --- reads ------------------------------------------------------------------

  protected override _getTasks(queryParams?: QueryParameters): Promise<unknown> {
    // `active` is tested first and must be the number 1; `all` may be 1 or '1'. So { all: 1,
    // active: 1 } gives the open list and { active: '1' } the default one.
    const key =
      queryParams?.active === 1
        ? CacheKeys.tasksOpen
        : queryParams?.all === 1 || queryParams?.all === '1'
          ? CacheKeys.tasksAll
          : CacheKeys.tasksList;
    // `super` keeps this from calling the override again, which would read the cache from inside
    // its own loader. The caller's whole query goes to the server, while the key reflects just
    // `active` and `all`.
    return this.read(key, () => super._getTasks(queryParams));
  }

  protected override _getShiftStatus(): Promise<unknown> {
    return this.read(CacheKeys.shiftStatus);
  }

  protected override _getTaskDetail(taskId: number): Promise<unknown> {
    return this.read(CacheKeys.taskDetail(taskId), () => super._getTaskDetail(taskId));
  }

  protected override _getTaskReplies(taskId: number): Promise<unknown> {
    return this.read(CacheKeys.taskReplies(taskId), () => super._getTaskReplies(taskId));
  }

  protected override _getTaskDocuments(taskId: number): Promise<unknown> {
    return this.read(CacheKeys.taskDocuments(taskId), () => super._getTaskDocuments(taskId));
  }

  protected override _getParks(): Promise<unknown> {
    return this.read(CacheKeys.parksList);
  }

  protected override _getProfileStats(): Promise<unknown> {
    return this.read(CacheKeys.profileStats);
  }

  protected override _getUsers(): Promise<unknown> {
    // Marked stale before the read so that the server is asked even when the entry is recent;
    // field reports and team locations do the same.
    this.readThrough.markStale(CacheKeys.usersList);
    return this.read(CacheKeys.usersList);
  }

  protected override _getFieldReports(page: number): Promise<unknown> {
    const key = CacheKeys.fieldReports(page);
    this.readThrough.markStale(key);
    return this.read(key, () => super._getFieldReports(page));
  }

  /** Colleagues' positions, aged by the minutes since they were stored; rows older than an hour leave. */
  protected override async _getTeamLocations(): Promise<JsonObject[]> {
    this.readThrough.markStale(CacheKeys.teamLocations);
    const answer = await this.read(CacheKeys.teamLocations);
    // Taken after the read, so a list fetched just now has age 0 and an old one the time since it
    // was stored.
    const at = this.readThrough.cachedAt(CacheKeys.teamLocations);
    // Whole minutes, rounded down: 10 min 40 s gives 10. A clock set back would give a negative
    // age, which is raised to 0, and an unknown storage time also counts as 0.
    const age = at ? Math.max(0, Math.floor((this.readThrough.cache.database.now().millis - at.millis) / 60_000)) : 0;
    const kept: JsonObject[] = [];
    for (const member of ApiPayload.list(answer)) {
      // A copy per member, since adding the age to the stored record could age it again on the
      // next call.
      const copy = { ...member };
      if (isNumber(copy.activity_minutes)) copy.activity_minutes += age;
      if (isNumber(copy.minutes)) copy.minutes += age;
      const hasActivity = copy.activity_minutes !== undefined && copy.activity_minutes !== null;
      const hasMinutes = copy.minutes !== undefined && copy.minutes !== null;
      if (!hasActivity && !hasMinutes) {
        kept.push(copy);
        continue;
      }
      // activity_minutes wins when both are there: 50 and 5 stored ten minutes ago become 60 and
      // 15, and 60 is still within the limit. A time that is not a number drops the member.
      const minutes = hasActivity ? copy.activity_minutes : copy.minutes;
      if (isNumber(minutes) && minutes <= TEAM_AGE_LIMIT_MINUTES) kept.push(copy);
    }
    return kept;
  }

  protected override async _getParksMap(): Promise<unknown> {
    if (!this.readThrough.hasVersionedData) return this.read(CacheKeys.parksMap);
    return ApiPayload.objects(ApiPayload.unwrap(this.readThrough.peek(CacheKeys.parksMap)))
      .map(withoutDistance)
      .sort((a, b) => compareCodeUnits(String(a.name ?? ''), String(b.name ?? '')));
  }

  /** Computed on the device from the stored full list when offline or when the offline data are prepared. */
  protected override async _getNearbyTasks(latitude?: number | null, longitude?: number | null): Promise<unknown> {
    const local = !this.readThrough.isConnected || this.readThrough.hasVersionedData;
    // Computing needs the full task list on the device; without it even an offline call goes to
    // the cached nearby answer.
    if (!local || this.stored(CacheKeys.tasksAll) === undefined) {
      return this.read(CacheKeys.tasksNearby, () => super._getNearbyTasks(latitude, longitude));
    }
    // peek brings in the queued writes, so a task started offline already has its new status when
    // the filter runs.
    const tasks = ApiPayload.objects(ApiPayload.unwrap(this.readThrough.peek(CacheKeys.tasksAll)))
      .filter((task) => typeof task.status === 'string' && OPEN_STATUSES.has(task.status))
      .map(withoutDistance);
    if (!validPosition(latitude, longitude)) return tasks;
    for (const task of tasks) {
      const park = ApiPayload.object(task.park);
      const lat = ApiPayload.decimal(park.latitude);
      const lng = ApiPayload.decimal(park.longitude);
      if (validPosition(lat, lng)) task.distance_km = distanceKm(latitude, longitude as number, lat, lng as number);
    }
    // Tasks without a measured distance count as infinitely far and go last. For two of them the
    // difference is NaN, which sort treats as equal, so they keep their order.
    const distance = (task: JsonObject) => (isNumber(task.distance_km) ? task.distance_km : Number.POSITIVE_INFINITY);
    return tasks.sort((a, b) => distance(a) - distance(b));
  }

  protected override async _getTasksByPark(parkId: number): Promise<unknown> {
    if (!this.readThrough.hasVersionedData) return this.read(CacheKeys.parkTasks(parkId), () => super._getTasksByPark(parkId));
    // Filters the full list by park whatever the status, so completed tasks stay in; integer()
    // lets a park_id of '5' match 5.
    return ApiPayload.objects(ApiPayload.unwrap(this.readThrough.peek(CacheKeys.tasksAll))).filter(
      (task) => ApiPayload.integer(task.park_id) === parkId,
    );
  }

  /** The cached value with the queued writes applied, never asking the server. */
  cached(key: string): unknown {
    return this.readThrough.peek(key);
  }

  markStale(key: string): void {
    this.readThrough.markStale(key);
  }

  get teamError(): string | undefined {
    return this.readThrough.error(CacheKeys.teamLocations);
  }

  /** True while offline, or when the list shown is the stored one because the last fetch failed. */
  get teamIsCached(): boolean {
    return !this.readThrough.isConnected || this.readThrough.failed(CacheKeys.teamLocations);
  }

  /** Refreshes one of the keys the sync coordinator keeps current; false for any other key. */
  async refreshCached(key: string): Promise<boolean> {
    const loader = this.loaders.get(key);
    if (!loader) return false;
    await this.readThrough.revalidate(key, loader);
    return true;
  }

  /** Field reports still waiting in the queue, newest first. */
  pendingFieldReports(): JsonObject[] {
    const parks = ApiPayload.objects(ApiPayload.unwrap(this.readThrough.peek(CacheKeys.parksList)));
    return this.queue
      .getAll()
      .filter((op) => op.endpoint === FIELD_REPORTS)
      .map((op) => {
        const body = op.body ?? {};
        // id and pending_sync come after the spread so that they win over fields of the same name
        // in the body.
        const report: JsonObject = { ...body, id: op.id, pending_sync: true };
        if (op.lastError !== null) report.sync_error = op.lastError;
        const parkId = ApiPayload.integer(body.park_id);
        const park = parkId === null ? undefined : parks.find((candidate) => ApiPayload.integer(candidate.id) === parkId);
        // The report carries a park only when the stored list knows it; a `park` that came with
        // the body is removed otherwise.
        if (park) report.park = park;
        else delete report.park;
        const paths = Array.isArray(body.photo_paths) ? body.photo_paths : [];
        report.photos = paths.map((path) => ({ path, url: path }));
        return report;
      })
      .reverse();
  }

  // --- writes -----------------------------------------------------------------

  private async _invalidateTasks(taskId?: number): Promise<void> {
    const keys = [...CacheKeys.taskLists, CacheKeys.parksMap];
    // A created task has no server id yet, so just the lists and the map are invalidated for it; a
    // write to a known task adds its detail, replies and documents.
    if (taskId !== undefined) keys.push(CacheKeys.taskDetail(taskId), CacheKeys.taskReplies(taskId), CacheKeys.taskDocuments(taskId));
    await this.readThrough.invalidate(keys);
  }

  private async writeTask(endpoint: string, body: JsonObject, taskId?: number): Promise<WriteAnswer> {
    const result = await this.writer.write(endpoint, body);
    await this._invalidateTasks(taskId);
    return result;
  }

  createTask(task: JsonObject): Promise<WriteAnswer> {
    return this.writeTask('/api/velt/tasks', task);
  }

  startTask(taskId: number, extra: JsonObject = {}): Promise<WriteAnswer> {
    // The spread comes last, so a started_at in `extra` replaces the current time.
    return this.writeTask(ApiConstants.taskStart(taskId), { started_at: new Date().toISOString(), ...extra }, taskId);
  }

  completeTask(taskId: number, completion: JsonObject): Promise<WriteAnswer> {
    return this.writeTask(ApiConstants.taskComplete(taskId), completion, taskId);
  }

  cancelTask(taskId: number): Promise<WriteAnswer> {
    return this.writeTask(ApiConstants.taskCancel(taskId), {}, taskId);
  }

  updateTask(taskId: number, changes: JsonObject): Promise<WriteAnswer> {
    return this.writeTask(ApiConstants.taskUpdate(taskId), changes, taskId);
  }

  reassignTask(taskId: number, userId: number): Promise<WriteAnswer> {
    return this.writeTask(ApiConstants.taskReassign(taskId), { user_id: userId }, taskId);
  }

  addTaskReply(taskId: number, reply: JsonObject): Promise<WriteAnswer> {
    return this.writeTask(ApiConstants.taskReplies(taskId), reply, taskId);
  }

  addTaskDocuments(taskId: number, documents: JsonObject[]): Promise<WriteAnswer> {
    return this.writeTask(ApiConstants.taskDocuments(taskId), { documents }, taskId);
  }

  async createFieldReport(report: JsonObject): Promise<WriteAnswer> {
    const result = await this.writer.write(FIELD_REPORTS, report);
    this.readThrough.markStale(CacheKeys.fieldReports(1));
    return result;
  }

  startShift(latitude?: number | null, longitude?: number | null, accuracy?: number | null): Promise<WriteAnswer> {
    return this.writeShift('/api/velt/shift/start', latitude, longitude, accuracy);
  }

  stopShift(latitude?: number | null, longitude?: number | null, accuracy?: number | null): Promise<WriteAnswer> {
    return this.writeShift('/api/velt/shift/stop', latitude, longitude, accuracy);
  }

  /** Waits for the sync: the server's own answer becomes the shift state when it says whether one runs. */
  private async writeShift(
    endpoint: string,
    latitude?: number | null,
    longitude?: number | null,
    accuracy?: number | null,
  ): Promise<WriteAnswer> {
    const body: JsonObject = {};
    // Compared with undefined and null, not tested for truthiness, because 0 is a valid
    // coordinate. Missing values are left out of the body entirely.
    if (latitude !== undefined && latitude !== null) body.latitude = latitude;
    if (longitude !== undefined && longitude !== null) body.longitude = longitude;
    if (accuracy !== undefined && accuracy !== null) body.accuracy = accuracy;
    // Taken before queueing, since the operation may be sent much later.
    body.recorded_at = new Date().toISOString();
    const result = await this.writer.write(endpoint, body, { waitForSync: true });
    // A server answer with a boolean `active` becomes the stored state. The answer for an
    // operation kept on the device, { success, offline, queued, message }, has none, so the key is
    // invalidated and the next read shows the queued write over the old state.
    const isState = isJsonObject(result) && typeof result.active === 'boolean';
    if (isState) await this.readThrough.store(CacheKeys.shiftStatus, result);
    else await this.readThrough.invalidate([CacheKeys.shiftStatus]);
    return result;
  }
}
