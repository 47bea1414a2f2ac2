/*
 * Keeps the device's push token registered with the back-end and reacts to incoming messages.
 * init() attaches the handlers and runs again on each resume; once set-up is complete it only
 * checks the registration. A received message first updates the cache through applyChange, then
 * either shows a local notification or, when it was tapped, goes on to navigateBasedOnType, which
 * taps on local notifications also reach. Sending the token reschedules itself after a failure
 * through a single timer, and the boolean flags keep overlapping calls from doubling the work.
 */
import { ChangeMap } from '@core/offline/change-map';
import type { AppLifecycle } from '@platform/lifecycle/lifecycle';
import type { PushMessage, PushPort } from '@platform/push/push-port';
import { HIGH_IMPORTANCE_CHANNEL, NOTIFICATION_ICON, type LocalNotifications } from './local-notifications';
import {
  consoleLogger,
  systemClock,
  type Cancelable,
  type Clock,
  type ServiceConfig,
  type ServiceLogger,
  type ServiceSettings,
} from './service-deps';
import { AUTH_TOKEN_KEY } from './tracking-state';
import { CacheKeys } from '@core/offline/cache-keys';

export const FCM_TOKEN_PATH = '/api/fcm-token';
const RETRY_BASE_MS = 30_000;
const USER_CHANGED_RETRY_MS = 1000;
const MAX_RETRY_MS = 900_000;

/** What push needs of the rest of the app; each is the registry's shared instance. */
export interface PushNotificationDeps {
  push: PushPort;
  notifications: LocalNotifications;
  settings: ServiceSettings;
  config: ServiceConfig;
  /** The shared HTTP client (adds the bearer token). */
  api: { post(path: string, body: Record<string, unknown>): Promise<unknown> };
  coordinator: {
    invalidateAndRefresh(keys: readonly string[]): Promise<void>;
    onRemoteChange(keys: readonly string[]): void;
  };
  location: { refreshLocation(): Promise<void> };
  /** The calls-and-pokes service; absent until communication is set up. */
  communication?: () => { refresh(): unknown } | null | undefined;
  router: { go(location: string, extra?: unknown): unknown; push(location: string, extra?: unknown): unknown };
  lifecycle: AppLifecycle;
  logger?: ServiceLogger;
  clock?: Clock;
}

