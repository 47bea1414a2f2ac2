/*
 * Keeps a shift-wide audio room joined while the conditions for it hold, and opens the microphone
 * while the talk button is held. Everything that may lead to joining goes through refresh(), which
 * fetches the server's answer and then calls _connect() or _disconnect(). Shift, switch, call and
 * lifecycle changes call refresh() or leave the room, and two timers repeat it. Since those inputs
 * can change during any await, the flags and the current room are checked again afterwards.
 * Presses and releases run one after another in a queue of their own.
 */
import { ApiPayload } from '@core/network/api-payload';
import { isRequestFailure } from '@core/network/request-failure';
import type { AppLifecycle, LifecycleState } from '@platform/lifecycle/lifecycle';
import {
  userIdOf,
  type LocalTrack,
  type Room,
  type RoomClient,
  type RoomOptions,
} from '@platform/room-client/room-client';
import type { SystemChannel } from '@platform/system-channel/system-channel';
import { isJsonObject } from '@core/utils/json';
import { leaveRoom } from './leave-room';
import { RoomSession } from './room-session';

/**
 * The push-to-talk radio "Telsiz": every colleague on shift with the switch on, the app in
 * front and no call sits in one shared room and hears the others; holding the talk button
 * opens the own microphone. Gives way to calls and rejoins after them.
 */

export enum TalkStatus {
  disabled = 'disabled',
  offShift = 'offShift',
  off = 'off',
  /**
   * Also covers the time in which the switch is on but joining is held back, as during a call or
   * when the answer brought no media.
   */
  connecting = 'connecting',
  ready = 'ready',
  reconnecting = 'reconnecting',
}

export interface TalkSpeaker {
  /**
   * Null when no user id can be read from the participant's identity.
   */
  userId: number | null;
  name: string;
}

export const TALK_ERRORS = {
  status: 'Telsiz durumu alınamadı. Tekrar deneyin / Could not check radio status. Try again',
  join: 'Telsize bağlanılamadı / Could not join the radio',
  microphone: 'Mikrofon açılamadı / Microphone unavailable',
} as const;

/** Audio only; thin, with DTX and redundancy where the room server takes it. */
export const RADIO_ROOM: RoomOptions = {
  video: false,
  audioMaxBitrate: 24_000,
  dtx: true,
  red: true,
  videoLayers: [],
  videoCodec: 'vp8',
};

const CONNECT_TIMEOUT_MS = 20_000;
/**
 * Longer than the 60 s between refreshes in front, so a list lasts until the next answer with 30 s
 * to spare, but not through a failed refresh.
 */
const PARTICIPANTS_FRESH_MS = 90_000;

/**
 * Also handed to RoomSession, which reads the token and the lifecycle from it.
 */
export interface TalkDeps {
  api: { get(path: string): Promise<{ data: unknown }> };
  settings: {
    getString(key: string): string | null;
    getInt(key: string): number | null;
    getBool(key: string): boolean | null;
  };
  /** The calls session: the radio gives way while it has a call. */
  communication: { readonly call: unknown; addListener(listener: () => void): () => void };
  rooms: RoomClient;
  channel: SystemChannel;
  haptics?: { medium(): void; light(): void };
  logger: { error(message: string, scope: string, error?: unknown): void };
  lifecycle?: AppLifecycle;
}

/** The one-line diagnosis of a failed refresh. */
export function talkDetail(error: unknown): string {
  // A response with status 500 and message "Bozuk" gives "HTTP 500 · Bozuk"; without a response
  // only the failure's kind remains.
  if (isRequestFailure(error)) {
    const parts: string[] = [];
    if (error.response) parts.push(`HTTP ${error.response.status}`);
    const data = error.response?.data;
    const message =
      typeof data === 'object' && data !== null ? (data as { message?: unknown }).message : undefined;
    parts.push(typeof message === 'string' ? message : error.kind);
    return parts.join(' · ');
  }
  // Other errors show only their name, such as TypeError, and thrown values that are not errors
  // show their type.
  return error instanceof Error ? error.name : typeof error;
}

export class TalkSession extends RoomSession {
  /**
   * True until an answer says otherwise, so the radio does not look disabled before the first
   * refresh.
   */
  enabled = true;
  onShift = false;
  /**
   * The user's switch. A change of the shift turns it off, and it can only be turned on while on
   * shift.
   */
  channelOn = false;
  reason: string | null = null;
  error: string | null = null;
  errorDetail: string | null = null;
  speakers: TalkSpeaker[] = [];
  transmitting = false;
  room: Room | null = null;
  media: { url: unknown; token: unknown } | null = null;
  memberNames = new Map<number, string>();

