/*
 * In-memory rooms that carry no media: FakeRoomClient creates FakeRoom and FakeTrack objects, and
 * all of them append to the client's single log, so a test can check the order of steps across
 * rooms and tracks. Failures and holds are set on the client and read by its rooms at the moment
 * of each call. Remote participants exist only because a test calls methods such as join or leave,
 * which change the room's map and notify listeners through RoomSignals.
 */
import {
  RoomError,
  classifyQuality,
  type CameraSettings,
  type ConnectionQuality,
  type LocalTrack,
  type RemoteParticipant,
  type RemoteTrack,
  type Room,
  type RoomClient,
  type RoomEvent,
  type RoomOptions,
  type RoomState,
  type TrackKind,
} from './room-client';
import { RoomSignals } from './room-signals';

/**
 * A room client for tests: every step is recorded in `log`, connects can be held open or made
 * to fail, and the test plays the room server's part (participants, quality, loss).
 */

export class FakeTrack implements LocalTrack {
  /**
   * Set by stop(), so a test can check that a capture was released.
   */
  stopped = false;
  readonly mediaStreamTrack = null;
  constructor(readonly kind: TrackKind) {}
  stop(): void {
    this.stopped = true;
  }
}

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the object is
 * returned.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class FakeRoom extends RoomSignals implements Room {
  /**
   * Keyed by identity, so a second join under the same identity replaces the first entry.
   */
  private readonly remotes = new Map<string, { identity: string; name: string; tracks: RemoteTrack[] }>();
  /**
   * Holds at most one track per kind. Publishing again replaces the entry and leaves the earlier
   * track unstopped.
   */
  private readonly published = new Map<TrackKind, { track: LocalTrack; muted: boolean }>();
  /** Set by `connect`; a test resolves or rejects it when the client holds connects. */
  pendingConnect: Deferred | null = null;
  url: string | null = null;
  token: string | null = null;
  speaker: boolean | null = null;
  disposed = false;

  constructor(
    readonly options: RoomOptions,
    private readonly client: FakeRoomClient,
    readonly localIdentity: string | null = 'user-me',
  ) {
    super();
  }

  private record(entry: string): void {
    this.client.log.push(entry);
  }

  get remoteParticipants(): readonly RemoteParticipant[] {
    return [...this.remotes.values()];
  }

  /** The own published tracks and whether they are muted. */
  publication(kind: TrackKind): { track: LocalTrack; muted: boolean } | undefined {
    return this.published.get(kind);
  }

  localTrack(kind: TrackKind): LocalTrack | null {
    return this.published.get(kind)?.track ?? null;
  }

  /**
   * The timeout is ignored: a held connect waits until the test settles pendingConnect or
   * disconnect rejects it. failConnect is checked before the hold, so it wins when both are set,
   * and listeners still see 'connecting' followed by 'disconnected'.
   */
  async connect(url: string, token: string, _timeoutMs: number): Promise<void> {
    this.record('connect');
    this.url = url;
    this.token = token;
    this.setState('connecting');
    if (this.client.failConnect) {
      this.setState('disconnected');
      throw this.client.failConnect;
    }
    if (this.client.holdConnects) {
      this.pendingConnect = deferred();
      try {
        await this.pendingConnect.promise;
      } catch (error) {
        this.setState('disconnected');
        throw error;
      }
    }
    this.setState('connected');
  }

  async publish(track: LocalTrack, options: { muted?: boolean } = {}): Promise<void> {
    this.record(`publish ${track.kind}${options.muted ? ' muted' : ''}`);
    // Thrown after the log entry but before the track is stored, so a failed publish shows in the
    // log while the publication stays as it was.
    if (this.client.failPublish) throw this.client.failPublish;
    this.published.set(track.kind, { track, muted: options.muted ?? false });
    this.changed();
  }

  async setMuted(kind: TrackKind, muted: boolean): Promise<void> {
    this.record(`${muted ? 'mute' : 'unmute'} ${kind}`);
    const entry = this.published.get(kind);
    // A missing track is reported ahead of failMute, so a test of failMute has to publish first.
    if (!entry) throw new RoomError(`no ${kind} track published`);
    if (this.client.failMute) throw this.client.failMute;
    entry.muted = muted;
    this.changed();
  }

  /**
   * The first switch-on creates a track through the client and stores it directly, so the log gets
   * 'track audio' but no 'publish audio'. Switching off with nothing published only logs and
   * signals a change.
   */
  async setMicrophoneEnabled(on: boolean): Promise<void> {
    this.record(`microphone ${on ? 'on' : 'off'}`);
    if (this.client.failSwitch) throw this.client.failSwitch;
    const entry = this.published.get('audio');
    if (!entry) {
      if (on) this.published.set('audio', { track: await this.client.createMicrophoneTrack(), muted: false });
    } else entry.muted = !on;
    this.changed();
  }

  async setCameraEnabled(on: boolean, _settings: CameraSettings): Promise<void> {
    this.record(`camera ${on ? 'on' : 'off'}`);
    if (this.client.failSwitch) throw this.client.failSwitch;
    const entry = this.published.get('video');
    // Off stops the track and forgets it, unlike the microphone, which is only marked as muted. On
    // keeps a live camera as it is and makes a new track when there is none or the entry is muted.
    if (!on) {
      entry?.track.stop();
      this.published.delete('video');
    } else if (!entry || entry.muted)
      this.published.set('video', { track: await this.client.createCameraTrack(_settings), muted: false });
    this.changed();
  }

  async setSpeakerphone(on: boolean): Promise<void> {
    this.record(`speaker ${on ? 'on' : 'off'}`);
    this.speaker = on;
  }

  override get listenerCount(): number {
    return super.listenerCount;
  }

  async disconnect(): Promise<void> {
    this.record('disconnect');
    // Lets a held connect fail instead of waiting forever. Rejecting a promise that is already
    // settled does nothing.
    this.pendingConnect?.reject(new RoomError('disconnected'));
    this.setState('disconnected');
  }

  /**
   * Leaves the state and the listeners alone; a test reads the flag or the log entry.
   */
  dispose(): void {
    this.record('dispose');
    this.disposed = true;
  }

  // --- the room server's side, driven by tests ---

  override setState(state: RoomState): void {
    super.setState(state);
  }

  /**
   * The map is filled before the event goes out, so a listener that reads remoteParticipants
   * already finds the newcomer.
   */
  join(identity: string, tracks: RemoteTrack[] = []): void {
    this.remotes.set(identity, { identity, name: identity, tracks });
    this.emit({ type: 'participantJoined', identity });
    this.changed();
  }

  leave(identity: string): void {
    this.remotes.delete(identity);
    this.emit({ type: 'participantLeft', identity });
    this.changed();
  }

  /**
   * An unknown identity changes nothing in the map, yet listeners are still told of a change. No
   * trackMuted or trackUnmuted event is sent; a test emits those itself.
   */
  setRemoteTracks(identity: string, tracks: RemoteTrack[]): void {
    const remote = this.remotes.get(identity);
    if (remote) remote.tracks = tracks;
    this.changed();
  }

  quality(identity: string, quality: ConnectionQuality): void {
    this.emit({ type: 'qualityChanged', identity, quality });
  }

  /** A measurement window, classified with the same thresholds as the real adapter. */
  measured(identity: string, window: { loss?: number; roundTripMs?: number; silentMs?: number }): void {
    this.quality(identity, classifyQuality(window));
  }

  /**
   * The state changes first, so a listener for the 'disconnected' event already reads the final
   * state.
   */
  lose(reason = 'lost'): void {
    this.setState('disconnected');
    this.emit({ type: 'disconnected', reason });
  }

  override emit(event: RoomEvent): void {
    super.emit(event);
  }
}

