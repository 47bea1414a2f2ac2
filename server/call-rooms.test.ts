/*
 * Runs real calls through the HTTP API against a backend whose room server is an in-memory
 * control, then compares what clients receive with what that control holds. The first three tests
 * share one backend and one control, so tokens, rooms and kicks left by one test are visible to
 * the next. Each of them therefore finishes its calls, and the user ids and client ids tell the
 * calls apart. The last test starts its own backend with no room control.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Backend, startBackend } from './app';
import { type MemoryRoomControl, client, decodeRoomToken, startRoomBackend } from './testing';

let backend: Backend;
let control: MemoryRoomControl;

beforeAll(async () => {
  // The outer parentheses are required: without them the leading brace would open a block instead
  // of destructuring into the two shared variables.
  ({ backend, control } = await startRoomBackend());
});
afterAll(() => backend.close());

describe('call rooms on the room server', () => {
  it('hands each side its own access, keeps the room secret, and removes everything when the call ends', async () => {
    const caller = client(backend, backend.tokenFor(2).token);
    const callee = client(backend, backend.tokenFor(3).token);
    const call = (await caller.post('/api/velt/calls/user/3', { client_id: 'c-rooms-1', kind: 'video' }))
      .body;
    // While the call still rings, a heartbeat must carry no media; access appears only after the
    // accept.
    const ringingBeat = await caller.post(`/api/velt/calls/${call.id}`, { action: 'heartbeat' });
    expect(ringingBeat.body.media).toBeUndefined();

    const accepted = await callee.post(`/api/velt/calls/${call.id}`, { action: 'accept' });
    const beat = await caller.post(`/api/velt/calls/${call.id}`, { action: 'heartbeat' });
    const [mine, theirs] = [accepted.body.media, beat.body.media];
    // The room travels as text in the url, while the control's map is keyed by number, so the
    // lookup below needs the conversion. Ids stay below 2^47, so it is exact.
    const room = Number(new URL(mine.url).searchParams.get('room'));
    expect(new URL(theirs.url).searchParams.get('room')).toBe(String(room));
    const [a, b] = [decodeRoomToken(mine.token), decodeRoomToken(theirs.token)];
    expect(a.display).toBe('user-3');
    expect(b.display).toBe('user-2');
    expect(a.token).not.toBe(b.token);
    expect(a.pin).toBe(b.pin);
    // Set equality also fails on a token left over from another call.
    expect(control.tokens).toEqual(new Set([a.token, b.token]));
    const created = control.rooms.get(room)!;
    expect(created).toMatchObject({ pin: a.pin, notify_joining: true, opus_dtx: true });
    // The room secret is nowhere in what the clients got.
    expect(JSON.stringify([accepted.body, beat.body, a, b])).not.toContain(String(created.secret));

    await caller.post(`/api/velt/calls/${call.id}`, { action: 'end' });
    expect(control.tokens.size).toBe(0);
    expect(control.rooms.has(room)).toBe(false);
  });

  it('kicks a participant whose id and identity are not the pair its token was made for', async () => {
    const caller = client(backend, backend.tokenFor(2).token);
    const callee = client(backend, backend.tokenFor(4).token);
    const call = (await caller.post('/api/velt/calls/user/4', { client_id: 'c-rooms-2', kind: 'audio' }))
      .body;
    const media = (await callee.post(`/api/velt/calls/${call.id}`, { action: 'accept' })).body.media;
    const mine = decodeRoomToken(media.token);
    const room = Number(new URL(media.url).searchParams.get('room'));
    // The callee joins with its own id but claims the caller's identity; a stranger id comes too.
    control.participants.set(room, [
      { id: mine.id, display: 'user-2' },
      { id: 12345, display: 'user-4' },
    ]);
    // The identity check runs on a 1000 ms interval, so 3000 ms leaves room for a tick. The first
    // entry has a seat's id but the wrong display; the second has the right display but no seat.
    await expect.poll(() => control.kicked.length, { timeout: 3000 }).toBe(2);
    control.participants.set(room, [{ id: mine.id, display: 'user-4' }]);
    // 1200 ms outlasts one interval, so the matching pair is checked at least once before the kick
    // list is compared.
    await new Promise((r) => setTimeout(r, 1200));
    expect(control.kicked).toEqual([mine.id, 12345]);
    // Ending the call frees its tokens, which the next test expects to be gone.
    await callee.post(`/api/velt/calls/${call.id}`, { action: 'end' });
  });

  it('a declined or missed call leaves no room behind', async () => {
    const caller = client(backend, backend.tokenFor(2).token);
    const callee = client(backend, backend.tokenFor(3).token);
    const first = (await caller.post('/api/velt/calls/user/3', { client_id: 'c-rooms-3', kind: 'audio' }))
      .body;
    await callee.post(`/api/velt/calls/${first.id}`, { action: 'decline' });
    const second = (await caller.post('/api/velt/calls/user/3', { client_id: 'c-rooms-4', kind: 'audio' }))
      .body;
    backend.forceMissedCall(second.id);
    expect(
      (await callee.post(`/api/velt/calls/${second.id}`, { action: 'heartbeat' })).body.media,
    ).toBeUndefined();
    expect([...control.rooms.values()].filter((r) => r.notify_joining)).toHaveLength(0);
    expect(control.tokens.size).toBe(0);
  });
});

describe('without a room server', () => {
  it('answers the dial with 503', async () => {
    const bare = await startBackend({ dbPath: ':memory:' });
    try {
      const res = await client(bare, bare.tokenFor(2).token).post('/api/velt/calls/user/3', {
        client_id: 'x',
        kind: 'audio',
      });
      expect(res.status).toBe(503);
    } finally {
      // The shared afterAll does not cover this backend, so it is closed here even when the
      // assertion fails.
      await bare.close();
    }
  });
});
