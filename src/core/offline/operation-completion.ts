import type { SyncHttpClient } from './sync-service-http';
import { integer, list, map } from './sync-service-json';
import type { CompletionReadThroughCache, ProjectOperations, SnapshotCache, SyncChatStore, SyncOperation, SyncQueue } from './sync-service-ports';
import { temporaryIdOf } from './sync-service-rules';
import { taskSnapshot, type TaskSnapshot } from './task-snapshot';
import { isJsonObject, type JsonObject } from '@core/utils/json';
import { CacheKeys } from './cache-keys';

/**
 * What the run does once the back-end has accepted an operation, before it leaves the
 * queue: later operations that still name a temporary id get the server's id, a sent chat
 * message is mirrored, and the stock and shift data it touched are brought up to date.
 */

const TASK_CREATE = '/api/velt/tasks';
const STOCK_RECEIPT = '/api/velt/inventory/receive';
const STOCK_ENDPOINTS = new Set([STOCK_RECEIPT, '/api/velt/inventory/take', '/api/velt/inventory/deliver']);
const SHIFT_ENDPOINTS = new Set(['/api/velt/shift/start', '/api/velt/shift/stop']);
const MESSAGE_ENDPOINT = /^\/api\/velt\/messages\/(\d+)$/;
export const SERIAL_CATALOG_KEY = CacheKeys.inventorySerialCatalog;
export const SERIAL_CATALOG_PATH = '/api/velt/inventory/offline';

/** A GET of the back-end answering the body as received. */
export type GetJson = (path: string, query?: Record<string, string | number>) => Promise<unknown>;

/**
 * Fetches the whole catalogue of serial-numbered items, page after page, while the
 * answers say more pages follow.
 */
export async function fetchSerialCatalog(get: GetJson): Promise<JsonObject[]> {
  const items: JsonObject[] = [];
  for (let page = 1; ; page++) {
    const answer = await get(SERIAL_CATALOG_PATH, { page });
    items.push(...list(isJsonObject(answer) ? answer['data'] : undefined));
    const lastPage = integer(isJsonObject(answer) ? answer['last_page'] : undefined);
    if (lastPage === undefined || lastPage < page + 1) return items;
  }
}

function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

export interface OperationCompletionOptions {
  queue: SyncQueue;
  chatStore: SyncChatStore;
  /** The interface context's caches; the background context has none and skips those steps. */
  readThroughCache?: CompletionReadThroughCache;
  offlineCache?: SnapshotCache;
  project?: ProjectOperations;
}

export class OperationCompletion {
  constructor(private readonly options: OperationCompletionOptions) {}

  /** Rewrites the temporary id of a confirmed create or receipt in every other queued operation. */
  async mapCreated(operation: SyncOperation, answer: unknown, scope: string): Promise<void> {
    const answerMap = map(answer);
    const task = answerMap['task'];
    const items = list(answerMap['items']);
    const createdTask = operation.endpoint === TASK_CREATE && isJsonObject(task) && typeof task['id'] === 'number';
    const receipt = operation.endpoint === STOCK_RECEIPT && items.length > 0;
    if (!createdTask && !receipt) return;
    const temporaryId = temporaryIdOf(operation);
    const newTaskId = createdTask ? (task as JsonObject)['id'] : undefined;

    for (const other of this.options.queue.getAll()) {
      if (other.id === operation.id) continue;
      let endpoint = other.endpoint;
      const body = other.body ? { ...other.body } : undefined;
      if (createdTask) {
        // Every task action follows the id with "/", so the trailing slash keeps -12 from matching -123.
        endpoint = endpoint.replace(`/tasks/${temporaryId}/`, `/tasks/${String(newTaskId)}/`);
        if (body && body['task_id'] === temporaryId) body['task_id'] = newTaskId;
      } else if (body) {
        if (body['product_id'] === temporaryId) body['product_id'] = items[0]['product_id'];
        for (let i = 0; i < items.length; i++) {
          if (body['item_id'] === temporaryId - i) body['item_id'] = items[i]['id'];
        }
      }
      const changed = body ? other.copyWith({ endpoint, body }) : other.copyWith({ endpoint });
      await this.options.queue.update(changed, { scope });
    }
  }

  /** Mirrors a sent chat message, as the back-end stored it, into the chat store. */
  async mirrorChat(operation: SyncOperation, answer: unknown, scope: string): Promise<void> {
    const match = MESSAGE_ENDPOINT.exec(operation.endpoint);
    if (!match) return;
    await this.options.chatStore.save(Number(match[1]), [map(answer)], scope);
  }

