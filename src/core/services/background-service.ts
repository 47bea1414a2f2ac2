/*
 * Sets up and runs location tracking in the background context while a shift is active. onStart
 * checks the shift in the settings, builds the engine with its offline stack and ping client, and
 * starts it; from then on host commands, connectivity changes and a timer drive the tracker and
 * the queue passes. Uploads and maintenance passes first re-read the settings, because the
 * interface writes them from another context, and a changed shift, user or server shuts the engine
 * down. Shutdown is final, so tracking again takes a new engine.
 */
import { HttpClient } from '@core/network/http-client';
import type { BatteryPort } from '@platform/battery/battery-port';
import type { BackgroundHost, ServiceInstance } from '@platform/background-host/background-host';
import type { LocationPort } from '@platform/location/location-port';
import type { MotionPort } from '@platform/motion/motion-port';
import type { NotificationsPort } from '@platform/notifications/notifications-port';
import { DeviceBatteryService } from './device-battery-service';
import { DeviceLocation } from './device-location';
import { LocalNotifications, NOTIFICATION_ICON } from './local-notifications';
import { LocationTracker } from './location-tracker';
import { MotionService } from './motion-service';
import { consoleLogger, systemClock, type Cancelable, type Clock, type ServiceConfig, type ServiceLogger, type ServiceSettings } from './service-deps';
import { ShiftAutoStop } from './shift-auto-stop';
import { AUTH_TOKEN_KEY, LAST_RECORDED_KEY, TrackingState } from './tracking-state';
import type { JsonObject } from '@core/utils/json';

export const TRACKING_NOTIFICATION_ID = 888;
export const LOCATIONS_PATH = '/api/velt/locations';
const MAINTENANCE_MS = 300_000;
/**
 * Limits the updates that follow uploads; a maintenance pass refreshes the notification regardless
 * of it.
 */
const NOTIFICATION_REFRESH_MS = 300_000;
/**
 * Inclusive: a last ping exactly 900 s old already counts as stale.
 */
const STALE_NOTIFICATION_MS = 900_000;

/**
 * The context's own offline stack over the shared database file: its connectivity monitor,
 * queue, cache, sender and sync service. Built by the context's entry from the offline store.
 */
export interface BackgroundStack {
  readonly connectivity: {
    readonly isOnline: boolean;
    /**
     * listen returns the function that ends the subscription; the engine calls it on shutdown.
     */
    readonly onlineChanges: { listen(listener: (online: boolean) => void): () => void };
    dispose(): void;
  };
  readonly sync: {
    startWatching(): void;
    /**
     * The promise has to stay pending while the pass uses the database, because shutdown waits for
     * it before closing the connection.
     */
    processQueue(): Promise<unknown>;
    dispose(): void;
  };
  /** The account scope as the settings say now: base URL, ":" and the user id (0 when signed out). */
  scope(): string;
  /** Closes the context's database connection. */
  close(): Promise<void>;
}

/** The one request this context sends itself; time-outs come from the shift time-out. */
export interface PingHttpClient {
  post(path: string, body: JsonObject, headers: Record<string, string>): Promise<{ status: number; data: unknown }>;
  close(): void;
}

export interface DevicePorts {
  location: LocationPort;
  battery: BatteryPort;
  motion: MotionPort;
  notifications: NotificationsPort;
}

export interface BackgroundContextDeps<S extends ServiceSettings = ServiceSettings> {
  instance: ServiceInstance;
  /** This context's own settings store over the shared backend. */
  settings: S;
  config: ServiceConfig;
  ports: DevicePorts;
  buildStack: (settings: S) => Promise<BackgroundStack>;
  /**
   * Without it the engine uses defaultPingHttpClient; likewise a missing logger or clock falls
   * back to the console and the system clock.
   */
  httpClient?: (baseUrl: string, timeoutMs: number) => PingHttpClient;
  logger?: ServiceLogger;
  clock?: Clock;
}

