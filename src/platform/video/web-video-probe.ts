/*
 * Reads still frames and durations by loading a video into a temporary element that is not added
 * to the page. A source is first turned into an address, then opened, and for a frame also sought
 * and drawn on a canvas that is encoded as JPEG. Element and address are given up on success and
 * on failure alike, the element first.
 */
import type { VideoProbe, VideoThumbnailRequest } from './video-probe';
import type { VideoSource } from './video-player';
import type { LocalFile, LocalFileUrl, OpenedFile } from './local-file-url';

/** Frames and durations through a detached <video> element and a canvas. */
export class WebVideoProbe implements VideoProbe {
  constructor(private readonly fileUrl: LocalFileUrl) {}

  async thumbnail(source: VideoSource, request: VideoThumbnailRequest): Promise<Uint8Array | null> {
    // A network address holds nothing to free, so an empty `release` lets the `finally` below
    // serve both kinds.
    const opened: OpenedFile = source.kind === 'file' ? await this.fileUrl(source.file) : { url: source.url, release: () => {} };
    try {
      // The `await` matters: without it `finally` would release the address while the video is
      // still loading from it.
      return await this.frame(opened.url, source.kind === 'network', request);
    } finally {
      opened.release();
    }
  }

  private async frame(url: string, remote: boolean, request: VideoThumbnailRequest): Promise<Uint8Array | null> {
    const video = await this.open(url, remote, 'auto');
    try {
      await seek(video, request.timeMs / 1000);
      if (video.videoWidth <= 0 || video.videoHeight <= 0) return null;
      // Pictures are shrunk but not enlarged: 1920x1080 with a `maxWidth` of 320 gives 320x180.
      // The height is kept at 1 or more for very flat pictures.
      const width = Math.min(request.maxWidth, video.videoWidth);
      const height = Math.max(1, Math.round((video.videoHeight * width) / video.videoWidth));
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) return null;
      context.drawImage(video, 0, 0, width, height);
      // Quality is clamped to 0..100 and scaled to the canvas range, so 75 becomes 0.75. A canvas
      // that cannot be encoded yields null, which is passed on.
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', Math.min(100, Math.max(0, request.quality)) / 100),
      );
      return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
    } finally {
      release(video);
    }
  }

  async duration(file: LocalFile): Promise<number | null> {
    const opened = await this.fileUrl(file);
    try {
      // Metadata is enough for a duration, so this does not wait for a frame.
      const video = await this.open(opened.url, false, 'metadata');
      try {
        return Number.isFinite(video.duration) ? video.duration * 1000 : null;
      } finally {
        release(video);
      }
    } finally {
      opened.release();
    }
  }

  /**
   * Resolves once the requested amount is loaded; the caller then has to `release` the element. On
   * an error the element is released here, before the rejection.
   */
  private open(url: string, remote: boolean, preload: 'auto' | 'metadata'): Promise<HTMLVideoElement> {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.preload = preload;
    // A canvas fed from another origin can only be read when the server allows it.
    if (remote) video.crossOrigin = 'anonymous';
    return new Promise((resolve, reject) => {
      const event = preload === 'auto' ? 'loadeddata' : 'loadedmetadata';
      video.addEventListener(event, () => resolve(video), { once: true });
      video.addEventListener(
        'error',
        () => {
          release(video);
          reject(new Error(video.error?.message || 'Video cannot be read'));
        },
        { once: true },
      );
      video.src = url;
      video.load();
    });
  }
}

function seek(video: HTMLVideoElement, seconds: number): Promise<void> {
  // A video already within 1 ms of the target with a frame loaded, such as one just opened for
  // time 0, can be drawn without waiting for a seek.
  if (Math.abs(video.currentTime - seconds) < 0.001 && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
    return Promise.resolve();
  }
  return new Promise((resolve, reject) => {
    video.addEventListener('seeked', () => resolve(), { once: true });
    video.addEventListener('error', () => reject(new Error('Video cannot be read')), { once: true });
    video.currentTime = seconds;
  });
}

/**
 * Removing the attribute alone does not unload the media; the `load` call makes the element drop
 * it.
 */
function release(video: HTMLVideoElement): void {
  video.removeAttribute('src');
  video.load();
}
