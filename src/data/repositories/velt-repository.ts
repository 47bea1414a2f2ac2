import { ApiConstants } from '@core/network/api-constants';
import { ApiPayload, type JsonObject } from '@core/network/api-payload';
import type { RequestOptions } from '@core/network/http-client';
import type { QueryParameters } from '@core/network/url-builder';
import { asNetworkException, type ApiTransport } from './api-transport';
import { isJsonObject } from '@core/utils/json';
import { DailyPlanModel } from '@data/models/daily-plan-model';
import { FieldReportPage } from '@data/models/field-report-model';
import { InstallationCalendarEntry } from '@data/models/installation-calendar-entry';
import { ParkModel } from '@data/models/park-model';
import { ProfileStatsModel } from '@data/models/profile-stats-model';
import { ShiftStatusModel } from '@data/models/shift-status-model';
import { TaskMediaModel } from '@data/models/task-media-model';
import { TaskModel, TaskReplyModel } from '@data/models/task-model';
import { WallCommentAnswer } from '@data/models/wall-comment-answer';
import { WallPage } from '@data/models/wall-page';

/** At most this many page requests of one task fetch run at a time. */
const PAGE_GROUP = 3;
const WALL_KIND = /^[A-Za-z0-9_-]+$/;

export interface SyncManifestAnswer {
  /** Absent when the server answered 304 (nothing changed since the tag). */
  body: JsonObject | null;
  etag: string | null;
}

/** A file for the multi-part avatar upload. */
export interface UploadFile {
  name: string;
  data: Blob;
}

/** The open tasks of everyone (the "Aktif" list, the map's parks, the plan's stop picker): one query. */
export const OPEN_TASKS_QUERY = Object.freeze({ all: 1, active: 1, per_page: 100 } as const);

/**
 * Wall paths are built from server data: the kind must be a plain word and the id an
 * integer, and each is encoded, so no value can add segments or climb out of the path.
 */
function wallItemPath(kind: string, id: number): string {
  if (typeof kind !== 'string' || !WALL_KIND.test(kind)) throw new TypeError('Invalid wall item kind');
  if (!Number.isSafeInteger(id)) throw new TypeError('Invalid wall item id');
  return `/api/velt/wall/${encodeURIComponent(kind)}/${encodeURIComponent(String(id))}`;
}

/** The back-end's main REST operations; answers the decoded JSON and keeps no state. */
export class VeltRepository {
  constructor(protected readonly api: ApiTransport) {}

  protected async _get(path: string, query?: QueryParameters): Promise<unknown> {
    return (await asNetworkException(this.api.get(path, query))).data;
  }

  protected async _post(path: string, body?: unknown, options?: RequestOptions): Promise<unknown> {
    return (await asNetworkException(this.api.post(path, body as JsonObject, options))).data;
  }

  /**
   * One task query with every page merged into the first page's body: the first page alone,
   * then the rest in groups of three, in page order; any failure fails all.
   */
  protected async _getTaskPages(queryParams?: QueryParameters): Promise<unknown> {
    const first = await this._get('/api/velt/tasks', queryParams);
    if (queryParams && Object.prototype.hasOwnProperty.call(queryParams, 'page')) return first;
    if (!isJsonObject(first)) return first;
    const items: JsonObject[] = [...ApiPayload.list(first)];
    const lastPage = ApiPayload.integer(first.last_page) ?? 1;
    for (let start = 2; start <= lastPage; start += PAGE_GROUP) {
      const pages: number[] = [];
      for (let page = start; page < start + PAGE_GROUP && page <= lastPage; page++) pages.push(page);
      const bodies = await Promise.all(
        pages.map((page) => this._get('/api/velt/tasks', { ...(queryParams ?? {}), page })),
      );
      for (const body of bodies) items.push(...ApiPayload.list(body));
    }
    return { ...first, data: items };
  }

