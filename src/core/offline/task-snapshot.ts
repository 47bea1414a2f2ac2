import { copyJson } from './offline-cache';
import { taskIdOf } from './pending-projection';
import { list, map } from './sync-service-json';
import type { ProjectOperations, SnapshotCache, SyncOperation } from './sync-service-ports';
import { isJsonObject, type JsonObject } from '@core/utils/json';
import { CacheKeys } from './cache-keys';

/**
 * What a confirmed task write leaves in the task keys. Once the operation leaves the queue
 * the projection stops showing it, and a cached value from before the write would come
 * back on screen (a sent edit showing the old park, a started task pending again) until
 * the next fetch or download. So the cached values get this one operation for good, and
 * the task record the back-end answered replaces the projected one, without the
 * "pending_sync" mark.
 */

const TASK_LISTS = CacheKeys.taskLists;
const PARKS_MAP = CacheKeys.parksMap;
const TASK_CREATE = '/api/velt/tasks';

export interface TaskSnapshot {
  /** Every key the operation concerns, in the order the repository invalidates them. */
  keys: string[];
  /** The new values of the keys that change. */
  entries: Map<string, unknown>;
}

/** The task of "/api/velt/tasks/<id>/<action>"; null for any other endpoint. */
function changedTaskOf(operation: SyncOperation): number | null {
  if (!operation.endpoint.startsWith('/api/velt/tasks/')) return null;
  return taskIdOf(operation.endpoint);
}

/** The answer's task record when it names the expected task (any task for a create). */
function confirmedTask(answer: unknown, taskId: number | null): JsonObject | undefined {
  const task = map(answer)['task'];
  if (!isJsonObject(task) || typeof task['id'] !== 'number') return undefined;
  if (taskId !== null && task['id'] !== taskId) return undefined;
  return task;
}

function confirmed(record: JsonObject, task: JsonObject): JsonObject {
  const merged: JsonObject = { ...record, ...copyJson(task) };
  delete merged['pending_sync'];
  return merged;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function replace(records: JsonObject[], id: unknown, by: (record: JsonObject) => JsonObject): JsonObject[] | undefined {
  let found = false;
  const out = records.map((record) => {
    if (record['id'] !== id) return record;
    found = true;
    return by(record);
  });
  return found ? out : undefined;
}

/**
 * The snapshot of a sent task operation, or null for an operation that is no task write.
 * Only cached keys get a value; `keys` also names those that have none.
 */
export function taskSnapshot(
  operation: SyncOperation,
  answer: unknown,
  cache: SnapshotCache,
  project: ProjectOperations | undefined,
): TaskSnapshot | null {
  if (operation.endpoint === TASK_CREATE) return createdSnapshot(operation, answer, cache, project);
  const taskId = changedTaskOf(operation);
  if (taskId === null) return null;
  const keys = [...TASK_LISTS, PARKS_MAP, CacheKeys.taskDetail(taskId), CacheKeys.taskReplies(taskId), CacheKeys.taskDocuments(taskId)];
  const task = confirmedTask(answer, taskId);
  const answerMap = isJsonObject(answer) ? answer : {};
  const entries = new Map<string, unknown>();

  for (const key of keys) {
    const cached = cache.getStale(key);
    if (!isPresent(cached)) continue;
    let value = project ? project(key, cached, [operation]) : copyJson(cached);
    if (task && TASK_LISTS.includes(key)) {
      value = replace(list(value), taskId, (record) => confirmed(record, task)) ?? value;
    } else if (task && key === CacheKeys.taskDetail(taskId)) {
      value = confirmed(map(value), task);
    } else if (key === CacheKeys.taskReplies(taskId) && isJsonObject(answerMap['reply'])) {
      const reply = answerMap['reply'];
      value = replace(list(value), operation.temporaryId, () => copyJson(reply)) ?? value;
    } else if (key === CacheKeys.taskDocuments(taskId) && Array.isArray(answerMap['documents'])) {
      value = copyJson(answerMap['documents']);
    }
    if (JSON.stringify(value) !== JSON.stringify(cached)) entries.set(key, value);
  }
  return { keys, entries };
}

/**
 * A created task leaves the lists under its temporary id once the create is out of the
 * queue; the lists get it under the id the back-end gave it, where the projection showed it,
 * and its detail key is filled. Without a confirmed record nothing is stored and the keys
 * are only made to fetch again.
 */
function createdSnapshot(
  operation: SyncOperation,
  answer: unknown,
  cache: SnapshotCache,
  project: ProjectOperations | undefined,
): TaskSnapshot {
  const task = confirmedTask(answer, null);
  const keys = [...TASK_LISTS, PARKS_MAP];
  const entries = new Map<string, unknown>();
  if (!task) return { keys, entries };
  for (const key of TASK_LISTS) {
    const cached = cache.getStale(key);
    if (!isPresent(cached)) continue;
    // A list fetched after the back-end applied the create may hold the task already.
    const projected = list(project ? project(key, cached, [operation]) : cached).filter(
      (record) => record['id'] !== task['id'],
    );
    const value = replace(projected, operation.temporaryId, (record) => confirmed(record, task)) ?? [...projected, copyJson(task)];
    entries.set(key, value);
  }
  const detail = `task_detail_${String(task['id'])}`;
  keys.push(detail);
  entries.set(detail, confirmed(map(cache.getStale(detail)), task));
  return { keys, entries };
}
