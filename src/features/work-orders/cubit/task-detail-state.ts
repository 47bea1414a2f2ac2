/*
 * Read-only snapshots behind a task detail view, plus the outcome of completing a task. A load
 * moves the state through busy and then ready or failed; each step builds a new object and carries
 * over data already held, so content can stay on display during a reload or after an error.
 * Equality goes by content, so separately built states with the same data count as equal.
 */
import type { TaskModel, TaskReplyModel } from '@data/models/task-model';
import type { TaskMediaModel } from '@data/models/task-media-model';

export type TaskDetailStatus = 'initial' | 'loading' | 'refreshing' | 'ready' | 'failure';

/**
 * Order matters: the same items in another sequence are unequal. The length check runs first, so
 * b[i] exists for every index.
 */
function sameList<T extends { equals(other: unknown): boolean }>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item.equals(b[i]));
}

/** One task detail screen: the task, its replies and documents, the load status and the last error. */
export class TaskDetailState {
  constructor(
    readonly cachedTask: TaskModel | null = null,
    readonly cachedReplies: readonly TaskReplyModel[] = [],
    readonly documents: readonly TaskMediaModel[] = [],
    readonly status: TaskDetailStatus = 'initial',
    readonly error: string | null = null,
  ) {}

  /**
   * Data already held wins over the options, which only fill gaps. With no task held and none
   * passed the status is 'loading'; with either one it is 'refreshing'. An earlier error is
   * dropped.
   */
  busy(options: { cachedTask?: TaskModel | null; cachedReplies?: readonly TaskReplyModel[] } = {}): TaskDetailState {
    const task = this.cachedTask ?? options.cachedTask ?? null;
    const replies = this.cachedReplies.length > 0 ? this.cachedReplies : (options.cachedReplies ?? []);
    return new TaskDetailState(task, replies, this.documents, task === null ? 'loading' : 'refreshing', null);
  }

  /**
   * Omitting documents keeps the current ones, while an empty array clears them.
   */
  ready(task: TaskModel, replies: readonly TaskReplyModel[], documents?: readonly TaskMediaModel[]): TaskDetailState {
    return new TaskDetailState(task, replies, documents ?? this.documents, 'ready', null);
  }

  failed(error: string): TaskDetailState {
    return new TaskDetailState(this.cachedTask, this.cachedReplies, this.documents, 'failure', error);
  }

  get isBusy(): boolean {
    return this.status === 'loading' || this.status === 'refreshing';
  }

  equals(other: unknown): boolean {
    if (!(other instanceof TaskDetailState)) return false;
    // A null task has no equals method to call, so that case is settled first.
    const sameTask = this.cachedTask === null ? other.cachedTask === null : this.cachedTask.equals(other.cachedTask);
    return (
      sameTask &&
      other.status === this.status &&
      other.error === this.error &&
      sameList(other.cachedReplies, this.cachedReplies) &&
      sameList(other.documents, this.documents)
    );
  }
}

export type TaskCompletionResult = 'success' | 'queued' | 'shiftRequired' | 'failure';

export class TaskCompletionOutcome {
  constructor(
    readonly result: TaskCompletionResult,
    readonly message: string | null = null,
  ) {}
}