/** The ping client over the shared HTTP stack, with none of the interface's interceptors. */
export function defaultPingHttpClient(baseUrl: string, timeoutMs: number): PingHttpClient {
  const client = new HttpClient({
    baseUrl,
    connectTimeout: timeoutMs,
    sendTimeout: timeoutMs,
    receiveTimeout: timeoutMs,
    headers: { Accept: 'application/json' },
  });
  return {
    async post(path, body, headers) {
      const response = await client.post(path, body, { headers });
      // A response without a status is reported as 0. The engine itself looks at data and relies
      // on post throwing when a request fails.
      return { status: response.status ?? 0, data: response.data };
    },
    close: () => client.close(),
  };
}

/**
 * The interface-side set-up of the background context: notifications, the tracking channel
 * and the host's configuration. It does not start the service.
 */
export async function initializeBackgroundService(
  host: BackgroundHost,
  notifications: NotificationsPort,
  config: ServiceConfig,
): Promise<void> {
  await notifications.initialize({ smallIcon: NOTIFICATION_ICON });
  const channelId = config.text('notifications', 'location_channel_id');
  // Created before the host is configured, because the configuration refers to the channel by its
  // id and Android needs an existing channel to show the service's notification.
  await notifications.createChannel({
    id: channelId,
    name: config.text('notifications', 'location_channel_name'),
    description: config.text('notifications', 'location_channel_description'),
    importance: 'low',
  });
  // With autoStartOnBoot the service can come up with no interface running, which is why onStart
  // checks the shift for itself.
  await host.configure({
    autoStart: false,
    autoStartOnBoot: true,
    isForegroundMode: true,
    initialNotificationTitle: config.text('app', 'name'),
    initialNotificationContent: config.text('notifications', 'location_starting_text'),
    notificationChannelId: channelId,
    foregroundServiceNotificationId: TRACKING_NOTIFICATION_ID,
    foregroundServiceType: 'location',
  });
}

/**
 * The entry of the background context, once the configuration is loaded and the settings
 * store is open. Without an active shift nothing is built and the service is stopped.
 */