  /** A task list as the server sends it; the cache keeps this JSON. */
  protected _getTasks(queryParams?: QueryParameters): Promise<unknown> {
    return this._getTaskPages(queryParams);
  }

  /** Bare, enveloped or paged answers all read as their tasks. */
  async getTasks(queryParams?: QueryParameters): Promise<TaskModel[]> {
    return TaskModel.listFrom(await this._getTasks(queryParams));
  }

  protected _getNearbyTasks(latitude?: number | null, longitude?: number | null): Promise<unknown> {
    const query: QueryParameters = { near_me: 1, per_page: 100 };
    if (latitude !== undefined && latitude !== null) query.latitude = latitude;
    if (longitude !== undefined && longitude !== null) query.longitude = longitude;
    return this._getTaskPages(query);
  }

  async getNearbyTasks(latitude?: number | null, longitude?: number | null): Promise<TaskModel[]> {
    return TaskModel.listFrom(await this._getNearbyTasks(latitude, longitude));
  }

  protected _getTasksByPark(parkId: number): Promise<unknown> {
    return this._getTaskPages({ park_id: parkId, all: 1, per_page: 100 });
  }

  async getTasksByPark(parkId: number): Promise<TaskModel[]> {
    return TaskModel.listFrom(await this._getTasksByPark(parkId));
  }

  protected _getTaskDetail(taskId: number): Promise<unknown> {
    return this._get(ApiConstants.taskDetail(taskId));
  }

  /** None when the answer holds no task object. */
  async getTaskDetail(taskId: number): Promise<TaskModel | null> {
    return TaskModel.fromAnswer(await this._getTaskDetail(taskId));
  }

  protected _getTaskReplies(taskId: number): Promise<unknown> {
    return this._get(ApiConstants.taskReplies(taskId));
  }

  async getTaskReplies(taskId: number): Promise<TaskReplyModel[]> {
    return ApiPayload.list(await this._getTaskReplies(taskId)).map((json) => TaskReplyModel.fromJson(json));
  }

  protected _getTaskDocuments(taskId: number): Promise<unknown> {
    return this._get(ApiConstants.taskDocuments(taskId));
  }

  async getTaskDocuments(taskId: number): Promise<TaskMediaModel[]> {
    return TaskMediaModel.listFromAnswer(await this._getTaskDocuments(taskId));
  }

  /** The park list as the server sends it; the cache keeps this JSON. */
  protected _getParks(): Promise<unknown> {
    return this._get('/api/velt/parks');
  }

  async getParks(): Promise<ParkModel[]> {
    return ParkModel.listFrom(await this._getParks());
  }

  protected _getParksMap(): Promise<unknown> {
    return this._get('/api/velt/parks/map');
  }

  /** The map's park records stay JSON: they carry fields the park model has no place for (open task counts). */
  async getParksMap(): Promise<JsonObject[]> {
    return ApiPayload.list(await this._getParksMap());
  }

  protected _getUsers(): Promise<unknown> {
    return this._get('/api/velt/users');
  }

  /** People stay JSON records: a plan keeps its owner's record as it came, the pickers show name and phone. */
  async getUsers(): Promise<JsonObject[]> {
    return ApiPayload.list(await this._getUsers());
  }

  protected _getTeamLocations(): Promise<unknown> {
    return this._get('/api/velt/team');
  }

  /** Colleagues stay JSON records, as people do: the map, the team pages and the avatars read them. */
  async getTeamLocations(): Promise<JsonObject[]> {
    return ApiPayload.list(await this._getTeamLocations());
  }

  protected _getShiftStatus(): Promise<unknown> {
    return this._get('/api/velt/shift');
  }

  async getShiftStatus(): Promise<ShiftStatusModel> {
    return ShiftStatusModel.fromJson(await this._getShiftStatus());
  }

  protected _getProfileStats(): Promise<unknown> {
    return this._get('/api/velt/profile/stats');
  }

