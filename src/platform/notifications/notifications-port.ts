/** Local notifications with Android channels. */
export type ChannelImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: ChannelImportance;
  /** A raw sound resource name; absent: the default sound. */
  sound?: string;
  playSound?: boolean;
  enableVibration?: boolean;
  vibrationPattern?: number[];
  showBadge?: boolean;
  enableLights?: boolean;
  audioUsage?: 'notification';
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
  priority?: 'default' | 'high';
  smallIcon?: string;
  /** #RRGGBB */
  color?: string;
  colorized?: boolean;
  payload?: string | null;
}

export interface NotificationsPort {
  initialize(options: { smallIcon: string }): Promise<void>;
  /** A tap on a shown notification hands its payload (or null) to the handler. */
  onTap(handler: (payload: string | null) => void): void;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** Whether the app's notifications are enabled; null when the platform cannot tell. */
  areEnabled(): Promise<boolean | null>;
}
