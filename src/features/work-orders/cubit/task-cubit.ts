/*
 * Keeps four task sections in one TaskState and runs the loads that fill them. A fetch method may
 * first mark its cache key stale, then hands `_load` the key, the section name and a loader;
 * `_load` shows the cached copy as busy, awaits the loader and writes either the tasks or an error
 * text. A number per key tells whether an answer is still wanted when it arrives. Separately,
 * announcements on the cache bus bring newly stored lists into a section that is not busy, and
 * loading the own tasks also brings the home-screen widget in step.
 */
import { NetworkException, OfflineOperationException } from '@core/network/network-exception';
import type { QueryParameters } from '@core/network/url-builder';
import { CacheAware } from '@core/offline/cache-aware';
import { CacheBus } from '@core/offline/cache-bus';
import { CacheKeys } from '@core/offline/cache-keys';
import { WidgetService } from '@core/services/widget-service';
import { TaskModel } from '@data/models/task-model';
import { TaskSection, TaskState, type DevicePosition, type TaskStateChanges } from './task-state';
import { OPEN_TASKS_QUERY } from '@data/repositories/velt-repository';

/** What the task lists need of the offline main repository. */
export interface TaskListRepository {
  getTasks(queryParams?: QueryParameters): Promise<readonly TaskModel[]>;
  getNearbyTasks(latitude?: number | null, longitude?: number | null): Promise<readonly TaskModel[]>;
  cached(key: string): unknown;
  markStale(key: string): void;
}

export type LocationPermissionState = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** The device's location as the nearby list needs it. */
export interface NearbyLocator {
  checkPermission(): Promise<LocationPermissionState>;
  requestPermission(): Promise<LocationPermissionState>;
  isServiceEnabled(): Promise<boolean>;
  /** The position to use, or none (the device location's default time limit). */
  current(): Promise<DevicePosition | null>;
}

/** The home-screen widget's active task, as the lists keep it in step. */
export interface ActiveTaskWidget {
  showActiveTask(title: string, location: string, startedAt: Date | null): Promise<void>;
  clearActiveTask(): Promise<void>;
}

const LIST_ERROR = 'Görevler yüklenemedi';
const NEARBY_ERROR = 'Yakındaki görevler yüklenemedi';

type SectionName = 'open' | 'mine' | 'all' | 'nearby';

/**
 * Leads from an announced cache key to the section it fills. It must cover the keys the
 * constructor listens to, because `_adoptCached` ignores a key without an entry here.
 */
const SECTION_OF_KEY: Record<string, SectionName> = {
  [CacheKeys.tasksOpen]: 'open',
  [CacheKeys.tasksList]: 'mine',
  [CacheKeys.tasksAll]: 'all',
  [CacheKeys.tasksNearby]: 'nearby',
};

/**
 * Only these two exception classes have their own message shown; any other thrown value gives the
 * caller's fallback text.
 */
export function messageOf(error: unknown, fallback: string): string {
  if (error instanceof NetworkException || error instanceof OfflineOperationException) return error.message;
  return fallback;
}

/**
 * The application's task lists: the own tasks, the team's open tasks, all tasks and the
 * tasks near the device. Each shows its cached copy at once and takes the fresh answer of
 * its newest load only; announced cache keys are adopted while no load of them runs.
 */
export class TaskCubit extends CacheAware<TaskState> {
  /**
   * Load number per cache key, so a new load of one list does not outdate a running load of
   * another. A key not seen yet counts as 0, which makes its first load number 1.
   */
  private readonly _generations = new Map<string, number>();

  constructor(
    private readonly repository: TaskListRepository,
    private readonly options: { locator?: NearbyLocator | null; widget?: ActiveTaskWidget; bus?: CacheBus } = {},
  ) {
    super(new TaskState());
    this.listenToCache(
      [CacheKeys.tasksList, CacheKeys.tasksOpen, CacheKeys.tasksAll, CacheKeys.tasksNearby],
      (key) => this._adoptCached(key),
      options.bus ?? CacheBus.shared,
    );
  }

  private get widget(): ActiveTaskWidget {
    return this.options.widget ?? WidgetService;
  }

