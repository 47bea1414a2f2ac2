/*
 * Holds the state of the worker's stock, the depots and the catalogue, and carries out the
 * inventory writes. The state is filled in two ways: load awaits all three reads, while the cache
 * bus triggers a synchronous copy from the cache. Writes pass through one wrapper that turns
 * exceptions into text, re-reads the cache and records whether the write was queued. Uses on a
 * task and material removals additionally force a full load, because their effect on stock is
 * decided by the server.
 */
import type { JsonObject } from '@core/network/api-payload';
import { NetworkException, OfflineOperationException } from '@core/network/network-exception';
import { CacheAware } from '@core/offline/cache-aware';
import type { CacheBus } from '@core/offline/cache-bus';
import { CacheKeys } from '@core/offline/cache-keys';
import type { StockUseAnswer } from '@data/models/stock-use-answer';
import { CatalogProduct, DepotSummary, PlaceType, StockGroup, type StockPlace, type TaskMaterial } from '@data/models/stock-place';
import { InventoryState } from './inventory-state';
import { isQueuedWrite, type WriteAnswer } from '@core/offline/write-answer';

/** What the inventory state holder needs of the offline inventory repository. */
export interface InventoryCubitRepository {
  readonly readThrough: { markStale(key: string): void };
  getMine(): Promise<readonly StockGroup[]>;
  getDepots(): Promise<readonly DepotSummary[]>;
  getProducts(): Promise<readonly CatalogProduct[]>;
  cached(key: string): unknown;
  take(movement: JsonObject): Promise<WriteAnswer>;
  deliver(movement: JsonObject): Promise<WriteAnswer>;
  receive(movement: JsonObject): Promise<WriteAnswer>;
  useForTask(usage: JsonObject): Promise<StockUseAnswer>;
  removeTaskMaterial(body: JsonObject): Promise<void>;
}

/**
 * The order matters: _emitCached destructures the cached values as mine, depots and products in
 * this sequence.
 */
const KEYS = [CacheKeys.inventoryMine, CacheKeys.inventoryDepots, CacheKeys.inventoryProducts] as const;

/**
 * A task made on this device has a negative id until the server has created it; the online
 * endpoints would refuse it (or hit another task), so such a task is never sent to them.
 */
export const TASK_NOT_SENT_YET =
  'Bu iş henüz sunucuya gönderilmedi. Senkronizasyondan sonra tekrar deneyin.';

/**
 * Known network and offline errors carry a message fit to show; anything else is turned into a
 * string so that callers always get text.
 */
export function inventoryMessage(error: unknown): string {
  if (error instanceof NetworkException || error instanceof OfflineOperationException) return error.message;
  return String(error);
}

export interface ReceiveOptions {
  barcode?: string;
  forceNew?: boolean;
  itemId?: number;
}

/**
 * The signed-in worker's inventory. Reads are offline-first; take, deliver and receive are
 * queued, use on a task and material removal go online. Every write answers an error text
 * or null, never throws.
 */
export class InventoryCubit extends CacheAware<InventoryState> {
  constructor(
    private readonly repository: InventoryCubitRepository,
    bus?: CacheBus,
  ) {
    super(new InventoryState());
    this.listenToCache([...KEYS], () => this._emitCached(), bus);
  }

  async load({ force = false }: { force?: boolean } = {}): Promise<void> {
    // The keys are marked before the reads start, so that these very reads see them as stale.
    if (force) for (const key of KEYS) this.repository.readThrough.markStale(key);
    try {
      // One failed read rejects the whole group, so a partial result is never emitted; the
      // previous lists stay and the error is added.
      const [mine, depots, products] = await Promise.all([
        this.repository.getMine(),
        this.repository.getDepots(),
        this.repository.getProducts(),
      ]);
      // The holder may have been closed while the reads ran, so each await is followed by this
      // check before emitting.
      if (this.isClosed) return;
      // A new state instead of copyWith: it clears the error and also resets both write flags to
      // false.
      this.emit(
        new InventoryState([...mine], [...depots], [...products], false),
      );
    } catch (error) {
      if (this.isClosed) return;
      this.emit(this.state.copyWith({ loading: false, error: inventoryMessage(error) }));
    }
  }

  private _emitCached(): void {
    if (this.isClosed) return;
    const [mine, depots, products] = KEYS.map((key) => this.repository.cached(key));
    // One cached list is enough to emit and to end loading. Lists without a cache entry are passed
    // as undefined, which keeps their present value.
    if (mine === undefined && depots === undefined && products === undefined) return;
    this.emit(
      this.state.copyWith({
        mine: mine === undefined ? undefined : StockGroup.listFrom(mine),
        depots: depots === undefined ? undefined : DepotSummary.listFrom(depots),
        products: products === undefined ? undefined : CatalogProduct.listFrom(products),
        loading: false,
      }),
    );
  }

