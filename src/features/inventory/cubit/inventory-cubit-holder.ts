import { sl } from '@core/di/service-locator';
import { OfflineInventoryRepository } from '@data/repositories/offline-inventory-repository';
import { InventoryCubit } from './inventory-cubit';

/** Builds an inventory state holder over the registry's offline inventory repository. */
export function makeInventoryCubit(): InventoryCubit {
  return new InventoryCubit(sl.get(OfflineInventoryRepository));
}

/** How the main route makes the application's inventory and starts its first load. */
export const inventoryCubitHolderFactory: { key: typeof InventoryCubit; make: () => InventoryCubit; start: (cubit: InventoryCubit) => void } = {
  key: InventoryCubit,
  make: makeInventoryCubit,
  start: (cubit) => void cubit.load(),
};
