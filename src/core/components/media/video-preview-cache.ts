import type { VideoPlayerFactory } from '@platform/video/video-player';
import type { VideoProbe } from '@platform/video/video-probe';
import type { LocalFile } from '@platform/video/local-file-url';
import { localFilePath } from '@platform/video/local-file-url';
import { resolveMedia, type MediaItem } from './media-item';

/** The pending still frame and length of one video, shared by every preview of that source. */
export interface VideoPreview {
  readonly thumbnail: Promise<Uint8Array | null>;
  /** Length in ms. */
  readonly duration: Promise<number | null>;
}

export interface VideoPreviewCacheOptions {
  limit?: number;
  timeoutMs?: number;
}

const NOTHING: VideoPreview = Object.freeze({ thumbnail: Promise.resolve(null), duration: Promise.resolve(null) });

/**
 * Probing a video is slow (a player has to be prepared or a frame extracted), and grids rebuild
 * their thumbnails often: each source is probed once while its entry lives. Entries leave in
 * insertion order once the limit is reached; a failed probe drops its entry so the next preview
 * tries again.
 */
export class VideoPreviewCache {
  static readonly LIMIT = 60;
  static readonly TIMEOUT_MS = 15_000;
  static readonly THUMBNAIL = { timeMs: 0, maxWidth: 320, quality: 70 } as const;

  private readonly entries = new Map<string, VideoPreview>();
  private readonly limit: number;
  private readonly timeoutMs: number;

  constructor(
    private readonly players: VideoPlayerFactory,
    private readonly probe: VideoProbe,
    options: VideoPreviewCacheOptions = {},
  ) {
    this.limit = options.limit ?? VideoPreviewCache.LIMIT;
    this.timeoutMs = options.timeoutMs ?? VideoPreviewCache.TIMEOUT_MS;
  }

  get size(): number {
    return this.entries.size;
  }

  /** Sources in insertion order (oldest first). */
  sources(): string[] {
    return [...this.entries.keys()];
  }

  /** The shared preview of an item's video: its local file when it has one, else its address. */
  async preview(item: MediaItem): Promise<VideoPreview> {
    const { localFile } = await resolveMedia(item);
    return localFile ? this.previewOf(localFilePath(localFile), localFile) : this.previewOf(item.url ?? '', null);
  }

  /** Looks up or starts the probes of one source; `file` is set for a source on the device. */
  previewOf(source: string, file: LocalFile | null): VideoPreview {
    if (!source) return NOTHING;
    const known = this.entries.get(source);
    if (known) return known;
    if (this.entries.size >= this.limit) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    // The entry is stored before the probes start, so even a failure raised at once finds it.
    const entry: { thumbnail: Promise<Uint8Array | null>; duration: Promise<number | null> } = { ...NOTHING };
    this.entries.set(source, entry);
    entry.thumbnail = this.thumbnail(source, file, entry);
    entry.duration = this.duration(source, file, entry);
    return entry;
  }

  private async thumbnail(source: string, file: LocalFile | null, entry: VideoPreview): Promise<Uint8Array | null> {
    try {
      const bytes = await withTimeout(
        this.probe.thumbnail(file ? { kind: 'file', file } : { kind: 'network', url: source }, VideoPreviewCache.THUMBNAIL),
        this.timeoutMs,
      );
      if (bytes && bytes.length > 0) return bytes;
    } catch {}
    this.forget(source, entry);
    return null;
  }

  private async duration(source: string, file: LocalFile | null, entry: VideoPreview): Promise<number | null> {
    let result: number | null;
    try {
      result = file ? await this.localDuration(file) : await this.networkDuration(source);
    } catch {
      result = null;
    }
    if (result === null) this.forget(source, entry);
    return result;
  }

  private async localDuration(file: LocalFile): Promise<number | null> {
    const ms = await this.probe.duration(file);
    return ms == null || !Number.isFinite(ms) || ms < 0 ? null : Math.round(ms);
  }

  private async networkDuration(url: string): Promise<number | null> {
    const player = this.players.create({ kind: 'network', url });
    try {
      await withTimeout(player.initialize(), this.timeoutMs);
      const ms = player.value.durationMs;
      return Number.isFinite(ms) && ms >= 0 ? ms : null;
    } finally {
      void player.dispose().catch(() => {});
    }
  }

  /** Drops the entry only when it is still the one that failed, not a newer probe of the source. */
  private forget(source: string, entry: VideoPreview): void {
    if (this.entries.get(source) === entry) this.entries.delete(source);
  }
}

export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`Timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(ms)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Minutes, ":" and two-digit seconds of a length, the seconds cut rather than rounded. */
export function formatVideoLength(ms: number): string {
  const total = Math.floor(ms / 1000);
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}
