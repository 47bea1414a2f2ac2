/** A file the user picked or recorded: where it lives on the device, its name and its bytes. */
export interface PickedMedia {
  /** A device path (Android) or an address the WebView can load (a blob: address in a browser). */
  readonly path: string;
  readonly name: string;
  readonly data: Blob;
}

export type MediaSource = 'camera' | 'gallery';

export interface ImageRequest {
  source: MediaSource;
  /** The largest width and height; full size when absent. */
  maxSize?: number;
  frontCamera: boolean;
}

/** The platform's pickers, the camera and the video compressor. */
export interface MediaPickerPort {
  hasCamera(): Promise<boolean>;
  /** One picture, or none when the user cancels. */
  pickImage(request: ImageRequest): Promise<PickedMedia | null>;
  /** One video, picked or recorded, or none when the user cancels. */
  pickVideo(source: MediaSource): Promise<PickedMedia | null>;
  /** Several items from the gallery, in the order picked; empty when cancelled. */
  pickMultiple(photosOnly: boolean): Promise<PickedMedia[]>;
  /** A compressed copy at the given frame rate, or none when the compressor gives nothing. */
  compressVideo(file: PickedMedia, frameRate: number): Promise<PickedMedia | null>;
}

export function fileNameOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? path : path.slice(slash + 1);
}
