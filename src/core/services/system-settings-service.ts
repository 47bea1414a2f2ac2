/*
 * Asks about and opens Android system settings without passing failures on to the caller. Calls to
 * the native channel go through invoke(), which reduces the outcome to true, false or null, and
 * each public method decides what null means for it.
 */
import type { LocationPort } from '@platform/location/location-port';
import type { SystemChannel, SystemMethod } from '@platform/system-channel/system-channel';
import { consoleLogger, type ServiceLogger } from './service-deps';

export interface SystemSettingsDeps {
  channel: SystemChannel;
  notifications: { areEnabled(): Promise<boolean | null> };
  location: LocationPort;
  logger?: ServiceLogger;
}

/** The Android settings that the location and notification services do not cover. */
export class SystemSettings {
  private readonly logger: ServiceLogger;

  constructor(private readonly deps: SystemSettingsDeps) {
    this.logger = deps.logger ?? consoleLogger;
  }

  async notificationsEnabled(): Promise<boolean> {
    try {
      // An unknown state (null) or a failed query counts as enabled, so the user is not warned
      // without evidence.
      return (await this.deps.notifications.areEnabled()) ?? true;
    } catch {
      return true;
    }
  }

  /** A failing channel counts as exempt: we cannot tell the user to fix what we cannot see. */
  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return (await this.invoke('isIgnoringBatteryOptimizations')) ?? true;
  }

  requestIgnoreBatteryOptimizations(): Promise<boolean | null> {
    return this.invoke('requestIgnoreBatteryOptimizations');
  }

  async openLocationPermissionSettings(): Promise<void> {
    // Only a true answer means the screen was opened; false or null falls back to the app's
    // general settings page.
    if ((await this.invoke('openLocationPermissionSettings')) === true) return;
    try {
      await this.deps.location.openAppSettings();
    } catch (error) {
      this.logger.error('Uygulama ayarları açılamadı', 'system', error);
    }
  }

  private async invoke(method: SystemMethod): Promise<boolean | null> {
    try {
      const answer = await this.deps.channel.invoke(method);
      // A non-boolean answer becomes null like a failed call, but without a log entry.
      return typeof answer === 'boolean' ? answer : null;
    } catch (error) {
      this.logger.error(`Sistem ayarı çağrısı başarısız: ${method}`, 'system', error);
      return null;
    }
  }
}
