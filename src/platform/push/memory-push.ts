/*
 * Plays the push service in tests, with answers held in public fields and events triggered by
 * hand. Token refreshes, foreground messages and opened messages each have their own listener set,
 * fed by `refreshToken`, `deliver` and `open`. The returned unsubscribe functions really remove
 * the listener, so a test can check that events stop.
 */
import type { PushMessage, PushPermission, PushPort, Unsubscribe } from './push-port';

export class MemoryPush implements PushPort {
  permission: PushPermission = 'authorized';
  token: string | null = 'push-token-1';
  initialMessage: PushMessage | null = null;
  initialized = 0;
  failInitialize = false;
  readonly topics = new Set<string>();
  topicFailure: Error | null = null;
  /**
   * Only stored here; `deliver` does not call it, so a test invokes it directly to act out a
   * background message.
   */
  backgroundHandler: ((m: PushMessage) => Promise<void>) | null = null;
  private readonly tokenListeners = new Set<(t: string) => void>();
  private readonly messageListeners = new Set<(m: PushMessage) => void>();
  private readonly openedListeners = new Set<(m: PushMessage) => void>();

  async initialize(): Promise<void> {
    // Counted before the failure check, so failed attempts show up in the number as well.
    this.initialized++;
    if (this.failInitialize) throw new Error('messaging unavailable');
  }
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }
  async requestPermission(): Promise<PushPermission> {
    return this.permission;
  }
  async getToken(): Promise<string | null> {
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }
  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }
  async subscribeToTopic(topic: string): Promise<void> {
    // Throws before `topics` is touched, so the set holds just the subscriptions that succeeded.
    // The same failure applies to unsubscribing.
    if (this.topicFailure) throw this.topicFailure;
    this.topics.add(topic);
  }
  async unsubscribeFromTopic(topic: string): Promise<void> {
    if (this.topicFailure) throw this.topicFailure;
    this.topics.delete(topic);
  }
  refreshToken(token: string): void {
    // Stored before the listeners run, so one that calls `getToken` already gets the new value.
    // Listeners are called even when the token is unchanged.
    this.token = token;
    for (const l of [...this.tokenListeners]) l(token);
  }
  deliver(message: PushMessage): void {
    for (const l of [...this.messageListeners]) l(message);
  }
  open(message: PushMessage): void {
    for (const l of [...this.openedListeners]) l(message);
  }
}
