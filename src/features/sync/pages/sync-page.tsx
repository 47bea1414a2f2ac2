/*
 * Puts a live connection row above the card for offline data, which starts expanded. The row takes
 * its first value from the connectivity service and then follows that service's change stream,
 * while the card is given nothing by the page and handles its own data.
 */
import { useEffect, useState } from 'react';
import { fs } from '@core/theme/design-scale';
import { AppColors } from '@core/theme/app-colors';
import { AppTopBar } from '@core/components/app-top-bar';
import { AppIcon } from '@core/components/icons/app-icon';
import { listenTo, offlineStatusServices } from '@core/components/offline/offline-services';
import { useDesignScale } from '@core/components/screen-scale';
import { OfflineDataCard } from '@core/components/offline/offline-data-card';
import { Space, TextSize, pageBodyStyle } from '@core/theme/app-tokens';
import { hintTextStyle } from '@core/theme/control-styles';

/**
 * The offline services may be absent, in which case the row shows the online look and follows
 * nothing.
 */
function ConnectionRow() {
  const services = offlineStatusServices();
  // The initial value is read during the first render, so an offline device does not flash as
  // online first.
  const [online, setOnline] = useState(() => services?.connectivity.isOnline ?? true);
  useEffect(() => {
    if (!services) return;
    // Read once more because the connection may have changed between the render and this effect.
    // The stream reports later changes, so a change in that gap could otherwise go unnoticed.
    setOnline(services.connectivity.isOnline);
    // The value returned by listenTo becomes the effect's cleanup and ends the listening on
    // unmount or when the services change.
    return listenTo(services.connectivity.onlineChanges, (value) => setOnline(value));
  }, [services]);
  return (
    <div data-connection={online ? 'online' : 'offline'} style={{ display: 'flex', gap: Space.lg, padding: '12px 16px', alignItems: 'flex-start' }}>
      <AppIcon icon={online ? 'wifi' : 'wifiOff'} size={24} color={online ? AppColors.success : AppColors.muted} />
      <div style={{ flex: 1 }}>
        <div style={{ fontSize: fs(TextSize.input), color: AppColors.text }}>{online ? 'Çevrimiçi' : 'Çevrimdışı'}</div>
        <div style={{ ...hintTextStyle(fs(TextSize.footnote)), lineHeight: 1.4, marginTop: Space.xxs }}>
          İşlemler önce cihazınıza kaydedilir. Bağlantı olduğunda arka planda gönderilir. Çalışmaya devam edebilirsiniz.
        </div>
      </div>
    </div>
  );
}

/** Whether the device is online and where the offline data and the queued operations stand. */
export function SyncPage() {
  useDesignScale();
  return (
    <div style={pageBodyStyle()}>
      <AppTopBar title="Senkronizasyon" />
      <div className="velt-scroll" style={{ flex: 1, overflowY: 'auto' }}>
        <ConnectionRow />
        <OfflineDataCard initiallyExpanded />
      </div>
    </div>
  );
}
