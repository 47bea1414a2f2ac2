/**
 * The host of the background tracking context. On Android it is a foreground service of type
 * location; in the browser a dedicated Worker started from the page; in Node tests the same
 * engine in process with its own connections. The page talks to it only through these calls.
 */
export type ServiceMessage = 'stopService' | 'refreshLocation' | 'setAsForeground' | 'wake';
export type HostPlatform = 'android' | 'web' | 'node';

export interface BackgroundServiceOptions {
  autoStart: boolean;
  autoStartOnBoot: boolean;
  isForegroundMode: boolean;
  initialNotificationTitle: string;
  initialNotificationContent: string;
  notificationChannelId: string;
  foregroundServiceNotificationId: number;
  foregroundServiceType: 'location';
}

/** The interface side: start, query and message the service. */
export interface BackgroundHost {
  configure(options: BackgroundServiceOptions): Promise<void>;
  isRunning(): Promise<boolean>;
  startService(): Promise<boolean>;
  /** Delivers a message to the running service; dropped when none runs. */
  invoke(message: ServiceMessage, args?: Record<string, unknown>): void;
}

/** The service side: the handle the background context receives at its start. */
export interface ServiceInstance {
  readonly platform: HostPlatform;
  on(message: ServiceMessage, handler: (args?: Record<string, unknown>) => void): void;
  setForegroundNotificationInfo(info: { title: string; content: string }): Promise<void>;
  isForegroundService(): Promise<boolean>;
  setAsForegroundService(): Promise<void>;
  /** Power hints: "stayAwake" and "sleepFor" {seconds}. */
  requestHost(method: 'stayAwake' | 'sleepFor', args?: Record<string, unknown>): Promise<unknown>;
  stopSelf(): Promise<void>;
}

export type ServiceEntry = (instance: ServiceInstance) => Promise<unknown>;
