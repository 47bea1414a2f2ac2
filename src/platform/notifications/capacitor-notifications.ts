/*
 * Shows local notifications through the Capacitor plugin in the Android shell and picks the
 * browser variant elsewhere. The plugin loads once as a promise that each method waits for.
 * Showing a notification first makes sure its channel has been created by this instance, then
 * passes the payload along in `extra`, where the tap listener finds it again.
 */
import { isNativePlatform } from '../native/native-platform';
import type { ChannelImportance, LocalNotification, NotificationChannel, NotificationsPort } from './notifications-port';
import { WebNotifications } from './web-notifications';

/**
 * The numbers are Android's own channel importance levels.
 */
const IMPORTANCE: Record<ChannelImportance, 1 | 2 | 3 | 4 | 5> = { min: 1, low: 2, default: 3, high: 4, max: 5 };

/** Local notifications of the Android shell through the Capacitor plugin. */
export class CapacitorNotifications implements NotificationsPort {
  private readonly plugin = import('@capacitor/local-notifications').then((m) => m.LocalNotifications);
  private readonly created = new Set<string>();

  async initialize(): Promise<void> {
    const plugin = await this.plugin;
    const status = await plugin.checkPermissions();
    // Asks only while the user's choice is open; a granted or denied status raises no dialog here.
    if (status.display === 'prompt' || status.display === 'prompt-with-rationale') await plugin.requestPermissions();
  }

  onTap(handler: (payload: string | null) => void): void {
    void this.plugin.then((plugin) =>
      plugin.addListener('localNotificationActionPerformed', (action) => {
        // `extra` is untyped data, so anything but a string reaches the handler as null.
        const payload = action.notification.extra?.payload;
        handler(typeof payload === 'string' ? payload : null);
      }),
    );
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    const plugin = await this.plugin;
    await plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
      sound: channel.sound,
      vibration: channel.enableVibration ?? true,
      lights: channel.enableLights ?? false,
    });
    // Noted only after the plugin call succeeds, so a failed creation is tried again by the next
    // `show`.
    this.created.add(channel.id);
  }

  async show(n: LocalNotification): Promise<void> {
    // A channel a notification names is created when it does not exist yet.
    if (!this.created.has(n.channel.id)) await this.createChannel(n.channel);
    const plugin = await this.plugin;
    await plugin.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channel.id,
          smallIcon: n.smallIcon?.replace('@drawable/', ''),
          iconColor: n.color,
          extra: { payload: n.payload ?? null },
        },
      ],
    });
  }

  async areEnabled(): Promise<boolean | null> {
    const plugin = await this.plugin;
    return (await plugin.areEnabled()).value;
  }
}

/** The shell's plugin on Android, the browser's Notification API elsewhere. */
export function createNotifications(): NotificationsPort {
  return isNativePlatform() ? new CapacitorNotifications() : new WebNotifications();
}
