import type { ReactNode } from 'react';
import { lazyPage } from '@core/components/lazy-page';
import { DashboardPage } from '@features/home/pages/dashboard-page';

// The home tab shows first; the other tabs load their code when first shown.
const WorkOrdersPage = lazyPage(
  async () => (await import('@features/work-orders/pages/work-orders-page')).WorkOrdersPage,
);
const InventoryTab = lazyPage(
  async () => (await import('@features/inventory/pages/inventory-hub-page')).InventoryTab,
);
const TeamMapPage = lazyPage(async () => (await import('@features/team-map/pages/team-map-page')).TeamMapPage);
const WallPage = lazyPage(async () => (await import('@features/wall/pages/wall-page')).WallPage);

export interface MainTabCallbacks {
  /** Opens the work-orders tab on a sub-tab (0 own, 1 active, 2 done). */
  openTasks: (subTab: number) => void;
  /** Opens the map tab, focused on a colleague when a user id is given. */
  openMap: (userId?: number | null) => void;
}

/** The pages behind the five tabs. */
export const mainTabPages = {
  first(callbacks: MainTabCallbacks): ReactNode[] {
    return [
      <DashboardPage key="dashboard" onOpenTasks={callbacks.openTasks} onOpenMap={callbacks.openMap} />,
      <WorkOrdersPage key="work-orders" />,
      <InventoryTab key="inventory" />,
    ];
  },
  map(props: { active: boolean; focusRequest: number; focusUserId: number | null }): ReactNode {
    return <TeamMapPage key="map" {...props} />;
  },
  wall(props: { active: boolean }): ReactNode {
    return <WallPage active={props.active} />;
  },
};
