import type {
  LocationAccuracyStatus,
  LocationPermission,
  LocationPort,
  OneShotRequest,
  PositionFix,
  PositionStreamHandlers,
  PositionStreamSettings,
  PositionSubscription,
} from './location-port';
import { distanceBetween, fixOf } from './location-port';

/**
 * The browser's geolocation. A browser has no separate background permission to ask for:
 * a granted permission is all that "always" can mean on the web, so it is reported as
 * always (tracking runs while the page and its Worker live). The page also has no last
 * known position of its own: the last fix this adapter saw stands in for it.
 */
export class WebLocation implements LocationPort {
  private last: PositionFix | null = null;

  constructor(private readonly geo: Geolocation | undefined = globalThis.navigator?.geolocation) {}

  async isServiceEnabled(): Promise<boolean> {
    return !!this.geo;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this.geo) return 'deniedForever';
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'always';
      if (status.state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      return 'unableToDetermine';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    if (!this.geo) return 'deniedForever';
    // Asking for a fix is the only way a page can show the permission prompt.
    try {
      await this.currentPosition({ accuracy: 'medium', timeLimitMs: 30000 });
      return 'always';
    } catch (error) {
      const code = (error as GeolocationPositionError | undefined)?.code;
      return code === 1 ? 'deniedForever' : this.checkPermission();
    }
  }

  async accuracyStatus(): Promise<LocationAccuracyStatus> {
    return 'precise';
  }

  currentPosition(request: OneShotRequest): Promise<PositionFix> {
    const geo = this.geo;
    if (!geo) return Promise.reject(new Error('Geolocation is not available'));
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => {
          const fix = fixOf(p);
          this.last = fix;
          resolve(fix);
        },
        reject,
        { enableHighAccuracy: request.accuracy === 'high', timeout: request.timeLimitMs, maximumAge: 0 },
      );
    });
  }

  async lastKnownPosition(): Promise<PositionFix | null> {
    return this.last;
  }

  watchPosition(settings: PositionStreamSettings, handlers: PositionStreamHandlers): PositionSubscription {
    const geo = this.geo;
    if (!geo) throw new Error('Geolocation is not available');
    let lastEmitted: PositionFix | null = null;
    let ended = false;
    const id = geo.watchPosition(
      (p) => {
        if (ended) return;
        const fix = fixOf(p);
        this.last = fix;
        // The browser has no distance filter or interval of its own: apply both here.
        if (lastEmitted) {
          const soon = fix.timestamp - lastEmitted.timestamp < settings.intervalMs;
          const near =
            distanceBetween(lastEmitted.latitude, lastEmitted.longitude, fix.latitude, fix.longitude) <
            settings.distanceFilter;
          if (soon && near) return;
        }
        lastEmitted = fix;
        handlers.onFix(fix);
      },
      (error) => {
        if (ended) return;
        ended = true;
        geo.clearWatch(id);
        handlers.onError(error);
      },
      { enableHighAccuracy: settings.accuracy === 'high', maximumAge: 0 },
    );
    return {
      cancel: () => {
        if (ended) return;
        ended = true;
        geo.clearWatch(id);
      },
    };
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