  /**
   * Covers the whole join. The room field is filled only after connecting, so without this flag a
   * second join could start in between.
   */
  private _connecting = false;
  /**
   * Set while a room is being left; it holds back joining and marks a disconnect as the session's
   * own doing.
   */
  private _releasing = false;
  private _refreshing = false;
  /**
   * Requests made during a running refresh collapse into one: three of them still cause a single
   * further fetch.
   */
  private _refreshAgain = false;
  private _shiftGeneration = 0;
  /**
   * The call state last acted on, compared so that other notifications from the calls session
   * cause nothing.
   */
  private _inCall = false;
  /**
   * Shared by both back-offs. A good answer, a completed join and a return to the front each set
   * it to 0.
   */
  private _failures = 0;
  private _scheduleTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The microphone track published in the current room. It stays published but muted between
   * presses and is given up with the room.
   */
  private _publication: LocalTrack | null = null;
  /**
   * Whether the button is held, known at once; transmitting follows only after the microphone has
   * really been unmuted.
   */
  private _pressed = false;
  private _actions: Promise<void> = Promise.resolve();
  private _serverParticipants = new Set<number>();
  private _participantsAt: number | null = null;
  private _stopCommunication: (() => void) | null = null;

  constructor(private readonly deps: TalkDeps) {
    super(deps);
  }

  // --- derived ---

  get status(): TalkStatus {
    // The first reason that applies wins, so the room's state matters only when enabled, on shift
    // and switched on.
    if (!this.enabled) return TalkStatus.disabled;
    if (!this.onShift) return TalkStatus.offShift;
    if (!this.channelOn) return TalkStatus.off;
    if (this.room && this.room.state === 'reconnecting') return TalkStatus.reconnecting;
    if (!this.room || this.room.state !== 'connected') return TalkStatus.connecting;
    return TalkStatus.ready;
  }

  get connected(): boolean {
    return this.room !== null && this.room.state === 'connected';
  }

  private get _inCallNow(): boolean {
    return Boolean(this.deps.communication.call);
  }

  /**
   * The status can already be ready while _connect() is still setting the speakerphone, which is
   * why _connecting is checked as well.
   */
  get canTalk(): boolean {
    return (
      this.status === TalkStatus.ready &&
      !this._connecting &&
      this._foreground &&
      !this._inCallNow &&
      !this._releasing
    );
  }

  get participantsKnown(): boolean {
    if (this.connected) return true;
    return this._participantsAt !== null && Date.now() - this._participantsAt < PARTICIPANTS_FRESH_MS;
  }

  get participantIds(): Set<number> {
    if (this.connected && this.room) {
      const ids = new Set<number>();
      for (const p of this.room.remoteParticipants) {
        const id = userIdOf(p.identity);
        if (id !== null) ids.add(id);
      }
      const me = this.deps.settings.getInt('user_id');
      if (me !== null) ids.add(me);
      return ids;
    }
    // Hands out a copy, so callers cannot change the kept list.
    return this.participantsKnown ? new Set(this._serverParticipants) : new Set();
  }

  get speakingIds(): Set<number> {
    const ids = new Set<number>();
    for (const s of this.speakers) if (s.userId !== null) ids.add(s.userId);
    const me = this.deps.settings.getInt('user_id');
    // The own id is added here because speakers leaves out the local participant.
    if (this.transmitting && me !== null) ids.add(me);
    return ids;
  }

  // --- start and inputs ---

  /** Once; later calls (every first show of the main page) do nothing. */
  start(): void {
    if (!this._startOnce()) return;
    // Taken before listening, so a call already running at the start is not mistaken for a new
    // one.
    this._inCall = this._inCallNow;
    this._stopCommunication = this.deps.communication.addListener(() => this._callsChanged());
    // The stored shift applies until the server answers; an answer that differs from it turns the
    // switch off.
    this.onShift = this.deps.settings.getBool('is_shift_active') ?? false;
    void this.refresh();
  }

  setShiftActive(active: boolean): void {
    // Raised even when the value is unchanged, because an answer requested before this call may be
    // out of date either way.
    this._shiftGeneration += 1;
    if (active !== this.onShift) {
      this.onShift = active;
      this.channelOn = false;
      this.notify();
    }
    // Off shift the schedule is set only after the disconnect, which clears that timer; the
    // refreshes then go on without a room.
    if (active) void this.refresh();
    else void this._disconnect().then(() => this._schedule());
  }

