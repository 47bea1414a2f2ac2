import { AppConfig } from '@core/config/app-config';
import { PlatformKey } from '@core/di/injection';
import { sl } from '@core/di/service-locator';
import { InventoryRepository } from '@data/repositories/inventory-repository';
import type { OfflineInventoryRepository } from '@data/repositories/offline-inventory-repository';
import type { OfflineVeltRepository } from '@data/repositories/offline-velt-repository';
import { VeltRepository } from '@data/repositories/velt-repository';
import { homeDeviceServices } from '@features/home/pages/home-services';
import type { SystemChannel } from '@platform/system-channel/system-channel';
import { WebSystemChannel } from '@platform/system-channel/web-system-channel';
import type { UrlLauncher } from '@platform/url-launcher/url-launcher';
import { TeamMapNavigation } from '../services/team-map-navigation';

/** The registry hands out the offline main repository under `VeltRepository`. */
export function mapRepository(): OfflineVeltRepository {
  return sl.get(VeltRepository) as OfflineVeltRepository;
}

export function stockRepository(): OfflineInventoryRepository {
  return sl.get(InventoryRepository) as OfflineInventoryRepository;
}

export function urlLauncher(): UrlLauncher | null {
  return sl.maybeGet(PlatformKey)?.urlLauncher ?? null;
}

/** The map is shown when a tile source is configured. */
export function hasTileSource(): boolean {
  try {
    return AppConfig.mapTileUrl !== '';
  } catch {
    return false;
  }
}

let channel: SystemChannel | null = null;

export function systemChannel(): SystemChannel {
  channel ??= new WebSystemChannel({ hasTileSource });
  return channel;
}

const refusing: UrlLauncher = { canLaunch: () => false, launch: async () => false };

export function teamMapNavigation(): TeamMapNavigation {
  return new TeamMapNavigation({ launcher: urlLauncher() ?? refusing, channel: systemChannel(), webMapHost: AppConfig.webMapHost });
}

export function mapLocation() {
  return homeDeviceServices().location;
}
