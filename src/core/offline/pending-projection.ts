/*
 * Replays queued operations over a private copy of one cached value and returns what the screen
 * should show. For each operation, apply builds a context and offers it with the current value to
 * the rules in order; the first rule that does not answer NO_MATCH supplies the value for the next
 * operation. Rules select themselves by cache key and endpoint, so an operation that does not
 * concern the key leaves the value as it was. Task and shift rules are defined here, the stock
 * rules are imported.
 */
import { Storage } from '@core/storage/storage';
import { copyJson } from './offline-cache';
import type { PendingOperation } from './pending-operation';
import {
  NO_MATCH,
  asRecord,
  asRecords,
  findCached,
  isPresent,
  own,
  ownCopy,
  type CacheLookup,
  type ProjectionContext,
  type RuleResult,
} from './pending-projection-support';
import { productCatalogRule, serialCatalogRule, stockMovementRule } from './stock-projection';
import { CacheKeys } from './cache-keys';

export type { CacheLookup } from './pending-projection-support';

/**
 * The order of getAll is the order of replay, so a later operation sees the result of the earlier
 * ones.
 */
export interface ProjectionQueue {
  getAll(): readonly PendingOperation[];
}

const TASK_LISTS = new Set(CacheKeys.taskLists);
const TASK_ACTIONS = ['update', 'start', 'complete', 'cancel', 'reassign'];
const INTEGER = /^-?\d+$/;

/** The task number of "/api/velt/tasks/<id>/<action>": the fifth piece of the path. */
export function taskIdOf(endpoint: string): number | null {
  // The leading slash makes the first piece empty: "/api/velt/tasks/5/start" splits into "",
  // "api", "velt", "tasks", "5", "start". "/api/velt/tasks" has no fifth piece and gives null.
  const piece = endpoint.split('/')[4];
  return piece !== undefined && INTEGER.test(piece) ? Number(piece) : null;
}

/**
 * Shows queued writes in cached answers: replays the waiting operations over a private copy
 * of the cached value. Nothing is ever written into the cache; once an operation is sent and
 * fresh data stored, it simply stops being applied. Records it creates or changes carry
 * "pending_sync": true, and records made on the device a temporary negative id.
 */
export class PendingProjection {
  private constructor() {}

  static apply(
    key: string,
    value: unknown,
    queue: ProjectionQueue,
    lookup: CacheLookup,
    options: {
      /**
       * Replaces the queue's own list when given; the queue is then not asked.
       */
      operations?: readonly PendingOperation[];
      userId?: number | null;
      /** The value is already a private copy (a fresh decode): it is changed in place, not copied again. */
      ownValue?: boolean;
    } = {},
  ): unknown {
    const operations = options.operations ?? queue.getAll();
    let current: unknown = isPresent(value) ? value : undefined;
    // A negative id belongs to a task made on the device, so its replies and documents start as an
    // empty list instead of as nothing.
    if (current === undefined && /^task_(replies|documents)_-/.test(key)) current = [];
    const copy = (v: unknown) => (options.ownValue && v === value ? v : copyJson(v));
    // With nothing to replay, the value keeps its shape, including any envelope around the data.
    if (operations.length === 0) return current === undefined ? undefined : copy(current);
    current = current === undefined ? undefined : ownCopy(copy(current));
    // An explicit null is kept as "no user"; the stored id is read just when the option is left
    // out.
    const userId = options.userId !== undefined ? options.userId : Storage.getInt('user_id');
    for (const operation of operations) {
      const context: ProjectionContext = {
        key,
        operation,
        body: operation.body ? copyJson(operation.body) : {},
        temporaryId: operation.temporaryId,
        taskId: taskIdOf(operation.endpoint),
        lookup,
        userId,
      };
      for (const rule of RULES) {
        const next = rule(context, current);
        // Compared by identity, so a rule may return any other value, even an empty one, as its
        // result.
        if (next !== NO_MATCH) {
          current = next;
          break;
        }
      }
    }
    return current;
  }
}

/**
 * Start and stop write the same fields, so replaying both in order leaves the state of the last
 * one. A stop clears started_at but leaves auto_stopped_at as it found it.
 */
function shiftRule({ key, operation, body }: ProjectionContext, value: unknown): RuleResult {
  if (key !== 'shift_status') return NO_MATCH;
  const start = operation.endpoint === '/api/velt/shift/start';
  if (!start && operation.endpoint !== '/api/velt/shift/stop') return NO_MATCH;
  const record = asRecord(value);
  record.active = start;
  record.is_active = start;
  record.started_at = start ? (isPresent(body.recorded_at) ? body.recorded_at : operation.createdAt.toUtcIso()) : null;
  if (start) record.auto_stopped_at = null;
  record.pending_sync = true;
  return record;
}

