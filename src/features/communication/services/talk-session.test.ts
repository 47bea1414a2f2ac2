/*
 * Runs TalkSession on a fake clock against in-memory collaborators and checks the status,
 * requests, waits and room commands that result. beforeEach rebuilds the shared variables,
 * session() wires them into a TalkSession, and ready() takes one as far as a joined room. The
 * tests then steer it by replacing answer or gate, changing the call or emitting room events, and
 * read the effect from gets, rooms, channel.calls, logged and haptics. The session starts much of
 * its work without awaiting it, so flush() lets that work settle before the expectations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestFailure, type RequestInfo } from '@core/network/request-failure';
import { ChangeNotifier } from '@core/utils/event-stream';
import { MemoryLifecycle } from '@platform/lifecycle/memory-lifecycle';
import { FakeRoomClient } from '@platform/room-client/fake-room-client';
import { MemorySystemChannel } from '@platform/system-channel/memory-system-channel';
import { TALK_ERRORS, TalkSession, TalkStatus } from './talk-session';

/**
 * The least the radio needs from the calls session: a call value and the listener registration
 * inherited from ChangeNotifier. TalkSession tests only whether call is truthy, so its content
 * does not matter.
 */
class Calls extends ChangeNotifier {
  call: unknown = null;
  set(call: unknown) {
    this.call = call;
    this.notifyListeners();
  }
}

const info: RequestInfo = {
  method: 'GET',
  path: '/api/velt/talk',
  uri: 'http://x/api/velt/talk',
  headers: {},
  extra: {},
};
const media = { url: 'ws://127.0.0.1:1/?plugin=audiobridge&room=9', token: 'opaque' };

let answer: () => unknown;
let gets: number;
/**
 * While this is set, a request waits on it after being counted in gets, which lets a test change
 * the session with an answer still in flight.
 */
let gate: Promise<void> | null;
let rooms: FakeRoomClient;
let channel: MemorySystemChannel;
let calls: Calls;
let lifecycle: MemoryLifecycle;
let store: Map<string, string | number | boolean>;
let logged: string[];
let haptics: string[];

/**
 * Overrides are spread last and win over the defaults, so passing media as undefined produces an
 * answer without usable media.
 */
const onShift = (over: Record<string, unknown> = {}) => ({
  data: {
    enabled: true,
    on_shift: true,
    participant_ids: [7, 8],
    members: [{ id: 8, name: 'Elif' }],
    media,
    ...over,
  },
});

/**
 * The closures read answer, gate and store at the moment of use, so a test may replace them after
 * the session is built.
 */
function session(): TalkSession {
  return new TalkSession({
    api: {
      get: async () => {
        gets++;
        if (gate) await gate;
        return { data: answer() };
      },
    },
    settings: {
      // A stored value of another type reads as null, so a number under a string key behaves like
      // a missing setting.
      getString: (k) => (typeof store.get(k) === 'string' ? (store.get(k) as string) : null),
      getInt: (k) => (typeof store.get(k) === 'number' ? (store.get(k) as number) : null),
      getBool: (k) => (typeof store.get(k) === 'boolean' ? (store.get(k) as boolean) : null),
    },
    communication: calls,
    rooms,
    channel,
    haptics: { medium: () => haptics.push('medium'), light: () => haptics.push('light') },
    logger: { error: (message) => logged.push(message) },
    lifecycle,
  });
}

/**
 * The 30 microtask turns let chains of awaited promises run through; advancing by 0 ms then fires
 * timers that are already due without moving the clock, so measured waits stay exact.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
};

beforeEach(() => {
  vi.useFakeTimers();
  answer = () => onShift();
  gets = 0;
  gate = null;
  rooms = new FakeRoomClient();
  channel = new MemorySystemChannel({ startCallService: null, stopCallService: null });
  calls = new Calls();
  lifecycle = new MemoryLifecycle();
  store = new Map<string, string | number | boolean>([
    ['auth_token', 'tok'],
    ['user_id', 7],
    ['is_shift_active', true],
  ]);
  logged = [];
  haptics = [];
});

afterEach(() => vi.useRealTimers());

/**
 * Two refreshes happen here. The one from start() finds the switch off and joins nothing; the one
 * from setChannelOn(true) joins the room. Tests that count requests therefore take gets after this
 * as their base.
 */
async function ready(): Promise<TalkSession> {
  const s = session();
  s.start();
  await flush();
  await s.setChannelOn(true);
  await flush();
  expect(s.status).toBe(TalkStatus.ready);
  return s;
}

