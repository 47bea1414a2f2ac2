/*
 * Applies queued take, deliver and receive writes to cached inventory answers, so that lists,
 * counts and histories show a change while it is still pending. Each exported rule gets the
 * projection context with one cached value and returns the projected value or `NO_MATCH`. Two
 * rules cover what a receipt does to the serial catalogue and the product list. The third works
 * out the terms of the movement once and passes them to the depot list, a history or a stock list,
 * depending on the key. Numbers of the wrong type and malformed history keys raise errors instead
 * of being converted.
 */
import { ApiPayload, type JsonObject } from '@core/network/api-payload';
import {
  NO_MATCH,
  asRecords,
  findCached,
  isPresent,
  own,
  type ProjectionContext,
  type RuleResult,
} from './pending-projection-support';
import { CacheKeys } from './cache-keys';

/** How queued stock writes (take, deliver, receive) show in the cached inventory answers. */

const INVENTORY_PREFIX = '/api/velt/inventory/';
const RECEIVE = '/api/velt/inventory/receive';
const SERIAL_CATALOG = CacheKeys.inventorySerialCatalog;
const PRODUCTS = CacheKeys.inventoryProducts;
const MINE = CacheKeys.inventoryMine;
/**
 * Caps a projected count and, through `clamp`, the number of item records one operation can add.
 */
const MAX_QUANTITY = 1_000_000;
const STRICT_INTEGER = /^-?\d+$/;

type Action = 'receive' | 'take' | 'deliver';

/**
 * `holderKey` is the stock list where a known serial item is now, undefined when no such item was
 * found. `placeKey` comes from the body's place, and `targetKey` differs from it only for a
 * receipt, whose destination is `depot_id`.
 */
interface StockTerms {
  action: Action;
  quantity: number;
  serialItem: JsonObject | undefined;
  holderKey: string | undefined;
  placeKey: string;
  targetKey: string;
}

function clamp(value: number): number {
  return Math.min(MAX_QUANTITY, Math.max(0, value));
}

/** A body number truncated; the fallback when absent; a type error when present but not a number. */
function bodyNumber(body: JsonObject, field: string, fallback: number): number {
  const value = body[field];
  if (!isPresent(value)) return fallback;
  // Numeric strings are refused, so a place id of '7' throws; the finite check also stops NaN and
  // infinities.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${field}" must be a number`);
  return Math.trunc(value);
}

/** A stored count: 0 when absent, a type error when present but not a number. */
function storedNumber(record: JsonObject, field: string): number {
  const value = record[field];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${field}" must be a number`);
  return Math.trunc(value);
}

function actionOf(endpoint: string): Action | undefined {
  if (!endpoint.startsWith(INVENTORY_PREFIX)) return undefined;
  // Only the last path segment decides, and it must match exactly; other inventory endpoints yield
  // undefined and the movement rule then does not match.
  const last = endpoint.split('/').pop();
  return last === 'receive' || last === 'take' || last === 'deliver' ? last : undefined;
}

/**
 * Reads the body's numbers before the key is considered, so a malformed quantity or place id
 * throws even for an answer the operation would not change.
 */
function termsOf({ operation, body, lookup }: ProjectionContext): StockTerms | undefined {
  const action = actionOf(operation.endpoint);
  if (!action) return undefined;
  const quantity = bodyNumber(body, 'quantity', 1);
  const serialItem = findCached(lookup, SERIAL_CATALOG, 'id', body.item_id);
  let holderKey: string | undefined;
  if (serialItem) {
    // A status of 'depot' with `depot_id` 7 gives `depot_stock_7`. Any status other than 'depot'
    // and 'personal' is treated as being in a park, and an id that is not an integer becomes 0.
    if (serialItem.status === 'depot') holderKey = `depot_stock_${ApiPayload.integer(serialItem.depot_id) ?? 0}`;
    else if (serialItem.status === 'personal') holderKey = MINE;
    else holderKey = `park_inventory_${ApiPayload.integer(serialItem.location_id) ?? 0}`;
  }
  const placeId = bodyNumber(body, 'place_id', 0);
  // Anything but 'park' counts as a depot, including a missing `place_type`.
  const placeKey = body.place_type === 'park' ? `park_inventory_${placeId}` : `depot_stock_${placeId}`;
  const targetKey = action === 'receive' ? `depot_stock_${bodyNumber(body, 'depot_id', 0)}` : placeKey;
  return { action, quantity, serialItem, holderKey, placeKey, targetKey };
}

function productName(context: ProjectionContext, productId: unknown): unknown {
  return findCached(context.lookup, PRODUCTS, 'id', productId)?.name;
}

/**
 * Argument order is priority order. The result is null when nothing is present, so a field is
 * written as null rather than undefined.
 */