  async getProfileStats(): Promise<ProfileStatsModel> {
    return ProfileStatsModel.fromJson(await this._getProfileStats());
  }

  protected async _getFieldReports(page: number): Promise<unknown> {
    if (!Number.isSafeInteger(page)) throw new TypeError('Invalid page number');
    return this._get(`/api/velt/field-reports?page=${page}`);
  }

  async getFieldReports(page: number): Promise<FieldReportPage> {
    return FieldReportPage.fromJson(await this._getFieldReports(page));
  }

  async getInstallationCalendar(from: string, until: string): Promise<InstallationCalendarEntry[]> {
    return InstallationCalendarEntry.listFrom(await this._get('/api/velt/tasks/calendar', { from, until }));
  }

  async getDailyPlans(date: string): Promise<DailyPlanModel[]> {
    return ApiPayload.list(await this._get('/api/velt/plans', { date })).map((json) => DailyPlanModel.fromJson(json));
  }

  /** Online only; answers the plan as the back-end saved it (empty when it sent none back). */
  async saveDailyPlan(plan: JsonObject): Promise<DailyPlanModel> {
    return DailyPlanModel.fromJson(ApiPayload.map(await this._post('/api/velt/plans', plan)));
  }

  async getWall(cursor?: string | null): Promise<WallPage> {
    return WallPage.fromJson(await this._get('/api/velt/wall', cursor ? { cursor } : undefined));
  }

  async getWallComments(kind: string, id: number, cursor?: string | null): Promise<WallPage> {
    return WallPage.fromJson(await this._get(`${wallItemPath(kind, id)}/comments`, cursor ? { cursor } : undefined));
  }

  async addWallComment(kind: string, id: number, text: string, operationId: string): Promise<WallCommentAnswer> {
    const answer = await this._post(
      `${wallItemPath(kind, id)}/comments`,
      { body: text },
      { headers: { 'X-Operation-Id': operationId } },
    );
    return WallCommentAnswer.fromJson(answer);
  }

  /** The like state to write over the item ("liked", "like_count", "like_avatars"), out of its envelope. */
  async setWallLike(kind: string, id: number, liked: boolean): Promise<JsonObject> {
    return ApiPayload.map(await this._post(`${wallItemPath(kind, id)}/like`, { liked }));
  }

  /** Online only; any 2xx is success and its body says nothing the profile read does not bring again. */
  async uploadAvatar(file: UploadFile, ssoToken: string): Promise<void> {
    const form = new FormData();
    form.append('sso_token', ssoToken);
    form.append('photo', file.data, file.name);
    await asNetworkException(this.api.post('/api/velt/profile/avatar', form));
  }

  /** Online only; an empty report sends nothing. The client's failure reaches the caller as it is. */
  async reportDeviceBattery(report: JsonObject): Promise<void> {
    if (Object.keys(report).length === 0) return;
    await this.api.post('/api/velt/device', report);
  }

  /** The offline manifest; 304 answers no body and keeps the given tag. Failures pass unchanged. */
  async getSyncManifest(etag?: string | null): Promise<SyncManifestAnswer> {
    const response = await this.api.get(
      '/api/velt/sync',
      { offline: 1 },
      {
        headers: etag ? { 'If-None-Match': etag } : {},
        validateStatus: (status) => status === 304 || (status >= 200 && status < 300),
      },
    );
    const tag = response.headers.etag ?? etag ?? null;
    if (response.status === 304) return { body: null, etag: tag };
    if (!isJsonObject(response.data)) throw new TypeError('The sync manifest is not a JSON object');
    return { body: { ...response.data }, etag: tag };
  }

  /** Failures pass unchanged. */
  async getSyncRecords(table: string, ids: readonly (number | string)[]): Promise<JsonObject[]> {
    const response = await this.api.post('/api/velt/sync/records', { table, ids: [...ids] });
    return ApiPayload.list(response.data);
  }
}
