/*
 * Shows connectivity, waiting operations and sync progress as one coloured strip. A plain function
 * picks the colour, icon and message, while the component holds the online flag, the sync status
 * and the counts. It reads the online flag and counts once on mounting and then follows three
 * streams, reading the counts again on every event. Blocked operations add a retry button.
 */
import { useEffect, useState } from 'react';
import { fs } from '@core/theme/design-scale';
import { Spinner } from '../spinner';
import { listenTo, offlineStatusServices, type SyncStatusValue } from './offline-services';
import { FontWeight, Radius, Space, TextSize } from '@core/theme/app-tokens';

export interface BannerConfig {
  color: string;
  icon: string;
  message: string;
}

/**
 * The order of the checks is the priority. With 2 blocked operations and status 'failed' the
 * result is the red message with the count 2, but during 'syncing' the blue progress message wins.
 */
export function bannerConfig(blocked: number, pending: number, status: SyncStatusValue): BannerConfig {
  if (blocked >= 1 && status !== 'syncing') return { color: '#D32F2F', icon: '⛔', message: `${blocked} işlem gönderilemedi` };
  if (status === 'syncing') return { color: '#2196F3', icon: '🔄', message: 'Senkronize ediliyor...' };
  if (status === 'done') return { color: '#4CAF50', icon: '✅', message: 'Senkronizasyon tamamlandı' };
  if (status === 'failed') {
    return { color: '#FF9800', icon: '\u26A0\uFE0F', message: 'Bazı işlemler gönderilemedi, tekrar denenecek' };
  }
  // Reached when no sync is running or has just ended, and nothing is blocked. The waiting count
  // only chooses between the plain offline message and the one about saved operations.
  if (pending < 1) return { color: '#616161', icon: '📵', message: 'Çevrimdışı moddasınız' };
  return { color: '#616161', icon: '📵', message: 'İşlemler cihaza kaydedildi, gönderilmeyi bekliyor' };
}

/** The strip under the work-orders tabs while offline or while operations wait or are blocked. */
export function OfflineBanner() {
  const services = offlineStatusServices();
  // Starts as online, so the strip stays closed until the effect has read the real state.
  const [online, setOnline] = useState(true);
  // Only later status events count; the service's current status is not read.
  const [status, setStatus] = useState<SyncStatusValue>('idle');
  const [counts, setCounts] = useState({ pending: 0, blocked: 0 });

  // Without services nothing is subscribed: the initial values remain and the strip stays closed.
  useEffect(() => {
    if (!services) return;
    // Turned off on cleanup, so an event that still arrives afterwards changes no state.
    let live = true;
    const refresh = () => {
      if (live) setCounts({ pending: services.queue.length, blocked: services.queue.blockedCount });
    };
    // The current values are read here directly; the subscriptions below then deliver the changes.
    setOnline(services.connectivity.isOnline);
    refresh();
    const stops = [
      listenTo(services.connectivity.onlineChanges, (value) => {
        if (!live) return;
        setOnline(value);
        refresh();
      }),
      listenTo(services.sync.statusStream, (value) => {
        if (!live) return;
        setStatus(value);
        refresh();
      }),
      listenTo(services.queue.changes, refresh),
    ];
    return () => {
      live = false;
      stops.forEach((stop) => stop());
    };
  }, [services]);

  // The sync status alone does not open the strip. When a sync ends while online with an empty
  // queue, the strip closes even though the status is 'done'.
  const open = !online || counts.pending >= 1 || counts.blocked >= 1;
  const look = bannerConfig(counts.blocked, counts.pending, status);
  const retry = async () => {
    if (!services) return;
    await services.sync.retryBlocked();
    // Read again after the retry, so the button and the message match the queue even if no change
    // event came.
    setCounts({ pending: services.queue.length, blocked: services.queue.blockedCount });
  };
  // The height animates by moving the grid row between 0fr and 1fr, which needs no measured
  // height. The inner minHeight of 0 lets the row shrink fully, and the content stays rendered
  // while it closes.
  return (
    <div
      data-offline-banner={open ? 'open' : 'closed'}
      style={{
        display: 'grid',
        gridTemplateRows: open ? '1fr' : '0fr',
        transition: 'grid-template-rows 300ms ease-in-out',
        overflow: 'hidden',
      }}
    >
      <div style={{ minHeight: 0, overflow: 'hidden' }}>
        <div
          data-banner-strip=""
          style={{
            background: look.color,
            transition: 'background-color 250ms',
            padding: '10px max(16px, env(safe-area-inset-right, 0px)) 10px max(16px, env(safe-area-inset-left, 0px))',
            display: 'flex',
            alignItems: 'center',
            gap: Space.sm,
          }}
        >
          {status === 'syncing' ? <Spinner size={16} stroke={2} color="#FFFFFF" /> : <span style={{ fontSize: fs(TextSize.callout) }}>{look.icon}</span>}
          <span style={{ flex: 1, color: '#FFFFFF', fontSize: fs(TextSize.caption), fontWeight: FontWeight.medium }}>{look.message}</span>
          {counts.blocked > 0 ? (
            <button
              type="button"
              onClick={() => void retry()}
              style={{ border: 'none', background: 'transparent', color: '#FFFFFF', fontSize: fs(TextSize.micro), fontWeight: FontWeight.bold, padding: '4px 10px' }}
            >
              Tekrar dene
            </button>
          ) : counts.pending > 0 && !online ? (
            <span
              style={{
                background: 'rgba(255,255,255,0.25)',
                borderRadius: Radius.sm,
                padding: '2px 6px',
                color: '#FFFFFF',
                fontSize: fs(10),
                fontWeight: FontWeight.bold,
              }}
            >
              {counts.pending} bekliyor
            </span>
          ) : null}
        </div>
      </div>
    </div>
  );
}