function taskCreationRule({ key, operation, body, temporaryId }: ProjectionContext, value: unknown): RuleResult {
  if (operation.endpoint !== '/api/velt/tasks') return NO_MATCH;
  // The detail of a task made on the device is stored under its temporary id, so this operation is
  // the one that can produce it; any value passed in is ignored.
  const detail = key === CacheKeys.taskDetail(temporaryId);
  if (!detail && !TASK_LISTS.has(key)) return NO_MATCH;
  // The body is spread first, so that a status or id inside it cannot replace the local ones.
  const task = { ...body, id: temporaryId, status: 'pending', created_at: operation.createdAt.toLocalIso(), pending_sync: true };
  if (detail) return task;
  const tasks = asRecords(value);
  tasks.push(task);
  return tasks;
}

function taskChangeRule(context: ProjectionContext, value: unknown): RuleResult {
  const { key, operation, taskId } = context;
  if (taskId === null) return NO_MATCH;
  // The whole endpoint is compared, so "/api/velt/tasks/5/replies" has a task id but no action and
  // is left to the later rules.
  const action = TASK_ACTIONS.find((name) => operation.endpoint === `/api/velt/tasks/${taskId}/${name}`);
  if (action === undefined) return NO_MATCH;
  if (TASK_LISTS.has(key)) {
    // In place: the list is this pass's own copy, and only the records of task T change.
    const tasks = asRecords(value);
    for (let i = 0; i < tasks.length; i++) if (tasks[i].id === taskId) tasks[i] = changeTask(context, action, tasks[i]);
    // An action can move a task out of the open list, as cancelling does, so the filter runs after
    // the change and over the whole list.
    return key === 'tasks_open' ? own(tasks.filter((task) => task.status === 'pending' || task.status === 'processing')) : tasks;
  }
  // Without a stored detail there is nothing to change: a record made from the body alone would
  // lack the task's other fields.
  if (key === CacheKeys.taskDetail(taskId) && isPresent(value)) return changeTask(context, action, asRecord(value));
  return NO_MATCH;
}

function changeTask(
  { operation, body, taskId, lookup, userId }: ProjectionContext,
  action: string,
  task: Record<string, unknown>,
): Record<string, unknown> {
  // A detail holding another task's record comes back unchanged and without the pending mark.
  if (task.id !== taskId) return task;
  // Body fields are laid over the stored ones first; the action below then sets its own fields and
  // wins over both.
  const changed: Record<string, unknown> = { ...task, ...copyJson(body) };
  // The test is for the field's presence, not its value, so a park_id of null also resets the park
  // and depot. A park missing from the cached list shows as null.
  if ('park_id' in body) {
    changed.park = findCached(lookup, 'parks_list', 'id', body.park_id) ?? null;
    changed.depot_id = null;
    changed.depot = null;
  }
  if ('assigned_to' in body) changed.assignee = findCached(lookup, 'users_list', 'id', body.assigned_to) ?? null;
  changed.pending_sync = true;
  switch (action) {
    // The stored status is read from task, not from changed, where it has already been
    // overwritten. A pending task takes the body's time or else the operation's.
    case 'start':
      changed.status = 'processing';
      changed.assigned_to = userId;
      // A task already under way keeps the time it was first started.
      changed.started_at =
        task.status === 'pending'
          ? isPresent(body.started_at)
            ? body.started_at
            : operation.createdAt.toLocalIso()
          : (task.started_at ?? null);
      break;
    case 'complete':
      changed.status = 'completed';
      break;
    case 'cancel':
      changed.status = 'cancelled';
      changed.finished_at = operation.createdAt.toUtcIso();
      break;
    case 'reassign':
      changed.assigned_to = body.user_id;
      break;
  }
  return changed;
}

function replyRule({ key, operation, body, temporaryId, taskId }: ProjectionContext, value: unknown): RuleResult {
  if (taskId === null || key !== CacheKeys.taskReplies(taskId) || !operation.endpoint.endsWith('/replies')) return NO_MATCH;
  const reply = { ...body, id: temporaryId, task_id: taskId, created_at: operation.createdAt.toLocalIso(), pending_sync: true };
  const replies = asRecords(value);
  replies.push(reply);
  return replies;
}

/**
 * Documents are appended exactly as the body lists them, without an id or pending mark. A body
 * without a documents array still matches and adds nothing.
 */
function documentRule({ key, operation, body, taskId }: ProjectionContext, value: unknown): RuleResult {
  if (taskId === null || key !== CacheKeys.taskDocuments(taskId) || !operation.endpoint.endsWith('/documents')) return NO_MATCH;
  return own([...asRecords(value), ...(Array.isArray(body.documents) ? body.documents : [])]);
}

/**
 * The order matters where two rules could match the same key and endpoint, because apply stops at
 * the first match.
 */
const RULES: ReadonlyArray<(context: ProjectionContext, value: unknown) => RuleResult> = [
  serialCatalogRule,
  shiftRule,
  taskCreationRule,
  taskChangeRule,
  replyRule,
  documentRule,
  productCatalogRule,
  stockMovementRule,
];
