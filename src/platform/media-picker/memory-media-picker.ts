/*
 * Lets a test script what each pick gives back and then check what was asked for. The pick methods
 * log a line in `requests` first and then take the front entry of their own queue through `next`.
 * Compression logs too but goes to the replaceable `compress` function, while `hasCamera` just
 * reads `camera`.
 */
import type { ImageRequest, MediaPickerPort, MediaSource, PickedMedia } from './media-picker';

/** Made-up files for tests. */
export function memoryMedia(name: string, text = name): PickedMedia {
  return { path: `/picked/${name}`, name, data: new Blob([text]) };
}

/**
 * Answers from queues of prepared results; records every request. `compress` decides what
 * the compressor gives for a file (default: nothing).
 */
export class MemoryMediaPicker implements MediaPickerPort {
  camera = true;
  readonly images: (PickedMedia | null | Error)[] = [];
  readonly videos: (PickedMedia | null | Error)[] = [];
  readonly galleries: (PickedMedia[] | Error)[] = [];
  readonly requests: string[] = [];
  compress: (file: PickedMedia) => Promise<PickedMedia | null> = async () => null;

  async hasCamera(): Promise<boolean> {
    return this.camera;
  }

  async pickImage(request: ImageRequest): Promise<PickedMedia | null> {
    // A camera request with `maxSize` 800 and `frontCamera` set logs "image camera max 800 front";
    // unset parts leave no trace in the line.
    this.requests.push(`image ${request.source}${request.maxSize ? ` max ${request.maxSize}` : ''}${request.frontCamera ? ' front' : ''}`);
    return this.next(this.images, null);
  }

  async pickVideo(source: MediaSource): Promise<PickedMedia | null> {
    this.requests.push(`video ${source}`);
    return this.next(this.videos, null);
  }

  async pickMultiple(photosOnly: boolean): Promise<PickedMedia[]> {
    this.requests.push(`gallery${photosOnly ? ' photos' : ''}`);
    return this.next(this.galleries, []);
  }

  async compressVideo(file: PickedMedia, frameRate: number): Promise<PickedMedia | null> {
    this.requests.push(`compress ${file.name} ${frameRate}`);
    return this.compress(file);
  }

  /**
   * An `Error` entry is removed before it is thrown, so the following call moves on to the next
   * entry.
   */
  private next<T>(queue: (T | Error)[], empty: T): T {
    const value = queue.length ? queue.shift()! : empty;
    if (value instanceof Error) throw value;
    return value;
  }
}
