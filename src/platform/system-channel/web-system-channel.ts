import { MissingSystemMethodError, type SystemChannel, type SystemMethod } from './system-channel';

/**
 * What a browser can honestly answer: it has no battery optimisation to be exempt from (so
 * the app counts as exempt and nothing is requested), no permission page to open, no package
 * installer, and no foreground service for calls. The map needs no key here, only a tile
 * source: "hasGoogleMapsKey" answers whether one is configured.
 */
export class WebSystemChannel implements SystemChannel {
  /** The call service's starts and stops, in order, with their arguments (nothing else happens on the web). */
  readonly callService: { method: SystemMethod; args?: Record<string, unknown> }[] = [];

  constructor(private readonly options: { hasTileSource?: () => boolean } = {}) {}

  async invoke(method: SystemMethod, args?: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'hasGoogleMapsKey':
        return this.options.hasTileSource?.() ?? false;
      case 'isIgnoringBatteryOptimizations':
        return true;
      case 'requestIgnoreBatteryOptimizations':
        return false;
      case 'openLocationPermissionSettings':
        return false;
      case 'installUpdate':
        return false;
      case 'startCallService':
      case 'stopCallService':
        this.callService.push({ method, args });
        if (this.callService.length > 50) this.callService.shift();
        return null;
      default:
        throw new MissingSystemMethodError(method);
    }
  }
}