export class FakeRoomClient implements RoomClient {
  readonly log: string[] = [];
  readonly rooms: FakeRoom[] = [];
  readonly tracks: FakeTrack[] = [];
  /** Connects wait for the test to settle `room.pendingConnect`. */
  holdConnects = false;
  /**
   * The failures stay in force for every later call until the test sets them back to null.
   */
  failConnect: Error | null = null;
  failPublish: Error | null = null;
  failMute: Error | null = null;
  failSwitch: Error | null = null;
  failTrack: Partial<Record<TrackKind, Error>> = {};
  /** Track creation waits for the test when set. */
  holdTracks: Deferred | null = null;

  /**
   * The most recently created room, or undefined before the first createRoom.
   */
  get room(): FakeRoom | undefined {
    return this.rooms[this.rooms.length - 1];
  }

  createRoom(options: RoomOptions): Room {
    this.log.push(`create ${options.video ? 'video' : 'audio'}`);
    const room = new FakeRoom(options, this);
    this.rooms.push(room);
    return room;
  }

  holdTrackCreation(): Deferred {
    this.holdTracks = deferred();
    return this.holdTracks;
  }

  private async track(kind: TrackKind): Promise<LocalTrack> {
    this.log.push(`track ${kind}`);
    if (this.holdTracks) {
      // The hold is remembered locally, so a new hold set during the wait is not cleared by this
      // call. Calls made while it is pending share it, and failTrack is read after the wait, so a
      // test can still set it meanwhile.
      const hold = this.holdTracks;
      await hold.promise;
      if (this.holdTracks === hold) this.holdTracks = null;
    }
    const failure = this.failTrack[kind];
    if (failure) throw failure;
    const track = new FakeTrack(kind);
    this.tracks.push(track);
    return track;
  }

  createMicrophoneTrack(): Promise<LocalTrack> {
    return this.track('audio');
  }

  createCameraTrack(_settings: CameraSettings): Promise<LocalTrack> {
    return this.track('video');
  }
}