export async function onStart<S extends ServiceSettings>(deps: BackgroundContextDeps<S>): Promise<BackgroundTracking | null> {
  // Checked before anything is built, so a start without a shift opens no database connection.
  if (!TrackingState.isShiftActive(deps.settings)) {
    await deps.instance.stopSelf();
    return null;
  }
  const engine = await BackgroundTracking.create(deps);
  // Returns before the engine's first settings check is done, so the caller may receive an engine
  // that is about to stop itself.
  engine.start();
  return engine;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The tracking engine of the background context: one per start of the context. */
export class BackgroundTracking {
  private readonly logger: ServiceLogger;
  private readonly clock: Clock;
  private readonly battery: DeviceBatteryService;
  /**
   * Stays null until the tracker getter is first used. shutdown reads this field rather than the
   * getter, so stopping does not create a tracker.
   */
  private trackerInstance: LocationTracker | null = null;
  private maintenanceTimer: Cancelable | null = null;
  private connectivitySub: (() => void) | null = null;
  /**
   * null until the first update, which makes the first successful upload refresh the notification
   * whatever the time.
   */
  private lastNotificationUpdate: number | null = null;
  /**
   * Goes from false to true once and is never reset. Methods that wait for something must check it
   * again afterwards, because a shutdown can happen in between.
   */
  private stopped = false;
  private maintaining = false;
  /**
   * The queue run in progress, or null. It is kept apart from the maintaining flag so that
   * shutdown can wait for the run itself.
   */
  private syncRun: Promise<unknown> | null = null;
  private readonly deviceLocation: DeviceLocation;
  private readonly motion: MotionService;

  private constructor(
    private readonly deps: BackgroundContextDeps,
    private readonly stack: BackgroundStack,
    private readonly http: PingHttpClient,
    private readonly scope: string,
  ) {
    this.logger = deps.logger ?? consoleLogger;
    this.clock = deps.clock ?? systemClock;
    const notifications = new LocalNotifications(deps.ports.notifications);
    this.battery = new DeviceBatteryService(deps.ports.battery, deps.settings, notifications, this.clock);
    this.deviceLocation = new DeviceLocation(deps.ports.location, deps.config, this.clock);
    this.motion = new MotionService(deps.ports.motion);
  }

  static async create<S extends ServiceSettings>(deps: BackgroundContextDeps<S>): Promise<BackgroundTracking> {
    const stack = await deps.buildStack(deps.settings);
    // The configuration holds seconds and the client takes milliseconds: a configured 10 becomes
    // 10000.
    const timeoutMs = deps.config.integer('network', 'shift_timeout_seconds') * 1000;
    const http = (deps.httpClient ?? defaultPingHttpClient)(deps.config.text('server', 'base_url'), timeoutMs);
    // The scope is fixed here and compared with the stack's current one later, so the engine stays
    // bound to the server and user it was created for. The cast drops the specific settings type,
    // since the class itself isn't generic.
    return new BackgroundTracking(deps as unknown as BackgroundContextDeps, stack, http, stack.scope());
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  get tracker(): LocationTracker {
    if (!this.trackerInstance) {
      this.trackerInstance = new LocationTracker({
        upload: (batch) => this.upload(batch),
        settings: this.deps.settings,
        onRest: (d) => this.rest(d),
        config: this.deps.config,
        positions: this.deps.ports.location,
        deviceLocation: this.deviceLocation,
        battery: this.battery,
        motion: this.motion,
        logger: this.logger,
        clock: this.clock,
      });
    }
    return this.trackerInstance;
  }

  start(): void {
    const instance = this.deps.instance;
    if (instance.platform === 'android') {
      instance.on('setAsForeground', () => void instance.setAsForegroundService().catch(() => {}));
    }
    // The handlers are registered before begin starts its asynchronous check, so a "stopService"
    // that arrives during the check is not lost: the check then sees the stopped flag and begin
    // goes no further.
    instance.on('stopService', () => void this.shutdown());
    instance.on('refreshLocation', () => this.refresh());
    instance.on('wake', () => void this.wake());
    void this.begin();
  }

  private async begin(): Promise<void> {
    if (!(await this.shiftStillActive())) return;
    this.stack.sync.startWatching();
    this.tracker.start();
    this.connectivitySub = this.stack.connectivity.onlineChanges.listen((online) => {
      if (online) this.refresh();
    });
    // The first pass comes after 300 s, not at the start.
    this.maintenanceTimer = this.clock.setInterval(() => void this.maintain(), MAINTENANCE_MS);
  }

  /** Re-reads the settings the interface may have changed; a change of shift, user or server ends the engine. */
  private async shiftStillActive(): Promise<boolean> {
    // When the reload fails, the check goes on with the values the store already holds, so a read
    // error alone does not end tracking.
    try {
      await this.deps.settings.reload();
    } catch {}
    // stopped is read after the reload because a shutdown may have run meanwhile; the call to
    // shutdown below then does nothing.
    if (!this.stopped && TrackingState.isShiftActive(this.deps.settings) && this.stack.scope() === this.scope) return true;
    await this.shutdown();
    return false;
  }

  async maintain(): Promise<void> {
    // The timer and "wake" can both ask for a pass. A call during a running pass returns at once
    // and does not wait for it.
    if (this.stopped || this.maintaining) return;
    this.maintaining = true;
    try {
      if (!(await this.shiftStillActive())) return;
      await this.updateNotification();
      // Stored before it is awaited, so a shutdown during the run can find it.
      this.syncRun = this.stack.sync.processQueue();
      await this.syncRun;
    } catch (error) {
      this.logger.error('Background sync failed', 'background', error);
    } finally {
      this.syncRun = null;
      this.maintaining = false;
    }
  }

  private async updateNotification(): Promise<void> {
    const instance = this.deps.instance;
    if (instance.platform !== 'android' || !(await instance.isForegroundService())) return;
    const now = this.clock.now();
    // Set before the host is asked, so a failed update also starts the 300 s wait for uploads. An
    // update skipped above, outside Android or without a foreground service, leaves it unchanged.
    this.lastNotificationUpdate = now;
    const recorded = this.deps.settings.getInt(LAST_RECORDED_KEY);
    let text: string;
    if (recorded == null) {
      text = 'Konum bekleniyor';
    } else {
      const at = new Date(recorded);
      text = `Son kayıt ${two(at.getHours())}:${two(at.getMinutes())}`;
    }
    // A ping recorded at 08:45:00 gives 900000 ms at 09:00:00 and gets the hint; one second
    // earlier it would not.
    if (recorded == null || now - recorded >= STALE_NOTIFICATION_MS) text += ' · Takibi kontrol etmek için uygulamayı açın';
    await instance.setForegroundNotificationInfo({ title: this.deps.config.text('app', 'name'), content: text });
  }

  /**
   * Sends one batch for the tracker. False means it was not sent, because the engine is stopped,
   * offline or no longer valid, and an error from the request passes through to the tracker. True
   * means the back-end answered, including when that answer ended the shift.
   */
  private async upload(batch: JsonObject[]): Promise<boolean> {
    if (this.stopped || !this.stack.connectivity.isOnline) return false;
    if (!(await this.shiftStillActive())) return false;
    const pings = await this.battery.withBattery(batch);
    const newest = pings[pings.length - 1];
    // The last ping of the batch is taken as the newest; an empty batch has none. The warning is
    // not awaited, so it does not delay the upload.
    if (newest) void this.battery.warn(newest);
    // Read after the settings were reloaded, so a token the interface has replaced meanwhile is
    // the one sent.
    const token = this.deps.settings.getString(AUTH_TOKEN_KEY) ?? '';
    const response = await this.http.post(LOCATIONS_PATH, { pings }, { Authorization: `Bearer ${token}` });
    // An answer that reports a new automatic stop ends the engine here, before a sent time is
    // recorded or the notification refreshed.
    if (await ShiftAutoStop.consume(this.deps.settings, response.data)) {
      await this.shutdown();
      return true;
    }
    await TrackingState.recordSent(this.deps.settings, batch, this.clock);
    const updated = this.lastNotificationUpdate;
    if (updated === null || this.clock.now() - updated >= NOTIFICATION_REFRESH_MS) {
      // The batch has been delivered by now. An error let through here would make the tracker
      // treat it as a failed upload.
      await this.updateNotification().catch(() => {});
    }
    return true;
  }

  /**
   * Passes the tracker's rest periods to the host as power hints. null asks it to stay awake; a
   * duration is cut to whole seconds, so 60000 ms become 60 and 60999 ms do too.
   */
  private rest(durationMs: number | null): void {
    const instance = this.deps.instance;
    if (instance.platform !== 'android') return;
    const request =
      durationMs === null
        ? instance.requestHost('stayAwake')
        : instance.requestHost('sleepFor', { seconds: Math.trunc(durationMs / 1000) });
    request.catch((error) => this.logger.error('Power state failed', 'background', error));
  }

  private refresh(): void {
    if (this.stopped) return;
    // retryUpload skips the tracker's back-off: coming online or an explicit request from the host
    // is reason enough to try at once.
    this.tracker.refresh({ retryUpload: true }).catch((error) => this.logger.error('Location refresh failed', 'location', error));
  }

  private async wake(): Promise<void> {
    if (this.stopped) return;
    try {
      await this.tracker.tick();
    } catch (error) {
      this.logger.error('Location tick failed', 'location', error);
    }
    // Runs even when the tick failed, so the queue still gets its pass. If the tick led to a
    // shutdown, maintain returns immediately.
    await this.maintain();
  }

  /** Ends the engine once: everything it built is released and the host is asked to stop. */
  async shutdown(): Promise<void> {
    if (this.stopped) return;
    // Set before the first await, so a second call returns at once instead of releasing things
    // twice. That second call does not wait for the first to finish.
    this.stopped = true;
    this.maintenanceTimer?.cancel();
    this.maintenanceTimer = null;
    this.connectivitySub?.();
    this.connectivitySub = null;
    this.trackerInstance?.stop();
    // Whatever could start new work is stopped first: timer, subscription, tracker, then sync,
    // connectivity and the ping client. After that the wait below concerns just the run already
    // under way.
    this.stack.sync.dispose();
    this.stack.connectivity.dispose();
    this.http.close();
    // A queue run of the maintenance pass finishes before its database connection goes.
    await this.syncRun?.catch(() => {});
    // A failure to close is logged and does not keep the host from being asked to stop, which
    // comes last so that the database has been dealt with by then.
    await this.stack.close().catch((error) => this.logger.error('Background database close failed', 'background', error));
    await this.deps.instance.stopSelf().catch(() => {});
  }
}
