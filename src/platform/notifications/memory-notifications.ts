/*
 * Records channels and shown notifications in arrays for tests to inspect, without displaying
 * anything. A test plays the user through `tap`, which calls the handler last given to `onTap`.
 * Showing a notification does not add its channel to `channels`.
 */
import type { LocalNotification, NotificationChannel, NotificationsPort } from './notifications-port';

export class MemoryNotifications implements NotificationsPort {
  initialized = 0;
  enabled: boolean | null = true;
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  private tapHandler: ((payload: string | null) => void) | null = null;

  async initialize(): Promise<void> {
    this.initialized++;
  }
  onTap(handler: (payload: string | null) => void): void {
    this.tapHandler = handler;
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }
  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }
  async areEnabled(): Promise<boolean | null> {
    return this.enabled;
  }
  /**
   * Does nothing while no handler is registered.
   */
  tap(payload: string | null): void {
    this.tapHandler?.(payload);
  }
}
