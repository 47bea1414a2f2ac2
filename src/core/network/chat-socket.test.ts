/*
 * Checks the chat socket's URL building, back-off, subscription, keep-alive and shutdown. Tables
 * cover the two pure functions first; then ChatSocket runs against a scripted server over real
 * sockets, against connections whose notices the test fires by hand, and against the local
 * back-end. Timers are faked while I/O stays real, so a test advances the clock for delays and
 * then waits with until or settle for frames to travel. The changes counter records the onChanged
 * calls, which come once per full subscription and once per watched event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeWebSockets } from '@platform/web-socket/node-web-socket';
import type { SocketConnection, SocketListener, WebSocketOpener } from '@platform/web-socket/web-socket';
import { startRepositoryBackend } from '@data/repositories/testing/repository-backend';
import { ChatSocket, reconnectDelaySeconds, socketUrlOf, type ChatSocketClient } from './chat-socket';
import type { HttpResponse } from './request-failure';
import { startScriptedSocketServer } from './testing/scripted-socket-server';
import { deferred } from '@core/utils/testing/deferred';

/**
 * Maps each additional channel to the one event watched on it; the main channel, field.messages,
 * is not listed.
 */
const CHAT_CHANNELS = { 'field.communications': 'communications.updated' } as const;

function useSocketTimers() {
  // Only these four are faked. until needs the real Date for its deadline and the real
  // setImmediate to let socket I/O proceed; faking either would make it hang.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
}

/** Waits for real I/O (the fake clock stands still) until `check` holds. */
async function until(check: () => boolean, what = 'condition'): Promise<void> {
  const started = Date.now();
  while (!check()) {
    // The limit is 5 s of real time, so a condition that is not reached fails by name here.
    if (Date.now() - started > 5000) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
    // Advancing by 0 runs fake timers that are already due without moving the clock, so waiting
    // here uses up none of a back-off or ping interval.
    await vi.advanceTimersByTimeAsync(0);
  }
}

/** A few event-loop turns, for checking that something did not happen. */
async function settle(): Promise<void> {
  // Something that should not happen gives no condition to wait for, so a fixed number of turns
  // gives a wrong frame or call time to show up.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  await vi.advanceTimersByTimeAsync(0);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('socketUrlOf', () => {
  // Only the exact lower-case 'https' selects wss; 'HTTPS' or no scheme gives ws. A fractional
  // port is cut, 6001.9 to 6001, a numeric text is accepted, and the key is percent-encoded so
  // that its slash and question mark cannot alter the path or query.
  it.each([
    [{ key: 'k', scheme: 'https', wsHost: 'rt.example', wsPort: 443 }, 'wss://rt.example:443/app/k'],
    [{ key: 'k', scheme: 'http', wsHost: 'rt.example', wsPort: 6001 }, 'ws://rt.example:6001/app/k'],
    [{ key: 'k', scheme: 'HTTPS', wsHost: 'rt.example', wsPort: 6001 }, 'ws://rt.example:6001/app/k'],
    [{ key: 'k', wsHost: 'rt.example', wsPort: 6001.9 }, 'ws://rt.example:6001/app/k'],
    [{ key: 'k', wsHost: 'rt.example', wsPort: '6001' }, 'ws://rt.example:6001/app/k'],
    [{ key: 'a b/c?d', wsHost: 'rt.example', wsPort: 1 }, 'ws://rt.example:1/app/a%20b%2Fc%3Fd'],
  ])('%j → %s', (config, url) => {
    expect(socketUrlOf(config)).toBe(`${url}?protocol=7&client=velt-field-web&version=1.0`);
  });

  // An unusable key or host yields null, while the unusable ports and non-object answers in the
  // next table throw. ChatSocket has to treat both outcomes as a failed attempt.
  it.each([
    ['an empty key', { key: '', wsHost: 'h', wsPort: 1 }],
    ['no key', { wsHost: 'h', wsPort: 1 }],
    ['a null host', { key: 'k', wsHost: null, wsPort: 1 }],
    ['a blank host', { key: 'k', wsHost: '  ', wsPort: 1 }],
    ['no host', { key: 'k', wsPort: 1 }],
  ])('opens no socket for %s', (_, config) => {
    expect(socketUrlOf(config)).toBeNull();
  });

  it.each([
    ['a missing port', { key: 'k', wsHost: 'h' }],
    ['a text port', { key: 'k', wsHost: 'h', wsPort: 'abc' }],
    ['a null port', { key: 'k', wsHost: 'h', wsPort: null }],
    ['a list', [{ key: 'k' }]],
    ['a text answer', 'key=k'],
  ])('fails the attempt for %s', (_, config) => {
    expect(() => socketUrlOf(config)).toThrow(TypeError);
  });

  // The argument counts from 0 and the delay is 10 * 2^n capped at 300: n = 4 gives 160, and n = 5
  // would give 320 but gives 300.
  it('waits 10, 20, 40, 80, 160 s, then 300 s for every later attempt', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 20].map(reconnectDelaySeconds)).toEqual([
      10, 20, 40, 80, 160, 300, 300, 300,
    ]);
  });
});

