/*
 * Registers the device-facing services, among them location, notifications, background tracking
 * and push, and offers the functions that start-up and sign-out call on them. Most entries are
 * lazy factories that look up their own dependencies when first asked for, so registration order
 * matters little as long as nothing is requested too early. Push is held behind an on-demand
 * loader, and its code arrives when it is first initialised or unsubscribed. The functions at the
 * end need `registerDeviceServices` to have run.
 */
import { AppConfig } from '@core/config/app-config';
import { sl, ServiceToken } from '@core/di/service-locator';
import { ApiClient } from '@core/network/api-client';
import { SyncCoordinator } from '@core/offline/sync-coordinator';
import { AppPages } from '@core/routes/app-pages';
import { initializeBackgroundService } from '@core/services/background-service';
import { LocalNotifications } from '@core/services/local-notifications';
import { LocationService } from '@core/services/location-service';
import { MotionService } from '@core/services/motion-service';
import type { PushNotificationService } from '@core/services/push-notification-service';
import { SettingsStore } from '@core/storage/settings-store';
import { AppLogger } from '@core/utils/app-logger';
import { OnDemand } from '@core/utils/on-demand';
import { VeltRepository } from '@data/repositories/velt-repository';
import { WebBattery } from '@platform/battery/web-battery';
import { createLocation } from '@platform/location/capacitor-location';
import { WebMotion } from '@platform/motion/web-motion';
import { createNotifications } from '@platform/notifications/capacitor-notifications';
import type { NotificationsPort } from '@platform/notifications/notifications-port';
import type { Platform } from '@platform/platform';
import { WebBackgroundHost } from './background-host-web';
import { refreshCommunication, registerCommunication } from './communication-services';
import { registerHomeDeviceServices } from './home-device-services';
import { appServiceConfig } from './app-service-config';

const logger = {
  error: (message: string, scope: string, error?: unknown, stack?: unknown) =>
    AppLogger.error(message, scope, error, stack),
};

export const NotificationsPortKey = new ServiceToken<NotificationsPort>('NotificationsPort');
/** Push messaging starts after the first screen, so its code loads then too. */
const PushServiceKey = new ServiceToken<OnDemand<PushNotificationService>>('PushNotificationService');

/**
 * The device side of the interface context: the host of the background tracking context, the
 * location service and the one push service (sharing the local notifications).
 */
export function registerDeviceServices(platform: Platform): void {
  registerCommunication(platform);
  // Its factory looks up `LocalNotifications` and `LocationService`, which are registered further
  // down; that works because the factory waits for the first use.
  registerHomeDeviceServices(platform);
  sl.registerLazySingleton(NotificationsPortKey, () => createNotifications());
  sl.registerLazySingleton(LocalNotifications, () => new LocalNotifications(sl.get(NotificationsPortKey)));
  // The tracking host and `LocalNotifications` take the same notifications port from the registry,
  // so both work on one adapter.
  sl.registerLazySingleton(
    WebBackgroundHost,
    () =>
      new WebBackgroundHost({
        location: createLocation(),
        battery: new WebBattery(),
        motion: new WebMotion(),
        notifications: sl.get(NotificationsPortKey),
      }),
  );
  sl.registerLazySingleton(
    LocationService,
    () =>
      new LocationService({
        repository: sl.get(VeltRepository),
        settings: sl.get(SettingsStore),
        host: sl.get(WebBackgroundHost),
        location: createLocation(),
        motion: new MotionService(new WebMotion()),
        lifecycle: platform.lifecycle,
        logger,
      }),
  );
  // The holder is registered at once, but the lookups inside it run at the first load. By then the
  // API client, the coordinator and the location service must be resolvable.
  sl.registerSingleton(
    PushServiceKey,
    new OnDemand(async () =>
      (await import('./push-service')).createPushService(
        {
          notifications: sl.get(LocalNotifications),
          settings: sl.get(SettingsStore),
          config: appServiceConfig,
          api: { post: (path, body) => sl.get(ApiClient).post(path, body) },
          coordinator: sl.get(SyncCoordinator),
          location: sl.get(LocationService),
          // `refreshCommunication` resolves quietly when no calls session is registered or its
          // code fails to load, so a push never fails on that account.
          communication: () => ({ refresh: refreshCommunication }),
          router: {
            // The router is read at each call, so push can be built without holding on to a
            // particular router instance.
            go: (location, extra) => AppPages.router.go(location, extra),
            push: (location, extra) => AppPages.router.push(location, extra),
          },
          lifecycle: platform.lifecycle,
          logger,
        },
        () => AppConfig.baseUrl,
      ),
    ),
  );
}

/** The "background" start-up step: prepares (does not start) the tracking context. */
export function initBackgroundStep(): Promise<void> {
  return initializeBackgroundService(sl.get(WebBackgroundHost), sl.get(NotificationsPortKey), appServiceConfig);
}

/**
 * Rejects when the push code cannot be loaded, so the caller has to handle the failure.
 */
export async function initPushService(): Promise<void> {
  return (await sl.get(PushServiceKey).load()).init();
}

/**
 * Loads the push code if it is not there yet, so unsubscribing also works in a process where
 * `initPushService` has not run.
 */
export async function unsubscribePush(): Promise<void> {
  return (await sl.get(PushServiceKey).load()).unsubscribeFromSync();
}

/**
 * The lookup creates the location service if nothing has used it so far, so a session may end
 * before tracking was ever started.
 */
export function stopLocationTracking(): void {
  sl.get(LocationService).stopTracking();
}