function firstPresent(...values: unknown[]): unknown {
  for (const value of values) if (isPresent(value)) return value;
  return null;
}

/** Received units: an item taken back into a depot, or new catalogue items per serial number. */
export function serialCatalogRule(context: ProjectionContext, value: unknown): RuleResult {
  const { key, operation, body, temporaryId } = context;
  // With no cached catalogue the rule stands aside; otherwise a receipt would turn an absent list
  // into one holding just its own units.
  if (key !== SERIAL_CATALOG || operation.endpoint !== RECEIVE || !isPresent(value)) return NO_MATCH;
  const records = asRecords(value);
  const existing = isPresent(body.item_id) ? records.find((record) => record.id === body.item_id) : undefined;
  if (existing) {
    // A known item is moved, not added again, and its old holder and location are cleared so that
    // it has a single place.
    existing.status = 'depot';
    existing.depot_id = body.depot_id;
    existing.holder_id = null;
    existing.location_id = null;
    return records;
  }
  const serials = Array.isArray(body.serial_numbers) ? body.serial_numbers : [];
  const product = findCached(context.lookup, PRODUCTS, 'id', body.product_id);
  serials.forEach((serial, k) => {
    // Ids count down from the temporary id: for serials A1 and A2 they are t and t - 1.
    // `stockList` numbers its new items the same way, so the two must change together or one unit
    // would have different ids in the two answers.
    records.push({
      id: temporaryId - k,
      serial_number: serial,
      sku: '',
      product_id: firstPresent(body.product_id, temporaryId),
      name: firstPresent(body.name, product?.name),
      is_fixed_asset: firstPresent(body.is_fixed_asset, product?.is_fixed_asset, false),
      status: 'depot',
      depot_id: body.depot_id,
      pending_sync: true,
    });
  });
  return records;
}

/** A receipt by name or barcode shows its product in the catalogue. */
export function productCatalogRule(context: ProjectionContext, value: unknown): RuleResult {
  const { key, operation, body, temporaryId } = context;
  // A receipt by `item_id` concerns an existing unit and brings no product to show.
  if (key !== PRODUCTS || operation.endpoint !== RECEIVE || isPresent(body.item_id)) return NO_MATCH;
  const barcode = body.barcode;
  // A product given by id without a barcode has nothing new to record in the catalogue.
  if (!isPresent(barcode) && isPresent(body.product_id)) return NO_MATCH;
  const records = asRecords(value);
  const name = typeof body.name === 'string' ? body.name.toLowerCase() : undefined;
  // One matching test is enough, and the first record in list order wins whichever test it passed.
  let product = records.find(
    (record) =>
      (isPresent(body.product_id) && record.id === body.product_id) ||
      (isPresent(barcode) && record.barcode === barcode) ||
      (name !== undefined && typeof record.name === 'string' && record.name.toLowerCase() === name),
  );
  // Must be read before the assignment below fills `product`, or a new record would never be
  // appended.
  const created = product === undefined;
  product ??= {
    id: firstPresent(body.product_id, temporaryId),
    name: body.name ?? null,
    is_fixed_asset: firstPresent(body.is_fixed_asset, false),
  };
  // Applies to a matched product as well, so a later receipt can add a barcode to a record that an
  // earlier one created.
  if (isPresent(barcode)) product.barcode = barcode;
  product.pending_sync = true;
  if (created) records.push(product);
  return records;
}

/** Stock counts of depots, place stock, the user's own stock and movement histories. */
export function stockMovementRule(context: ProjectionContext, value: unknown): RuleResult {
  const { key } = context;
  // These keys belong to the two rules above; leaving here also skips the number checks in
  // `termsOf`.
  if (key === SERIAL_CATALOG || key === PRODUCTS) return NO_MATCH;
  const terms = termsOf(context);
  if (!terms) return NO_MATCH;
  if (key === 'inventory_depots') return depotList(terms, value);
  const related = relatedStockKey(key);
  // The history of the destination gets the movement, and so does that of the place a serial item
  // leaves. Other histories fall through to `stockList`, which returns them unchanged because
  // their keys name no stock involved.
  if (related !== undefined && (related === terms.targetKey || (terms.serialItem && related === terms.holderKey))) {
    return history(context, terms, value);
  }
  return stockList(context, terms, value);
}

function depotList(terms: StockTerms, value: unknown): unknown {
  const { action, quantity, serialItem, holderKey, placeKey, targetKey } = terms;
  const depots = asRecords(value).map((depot) => {
    const depotKey = `depot_stock_${ApiPayload.integer(depot.id) ?? 0}`;
    let delta = 0;
    if (action === 'receive') {
      // The two tests are independent on purpose of the sum: a receipt into the depot that already
      // holds the item gives +1 - 1 = 0, so neither count nor mark changes.
      if (depotKey === targetKey) delta += quantity;
      if (serialItem && depotKey === holderKey) delta -= quantity;
    } else if (depotKey === placeKey) {
      delta = action === 'take' ? -quantity : quantity;
    }
    // Runs for unaffected depots too, so a missing count becomes 0 and one of the wrong type
    // throws wherever it stands in the list.
    const copy: JsonObject = { ...depot, stock_count: clamp(storedNumber(depot, 'stock_count') + delta) };
    if (delta !== 0) copy.pending_sync = true;
    return copy;
  });
  return own(depots);
}

