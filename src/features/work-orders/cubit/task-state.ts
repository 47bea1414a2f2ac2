/*
 * Holds the task lists and the data tied to the nearby one as read-only values. A section goes
 * through busy and then ready or failed on its own, and copyWith puts the changed section into a
 * new overall state while the other sections keep their objects. The getters derive filtered views
 * from the sections on each call instead of storing them. Equality runs by content from the
 * overall state down to the single tasks.
 */
import { TaskModel } from '@data/models/task-model';

export type TaskSectionStatus = 'initial' | 'loading' | 'refreshing' | 'ready' | 'failure';

function sameTasks(a: readonly TaskModel[], b: readonly TaskModel[]): boolean {
  return a.length === b.length && a.every((task, i) => task.equals(b[i]));
}

/** One task list with its load status and the error of its last failed load. */
export class TaskSection {
  constructor(
    readonly tasks: readonly TaskModel[] = [],
    readonly status: TaskSectionStatus = 'initial',
    readonly error: string | null = null,
  ) {}

  /** A load started: the own tasks stay when there are any, else the cached list shows. */
  busy(cached: readonly TaskModel[]): TaskSection {
    // With 3 own tasks and 5 cached ones, the 3 stay and the status is 'refreshing'. Only when
    // both lists are empty does it become 'loading'.
    const tasks = this.tasks.length > 0 ? this.tasks : cached;
    return new TaskSection(tasks, tasks.length === 0 ? 'loading' : 'refreshing', null);
  }

  ready(tasks: readonly TaskModel[]): TaskSection {
    return new TaskSection(tasks, 'ready', null);
  }

  /**
   * The tasks survive a failed load, so the list can still be shown next to the error.
   */
  failed(error: string): TaskSection {
    return new TaskSection(this.tasks, 'failure', error);
  }

  /**
   * Replaces the tasks outside a load. A section that was never loaded becomes 'ready', but a
   * running or failed load keeps its status and error.
   */
  withTasks(tasks: readonly TaskModel[]): TaskSection {
    return new TaskSection(tasks, this.status === 'initial' ? 'ready' : this.status, this.error);
  }

  get isBusy(): boolean {
    return this.status === 'loading' || this.status === 'refreshing';
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TaskSection &&
      other.status === this.status &&
      other.error === this.error &&
      sameTasks(other.tasks, this.tasks)
    );
  }
}

export interface DevicePosition {
  latitude: number;
  longitude: number;
  accuracy: number;
  /** When the fix was taken. */
  time: Date;
}

/**
 * If either side is null, the two match only when both are. Times are compared in milliseconds,
 * because === on two Date objects tests identity.
 */
function samePosition(a: DevicePosition | null, b: DevicePosition | null): boolean {
  if (a === null || b === null) return a === b;
  return a.latitude === b.latitude && a.longitude === b.longitude && a.accuracy === b.accuracy && a.time.getTime() === b.time.getTime();
}

/**
 * Null and a missing field mean the same here: no change.
 */
export interface TaskStateChanges {
  open?: TaskSection | null;
  mine?: TaskSection | null;
  all?: TaskSection | null;
  nearby?: TaskSection | null;
  nearbyPermissionDenied?: boolean | null;
  nearbyPosition?: DevicePosition | null;
  nearbyRefreshedAt?: Date | null;
}

/** The four task lists of the application, with what the nearby list was read for. */
export class TaskState {
  constructor(
    readonly open: TaskSection = new TaskSection(),
    readonly mine: TaskSection = new TaskSection(),
    readonly all: TaskSection = new TaskSection(),
    readonly nearby: TaskSection = new TaskSection(),
    readonly nearbyPermissionDenied = false,
    readonly nearbyPosition: DevicePosition | null = null,
    readonly nearbyRefreshedAt: Date | null = null,
  ) {}

  /** An omitted or empty argument keeps its value: a position or a refresh time is never cleared. */
  copyWith(changes: TaskStateChanges): TaskState {
    // The ?? operator falls back only on null or undefined, so passing false does reset
    // nearbyPermissionDenied. With || a denied flag could never be lifted.
    return new TaskState(
      changes.open ?? this.open,
      changes.mine ?? this.mine,
      changes.all ?? this.all,
      changes.nearby ?? this.nearby,
      changes.nearbyPermissionDenied ?? this.nearbyPermissionDenied,
      changes.nearbyPosition ?? this.nearbyPosition,
      changes.nearbyRefreshedAt ?? this.nearbyRefreshedAt,
    );
  }

  /**
   * Filters by exclusion, so a task with any status other than these two counts as assigned.
   */
  get assignedTasks(): TaskModel[] {
    return this.mine.tasks.filter((task) => task.status !== 'completed' && task.status !== 'cancelled');
  }

  get completedTasks(): TaskModel[] {
    return this.mine.tasks.filter((task) => task.status === 'completed');
  }

  /**
   * Reads the open section, unlike the two getters above, which read mine.
   */
  get activeTasks(): TaskModel[] {
    return this.open.tasks.filter((task) => task.status === 'pending' || task.status === 'processing');
  }

  equals(other: unknown): boolean {
    // Refresh times are reduced to milliseconds or null, so two missing times are equal and a
    // missing one differs from any set one.
    return (
      other instanceof TaskState &&
      other.open.equals(this.open) &&
      other.mine.equals(this.mine) &&
      other.all.equals(this.all) &&
      other.nearby.equals(this.nearby) &&
      other.nearbyPermissionDenied === this.nearbyPermissionDenied &&
      samePosition(other.nearbyPosition, this.nearbyPosition) &&
      (other.nearbyRefreshedAt?.getTime() ?? null) === (this.nearbyRefreshedAt?.getTime() ?? null)
    );
  }
}
