import {
  RoomError,
  type CameraSettings,
  type LocalTrack,
  type RemoteParticipant,
  type Room,
  type RoomClient,
  type RoomOptions,
  type TrackKind,
} from './room-client';
import { RoomSignals } from './room-signals';

/** A room client whose code is loaded on first use; the SDPs are the loaded client's, for diagnostics. */
export interface LoadedRoomClient extends RoomClient {
  readonly lastOfferSdp?: string | null;
  readonly lastAnswerSdp?: string | null;
}

/**
 * The room client the app starts with: the WebRTC adapter is a large module that only a call or
 * the radio needs, so it is imported on the first room or track asked for. Rooms made before
 * that behave like the adapter's own: state, listeners and every call are passed through once
 * the adapter is there.
 */
export class DeferredRoomClient implements RoomClient {
  private loaded: LoadedRoomClient | null = null;
  private loading: Promise<LoadedRoomClient> | null = null;

  constructor(private readonly load: () => Promise<LoadedRoomClient>) {}

  get lastOfferSdp(): string | null {
    return this.loaded?.lastOfferSdp ?? null;
  }

  get lastAnswerSdp(): string | null {
    return this.loaded?.lastAnswerSdp ?? null;
  }

  /** The adapter; a failed import is tried again on the next use. */
  client(): Promise<LoadedRoomClient> {
    if (this.loaded) return Promise.resolve(this.loaded);
    this.loading ??= this.load().then(
      (client) => (this.loaded = client),
      (error: unknown) => {
        this.loading = null;
        throw new RoomError(`room client unavailable: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
    return this.loading;
  }

  createRoom(options: RoomOptions): Room {
    return new DeferredRoom(options, this);
  }

  async createMicrophoneTrack(): Promise<LocalTrack> {
    return (await this.client()).createMicrophoneTrack();
  }

  async createCameraTrack(settings: CameraSettings): Promise<LocalTrack> {
    return (await this.client()).createCameraTrack(settings);
  }
}

class DeferredRoom extends RoomSignals implements Room {
  private inner: Room | null = null;
  private opening: Promise<Room> | null = null;
  private ended = false;
  private disposed = false;

  constructor(
    private readonly options: RoomOptions,
    private readonly rooms: DeferredRoomClient,
  ) {
    super();
  }

  /** The adapter's own room once loaded, for diagnostics and the browser tests' measurements. */
  get loaded(): Room | null {
    return this.inner;
  }

  override get state() {
    return this.inner?.state ?? super.state;
  }

  get localIdentity(): string | null {
    return this.inner?.localIdentity ?? null;
  }

  get remoteParticipants(): readonly RemoteParticipant[] {
    return this.inner?.remoteParticipants ?? [];
  }

  localTrack(kind: TrackKind): LocalTrack | null {
    return this.inner?.localTrack(kind) ?? null;
  }

  private room(): Promise<Room> {
    if (this.inner) return Promise.resolve(this.inner);
    this.opening ??= this.rooms.client().then(
      (client) => {
        const room = client.createRoom(this.options);
        if (this.disposed) {
          room.dispose();
          throw new RoomError('room disposed');
        }
        room.onChange(() => this.changed());
        room.onEvent((event) => this.emit(event));
        this.inner = room;
        return room;
      },
      (error: unknown) => {
        this.opening = null;
        throw error;
      },
    );
    return this.opening;
  }

  async connect(url: string, token: string, timeoutMs: number): Promise<void> {
    if (this.ended || this.disposed) throw new RoomError('room already used');
    if (this.inner) return this.inner.connect(url, token, timeoutMs);
    const started = Date.now();
    this.setState('connecting');
    let room: Room;
    try {
      room = await this.room();
    } catch (error) {
      this.setState('disconnected');
      throw error;
    }
    // Left while the adapter was loading: the join is not started at all.
    if (this.ended || this.disposed) throw new RoomError('room join cancelled');
    return room.connect(url, token, Math.max(0, timeoutMs - (Date.now() - started)));
  }

  async publish(track: LocalTrack, options?: { muted?: boolean }): Promise<void> {
    return (await this.room()).publish(track, options);
  }

  async setMuted(kind: TrackKind, muted: boolean): Promise<void> {
    return (await this.room()).setMuted(kind, muted);
  }

  async setMicrophoneEnabled(on: boolean): Promise<void> {
    return (await this.room()).setMicrophoneEnabled(on);
  }

  async setCameraEnabled(on: boolean, settings: CameraSettings): Promise<void> {
    return (await this.room()).setCameraEnabled(on, settings);
  }

  async setSpeakerphone(on: boolean): Promise<void> {
    return (await this.room()).setSpeakerphone(on);
  }

  async disconnect(): Promise<void> {
    this.ended = true;
    if (this.inner) return this.inner.disconnect();
    if (this.opening) {
      const room = await this.opening.catch(() => null);
      if (room) return room.disconnect();
    }
    this.setState('disconnected');
  }

  dispose(): void {
    this.disposed = true;
    this.ended = true;
    this.inner?.dispose();
    this.setState('disconnected');
    this.dropListeners();
  }
}
