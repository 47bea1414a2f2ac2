import type { PushMessage, PushPermission, PushPort, Unsubscribe } from './push-port';

const TOKEN_KEY = 'velt_web_push_token';

export interface WebPushOptions {
  /** The back-end's base URL, read when the stream opens. */
  baseUrl: () => string;
  /** Where the device token is kept between sessions; the page's localStorage by default. */
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  eventSource?: (url: string) => EventSource;
}

function randomToken(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return `web-${[...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * A browser has no push service of its own: the device token is made here and registered
 * like any other, and the back-end delivers the messages for it over an event stream.
 * Every message arrives while the page is open, so all of them count as foreground ones.
 */
export class WebPush implements PushPort {
  private token: string | null = null;
  private source: EventSource | null = null;
  private readonly messageListeners = new Set<(m: PushMessage) => void>();

  constructor(private readonly options: WebPushOptions) {}

  async initialize(): Promise<void> {
    const token = await this.getToken();
    if (this.source || !token) return;
    const url = `${this.options.baseUrl().replace(/\/+$/, '')}/api/web-push/stream?token=${encodeURIComponent(token)}`;
    const open = this.options.eventSource ?? ((u: string) => new EventSource(u));
    const source = open(url);
    source.onmessage = (event) => {
      let frame: { data?: Record<string, unknown>; notification?: PushMessage['notification']; message_id?: string };
      try {
        frame = JSON.parse(String(event.data));
      } catch {
        return;
      }
      const data: Record<string, string> = {};
      for (const [k, v] of Object.entries(frame.data ?? {})) data[k] = String(v);
      const message: PushMessage = { messageId: frame.message_id ?? null, data, notification: frame.notification ?? null };
      for (const l of [...this.messageListeners]) l(message);
    };
    this.source = source;
  }

  setBackgroundHandler(): void {}

  async requestPermission(): Promise<PushPermission> {
    // Data messages arrive whatever the display permission; without it nothing is shown.
    if (typeof Notification === 'undefined') return 'provisional';
    if (Notification.permission === 'granted') return 'authorized';
    return 'provisional';
  }

  async getToken(): Promise<string | null> {
    if (this.token) return this.token;
    const storage = this.options.storage === undefined ? globalThis.localStorage : this.options.storage;
    let token = storage?.getItem(TOKEN_KEY) ?? null;
    if (!token) {
      token = randomToken();
      storage?.setItem(TOKEN_KEY, token);
    }
    this.token = token;
    return token;
  }

  onTokenRefresh(): Unsubscribe {
    return () => {};
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onMessageOpenedApp(): Unsubscribe {
    return () => {};
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  subscribeToTopic(topic: string): Promise<void> {
    return this.topic(topic, true);
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return this.topic(topic, false);
  }

  close(): void {
    this.source?.close();
    this.source = null;
  }

  private async topic(topic: string, subscribed: boolean): Promise<void> {
    const token = await this.getToken();
    const response = await fetch(`${this.options.baseUrl().replace(/\/+$/, '')}/api/web-push/topics`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ token, topic, subscribed }),
    });
    if (!response.ok) throw new Error(`topic ${subscribed ? 'subscription' : 'removal'} failed: HTTP ${response.status}`);
  }
}