/** The stock key a history key belongs to; a history key without an integer id is a format error. */
function relatedStockKey(key: string): string | undefined {
  for (const [prefix, stock] of [
    ['depot_history_', 'depot_stock_'],
    ['park_history_', 'park_inventory_'],
  ] as const) {
    if (!key.startsWith(prefix)) continue;
    const id = key.slice(prefix.length);
    if (!STRICT_INTEGER.test(id)) throw new SyntaxError(`Invalid place id in cache key: ${key}`);
    // Passing through `Number` drops leading zeros, so `depot_history_07` belongs to
    // `depot_stock_7`.
    return `${stock}${Number(id)}`;
  }
  return undefined;
}

function history(context: ProjectionContext, terms: StockTerms, value: unknown): unknown {
  const { body, operation, temporaryId } = context;
  const park = body.place_type === 'park';
  const type =
    terms.action === 'receive'
      ? 'create'
      : terms.action === 'take'
        ? park
          ? 'field_take'
          : 'depot_take'
        : park
          ? 'field_leave'
          : 'return_to_depot';
  const movement = {
    id: temporaryId,
    type,
    inventory_item: { name: firstPresent(body.name, terms.serialItem?.name, productName(context, body.product_id)) },
    created_at: operation.createdAt.toLocalIso(),
    pending_sync: true,
  };
  // Each movement goes on top, so operations applied in turn end with the latest first.
  return own([movement, ...asRecords(value)]);
}

function stockList(context: ProjectionContext, terms: StockTerms, value: unknown): unknown {
  const { key, body, temporaryId } = context;
  const { action, quantity, serialItem, holderKey, placeKey, targetKey } = terms;
  // Lists at neither end of the movement are handed back as they came.
  const relevant = key === MINE || key === targetKey || key === placeKey || (serialItem !== undefined && key === holderKey);
  if (!relevant) return value;
  // A receipt touches the user's own stock only when it takes back an item the user held.
  if (action === 'receive' && key === MINE && !(serialItem && holderKey === MINE)) return value;
  // A receipt adds at its target, and a take adds to the user's own stock while lowering the place
  // it came from.
  const adding = action === 'receive' ? key === targetKey : action === 'take' ? key === MINE : key !== MINE;
  const groups = asRecords(value);
  // A receipt with no product id falls back on the temporary id, the same id `productCatalogRule`
  // gives a newly created product.
  const productId = firstPresent(body.product_id, serialItem?.product_id, temporaryId);
  let group = groups.find((candidate) => candidate.product_id === productId);
  const created = group === undefined;
  if (!group) {
    // There is nothing to subtract from, so the list stays as it is instead of gaining an empty
    // group.
    if (!adding) return value;
    group = {
      product_id: productId,
      name: firstPresent(body.name, serialItem?.name, productName(context, productId), 'Product'),
      is_fixed_asset: firstPresent(body.is_fixed_asset, false),
      quantity: 0,
      items: [],
    };
  }
  group.quantity = clamp(storedNumber(group, 'quantity') + (adding ? quantity : -quantity));
  group.pending_sync = true;
  // Copied before units are pushed, so the group's previous array is not altered.
  let items: unknown[] = Array.isArray(group.items) ? [...group.items] : [];
  if (adding) {
    const serials = Array.isArray(body.serial_numbers) ? body.serial_numbers : [];
    // Clamping makes a negative quantity add no items and bounds the loop.
    const count = clamp(quantity);
    for (let l = 0; l < count; l += 1) {
      items.push({ id: firstPresent(body.item_id, temporaryId - l), sku: '', serial_number: serials[l] ?? null });
    }
  } else if (serialItem) {
    // The known unit is taken out by id; the others keep their order.
    items = items.filter((item) => !(typeof item === 'object' && item !== null && (item as JsonObject).id === serialItem.id));
  } else {
    // Without a known unit the first ones go: five items less 3 keeps the last two. The lower
    // bound matters because `slice` would count a negative start from the end.
    items = items.slice(Math.min(items.length, Math.max(0, quantity)));
  }
  group.items = items;
  if (created) groups.push(group);
  // Applies to the whole list, so any group with a quantity below 1 is dropped, not just the one
  // changed here.
  return own(groups.filter((candidate) => (ApiPayload.integer(candidate.quantity) ?? 0) >= 1));
}
