/**
 * The device's location services: permission, one-shot fixes, the last known position and a
 * continuous stream. Web: navigator.geolocation; memory: scripted fixes for tests; in the
 * background Worker: a remote adapter answered by the page-side host.
 */
export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** Milliseconds since the epoch: when the fix was taken. */
  timestamp: number;
  /** m/s; may be absent or not finite. */
  speed?: number | null;
  /** Degrees; may be absent or not finite. */
  heading?: number | null;
}

/** A position as the browser's geolocation and the shell's plugin both report it. */
export interface ReportedPosition {
  timestamp: number;
  coords: { latitude: number; longitude: number; accuracy: number; speed: number | null; heading: number | null };
}

export function fixOf(p: ReportedPosition): PositionFix {
  const c = p.coords;
  return { latitude: c.latitude, longitude: c.longitude, accuracy: c.accuracy, timestamp: p.timestamp, speed: c.speed, heading: c.heading };
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';
export type LocationAccuracyStatus = 'precise' | 'reduced';
export type FixAccuracy = 'medium' | 'high';

export interface OneShotRequest {
  accuracy: FixAccuracy;
  timeLimitMs: number;
}

export interface PositionStreamSettings {
  accuracy: FixAccuracy;
  /** Whole metres. */
  distanceFilter: number;
  intervalMs: number;
}

export interface PositionSubscription {
  cancel(): void;
}

export interface PositionStreamHandlers {
  onFix(fix: PositionFix): void;
  /** The stream has ended with this error; no more events follow. */
  onError(error: unknown): void;
  onDone?(): void;
}

export interface LocationPort {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  accuracyStatus(): Promise<LocationAccuracyStatus>;
  /** One fix; rejects on failure (callers add their own time limit as well). */
  currentPosition(request: OneShotRequest): Promise<PositionFix>;
  lastKnownPosition(): Promise<PositionFix | null>;
  /** Throws when the stream cannot be started at all. */
  watchPosition(settings: PositionStreamSettings, handlers: PositionStreamHandlers): PositionSubscription;
  /** Opens the app's settings page; true when it opened. */
  openAppSettings(): Promise<boolean>;
}

const EARTH_RADIUS_M = 6378137;

/** Great-circle distance in metres on the sphere the location services use. */
export function distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}