describe('ChatSocket against a scripted server', () => {
  let server: Awaited<ReturnType<typeof startScriptedSocketServer>>;
  let sockets: ChatSocket[];
  // Options are spread last, so a test can override the opener too. changes is an object because a
  // bare number would be returned as a snapshot and miss later calls.
  const make = (options: Partial<ConstructorParameters<typeof ChatSocket>[2]> = {}) => {
    const changes = { count: 0 };
    const socket = new ChatSocket(server.client, () => changes.count++, {
      sockets: nodeWebSockets,
      ...options,
    });
    // Registered so that afterEach closes it even when the test fails halfway.
    sockets.push(socket);
    return { socket, changes };
  };

  beforeEach(async () => {
    // The server starts while timers are still real; faking begins only once it is up.
    server = await startScriptedSocketServer();
    sockets = [];
    useSocketTimers();
  });
  afterEach(async () => {
    // Clients close before the server, so its shutdown is not taken for a loss that calls for a
    // reconnect.
    for (const s of sockets) s.close();
    vi.useRealTimers();
    await server.close();
  });

  it('backs off 10, 20, 40, 80, 160, 300, 300 s, fetching the configuration each time, and resets on a full subscription', async () => {
    server.client.fail = true;
    const { socket, changes } = make();
    // connect resolves even though the configuration request fails; the failure shows only in the
    // request count and the scheduled retry.
    await socket.connect();
    expect(server.client.requests).toBe(1);
    // Each pair is the next wait in seconds and the total number of requests once it has passed,
    // counting the one made by connect.
    for (const [seconds, requests] of [
      [10, 2],
      [20, 3],
      [40, 4],
      [80, 5],
      [160, 6],
      [300, 7],
      [300, 8],
    ]) {
      // Stopping 1 ms short and then taking the last one pins the delay from both sides: a retry
      // that is early or late fails.
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
      expect(server.client.requests).toBe(requests - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(server.client.requests).toBe(requests);
    }
    server.client.fail = false;
    // The eighth request failed as well, so one more capped wait passes before the ninth can
    // succeed.
    await vi.advanceTimersByTimeAsync(300_000);
    await until(() => socket.connected, 'subscription');
    expect(changes.count).toBe(1);
    expect(socket.attempts).toBe(0);

    // The counter was reset: the next loss waits 10 s again.
    server.open[0].ws.terminate();
    await until(() => !socket.connected, 'loss');
    const before = server.client.requests;
    await vi.advanceTimersByTimeAsync(9_999);
    expect(server.client.requests).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => socket.connected, 'resubscription');
    expect(server.client.requests).toBe(before + 1);
    expect(changes.count).toBe(2);
  });

  it.each([
    ['an empty key', { key: '' }],
    ['a null host', { wsHost: null }],
    ['a blank host', { wsHost: ' ' }],
    ['a non-numeric port', { wsPort: 'x' }],
  ])('with %s opens no socket and keeps retrying with the back-off', async (_, change) => {
    // Replaces one field and keeps the rest of the working configuration, so the failure can come
    // only from that field.
    server.client.config = { ...server.client.config, ...change };
    const { socket, changes } = make();
    await socket.connect();
    // The first request plus retries after 10 s and 20 s make the three requests expected below;
    // an unusable configuration thus backs off like a failed request.
    await vi.advanceTimersByTimeAsync(10_000);
    await vi.advanceTimersByTimeAsync(20_000);
    await settle();
    expect(server.client.requests).toBe(3);
    expect(server.connections).toHaveLength(0);
    expect(socket.connected).toBe(false);
    expect(changes.count).toBe(0);
  });

  it('subscribes main channel first with a plain object, and is connected only when both channels are confirmed', async () => {
    // The server confirms only the main channel by itself, which leaves the socket half subscribed
    // until the test sends the other confirmation.
    server.script.confirm = (channel) => channel === 'field.messages';
    const { socket, changes } = make({ additionalChannels: CHAT_CHANNELS });
    await socket.connect();
    const c = server.connections[0];
    await until(() => c.frames.length === 2, 'subscribe frames');
    expect(c.url).toBe('/app/test-key?protocol=7&client=velt-field-web&version=1.0');
    // The data member must arrive as an object, not as JSON text inside a string, and the main
    // channel must come first.
    expect(c.frames).toEqual([
      { event: 'pusher:subscribe', data: { channel: 'field.messages' } },
      { event: 'pusher:subscribe', data: { channel: 'field.communications' } },
    ]);
    await settle();
    expect(socket.connected).toBe(false);
    expect(changes.count).toBe(0);

    // A confirmation for a channel that was not subscribed must not count towards the two awaited.
    server.send(c, { event: 'pusher_internal:subscription_succeeded', channel: 'field.other', data: '{}' });
    await settle();
    expect(socket.connected).toBe(false);
    server.send(c, {
      event: 'pusher_internal:subscription_succeeded',
      channel: 'field.communications',
      data: '{}',
    });
    await until(() => socket.connected, 'both confirmations');
    expect(changes.count).toBe(1);
    // A repeated confirmation is not a new subscription.
    server.send(c, {
      event: 'pusher_internal:subscription_succeeded',
      channel: 'field.messages',
      data: '{}',
    });
    await settle();
    expect(changes.count).toBe(1);
  });

  it('calls onChanged only for the watched event of each channel', async () => {
    const { socket, changes } = make({ additionalChannels: CHAT_CHANNELS });
    await socket.connect();
    await until(() => socket.connected, 'subscription');
    const c = server.connections[0];
    // Each frame is paired with the onChanged calls it should cause. The third and fourth swap the
    // channels' events, showing that channel and event must match as a pair.
    const frames: [unknown, number][] = [
      [{ event: 'messages.updated', channel: 'field.messages', data: '{}' }, 1],
      [{ event: 'communications.updated', channel: 'field.communications', data: '{}' }, 1],
      [{ event: 'messages.updated', channel: 'field.communications', data: '{}' }, 0],
      [{ event: 'communications.updated', channel: 'field.messages', data: '{}' }, 0],
      [{ event: 'wall.updated', channel: 'field.wall', data: '{}' }, 0],
      [{ event: 'pusher:pong', data: '{}' }, 0],
      ['not json', 0],
      [[{ event: 'messages.updated', channel: 'field.messages' }], 0],
      [{ event: 'messages.updated' }, 0],
    ];
    for (const [frame, calls] of frames) {
      // The subscription and earlier frames have already raised the counter, so only the
      // difference belongs to this frame.
      const before = changes.count;
      server.send(c, frame);
      server.send(c, { event: 'marker', channel: 'x' });
      await settle();
      expect(changes.count - before, JSON.stringify(frame)).toBe(calls);
    }
    // All frames went over one connection, so the malformed ones must not have brought it down.
    expect(socket.connected).toBe(true);
  });

  it('answers the server ping with a pong', async () => {
    const { socket } = make();
    await socket.connect();
    await until(() => socket.connected, 'subscription');
    const c = server.connections[0];
    server.send(c, { event: 'pusher:ping', data: {} });
    await until(() => c.frames.some((f) => f.event === 'pusher:pong'), 'pong');
    expect(c.frames.at(-1)).toEqual({ event: 'pusher:pong', data: {} });
  });

  it('treats "pusher:error" as a loss and resubscribes after 10 s', async () => {
    const { socket, changes } = make();
    await socket.connect();
    await until(() => socket.connected, 'subscription');
    server.broadcast({ event: 'pusher:error', data: { code: 4201, message: 'Pong reply not received' } });
    // Waiting for the server's open list to empty shows that the client really closed the socket
    // and did not merely mark itself disconnected.
    await until(() => !socket.connected && server.open.length === 0, 'loss');
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => socket.connected, 'resubscription');
    expect(server.connections).toHaveLength(2);
    expect(changes.count).toBe(2);
  });

  it('pings every 30 s and closes a socket that stays silent 30 s after a ping', async () => {
    const { socket } = make();
    await socket.connect();
    await until(() => socket.connected, 'subscription');
    const c = server.connections[0];
    // The exact count also catches a second ping timer, which would send two pings in one
    // interval.
    for (let n = 1; n <= 3; n++) {
      await vi.advanceTimersByTimeAsync(30_000);
      await until(() => c.frames.filter((f) => f.event === 'pusher:ping').length === n, `ping ${n}`);
      // Let the pong arrive before the clock moves on.
      await settle();
    }
    expect(c.frames.at(-1)).toEqual({ event: 'pusher:ping', data: {} });
    expect(socket.connected).toBe(true);

    // From here pings go unanswered. The fourth must still leave the socket connected; only
    // another 30 s of silence closes it.
    server.script.answerPing = false;
    await vi.advanceTimersByTimeAsync(30_000);
    await until(() => c.frames.filter((f) => f.event === 'pusher:ping').length === 4, 'fourth ping');
    expect(socket.connected).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    await until(() => c.closed, 'the silent socket closed');
    expect(socket.connected).toBe(false);
    // A silent socket counts as an ordinary loss, so the first back-off step of 10 s applies.
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => server.open.length === 1, 'reconnect');
  });
});

