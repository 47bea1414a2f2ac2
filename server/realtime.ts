/*
 * An upgrade request is checked by path, handed to the WebSocket server and then registered as a
 * client with its own set of channels. Incoming frames change that set, and emit reads it to
 * choose who receives an event. All frames go out through send, which skips sockets that are not
 * open.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

export const SOCKET_KEY = 'velt-local';

interface Client {
  ws: WebSocket;
  channels: Set<string>;
  id: string;
}

/** A small channels server speaking the protocol the app's socket client expects. */
export class Realtime {
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly clients = new Set<Client>();
  private counter = 0;
  /** While set, new connections are refused (tests of the reconnect path). */
  refuse = false;
  /** Every frame received, for tests. */
  readonly received: { channel?: string; event: string }[] = [];

  /**
   * Returns false only when the path is not under /app/, leaving the socket untouched for the
   * caller. True means the socket was dealt with here, even if it was refused.
   */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (!url.pathname.startsWith('/app/')) return false;
    if (this.refuse || url.pathname !== `/app/${SOCKET_KEY}`) {
      // An upgrade comes with a bare socket and no response object, so the refusal is written as
      // raw HTTP.
      socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      socket.destroy();
      return true;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws));
    return true;
  }

  private accept(ws: WebSocket): void {
    // The counter keeps ids unique within this server; the first client gets something like
    // "1.52817".
    const client: Client = {
      ws,
      channels: new Set(),
      id: `${++this.counter}.${Math.floor(Math.random() * 1e6)}`,
    };
    this.clients.add(client);
    ws.on('close', () => this.clients.delete(client));
    ws.on('error', () => this.clients.delete(client));
    ws.on('message', (raw) => {
      let frame: { event?: string; data?: unknown; channel?: string };
      try {
        frame = JSON.parse(String(raw));
      } catch {
        // A frame that is not JSON is dropped before it is recorded in received.
        return;
      }
      const event = String(frame.event ?? '');
      // Data may arrive as an object or as JSON text. Text that does not parse becomes undefined,
      // so the frame has no channel and a subscribe is ignored.
      const data = typeof frame.data === 'string' ? safeParse(frame.data) : frame.data;
      const channel = (data as { channel?: unknown } | undefined)?.channel;
      this.received.push({ event, channel: typeof channel === 'string' ? channel : undefined });
      if (event === 'pusher:subscribe' && typeof channel === 'string') {
        client.channels.add(channel);
        send(ws, { event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
      } else if (event === 'pusher:unsubscribe' && typeof channel === 'string') {
        client.channels.delete(channel);
      } else if (event === 'pusher:ping') {
        send(ws, { event: 'pusher:pong', data: '{}' });
      }
    });
    // Here data is itself a JSON string inside the JSON frame, so the client has to parse twice.
    send(ws, {
      event: 'pusher:connection_established',
      data: JSON.stringify({ socket_id: client.id, activity_timeout: 120 }),
    });
  }

  /**
   * Returns how many clients are subscribed to the channel. An object such as { id: 3 } is sent as
   * the text {"id":3}, while a string goes out unchanged.
   */
  emit(channel: string, event: string, data: unknown = {}): number {
    let n = 0;
    for (const c of this.clients) {
      if (!c.channels.has(channel)) continue;
      send(c.ws, { event, channel, data: typeof data === 'string' ? data : JSON.stringify(data) });
      n++;
    }
    return n;
  }

  /** Sends a protocol error, which makes the client drop the connection. */
  error(message = 'Sunucu hatası', code = 4200): void {
    for (const c of this.clients) send(c.ws, { event: 'pusher:error', data: { message, code } });
  }

  dropAll(): void {
    for (const c of this.clients) c.ws.terminate();
    // The close events arrive later, so clearing here makes connections read 0 at once.
    this.clients.clear();
  }

  get connections(): number {
    return this.clients.size;
  }

  close(): void {
    this.dropAll();
    this.wss.close();
  }
}

function safeParse(s: string): unknown {
  try {
    return JSON.parse(s);
  } catch {
    return undefined;
  }
}

function send(ws: WebSocket, frame: unknown): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
}
