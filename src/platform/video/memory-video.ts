/*
 * Plays scripted videos from memory, without decoding anything. A script is stored under the text
 * of its source, and players and probe calls look it up by that same text, so a path or address
 * has to match exactly. A player is handed its script on creation, `initialize` turns it into a
 * value, and later changes go through one private setter that tells the subscribers. Probe calls
 * read the script at the moment they are made.
 */
import { UNINITIALISED_VIDEO, videoSourceText, type VideoPlayer, type VideoPlayerFactory, type VideoPlayerValue, type VideoSource } from './video-player';
import type { VideoProbe, VideoThumbnailRequest } from './video-probe';
import { localFilePath, type LocalFile } from './local-file-url';

/** What a scripted source does when a player or probe opens it. */
export interface MemoryVideoScript {
  /** Duration in ms; absent means the source cannot be opened. */
  durationMs?: number;
  aspectRatio?: number;
  /** Never answer (a network source that hangs). */
  hang?: boolean;
  /**
   * Left out, a thumbnail call answers a fixed four-byte array; an explicit null is passed on as
   * "no frame".
   */
  thumbnail?: Uint8Array | null;
}

/**
 * Players and probes for tests and fixture pages: sources behave as scripted, and every call is
 * recorded so a test can see which players exist and which probes ran.
 */
export class MemoryVideoPlatform implements VideoPlayerFactory, VideoProbe {
  readonly scripts = new Map<string, MemoryVideoScript>();
  readonly players: MemoryVideoPlayer[] = [];
  readonly thumbnailCalls: { source: string; request: VideoThumbnailRequest }[] = [];
  readonly durationCalls: string[] = [];

  /**
   * Replaces an earlier script for the same text and returns the platform, so calls can be
   * chained.
   */
  script(source: string, script: MemoryVideoScript): this {
    this.scripts.set(source, script);
    return this;
  }

  create(source: VideoSource): MemoryVideoPlayer {
    // The lookup happens once, here: a script registered later reaches probe calls but not this
    // player.
    const player = new MemoryVideoPlayer(source, this.scripts.get(videoSourceText(source)));
    this.players.push(player);
    return player;
  }

  /** Players not yet disposed. */
  get livePlayers(): MemoryVideoPlayer[] {
    return this.players.filter((p) => !p.disposed);
  }

  thumbnail(source: VideoSource, request: VideoThumbnailRequest): Promise<Uint8Array | null> {
    const text = videoSourceText(source);
    // Recorded before the script is consulted, so calls that hang or fail are counted too.
    this.thumbnailCalls.push({ source: text, request });
    const script = this.scripts.get(text);
    // Tested before the duration, so a script holding only `hang` stays pending instead of
    // rejecting.
    if (script?.hang) return new Promise(() => {});
    if (!script || script.durationMs === undefined) return Promise.reject(new Error(`No video at ${text}`));
    return Promise.resolve(script.thumbnail === undefined ? new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) : script.thumbnail);
  }

  duration(file: LocalFile): Promise<number | null> {
    const path = localFilePath(file);
    this.durationCalls.push(path);
    const script = this.scripts.get(path);
    if (script?.hang) return new Promise(() => {});
    // An unscripted file resolves to null here, whereas `thumbnail` rejects for it.
    return Promise.resolve(script?.durationMs ?? null);
  }
}

export class MemoryVideoPlayer implements VideoPlayer {
  private _value: VideoPlayerValue = UNINITIALISED_VIDEO;
  private readonly _listeners = new Set<() => void>();
  disposed = false;
  looping = false;

  constructor(
    readonly source: VideoSource,
    private readonly script: MemoryVideoScript | undefined,
  ) {}

  get value(): VideoPlayerValue {
    return this._value;
  }

  initialize(): Promise<void> {
    const script = this.script;
    if (script?.hang) return new Promise(() => {});
    if (!script || script.durationMs === undefined) {
      return Promise.reject(new Error(`No video at ${videoSourceText(this.source)}`));
    }
    this.set({ initialized: true, durationMs: script.durationMs, aspectRatio: script.aspectRatio ?? 16 / 9 });
    return Promise.resolve();
  }

  async setLooping(looping: boolean): Promise<void> {
    this.looping = looping;
  }
  async play(): Promise<void> {
    if (!this.disposed) this.set({ playing: true });
  }
  async pause(): Promise<void> {
    if (!this.disposed) this.set({ playing: false });
  }
  async seekTo(positionMs: number): Promise<void> {
    // Clamped to the known duration: with 5000 ms, 7000 becomes 5000 and -10 becomes 0. Before
    // `initialize` the duration is 0, so finite positions land on 0.
    this.set({ positionMs: Math.max(0, Math.min(positionMs, this._value.durationMs)) });
  }
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  attach(container: HTMLElement): () => void {
    const picture = container.ownerDocument.createElement('div');
    picture.dataset.memoryVideo = videoSourceText(this.source);
    picture.style.cssText = 'width:100%;height:100%;background:#333';
    container.appendChild(picture);
    return () => picture.remove();
  }
  async dispose(): Promise<void> {
    this.disposed = true;
    // Assigned directly instead of through `set`, so subscribers are not called for the stop.
    this._value = { ...this._value, playing: false };
    this._listeners.clear();
  }

  private set(change: Partial<VideoPlayerValue>): void {
    this._value = { ...this._value, ...change };
    // Walks a copy, so a listener may subscribe or unsubscribe during the round without changing
    // who is called in it.
    for (const listener of [...this._listeners]) listener();
  }
}
