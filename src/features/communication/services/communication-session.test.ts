/*
 * Drives a CommunicationSession against in-memory fakes and checks what it asks of the server, the
 * room, the system channel and the alert, and in which order. Before each test the fakes are
 * rebuilt and the clock is faked, so polls, heartbeats and video checks happen only when a test
 * advances time. A test sets the answers on `api`, starts a session, calls `flush` to let the
 * pending work finish, then reads the logs and the session's fields. `acceptedCall` and
 * `acceptedWithHeldJoinOn` bring a session to a joined call and to a call whose join is still
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestFailure, type RequestInfo } from '@core/network/request-failure';
import { MemoryAlert } from '@platform/alert/memory-alert';
import { MemoryLifecycle } from '@platform/lifecycle/memory-lifecycle';
import { FakeRoomClient } from '@platform/room-client/fake-room-client';
import { MemorySystemChannel } from '@platform/system-channel/memory-system-channel';
import { CALL_ERRORS, CommunicationSession, type CommunicationApi } from './communication-session';
import { InteractionAlert } from './interaction-alert';
import { callRecord, ME } from '../testing/call-record';

/**
 * A handler gets the request body, so one route can answer accept, heartbeat and end differently.
 * Throwing from it makes the request fail.
 */
type Handler = (body: Record<string, unknown> | undefined) => unknown;
type Body = Record<string, unknown> | undefined;

const info = (method: string, path: string): RequestInfo => ({
  method,
  path,
  uri: `http://x${path}`,
  headers: {},
  extra: {},
});
/**
 * A null status builds a failure without a response, as when the server could not be reached; a
 * number builds one with that status.
 */
const failure = (status: number | null, method = 'POST', path = '/') =>
  new RequestFailure({
    kind: status === null ? 'connectionError' : 'badResponse',
    request: info(method, path),
    response: status === null ? null : { status, data: null, headers: {}, request: info(method, path) },
  });

/** The back-end as a table of answers per "METHOD path"; every request is logged in order. */
class FakeApi implements CommunicationApi {
  /**
   * A request is logged before its gate is awaited, so a held request already shows up here.
   */
  readonly log: { method: string; path: string; body?: Record<string, unknown>; options?: unknown }[] = [];
  routes = new Map<string, Handler>();
  /**
   * Promises by "METHOD path" that hold an answer back until the test resolves them.
   */
  gates = new Map<string, Promise<void>>();

  on(key: string, handler: Handler | unknown): this {
    // A value that is not a function is wrapped into a handler that returns it each time. Setting
    // a key again replaces its answer, which lets a test change the server midway.
    this.routes.set(key, typeof handler === 'function' ? (handler as Handler) : () => handler);
    return this;
  }

  private async answer<T>(method: string, path: string, body?: Record<string, unknown>, options?: unknown) {
    this.log.push({ method, path, body, options });
    const gate = this.gates.get(`${method} ${path}`);
    if (gate) await gate;
    // Looked up after the gate, so a held request is answered by the route in force when it is let
    // go.
    const handler = this.routes.get(`${method} ${path}`);
    // A request without a route fails with 404 instead of hanging, so a test may leave out answers
    // whose failure the session tolerates.
    if (!handler) throw failure(404, method, path);
    const data = handler(body);
    return { status: 200, data: data as T, headers: {}, request: info(method, path) };
  }

  get<T>(path: string) {
    return this.answer<T>('GET', path);
  }

  post<T>(path: string, body?: Record<string, unknown>, options?: unknown) {
    return this.answer<T>('POST', path, body, options);
  }

  paths(): string[] {
    // The action is appended when the body has one, which tells apart requests to the same path:
    // "POST /api/velt/calls/41 heartbeat" against "POST /api/velt/calls/41 end".
    return this.log.map((r) => `${r.method} ${r.path}${r.body?.action ? ` ${String(r.body.action)}` : ''}`);
  }
}

const media = { url: 'ws://127.0.0.1:1/?room=5', token: 'opaque' };

/**
 * Shared by the helpers and the tests, and replaced in `beforeEach`, so nothing logged or stored
 * carries over.
 */
let api: FakeApi;
let rooms: FakeRoomClient;
let channel: MemorySystemChannel;
let sound: MemoryAlert;
let lifecycle: MemoryLifecycle;
let store: Map<string, string | number>;
let sockets: { connected: boolean; closed: boolean; onChanged: () => void }[];

