/*
 * Vitest cases that run DeferredRoomClient against a FakeRoomClient standing in as the loaded
 * adapter. Each test supplies its own loader function, so it decides when the import settles and
 * whether it fails. Assertions read the outer room's state and the fake's log, which shows the
 * calls that reached the adapter and their order.
 */
import { describe, expect, it } from 'vitest';
import { DeferredRoomClient } from './deferred-room-client';
import { FakeRoomClient, type FakeRoom } from './fake-room-client';
import { RoomError, VOICE_ROOM, type RoomEvent } from './room-client';

function gate() {
  let open!: () => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

describe('DeferredRoomClient', () => {
  it('loads the adapter on the first connect and passes state, events and calls through', async () => {
    const fake = new FakeRoomClient();
    let loads = 0;
    const rooms = new DeferredRoomClient(async () => {
      loads += 1;
      return fake;
    });
    const room = rooms.createRoom(VOICE_ROOM);
    const states: string[] = [];
    const events: RoomEvent[] = [];
    room.onChange(() => states.push(room.state));
    room.onEvent((event) => events.push(event));
    // Creating a room and adding listeners must not start the import; until it is there, the
    // getters answer with their fallbacks.
    expect(loads).toBe(0);
    expect([room.state, room.localIdentity, room.remoteParticipants]).toEqual(['disconnected', null, []]);

    await room.connect('wss://rooms', 'token', 5000);
    const inner = fake.room as FakeRoom;
    inner.join('user-7');
    await room.setMicrophoneEnabled(true);
    await rooms.createCameraTrack({ facingMode: 'user', width: 1, height: 1, frameRate: 1, maxBitrate: 1 });

    expect(loads).toBe(1);
    expect(states[0]).toBe('connecting');
    expect(room.state).toBe('connected');
    expect(room.localIdentity).toBe('user-me');
    expect(room.remoteParticipants.map((p) => p.identity)).toEqual(['user-7']);
    expect(room.localTrack('audio')).toBe(inner.localTrack('audio'));
    expect(events).toEqual([{ type: 'participantJoined', identity: 'user-7' }]);
    // The inner room is created just before it connects. 'track audio' follows 'microphone on'
    // because the fake captures a track when none is published yet.
    expect(fake.log).toEqual(['create audio', 'connect', 'microphone on', 'track audio', 'track video']);
  });

  it('does not join when the room is left while the adapter loads', async () => {
    const fake = new FakeRoomClient();
    const loading = gate();
    const room = new DeferredRoomClient(() => loading.promise.then(() => fake)).createRoom(VOICE_ROOM);
    const joining = room.connect('wss://rooms', 'token', 5000);
    expect(room.state).toBe('connecting');
    // Not awaited here: disconnect marks the room as ended at once, then waits for the import,
    // which cannot finish before the gate opens on the next line.
    const leaving = room.disconnect();
    loading.open();
    await expect(joining).rejects.toBeInstanceOf(RoomError);
    await leaving;
    expect(fake.log).not.toContain('connect');
    expect(room.state).toBe('disconnected');
  });

  it('reports a failed import as a room error and tries the import again on the next use', async () => {
    const fake = new FakeRoomClient();
    let attempts = 0;
    const rooms = new DeferredRoomClient(async () => {
      attempts += 1;
      // Only the first attempt throws, so the final count of 2 shows that the rejected promise was
      // not kept for the second room.
      if (attempts === 1) throw new Error('chunk missing');
      return fake;
    });
    const first = rooms.createRoom(VOICE_ROOM);
    await expect(first.connect('wss://rooms', 'token', 5000)).rejects.toBeInstanceOf(RoomError);
    expect(first.state).toBe('disconnected');
    const second = rooms.createRoom(VOICE_ROOM);
    await second.connect('wss://rooms', 'token', 5000);
    expect([attempts, second.state]).toEqual([2, 'connected']);
  });
});
