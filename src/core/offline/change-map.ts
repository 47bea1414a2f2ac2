import { CacheKeys } from './cache-keys';

/**
 * From a push message's type and id to the cache keys it makes stale and to the screen a
 * tapped notification opens. Pure functions: the push service and the coordinator call them.
 */

/** Where a tapped notification leads: a route and, for a task, its id as the route's argument. */
export interface ChangeDestination {
  location: string;
  extra?: number;
}

const TASK_TYPES = new Set(['task', 'task_created', 'task_assigned', 'task_updated']);
const INVENTORY_TYPES = new Set(['task_inventory', 'inventory', 'inventory_updated']);
const TASK_LISTS = CacheKeys.taskLists;
const INVENTORY_KEYS = [CacheKeys.inventoryMine, CacheKeys.inventoryDepots, CacheKeys.inventoryProducts];

/** A push id names a record only when it is a whole number ("17", "-3"); anything else is no id. */
function parseId(id: string | null | undefined): number | null {
  if (id == null) return null;
  const text = String(id).trim();
  if (!/^[-+]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

export class ChangeMap {
  private constructor() {}

  /** Keys a visible push invalidates, in the order they are refreshed. */
  static keysFor(type: string | null | undefined, id?: string | null): string[] {
    const n = parseId(id);
    const t = type ?? '';
    if (TASK_TYPES.has(t)) {
      const keys: string[] = [...TASK_LISTS, CacheKeys.parksMap];
      if (n !== null) keys.push(CacheKeys.taskDetail(n));
      return keys;
    }
    if (t === 'task_reply') return n === null ? [] : [CacheKeys.taskReplies(n), CacheKeys.taskDetail(n)];
    if (INVENTORY_TYPES.has(t)) return [...INVENTORY_KEYS];
    if (t === 'depot') return n === null ? [CacheKeys.inventoryDepots] : [CacheKeys.inventoryDepots, CacheKeys.depotStock(n)];
    if (t === 'park') return n === null ? [CacheKeys.parksList, CacheKeys.parksMap] : [CacheKeys.parksList, CacheKeys.parksMap, CacheKeys.parkInventory(n)];
    if (t === 'shift' || t === 'reminder') return [CacheKeys.shiftStatus];
    if (t === 'sync' || t === 'refresh') return [CacheKeys.shiftStatus, ...TASK_LISTS, CacheKeys.parksMap, ...INVENTORY_KEYS];
    return [];
  }

  /** Keys a silent push refreshes: only the detail of the record it names. */
  static detailKeysFor(type: string | null | undefined, id?: string | null): string[] {
    const n = parseId(id);
    if (n === null) return [];
    const t = type ?? '';
    if (TASK_TYPES.has(t)) return [CacheKeys.taskDetail(n)];
    if (t === 'task_reply') return [CacheKeys.taskReplies(n), CacheKeys.taskDetail(n)];
    return [];
  }

  /** The screen a tapped notification opens, or null when it opens none. */
  static destinationFor(type: string | null | undefined, id?: string | null): ChangeDestination | null {
    const t = type ?? '';
    if (TASK_TYPES.has(t) || t === 'task_reply') {
      const n = parseId(id);
      return n === null ? null : { location: '/task-detail', extra: n };
    }
    if (t === 'park') return { location: '/parks' };
    if (t === 'daily_plan') return { location: '/daily-plan' };
    return null;
  }
}
