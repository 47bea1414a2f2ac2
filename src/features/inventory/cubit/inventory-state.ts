/*
 * Defines an immutable inventory state with value comparison, so two states built from separate
 * reads count as equal when their contents agree. Changes go through copyWith, which builds a new
 * state and leaves the old one intact. The list comparisons are built from one generic helper, and
 * the one for stock groups is exported for other state classes.
 */
import { CatalogProduct, DepotSummary, StockGroup } from '@data/models/stock-place';

/**
 * Position matters: the same items in another order are unequal. The length is compared first, so
 * b[i] exists for every index visited.
 */
function sameList<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  return a.length === b.length && a.every((item, i) => same(item, b[i]));
}

function sameGroup(a: StockGroup, b: StockGroup): boolean {
  return (
    a.productId === b.productId &&
    a.name === b.name &&
    a.isFixedAsset === b.isFixedAsset &&
    a.quantity === b.quantity &&
    sameList(a.items, b.items, (x, y) => x.sku === y.sku && x.serialNumber === y.serialNumber)
  );
}

export function sameGroups(a: readonly StockGroup[], b: readonly StockGroup[]): boolean {
  return sameList(a, b, sameGroup);
}

/**
 * An omitted or undefined field means no change; error is the exception, where leaving it out
 * clears it.
 */
export interface InventoryChanges {
  mine?: readonly StockGroup[];
  depots?: readonly DepotSummary[];
  products?: readonly CatalogProduct[];
  loading?: boolean;
  error?: string | null;
  lastWriteQueued?: boolean;
  lastStockShortage?: boolean;
}

/** The worker's own stock, the depots and the catalogue; compared by value. */
export class InventoryState {
  constructor(
    readonly mine: readonly StockGroup[] = [],
    readonly depots: readonly DepotSummary[] = [],
    readonly products: readonly CatalogProduct[] = [],
    readonly loading: boolean = true,
    readonly error: string | null = null,
    readonly lastWriteQueued: boolean = false,
    readonly lastStockShortage: boolean = false,
  ) {}

  /**
   * Counts pieces, not groups: two groups of 2 and 3 give 5.
   */
  get mineCount(): number {
    return this.mine.reduce((sum, group) => sum + group.quantity, 0);
  }

  /** Omitted fields keep their value, except the error, which is cleared. */
  copyWith(changes: InventoryChanges = {}): InventoryState {
    // The ?? operator falls back only on null or undefined, so false and an empty list are real
    // changes. On a state with an error, copyWith({ loading: false }) ends loading and also drops
    // the error.
    return new InventoryState(
      changes.mine ?? this.mine,
      changes.depots ?? this.depots,
      changes.products ?? this.products,
      changes.loading ?? this.loading,
      changes.error ?? null,
      changes.lastWriteQueued ?? this.lastWriteQueued,
      changes.lastStockShortage ?? this.lastStockShortage,
    );
  }

  /**
   * Loading, error and flags are compared before the lists, so the cheap checks can end the
   * comparison early.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof InventoryState &&
      other.loading === this.loading &&
      other.error === this.error &&
      other.lastWriteQueued === this.lastWriteQueued &&
      other.lastStockShortage === this.lastStockShortage &&
      sameGroups(other.mine, this.mine) &&
      sameList(other.depots, this.depots, (a, b) => a.id === b.id && a.name === b.name && a.stockCount === b.stockCount) &&
      sameList(other.products, this.products, (a, b) => a.id === b.id && a.name === b.name && a.isFixedAsset === b.isFixedAsset)
    );
  }
}
