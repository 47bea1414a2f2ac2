import { Capacitor } from '@capacitor/core';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import { AppConfig } from '@core/config/app-config';
import { PlatformKey } from '@core/di/injection';
import { sl } from '@core/di/service-locator';
import { DeviceBatteryService } from '@core/services/device-battery-service';
import { DeviceLocation } from '@core/services/device-location';
import { LocalNotifications } from '@core/services/local-notifications';
import { LocationService } from '@core/services/location-service';
import type { ServiceConfig } from '@core/services/service-deps';
import { SystemSettings } from '@core/services/system-settings-service';
import { TrackingReadinessService } from '@core/services/tracking-readiness';
import { SettingsStore } from '@core/storage/settings-store';
import { AppLogger } from '@core/utils/app-logger';
import { WebBattery } from '@platform/battery/web-battery';
import { createLocation } from '@platform/location/capacitor-location';
import type { LocationPort } from '@platform/location/location-port';
import type { AppLifecycle } from '@platform/lifecycle/lifecycle';
import { WebSystemChannel } from '@platform/system-channel/web-system-channel';
import { noTalkSession, TalkSessionPortKey, type TalkSessionPort } from '../services/talk-session-port';

const serviceConfig: ServiceConfig = {
  text: (section, key) => AppConfig.text(section, key),
  integer: (section, key) => AppConfig.integer(section, key),
};

/** The device services the home tab uses, as the registry has them. */
export interface HomeDeviceServices {
  settings: SettingsStore;
  locationService: LocationService;
  location: LocationPort;
  deviceLocation: DeviceLocation;
  battery: DeviceBatteryService;
  systemSettings: SystemSettings;
  readiness: TrackingReadinessService;
  lifecycle: AppLifecycle;
}

let services: HomeDeviceServices | null = null;

/**
 * Built once per process from the registry. Services the registry does not hold yet are
 * made here over the same platform adapters (one instance each).
 */
export function homeDeviceServices(): HomeDeviceServices {
  if (services) return services;
  const settings = sl.get(SettingsStore);
  const location = createLocation();
  const notifications = sl.get(LocalNotifications);
  const systemSettings =
    sl.maybeGet(SystemSettings) ??
    new SystemSettings({ channel: new WebSystemChannel(), notifications, location, logger: AppLogger });
  services = {
    settings,
    locationService: sl.get(LocationService),
    location,
    deviceLocation: sl.maybeGet(DeviceLocation) ?? new DeviceLocation(location, serviceConfig),
    battery:
      sl.maybeGet(DeviceBatteryService) ??
      new DeviceBatteryService(new WebBattery(), settings, notifications),
    systemSettings,
    readiness:
      sl.maybeGet(TrackingReadinessService) ??
      new TrackingReadinessService({ location, systemSettings, settings }),
    lifecycle: sl.get(PlatformKey).lifecycle,
  };
  return services;
}

/** The device's location settings on Android; elsewhere the app's own settings page. */
export async function openDeviceLocationSettings(location: LocationPort): Promise<boolean> {
  if (Capacitor.getPlatform() === 'android') {
    try {
      return (await NativeSettings.openAndroid({ option: AndroidSettings.Location })).status;
    } catch {
      // Fall back to the app's settings page below.
    }
  }
  return location.openAppSettings().catch(() => false);
}

/** The radio as registered when it is asked, so that one registered later is reached too. */
export const registeredTalkSession: TalkSessionPort = {
  setShiftActive: (active) => (sl.maybeGet(TalkSessionPortKey) ?? noTalkSession).setShiftActive(active),
  refresh: () => (sl.maybeGet(TalkSessionPortKey) ?? noTalkSession).refresh(),
};
