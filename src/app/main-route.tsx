import type { ReactNode } from 'react';
import { RouteHoldersScope, type RouteHolderFactory } from '@core/components/route-holders';
import { shiftCubitHolderFactory, teamCubitHolderFactory } from '@features/home/pages/home-route-holders';
import { inventoryCubitHolderFactory } from '@features/inventory/cubit/inventory-cubit-holder';
import { taskCubitHolderFactory } from './task-cubit-holder';

export { useMainRouteHolder } from '@core/components/route-holders';

/**
 * The application-wide state holders of "/main" (shift, tasks, inventory, team). Each is made
 * on its first lookup below the route, started at once, and closed with the route. The
 * features that own them add their factory here as they join the application.
 */
export const mainRouteHolderFactories: RouteHolderFactory[] = [
  shiftCubitHolderFactory,
  taskCubitHolderFactory,
  inventoryCubitHolderFactory,
  teamCubitHolderFactory,
];

export function MainRouteScope({ children }: { children: ReactNode }) {
  return <RouteHoldersScope factories={mainRouteHolderFactories}>{children}</RouteHoldersScope>;
}