  /**
   * On failure nothing is emitted, so lists and flags stay as they were and the caller gets the
   * text. On success the answer is returned too, for callers that need more than the queued flag.
   */
  private async _run<T>(write: () => Promise<T>): Promise<{ error: string | null; answer?: T }> {
    let answer: T;
    try {
      answer = await write();
    } catch (error) {
      return { error: inventoryMessage(error) };
    }
    // The cached lists come first so the state shows the projected stock at once; the flag then
    // follows in a second emit.
    this._emitCached();
    if (!this.isClosed) this.emit(this.state.copyWith({ lastWriteQueued: isQueuedWrite(answer) }));
    return { error: null, answer };
  }

  /**
   * Shared body of take and deliver. Taking 2 of product 4 from depot 1 for task 2 gives
   * place_type 'depot', place_id 1, product_id 4, quantity 2 and task_id 2; without a task the
   * last key is left out altogether.
   */
  private static movement(place: StockPlace, group: StockGroup, quantity: number, taskId?: number | null): JsonObject {
    const body: JsonObject = {
      place_type: place.type === PlaceType.depot ? 'depot' : 'park',
      place_id: place.id,
      product_id: group.productId,
      quantity,
    };
    if (taskId !== undefined && taskId !== null) body.task_id = taskId;
    return body;
  }

  async take(place: StockPlace, group: StockGroup, quantity: number, { taskId }: { taskId?: number | null } = {}): Promise<string | null> {
    return (await this._run(() => this.repository.take(InventoryCubit.movement(place, group, quantity, taskId)))).error;
  }

  async deliver(place: StockPlace, group: StockGroup, quantity: number, { taskId }: { taskId?: number | null } = {}): Promise<string | null> {
    return (await this._run(() => this.repository.deliver(InventoryCubit.movement(place, group, quantity, taskId)))).error;
  }

  async useForTask(taskId: number, depotId: number, group: StockGroup, quantity: number): Promise<string | null> {
    if (taskId < 0) return TASK_NOT_SENT_YET;
    const { error, answer } = await this._run(() =>
      this.repository.useForTask({ task_id: taskId, depot_id: depotId, product_id: group.productId, quantity }),
    );
    if (error !== null) return error;
    // The load must come before the shortage flag is set, because a successful load builds a state
    // with that flag false.
    await this.load({ force: true });
    if (this.isClosed) return null;
    this.emit(this.state.copyWith({ lastStockShortage: answer?.hasShortage ?? false }));
    return null;
  }

  async removeTaskMaterial(taskId: number, material: TaskMaterial): Promise<string | null> {
    if (taskId < 0) return TASK_NOT_SENT_YET;
    const { error } = await this._run(() =>
      this.repository.removeTaskMaterial({ task_id: taskId, material_id: material.id, depot_id: material.depotId }),
    );
    // After a failed removal the stock is unchanged, so no reload is needed.
    if (error === null) await this.load({ force: true });
    return error;
  }

  async receive(
    depotId: number,
    isFixedAsset: boolean,
    productId: number | null,
    name: string,
    quantity: number,
    serialNumbers: readonly string[],
    { barcode, forceNew = false, itemId }: ReceiveOptions = {},
  ): Promise<string | null> {
    const trimmed = name.trim();
    // Names are compared without regard to letter case or outer spaces: 'bariyer KOLU 3 m' finds
    // 'Bariyer kolu 3 m' and is sent as its product id.
    const lower = trimmed.toLowerCase();
    const matches = this.state.products.filter((product) => product.name.toLowerCase() === lower);
    const body: JsonObject = {};
    // The first branch that fits identifies the product: forced new, then item id, then a given
    // product id, then a name match, then the bare name. Forcing skips the match, so a second
    // product with an existing name can be made.
    if (forceNew) {
      body.name = trimmed;
      body.force_new = true;
      body.is_fixed_asset = isFixedAsset;
    } else if (itemId !== undefined) {
      body.item_id = itemId;
    } else if (productId !== null && productId >= 1) {
      body.product_id = productId;
    } else if (matches.length > 0) {
      // A matching product with an id below 1 is sent by name, as such an id is not used to
      // identify it in the body.
      if (matches[0].id >= 1) body.product_id = matches[0].id;
      else body.name = trimmed;
    } else {
      body.name = trimmed;
    }
    body.depot_id = depotId;
    body.quantity = quantity;
    body.serial_numbers = [...serialNumbers];
    if (barcode !== undefined) body.barcode = barcode;
    // Without a name match the asset kind is sent along, even beside an item or product id. A
    // forced new product has already set it above.
    if (!forceNew && matches.length === 0) body.is_fixed_asset = isFixedAsset;
    return (await this._run(() => this.repository.receive(body))).error;
  }
}