  async setChannelOn(on: boolean): Promise<void> {
    this.channelOn = on && this.onShift;
    this.notify();
    if (this.channelOn) await this.refresh();
    else await this._disconnect();
  }

  async refresh(): Promise<void> {
    if (!this._started) return;
    // The caller returns at once and does not wait for the running refresh or the one that follows
    // it.
    if (this._refreshing) {
      this._refreshAgain = true;
      return;
    }
    this._refreshing = true;
    const generation = this._shiftGeneration;
    let handedOver = false;
    try {
      // Signed out, nothing is requested, and _schedule() sets no timer without a token, so
      // refreshing rests until something calls it again.
      if (!this._token) {
        this.onShift = false;
        this.channelOn = false;
        this._serverParticipants = new Set();
        this._participantsAt = null;
        await this._disconnect();
      } else {
        try {
          const answer = await this.deps.api.get('/api/velt/talk');
          if (this._shiftGeneration !== generation) {
            // The answer raced with a change of the shift: fetch again at once.
            handedOver = true;
            // Freed before the new call, which would otherwise only set _refreshAgain. handedOver
            // then keeps the finally block from clearing the flag the new run has taken.
            this._refreshing = false;
            void this.refresh();
            return;
          }
          const data = ApiPayload.map(answer.data);
          this.enabled = ApiPayload.flag(data.enabled);
          this.reason = data.reason === undefined || data.reason === null ? null : String(data.reason);
          const onShift = ApiPayload.flag(data.on_shift);
          // Must compare before the new value is stored on the next line.
          if (onShift !== this.onShift) this.channelOn = false;
          this.onShift = onShift;
          if (Array.isArray(data.participant_ids)) {
            // Keeps finite numbers cut to integers: [7, 8.9, "9"] becomes 7 and 8.
            this._serverParticipants = new Set(
              data.participant_ids
                .filter((v): v is number => typeof v === 'number' && Number.isFinite(v))
                .map((v) => Math.trunc(v)),
            );
            this._participantsAt = Date.now();
          } else {
            // Without a list the participants count as unknown, not as nobody.
            this._serverParticipants = new Set();
            this._participantsAt = null;
          }
          const names = new Map<number, string>();
          for (const m of ApiPayload.objects(data.members)) {
            if (typeof m.id !== 'number' || !Number.isFinite(m.id)) continue;
            names.set(Math.trunc(m.id), m.name === undefined || m.name === null ? '' : String(m.name));
          }
          this.memberNames = names;
          const media = data.media;
          this.media = isJsonObject(media)
            ? {
                url: (media as Record<string, unknown>).url,
                token: (media as Record<string, unknown>).token,
              }
            : null;
          // Reset before joining, so a join that fails right after counts as the first failure and
          // is retried after 10 s.
          this._failures = 0;
          this.error = null;
          this.errorDetail = null;
          this.notify();
          // Awaited inside the refresh, so requests arriving during the join are remembered and
          // run after it. A room already joined is kept as long as none of the conditions below
          // speaks against it.
          if (this._shouldConnect) await this._connect();
          else if (!this.enabled || !this.onShift || !this.channelOn || !this._foreground || this._inCallNow)
            await this._disconnect({ keepChannel: true });
        } catch (error) {
          // A failed fetch changes neither the shift, the switch nor the room; only the error and
          // the wait grow.
          this._failures += 1;
          this.error = TALK_ERRORS.status;
          this.errorDetail = talkDetail(error);
          this.notify();
        }
      }
    } finally {
      if (!handedOver) {
        this._refreshing = false;
        if (this._refreshAgain) {
          this._refreshAgain = false;
          void this.refresh();
        } else this._schedule();
      }
    }
  }

  private get _shouldConnect(): boolean {
    // Allows one room at a time: neither a joined one, nor one being joined, nor one being left
    // may exist.
    return (
      this._started &&
      this.enabled &&
      this.onShift &&
      this.channelOn &&
      this.media !== null &&
      !this._inCallNow &&
      this.room === null &&
      !this._connecting &&
      !this._releasing &&
      this._foreground
    );
  }

  /** The next refresh: 60 s in front, 300 s behind (with a room), doubled per failure up to 8 times. */
  private _schedule(): void {
    if (this._scheduleTimer) clearTimeout(this._scheduleTimer);
    this._scheduleTimer = null;
    // Behind and without a room no timer is set; coming back to the front refreshes anyway.
    if (!this._started || !this._token || (!this._foreground && !this.room)) return;
    const base = this._foreground ? 60_000 : 300_000;
    // In front the waits are 60, 120, 240 and then 480 s.
    this._scheduleTimer = setTimeout(() => void this.refresh(), base * 2 ** Math.min(this._failures, 3));
  }

