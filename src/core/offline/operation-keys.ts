import { CacheKeys } from './cache-keys';
import { taskIdOf } from './pending-projection';

const TASK_LISTS = CacheKeys.taskLists;
const PARKS_MAP = CacheKeys.parksMap;

interface QueuedWrite {
  endpoint: string;
  body?: unknown;
}

/** The cache keys whose shown value a queued write changes through the projection. */
export function operationKeys(operation: QueuedWrite): string[] {
  const { endpoint } = operation;
  if (endpoint === '/api/velt/tasks') return [...TASK_LISTS, PARKS_MAP];
  if (endpoint.startsWith('/api/velt/tasks/')) {
    const id = taskIdOf(endpoint);
    const keys = [...TASK_LISTS, PARKS_MAP];
    if (id !== null) keys.push(CacheKeys.taskDetail(id), CacheKeys.taskReplies(id), CacheKeys.taskDocuments(id));
    return keys;
  }
  if (endpoint.startsWith('/api/velt/shift/')) return ['shift_status'];
  if (endpoint.startsWith('/api/velt/inventory/')) {
    const body = operation.body && typeof operation.body === 'object' ? (operation.body as Record<string, unknown>) : null;
    return ['inventory_mine', 'inventory_depots', 'inventory_products', ...CacheKeys.placeKeys(body), ...CacheKeys.placeHistoryKeys(body)];
  }
  return [];
}

interface CancellableQueue {
  getAll(options?: { includeCancelled?: boolean }): readonly (QueuedWrite & { id: string })[];
  setCancelled(id: string, cancelled: boolean): Promise<boolean>;
  deleteCancelled(id: string): Promise<boolean>;
}

interface KeyInvalidator {
  invalidate(keys: Iterable<string>): Promise<void>;
}

/**
 * Cancelling, restoring or deleting a queued write changes what the projection shows at once;
 * the keys it was shown in are invalidated so open screens re-read instead of keeping it.
 */
export class PendingOperationActions {
  constructor(
    private readonly queue: CancellableQueue,
    private readonly cache: KeyInvalidator,
  ) {}

  setCancelled(id: string, cancelled: boolean): Promise<boolean> {
    return this.announcing(id, () => this.queue.setCancelled(id, cancelled));
  }

  deleteCancelled(id: string): Promise<boolean> {
    return this.announcing(id, () => this.queue.deleteCancelled(id));
  }

  private async announcing(id: string, change: () => Promise<boolean>): Promise<boolean> {
    const operation = this.queue.getAll({ includeCancelled: true }).find((op) => op.id === id);
    const changed = await change();
    if (changed && operation) {
      const keys = operationKeys(operation);
      // The change is stored; a failed announcement only delays the screens' next read.
      if (keys.length > 0) await this.cache.invalidate(keys).catch(() => undefined);
    }
    return changed;
  }
}
