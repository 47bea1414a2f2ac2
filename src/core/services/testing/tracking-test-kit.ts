/*
 * Builds the fixtures for testing the device services without a device. deviceKit() wires real
 * services to in-memory ports and returns both, so a test can drive a port and observe the service
 * behind it; trackerPorts() then picks out what a location tracker needs. fixAt() and northOf()
 * convert between metres and latitude in opposite directions, so tests can state positions as
 * distances from BASE.
 */
import { MemoryBattery } from '@platform/battery/memory-battery';
import { MemoryLocation } from '@platform/location/memory-location';
import type { PositionFix } from '@platform/location/location-port';
import { MemoryMotion } from '@platform/motion/memory-motion';
import { MemoryNotifications } from '@platform/notifications/memory-notifications';
import { DeviceBatteryService } from '../device-battery-service';
import { DeviceLocation } from '../device-location';
import { LocalNotifications } from '../local-notifications';
import type { LocationTrackerDeps } from '../location-tracker';
import { MotionService } from '../motion-service';
import { MapServiceConfig, MemoryServiceSettings, type ServiceLogger } from '../service-deps';
import type { JsonObject } from '@core/utils/json';

/** Shared test fixtures of the device services: memory ports, a small config, a recording log. */
export const BASE = { latitude: 41.0082, longitude: 28.9784 };
/**
 * About 111,319.5 metres. fixAt and northOf must share this factor, or a distance would not
 * survive the round trip.
 */
const METRES_PER_DEGREE = (6378137 * Math.PI) / 180;

/**
 * MapServiceConfig throws on a missing key or a wrong type, so a key that a tested service reads
 * must exist here, with whole numbers where integer() is used.
 */
export const TEST_CONFIG = {
  server: { base_url: 'http://velt.test' },
  network: { shift_timeout_seconds: 15 },
  app: { name: 'Velt', android_widget_name: 'VeltWidget', home_widget_app_group_id: 'group.velt' },
  notifications: {
    location_channel_id: 'velt_location',
    location_channel_name: 'Konum takibi',
    location_channel_description: 'Mesai boyunca konum takibi',
    location_starting_text: 'Konum takibi başlatılıyor',
    sync_topic: 'velt_sync',
  },
  location: {
    send_interval_seconds: 30,
    fix_timeout_seconds: 10,
    distance_filter_meters: 25,
    max_accuracy_meters: 50,
    rough_accuracy_meters: 500,
  },
};

/** A fix `north` metres north of BASE, taken `ageMs` before now. */
export function fixAt(north: number, accuracy: number, extra: Partial<PositionFix> = {}, ageMs = 0): PositionFix {
  // fixAt(111, 10) raises the latitude by about 0.000997 degrees and keeps the longitude. `extra`
  // is spread last, so it can override any field, including the timestamp.
  return {
    latitude: BASE.latitude + north / METRES_PER_DEGREE,
    longitude: BASE.longitude,
    accuracy,
    timestamp: Date.now() - ageMs,
    speed: null,
    heading: null,
    ...extra,
  };
}

/** How far north of BASE a ping lies, in whole metres. */
export function northOf(ping: JsonObject): number {
  // Rounding removes the floating-point noise of the conversion, so tests can compare whole
  // numbers; a ping south of BASE gives a negative result.
  return Math.round(((ping.latitude as number) - BASE.latitude) * METRES_PER_DEGREE);
}

/**
 * Keeps errors in call order instead of printing them, so a test can assert what was logged.
 */
export class RecordingLogger implements ServiceLogger {
  readonly entries: { message: string; scope: string; error?: unknown }[] = [];
  error(message: string, scope: string, error?: unknown): void {
    this.entries.push({ message, scope, error });
  }
  messages(): string[] {
    return this.entries.map((e) => `${e.scope}: ${e.message}`);
  }
}

/**
 * Each call creates new ports and settings, so tests do not share state. Within one kit the
 * battery service uses the same settings and notifications objects that are returned, so changes
 * made through either side are visible to the other.
 */
export function deviceKit(settingsInit: JsonObject = {}) {
  const config = new MapServiceConfig(TEST_CONFIG);
  const settings = new MemoryServiceSettings(settingsInit);
  const location = new MemoryLocation();
  const batteryPort = new MemoryBattery();
  const motionPort = new MemoryMotion();
  const notificationsPort = new MemoryNotifications();
  const notifications = new LocalNotifications(notificationsPort);
  const logger = new RecordingLogger();
  return {
    config,
    settings,
    location,
    batteryPort,
    motionPort,
    notificationsPort,
    notifications,
    logger,
    deviceLocation: new DeviceLocation(location, config),
    battery: new DeviceBatteryService(batteryPort, settings, notifications),
    motion: new MotionService(motionPort),
  };
}

/** A tracker's device ports taken from a kit; the caller adds the upload (and any rest hook). */
export function trackerPorts(kit: ReturnType<typeof deviceKit>): Omit<LocationTrackerDeps, 'upload' | 'onRest' | 'clock'> {
  // `positions` and `deviceLocation` rest on the same MemoryLocation, so one change to it reaches
  // the tracker by both routes.
  return {
    settings: kit.settings,
    config: kit.config,
    positions: kit.location,
    deviceLocation: kit.deviceLocation,
    battery: kit.battery,
    motion: kit.motion,
    logger: kit.logger,
  };
}