/** Connections a test drives by hand; they deliver even after being closed, like a late platform notice. */
class HandDriven implements WebSocketOpener {
  readonly opened: { url: string; listener: SocketListener | null; sent: string[]; closed: boolean }[] = [];
  /**
   * While set, open waits on this promise, which lets a test act in the middle of an opening.
   */
  hold: Promise<void> | null = null;

  async open(url: string): Promise<SocketConnection> {
    const entry = { url, listener: null as SocketListener | null, sent: [] as string[], closed: false };
    // Recorded before the wait, so a test can see that an opening has begun while it is still
    // held.
    this.opened.push(entry);
    if (this.hold) await this.hold;
    return {
      send: (text) => entry.sent.push(text),
      listen: (listener) => (entry.listener = listener),
      // Only sets a flag and leaves the listener in place, so tests can go on firing notices after
      // the close.
      close: () => (entry.closed = true),
    };
  }
}

describe('ChatSocket with hand-driven connections', () => {
  const config = { key: 'k', scheme: 'http', wsHost: 'h', wsPort: 1 };
  const answer = (data: unknown) =>
    ({ status: 200, data, headers: {}, request: {} }) as unknown as HttpResponse;
  let requests: number;
  const client: ChatSocketClient = {
    get: async () => {
      requests++;
      return answer(config);
    },
  };
  // Delivers the handshake and the main channel's confirmation synchronously, so connected can be
  // checked right after without until.
  const subscribe = (listener: SocketListener | null) => {
    listener?.onText(JSON.stringify({ event: 'pusher:connection_established', data: '{}' }));
    listener?.onText(
      JSON.stringify({ event: 'pusher_internal:subscription_succeeded', channel: 'field.messages' }),
    );
  };

  beforeEach(() => {
    requests = 0;
    useSocketTimers();
  });

  it('ignores a replaced socket, and connect during the wait connects at once while the timer later does nothing', async () => {
    const opener = new HandDriven();
    let changes = 0;
    const socket = new ChatSocket(client, () => changes++, { sockets: opener });
    await socket.connect();
    const [a] = opener.opened;
    subscribe(a.listener);
    expect(socket.connected).toBe(true);

    // The error closes the connection and starts a 10 s wait; the connect below falls inside that
    // wait and must not sit it out.
    a.listener?.onError(new Error('network'));
    expect(a.closed).toBe(true);
    expect(socket.connected).toBe(false);
    await socket.connect();
    const b = opener.opened[1];
    subscribe(b.listener);
    expect(socket.connected).toBe(true);
    expect(changes).toBe(2);

    // Late notices of the old connection change nothing.
    a.listener?.onText(JSON.stringify({ event: 'messages.updated', channel: 'field.messages' }));
    a.listener?.onText(JSON.stringify({ event: 'pusher:error', data: {} }));
    a.listener?.onDone();
    a.listener?.onError(new Error('late'));
    expect(socket.connected).toBe(true);
    expect(b.closed).toBe(false);
    expect(changes).toBe(2);
    // 15 s is past the abandoned 10 s retry but short of the first 30 s ping, so a third opening
    // could come only from the old timer.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(opener.opened).toHaveLength(2);
    expect(requests).toBe(2);
    socket.close();
  });

  it('closed during the configuration request: no socket and no timer', async () => {
    const opener = new HandDriven();
    const gate = deferred<HttpResponse>();
    const socket = new ChatSocket({ get: () => gate.promise }, () => {}, { sockets: opener });
    // Not awaited, so that close runs while the request is pending; awaiting it later shows that
    // connect still settles.
    const connecting = socket.connect();
    socket.close();
    gate.resolve(answer(config));
    await connecting;
    expect(opener.opened).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closed during the opening: the new socket is closed at once and no timer is left', async () => {
    const opener = new HandDriven();
    const gate = deferred<void>();
    opener.hold = gate.promise;
    const socket = new ChatSocket(client, () => {}, { sockets: opener });
    const connecting = socket.connect();
    // close must come after open has been called, otherwise this would repeat the previous test's
    // case.
    await until(() => opener.opened.length === 1, 'opening');
    socket.close();
    gate.resolve();
    await connecting;
    expect(opener.opened[0].closed).toBe(true);
    // A null listener shows that the late connection was closed without ever being listened to.
    expect(opener.opened[0].listener).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    // close is final: a later connect does not even ask for the configuration, so the count stays
    // at 1.
    await socket.connect();
    expect(requests).toBe(1);
  });

  it('drops a frame whose handling throws and goes on', async () => {
    const opener = new HandDriven();
    let calls = 0;
    const socket = new ChatSocket(
      client,
      () => {
        calls++;
        throw new Error('owner failed');
      },
      { sockets: opener },
    );
    await socket.connect();
    subscribe(opener.opened[0].listener);
    opener.opened[0].listener?.onText(
      JSON.stringify({ event: 'messages.updated', channel: 'field.messages' }),
    );
    // One call comes from the subscription and one from the event. Both threw, yet the second was
    // still made and the socket stayed connected.
    expect(calls).toBe(2);
    expect(socket.connected).toBe(true);
    socket.close();
  });
});

