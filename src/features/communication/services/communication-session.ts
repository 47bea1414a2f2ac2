/*
 * Keeps the signed-in user's call in step with the server by a repeated pass: check token and
 * user, open the socket, heartbeat the call, poll, show pokes, take a ringing call. The watch
 * timer, the socket, a return to the front and the start each ask for a pass. User actions run
 * between the awaits of a pass, so `busy`, `_ending` and `_connecting` keep the two from acting on
 * the same call twice. An accepted call goes through `_apply` into `_connect`, which joins the
 * room, and a call is cleared only in `_release`, which also resets the media state.
 */
import type { RequestOptions } from '@core/network/http-client';
import { isRequestFailure, type HttpResponse } from '@core/network/request-failure';
import { DateTimeFormatter } from '@core/utils/date-time-formatter';
import type { AppLifecycle, LifecycleState } from '@platform/lifecycle/lifecycle';
import {
  CALL_CAMERA,
  CALL_ROOM,
  VOICE_ROOM,
  type ConnectionQuality,
  type LocalTrack,
  type Room,
  type RoomClient,
} from '@platform/room-client/room-client';
import type { SystemChannel } from '@platform/system-channel/system-channel';
import type { InteractionAlert } from './interaction-alert';
import { isJsonObject } from '@core/utils/json';
import { leaveRoom } from './leave-room';
import { RoomSession } from './room-session';

/**
 * Calls and pokes: the current call, missed calls per colleague, the poke being shown and the
 * last error; dials, accepts, ends and declines calls, joins the call's media room and keeps
 * the own camera small or paused while a link is weak.
 */

export type CallRecord = Record<string, unknown>;

export const CALL_ERRORS = {
  busy: 'Person is busy or call ended / Kişi meşgul veya arama sona erdi',
  tooOften: 'Try again shortly / Biraz sonra tekrar deneyin',
  noServer: 'Call server is not configured / Görüşme sunucusu kurulmamış',
  connection: 'Connection failed. Try again / Bağlantı kurulamadı. Tekrar deneyin',
  media: 'Could not start microphone/camera or connect / Mikrofon-kamera açılamadı veya bağlantı kurulamadı',
  declined: 'Call declined / Arama reddedildi',
  missed: 'No answer / Yanıt yok',
} as const;

/** The error text of a failure of a request, the media or the room. */
export function callErrorText(error: unknown): string {
  // Failures that did not come from a request, such as a refused microphone, a failed join or a
  // malformed answer, skip the switch and get the media text.
  if (isRequestFailure(error)) {
    switch (error.statusCode) {
      case 409:
        return CALL_ERRORS.busy;
      case 429:
        return CALL_ERRORS.tooOften;
      case 503:
        return CALL_ERRORS.noServer;
      default:
        return CALL_ERRORS.connection;
    }
  }
  return CALL_ERRORS.media;
}

/** The realtime socket as this session uses it (one per session, closed when it leaves the front). */
export interface CommunicationSocket {
  /**
   * Read on every watch tick: while it is true and there is no call, the session does not poll.
   */
  readonly connected: boolean;
  connect(): unknown;
  close(): void;
}

export interface CommunicationApi {
  get<T = unknown>(path: string, query?: undefined, options?: RequestOptions): Promise<HttpResponse<T>>;
  post<T = unknown>(
    path: string,
    body?: Record<string, unknown>,
    options?: RequestOptions,
  ): Promise<HttpResponse<T>>;
}

export interface CommunicationDeps {
  api: CommunicationApi;
  settings: { getString(key: string): string | null; getInt(key: string): number | null };
  rooms: RoomClient;
  channel: SystemChannel;
  alert: InteractionAlert;
  lifecycle?: AppLifecycle;
  /** A socket on "field.communications" watching "communications.updated". */
  socket?: (onChanged: () => void) => CommunicationSocket;
  /** Fills the array with secure random bytes. */
  randomBytes?: (bytes: Uint8Array) => Uint8Array;
}

