import type { VideoSource } from './video-player';
import type { LocalFile } from './local-file-url';

export interface VideoThumbnailRequest {
  /** Position of the frame, in ms. */
  timeMs: number;
  /** Largest width of the image; the height follows the aspect ratio. */
  maxWidth: number;
  /** JPEG quality, 0..100. */
  quality: number;
}

/** Still frames and media information of videos, for previews that must not play them. */
export interface VideoProbe {
  /** A JPEG frame of the video, or null when the platform gives none; rejects on failure. */
  thumbnail(source: VideoSource, request: VideoThumbnailRequest): Promise<Uint8Array | null>;
  /** The duration of a local video file in ms, or null when it is not known. */
  duration(file: LocalFile): Promise<number | null>;
}
