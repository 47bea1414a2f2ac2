import { AppConfig } from '@core/config/app-config';
import { PlatformKey } from '@core/di/platform-key';
import { sl } from '@core/di/service-locator';
import { OfflineInventoryRepository } from '@data/repositories/offline-inventory-repository';
import { OfflineVeltRepository } from '@data/repositories/offline-velt-repository';
import { homeDeviceServices } from '@features/home/pages/home-services';
import type { SystemChannel } from '@platform/system-channel/system-channel';
import type { UrlLauncher } from '@platform/url-launcher/url-launcher';
import { TeamMapNavigation } from '../services/team-map-navigation';

export function mapRepository(): OfflineVeltRepository {
  return sl.get(OfflineVeltRepository);
}

export function stockRepository(): OfflineInventoryRepository {
  return sl.get(OfflineInventoryRepository);
}

export function urlLauncher(): UrlLauncher | null {
  return sl.maybeGet(PlatformKey)?.urlLauncher ?? null;
}

/** The platform's one system channel (start-up gives the web one the tile-source answer). */
export function systemChannel(): SystemChannel {
  return sl.get(PlatformKey).systemChannel;
}

const refusing: UrlLauncher = { canLaunch: () => false, launch: async () => false };

export function teamMapNavigation(): TeamMapNavigation {
  return new TeamMapNavigation({ launcher: urlLauncher() ?? refusing, channel: systemChannel(), webMapHost: AppConfig.webMapHost });
}

export function mapLocation() {
  return homeDeviceServices().location;
}
