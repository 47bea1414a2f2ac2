/*
 * Adapts the Capacitor geolocation plugin to `LocationPort`. The plugin is loaded once on
 * construction and the calls that use it wait for that promise. One-shot fixes and stream fixes
 * both update `last`, the fallback when no last known position can be fetched.
 */
import { isNativePlatform } from '../native/native-platform';
import {
  distanceBetween,
  fixOf,
  type LocationAccuracyStatus,
  type LocationPermission,
  type LocationPort,
  type OneShotRequest,
  type PositionFix,
  type PositionStreamHandlers,
  type PositionStreamSettings,
  type PositionSubscription,
} from './location-port';
import { WebLocation } from './web-location';

/**
 * The Android shell's location services through the Capacitor plugin. The plugin does not
 * tell background ("all the time") access apart from foreground access, so a granted
 * permission is reported as while-in-use.
 */
export class CapacitorLocation implements LocationPort {
  private readonly plugin = import('@capacitor/geolocation').then((m) => m.Geolocation);
  private last: PositionFix | null = null;

  /**
   * Only an error whose message speaks of disabled location counts as switched off; any other
   * failure still reports true.
   */
  async isServiceEnabled(): Promise<boolean> {
    try {
      await (await this.plugin).checkPermissions();
      return true;
    } catch (error) {
      // The plugin refuses every call while the device's location is switched off.
      return !/not enabled|disabled/i.test(String((error as Error | null)?.message ?? error));
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await (await this.plugin).checkPermissions();
      if (status.location === 'granted' || status.coarseLocation === 'granted') return 'whileInUse';
      // A plain `denied` from the plugin maps to `deniedForever`; the remaining states, where the
      // user can still be prompted, map to `denied`.
      return status.location === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      return 'unableToDetermine';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      await (await this.plugin).requestPermissions({ permissions: ['location', 'coarseLocation'] });
    } catch {}
    // The outcome is read afresh, so a request that threw still gives an answer.
    return this.checkPermission();
  }

  async accuracyStatus(): Promise<LocationAccuracyStatus> {
    const status = await (await this.plugin).checkPermissions();
    return status.location === 'granted' ? 'precise' : 'reduced';
  }

  async currentPosition(request: OneShotRequest): Promise<PositionFix> {
    const p = await (await this.plugin).getCurrentPosition({
      enableHighAccuracy: request.accuracy === 'high',
      timeout: request.timeLimitMs,
      maximumAge: 0,
    });
    return (this.last = fixOf(p));
  }

  async lastKnownPosition(): Promise<PositionFix | null> {
    try {
      // An infinite `maximumAge` accepts a cached position of whatever age. If none arrives within
      // 2 seconds, the last fix seen here is returned, or null.
      const p = await (await this.plugin).getCurrentPosition({ enableHighAccuracy: false, timeout: 2000, maximumAge: Infinity });
      return (this.last = fixOf(p));
    } catch {
      return this.last;
    }
  }

  watchPosition(settings: PositionStreamSettings, handlers: PositionStreamHandlers): PositionSubscription {
    let ended = false;
    let lastEmitted: PositionFix | null = null;
    // The watch id arrives later, while the subscription is returned at once; `ended` covers the
    // time between.
    const id = this.plugin.then((plugin) =>
      plugin.watchPosition(
        { enableHighAccuracy: settings.accuracy === 'high', minimumUpdateInterval: settings.intervalMs, maximumAge: 0 },
        (position, error) => {
          if (ended) return;
          if (error || !position) {
            // Set before the handler runs, so the stream reports one error at most and no fix
            // after it.
            ended = true;
            void id.then((watchId) => plugin.clearWatch({ id: watchId }));
            handlers.onError(error ?? new Error('location stream ended'));
            return;
          }
          const fix = fixOf(position);
          this.last = fix;
          // Distance is measured from the last fix passed on, not the last received, so small
          // steps add up. With a 10 m filter, fixes 4 m and 8 m away are held back and one at 12 m
          // is emitted.
          if (
            lastEmitted &&
            distanceBetween(lastEmitted.latitude, lastEmitted.longitude, fix.latitude, fix.longitude) < settings.distanceFilter
          ) {
            return;
          }
          lastEmitted = fix;
          handlers.onFix(fix);
        },
      ),
    );
    // A failed plugin load or start also ends the stream through `onError`, unless it was
    // cancelled already.
    id.catch((error) => {
      if (ended) return;
      ended = true;
      handlers.onError(error);
    });
    return {
      cancel: () => {
        if (ended) return;
        ended = true;
        // Cancelling may come before the watch has started, so clearing waits for the id;
        // callbacks are silenced straight away by `ended`.
        void Promise.all([this.plugin, id]).then(([plugin, watchId]) => plugin.clearWatch({ id: watchId }));
      },
    };
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

/** The shell's plugin on Android, the browser's geolocation elsewhere. */
export function createLocation(): LocationPort {
  // Constructing `CapacitorLocation` starts loading the plugin, so that happens only in the native
  // shell.
  return isNativePlatform() ? new CapacitorLocation() : new WebLocation();
}