  /**
   * The stock keys a confirmed take, delivery or receipt touched, with their new values:
   * first the cached value with this operation projected (so the change shows even when
   * the refetch fails), then whatever the refetch answers.
   */
  async inventorySnapshot(
    client: SyncHttpClient,
    operation: SyncOperation,
    answer: unknown,
  ): Promise<Map<string, unknown>> {
    const snapshot = new Map<string, unknown>();
    const { offlineCache, project, readThroughCache } = this.options;
    if (!STOCK_ENDPOINTS.has(operation.endpoint) || !offlineCache || !readThroughCache) return snapshot;

    const body = operation.body ?? {};
    const placeId = body['place_id'] !== undefined ? body['place_id'] : body['depot_id'];
    const park = body['place_type'] === 'park';
    const refetch: Array<[string, string]> = [
      [CacheKeys.inventoryMine, '/api/velt/inventory/mine'],
      [CacheKeys.inventoryDepots, '/api/velt/depots'],
      [CacheKeys.inventoryProducts, '/api/velt/inventory/products'],
    ];
    if (isJsonInteger(placeId)) {
      refetch.push(
        park
          ? [`park_inventory_${placeId}`, `/api/velt/parks/${placeId}/inventory`]
          : [`depot_stock_${placeId}`, `/api/velt/depots/${placeId}/inventory`],
      );
      refetch.push(
        park
          ? [`park_history_${placeId}`, `/api/velt/parks/${placeId}/inventory/history`]
          : [`depot_history_${placeId}`, `/api/velt/depots/${placeId}/inventory/history`],
      );
    }

    for (const key of [...refetch.map(([key]) => key), SERIAL_CATALOG_KEY]) {
      const cached = offlineCache.getStale(key);
      if (cached === undefined || cached === null) continue;
      snapshot.set(key, project ? project(key, cached, [operation]) : cached);
    }

    const items = list(map(answer)['items']);
    if (operation.endpoint === STOCK_RECEIPT && items.length > 0) {
      const t = temporaryIdOf(operation);
      for (const [key, value] of snapshot) snapshot.set(key, rewriteReceiptIds(key, value, t, items));
    }

    const get: GetJson = async (path, query) => (await client.send({ method: 'GET', path, query })).data;
    try {
      snapshot.set(SERIAL_CATALOG_KEY, await fetchSerialCatalog(get));
    } catch {
      // The projected value stays; the next preparation or receipt fetches the catalogue again.
    }
    await Promise.all(
      refetch.map(async ([key, path]) => {
        try {
          snapshot.set(key, await get(path));
        } catch {
          // A failed refetch keeps the projected value.
        }
      }),
    );
    return snapshot;
  }

  /** The answer of a shift start or stop becomes the cached shift state when it says whether it is active. */
  async storeShiftStatus(operation: SyncOperation, answer: unknown, scope: string): Promise<void> {
    const cache = this.options.readThroughCache;
    if (!cache || !SHIFT_ENDPOINTS.has(operation.endpoint)) return;
    if (typeof map(answer)['active'] !== 'boolean') return;
    await cache.storeBatch({ shift_status: answer }, scope);
  }

  /**
   * The task keys a confirmed task write touched, with their new values (computed while the
   * operation is still queued, so that a failure here keeps it queued); null for other writes.
   */
  taskSnapshot(operation: SyncOperation, answer: unknown): TaskSnapshot | null {
    const { offlineCache, readThroughCache, project } = this.options;
    if (!offlineCache || !readThroughCache) return null;
    return taskSnapshot(operation, answer, offlineCache, project);
  }

  /**
   * Stores the task snapshot once the operation has left the queue, and makes the touched
   * keys that are not kept by record versions fetch again on their next read (the back-end
   * may have changed more than the answer says). Keys with nothing cached are announced, so
   * that a screen showing the projection of the write reads them again.
   */
  async storeTaskSnapshot(snapshot: TaskSnapshot | null, scope: string): Promise<void> {
    const cache = this.options.readThroughCache;
    if (!cache || !snapshot) return;
    if (snapshot.entries.size > 0) await cache.storeBatch(snapshot.entries, scope);
    const missing: string[] = [];
    for (const key of snapshot.keys) {
      if (snapshot.entries.has(key)) {
        if (!cache.isVersionedKey(key)) cache.markStale(key);
      } else if (this.options.offlineCache?.getStale(key) === undefined) {
        missing.push(key);
      } else if (!cache.isVersionedKey(key)) {
        cache.markStale(key);
      }
    }
    if (missing.length > 0) await cache.invalidate(missing);
  }

  async storeSnapshot(snapshot: Map<string, unknown>, scope: string): Promise<void> {
    const cache = this.options.readThroughCache;
    if (!cache || snapshot.size === 0) return;
    await cache.storeBatch(Object.fromEntries(snapshot), scope);
  }
}

/** Gives the records the receipt created their server ids, in a snapshot value read as a list of records. */
function rewriteReceiptIds(key: string, value: unknown, t: number, items: JsonObject[]): JsonObject[] {
  const firstProductId = items[0]['product_id'];
  const withinItems = (id: unknown): JsonObject | undefined => {
    const k = t - (typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : 0);
    return Number.isInteger(k) && k >= 0 && k < items.length ? items[k] : undefined;
  };
  const rewrite = (record: JsonObject, serialItem: boolean): JsonObject => {
    let out: JsonObject = { ...record };
    if (out['product_id'] === t) out['product_id'] = firstProductId;
    if (key === CacheKeys.inventoryProducts && !serialItem && out['id'] === t) out['id'] = firstProductId;
    if (serialItem) {
      const item = withinItems(out['id']);
      if (item) out = { ...out, ...item };
    }
    if ('items' in out) out['items'] = list(out['items']).map((entry) => rewrite(entry, true));
    return out;
  };
  return list(value).map((record) => rewrite(record, key === SERIAL_CATALOG_KEY));
}
