/*
 * Keeps the stock and movement history of one depot or park in a single state. Loading shows
 * whatever is cached first, then replaces it with the result of both reads; later cache
 * announcements for either key rebuild the state from the cache. Stock is the essential part: its
 * failure becomes an error, while a failed history is shown as empty. The place is fixed at
 * construction and decides which cache keys and repository methods are used.
 */
import { CacheAware } from '@core/offline/cache-aware';
import type { CacheBus } from '@core/offline/cache-bus';
import { CacheKeys } from '@core/offline/cache-keys';
import { PlaceType, StockGroup, StockMovement, type StockPlace } from '@data/models/stock-place';
import { inventoryMessage } from './inventory-cubit';
import { sameGroups } from './inventory-state';

export class PlaceStockState {
  constructor(
    readonly groups: readonly StockGroup[] = [],
    readonly history: readonly StockMovement[] = [],
    readonly loading: boolean = true,
    readonly error: string | null = null,
  ) {}

  get total(): number {
    return this.groups.reduce((sum, group) => sum + group.quantity, 0);
  }

  /**
   * Movements have no id to compare here, so type, item, user and time stand in for one. Dates are
   * compared by their time value, because two Date objects for the same moment are not identical;
   * a missing date equals another missing date.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof PlaceStockState &&
      other.loading === this.loading &&
      other.error === this.error &&
      sameGroups(other.groups, this.groups) &&
      other.history.length === this.history.length &&
      other.history.every(
        (m, i) =>
          m.type === this.history[i].type &&
          m.itemName === this.history[i].itemName &&
          m.userName === this.history[i].userName &&
          (m.createdAt?.getTime() ?? null) === (this.history[i].createdAt?.getTime() ?? null),
      )
    );
  }
}

export interface PlaceStockRepository {
  getDepotStock(id: number): Promise<readonly StockGroup[]>;
  getParkStock(id: number): Promise<readonly StockGroup[]>;
  getDepotHistory(id: number): Promise<readonly StockMovement[]>;
  getParkHistory(id: number): Promise<readonly StockMovement[]>;
  cached(key: string): unknown;
}

/** The stock and recent movements of one depot or park, kept current through the cache bus. */
export class PlaceStockCubit extends CacheAware<PlaceStockState> {
  private readonly stockKey: string;
  private readonly historyKey: string;

  constructor(
    private readonly repository: PlaceStockRepository,
    readonly place: StockPlace,
    bus?: CacheBus,
  ) {
    super(new PlaceStockState());
    const depot = place.type === PlaceType.depot;
    // Both keys are set before the subscription below, since its callback reads them.
    this.stockKey = depot ? CacheKeys.depotStock(place.id) : CacheKeys.parkInventory(place.id);
    this.historyKey = depot ? CacheKeys.depotHistory(place.id) : CacheKeys.parkHistory(place.id);
    this.listenToCache([this.stockKey, this.historyKey], () => this._emitCached(), bus);
  }

  async load(): Promise<void> {
    // Runs before any await, so a returning visitor sees the cached stock in the same turn.
    // Without a cached copy nothing is emitted and loading stays on.
    this._emitCached();
    const depot = this.place.type === PlaceType.depot;
    const id = this.place.id;
    try {
      // Both reads run side by side. The catch sits on the history promise alone, so this group
      // can reject only because of the stock.
      const [stock, history] = await Promise.all([
        depot ? this.repository.getDepotStock(id) : this.repository.getParkStock(id),
        // A history that cannot be read is shown as none; the stock still counts.
        (depot ? this.repository.getDepotHistory(id) : this.repository.getParkHistory(id)).catch((): StockMovement[] => []),
      ]);
      if (this.isClosed) return;
      this.emit(new PlaceStockState([...stock], [...history], false));
    } catch (error) {
      if (this.isClosed) return;
      // Keeps the lists on show, for example the cached ones from the start of load, and adds the
      // error text beside them.
      this.emit(new PlaceStockState(this.state.groups, this.state.history, false, inventoryMessage(error)));
    }
  }

  private _emitCached(): void {
    if (this.isClosed) return;
    const stock = this.repository.cached(this.stockKey);
    // History without stock emits nothing, so the place never appears empty merely because its
    // stock is not cached yet. Stock without history is shown with an empty history.
    if (stock === undefined) return;
    const history = this.repository.cached(this.historyKey);
    this.emit(
      new PlaceStockState(StockGroup.listFrom(stock), history === undefined ? [] : StockMovement.listFrom(history), false),
    );
  }
}