  /** 5, 10, 20, 40, 80 s after a lost room or failed join, then no more. */
  private _scheduleRetry(): void {
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    if (this._failures >= 5) return;
    // A room lost with no failure counted waits 5 s; a failed join has just been counted, so its
    // first wait is 10 s.
    this._retryTimer = setTimeout(() => void this.refresh(), 5000 * 2 ** this._failures);
  }

  // --- room ---

  private async _connect(): Promise<void> {
    if (this.media === null || this._connecting || this.room) return;
    this._connecting = true;
    this.notify();
    // Held locally until connected, so the catch block can also release a room that never got that
    // far.
    let room: Room | null = null;
    try {
      room = this.deps.rooms.createRoom(RADIO_ROOM);
      await room.connect(String(this.media.url), String(this.media.token), CONNECT_TIMEOUT_MS);
      this.room = room;
      const joined = room;
      this._listenTo(joined, (event) => {
        switch (event.type) {
          case 'activeSpeakers': {
            const speaking = new Set(event.identities);
            // Reads the participants when the event arrives, and an active speaker without an
            // unmuted audio track is left out.
            this.speakers = joined.remoteParticipants
              .filter((p) => speaking.has(p.identity) && p.identity !== joined.localIdentity)
              .filter((p) => p.tracks.some((t) => t.kind === 'audio' && !t.muted))
              .map((p) => ({ userId: userIdOf(p.identity), name: this._nameOf(p) }));
            this.notify();
            return;
          }
          case 'trackMuted':
            if (event.kind === 'audio') this._removeSpeaker(userIdOf(event.identity));
            return;
          case 'participantLeft':
            this._removeSpeaker(userIdOf(event.identity));
            return;
          case 'participantJoined':
            this.notify();
            return;
          case 'disconnected':
            if (!this._releasing) void this._lost();
            return;
          default:
            return;
        }
      });
      // A disconnect requested while connecting found no room to leave, so a switch-off, call or
      // move behind in that time takes effect here.
      if (!this.enabled || !this.onShift || !this.channelOn || this._inCallNow || !this._foreground) {
        await this._disconnect({ keepChannel: true });
      } else {
        // A failure here lands in the catch block too: the joined room is released and the join
        // counts as failed.
        if (this.connected && !this._inCallNow && this._foreground) await joined.setSpeakerphone(true);
        this._failures = 0;
      }
    } catch (error) {
      this._failures += 1;
      this.error = TALK_ERRORS.join;
      this.deps.logger.error('Talk connect failed', 'talk', error);
      this._publication = null;
      if (room && this.room === room) this.room = null;
      if (room) await this._release(room);
      this._scheduleRetry();
    } finally {
      this._connecting = false;
      this.notify();
    }
  }

  private _nameOf(participant: { identity: string; name: string }): string {
    const id = userIdOf(participant.identity);
    const known = id === null ? undefined : this.memberNames.get(id);
    // An empty name from the server counts as unknown and falls back to the room's name, then to
    // the identity.
    if (known) return known;
    return participant.name || participant.identity;
  }

  private _removeSpeaker(userId: number | null): void {
    this.speakers = this.speakers.filter((s) => s.userId !== userId);
    this.notify();
  }

  private async _lost(): Promise<void> {
    // The disconnect clears the retry timer, so the retry is set after it. If joining is allowed,
    // the disconnect has also asked for a refresh at once.
    await this._disconnect({ keepChannel: true });
    this._scheduleRetry();
  }

  private async _disconnect({ keepChannel = false }: { keepChannel?: boolean } = {}): Promise<void> {
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    // keepChannel spares only the timer of the regular refresh; channelOn is untouched in both
    // cases.
    if (!keepChannel && this._scheduleTimer) {
      clearTimeout(this._scheduleTimer);
      this._scheduleTimer = null;
    }
    const room = this.room;
    if (!room) return;
    // From here to the release everything is cleared without an await, so a second call finds no
    // room, and a press still waiting sees that it no longer holds.
    this._releasing = true;
    this.room = null;
    this._publication = null;
    this._pressed = false;
    this.speakers = [];
    this._serverParticipants = new Set();
    this._participantsAt = null;
    this.transmitting = false;
    this.notify();
    await this._release(room);
    this._releasing = false;
    this.notify();
    // A refresh that finished during the release was not allowed to join, so the conditions are
    // checked once more.
    if (this._shouldConnect) void this.refresh();
  }

