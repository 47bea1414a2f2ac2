import type { SocketConnection, WebSocketOpener } from '@platform/web-socket/web-socket';
import type { HttpResponse } from './request-failure';

/** What the socket needs of the back-end client: the signed-in configuration request. */
export interface ChatSocketClient {
  get(path: string): Promise<HttpResponse>;
}

export interface ChatSocketOptions {
  /** The main channel, watched for `eventName`. */
  channel?: string;
  eventName?: string;
  /** Further channels, each watched for its one event. */
  additionalChannels?: Readonly<Record<string, string>>;
  /** How sockets are opened: the composition picks the context's adapter. */
  sockets: WebSocketOpener;
}

export const SOCKET_CONFIG_PATH = '/api/velt/messages/config';
export const SOCKET_OPEN_TIMEOUT_MS = 10_000;
/** An application-level ping, since the browser's WebSocket sends none of its own. */
export const SOCKET_PING_MS = 30_000;
const CLIENT_NAME = 'velt-field-web';

/** Seconds before reconnect attempt n (0 based): 10, 20, 40, 80, 160, then 300. */
export function reconnectDelaySeconds(attempts: number): number {
  const n = Math.min(Math.max(attempts, 0), 5);
  return Math.min(Math.max(10 * 2 ** n, 10), 300);
}

/** The socket address from the configuration answer, or null when no socket is to be opened. */
export function socketUrlOf(config: unknown): string | null {
  if (typeof config !== 'object' || config === null || Array.isArray(config)) {
    throw new TypeError('Socket configuration is not an object');
  }
  const c = config as Record<string, unknown>;
  const key = typeof c.key === 'string' ? c.key : c.key == null ? '' : String(c.key);
  // A missing host would give "ws://null:port", which can never connect; it waits like a missing key.
  const host = typeof c.wsHost === 'string' ? c.wsHost.trim() : '';
  if (key === '' || host === '') return null;
  const port = portOf(c.wsPort);
  const scheme = c.scheme === 'https' ? 'wss' : 'ws';
  return (
    `${scheme}://${host}:${port}/app/${encodeURIComponent(key)}` +
    `?protocol=7&client=${CLIENT_NAME}&version=1.0`
  );
}

function portOf(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  if (!Number.isFinite(n)) throw new TypeError('Socket port is missing or not a number');
  return Math.trunc(n);
}

/**
 * A channels-protocol client that only signals: an event on a watched channel calls
 * `onChanged`, and its owner reloads over REST. Each owner has its own instance.
 */
export class ChatSocket {
  readonly channel: string;
  readonly eventName: string;
  readonly additionalChannels: Readonly<Record<string, string>>;
  private readonly _watched: readonly string[];
  private readonly _sockets: WebSocketOpener;
  private readonly _subscribed = new Set<string>();
  private _attempts = 0;
  private _socket: SocketConnection | null = null;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _pingTimer: ReturnType<typeof setInterval> | null = null;
  /** Set when a ping went out and no frame has arrived since. */
  private _pingUnanswered = false;
  private _closed = false;
  private _connecting = false;

  constructor(
    private readonly _client: ChatSocketClient,
    readonly onChanged: () => void,
    options: ChatSocketOptions,
  ) {
    this.channel = options.channel ?? 'field.messages';
    this.eventName = options.eventName ?? 'messages.updated';
    this.additionalChannels = Object.freeze({ ...(options.additionalChannels ?? {}) });
    this._watched = [...new Set([this.channel, ...Object.keys(this.additionalChannels)])];
    this._sockets = options.sockets;
  }

  /** True while a socket is open and the server confirmed every watched channel on it. */
  get connected(): boolean {
    return this._socket !== null && this._watched.every((name) => this._subscribed.has(name));
  }

  /** Reconnect attempts since the last complete subscription. */
  get attempts(): number {
    return this._attempts;
  }

  get closed(): boolean {
    return this._closed;
  }

  async connect(): Promise<void> {
    if (this._closed || this._connecting || this._socket) return;
    this._connecting = true;
    try {
      const answer = await this._client.get(SOCKET_CONFIG_PATH);
      if (this._closed) return;
      const url = socketUrlOf(answer.data);
      if (url === null) {
        this._disconnected();
        return;
      }
      const socket = await this._sockets.open(url, SOCKET_OPEN_TIMEOUT_MS);
      if (this._closed) {
        socket.close();
        return;
      }
      this._socket = socket;
      this._pingUnanswered = false;
      this._pingTimer = setInterval(() => this._ping(socket), SOCKET_PING_MS);
      socket.listen({
        onText: (text) => this._frame(socket, text),
        onDone: () => this._disconnected(socket),
        onError: () => this._disconnected(socket),
      });
    } catch {
      this._disconnected();
    } finally {
      this._connecting = false;
    }
  }

  close(): void {
    this._closed = true;
    this._subscribed.clear();
    if (this._reconnectTimer) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
    this._stopPing();
    const socket = this._socket;
    this._socket = null;
    socket?.close();
  }

  private _disconnected(socket?: SocketConnection): void {
    if (socket && socket !== this._socket) return;
    const old = this._socket;
    this._socket = null;
    this._stopPing();
    old?.close();
    if (this._reconnectTimer) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
    this._subscribed.clear();
    if (this._closed) return;
    const delay = reconnectDelaySeconds(this._attempts) * 1000;
    this._attempts += 1;
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      void this.connect();
    }, delay);
  }

  private _ping(socket: SocketConnection): void {
    if (socket !== this._socket) return;
    if (this._pingUnanswered) {
      this._disconnected(socket);
      return;
    }
    this._pingUnanswered = true;
    this._send(socket, { event: 'pusher:ping', data: {} });
  }

  private _stopPing(): void {
    if (this._pingTimer) clearInterval(this._pingTimer);
    this._pingTimer = null;
    this._pingUnanswered = false;
  }

  private _send(socket: SocketConnection, frame: unknown): void {
    try {
      socket.send(JSON.stringify(frame));
    } catch {
      // A socket that cannot send is about to report its end.
    }
  }

  private _frame(socket: SocketConnection, text: string): void {
    if (this._closed || socket !== this._socket) return;
    // Any frame at all shows the connection is alive.
    this._pingUnanswered = false;
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return;
    try {
      this._dispatch(socket, frame as { event?: unknown; channel?: unknown });
    } catch {
      // A frame that cannot be handled is dropped; the connection goes on.
    }
  }

  private _dispatch(socket: SocketConnection, frame: { event?: unknown; channel?: unknown }): void {
    const { event, channel } = frame;
    switch (event) {
      case 'pusher:connection_established':
        for (const name of this._watched) {
          this._send(socket, { event: 'pusher:subscribe', data: { channel: name } });
        }
        return;
      case 'pusher_internal:subscription_succeeded': {
        if (typeof channel !== 'string') return;
        const wasConnected = this.connected;
        this._subscribed.add(channel);
        if (!wasConnected && this.connected) {
          this._attempts = 0;
          this.onChanged();
        }
        return;
      }
      case 'pusher:error':
        this._disconnected(socket);
        return;
      case 'pusher:ping':
        this._send(socket, { event: 'pusher:pong', data: {} });
        return;
      default:
        if (typeof channel !== 'string' || typeof event !== 'string') return;
        if (
          (channel === this.channel && event === this.eventName) ||
          (Object.hasOwn(this.additionalChannels, channel) && this.additionalChannels[channel] === event)
        ) {
          this.onChanged();
        }
    }
  }
}
