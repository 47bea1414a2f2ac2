import { ServiceToken, sl } from '@core/di/service-locator';
import type { DeviceBatteryService } from './device-battery-service';
import type { DeviceLocation } from './device-location';
import type { LocationService } from './location-service';
import type { SystemSettings } from './system-settings-service';
import type { TrackingReadinessService } from './tracking-readiness';
import type { SettingsStore } from '@core/storage/settings-store';
import type { LocationPort } from '@platform/location/location-port';
import type { AppLifecycle } from '@platform/lifecycle/lifecycle';

/** The device services the home and map tabs use; the application's start-up composes them. */
export interface DeviceServices {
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

export const DeviceServicesKey = new ServiceToken<DeviceServices>('DeviceServices');

export function deviceServices(): DeviceServices {
  return sl.get(DeviceServicesKey);
}
