import type { ReactNode } from 'react';
import { AppColors } from '@core/theme/app-colors';
import { w } from '@core/theme/design-scale';
import { VeltLogo } from '@core/components/app-logo';
import { AppTopBar } from '@core/components/app-top-bar';
import { ProfileButton } from '@core/components/profile-button';
import { SyncIndicator } from '@core/components/offline/sync-indicator';
import { WorkOrdersPage } from '@features/work-orders/pages/work-orders-page';
import { PlaceholderPage } from './placeholder-page';

/** The dashboard's header row (logo, labelled sync state, own avatar) over an empty page. */
function DashboardPlaceholder() {
  return (
    <div data-placeholder="Ana sayfa" style={{ flex: 1, display: 'flex', flexDirection: 'column', background: AppColors.background }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: `8px ${w(16)}px`, gap: 8 }}>
        <VeltLogo />
        <div style={{ flex: 1 }} />
        <SyncIndicator labelled />
        <ProfileButton />
      </div>
      <div style={{ flex: 1 }} />
    </div>
  );
}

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
 * The pages behind the five tabs. The dashboard, inventory, map and wall belong to their own
 * features; until a feature is part of the application its tab shows a page with the tab's
 * title only.
 */
export const mainTabPages = {
  first(callbacks: MainTabCallbacks): ReactNode[] {
    void callbacks;
    return [
      <DashboardPlaceholder key="dashboard" />,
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
