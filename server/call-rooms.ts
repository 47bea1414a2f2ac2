import { randomBytes, randomInt } from 'node:crypto';
import { type RoomControl, RoomServerError, VIDEOROOM } from './room-server';

/**
 * One video room per accepted call on the room server. The back-end creates it with its own
 * room secret (never handed out) and a pin, adds a token per participant while the call lives,
 * and checks after every join that each participant carries the identity its token was made
 * for; anyone else is kicked out.
 */

export interface RoomMedia {
  url: string;
  token: string;
}

interface Seat {
  userId: number;
  /** The room server token of this participant. */
  token: string;
  /** The participant id this user must join with; only this user learns it before joining. */
  pid: number;
}

interface CallRoom {
  room: number;
  secret: string;
  pin: string;
  seats: Seat[];
}

const secretText = () => randomBytes(18).toString('base64url');
/** Room and participant ids stay below 2^53 so that every JSON reader keeps them exact. */
const bigId = () => randomInt(1, 2 ** 47);

export const identityOf = (userId: number) => `user-${userId}`;

/** The one encoding of a room's access: the room rides in the url, the token and pin in the token. */
export function encodeMedia(
  wsUrl: string,
  kind: 'videoroom' | 'audiobridge',
  room: number,
  seat: Seat,
  pin: string,
): RoomMedia {
  const url = `${wsUrl}/?${new URLSearchParams({ plugin: kind, room: String(room) })}`;
  const token = Buffer.from(
    JSON.stringify({ token: seat.token, pin, id: seat.pid, display: identityOf(seat.userId) }),
  ).toString('base64url');
  return { url, token };
}

export function newSeat(userId: number): Seat {
  return { userId, token: secretText(), pid: bigId() };
}

export class CallRooms {
  private readonly rooms = new Map<number, Promise<CallRoom>>();
  private readonly watch: NodeJS.Timeout;
  private checking = false;

  constructor(private readonly control: RoomControl | undefined) {
    this.watch = setInterval(() => void this.checkIdentities(), 1000);
    this.watch.unref();
    control?.onRestart(() => this.rooms.clear());
  }

  get available(): boolean {
    return this.control !== undefined;
  }

  /** The caller's or callee's access to the call's room, creating the room on first use. */
  async mediaFor(callId: number, userId: number, participants: [number, number]): Promise<RoomMedia> {
    const control = this.control;
    if (!control) throw new RoomServerError('no room server');
    let pending = this.rooms.get(callId);
    if (!pending) {
      pending = this.create(control, participants);
      this.rooms.set(callId, pending);
      pending.catch(() => {
        if (this.rooms.get(callId) === pending) this.rooms.delete(callId);
      });
    }
    const room = await pending;
    const seat = room.seats.find((s) => s.userId === userId);
    if (!seat) throw new RoomServerError('not a participant of this call');
    return encodeMedia(control.wsUrl, 'videoroom', room.room, seat, room.pin);
  }

  private async create(control: RoomControl, participants: [number, number]): Promise<CallRoom> {
    const room: CallRoom = {
      room: bigId(),
      secret: secretText(),
      pin: secretText(),
      seats: participants.map(newSeat),
    };
    await control.plugin(VIDEOROOM, {
      request: 'create',
      room: room.room,
      secret: room.secret,
      pin: room.pin,
      is_private: true,
      publishers: 2,
      notify_joining: true,
      audiocodec: 'opus',
      videocodec: 'vp8',
      opus_dtx: true,
      bitrate: 450_000,
      fir_freq: 10,
      permanent: false,
    });
    try {
      for (const seat of room.seats) await control.addToken(seat.token, [VIDEOROOM]);
    } catch (error) {
      await this.destroy(control, room);
      throw error;
    }
    return room;
  }

  /** Removes the rooms of calls that are no longer ringing or accepted. */
  async settle(live: (callId: number) => boolean): Promise<void> {
    for (const callId of [...this.rooms.keys()]) if (!live(callId)) await this.release(callId);
  }

  async release(callId: number): Promise<void> {
    const pending = this.rooms.get(callId);
    if (!pending) return;
    this.rooms.delete(callId);
    const control = this.control;
    if (!control) return;
    const room = await pending.catch(() => undefined);
    if (room) await this.destroy(control, room);
  }

  private async destroy(control: RoomControl, room: CallRoom): Promise<void> {
    for (const seat of room.seats) await control.removeToken(seat.token);
    await control
      .plugin(VIDEOROOM, { request: 'destroy', room: room.room, secret: room.secret, permanent: false })
      .catch(() => undefined);
  }

  /** Kicks every participant whose id and identity are not the pair its token was made for. */
  private async checkIdentities(): Promise<void> {
    const control = this.control;
    if (!control || this.checking || this.rooms.size === 0) return;
    this.checking = true;
    try {
      for (const pending of [...this.rooms.values()]) {
        const room = await pending.catch(() => undefined);
        if (room) await kickImpostors(control, VIDEOROOM, room.room, room.secret, room.seats);
      }
    } finally {
      this.checking = false;
    }
  }

  close(): void {
    clearInterval(this.watch);
    const control = this.control;
    const rooms = [...this.rooms.values()];
    this.rooms.clear();
    if (control)
      for (const pending of rooms)
        void pending.then(
          (room) => this.destroy(control, room),
          () => undefined,
        );
  }
}

/** The participants of a room as the room server lists them: id and identity. */
export async function listParticipants(
  control: RoomControl,
  plugin: string,
  room: number,
): Promise<{ id: number; display: string }[]> {
  const answer = await control.plugin(plugin, { request: 'listparticipants', room });
  const list = Array.isArray(answer.participants) ? answer.participants : [];
  return list
    .filter((p): p is { id: unknown; display?: unknown } => typeof p === 'object' && p !== null)
    .map((p) => ({ id: Number(p.id), display: typeof p.display === 'string' ? p.display : '' }));
}

export async function kickImpostors(
  control: RoomControl,
  plugin: string,
  room: number,
  secret: string,
  seats: Seat[],
): Promise<number> {
  let kicked = 0;
  const participants = await listParticipants(control, plugin, room).catch(() => []);
  for (const p of participants) {
    const seat = seats.find((s) => s.pid === p.id);
    if (seat && p.display === identityOf(seat.userId)) continue;
    await control.plugin(plugin, { request: 'kick', room, secret, id: p.id }).then(
      () => kicked++,
      () => undefined,
    );
  }
  return kicked;
}
