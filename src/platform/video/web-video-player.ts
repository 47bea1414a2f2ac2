/*
 * Drives one video element and turns its state into value snapshots. Media events and the playback
 * methods lead to a single refresh step, which reads the element and calls subscribers only when a
 * field differs. `initialize` resolves the source to an address and waits for the first frame
 * data. The address opened for a file is held until `dispose`, after which no further snapshot is
 * taken.
 */
import { UNINITIALISED_VIDEO, type VideoPlayer, type VideoPlayerFactory, type VideoPlayerValue, type VideoSource } from './video-player';
import type { LocalFileUrl, OpenedFile } from './local-file-url';

/** The browser's <video> element behind the player port. */
export class WebVideoPlayer implements VideoPlayer {
  readonly element: HTMLVideoElement;
  private _value: VideoPlayerValue = UNINITIALISED_VIDEO;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;
  private _opened: OpenedFile | null = null;
  /**
   * Events after which a snapshot field may differ; `dispose` walks the same list to unhook them.
   */
  private readonly _events = ['loadedmetadata', 'durationchange', 'play', 'pause', 'ended', 'timeupdate', 'progress', 'seeked'];

  constructor(
    readonly source: VideoSource,
    private readonly fileUrl: LocalFileUrl,
  ) {
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'metadata';
    video.setAttribute('playsinline', '');
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.display = 'block';
    video.style.objectFit = 'contain';
    this.element = video;
    // `_refresh` is an arrow function in a field: it is set before this body runs, and its fixed
    // identity is what lets `dispose` remove it again.
    for (const name of this._events) video.addEventListener(name, this._refresh);
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  async initialize(): Promise<void> {
    const video = this.element;
    let url: string;
    if (this.source.kind === 'file') {
      const opened = await this.fileUrl(this.source.file);
      // The player may have been disposed while the file was opening. `dispose` then found nothing
      // in `_opened`, so the address has to be released here.
      if (this._disposed) {
        opened.release();
        throw new Error('Video player disposed');
      }
      this._opened = opened;
      url = opened.url;
    } else {
      url = this.source.url;
    }
    // Both listeners are attached before the source is set, and either outcome removes both, so an
    // error during later playback does not reach this promise.
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener('loadeddata', onReady);
        video.removeEventListener('error', onError);
      };
      const onReady = () => {
        done();
        resolve();
      };
      const onError = () => {
        done();
        reject(new Error(video.error?.message || `Video cannot be loaded (${video.error?.code ?? 'unknown'})`));
      };
      video.addEventListener('loadeddata', onReady);
      video.addEventListener('error', onError);
      video.preload = 'auto';
      video.src = url;
      video.load();
    });
    // `loadeddata` is not among the watched events, so this takes the initialized snapshot before
    // the caller continues.
    this._refresh();
  }

  async setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
  }

  async play(): Promise<void> {
    if (this._disposed) return;
    try {
      await this.element.play();
    } catch (error) {
      // Autoplay with sound may be refused; muted playback is allowed everywhere.
      if ((error as DOMException)?.name !== 'NotAllowedError') throw error;
      // The element stays muted after this, and a second refusal rejects to the caller.
      this.element.muted = true;
      await this.element.play();
    }
    this._refresh();
  }

  async pause(): Promise<void> {
    this.element.pause();
    this._refresh();
  }

  async seekTo(positionMs: number): Promise<void> {
    // Milliseconds become seconds: 2500 gives 2.5, and a negative position gives 0.
    this.element.currentTime = Math.max(0, positionMs) / 1000;
    this._refresh();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  attach(container: HTMLElement): () => void {
    container.appendChild(this.element);
    return () => {
      // There is one element per player, so attaching it elsewhere moves it. An older detach
      // function must then leave it in its new container.
      if (this.element.parentNode === container) container.removeChild(this.element);
    };
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    // Set before the teardown, so a pending `initialize` sees it and `_refresh` does nothing from
    // here on.
    this._disposed = true;
    const video = this.element;
    for (const name of this._events) video.removeEventListener(name, this._refresh);
    this._listeners.clear();
    video.pause();
    // Dropping the source and calling `load` makes the element let go of its media before the file
    // address is released below.
    video.removeAttribute('src');
    video.load();
    video.remove();
    this._opened?.release();
    this._opened = null;
  }

  private readonly _refresh = (): void => {
    if (this._disposed) return;
    const video = this.element;
    // Stays true once reached, because `readyState` can fall back while the element seeks.
    const initialized = video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA || this._value.initialized;
    // The duration is NaN before the metadata and Infinity for an unbounded stream; both are
    // reported as 0.
    const duration = Number.isFinite(video.duration) ? video.duration * 1000 : 0;
    const position = video.currentTime * 1000;
    let buffered = 0;
    for (let i = 0; i < video.buffered.length; i++) {
      // Takes the furthest end among ranges that start at or before the position, with 1 ms of
      // slack for rounding. With ranges 0-4 s and 10-12 s, a position of 11 s gives 12000.
      if (video.buffered.start(i) * 1000 <= position + 1) buffered = Math.max(buffered, video.buffered.end(i) * 1000);
    }
    const next: VideoPlayerValue = {
      initialized,
      playing: !video.paused && !video.ended,
      aspectRatio: video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 1,
      durationMs: duration,
      positionMs: position,
      bufferedMs: buffered,
    };
    const prev = this._value;
    // Equal snapshots are dropped, so the `value` object is replaced only when a field differs and
    // frequent progress events do not wake subscribers for nothing.
    if (
      prev.initialized === next.initialized &&
      prev.playing === next.playing &&
      prev.aspectRatio === next.aspectRatio &&
      prev.durationMs === next.durationMs &&
      prev.positionMs === next.positionMs &&
      prev.bufferedMs === next.bufferedMs
    )
      return;
    this._value = next;
    for (const listener of [...this._listeners]) listener();
  };
}

export class WebVideoPlayerFactory implements VideoPlayerFactory {
  constructor(private readonly fileUrl: LocalFileUrl) {}

  create(source: VideoSource): VideoPlayer {
    return new WebVideoPlayer(source, this.fileUrl);
  }
}