  private async _release(room: Room): Promise<void> {
    // Listeners go first, so the session does not take its own leaving for a lost room.
    this._stopListening();
    await leaveRoom(room, [room.localTrack('audio')]);
    // During a call the service is left running; a failure to stop it does not fail the leaving.
    if (!this._inCallNow) await this.deps.channel.invoke('stopCallService').catch(() => undefined);
  }

  private _callsChanged(): void {
    const inCall = this._inCallNow;
    if (inCall === this._inCall) return;
    this._inCall = inCall;
    if (inCall) {
      // With a room, the disconnect below clears it before the queued mute runs, so that mute does
      // nothing and leaving the room stops the microphone.
      if (this._pressed || this.transmitting) void this.stopTalking();
      if (this.room) void this._disconnect({ keepChannel: true });
    } else void this.refresh();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    // Any state other than resumed counts as behind and leaves the room, while the switch stays as
    // it is for the return.
    this._foreground = state === 'resumed';
    if (this._foreground) {
      this._failures = 0;
      void this.refresh();
    } else void this._disconnect({ keepChannel: true });
  }

  // --- talking ---

  private _enqueue(action: () => Promise<void>): Promise<void> {
    // Passing the action twice runs it whether the one before succeeded or failed. Release and
    // quick new press therefore mute first and then unmute.
    const run = this._actions.then(action, action);
    this._actions = run.catch(() => undefined);
    return run;
  }

  async startTalking(): Promise<void> {
    if (!this.canTalk || this._pressed) return;
    // Remembered at the press, so an action that runs after a rejoin does not open the microphone
    // in another room.
    const room = this.room;
    this._pressed = true;
    await this._enqueue(() => this._press(room));
  }

  private _still(room: Room | null): boolean {
    return this._pressed && this.canTalk && this.room === room && room !== null;
  }

  private async _press(room: Room | null): Promise<void> {
    if (!this._still(room) || !room) return;
    let created: LocalTrack | null = null;
    try {
      if (this._publication === null) {
        created = await this.deps.rooms.createMicrophoneTrack();
        // The button may have been released or the room left while the track was created; it is
        // unpublished, so it has to be stopped here.
        if (!this._still(room)) {
          created.stop();
          return;
        }
        // Published muted, so nothing is heard until the service has started and the track is
        // unmuted.
        await room.publish(created, { muted: true });
        this._publication = created;
      }
      await this.deps.channel.invoke('startCallService', { text: 'Telsiz konuşması / Radio transmission' });
      await room.setMuted('audio', false);
      // If the hold ended while unmuting, the track is muted again and transmitting never becomes
      // true.
      if (this._still(room)) {
        this.transmitting = true;
        this.error = null;
        this.notify();
        this.deps.haptics?.medium();
      } else await room.setMuted('audio', true);
    } catch (error) {
      this._pressed = false;
      this.transmitting = false;
      // Leaving stops only the room's own track, so an unpublished one is stopped here, and before
      // the disconnect sets _publication to null.
      if (created && this._publication !== created) created.stop();
      await this._disconnect({ keepChannel: true });
      this.error = TALK_ERRORS.microphone;
      this.deps.logger.error('Talk unmute failed', 'talk', error);
      this.notify();
    }
  }

  async stopTalking(): Promise<void> {
    this._pressed = false;
    this.transmitting = false;
    this.notify();
    // Without a published track there is nothing to mute; a press still creating one sees _pressed
    // and gives up.
    if (!this._publication) return;
    const room = this.room;
    // Queued so that the mute comes after an unmute still under way.
    await this._enqueue(async () => {
      if (!room || this.room !== room || !this._publication) return;
      try {
        await room.setMuted('audio', true);
        if (!this._inCallNow) await this.deps.channel.invoke('stopCallService');
        this.deps.haptics?.light();
      } catch (error) {
        this.deps.logger.error('Talk mute failed', 'talk', error);
        // If muting fails, leaving the room is what closes the microphone.
        await this._disconnect({ keepChannel: true });
        this._scheduleRetry();
      }
    });
  }

  override dispose(): void {
    // Cleared first, so the disconnect below and any refresh or schedule after it cannot start the
    // radio again.
    this._started = false;
    if (this._scheduleTimer) clearTimeout(this._scheduleTimer);
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._stopCommunication?.();
    void this._disconnect();
    super.dispose();
  }
}
