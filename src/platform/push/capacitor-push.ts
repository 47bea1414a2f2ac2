/*
 * Connects the app to push messages through the Capacitor plugin in the Android shell, or through
 * `WebPush` in a browser. Registration answers by event, not by return value, so `getToken` turns
 * the first answer into a promise with a time limit. The listener added by `initialize` keeps the
 * stored token current and tells the refresh listeners about a change. Incoming and tapped
 * notifications both pass through `toMessage`.
 */
import { isNativePlatform } from '../native/native-platform';
import type { PushMessage, PushPermission, PushPort, Unsubscribe } from './push-port';
import { WebPush, type WebPushOptions } from './web-push';

const TOKEN_WAIT_MS = 15_000;

/**
 * Makes each data value a string, so 5 becomes '5'. Without a title and a body the message is data
 * only and `notification` is null; with just a title, `body` is null.
 */
function toMessage(n: { id?: string; data?: Record<string, unknown>; title?: string; body?: string }): PushMessage {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(n.data ?? {})) data[k] = String(v);
  const notification = n.title || n.body ? { title: n.title ?? null, body: n.body ?? null } : null;
  return { messageId: n.id ?? null, data, notification };
}

/**
 * Push messaging of the Android shell through the Capacitor plugin. The plugin offers no
 * topics: subscribing fails and the caller logs it; the back-end still reaches the device
 * through its registered token.
 */
export class CapacitorPush implements PushPort {
  private readonly plugin = import('@capacitor/push-notifications').then((m) => m.PushNotifications);
  private token: string | null = null;
  private readonly tokenListeners = new Set<(t: string) => void>();

  async initialize(): Promise<void> {
    const plugin = await this.plugin;
    await plugin.addListener('registration', ({ value }) => {
      // The first token is not a refresh: null to 'a' stays silent, a repeated 'a' too, and 'a' to
      // 'b' calls the listeners.
      const changed = this.token !== null && this.token !== value;
      this.token = value;
      if (changed) for (const l of [...this.tokenListeners]) l(value);
    });
  }

  setBackgroundHandler(): void {}

  async requestPermission(): Promise<PushPermission> {
    const plugin = await this.plugin;
    let status = await plugin.checkPermissions();
    // Only an undecided status leads to a request; an earlier refusal is reported as 'denied'
    // without asking again.
    if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') status = await plugin.requestPermissions();
    return status.receive === 'granted' ? 'authorized' : 'denied';
  }

  async getToken(): Promise<string | null> {
    if (this.token) return this.token;
    const plugin = await this.plugin;
    // Settles once, with whichever comes first: the token, a registration error (null) or the
    // timeout of 15 seconds (null).
    const registered = new Promise<string | null>((resolve) => {
      const timer = setTimeout(() => resolve(null), TOKEN_WAIT_MS);
      void plugin.addListener('registration', ({ value }) => {
        clearTimeout(timer);
        resolve(value);
      });
      void plugin.addListener('registrationError', () => {
        clearTimeout(timer);
        resolve(null);
      });
    });
    // Called after both listeners are requested, because the result arrives through them.
    await plugin.register();
    // When the wait ends in null, a token that the `initialize` listener stored in the meantime
    // still counts.
    return (this.token = (await registered) ?? this.token);
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    void this.plugin.then((p) => p.addListener('pushNotificationReceived', (n) => listener(toMessage(n))));
    return () => {};
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    // Covers the tap that launches the app as well, since `getInitialMessage` has nothing to give
    // here.
    void this.plugin.then((p) =>
      p.addListener('pushNotificationActionPerformed', (action) => listener(toMessage(action.notification))),
    );
    return () => {};
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    // The plugin delivers a launching notification as an "action performed" event instead.
    return null;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    throw new Error(`push topics are not available in this shell (${topic})`);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    throw new Error(`push topics are not available in this shell (${topic})`);
  }
}

/** The shell's plugin on Android; in a browser, the back-end's event stream. */
export function createPush(options: WebPushOptions): PushPort {
  return isNativePlatform() ? new CapacitorPush() : new WebPush(options);
}
