/*
 * Draws the button that sums up the offline state and opens the sync page when tapped. Service
 * events reach useOfflineStatus, which only forces a render; each render then calls
 * syncIndicatorLook, which reads the services afresh and returns a plain description. No copy of
 * the state is kept in React, so the button can't drift from the services as long as every source
 * it reads also triggers a render. SyncIndicator draws that description either with a visible
 * label or as an icon with a tooltip.
 */
import { useEffect, useReducer } from 'react';
import { AppColors } from '@core/theme/app-colors';
import { fs } from '@core/theme/design-scale';
import { CountBadge } from '../count-badge';
import { AppIcon } from '../icons/app-icon';
import type { IconName } from '../icons/icons';
import { Spinner } from '../spinner';
import { listenTo, listenToNotifier, offlineStatusServices, type OfflineStatusServices } from './offline-services';
import { openSyncPage } from './sync-page-opener';
import { iconButtonStyle, Radius, Space, TextSize } from '@core/theme/app-tokens';

export type SyncIndicatorKind = 'problem' | 'offline' | 'busy' | 'current' | 'preparing' | 'waiting';

export interface SyncIndicatorLook {
  kind: SyncIndicatorKind;
  icon: IconName;
  /**
   * Null means the primary theme colour, which the component reads as it renders.
   */
  iconColor: string | null;
  label: string;
  /**
   * Kept apart from kind because a 'problem' or 'offline' look can be busy as well; the spinner
   * then replaces its icon while the label stays.
   */
  busy: boolean;
  badge: number;
}

/** Sums the offline state up; the first matching state wins. */
export function syncIndicatorLook(services: OfflineStatusServices): SyncIndicatorLook {
  const { queue, sync, connectivity, preparation } = services;
  const busy = sync.status === 'syncing' || preparation.running;
  const badge = queue.isEmpty ? 0 : queue.length;
  // One operation with a stored error is enough, even when the latest sync status is not 'failed'.
  const problem =
    queue.getAll().some((operation) => Boolean(operation.lastError)) ||
    sync.status === 'failed' ||
    preparation.failures > 0 ||
    preparation.unsupportedSchema;
  // Tested before the connection, so a failure stays visible offline: one failed operation without
  // a network gives 'Kontrol et' with badge 1.
  if (problem) return { kind: 'problem', icon: 'syncProblem', iconColor: '#FF9800', label: 'Kontrol et', busy, badge };
  if (!connectivity.isOnline) return { kind: 'offline', icon: 'cloudOff', iconColor: null, label: 'Çevrimdışı', busy, badge };
  if (busy) return { kind: 'busy', icon: 'sync', iconColor: null, label: 'Güncelleniyor', busy, badge };
  // An empty queue alone does not mean up to date; that also takes a preparedAt. Both looks share
  // the cloudDone icon, so kind and label are what tell them apart.
  if (queue.isEmpty) {
    return preparation.preparedAt
      ? { kind: 'current', icon: 'cloudDone', iconColor: null, label: 'Güncel', busy, badge }
      : { kind: 'preparing', icon: 'cloudDone', iconColor: null, label: 'Hazırlanıyor', busy, badge };
  }
  // Reached only when online, idle and free of problems with operations still queued; three of
  // them give badge 3.
  return { kind: 'waiting', icon: 'sync', iconColor: null, label: 'Bekleyen işlem', busy, badge };
}

/** Re-renders on every queue, status, connectivity and preparation event. */
export function useOfflineStatus(services: OfflineStatusServices | null): void {
  // The number itself is never read. Counting up gives React a different state each time, which is
  // what makes it render again.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // The missing services are handled inside the effect because hooks must run on every render.
    // For the same reason SyncIndicator calls this hook before its own null return.
    if (!services) return;
    const stops = [
      listenTo(services.queue.changes, () => bump()),
      listenTo(services.sync.statusStream, () => bump()),
      listenTo(services.connectivity.onlineChanges, () => bump()),
      listenToNotifier(services.preparation, () => bump()),
    ];
    // Runs on unmount and when the services object changes. A subscription added without its stop
    // function in this array would outlive the component.
    return () => stops.forEach((stop) => stop());
  }, [services]);
}

export interface SyncIndicatorProps {
  /** The labelled form (dashboard header); otherwise an icon with a tooltip (top bar). */
  labelled: boolean;
}

export function SyncIndicator({ labelled }: SyncIndicatorProps) {
  const services = offlineStatusServices();
  useOfflineStatus(services);
  if (!services) return null;
  const look = syncIndicatorLook(services);
  const size = labelled ? 16 : 22;
  const color = look.iconColor ?? AppColors.primary;
  const icon = (
    <span style={{ position: 'relative', display: 'inline-flex', width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      {look.busy ? <Spinner size={16} stroke={2} color={AppColors.primary} /> : <AppIcon icon={look.icon} size={size} color={color} />}
      {look.badge > 0 && <CountBadge count={look.badge} top={-6} right={-8} />}
    </span>
  );
  const tooltip = `${look.label} · Senkronizasyon ayrıntıları`;
  if (labelled) {
    return (
      <button
        type="button"
        data-sync-state={look.kind}
        className="velt-pressable"
        onClick={() => openSyncPage()}
        style={{
          minHeight: 40,
          padding: '0 10px',
          border: 'none',
          background: 'transparent',
          borderRadius: Radius.sheet,
          display: 'inline-flex',
          alignItems: 'center',
          gap: Space.sm,
          color: AppColors.primary,
          fontSize: fs(TextSize.caption),
          whiteSpace: 'nowrap',
        }}
      >
        {icon}
        <span>{look.label}</span>
      </button>
    );
  }
  return (
    <button
      type="button"
      title={tooltip}
      aria-label={tooltip}
      data-sync-state={look.kind}
      className="velt-pressable"
      onClick={() => openSyncPage()}
      style={iconButtonStyle}
    >
      {icon}
    </button>
  );
}
