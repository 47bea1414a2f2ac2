import { Capacitor } from '@capacitor/core';
import { prefetchWithPages } from '@core/components/lazy-page';
import { sl } from '@core/di/service-locator';
import { DeviceBatteryService } from '@core/services/device-battery-service';
import { DeviceLocation } from '@core/services/device-location';
import { LocalNotifications } from '@core/services/local-notifications';
import { LocationService } from '@core/services/location-service';
import { SystemSettings } from '@core/services/system-settings-service';
import { TrackingReadinessService } from '@core/services/tracking-readiness';
import { SettingsStore } from '@core/storage/settings-store';
import { AppLogger } from '@core/utils/app-logger';
import { DeviceServicesKey } from '@core/services/device-services';
import { WebBattery } from '@platform/battery/web-battery';
import { createLocation } from '@platform/location/capacitor-location';
import type { LocationPort } from '@platform/location/location-port';
import type { Platform } from '@platform/platform';
import { appServiceConfig } from './app-service-config';

/** The home and map tabs' device services: made on first use over this context's adapters, one instance each. */
export function registerHomeDeviceServices(platform: Platform): void {
  prefetchWithPages(() => import('capacitor-native-settings'));
  sl.registerLazySingleton(DeviceServicesKey, () => {
    const settings = sl.get(SettingsStore);
    const location = createLocation();
    const notifications = sl.get(LocalNotifications);
    const systemSettings = new SystemSettings({
      channel: platform.systemChannel,
      notifications,
      location,
      logger: AppLogger,
    });
    return {
      settings,
      locationService: sl.get(LocationService),
      location,
      deviceLocation: new DeviceLocation(location, appServiceConfig),
      battery: new DeviceBatteryService(new WebBattery(), settings, notifications),
      systemSettings,
      readiness: new TrackingReadinessService({ location, systemSettings, settings }),
      lifecycle: platform.lifecycle,
      openLocationSettings: () => openDeviceLocationSettings(location),
    };
  });
}

/** The device's location settings on Android; elsewhere the app's own settings page. */
async function openDeviceLocationSettings(location: LocationPort): Promise<boolean> {
  if (Capacitor.getPlatform() === 'android') {
    try {
      // The settings plugin is only needed for this tap; its code loads with it.
      const { AndroidSettings, NativeSettings } = await import('capacitor-native-settings');
      return (await NativeSettings.openAndroid({ option: AndroidSettings.Location })).status;
    } catch {
      // Fall back to the app's settings page below.
    }
  }
  return location.openAppSettings().catch(() => false);
}
