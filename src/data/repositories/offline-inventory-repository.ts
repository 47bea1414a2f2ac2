/*
 * Puts a cache and a write queue around the online inventory repository. Most raw reads are
 * overridden to go through the read-through cache, while the inherited public methods still parse
 * the result. Writes share one helper that corrects the movement from the serial catalogue, runs
 * the write and then invalidates the affected keys, in that order. Scans search the stored
 * catalogues, the server and earlier answers in turn, and the error they end with depends on
 * whether a serial catalogue is stored.
 */
import { ApiPayload, type JsonObject } from '@core/network/api-payload';
import { NetworkException, OfflineOperationException } from '@core/network/network-exception';
import { CacheKeys } from '@core/offline/cache-keys';
import type { OfflineQueue } from '@core/offline/offline-queue';
import { OfflineWriter, type SyncRunner } from '@core/offline/offline-writer';
import type { ReadThroughCache } from '@core/offline/read-through-cache';
import type { ApiTransport } from './api-transport';
import { InventoryRepository } from './inventory-repository';
import type { WriteAnswer } from '@core/offline/write-answer';
import type { StockUseAnswer } from '@data/models/stock-use-answer';

const NOT_FOUND = 'Inventory item not found / Ürün bulunamadı';

/**
 * The inventory repository made offline-first: lists and place stock through the
 * read-through cache, take, deliver and receive queued, use on a task and material removal
 * online. Every write then invalidates the keys of everything the movement touched. A scan
 * is answered from the stored catalogues first, so it works offline once they are downloaded.
 */
export class OfflineInventoryRepository extends InventoryRepository {
  private _writer: OfflineWriter | undefined;

  constructor(
    api: ApiTransport,
    readonly readThrough: ReadThroughCache,
    readonly queue: OfflineQueue,
    private readonly syncService: () => SyncRunner | null | undefined = () => null,
  ) {
    super(api);
  }

  private get writer(): OfflineWriter {
    // Created at the first queued write and then reused, so a repository that only reads never
    // builds one.
    this._writer ??= new OfflineWriter(this.queue, this.readThrough, this.syncService);
    return this._writer;
  }

  private read(key: string, loader: () => Promise<unknown>): Promise<unknown> {
    return this.readThrough.read(key, loader);
  }

  /**
   * Takes the stored catalogue whatever its age. Without one the list has no entries to match, so
   * callers that must tell a missing catalogue from an unknown code have to check the cache
   * themselves.
   */
  private serialCatalog(): JsonObject[] {
    return ApiPayload.objects(ApiPayload.unwrap(this.readThrough.cache.getStale(CacheKeys.inventorySerialCatalog)));
  }

  /**
   * The loader is the parent's raw request and runs only when the cache asks for it. What is
   * cached is the undecoded JSON, so the inherited getProducts() parses cached and fresh data
   * alike.
   */
  protected override _getProducts(): Promise<unknown> {
    return this.read(CacheKeys.inventoryProducts, () => super._getProducts());
  }

  protected override _getDepots(): Promise<unknown> {
    return this.read(CacheKeys.inventoryDepots, () => super._getDepots());
  }

  protected override _getMine(): Promise<unknown> {
    return this.read(CacheKeys.inventoryMine, () => super._getMine());
  }

  protected override _getParkStock(parkId: number): Promise<unknown> {
    return this.read(CacheKeys.parkInventory(parkId), () => super._getParkStock(parkId));
  }

  protected override _getDepotStock(depotId: number): Promise<unknown> {
    return this.read(CacheKeys.depotStock(depotId), () => super._getDepotStock(depotId));
  }

  protected override _getParkHistory(parkId: number): Promise<unknown> {
    return this.read(CacheKeys.parkHistory(parkId), () => super._getParkHistory(parkId));
  }

  protected override _getDepotHistory(depotId: number): Promise<unknown> {
    return this.read(CacheKeys.depotHistory(depotId), () => super._getDepotHistory(depotId));
  }

  /** A task not yet sent (negative id) has no stock changes on the server. */
  protected override async _getTaskChanges(taskId: number): Promise<unknown> {
    if (taskId < 0) return [];
    return this.read(CacheKeys.taskInventory(taskId), () => super._getTaskChanges(taskId));
  }

  protected override async _getTaskMaterials(taskId: number): Promise<unknown> {
    // Unsent tasks get an empty list, as with stock changes. For other tasks the materials go
    // straight to the server and are not kept in the cache.
    if (taskId < 0) return [];
    return super._getTaskMaterials(taskId);
  }

  /**
   * Answers the raw JSON held under a key, not the parsed models.
   */
  cached(key: string): unknown {
    return this.readThrough.peek(key);
  }

  take(movement: JsonObject): Promise<WriteAnswer> {
    // The write is passed as a function so that it starts only after the helper has corrected the
    // movement. Both share the same object, which is how the corrected product reaches the queued
    // body.
    return this._afterWrite(() => this.writer.write('/api/velt/inventory/take', movement), movement);
  }

  deliver(movement: JsonObject): Promise<WriteAnswer> {
    return this._afterWrite(() => this.writer.write('/api/velt/inventory/deliver', movement), movement);
  }

