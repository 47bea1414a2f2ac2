import type {
  LocalNotification,
  NotificationChannel,
  NotificationsPort,
} from '@platform/notifications/notifications-port';

export const NOTIFICATION_ICON = '@drawable/ic_notification';

export const INTERACTIONS_CHANNEL: NotificationChannel = {
  id: 'velt_interactions_v1',
  name: 'Pokes and calls / Dürtme ve aramalar',
  importance: 'max',
  sound: 'velt_poke',
  playSound: true,
  enableVibration: true,
  vibrationPattern: [0, 180, 140, 180, 140, 180],
  showBadge: true,
  enableLights: false,
  audioUsage: 'notification',
};

export const HIGH_IMPORTANCE_CHANNEL: NotificationChannel = {
  id: 'high_importance_channel_v2',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 'max',
  playSound: true,
  enableVibration: true,
  showBadge: true,
  enableLights: false,
  audioUsage: 'notification',
};

export const BATTERY_CHANNEL: NotificationChannel = {
  id: 'battery_status',
  name: 'Battery status',
  importance: 'high',
};

/**
 * The app's own notifications. Set-up runs once per process even when the battery warning
 * and push start-up race for it: both wait for the same promise.
 */
export class LocalNotifications {
  private setupRun: Promise<void> | null = null;
  private payloadHandler: ((payload: string) => void) | null = null;

  constructor(private readonly port: NotificationsPort) {}

  get isSetUp(): boolean {
    return this.setupRun !== null;
  }

  /** Where a tapped notification's payload goes (the push service's router). */
  setPayloadHandler(handler: (payload: string) => void): void {
    this.payloadHandler = handler;
  }

  setup(): Promise<void> {
    if (!this.setupRun) {
      this.setupRun = this.runSetup().catch((error) => {
        // A failed set-up may be tried again by the next caller.
        this.setupRun = null;
        throw error;
      });
    }
    return this.setupRun;
  }

  show(notification: LocalNotification): Promise<void> {
    return this.port.show(notification);
  }

  areEnabled(): Promise<boolean | null> {
    return this.port.areEnabled();
  }

  private async runSetup(): Promise<void> {
    await this.port.initialize({ smallIcon: NOTIFICATION_ICON });
    this.port.onTap((payload) => {
      if (payload != null) this.payloadHandler?.(payload);
    });
    await this.port.createChannel(INTERACTIONS_CHANNEL);
    await this.port.createChannel(HIGH_IMPORTANCE_CHANNEL);
  }
}
