import { createContext, useContext, type ReactNode } from 'react';
import { pushPage } from '@core/components/navigation';
import type { InventoryCubit } from '../cubit/inventory-cubit';

/** The inventory state holder of the screens below (the main route's, or a task section's own). */
export const InventoryCubitContext = createContext<InventoryCubit | null>(null);

export function useInventoryCubit(): InventoryCubit {
  const cubit = useContext(InventoryCubitContext);
  if (!cubit) throw new Error('No inventory state holder above this screen');
  return cubit;
}

/**
 * Pushes an inventory page with the given state holder above it: a pushed page is outside the
 * tree that provides it, and every inventory page must show and change the same state.
 */
export function pushInventoryPage(inventory: InventoryCubit, render: () => ReactNode): Promise<unknown> {
  return pushPage(() => (
    <InventoryCubitContext.Provider value={inventory}>{render()}</InventoryCubitContext.Provider>
  ));
}
