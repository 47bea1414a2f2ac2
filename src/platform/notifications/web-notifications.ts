import type { LocalNotification, NotificationsPort } from './notifications-port';

/**
 * The browser's Notification API. Channels do not exist in a browser: they are remembered
 * and otherwise ignored. Without permission a notification is dropped quietly.
 */
export class WebNotifications implements NotificationsPort {
  private tapHandler: ((payload: string | null) => void) | null = null;
  readonly channels = new Set<string>();

  async initialize(): Promise<void> {}

  onTap(handler: (payload: string | null) => void): void {
    this.tapHandler = handler;
  }

  async createChannel(channel: { id: string }): Promise<void> {
    this.channels.add(channel.id);
  }

  async show(n: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const shown = new Notification(n.title, { body: n.body, tag: String(n.id), data: n.payload ?? null });
    shown.onclick = () => this.tapHandler?.(n.payload ?? null);
  }

  async areEnabled(): Promise<boolean | null> {
    if (typeof Notification === 'undefined') return null;
    return Notification.permission !== 'denied';
  }
}