describe('TalkSession status and participants', () => {
  it.each([
    [{ enabled: false }, TalkStatus.disabled],
    [{ on_shift: false }, TalkStatus.offShift],
  ])('answer %o gives %s', async (over, status) => {
    answer = () => onShift(over);
    const s = session();
    s.start();
    await flush();
    expect(s.status).toBe(status);
  });

  it('counts the live room plus me while connected, else the server list for 90 s', async () => {
    const s = await ready();
    rooms.room!.join('user-8');
    rooms.room!.join('user-9');
    // 8 and 9 come from the room's identities and 7 from the stored user_id, since the room lists
    // only the remote participants.
    expect([...s.participantIds].sort()).toEqual([7, 8, 9]);
    await s.setChannelOn(false);
    expect(s.participantIds.size).toBe(0); // left the room: unknown until the next refresh
    await s.refresh();
    expect([...s.participantIds]).toEqual([7, 8]);
    answer = () => {
      throw new Error('offline');
    };
    // After 60 s the scheduled refresh fails and leaves the server list as it was. At exactly 90 s
    // its age is no longer below the limit, so the list counts as unknown.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(s.participantIds.size).toBe(0);
  });

  it('an answer without media keeps connecting and joins nothing', async () => {
    // With the switch on and nothing else against it, only the missing media keeps the session
    // from joining, and a null room reads as connecting.
    answer = () => onShift({ media: undefined });
    const s = session();
    s.start();
    await flush();
    await s.setChannelOn(true);
    expect(s.status).toBe(TalkStatus.connecting);
    expect(rooms.rooms).toHaveLength(0);
  });
});

describe('TalkSession timing', () => {
  it('retries a failed join 10 s later: the status refresh before it reset the failures, the join counted one', async () => {
    rooms.failConnect = new Error('no room');
    const s = session();
    s.start();
    await flush();
    await s.setChannelOn(true);
    await flush();
    expect(s.error).toBe(TALK_ERRORS.join);
    expect(logged).toContain('Talk connect failed');
    const joins: number[] = [];
    let last = Date.now();
    // Forgets the first join, so the loop counts only the repeated ones.
    rooms.log.length = 0;
    for (let i = 0; i < 6; i++) {
      const before = rooms.log.filter((l) => l === 'connect').length;
      // The clock moves in steps of 1 s until another connect is logged; the 600 s limit ends the
      // loop with a wrong wait instead of hanging if no retry comes.
      while (rooms.log.filter((l) => l === 'connect').length === before && Date.now() - last < 600_000)
        await vi.advanceTimersByTimeAsync(1000);
      joins.push(Math.round((Date.now() - last) / 1000));
      last = Date.now();
    }
    expect(joins).toEqual([10, 10, 10, 10, 10, 10]);
    s.dispose();
  });

  it('backs off the status refresh: 60, 120, 240, 480, 480 s', async () => {
    answer = () => {
      throw new RequestFailure({
        kind: 'badResponse',
        request: info,
        response: { status: 500, data: { message: 'Bozuk' }, headers: {}, request: info },
      });
    };
    const s = session();
    s.start();
    await flush();
    expect(s.errorDetail).toBe('HTTP 500 · Bozuk');
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      const before = gets;
      const start = Date.now();
      while (gets === before) await vi.advanceTimersByTimeAsync(1000);
      waits.push((Date.now() - start) / 1000);
    }
    // The refresh in start() has already failed once, so the first wait is 60 × 2 = 120 s. The
    // third failure reaches 60 × 8 = 480 s, and the exponent stops growing there.
    expect(waits).toEqual([120, 240, 480, 480, 480]);
    s.dispose();
  });

  it('a lost room is left and joined again through a refresh at once', async () => {
    const s = await ready();
    const before = gets;
    rooms.room!.lose();
    await flush();
    // The clock has not moved, so the 5 s retry cannot be the source of this request; it comes
    // from the end of the disconnect, which finds that joining is allowed again.
    expect(gets).toBe(before + 1);
    expect(s.status).toBe(TalkStatus.ready);
    expect(rooms.rooms).toHaveLength(2);
    s.dispose();
  });

  it('switching off cancels both timers', async () => {
    const s = await ready();
    await s.setChannelOn(false);
    const before = gets;
    // A full hour is longer than any wait either timer can have, so a surviving timer would show
    // up as another request.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(gets).toBe(before);
    s.dispose();
  });
});

