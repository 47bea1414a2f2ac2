import type { MediaPickerPort, MediaSource, PickedMedia } from '@platform/media-picker/media-picker';

const COMPRESSED_EXTENSIONS = new Set(['mp4', 'mov', 'avi', 'm4v', 'webm']);
const FRAME_RATE = 30;

/** Asks the user between camera and gallery (a sheet of the interface); none when dismissed. */
export type SourceChooser = () => Promise<MediaSource | null>;

function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
}

/**
 * Photos, videos and gallery items picked the same way on every screen. Videos are
 * compressed one at a time; whatever the compressor cannot do keeps the picked file.
 */
export class MediaPickerService {
  private static _port: MediaPickerPort | null = null;
  private static _portFactory: (() => MediaPickerPort) | null = null;
  private static _chooser: SourceChooser | null = null;
  private _compressing = false;

  static readonly instance = new MediaPickerService();

  /** The platform picker, made on first use by the factory the start-up gives. */
  static usePort(port: MediaPickerPort | (() => MediaPickerPort) | null): void {
    if (port === null) {
      MediaPickerService._port = null;
      MediaPickerService._portFactory = null;
    } else if (typeof port === 'function') {
      MediaPickerService._portFactory = port;
      MediaPickerService._port = null;
    } else {
      MediaPickerService._port = port;
    }
  }

  static get hasSourceChooser(): boolean {
    return MediaPickerService._chooser !== null;
  }

  static useSourceChooser(chooser: SourceChooser | null): void {
    MediaPickerService._chooser = chooser;
  }

  private get port(): MediaPickerPort {
    if (!MediaPickerService._port) {
      if (!MediaPickerService._portFactory) throw new Error('No media picker is set up');
      MediaPickerService._port = MediaPickerService._portFactory();
    }
    return MediaPickerService._port;
  }

  async chooseSource(): Promise<MediaSource | null> {
    const chooser = MediaPickerService._chooser;
    return chooser ? chooser() : null;
  }

  private async defaultSource(source: MediaSource | undefined): Promise<MediaSource> {
    if (source) return source;
    return (await this.port.hasCamera()) ? 'camera' : 'gallery';
  }

  async photo(options: { source?: MediaSource; maxSize?: number; selfie?: boolean } = {}): Promise<PickedMedia | null> {
    const source = await this.defaultSource(options.source);
    return this.port.pickImage({ source, maxSize: options.maxSize, frontCamera: options.selfie ?? false });
  }

  async video(options: { source?: MediaSource; onSelected?: (file: PickedMedia) => void } = {}): Promise<PickedMedia | null> {
    const source = await this.defaultSource(options.source);
    const picked = await this.port.pickVideo(source);
    if (!picked) return null;
    options.onSelected?.(picked);
    return this.prepare(picked);
  }

  async gallery(options: { photosOnly?: boolean } = {}): Promise<PickedMedia[]> {
    const picked = await this.port.pickMultiple(options.photosOnly ?? false);
    const prepared: PickedMedia[] = [];
    for (const file of picked) prepared.push(await this.prepare(file));
    return prepared;
  }

  /** A video is compressed; a failed, empty or overlapping compression keeps the picked file. */
  async prepare(file: PickedMedia): Promise<PickedMedia> {
    if (!COMPRESSED_EXTENSIONS.has(extensionOf(file.name || file.path))) return file;
    if (this._compressing) return file;
    this._compressing = true;
    try {
      return (await this.port.compressVideo(file, FRAME_RATE)) ?? file;
    } catch {
      return file;
    } finally {
      this._compressing = false;
    }
  }
}
