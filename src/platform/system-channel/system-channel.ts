/**
 * The app's own method channel "com.korvane.velt/system": Android functions no platform
 * service offers. `invoke` rejects when the call fails or the method is missing.
 */
export const SYSTEM_CHANNEL_NAME = 'com.korvane.velt/system';

export type SystemMethod =
  | 'isIgnoringBatteryOptimizations'
  | 'requestIgnoreBatteryOptimizations'
  | 'openLocationPermissionSettings'
  | 'installUpdate'
  | 'hasGoogleMapsKey'
  | 'startCallService'
  | 'stopCallService';

export interface SystemChannel {
  invoke(method: SystemMethod, args?: Record<string, unknown>): Promise<unknown>;
}

export class MissingSystemMethodError extends Error {
  constructor(method: string) {
    super(`${SYSTEM_CHANNEL_NAME}: no method ${method}`);
    this.name = 'MissingSystemMethodError';
  }
}