  receive(movement: JsonObject): Promise<WriteAnswer> {
    return this._afterWrite(() => this.writer.write('/api/velt/inventory/receive', movement), movement);
  }

  override useForTask(usage: JsonObject): Promise<StockUseAnswer> {
    // Goes directly to the server instead of the queue, so a failure rejects and the cached lists
    // stay valid.
    return this._afterWrite(() => super.useForTask(usage), usage);
  }

  override removeTaskMaterial(body: JsonObject): Promise<void> {
    return this._afterWrite(() => super.removeTaskMaterial(body), body);
  }

  /** Names the catalogue item's product, runs the write, then invalidates what the movement touched. */
  private async _afterWrite<T>(write: () => Promise<T>, movement: JsonObject): Promise<T> {
    // Changes the caller's object: for item 9 of product 4, a product_id of 1 is overwritten with
    // 4 and the name follows. An item that is not in the catalogue leaves the movement as it was
    // given.
    if (typeof movement.item_id === 'number') {
      const entry = this.serialCatalog().find((candidate) => candidate.id === movement.item_id);
      if (entry) {
        movement.product_id = entry.product_id;
        movement.name = entry.name;
      }
    }
    // If the write rejects, the lines below do not run. For a queued write this point is reached
    // once the writer has answered, which offline means queued and not yet sent.
    const result = await write();
    const keys = [CacheKeys.inventoryMine, CacheKeys.inventoryDepots, CacheKeys.inventoryProducts];
    // Only integer ids name a task key: 12 adds task_inventory_12, while '12' adds nothing.
    if (Number.isInteger(movement.task_id)) keys.push(CacheKeys.taskInventory(movement.task_id as number));
    // A movement at depot 3 adds depot_stock_3 and then depot_history_3. The place comes from the
    // movement itself, so one without a usable place invalidates just the general lists and the
    // task.
    keys.push(...CacheKeys.placeKeys(movement), ...CacheKeys.placeHistoryKeys(movement));
    await this.readThrough.invalidate(keys);
    return result;
  }

  /**
   * Compares the whole code with the sku and the serial number, case included. The caller must
   * trim it first.
   */
  private findSerial(code: string): JsonObject | undefined {
    return this.serialCatalog().find((entry) => entry.sku === code || entry.serial_number === code);
  }

  /** Resolves a scanned code: stored catalogues first, then the server, then stored answers. */
  protected override async _scan(rawCode: string, product = false): Promise<unknown> {
    // The trimmed code is used for the catalogue search, the request and the cache key, so ' X-1 '
    // and 'X-1' share one stored answer.
    const code = rawCode.trim();
    const online = this.readThrough.isConnected;
    // Stored products are searched by barcode only when offline; online the server decides about a
    // barcode. The match is wrapped in product because that is the shape product mode is parsed
    // from.
    if (product && !online) {
      const products = ApiPayload.objects(ApiPayload.unwrap(this.readThrough.cache.getStale(CacheKeys.inventoryProducts)));
      const match = products.find((candidate) => candidate.barcode === code);
      if (match) return { product: match };
    }
    const entry = this.findSerial(code);
    if (entry) {
      // Outside product mode the entry itself is the answer. In product mode the scanned code
      // belongs to a single item, so its product is built from the entry and barcode_is_item
      // records that. SKU-9 gives product 4.
      if (!product) return entry;
      return {
        product: { id: entry.product_id, name: entry.name, is_fixed_asset: entry.is_fixed_asset },
        barcode_is_item: true,
      };
    }
    // The two modes store differently shaped answers, so the prefix keeps product_X-1 apart from
    // serial_X-1.
    const key = `${product ? 'product_' : 'serial_'}${code}`;
    if (online) {
      try {
        const answer = await super._scan(code, product);
        // Only a successful answer is stored. An error such as a 404 skips this line and leaves
        // any earlier answer in place.
        await this.readThrough.store(key, answer);
        return answer;
      } catch (error) {
        // Only a transport failure (no status) falls back to what the device knows.
        if (!(error instanceof NetworkException) || error.statusCode !== null) throw error;
      }
    }
    // Reached when offline or after a request that got no status. An earlier answer of any age is
    // preferred to an error.
    const stored = this.readThrough.cache.getStale(key);
    if (stored !== undefined) return stored;
    // Without a catalogue the device cannot say that a code is unknown, so the error tells the
    // user to expect a download instead. A catalogue that is stored but empty passes this check
    // and leads to the 404 below.
    if (this.readThrough.cache.getStale(CacheKeys.inventorySerialCatalog) === undefined) {
      throw new OfflineOperationException(OfflineOperationException.serialCatalogMissing);
    }
    // The catalogue may have been stored while the request above was awaited, so it is searched
    // once more before giving up.
    const again = this.findSerial(code);
    if (again) {
      if (!product) return again;
      // Prefers the entry's own product object. If that is missing or empty, the product is put
      // together from the entry's fields as in the first search.
      const own = ApiPayload.object(again.product);
      return {
        product: Object.keys(own).length > 0 ? own : { id: again.product_id, name: again.name, is_fixed_asset: again.is_fixed_asset },
        barcode_is_item: true,
      };
    }
    // Uses the same exception type and status as the server's answer for an unknown code, so
    // callers handle both in one way.
    throw new NetworkException(NOT_FOUND, 404);
  }
}
