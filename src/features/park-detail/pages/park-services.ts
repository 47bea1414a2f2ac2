import { sl } from '@core/di/service-locator';
import { OfflineInventoryRepository } from '@data/repositories/offline-inventory-repository';
import { OfflineVeltRepository } from '@data/repositories/offline-velt-repository';

/** The park's tasks, read from the stored copy first. */
export function parkRepository(): OfflineVeltRepository {
  return sl.get(OfflineVeltRepository);
}

/** The park's stock. */
export function stockRepository(): OfflineInventoryRepository {
  return sl.get(OfflineInventoryRepository);
}
