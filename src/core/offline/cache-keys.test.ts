import { describe, expect, it } from 'vitest';
import { CacheKeys } from './cache-keys';
import { OFFLINE_STATE_KEY } from './offline-preparation';
import { SERIAL_CATALOG_KEY } from './operation-completion';

// Devices keep cached answers under these texts and the pending-write projection matches on them:
// a changed byte strands what phones already hold. Change a key only together with a data migration.
describe('cache key texts', () => {
  it('keeps every fixed key byte for byte', () => {
    expect({
      tasksList: CacheKeys.tasksList,
      tasksOpen: CacheKeys.tasksOpen,
      tasksAll: CacheKeys.tasksAll,
      tasksNearby: CacheKeys.tasksNearby,
      shiftStatus: CacheKeys.shiftStatus,
      teamLocations: CacheKeys.teamLocations,
      parksList: CacheKeys.parksList,
      parksMap: CacheKeys.parksMap,
      usersList: CacheKeys.usersList,
      profileStats: CacheKeys.profileStats,
      inventoryMine: CacheKeys.inventoryMine,
      inventoryDepots: CacheKeys.inventoryDepots,
      inventoryProducts: CacheKeys.inventoryProducts,
      inventorySerialCatalog: CacheKeys.inventorySerialCatalog,
      offlineSync: CacheKeys.offlineSync,
    }).toStrictEqual({
      tasksList: 'tasks_list',
      tasksOpen: 'tasks_open',
      tasksAll: 'tasks_all',
      tasksNearby: 'tasks_nearby',
      shiftStatus: 'shift_status',
      teamLocations: 'team_locations',
      parksList: 'parks_list',
      parksMap: 'parks_map',
      usersList: 'users_list',
      profileStats: 'profile_stats',
      inventoryMine: 'inventory_mine',
      inventoryDepots: 'inventory_depots',
      inventoryProducts: 'inventory_products',
      inventorySerialCatalog: 'inventory_serial_catalog',
      offlineSync: 'offline_sync_v2',
    });
    expect(CacheKeys.taskLists).toStrictEqual(['tasks_list', 'tasks_open', 'tasks_all', 'tasks_nearby']);
    expect(SERIAL_CATALOG_KEY).toBe('inventory_serial_catalog');
    expect(OFFLINE_STATE_KEY).toBe('offline_sync_v2');
  });

  it.each([
    ['parkInventory', CacheKeys.parkInventory, 'park_inventory_'],
    ['depotStock', CacheKeys.depotStock, 'depot_stock_'],
    ['parkHistory', CacheKeys.parkHistory, 'park_history_'],
    ['depotHistory', CacheKeys.depotHistory, 'depot_history_'],
    ['taskReplies', CacheKeys.taskReplies, 'task_replies_'],
    ['taskDetail', CacheKeys.taskDetail, 'task_detail_'],
    ['taskDocuments', CacheKeys.taskDocuments, 'task_documents_'],
    ['taskInventory', CacheKeys.taskInventory, 'task_inventory_'],
    ['parkTasks', CacheKeys.parkTasks, 'park_tasks_'],
    ['fieldReports', CacheKeys.fieldReports, 'field_reports_'],
  ] as const)('%s puts the decimal id after %j', (_name, build, prefix) => {
    expect(build(7)).toBe(`${prefix}7`);
    expect(build(1234567)).toBe(`${prefix}1234567`);
    // Device-only tasks carry negative ids; a fractional id is cut, never rounded.
    expect(build(-3)).toBe(`${prefix}-3`);
    expect(build(5.9)).toBe(`${prefix}5`);
  });

  it('names the stock and history keys of the place a stock write names', () => {
    expect(CacheKeys.placeKeys({ place_type: 'park', place_id: 4 })).toStrictEqual(['park_inventory_4']);
    expect(CacheKeys.placeKeys({ depot_id: 2 })).toStrictEqual(['depot_stock_2']);
    expect(CacheKeys.placeHistoryKeys({ place_type: 'park', place_id: 4 })).toStrictEqual(['park_history_4']);
    expect(CacheKeys.placeHistoryKeys({ place_id: 9, depot_id: 2 })).toStrictEqual(['depot_history_9']);
    expect(CacheKeys.placeKeys({ depot_id: '5' })).toStrictEqual([]);
  });
});
