/*
 * Builds the device services of the interface and wires them to one another.
 * `createWebDeviceServices` makes the platform ports first, then the background host, then the
 * services that take both. The order of construction matters: the location service needs the host
 * and the motion service, and push needs the location service and the local notifications. The
 * ports for location, notifications and motion are created once and passed to every user, so those
 * users work on the same object. Host configuration is not run here but handed back as
 * `initBackground`.
 */
import { initializeBackgroundService } from '@core/services/background-service';
import { DeviceBatteryService } from '@core/services/device-battery-service';
import { DeviceLocation } from '@core/services/device-location';
import { LocalNotifications } from '@core/services/local-notifications';
import { LocationService } from '@core/services/location-service';
import { MotionService } from '@core/services/motion-service';
import { PushNotificationService, type PushNotificationDeps } from '@core/services/push-notification-service';
import type { ServiceConfig, ServiceLogger, ServiceSettings } from '@core/services/service-deps';
import { SystemSettings } from '@core/services/system-settings-service';
import { TrackingReadinessService } from '@core/services/tracking-readiness';
import { WebBattery } from '@platform/battery/web-battery';
import type { AppLifecycle } from '@platform/lifecycle/lifecycle';
import { createLocation } from '@platform/location/capacitor-location';
import { WebMotion } from '@platform/motion/web-motion';
import { createNotifications } from '@platform/notifications/capacitor-notifications';
import type { NotificationsPort } from '@platform/notifications/notifications-port';
import { createPush } from '@platform/push/capacitor-push';
import type { PushPort } from '@platform/push/push-port';
import type { SystemChannel } from '@platform/system-channel/system-channel';
import { WebBackgroundHost } from './background-host-web';

export interface WebDeviceServicesOptions {
  settings: ServiceSettings;
  config: ServiceConfig;
  lifecycle: AppLifecycle;
  /** The platform's system channel. */
  channel: SystemChannel;
  /** The shared HTTP client for the push token. */
  api: PushNotificationDeps['api'];
  /**
   * This and the two fields below take their types from the push service's own dependencies, so a
   * change there shows up here at compile time.
   */
  coordinator: PushNotificationDeps['coordinator'];
  router: PushNotificationDeps['router'];
  /**
   * When left out, push receives `undefined` for it.
   */
  communication?: PushNotificationDeps['communication'];
  /** The main repository; the location service holds it. */
  repository?: unknown;
  /**
   * Goes to the location, system settings and push services; the others here get no logger.
   */
  logger?: ServiceLogger;
}

/** The device services of the interface context, built once by the service registry. */
export interface WebDeviceServices {
  host: WebBackgroundHost;
  /**
   * The same port that the host and `localNotifications` use.
   */
  notificationsPort: NotificationsPort;
  localNotifications: LocalNotifications;
  deviceLocation: DeviceLocation;
  /**
   * Reads a `WebBattery` of its own, separate from the one inside the host.
   */
  battery: DeviceBatteryService;
  motion: MotionService;
  locationService: LocationService;
  systemSettings: SystemSettings;
  readiness: TrackingReadinessService;
  push: PushNotificationService;
  pushPort: PushPort;
  /** The "background" start-up step: channels and host configuration, no start. */
  initBackground(): Promise<void>;
}

export function createWebDeviceServices(options: WebDeviceServicesOptions): WebDeviceServices {
  // Shared by the host, the location service, system settings, `DeviceLocation` and readiness. A
  // second port for one of them would split them over two objects.
  const location = createLocation();
  const notificationsPort = createNotifications();
  const motionPort = new WebMotion();
  // Must exist before the location service, which takes it, and is the same host that
  // `initBackground` configures later.
  const host = new WebBackgroundHost({
    location,
    battery: new WebBattery(),
    motion: motionPort,
    notifications: notificationsPort,
  });
  // One set of local notifications per process: the battery warning and push share it.
  const localNotifications = new LocalNotifications(notificationsPort);
  // Wraps the port the host also holds, so both read motion through one object.
  const motion = new MotionService(motionPort);
  const locationService = new LocationService({
    repository: options.repository,
    settings: options.settings,
    host,
    location,
    motion,
    lifecycle: options.lifecycle,
    logger: options.logger,
  });
  // Also passed on to the readiness service below, together with the location port.
  const systemSettings = new SystemSettings({
    channel: options.channel,
    notifications: localNotifications,
    location,
    logger: options.logger,
  });
  // The base address is given as a function, so the configuration is read when the port asks for
  // it and not while the services are being built.
  const pushPort = createPush({ baseUrl: () => options.config.text('server', 'base_url') });
  const push = new PushNotificationService({
    push: pushPort,
    notifications: localNotifications,
    settings: options.settings,
    config: options.config,
    api: options.api,
    coordinator: options.coordinator,
    location: locationService,
    communication: options.communication,
    router: options.router,
    lifecycle: options.lifecycle,
    logger: options.logger,
  });
  return {
    host,
    notificationsPort,
    localNotifications,
    deviceLocation: new DeviceLocation(location, options.config),
    battery: new DeviceBatteryService(new WebBattery(), options.settings, localNotifications),
    motion,
    locationService,
    systemSettings,
    readiness: new TrackingReadinessService({ location, systemSettings, settings: options.settings }),
    push,
    pushPort,
    // Each call runs the initialisation again on the same host and port; nothing here remembers an
    // earlier call.
    initBackground: () => initializeBackgroundService(host, notificationsPort, options.config),
  };
}
