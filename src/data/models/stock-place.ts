/*
 * Turns stock answers from the back-end into typed rows for groups, depots, catalogue products,
 * movements and task materials. A list answer goes through listFrom, which lets ApiPayload.list
 * pick out the rows and hands each one to the class's fromJson. There str and nestedName clean the
 * texts, and a missing product name or count gets '-' or 0 instead of raising an error.
 */
import { ApiPayload, type JsonObject } from '@core/network/api-payload';

/** The stock models' text reader: trimmed, and absent when empty. */
function str(value: unknown): string | null {
  // Trimming comes before the empty test, so a text of blanks ends as null and a caller's ?? '-'
  // applies; '' would slip through ??.
  const text = ApiPayload.text(value)?.trim() ?? '';
  return text === '' ? null : text;
}

/**
 * Reads the name inside a nested record such as to_user; a missing record and a blank name both
 * give null, so callers can chain ?? fallbacks.
 */
function nestedName(json: JsonObject, key: string): string | null {
  return str(ApiPayload.object(json[key]).name);
}

export enum PlaceType {
  depot = 'depot',
  park = 'park',
}

/** A depot or a park that holds stock; built by callers, never from JSON. */
export class StockPlace {
  constructor(
    readonly type: PlaceType,
    readonly id: number,
    readonly name: string,
  ) {}
}

/** One item of a stock group. */
export class StockUnit {
  constructor(
    readonly sku: string | null,
    readonly serialNumber: string | null,
  ) {}

  static fromJson(json: JsonObject): StockUnit {
    return new StockUnit(str(json.sku), str(json.serial_number));
  }
}

/** One product's stock at a place. */
export class StockGroup {
  constructor(
    readonly productId: number,
    readonly name: string,
    readonly isFixedAsset: boolean,
    readonly quantity: number,
    readonly items: readonly StockUnit[],
  ) {}

  static fromJson(json: JsonObject): StockGroup {
    // quantity is the answer's own figure and is not counted from items: quantity 2 can come with
    // one item. An unreadable product_id becomes 0, so 0 is no unique key.
    return new StockGroup(
      ApiPayload.integer(json.product_id) ?? 0,
      str(json.name) ?? '-',
      ApiPayload.flag(json.is_fixed_asset),
      ApiPayload.integer(json.quantity) ?? 0,
      ApiPayload.list(json.items).map((item) => StockUnit.fromJson(item)),
    );
  }

  static listFrom(payload: unknown): StockGroup[] {
    return ApiPayload.list(payload).map((json) => StockGroup.fromJson(json));
  }
}

/** A depot row. */
export class DepotSummary {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly stockCount: number,
  ) {}

  static fromJson(json: JsonObject): DepotSummary {
    return new DepotSummary(
      ApiPayload.integer(json.id) ?? 0,
      str(json.name) ?? '-',
      ApiPayload.integer(json.stock_count) ?? 0,
    );
  }

  static listFrom(payload: unknown): DepotSummary[] {
    return ApiPayload.list(payload).map((json) => DepotSummary.fromJson(json));
  }

  /**
   * Builds a new object on each read, so compare places by type and id, not by ===.
   */
  get place(): StockPlace {
    return new StockPlace(PlaceType.depot, this.id, this.name);
  }
}

/** A product of the inventory catalogue. */
export class CatalogProduct {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly isFixedAsset: boolean,
  ) {}

  static fromJson(json: JsonObject): CatalogProduct {
    return new CatalogProduct(
      ApiPayload.integer(json.id) ?? 0,
      str(json.name) ?? '-',
      ApiPayload.flag(json.is_fixed_asset),
    );
  }

  static listFrom(payload: unknown): CatalogProduct[] {
    return ApiPayload.list(payload).map((json) => CatalogProduct.fromJson(json));
  }
}

/**
 * field_leave and to_site give the same text, so a label cannot be turned back into its type.
 */
const MOVEMENT_LABELS: Record<string, string> = {
  task_use: 'İşte kullanıldı',
  create: 'Depoya giriş',
  depot_take: 'Depodan alındı',
  field_take: 'Otoparktan alındı',
  field_leave: 'Otoparka teslim',
  to_site: 'Otoparka teslim',
  return_to_depot: 'Depoya teslim',
};

/** A row of a place's stock history. */
export class StockMovement {
  constructor(
    readonly type: string,
    readonly itemName: string,
    readonly userName: string | null,
    readonly createdAt: Date | null,
  ) {}

  static fromJson(json: JsonObject): StockMovement {
    // The receiving person wins: the from_user name is used only when to_user has no name, and
    // userName stays null when neither has one.
    return new StockMovement(
      str(json.type) ?? '',
      nestedName(json, 'inventory_item') ?? '-',
      nestedName(json, 'to_user') ?? nestedName(json, 'from_user'),
      ApiPayload.date(json.created_at),
    );
  }

  static listFrom(payload: unknown): StockMovement[] {
    return ApiPayload.list(payload).map((json) => StockMovement.fromJson(json));
  }

  get label(): string {
    // The own-property check keeps a type such as 'constructor' from picking up what plain objects
    // inherit; like other unknown types, it is returned as it stands.
    return Object.prototype.hasOwnProperty.call(MOVEMENT_LABELS, this.type)
      ? MOVEMENT_LABELS[this.type]
      : this.type;
  }
}

/** A material booked on a task. */
export class TaskMaterial {
  constructor(
    readonly id: number,
    readonly depotId: number,
    readonly name: string,
    readonly quantity: number,
    readonly deductedQuantity: number,
    readonly shortageQuantity: number,
  ) {}

  static fromJson(json: JsonObject): TaskMaterial {
    // The three quantities default to 0 one by one, so a 0 may also mean that the field was
    // absent.
    return new TaskMaterial(
      ApiPayload.integer(json.id) ?? 0,
      ApiPayload.integer(json.depot_id) ?? 0,
      nestedName(json, 'product') ?? '-',
      ApiPayload.integer(json.quantity) ?? 0,
      ApiPayload.integer(json.deducted_quantity) ?? 0,
      ApiPayload.integer(json.shortage_quantity) ?? 0,
    );
  }

  static listFrom(payload: unknown): TaskMaterial[] {
    return ApiPayload.list(payload).map((json) => TaskMaterial.fromJson(json));
  }
}
