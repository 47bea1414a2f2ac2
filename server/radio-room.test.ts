/*
 * Runs the radio room against an in-memory room server and checks it through the talk endpoint.
 * Shifts are changed directly in the database, and the effects that follow in the background are
 * polled for. The tests share one backend, so each sets the shift it needs and puts changed talk
 * settings back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from './app';
import { type MemoryRoomControl, client, decodeRoomToken, startRoomBackend } from './testing';

let backend: Backend;
let control: MemoryRoomControl;

beforeAll(async () => {
  ({ backend, control } = await startRoomBackend());
});
afterAll(() => backend.close());
/**
 * Closes whatever shift is open and does nothing when there is none.
 */
const endShifts = (userId: number) =>
  backend.db
    .prepare('UPDATE shifts SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL')
    .run(new Date().toISOString(), userId);
/**
 * Ending the old shift first leaves the user with exactly one open shift.
 */
const startShift = (userId: number) => {
  endShifts(userId);
  backend.db
    .prepare('INSERT INTO shifts (user_id, started_at) VALUES (?, ?)')
    .run(userId, new Date().toISOString());
};
/**
 * Finds the room by its audio level setting, as its number is random. The result is a pair of
 * number and room, or undefined until the room is made.
 */
const radioRoom = () => [...control.rooms.entries()].find(([, r]) => r.audiolevel_event === true);

describe('the radio room on the room server', () => {
  it('exists with quick speaking events and is made again after a restart', async () => {
    await expect
      .poll(() => radioRoom()?.[1])
      .toMatchObject({ audio_active_packets: 25, audio_level_average: 40 });
    const [first] = radioRoom()!;
    control.restart();
    // The room number is drawn anew on creation, so a different one shows that the room was made
    // again.
    await expect.poll(() => radioRoom()?.[0]).not.toBe(first);
  });

  it('hands a token only on shift, lists verified participants, and takes the token back at shift end', async () => {
    const mehmet = client(backend, backend.tokenFor(2).token);
    endShifts(2);
    const off = (await mehmet.get('/api/velt/talk')).body.data;
    expect(off.on_shift).toBe(false);
    expect(off.media).toBeUndefined();

    startShift(2);
    const on = (await mehmet.get('/api/velt/talk')).body.data;
    const access = decodeRoomToken(on.media.token);
    const [room] = radioRoom()!;
    expect(new URL(on.media.url).searchParams.get('plugin')).toBe('audiobridge');
    expect(Number(new URL(on.media.url).searchParams.get('room'))).toBe(room);
    expect(control.tokens.has(access.token)).toBe(true);
    // Id 777 belongs to no seat handed out here, so the "user-3" entry must be left out and only
    // user 2 is listed.
    control.participants.set(room, [
      { id: access.id, display: 'user-2' },
      { id: 777, display: 'user-3' },
    ]);
    expect((await mehmet.get('/api/velt/talk')).body.data.participant_ids).toEqual([2]);

    endShifts(2);
    // The sweep runs once a second, so 3 seconds leave room for a few passes.
    await expect.poll(() => control.tokens.has(access.token), { timeout: 3000 }).toBe(false);
    await expect.poll(() => control.kicked.includes(access.id), { timeout: 3000 }).toBe(true);
  });

  it('without media or disabled answers with no media, and a failing status carries its message', async () => {
    const elif = client(backend, backend.tokenFor(3).token);
    startShift(3);
    backend.talk.withMedia = false;
    expect((await elif.get('/api/velt/talk')).body.data.media).toBeUndefined();
    // Restored before the next setting changes, so each answer below has a single cause.
    backend.talk.withMedia = true;
    backend.talk.enabled = false;
    backend.talk.reason = 'Bakımda';
    expect((await elif.get('/api/velt/talk')).body.data).toMatchObject({ enabled: false, reason: 'Bakımda' });
    backend.talk.enabled = true;
    backend.talk.reason = null;
    backend.talk.failStatus = 500;
    const failed = await elif.get('/api/velt/talk');
    expect(failed.status).toBe(500);
    expect(failed.body.message).toBeTruthy();
    backend.talk.failStatus = null;
  });
});