  /**
   * `_load` turns a loader's error into a section status instead of throwing, so the widget step
   * is reached after a failed load too and has to look at the status itself.
   */
  async fetchTasks({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (force) this.repository.markStale(CacheKeys.tasksList);
    await this._load(CacheKeys.tasksList, LIST_ERROR, 'mine', () => this.repository.getTasks());
    await this._syncActiveTaskWidget();
  }

  async fetchOpenTasks({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (force) this.repository.markStale(CacheKeys.tasksOpen);
    await this._load(CacheKeys.tasksOpen, LIST_ERROR, 'open', () =>
      this.repository.getTasks(OPEN_TASKS_QUERY),
    );
  }

  /**
   * Takes no `force` option: the key is marked stale on each call.
   */
  async fetchAllTasks(): Promise<void> {
    this.repository.markStale(CacheKeys.tasksAll);
    await this._load(CacheKeys.tasksAll, LIST_ERROR, 'all', () => this.repository.getTasks({ all: 1, per_page: 100 }));
  }

  /**
   * With `forceLocation` false the position already in the state is reused, so neither a
   * permission prompt nor a new fix can occur.
   */
  async fetchNearbyTasks({ force = false, forceLocation = true }: { force?: boolean; forceLocation?: boolean } = {}): Promise<void> {
    if (this.isClosed) return;
    if (force) this.repository.markStale(CacheKeys.tasksNearby);
    // Busy is shown before the position is asked for, since a permission prompt or a slow fix
    // would otherwise leave the screen without a sign of work.
    this._write('nearby', this.state.nearby.busy(this._cachedNearby()));
    const position = forceLocation ? await this._currentPosition() : this.state.nearbyPosition;
    if (this.isClosed) return;
    // Without a new position the earlier one stays in the state, while the request below goes out
    // with null coordinates.
    if (position) this.emit(this.state.copyWith({ nearbyPosition: position }));
    await this._load(CacheKeys.tasksNearby, NEARBY_ERROR, 'nearby', () =>
      this.repository.getNearbyTasks(position?.latitude ?? null, position?.longitude ?? null),
    );
    // The loader's error was caught inside `_load`, so failure can only be read from the section;
    // after one, the previous refresh time stays.
    if (!this.isClosed && this.state.nearby.status !== 'failure') {
      this.emit(this.state.copyWith({ nearbyRefreshedAt: new Date() }));
    }
  }

  async refreshAll(): Promise<void> {
    const loads: Promise<void>[] = [this.fetchTasks({ force: true })];
    // A section still 'initial' has nothing on show yet and is left alone. The nearby list reuses
    // its last position, so refreshing does not prompt for permission.
    if (this.state.open.status !== 'initial') loads.push(this.fetchOpenTasks({ force: true }));
    if (this.state.all.status !== 'initial') loads.push(this.fetchAllTasks());
    if (this.state.nearby.status !== 'initial') loads.push(this.fetchNearbyTasks({ force: true, forceLocation: false }));
    await Promise.all(loads);
  }

  /** The tasks of a stored list, read as the repository reads its answers. */
  static tasksFrom(stored: unknown): TaskModel[] {
    return TaskModel.listFrom(stored);
  }

  private _cachedNearby(): TaskModel[] {
    return TaskCubit.tasksFrom(this.repository.cached(CacheKeys.tasksNearby));
  }

  private _write(section: SectionName, value: TaskSection): void {
    const changes: TaskStateChanges = { [section]: value };
    this.emit(this.state.copyWith(changes));
  }

  /**
   * Lets only the newest load of a key write its result. If two loads overlap as numbers 1 and 2,
   * the map holds 2 when load 1 ends, so its tasks or its error are dropped and load 2 alone
   * leaves the busy state.
   */
  private async _load(
    key: string,
    fallback: string,
    section: SectionName,
    loader: () => Promise<readonly TaskModel[]>,
  ): Promise<void> {
    if (this.isClosed) return;
    const generation = (this._generations.get(key) ?? 0) + 1;
    this._generations.set(key, generation);
    this._write(section, this.state[section].busy(TaskCubit.tasksFrom(this.repository.cached(key))));
    const current = () => !this.isClosed && this._generations.get(key) === generation;
    try {
      const tasks = await loader();
      if (!current()) return;
      this._write(section, this.state[section].ready(tasks));
    } catch (error) {
      if (!current()) return;
      this._write(section, this.state[section].failed(messageOf(error, fallback)));
    }
  }

  /**
   * Answers null whenever there is no usable position: no locator, permission refused, location
   * service off, or an error. The permission result is stored before the service check, so a
   * switched-off service is not recorded as a refusal.
   */
  private async _currentPosition(): Promise<DevicePosition | null> {
    const locator = this.options.locator;
    if (!locator) return null;
    try {
      let permission = await locator.checkPermission();
      // Only 'denied' leads to a prompt; 'deniedForever' goes straight to the refusal below.
      if (permission === 'denied') permission = await locator.requestPermission();
      const refused = permission === 'denied' || permission === 'deniedForever';
      if (this.isClosed) return null;
      this.emit(this.state.copyWith({ nearbyPermissionDenied: refused }));
      if (refused || !(await locator.isServiceEnabled())) return null;
      return await locator.current();
    } catch {
      return null;
    }
  }

  private _adoptCached(key: string): void {
    const section = SECTION_OF_KEY[key];
    if (!section) return;
    const cached = this.repository.cached(key);
    // Nothing stored is not the same as an empty list: the tasks on show stay.
    if (cached === null || cached === undefined) return;
    // The running load writes its own result when it ends, so the announcement can be dropped.
    if (this.state[section].isBusy) return;
    this._write(section, this.state[section].withTasks(TaskCubit.tasksFrom(cached)));
  }

  private async _syncActiveTaskWidget(): Promise<void> {
    if (this.isClosed) return;
    const mine = this.state.mine;
    // A failed load without any tasks does not tell whether a task is running, so the widget keeps
    // what it shows.
    if (mine.status === 'failure' && mine.tasks.length === 0) return;
    const active = mine.tasks.find((task) => task.isInProgress);
    // The home-screen widget is a side show: its failure must not fail the list load.
    const write = active
      ? this.widget.showActiveTask(active.title, active.locationLabel, active.startedAt)
      : this.widget.clearActiveTask();
    await write.catch(() => undefined);
  }
}
