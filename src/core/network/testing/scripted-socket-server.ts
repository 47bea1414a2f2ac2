import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ChatSocketClient } from '../chat-socket';
import type { HttpResponse } from '../request-failure';

export interface ScriptedConnection {
  ws: WebSocket;
  url: string;
  /** Decoded frames the client sent, in order. */
  frames: { event?: unknown; data?: unknown; channel?: unknown }[];
  closed: boolean;
}

export interface ScriptOptions {
  /** Send "pusher:connection_established" on open (default true). */
  establish?: boolean;
  /** Which subscriptions to confirm (default all). */
  confirm?: (channel: string) => boolean;
  /** Answer the client's "pusher:ping" with a pong (default true). */
  answerPing?: boolean;
}

/** A channels server whose answers a test scripts, on a free loopback port. */
export async function startScriptedSocketServer(options: ScriptOptions = {}) {
  const script: Required<ScriptOptions> = {
    establish: options.establish ?? true,
    confirm: options.confirm ?? (() => true),
    answerPing: options.answerPing ?? true,
  };
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const port = (wss.address() as AddressInfo).port;
  const connections: ScriptedConnection[] = [];
  const send = (c: ScriptedConnection, frame: unknown) => {
    if (c.ws.readyState === c.ws.OPEN) c.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  };
  wss.on('connection', (ws, request) => {
    const c: ScriptedConnection = { ws, url: request.url ?? '', frames: [], closed: false };
    connections.push(c);
    ws.on('close', () => (c.closed = true));
    ws.on('message', (raw) => {
      let frame: ScriptedConnection['frames'][number];
      try {
        frame = JSON.parse(String(raw));
      } catch {
        return;
      }
      c.frames.push(frame);
      const channel = (frame.data as { channel?: unknown } | undefined)?.channel;
      if (frame.event === 'pusher:subscribe' && typeof channel === 'string' && script.confirm(channel)) {
        send(c, { event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
      } else if (frame.event === 'pusher:ping' && script.answerPing) {
        send(c, { event: 'pusher:pong', data: '{}' });
      }
    });
    if (script.establish) {
      send(c, {
        event: 'pusher:connection_established',
        data: JSON.stringify({ socket_id: `${connections.length}.1`, activity_timeout: 120 }),
      });
    }
  });
  const config = { key: 'test-key', scheme: 'http', wsHost: '127.0.0.1', wsPort: port };
  /** A configuration client that answers this server's address (or what a test sets). */
  const client = {
    config: config as Record<string, unknown>,
    requests: 0,
    fail: false,
    async get(): Promise<HttpResponse> {
      client.requests++;
      if (client.fail) throw new Error('configuration request failed');
      return { status: 200, data: client.config, headers: {}, request: {} as HttpResponse['request'] };
    },
  } satisfies ChatSocketClient & Record<string, unknown>;
  return {
    port,
    script,
    connections,
    client,
    send,
    /** Sends a frame to every open connection. */
    broadcast(frame: unknown): void {
      for (const c of connections) send(c, frame);
    },
    get open(): ScriptedConnection[] {
      return connections.filter((c) => !c.closed);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const c of wss.clients) c.terminate();
        wss.close(() => resolve());
      }),
  };
}
