import { ServiceToken, sl } from '@core/di/service-locator';
import type { DeviceBatteryService } from '@core/services/device-battery-service';
import type { DeviceLocation } from '@core/services/device-location';
import type { LocationService } from '@core/services/location-service';
import type { SystemSettings } from '@core/services/system-settings-service';
import type { TrackingReadinessService } from '@core/services/tracking-readiness';
import type { SettingsStore } from '@core/storage/settings-store';
import type { LocationPort } from '@platform/location/location-port';
import type { AppLifecycle } from '@platform/lifecycle/lifecycle';
import { noTalkSession, TalkSessionPortKey, type TalkSessionPort } from '../services/talk-session-port';

/** The device services the home tab uses; the application's start-up composes them. */
export interface HomeDeviceServices {
  settings: SettingsStore;
  locationService: LocationService;
  location: LocationPort;
  deviceLocation: DeviceLocation;
  battery: DeviceBatteryService;
  systemSettings: SystemSettings;
  readiness: TrackingReadinessService;
  lifecycle: AppLifecycle;
  /** Opens the device's location settings (else the app's own settings page); false when nothing opened. */
  openLocationSettings(): Promise<boolean>;
}

export const HomeDeviceServicesKey = new ServiceToken<HomeDeviceServices>('HomeDeviceServices');

export function homeDeviceServices(): HomeDeviceServices {
  return sl.get(HomeDeviceServicesKey);
}

/** The radio as registered when it is asked, so that one registered later is reached too. */
export const registeredTalkSession: TalkSessionPort = {
  setShiftActive: (active) => (sl.maybeGet(TalkSessionPortKey) ?? noTalkSession).setShiftActive(active),
  refresh: () => (sl.maybeGet(TalkSessionPortKey) ?? noTalkSession).refresh(),
};
