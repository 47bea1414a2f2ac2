import { ApiPayload, type JsonObject } from '@core/network/api-payload';
import type { QueryParameters } from '@core/network/url-builder';
import { CacheAware } from '@core/offline/cache-aware';
import type { CacheBus } from '@core/offline/cache-bus';
import { CacheKeys } from '@core/offline/cache-keys';
import { AppLogger } from '@core/utils/app-logger';
import type { TaskModel } from '@data/models/task-model';
import { coordinateOf } from '@features/parks/services/park-coordinate';
import { drawablePosition } from '../services/team-map-parks';
import { OPEN_TASKS_QUERY } from '@data/repositories/velt-repository';

/** What the map's parks need of the main repository (the offline one). */
export interface TeamParksRepository {
  getParksMap(): Promise<readonly JsonObject[]>;
  getTasks(query: QueryParameters): Promise<readonly TaskModel[]>;
  markStale(key: string): void;
}

export interface TeamParksLogger {
  error(message: string, scope: string, error?: unknown): void;
}

/** The task's park id, else the id of its park summary (a summary without a readable id reads as 0). */
function parkIdOfTask(task: TaskModel): number | null {
  return task.parkId ?? (task.park && task.park.id !== 0 ? task.park.id : null);
}

/**
 * The car parks of the team map: only those whose coordinates can be drawn, each with a
 * count of open tasks (the server's, else counted from the open-task list).
 */
export class TeamParksCubit extends CacheAware<readonly JsonObject[]> {
  /** The map page keeps this equal to its own live state. */
  active = true;
  private _busy = false;

  constructor(
    private readonly _repository: TeamParksRepository,
    { bus, logger = AppLogger }: { bus?: CacheBus; logger?: TeamParksLogger } = {},
  ) {
    super([]);
    this._logger = logger;
    this.listenToCache([CacheKeys.parksMap, CacheKeys.tasksOpen], () => void this.load(), bus);
  }

  private readonly _logger: TeamParksLogger;

  /** A call while a load runs, while closed or while not active is dropped, not repeated later. */
  async load({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this._busy || this.isClosed || !this.active) return;
    this._busy = true;
    try {
      if (force) {
        this._repository.markStale(CacheKeys.parksMap);
        this._repository.markStale(CacheKeys.tasksOpen);
      }
      const answer = await this._repository.getParksMap();
      const previous = new Map<unknown, unknown>();
      for (const park of this.state) previous.set(park.id, park.open_tasks);
      const kept: JsonObject[] = [];
      const serverCounted: boolean[] = [];
      for (const park of answer) {
        if (!drawablePosition(coordinateOf(park.latitude), coordinateOf(park.longitude))) continue;
        const own = typeof park.open_tasks === 'number';
        const before = previous.get(park.id);
        serverCounted.push(own);
        kept.push({ ...park, open_tasks: own ? park.open_tasks : typeof before === 'number' ? before : 0 });
      }
      if (this.isClosed) return;
      this.emit(kept);
      if (serverCounted.every(Boolean)) return;
      const tasks = await this._repository.getTasks(OPEN_TASKS_QUERY);
      const counts = new Map<number, number>();
      for (const task of tasks) {
        if (!task.isOpen) continue;
        const parkId = parkIdOfTask(task);
        if (parkId === null) continue;
        counts.set(parkId, (counts.get(parkId) ?? 0) + 1);
      }
      if (this.isClosed) return;
      this.emit(
        kept.map((park, index) => {
          if (serverCounted[index]) return park;
          const id = ApiPayload.integer(park.id);
          return { ...park, open_tasks: (id === null ? undefined : counts.get(id)) ?? 0 };
        }),
      );
    } catch (error) {
      this._logger.error('Team map parks unavailable', 'team-map', error);
    } finally {
      this._busy = false;
    }
  }
}
