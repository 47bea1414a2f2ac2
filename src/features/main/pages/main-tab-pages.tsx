import type { ReactNode } from 'react';
import { AppColors } from '@core/theme/app-colors';
import { AppTopBar } from '@core/components/app-top-bar';
import { ProfileButton } from '@core/components/profile-button';
import { DashboardPage } from '@features/home/pages/dashboard-page';
import { WorkOrdersPage } from '@features/work-orders/pages/work-orders-page';
import { PlaceholderPage } from './placeholder-page';

function InventoryPlaceholder() {
  return (
    <div data-placeholder="Envanter" style={{ flex: 1, display: 'flex', flexDirection: 'column', background: AppColors.background }}>
      <AppTopBar title="Envanter" showSyncIndicator actions={[<ProfileButton key="profile" />]} implyLeading={false} />
      <div style={{ flex: 1 }} />
    </div>
  );
}

export interface MainTabCallbacks {
  /** Opens the work-orders tab on a sub-tab (0 own, 1 active, 2 done). */
  openTasks: (subTab: number) => void;
  /** Opens the map tab, focused on a colleague when a user id is given. */
  openMap: (userId?: number | null) => void;
}

/**
 * The pages behind the five tabs. Inventory, map and wall belong to features that are not part
 * of the application yet: until then their tab shows a page with the tab's title only.
 */
export const mainTabPages = {
  first(callbacks: MainTabCallbacks): ReactNode[] {
    return [
      <DashboardPage key="dashboard" onOpenTasks={callbacks.openTasks} onOpenMap={callbacks.openMap} />,
      <WorkOrdersPage key="work-orders" />,
      <InventoryPlaceholder key="inventory" />,
    ];
  },
  map(props: { active: boolean; focusRequest: number; focusUserId: number | null }): ReactNode {
    void props;
    return <PlaceholderPage title="Harita" showBack={false} />;
  },
  wall(props: { active: boolean }): ReactNode {
    void props;
    return <PlaceholderPage title="Duvar" showBack={false} />;
  },
};