function session(): CommunicationSession {
  return new CommunicationSession({
    api,
    settings: {
      // The getters read `store` at each call, so a test can change the token or the user while a
      // session runs. A value of the wrong type reads as null.
      getString: (k) => (typeof store.get(k) === 'string' ? (store.get(k) as string) : null),
      getInt: (k) => (typeof store.get(k) === 'number' ? (store.get(k) as number) : null),
    },
    rooms,
    channel,
    alert: new InteractionAlert(sound),
    lifecycle,
    // Records each socket the session opens. `connect` does nothing, so `connected` stays false
    // and the session keeps polling until a test sets it to true.
    socket: (onChanged) => {
      const s = {
        connected: false,
        closed: false,
        onChanged,
        connect() {},
        close() {
          s.closed = true;
        },
      };
      sockets.push(s);
      return s;
    },
  });
}

const flush = async () => {
  // Each turn lets one more step of a promise chain run; twenty cover the awaits of a pass or a
  // join. Advancing by 0 then runs timers already due, without moving the clock.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
};

beforeEach(() => {
  // Must come before a session is started, or its intervals would run on the real clock and
  // `advanceTimersByTimeAsync` would not reach them.
  vi.useFakeTimers();
  // An empty but well-formed answer, so a pass succeeds in tests that do not care about polling.
  api = new FakeApi().on('GET /api/velt/communications', { missed_calls: {}, pokes: [], calls: [] });
  rooms = new FakeRoomClient();
  channel = new MemorySystemChannel({ startCallService: null, stopCallService: null });
  sound = new MemoryAlert();
  lifecycle = new MemoryLifecycle();
  // A signed-in user by default; a test removes or changes an entry to sign out or switch user.
  store = new Map<string, string | number>([
    ['auth_token', 'tok'],
    ['user_id', ME],
  ]);
  sockets = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('CommunicationSession refresh', () => {
  it('runs the pass in order: user change releases, socket, heartbeat, poll, pokes, then the incoming call', async () => {
    // Two pokes, of which the server grants only the first, and three calls, of which the first is
    // for another user and the last two both qualify.
    api.on('GET /api/velt/communications', {
      missed_calls: { '3': 2 },
      pokes: [
        { id: 9, sender: { name: 'Elif' } },
        { id: 10, sender: { name: 'Can' } },
      ],
      calls: [callRecord({ id: 50, recipient_id: 99 }), callRecord(), callRecord({ id: 42 })],
    });
    api.on('POST /api/velt/pokes/9/acknowledge', { claimed: true });
    api.on('POST /api/velt/pokes/10/acknowledge', { claimed: false });
    const s = session();
    s.start();
    await flush();
    // The first pass takes the user: "stopCallService" goes out although no call existed.
    expect(channel.calls.map((c) => c.method)).toEqual(['stopCallService']);
    expect(sockets).toHaveLength(1);
    expect(api.paths()).toEqual([
      'GET /api/velt/communications',
      'POST /api/velt/pokes/9/acknowledge',
      'POST /api/velt/pokes/10/acknowledge',
    ]);
    // The key arrives as the string "3" and is stored as the number 3.
    expect([...s.missedCalls]).toEqual([[3, 2]]);
    // Poke 10 was acknowledged later but not claimed, so it does not replace the name.
    expect(s.pokeFrom).toBe('Elif');
    expect(s.call?.id).toBe(41); // the first ringing call for me, not the one for someone else
    expect(sound.log.filter((l) => l.startsWith('play')).length).toBeGreaterThan(0);
    // The poke is shown for 5000 ms, so it is gone exactly at this point.
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.pokeFrom).toBeNull();
    s.dispose();
  });

  it('heartbeats a call before polling, and in the background only heartbeats', async () => {
    const s = await acceptedCall();
    // Drops the requests made while setting up, so the later comparison covers the background time
    // alone.
    api.log.length = 0;
    lifecycle.set('paused');
    await flush();
    expect(sockets.every((k) => k.closed)).toBe(true);
    // One tick of the 8-second watch. The timer survives the move to the background because a call
    // exists, and the pass stops after the heartbeat.
    await vi.advanceTimersByTimeAsync(8000);
    expect(api.paths()).toEqual(['POST /api/velt/calls/41 heartbeat']);
    s.dispose();
  });

  it('runs one pass at a time, one more after it for the requests meanwhile, and drops an answer that arrives after the token changed', async () => {
    let open!: () => void;
    // Holds the first poll open, so the pass is still running when the next requests for a refresh
    // arrive.
    api.gates.set('GET /api/velt/communications', new Promise<void>((r) => (open = r)));
    api.on('GET /api/velt/communications', { missed_calls: { '3': 1 }, calls: [callRecord()] });
    const s = session();
    s.start();
    await flush();
    // Both calls find a pass running and only set the same flag, so together they cause one more
    // pass, not two.
    void s.refresh();
    void s.refresh();
    await flush();
    expect(api.paths().filter((p) => p.startsWith('GET'))).toHaveLength(1);
    // Changed while the answer is on its way. The pass compares the token it started with to the
    // current one and discards the answer.
    store.set('auth_token', 'other');
    // Removed before the first poll is let go, so the follow-up pass is not held as well.
    api.gates.delete('GET /api/velt/communications');
    open();
    await flush();
    // The first answer was dropped (token changed); the one follow-up pass took the call.
    expect(api.paths().filter((p) => p.startsWith('GET'))).toHaveLength(2);
    expect(s.call?.id).toBe(41);
    s.dispose();
  });

  // Each answer but the first has a valid ringing call next to the broken part, so taking no call
  // shows that a malformed answer stops the pass before it gets that far.
  it.each([
    ['a call id that is not an integer', { calls: [callRecord({ id: '41' })] }],
    ['a missed-calls key that is not an integer', { missed_calls: { x: 1 }, calls: [callRecord()] }],
    ['a count that is not a number', { missed_calls: { '3': 'two' }, calls: [callRecord()] }],
  ])('takes no call from an answer with %s', async (_name, answer) => {
    api.on('GET /api/velt/communications', answer);
    const s = session();
    s.start();
    await flush();
    expect(s.call).toBeNull();
    s.dispose();
  });

  it('takes no incoming call while dialling, and polls only while the socket is down and a minute passed', async () => {
    api.on('POST /api/velt/calls/user/3', () => callRecord({ id: 60, recipient_id: 3 }));
    const s = session();
    s.start();
    await flush();
    api.on('GET /api/velt/communications', { calls: [callRecord()] });
    // Keeps `dial` waiting for its microphone, so `busy` is set while `call` is still null: the
    // moment in which an incoming call could slip in.
    rooms.holdTrackCreation();
    const dialling = s.dial(3, false);
    await flush();
    expect(s.busy).toBe(true);
    // This pass does poll and sees ringing call 41, but leaves it alone because of `busy`.
    await s.refresh();
    expect(s.call).toBeNull();
    rooms.holdTracks!.resolve();
    expect(await dialling).toBe(true);
    expect(s.call?.id).toBe(60);
    // There is no route for ending call 60, so the request fails with 404; `end` swallows that and
    // the call is gone all the same.
    await s.end();
    sockets[0].connected = true;
    api.log.length = 0;
    // Fifteen watch ticks pass, and none polls while the socket reports connected and there is no
    // call.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(api.log).toHaveLength(0);
    sockets[0].connected = false;
    // The next tick finds the socket down and the last poll more than 60 seconds old, so it polls
    // once.
    await vi.advanceTimersByTimeAsync(8000);
    expect(api.paths()).toEqual(['GET /api/velt/communications']);
    s.dispose();
  });
});

async function acceptedCall(kind = 'video') {
  api.on('GET /api/velt/communications', { calls: [callRecord({ kind })] });
  // One route serves accept, heartbeat and end: the status is "ended" for an end and "accepted"
  // for the others, so later heartbeats keep the call alive.
  api.on('POST /api/velt/calls/41', (b: Body) => ({
    call: callRecord({
      kind,
      status: b?.action === 'end' ? 'ended' : 'accepted',
      accepted_at: new Date().toISOString(),
    }),
    media,
  }));
  const s = session();
  s.start();
  // Lets the first pass finish, since `accept` does nothing until that pass has taken the ringing
  // call.
  await flush();
  await s.accept();
  await flush();
  return s;
}

describe('CommunicationSession calls', () => {
  it('dial captures the media and starts the call service before the request', async () => {
    // These checks run at the moment of the request, which is what proves the order. A failed one
    // is caught by the session like a failed request, so it surfaces as `dial` returning false
    // below.
    api.on('POST /api/velt/calls/user/3', (b: Body) => {
      expect(rooms.log).toEqual(['track audio', 'track video']);
      expect(channel.calls.at(-1)?.method).toBe('startCallService');
      expect(b?.client_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      return callRecord({ id: 61, recipient_id: 3 });
    });
    const s = session();
    s.start();
    await flush();
    expect(await s.dial(3, true)).toBe(true);
    expect(s.incoming).toBe(false);
    expect(s.name).toBe('Ben');
    s.dispose();
  });

  // The last two rows cover the fallback: a status without its own text and a failure without a
  // response both give the connection text.
  it.each([
    [409, CALL_ERRORS.busy],
    [429, CALL_ERRORS.tooOften],
    [503, CALL_ERRORS.noServer],
    [500, CALL_ERRORS.connection],
    [null, CALL_ERRORS.connection],
  ])('a dial answered %s sets its text and releases the captured media', async (status, text) => {
    api.on('POST /api/velt/calls/user/3', () => {
      throw failure(status);
    });
    const s = session();
    s.start();
    await flush();
    expect(await s.dial(3, true)).toBe(false);
    expect(s.error).toBe(text);
    expect(rooms.tracks.every((t) => t.stopped)).toBe(true);
    expect(channel.calls.at(-1)?.method).toBe('stopCallService');
    s.dispose();
  });

  it('refuses a user id that is not an integer without a request', async () => {
    // Never started, so the empty log can only come from the two refused actions.
    const s = session();
    expect(await s.dial(Number.NaN, false)).toBe(false);
    expect(await s.poke(1.5)).toBe(false);
    expect(api.log).toHaveLength(0);
  });

  it('a failed accept declines the call', async () => {
    api.on('GET /api/velt/communications', { calls: [callRecord()] });
    api.on('POST /api/velt/calls/41', (b: Body) => {
      // Only the accept fails. The decline that follows must be answered, or the test would not
      // show that the session recovers by itself.
      if (b?.action === 'accept') throw failure(409);
      return { call: callRecord({ status: 'declined' }) };
    });
    const s = session();
    s.start();
    await flush();
    await s.accept();
    expect(s.call).toBeNull();
    // The text set by the failed accept outlives the decline, because neither `end` nor the
    // release clears it.
    expect(s.error).toBe(CALL_ERRORS.busy);
    expect(api.paths().slice(-2)).toEqual([
      'POST /api/velt/calls/41 accept',
      'POST /api/velt/calls/41 decline',
    ]);
    s.dispose();
  });

  it('joins on accept: audio then video, loudspeaker for video, and end releases first then posts with 5 s limits', async () => {
    const s = await acceptedCall();
    const room = rooms.room!;
    // The tracks come before the room: they are captured ahead of the accept request, and the room
    // is created from its answer.
    expect(rooms.log).toEqual([
      'track audio',
      'track video',
      'create video',
      'connect',
      'publish audio',
      'publish video',
      'speaker on',
    ]);
    expect(s.speakerOn).toBe(true);
    expect(room.url).toBe(media.url);
    let roomGoneBeforePost = false;
    // Replaces the route to look at the session from inside the end request: by then the call must
    // be cleared and the room disposed.
    api.on('POST /api/velt/calls/41', () => {
      roomGoneBeforePost = s.call === null && room.disposed;
      return { call: callRecord({ status: 'ended' }) };
    });
    await s.end();
    expect(roomGoneBeforePost).toBe(true);
    expect(api.log.at(-1)).toMatchObject({
      body: { action: 'end' },
      options: { sendTimeout: 5000, receiveTimeout: 5000 },
    });
    expect(rooms.tracks.every((t) => t.stopped)).toBe(true);
    s.dispose();
  });

  it('a voice call stays on the earpiece and never starts the camera', async () => {
    const s = await acceptedCall('audio');
    expect(rooms.log).not.toContain('track video');
    expect(rooms.room!.speaker).toBe(false);
    expect(s.speakerOn).toBe(false);
    s.dispose();
  });

  it('publishes with the switches set before the join: microphone muted, camera not sent', async () => {
    const s = session();
    const { accepting } = await acceptedWithHeldJoinOn(s);
    // The room exists but has not connected, so both switches must be remembered until the join
    // gets to publishing.
    await s.toggleMicrophone();
    await s.toggleCamera();
    expect([s.microphoneOn, s.cameraOn]).toEqual([false, false]);
    rooms.room!.pendingConnect!.resolve();
    await accepting;
    await flush();
    expect(rooms.log.filter((l) => l.startsWith('publish'))).toEqual(['publish audio muted']);
    // A later toggle publishes the camera that was never sent.
    await s.toggleCamera();
    expect(rooms.room!.publication('video')?.muted).toBe(false);
    s.dispose();
  });

  it('leaving the front during the join keeps the camera unpublished', async () => {
    const s = session();
    const { accepting } = await acceptedWithHeldJoinOn(s);
    // Going to the background pauses the video at once, even during the join, and the join reads
    // that flag before it sends the camera.
    lifecycle.set('paused');
    await flush();
    rooms.room!.pendingConnect!.resolve();
    await accepting;
    await flush();
    expect(rooms.log.filter((l) => l.startsWith('publish'))).toEqual(['publish audio']);
    s.dispose();
  });

  it('end during the join disconnects the room and the late join reports nothing', async () => {
    const s = session();
    const { accepting } = await acceptedWithHeldJoinOn(s);
    // Clears the call while the join still waits. When the join then settles, it no longer finds
    // its call and must neither publish, set an error nor end the call again.
    await s.end();
    await accepting;
    await flush();
    expect(s.call).toBeNull();
    expect(s.error).toBeNull();
    expect(rooms.log).toContain('disconnect');
    expect(rooms.log.filter((l) => l.startsWith('publish'))).toEqual([]);
    expect(api.paths().filter((p) => p.endsWith(' end'))).toHaveLength(1);
    s.dispose();
  });

  it('a failed join sets the media text and ends the call', async () => {
    // Not a request failure, so it maps to the media text.
    rooms.failConnect = new Error('ice failed');
    const s = await acceptedCall();
    expect(s.call).toBeNull();
    expect(s.error).toBe(CALL_ERRORS.media);
    expect(api.paths().at(-1)).toBe('POST /api/velt/calls/41 end');
    s.dispose();
  });

  it('a room that disconnects ends the call', async () => {
    const s = await acceptedCall();
    // The room drops by itself here, so the session still has to tell the server with an end
    // request.
    rooms.room!.lose();
    await flush();
    expect(s.call).toBeNull();
    expect(api.paths().at(-1)).toBe('POST /api/velt/calls/41 end');
    s.dispose();
  });

  // A status other than "ringing" or "accepted" releases the call; only "declined" and "missed"
  // leave a text, so the unknown "odd" ends as quietly as "ended".
  it.each([
    ['declined', CALL_ERRORS.declined],
    ['missed', CALL_ERRORS.missed],
    ['ended', null],
    ['odd', null],
  ])('an outgoing call answered %s is released with its text', async (status, text) => {
    api.on('POST /api/velt/calls/user/3', () => callRecord({ id: 61, recipient_id: 3 }));
    api.on('POST /api/velt/calls/61', { call: callRecord({ id: 61, recipient_id: 3, status }) });
    const s = session();
    s.start();
    await flush();
    await s.dial(3, false);
    // The status arrives with the heartbeat of this pass; dialling alone leaves the call in place.
    await s.refresh();
    expect(s.call).toBeNull();
    expect(s.error).toBe(text);
    s.dispose();
  });

  it('ignores a heartbeat answer for another call', async () => {
    api.on('POST /api/velt/calls/user/3', () => callRecord({ id: 61, recipient_id: 3 }));
    // Id 62 does not match the dialled 61, so its "ended" must not release the current call.
    api.on('POST /api/velt/calls/61', { call: callRecord({ id: 62, recipient_id: 3, status: 'ended' }) });
    const s = session();
    s.start();
    await flush();
    await s.dial(3, false);
    await s.refresh();
    expect(s.call?.id).toBe(61);
    s.dispose();
  });
});

async function acceptedWithHeldJoinOn(s: CommunicationSession) {
  api.on('GET /api/velt/communications', { calls: [callRecord()] });
  api.on('POST /api/velt/calls/41', (b: Body) => ({
    call: callRecord({ status: b?.action === 'accept' ? 'accepted' : 'ended' }),
    media,
  }));
  s.start();
  await flush();
  rooms.holdConnects = true;
  // Not awaited: `accept` finishes only once the held connect is settled by the caller.
  const accepting = s.accept();
  await flush();
  // Makes sure the join really is waiting; without this the tests built on it could pass with no
  // join under way.
  expect(rooms.room?.pendingConnect).toBeTruthy();
  // Wrapped: an async function returning the promise itself would wait for it.
  return { accepting };
}

describe('CommunicationSession video adaptation', () => {
  it('pauses after two poor checks in a row, resumes after three good ones in front', async () => {
    const s = await acceptedCall();
    const room = rooms.room!;
    // The quality is read only by the 5-second check, so each measurement counts from the next
    // advance on.
    room.measured('user-3', { loss: 0.2 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.videoPaused).toBe(false);
    room.measured('user-3', { loss: 0.01 }); // a good check between resets the count
    await vi.advanceTimersByTimeAsync(5000);
    room.measured('user-3', { roundTripMs: 900 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.videoPaused).toBe(false);
    // The second poor check in a row, after the reset above: the checks so far went poor, good,
    // poor, poor.
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.videoPaused).toBe(true);
    expect(rooms.log.at(-1)).toBe('camera off');
    room.measured('user-3', {});
    // Two good checks are not enough; the third, 5 seconds later, resumes the camera.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.videoPaused).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.videoPaused).toBe(false);
    // Resuming captures a new camera track, so the session has to follow the room's current one.
    expect(rooms.log.slice(-2)).toEqual(['camera on', 'track video']);
    s.dispose();
  });

  it('never counts a check out of the front as good, and a departed participant no longer pauses', async () => {
    const s = await acceptedCall();
    const room = rooms.room!;
    room.measured('user-3', { silentMs: 6000 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.videoPaused).toBe(true);
    // Forgets the last quality of this participant, which would otherwise stay poor and keep the
    // video paused for good.
    room.leave('user-3');
    lifecycle.set('paused');
    // Six checks without a poor link, yet none counts as good because the app is not in front.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.videoPaused).toBe(true);
    lifecycle.set('resumed');
    await flush();
    // Three checks in front, counted from zero.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(s.videoPaused).toBe(false);
    s.dispose();
  });

  it('switching the camera by hand clears the pause', async () => {
    const s = await acceptedCall();
    rooms.room!.measured('user-3', { loss: 0.5 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.videoPaused).toBe(true);
    // The camera was on but paused, so the switch turns it off. Off by hand is not a pause, and
    // later checks must not turn it back on.
    await s.toggleCamera();
    expect([s.cameraOn, s.videoPaused]).toEqual([false, false]);
    s.dispose();
  });
});

describe('CommunicationSession pokes and sign-out', () => {
  it('a poke during a call vibrates without sound', async () => {
    const s = await acceptedCall();
    // Removes the ringing and stopping of the accepted call, so only the poke's own output is
    // compared.
    sound.log.length = 0;
    api.on('GET /api/velt/communications', { pokes: [{ id: 12, sender: { name: 'Can' } }] });
    api.on('POST /api/velt/pokes/12/acknowledge', { claimed: true });
    await s.refresh();
    await flush();
    expect(s.pokeFrom).toBe('Can');
    expect(sound.log).toEqual(['vibrate 180,140,180,140,180']);
    s.dispose();
  });

  it('a changed user releases the call without telling the server', async () => {
    const s = await acceptedCall();
    api.log.length = 0;
    // The next pass sees a different user id and releases the call before the heartbeat, so no
    // request for call 41 is sent.
    store.set('user_id', 8);
    await s.refresh();
    expect(s.call).toBeNull();
    expect(api.paths().some((p) => p.includes('/calls/41'))).toBe(false);
    s.dispose();
  });
});

describe('CommunicationSession right after sign-in', () => {
  it('keeps a call dialled before the first pass saw the new user', async () => {
    // The first pass then finds nobody signed in and remembers no user, which is the state just
    // after a sign-in.
    store.delete('auth_token');
    api.on('POST /api/velt/calls/user/3', () => callRecord({ id: 61, recipient_id: 3 }));
    api.on('POST /api/velt/calls/61', { call: callRecord({ id: 61, recipient_id: 3 }) });
    const s = session();
    s.start();
    await flush();
    store.set('auth_token', 'tok');
    expect(await s.dial(3, false)).toBe(true);
    // Were the user not adopted when dialling, this pass would see a change of user and release
    // call 61 instead of sending its heartbeat.
    await s.refresh();
    expect(s.call?.id).toBe(61);
    expect(api.paths()).toContain('POST /api/velt/calls/61 heartbeat');
    s.dispose();
  });
});
