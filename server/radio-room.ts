import { randomBytes, randomInt } from 'node:crypto';
import {
  type RoomMedia,
  encodeMedia,
  identityOf,
  kickImpostors,
  listParticipants,
  newSeat,
} from './call-rooms';
import { AUDIOBRIDGE, type RoomControl } from './room-server';

/**
 * The one shared radio room ("Telsiz") on the room server's audio bridge: it mixes, mutes
 * natively and tells every participant who is speaking. It is created when the room server is
 * up and again after every restart (rooms live in its memory). A user holds a token only while
 * allowed: on shift, signed in and the radio enabled; the sweep removes the others and kicks them.
 */

type Seat = ReturnType<typeof newSeat>;

export class RadioRoom {
  private room: Promise<{ room: number; secret: string; pin: string }> | null = null;
  private readonly seats = new Map<number, Promise<Seat>>();
  private readonly timer: NodeJS.Timeout;
  private sweeping = false;

  constructor(
    private readonly control: RoomControl | undefined,
    /** Whether the user may sit in the radio room now. */
    private readonly allowed: (userId: number) => boolean,
  ) {
    control?.onRestart(() => {
      this.room = null;
      this.seats.clear();
      void this.ensureRoom().catch(() => undefined);
    });
    if (control) void this.ensureRoom().catch(() => undefined);
    this.timer = setInterval(() => void this.sweep(), 1000);
    this.timer.unref();
  }

  get available(): boolean {
    return this.control !== undefined;
  }

  private ensureRoom(): Promise<{ room: number; secret: string; pin: string }> {
    const control = this.control;
    if (!control) return Promise.reject(new Error('no room server'));
    if (!this.room) {
      const made = {
        room: randomInt(1, 2 ** 47),
        secret: randomBytes(18).toString('base64url'),
        pin: randomBytes(18).toString('base64url'),
      };
      const pending = control
        .plugin(AUDIOBRIDGE, {
          request: 'create',
          room: made.room,
          secret: made.secret,
          pin: made.pin,
          is_private: true,
          permanent: false,
          sampling_rate: 16000,
          // Speaking is reported after about half a second instead of two (or never).
          audiolevel_event: true,
          audio_active_packets: 25,
          audio_level_average: 40,
        })
        .then(() => made);
      pending.catch(() => {
        if (this.room === pending) this.room = null;
      });
      this.room = pending;
    }
    return this.room;
  }

  /** The user's access to the radio room, adding the user's token on first use. */
  async mediaFor(userId: number): Promise<RoomMedia> {
    const control = this.control;
    if (!control) throw new Error('no room server');
    const room = await this.ensureRoom();
    let seat = this.seats.get(userId);
    if (!seat) {
      const made = newSeat(userId);
      seat = control.addToken(made.token, [AUDIOBRIDGE]).then(() => made);
      this.seats.set(userId, seat);
      seat.catch(() => {
        if (this.seats.get(userId) === seat) this.seats.delete(userId);
      });
    }
    return encodeMedia(control.wsUrl, 'audiobridge', room.room, await seat, room.pin);
  }

  /** The user ids of the participants whose identity is the one their token was made for. */
  async participantIds(): Promise<number[]> {
    const control = this.control;
    if (!control || !this.room) return [];
    const room = await this.room.catch(() => null);
    if (!room) return [];
    const seats = await this.currentSeats();
    const list = await listParticipants(control, AUDIOBRIDGE, room.room).catch(() => []);
    return list
      .map((p) => seats.find((s) => s.pid === p.id && identityOf(s.userId) === p.display)?.userId)
      .filter((id): id is number => id !== undefined);
  }

  private async currentSeats(): Promise<Seat[]> {
    const seats: Seat[] = [];
    for (const pending of this.seats.values()) {
      const seat = await pending.catch(() => null);
      if (seat) seats.push(seat);
    }
    return seats;
  }

  /** Removes the seats of users no longer allowed and kicks everyone not holding a valid seat. */
  async sweep(): Promise<void> {
    const control = this.control;
    if (!control || this.sweeping || !this.room) return;
    this.sweeping = true;
    try {
      const room = await this.room.catch(() => null);
      if (!room) return;
      for (const [userId, pending] of [...this.seats]) {
        if (this.allowed(userId)) continue;
        this.seats.delete(userId);
        const seat = await pending.catch(() => null);
        if (seat) await control.removeToken(seat.token);
      }
      await kickImpostors(control, AUDIOBRIDGE, room.room, room.secret, await this.currentSeats());
    } finally {
      this.sweeping = false;
    }
  }

  close(): void {
    clearInterval(this.timer);
  }
}
