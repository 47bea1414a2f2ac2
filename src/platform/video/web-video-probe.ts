import type { VideoProbe, VideoThumbnailRequest } from './video-probe';
import type { VideoSource } from './video-player';
import { webLocalFileUrl, type LocalFileUrl } from './local-file-url';

/** Frames and durations through a detached <video> element and a canvas. */
export class WebVideoProbe implements VideoProbe {
  constructor(private readonly fileUrl: LocalFileUrl = webLocalFileUrl) {}

  async thumbnail(source: VideoSource, request: VideoThumbnailRequest): Promise<Uint8Array | null> {
    const url = source.kind === 'file' ? await this.fileUrl(source.path) : source.url;
    const video = await this.open(url, source.kind === 'network', 'auto');
    try {
      await seek(video, request.timeMs / 1000);
      if (video.videoWidth <= 0 || video.videoHeight <= 0) return null;
      const width = Math.min(request.maxWidth, video.videoWidth);
      const height = Math.max(1, Math.round((video.videoHeight * width) / video.videoWidth));
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) return null;
      context.drawImage(video, 0, 0, width, height);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', Math.min(100, Math.max(0, request.quality)) / 100),
      );
      return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
    } finally {
      release(video);
    }
  }

  async duration(path: string): Promise<number | null> {
    const video = await this.open(await this.fileUrl(path), false, 'metadata');
    try {
      return Number.isFinite(video.duration) ? video.duration * 1000 : null;
    } finally {
      release(video);
    }
  }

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
  if (Math.abs(video.currentTime - seconds) < 0.001 && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
    return Promise.resolve();
  }
  return new Promise((resolve, reject) => {
    video.addEventListener('seeked', () => resolve(), { once: true });
    video.addEventListener('error', () => reject(new Error('Video cannot be read')), { once: true });
    video.currentTime = seconds;
  });
}

function release(video: HTMLVideoElement): void {
  video.removeAttribute('src');
  video.load();
}