/** A 32-bit id per notification part, so the same message replaces its own notification. */
function hashCode(text: string): number {
  let h = 0;
  // Math.imul and `| 0` wrap to a signed 32-bit value at each step, so an id can be negative. "ab"
  // gives 97, then 31 * 97 + 98 = 3105.
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

/**
 * Registers the device's push token for the signed-in user, subscribes to the data-change
 * topic, turns messages into cache refreshes and opens the screen a tapped notification
 * names. Every failure is logged with scope "push" and swallowed.
 */
export class PushNotificationService {
  /**
   * Set only at the end of a complete set-up; a refused permission or an error leaves it false, so
   * the next resume runs the set-up again.
   */
  private initialised = false;
  private initialising = false;
  private observing = false;
  private listening = false;
  private sending = false;
  /**
   * The "auth:pushToken" pair the server last accepted. It lives in memory only, so a new instance
   * posts once more even if nothing changed.
   */
  private lastRegistered: string | null = null;
  private retryTimer: Cancelable | null = null;
  private retryCount = 0;
  private readonly logger: ServiceLogger;
  private readonly clock: Clock;

  constructor(private readonly deps: PushNotificationDeps) {
    this.logger = deps.logger ?? consoleLogger;
    this.clock = deps.clock ?? systemClock;
    // Attached at construction, so the handler is in place before init() reaches the notification
    // set-up.
    deps.notifications.setPayloadHandler((payload) => this.handlePayloadClick(payload));
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  /** Registration retries scheduled since the last success. */
  get retryAttempts(): number {
    return this.retryCount;
  }

  async init(): Promise<void> {
    // Attached once and before any step that can fail, so a set-up that stopped early still gets
    // another attempt on resume.
    if (!this.observing) {
      this.observing = true;
      this.deps.lifecycle.onChange((state) => {
        if (state === 'resumed') void this.init();
      });
    }
    // Catches a sign-in or token change since the last run; with an unchanged pair this ends
    // without a request.
    if (this.initialised) {
      await this.sendTokenToServer();
      return;
    }
    // A second caller does not wait: its promise resolves while the first set-up is still running.
    if (this.initialising) return;
    this.initialising = true;
    try {
      const push = this.deps.push;
      await push.initialize();
      push.setBackgroundHandler(async (message) => {
        // The system shows the message's own notification; nothing else happens here.
        console.debug(`Handling a background message: ${message.messageId ?? ''}`);
      });
      const permission = await push.requestPermission();
      if (permission !== 'authorized' && permission !== 'provisional') return;
      await this.setupLocalNotifications();
      // A set-up that failed after this point is tried again; the handlers stay attached once.
      if (!this.listening) {
        this.listening = true;
        push.onTokenRefresh((token) => void this.sendTokenToServer(token));
        push.onMessage((message) => {
          this.applyChange(message);
          void this.showLocalNotification(message);
        });
        push.onMessageOpenedApp((message) => {
          this.applyChange(message);
          this.handleMessageClick(message);
        });
      }
      // Not awaited, so a slow registration request does not delay opening the message fetched
      // next.
      void this.sendTokenToServer();
      const initial = await push.getInitialMessage();
      if (initial) {
        this.applyChange(initial);
        this.handleMessageClick(initial);
      }
      this.initialised = true;
    } catch (error) {
      this.logger.error('Push servisi başlatılamadı', 'push', error);
    } finally {
      this.initialising = false;
    }
  }

  setupLocalNotifications(): Promise<void> {
    return this.deps.notifications.setup();
  }

  async sendTokenToServer(token?: string): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      const auth = this.deps.settings.getString(AUTH_TOKEN_KEY);
      // Without a signed-in user there is nobody to register for, and no retry is scheduled; a
      // later init() or token refresh tries again.
      if (!auth) return;
      const pushToken = token ?? (await this.deps.push.getToken());
      if (!pushToken) {
        // The retry passes no token, so it asks the push port afresh.
        this.retryRegistration(RETRY_BASE_MS);
        return;
      }
      const pair = `${auth}:${pushToken}`;
      if (pair === this.lastRegistered) return;
      await this.deps.api.post(FCM_TOKEN_PATH, { fcm_token: pushToken });
      // Another user signed in meanwhile: register again for them shortly.
      if (this.deps.settings.getString(AUTH_TOKEN_KEY) !== auth) {
        this.retryRegistration(USER_CHANGED_RETRY_MS);
        return;
      }
      // Recorded only after the post succeeded for a user who is still signed in. Setting it
      // earlier would make the retry stop at the pair check above.
      this.lastRegistered = pair;
      this.retryCount = 0;
      this.retryTimer?.cancel();
      this.retryTimer = null;
      // subscribeToSync catches its own errors, so a failed subscription does not reach the catch
      // below and schedule another post.
      await this.subscribeToSync();
    } catch (error) {
      this.logger.error('FCM token gönderilemedi', 'push', error);
      this.retryRegistration(RETRY_BASE_MS);
    } finally {
      this.sending = false;
    }
  }

  async subscribeToSync(): Promise<void> {
    try {
      await this.deps.push.subscribeToTopic(this.deps.config.text('notifications', 'sync_topic'));
    } catch (error) {
      this.logger.error('Senkron kanalına abone olunamadı', 'push', error);
    }
  }

  async unsubscribeFromSync(): Promise<void> {
    try {
      await this.deps.push.unsubscribeFromTopic(this.deps.config.text('notifications', 'sync_topic'));
    } catch (error) {
      this.logger.error('Senkron aboneliği bırakılamadı', 'push', error);
    }
  }

  /** Routes a tapped local notification by its "type:id" payload. */
  handlePayloadClick(payload: string): void {
    // "poke:7" gives type "poke" and id "7"; "poke" alone gives a null id, while "poke:" gives an
    // empty string.
    const parts = payload.split(':');
    this.navigateBasedOnType(parts[0], parts.length > 1 ? parts[1] : null);
  }

  private retryRegistration(baseMs: number): void {
    // Replaces a pending retry, so at most one timer is waiting.
    this.retryTimer?.cancel();
    // With the 30 s base the waits are 30, 60, 120, 240 and 480 s, then 900 s, since 960 s exceeds
    // the cap. The exponent stops at 6, so the 1 s base never waits longer than 64 s.
    const delay = Math.min(baseMs * 2 ** Math.min(this.retryCount, 6), MAX_RETRY_MS);
    this.retryCount++;
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null;
      void this.sendTokenToServer();
    }, delay);
  }

  private applyChange(message: PushMessage): void {
    const data = message.data ?? {};
    if (Object.keys(data).length === 0) return;
    const type = data.type ?? null;
    const id = data.id ?? null;
    // Runs for silent messages too, and does not return: the cache keys for this type are still
    // handled below.
    if (type === 'tracking_interrupted') {
      this.deps.location.refreshLocation().catch((error) => this.logger.error('Konum yenilenemedi', 'push', error));
    }
    // Only the exact string '1' counts as silent. Such a message hands its detail keys to
    // onRemoteChange and skips the refresh below.
    if (data.silent === '1') {
      this.deps.coordinator.onRemoteChange(ChangeMap.detailKeysFor(type, id));
      return;
    }
    const keys = ChangeMap.keysFor(type, id);
    if (keys.length > 0) {
      this.deps.coordinator.invalidateAndRefresh(keys).catch((error) => this.logger.error('Önbellek yenilenemedi', 'push', error));
    }
  }

  private async showLocalNotification(message: PushMessage): Promise<void> {
    const type = message.data?.type;
    // These types refresh the communication service instead of showing a notification, even when
    // the message carries a title and body.
    if (type === 'poke' || type === 'call') {
      this.refreshCommunication();
      return;
    }
    const part = message.notification;
    if (!part) return;
    const id = message.data?.id ?? '';
    try {
      // Hashing title and body as a JSON array keeps their boundary: "ab" with "c" and "a" with
      // "bc" are different texts. The data id takes no part in it.
      await this.deps.notifications.show({
        id: hashCode(JSON.stringify([part.title ?? null, part.body ?? null])),
        title: part.title ?? '',
        body: part.body ?? '',
        channel: HIGH_IMPORTANCE_CHANNEL,
        priority: 'high',
        smallIcon: NOTIFICATION_ICON,
        color: '#16437E',
        colorized: false,
        payload: type ? `${type}:${id}` : null,
      });
    } catch (error) {
      this.logger.error('Bildirim gösterilemedi', 'push', error);
    }
  }

  private handleMessageClick(message: PushMessage): void {
    const data = message.data ?? {};
    if (Object.keys(data).length === 0) return;
    this.navigateBasedOnType(data.type ?? null, data.id ?? null);
  }

  private navigateBasedOnType(type: string | null, id: string | null): void {
    try {
      if (type === 'tracking_interrupted') {
        // Started before the navigation but not awaited, so opening the main screen does not wait
        // for the network.
        void this.deps.coordinator
          .invalidateAndRefresh([CacheKeys.shiftStatus])
          .catch((error) => this.logger.error('Önbellek yenilenemedi', 'push', error));
        this.deps.router.go('/main');
        return;
      }
      if (type === 'poke' || type === 'call') {
        this.refreshCommunication();
        return;
      }
      const destination = ChangeMap.destinationFor(type, id);
      // A type without a destination leaves the user on the current screen.
      if (destination) this.deps.router.push(destination.location, destination.extra);
    } catch (error) {
      this.logger.error('Bildirim açılamadı', 'push', error);
    }
  }

  private refreshCommunication(): void {
    try {
      // Both the getter and the service it returns may be missing; then nothing happens.
      void this.deps.communication?.()?.refresh();
    } catch (error) {
      this.logger.error('Arama servisi yenilenemedi', 'push', error);
    }
  }
}
