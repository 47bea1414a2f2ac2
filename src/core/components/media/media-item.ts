/**
 * What the media components read of a task media item. The data layer's `TaskMediaModel`
 * has this shape; keeping the components on the shape lets the wall and the completion sheet
 * hand in their own items too.
 */
export interface LocalMediaFile {
  /** Where the file lives on the device. */
  readonly path: string;
}

export interface MediaItem {
  /** A server path or an "offline-file://" reference. */
  readonly path: string;
  readonly url?: string | null;
  /** "image", "video", "document" or whatever the server sent. */
  readonly type: string;
  readonly name?: string | null;
  /** The device file behind the item, when one exists. */
  readonly localFile: LocalMediaFile | null | undefined;
  readonly isViewable: boolean;
  equals?(other: unknown): boolean;
}

export const OFFLINE_FILE_PREFIX = 'offline-file://';

/** Media still waiting for upload carry an offline reference instead of a server path. */
export function isPendingUpload(item: Pick<MediaItem, 'path'>): boolean {
  return item.path.startsWith(OFFLINE_FILE_PREFIX);
}

const VIDEO_EXTENSIONS = new Set(['mp4', 'mov', 'm4v', 'webm']);
const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif', 'heic', 'heif']);

/** The kind of a file from its extension, case-insensitively. */
export function mediaTypeForPath(path: string): 'image' | 'video' | 'document' {
  const dot = path.lastIndexOf('.');
  const extension = (dot < 0 ? path : path.slice(dot + 1)).toLowerCase();
  if (VIDEO_EXTENSIONS.has(extension)) return 'video';
  if (IMAGE_EXTENSIONS.has(extension)) return 'image';
  return 'document';
}

/** Value equality of two items, through the model's own `equals` when it has one. */
export function sameMediaItem(a: MediaItem, b: MediaItem): boolean {
  if (a === b) return true;
  if (typeof a.equals === 'function') return a.equals(b);
  return a.path === b.path && (a.url ?? null) === (b.url ?? null) && a.type === b.type && (a.name ?? null) === (b.name ?? null);
}