const WATCH_MS = 8000;
/**
 * Tested only on watch ticks, so the real gap is a multiple of 8 seconds: after a poll at 0 s, the
 * tick at 56 s still waits and the one at 64 s polls.
 */
const IDLE_POLL_MS = 60_000;
const POKE_SHOWN_MS = 5000;
const JOIN_TIMEOUT_MS = 30_000;
const END_TIMEOUT_MS = 5000;
const TICK_MS = 1000;
/**
 * Time between two link checks. Two poor ones in a row pause the camera, so that takes 5 to 10
 * seconds from the moment the link turns weak.
 */
const ADAPT_MS = 5000;

/**
 * In a pass it abandons the rest of the answer and the next pass tries again; in a dial or accept
 * it becomes the error text.
 */
class MalformedAnswer extends Error {
  constructor(what: string) {
    super(`malformed communications answer: ${what}`);
    this.name = 'MalformedAnswer';
  }
}

/** A call's id as an integer; anything else makes the record malformed. */
function callId(record: CallRecord | null): number | null {
  // A string such as "41" gives null, and so does a missing record, which lets callers pass `call`
  // without checking it first.
  const id = record?.id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

export class CommunicationSession extends RoomSession {
  call: CallRecord | null = null;
  missedCalls: Map<number, number> = new Map();
  /**
   * Set during a dial, accept or poke. It refuses a second action and stops a pass from taking an
   * incoming call over the one being dialled.
   */
  busy = false;
  pokeFrom: string | null = null;
  error: string | null = null;
  minimized = false;

  microphoneOn = true;
  /**
   * The user's own choice, kept apart from `videoPaused`, so that an automatic pause can end
   * without turning on a camera the user switched off.
   */
  cameraOn = true;
  speakerOn = false;
  videoPaused = false;
  room: Room | null = null;
  /**
   * Captured before a room exists and owned by the session until `_release` hands it over to be
   * stopped.
   */
  localAudio: LocalTrack | null = null;
  localVideo: LocalTrack | null = null;

  private _refreshing = false;
  private _refreshAgain = false;
  /**
   * Set from the start of `end` until its request is done. Meanwhile no heartbeat is sent, no dial
   * starts and a running join gives up.
   */
  private _ending = false;
  private _connecting = false;
  /**
   * The user the last pass worked for; null after a pass without a token, so the next sign-in
   * counts as a change even for the same user.
   */
  private _lastUserId: number | null = null;
  private _lastPoll: number | null = null;
  private _socket: CommunicationSocket | null = null;
  private _watchTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Latest link quality per participant. An entry goes when its participant leaves, so a departed
   * one no longer counts as poor.
   */
  private _quality = new Map<string, ConnectionQuality>();
  private _poorChecks = 0;
  private _goodChecks = 0;
  private _tickTimer: ReturnType<typeof setInterval> | null = null;
  private _adaptTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: CommunicationDeps) {
    super(deps);
  }

  // --- derived ---

  private get _userId(): number | null {
    // Read from the settings each time, which is how a pass notices that another user has signed
    // in.
    return this.deps.settings.getInt('user_id');
  }

  get incoming(): boolean {
    const me = this._userId;
    return this.call !== null && me !== null && Number(this.call.recipient_id) === me;
  }

  get name(): string {
    // The other party: the caller when the call is for this user, otherwise the recipient.
    const party = this.call?.[this.incoming ? 'caller' : 'recipient'];
    const name = isJsonObject(party) ? party.name : undefined;
    return name === undefined || name === null ? '' : String(name);
  }

  get video(): boolean {
    return this.call?.kind === 'video';
  }

  get ringing(): boolean {
    return this.call?.status === 'ringing';
  }

  get duration(): string {
    const at = this.call?.accepted_at;
    if (typeof at !== 'string') return '';
    const start = Date.parse(at);
    if (Number.isNaN(start)) return '';
    // Never below zero, so a device clock running behind the server's shows the start of the call
    // instead of a negative time.
    return DateTimeFormatter.minuteSecond(Math.max(0, Math.floor((Date.now() - start) / 1000)));
  }

  get reconnecting(): boolean {
    return this.room !== null && this.room.state === 'reconnecting';
  }

  /** A join is under way. */
  get connecting(): boolean {
    return this._connecting;
  }

  // --- start, watch, lifecycle ---

  start(): void {
    if (!this._startOnce()) return;
    this._watch();
    void this.refresh();
  }

  private _watch(): void {
    // Replaces a running timer, so a return to the front does not leave two of them ticking.
    if (this._watchTimer) clearInterval(this._watchTimer);
    this._watchTimer = setInterval(() => {
      // With a call each tick is needed for the heartbeat. Without one the socket reports changes,
      // and polling only fills in while it is down.
      if (this.call) void this.refresh();
      else if (
        !this._socket?.connected &&
        (this._lastPoll === null || Date.now() - this._lastPoll >= IDLE_POLL_MS)
      )
        void this.refresh();
    }, WATCH_MS);
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    this._foreground = state === 'resumed';
    if (this._foreground) {
      this._watch();
      void this.refresh();
      return;
    }
    // Kept running during a call, because the heartbeats must go on in the background.
    if (!this.call && this._watchTimer) {
      clearInterval(this._watchTimer);
      this._watchTimer = null;
    }
    // The next pass in front finds no socket and opens a new one.
    this._closeSocket();
    if (this.video && this.room && this.cameraOn) {
      // Set before the room is asked, so a join still under way sees it and does not publish the
      // camera.
      this.videoPaused = true;
      void this.room.setCameraEnabled(false, CALL_CAMERA).catch(() => undefined);
      this.notify();
    }
  }

  private _closeSocket(): void {
    const socket = this._socket;
    this._socket = null;
    try {
      socket?.close();
    } catch {
      // already closed
    }
  }

  // --- refresh ---

  /**
   * One pass at a time. A request while a pass runs is not run beside it but once after it:
   * a socket event that arrives while a pass is past its poll would otherwise be lost, and with
   * the socket up nothing else would poll until the next event (a poke or a ringing call unseen).
   */
  async refresh(): Promise<void> {
    if (!this._foreground && !this.call) return;
    if (this._refreshing) {
      // A flag and not a counter: any number of requests during a pass lead to one more pass.
      this._refreshAgain = true;
      return;
    }
    this._refreshing = true;
    try {
      await this._pass();
    } catch {
      // the next pass (watch, socket, resume, push) tries again
    } finally {
      this._refreshing = false;
      if (this.call) this.notify();
    }
    if (this._refreshAgain) {
      // Cleared before the new pass, so a request arriving during that pass is noted again.
      this._refreshAgain = false;
      await this.refresh();
    }
  }

  private async _pass(): Promise<void> {
    // Kept for comparison after the poll, when the user may have signed out or changed.
    const token = this._token;
    if (!token) {
      if (this.call) await this._release();
      this._closeSocket();
      this._lastUserId = null;
      this.missedCalls = new Map();
      this.notify();
      return;
    }
    const userId = this._userId;
    // Also true on the first pass with a user, since the remembered id starts as null.
    if (userId !== this._lastUserId) {
      this.missedCalls = new Map();
      // Released also without a call, so a call service left by the previous user stops.
      await this._release();
      this._closeSocket();
      this._lastUserId = userId;
    }
    if (this._foreground && !this._socket && this.deps.socket) {
      const socket = this.deps.socket(() => void this.refresh());
      this._socket = socket;
      // Started in a promise chain, so a throw and a rejection from `connect` are both caught, and
      // the pass does not wait for the connection.
      void Promise.resolve()
        .then(() => socket.connect())
        .catch(() => undefined);
    }
    // Comes before the poll, so a call that has just ended is released first and a new ringing one
    // can be taken in the same pass. A failed heartbeat skips the poll.
    if (this.call && !this._ending) {
      const id = callId(this.call);
      const answer = await this.deps.api.post(`/api/velt/calls/${id}`, { action: 'heartbeat' });
      await this._apply(answer.data);
    }
    if (!this._foreground) return;
    // Set before the request, so a failed poll also counts and the idle watch does not repeat it
    // on every tick.
    this._lastPoll = Date.now();
    const answer = await this.deps.api.get('/api/velt/communications');
    // An answer fetched for one user must not fill in the calls and pokes of another.
    if (this._token !== token || this._userId !== userId) return;
    const data = answer.data;
    if (!isJsonObject(data)) throw new MalformedAnswer('not an object');

    // Filled aside and swapped in whole, so a bad entry halfway leaves the current counts
    // untouched.
    const missed = new Map<number, number>();
    const rawMissed = data.missed_calls ?? {};
    if (!isJsonObject(rawMissed)) throw new MalformedAnswer('missed_calls');
    for (const [key, value] of Object.entries(rawMissed)) {
      if (!/^-?\d+$/.test(key)) throw new MalformedAnswer('missed_calls key');
      if (typeof value !== 'number' || !Number.isFinite(value))
        throw new MalformedAnswer('missed_calls count');
      missed.set(Number.parseInt(key, 10), Math.trunc(value));
    }
    if (!sameMap(missed, this.missedCalls)) {
      this.missedCalls = missed;
      this.notify();
    }

    const pokes = data.pokes ?? [];
    if (!Array.isArray(pokes)) throw new MalformedAnswer('pokes');
    for (const poke of pokes) {
      if (!isJsonObject(poke) || typeof poke.id !== 'number' || !Number.isSafeInteger(poke.id))
        throw new MalformedAnswer('poke');
      // The acknowledgement claims the poke, and only an answer with `claimed` true shows it;
      // otherwise the loop moves on to the next.
      const ack = await this.deps.api.post(`/api/velt/pokes/${poke.id}/acknowledge`);
      if (!isJsonObject(ack.data) || ack.data.claimed !== true) continue;
      const sender = poke.sender;
      const senderName = isJsonObject(sender) ? sender.name : undefined;
      this.pokeFrom = senderName === undefined || senderName === null ? '' : String(senderName);
      this.notify();
      // During a call the poke only vibrates, so no sound plays over the conversation.
      void this.deps.alert.poke({ sound: this.call === null });
      setTimeout(() => {
        this.pokeFrom = null;
        this.notify();
      }, POKE_SHOWN_MS);
    }

    // Tested here and not at the start of the pass, because a dial may have begun while the poll
    // and the acknowledgements were awaited.
    if (!this.call && !this.busy) {
      const calls = data.calls ?? [];
      if (!Array.isArray(calls)) throw new MalformedAnswer('calls');
      const ringing = calls.find(
        (c) => isJsonObject(c) && Number(c.recipient_id) === this._userId && c.status === 'ringing',
      ) as CallRecord | undefined;
      if (ringing) {
        // Checked before the call is stored: without an id it could be neither accepted, kept
        // alive nor ended.
        if (callId(ringing) === null) throw new MalformedAnswer('call id');
        this.call = { ...ringing };
        this.error = null;
        this.minimized = false;
        this.deps.alert.ring();
        this.notify();
      }
    }
  }

  /** A heartbeat or accept answer: follows the call's status; an answer for another call is ignored. */
  private async _apply(answer: unknown): Promise<void> {
    if (!isJsonObject(answer) || !isJsonObject(answer.call)) throw new MalformedAnswer('call answer');
    const record: CallRecord = { ...answer.call };
    // The call may have been ended or replaced while the request was on its way, so a late answer
    // must not bring it back.
    if (!this.call || callId(record) === null || callId(record) !== callId(this.call)) return;
    this.call = record;
    const status = record.status;
    if (status === 'ringing' || status === 'accepted') {
      // Heartbeat answers repeat "accepted" every few seconds, so the join starts only when there
      // is no room and none is being joined. A caller joins from a heartbeat, the one called from
      // the answer to `accept`.
      if (status === 'accepted' && !this.room && !this._connecting) {
        const media = isJsonObject(answer.media) ? { ...answer.media } : {};
        await this._connect(media);
      }
      this.notify();
      return;
    }
    // Set before the release, which leaves `error` alone, so the text stays visible after the call
    // is gone.
    this.error =
      status === 'declined' ? CALL_ERRORS.declined : status === 'missed' ? CALL_ERRORS.missed : null;
    await this._release();
  }

  // --- calls and pokes ---

  _id(): string {
    const bytes = new Uint8Array(16);
    if (this.deps.randomBytes) this.deps.randomBytes(bytes);
    else crypto.getRandomValues(bytes);
    // Marks the bytes as a version 4 UUID: 0xff becomes 0x4f here, so the third group starts with
    // 4, and 0xbf in the next line, so the fourth starts with 8, 9, a or b.
    bytes[6] = (bytes[6] & 0x0f) | 0x40;
    bytes[8] = (bytes[8] & 0x3f) | 0x80;
    const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }

  async dial(userId: number, video: boolean): Promise<boolean> {
    if (this.busy || this.call || this._ending) return false;
    if (!Number.isSafeInteger(userId) || userId <= 0) return false;
    this._adoptUser();
    return this._whileBusy(
      async () => {
        // Captured first, so a microphone or camera that cannot be opened stops the dial before
        // the other person's phone rings.
        await this._capture(video);
        const answer = await this.deps.api.post(`/api/velt/calls/user/${userId}`, {
          client_id: this._id(),
          kind: video ? 'video' : 'audio',
        });
        if (!isJsonObject(answer.data) || callId(answer.data) === null)
          throw new MalformedAnswer('dial answer');
        this.call = { ...answer.data };
        this.minimized = false;
        this.notify();
      },
      () => this._release(),
    );
  }

  /**
   * One user action (dial, accept, poke) with `busy` set while it runs: its failure becomes the
   * error text and runs `undo` before `busy` clears. True when it succeeded.
   */
  private async _whileBusy(action: () => Promise<void>, undo?: () => Promise<void>): Promise<boolean> {
    this.busy = true;
    this.error = null;
    this.notify();
    let done = true;
    try {
      await action();
    } catch (error) {
      this.error = callErrorText(error);
      // Awaited before `busy` clears, so no new action starts while the old media is still being
      // released.
      await undo?.();
      done = false;
    }
    this.busy = false;
    this.notify();
    return done;
  }

  /**
   * A call made before any pass saw the signed-in user belongs to that user: without this the
   * next pass would take it for a change of user and drop it without telling the server.
   */
  private _adoptUser(): void {
    const userId = this._userId;
    // Without a token there is no user to adopt. With one, the socket is closed too, and the next
    // pass opens it for this user.
    if (userId === this._lastUserId || !this._token) return;
    this.missedCalls = new Map();
    this._closeSocket();
    this._lastUserId = userId;
  }

  async accept(): Promise<void> {
    if (this.busy || !this.call) return;
    await this._whileBusy(
      async () => {
        // The ringing stops before the microphone opens.
        await this.deps.alert.stop();
        await this._capture(this.video);
        const answer = await this.deps.api.post(`/api/velt/calls/${callId(this.call)}`, { action: 'accept' });
        await this._apply(answer.data);
      },
      () => this.end({ decline: true }),
    );
  }

  async end({ decline = false }: { decline?: boolean } = {}): Promise<void> {
    if (this._ending) return;
    this._ending = true;
    // Read before the release, which clears `call`; with no call the id is null and no request is
    // sent.
    const id = callId(this.call);
    try {
      // The media is let go before the server is told, so a slow or failing request does not keep
      // the microphone and camera open.
      await this._release();
      if (id !== null)
        await this.deps.api
          .post(
            `/api/velt/calls/${id}`,
            { action: decline ? 'decline' : 'end' },
            { sendTimeout: END_TIMEOUT_MS, receiveTimeout: END_TIMEOUT_MS },
          )
          .catch(() => undefined);
    } finally {
      this._ending = false;
      this.notify();
    }
  }

  async poke(userId: number): Promise<boolean> {
    // Allowed during a call, unlike dialling: only another running action refuses it.
    if (this.busy) return false;
    if (!Number.isSafeInteger(userId) || userId <= 0) return false;
    return this._whileBusy(async () => {
      await this.deps.api.post(`/api/velt/pokes/${userId}`, { client_id: this._id() });
    });
  }

  setMinimized(value: boolean): void {
    this.minimized = value;
    this.notify();
  }

  dismissAlert(): void {
    this.pokeFrom = null;
    this.error = null;
    this.notify();
  }

  // --- media ---

  private async _capture(video: boolean): Promise<void> {
    // Each track is stored as soon as it exists, so when a later step fails, `_release` still
    // finds and stops it.
    this.localAudio = await this.deps.rooms.createMicrophoneTrack();
    if (video) this.localVideo = await this.deps.rooms.createCameraTrack(CALL_CAMERA);
    await this.deps.channel.invoke('startCallService');
  }

  /** Still the call the join belongs to, and not being ended. */
  private _same(id: number | null): boolean {
    return !this._ending && this.call !== null && callId(this.call) === id;
  }

  private async _connect(media: Record<string, unknown>): Promise<void> {
    // Set before the first await, so a heartbeat answer arriving during the join does not start a
    // second one.
    this._connecting = true;
    const id = callId(this.call);
    const video = this.video;
    try {
      await this.deps.alert.stop();
      const joined = this.deps.rooms.createRoom(video ? CALL_ROOM : VOICE_ROOM);
      // Stored before it connects, so the switches and `_release` can already act on it during the
      // join.
      this.room = joined;
      // A disconnect ends the call only if nobody is ending it and this is still the current room;
      // one from a room already left is ignored.
      this._listenTo(joined, (event) => {
        if (event.type === 'qualityChanged') {
          this._quality.set(event.identity, event.quality);
          this.notify();
        } else if (event.type === 'participantLeft') this._quality.delete(event.identity);
        else if (event.type === 'disconnected' && !this._ending && this.call && this.room === joined)
          void this.end();
      });
      try {
        await joined.connect(String(media.url ?? ''), String(media.token ?? ''), JOIN_TIMEOUT_MS);
        // Repeated after each await, because the call can end or change during any of them; the
        // join then leaves its own room and reports nothing.
        if (!this._same(id)) return void (await joined.disconnect().catch(() => undefined));
        // Published with the switches as they are now: a microphone turned off before the
        // join stays silent, and a camera turned off or paused is not sent.
        if (this.localAudio) await joined.publish(this.localAudio, { muted: !this.microphoneOn });
        if (!this._same(id)) return void (await joined.disconnect().catch(() => undefined));
        if (video && this.localVideo && this.cameraOn && !this.videoPaused)
          await joined.publish(this.localVideo);
        if (!this._same(id)) return void (await joined.disconnect().catch(() => undefined));
        this.speakerOn = video;
        await joined.setSpeakerphone(video);
        if (!this._same(id)) return void (await joined.disconnect().catch(() => undefined));
        // A redraw each second keeps the shown duration moving.
        this._tickTimer = setInterval(() => this.notify(), TICK_MS);
        this._adaptTimer = setInterval(() => void this._adaptVideo(), ADAPT_MS);
      } catch (error) {
        // Reported only while the same call is current; a join that fails because the call was
        // ended stays silent.
        if (callId(this.call) === id && this.call) {
          this.error = callErrorText(error);
          await this.end();
        }
      }
    } finally {
      this._connecting = false;
      this.notify();
    }
  }

  private async _adaptVideo(): Promise<void> {
    const room = this.room;
    if (!this.video || !this.cameraOn || !room || room.state !== 'connected') return;
    try {
      // One weak participant is enough, and with no qualities known the link counts as good.
      const poor = [...this._quality.values()].some((q) => q === 'poor' || q === 'lost');
      // A single good check resets the count: poor, good, poor, poor gives 1, 0, 1, 2 and pauses
      // only at the last.
      this._poorChecks = poor ? this._poorChecks + 1 : 0;
      this._goodChecks = poor || !this._foreground ? 0 : this._goodChecks + 1;
      if (this._poorChecks >= 2 && !this.videoPaused) {
        await room.setCameraEnabled(false, CALL_CAMERA);
        // Set after the room has obeyed. If it throws, the count stays and the next poor check
        // tries again.
        this.videoPaused = true;
      } else if (this._goodChecks >= 3 && this.videoPaused) {
        await room.setCameraEnabled(true, CALL_CAMERA);
        this.videoPaused = false;
        this._syncLocalVideo(room);
      }
    } catch {
      // the next check tries again
    }
    this.notify();
  }

  /** The camera track the room sends now (switching it on captures a new one). */
  private _syncLocalVideo(room: Room): void {
    const track = room.localTrack('video');
    if (track && track !== this.localVideo) this.localVideo = track;
  }

  async toggleMicrophone(): Promise<void> {
    const room = this.room;
    try {
      // The field flips only after the room has switched. Before there is a room only the field
      // changes, and the join reads it when it publishes.
      if (room) await room.setMicrophoneEnabled(!this.microphoneOn);
      this.microphoneOn = !this.microphoneOn;
    } catch (error) {
      this.error = callErrorText(error);
    }
    this.notify();
  }

  async toggleCamera(): Promise<void> {
    const room = this.room;
    try {
      if (room) {
        await room.setCameraEnabled(!this.cameraOn, CALL_CAMERA);
        this._syncLocalVideo(room);
      }
      this.cameraOn = !this.cameraOn;
      // A choice by hand overrides the automatic pause, whichever way the switch goes.
      this.videoPaused = false;
    } catch (error) {
      this.error = callErrorText(error);
    }
    this.notify();
  }

  async toggleSpeaker(): Promise<void> {
    try {
      await this.room?.setSpeakerphone(!this.speakerOn);
      this.speakerOn = !this.speakerOn;
    } catch {
      // the route stays as it was
    }
    this.notify();
  }

  private async _release(): Promise<void> {
    const room = this.room;
    // Room and call are cleared before the first await, so a join or heartbeat answer that comes
    // back during the release finds neither and gives up.
    this.room = null;
    this.call = null;
    if (this._tickTimer) clearInterval(this._tickTimer);
    if (this._adaptTimer) clearInterval(this._adaptTimer);
    this._tickTimer = null;
    this._adaptTimer = null;
    this.notify();
    this._quality = new Map();
    this._goodChecks = 0;
    this._poorChecks = 0;
    await this.deps.alert.stop().catch(() => undefined);
    // Before the room is left, so the disconnect caused here is not taken for a lost connection.
    this._stopListening();
    const tracks = [this.localAudio, this.localVideo];
    this.localAudio = null;
    this.localVideo = null;
    if (room) {
      // The room may be sending a track the fields do not hold, for instance a camera captured
      // anew; it is added once, so that it is stopped too.
      for (const t of ['audio', 'video'] as const) {
        const sent = room.localTrack(t);
        if (sent && !tracks.includes(sent)) tracks.push(sent);
      }
    }
    await leaveRoom(room, tracks);
    await this.deps.channel.invoke('stopCallService').catch(() => undefined);
    // Back to the defaults, so a muted microphone or a camera switched off does not carry over
    // into the next call.
    this.cameraOn = true;
    this.microphoneOn = true;
    this.minimized = false;
    this.videoPaused = false;
    this.speakerOn = false;
    this.notify();
  }

  override dispose(): void {
    if (this._watchTimer) clearInterval(this._watchTimer);
    this._closeSocket();
    super.dispose();
  }
}

function sameMap(a: Map<number, number>, b: Map<number, number>): boolean {
  // With equal sizes, finding each entry of one map in the other is enough: {3: 2} and {3: 1}
  // differ by value, {3: 2} and {4: 2} by key.
  if (a.size !== b.size) return false;
  for (const [k, v] of a) if (b.get(k) !== v) return false;
  return true;
}