describe('TalkSession shift generation', () => {
  it('drops an answer that raced with a shift change and fetches again at once; a change turns the switch off', async () => {
    const s = await ready();
    let open!: () => void;
    gate = new Promise<void>((r) => (open = r));
    const before = gets;
    void s.refresh();
    await flush();
    s.setShiftActive(true); // unchanged: keeps the switch, but the answer in flight is stale
    expect(s.channelOn).toBe(true);
    // Cleared before the held request is let go, so that request finishes while the ones following
    // it do not wait.
    gate = null;
    open();
    await flush();
    // The stale answer is fetched again at once, then the refresh asked for meanwhile runs.
    expect(gets).toBe(before + 3);
    s.setShiftActive(false);
    await flush();
    expect([s.channelOn, s.status]).toEqual([false, TalkStatus.offShift]);
    expect(rooms.room!.state).toBe('disconnected');
    s.dispose();
  });

  it('a changed on_shift from the server turns the switch off', async () => {
    const s = await ready();
    // The switch was on under on_shift true; the differing answer turns it off, and the same
    // refresh then leaves the room.
    answer = () => onShift({ on_shift: false });
    await s.refresh();
    expect([s.onShift, s.channelOn]).toEqual([false, false]);
    s.dispose();
  });
});

describe('TalkSession talking', () => {
  it('publishes the microphone on the first press only and mutes on release', async () => {
    const s = await ready();
    await s.startTalking();
    expect(s.transmitting).toBe(true);
    expect(channel.calls.at(-1)).toEqual({
      method: 'startCallService',
      args: { text: 'Telsiz konuşması / Radio transmission' },
    });
    await s.stopTalking();
    await s.startTalking();
    await s.stopTalking();
    // The track is published muted once. Both presses then only unmute and mute that same track.
    expect(
      rooms.log.filter((l) => l.startsWith('publish') || l.startsWith('mute') || l.startsWith('unmute')),
    ).toEqual(['publish audio muted', 'unmute audio', 'mute audio', 'unmute audio', 'mute audio']);
    expect(haptics).toEqual(['medium', 'light', 'medium', 'light']);
    s.dispose();
  });

  it('a release while the microphone is being created publishes nothing and starts no call service', async () => {
    const s = await ready();
    const hold = rooms.holdTrackCreation();
    const pressing = s.startTalking();
    await flush();
    // This returns without waiting for the pending press: no track is published yet, so there is
    // nothing to mute and nothing is queued.
    await s.stopTalking();
    hold.resolve();
    await pressing;
    await flush();
    expect(rooms.log.some((l) => l.startsWith('publish'))).toBe(false);
    expect(channel.calls.some((c) => c.method === 'startCallService')).toBe(false);
    // The press notices the release once the track exists and stops it itself, as the track never
    // reached the room.
    expect(rooms.tracks[0].stopped).toBe(true);
    expect(s.transmitting).toBe(false);
    s.dispose();
  });

  it('a failing microphone leaves the room with its text', async () => {
    rooms.failTrack.audio = new Error('denied');
    const s = await ready();
    await s.startTalking();
    expect(s.error).toBe(TALK_ERRORS.microphone);
    expect(logged).toContain('Talk unmute failed');
    // Looks at the first room, because leaving with the switch still on asks for a refresh that
    // can open another one.
    expect(rooms.rooms[0].state).toBe('disconnected');
    s.dispose();
  });

  it('gives way to a call while transmitting and rejoins after it', async () => {
    const s = await ready();
    await s.startTalking();
    calls.set({ id: 1 });
    await flush();
    // The switch stays on during the call, so a missing room shows as connecting and not as off.
    expect([s.transmitting, s.room, s.status]).toEqual([false, null, TalkStatus.connecting]);
    expect(s.canTalk).toBe(false);
    calls.set(null);
    await flush();
    expect(s.status).toBe(TalkStatus.ready);
    expect(rooms.rooms).toHaveLength(2);
    s.dispose();
  });

  it('keeps speakers from the active list without the own id or muted colleagues, and drops one that mutes', async () => {
    const s = await ready();
    const room = rooms.room!;
    room.join('user-8', [{ kind: 'audio', muted: false, mediaStreamTrack: null }]);
    room.join('user-9', [{ kind: 'audio', muted: true, mediaStreamTrack: null }]);
    // Speakers are picked from the remote participants: user-9 drops out as muted, and an identity
    // that is not among them adds nothing.
    room.emit({ type: 'activeSpeakers', identities: ['user-8', 'user-9', 'user-me'] });
    expect(s.speakers).toEqual([{ userId: 8, name: 'Elif' }]);
    room.emit({ type: 'trackMuted', identity: 'user-8', kind: 'audio' });
    expect(s.speakers).toEqual([]);
    s.dispose();
  });

  it('start does nothing after the first call', async () => {
    const s = session();
    s.start();
    s.start();
    await flush();
    // A second pass through start() would have asked for another refresh while the first was
    // running, giving 2 requests.
    expect(gets).toBe(1);
    s.dispose();
  });
});
