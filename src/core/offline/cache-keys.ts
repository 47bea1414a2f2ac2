/** Builders of the cache keys that carry an id. Ids are decimal integers; local tasks have negative ones. */
export class CacheKeys {
  private constructor() {}

  static readonly tasksList = 'tasks_list';
  static readonly tasksOpen = 'tasks_open';
  static readonly tasksAll = 'tasks_all';
  static readonly tasksNearby = 'tasks_nearby';
  static readonly taskLists: readonly string[] = [CacheKeys.tasksList, CacheKeys.tasksOpen, CacheKeys.tasksAll, CacheKeys.tasksNearby];
  static readonly shiftStatus = 'shift_status';
  static readonly teamLocations = 'team_locations';
  static readonly parksList = 'parks_list';
  static readonly parksMap = 'parks_map';
  static readonly usersList = 'users_list';
  static readonly profileStats = 'profile_stats';
  static readonly inventoryMine = 'inventory_mine';
  static readonly inventoryDepots = 'inventory_depots';
  static readonly inventoryProducts = 'inventory_products';
  static readonly inventorySerialCatalog = 'inventory_serial_catalog';
  static readonly offlineSync = 'offline_sync_v2';

  static parkInventory(parkId: number): string {
    return `park_inventory_${decimal(parkId)}`;
  }

  static depotStock(depotId: number): string {
    return `depot_stock_${decimal(depotId)}`;
  }

  static parkHistory(parkId: number): string {
    return `park_history_${decimal(parkId)}`;
  }

  static depotHistory(depotId: number): string {
    return `depot_history_${decimal(depotId)}`;
  }

  static taskReplies(taskId: number): string {
    return `task_replies_${decimal(taskId)}`;
  }

  static taskDetail(taskId: number): string {
    return `task_detail_${decimal(taskId)}`;
  }

  static taskDocuments(taskId: number): string {
    return `task_documents_${decimal(taskId)}`;
  }

  static taskInventory(taskId: number): string {
    return `task_inventory_${decimal(taskId)}`;
  }

  static parkTasks(parkId: number): string {
    return `park_tasks_${decimal(parkId)}`;
  }

  static fieldReports(page: number): string {
    return `field_reports_${decimal(page)}`;
  }

  /**
   * The stock key of the place a stock write names: "place_id", else "depot_id"; a park
   * when "place_type" is "park". Only a JSON integer counts as an id ("5" gives none).
   */
  static placeKeys(body: Record<string, unknown> | null | undefined): string[] {
    const id = placeId(body);
    if (id === undefined) return [];
    return [body?.place_type === 'park' ? CacheKeys.parkInventory(id) : CacheKeys.depotStock(id)];
  }

  /** The history key of the same place, under the same condition. */
  static placeHistoryKeys(body: Record<string, unknown> | null | undefined): string[] {
    const id = placeId(body);
    if (id === undefined) return [];
    return [body?.place_type === 'park' ? CacheKeys.parkHistory(id) : CacheKeys.depotHistory(id)];
  }
}

function placeId(body: Record<string, unknown> | null | undefined): number | undefined {
  if (!body) return undefined;
  const raw = body.place_id === undefined || body.place_id === null ? body.depot_id : body.place_id;
  return typeof raw === 'number' && Number.isInteger(raw) ? raw : undefined;
}

function decimal(id: number): string {
  return Number.isInteger(id) ? String(id) : String(Math.trunc(id));
}