describe('ChatSocket against the local back-end', () => {
  it('subscribes, hears the back-end events, survives refused reconnects and pings', async () => {
    const env = await startRepositoryBackend(2);
    useSocketTimers();
    let changes = 0;
    const socket = new ChatSocket(env.client, () => changes++, {
      additionalChannels: CHAT_CHANNELS,
      sockets: nodeWebSockets,
    });
    try {
      await socket.connect();
      await until(() => socket.connected, 'subscription');
      expect(changes).toBe(1);
      // This back-end records the channel beside the event, unlike the scripted server, whose
      // frames keep it under data.
      expect(env.backend.realtime.received.filter((f) => f.event === 'pusher:subscribe')).toEqual([
        { event: 'pusher:subscribe', channel: 'field.messages' },
        { event: 'pusher:subscribe', channel: 'field.communications' },
      ]);

      env.backend.emit('field.messages', 'messages.updated');
      await until(() => changes === 2, 'messages.updated');
      env.backend.emit('field.communications', 'communications.updated');
      await until(() => changes === 3, 'communications.updated');
      env.backend.emit('field.wall', 'wall.updated');
      await settle();
      expect(changes).toBe(3);

      // The stand-in answers the application ping, so the socket stays up.
      for (let n = 1; n <= 3; n++) {
        await vi.advanceTimersByTimeAsync(30_000);
        await until(
          () => env.backend.realtime.received.filter((f) => f.event === 'pusher:ping').length === n,
          `ping ${n}`,
        );
        await settle();
      }
      expect(socket.connected).toBe(true);

      // New connections are refused before the current one is dropped, so the retry after 10 s has
      // to fail.
      env.backend.realtime.refuse = true;
      env.backend.realtime.dropAll();
      await until(() => !socket.connected, 'loss');
      await vi.advanceTimersByTimeAsync(10_000);
      // The loss and the refused retry make two attempts, so the next wait is 20 s, as advanced
      // below.
      await until(() => socket.attempts === 2, 'a refused attempt');
      expect(socket.connected).toBe(false);
      env.backend.realtime.refuse = false;
      await vi.advanceTimersByTimeAsync(20_000);
      await until(() => socket.connected, 'resubscription');
      // The three earlier calls plus one for the new subscription; the refused attempt adds none.
      expect(changes).toBe(4);
      expect(socket.attempts).toBe(0);
    } finally {
      // The socket closes and real timers return before the back-end shuts down, also when an
      // expectation above has failed.
      socket.close();
      vi.useRealTimers();
      await env.close();
    }
  });
});
