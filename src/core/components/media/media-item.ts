import { OFFLINE_FILE_PREFIX } from '@core/offline/local-media';
import type { LocalFile } from '@platform/video/local-file-url';

/**
 * What the media components show of one photo, video or document. The components define it; the
 * task and wall models happen to have this shape, so screens hand their models in as they are.
 */
export interface MediaItem {
  /** A server path or an "offline-file://" reference. */
  readonly path: string;
  readonly url: string | null;
  /** "image", "video", "document" or whatever the server sent. */
  readonly type: string;
  readonly name: string | null;
  /** The device file behind the item, when one exists. */
  localFile(): Promise<LocalFile | null>;
  equals(other: unknown): boolean;
}

export { OFFLINE_FILE_PREFIX };

/** Media still waiting for upload carry an offline reference instead of a server path. */
export function isPendingUpload(item: Pick<MediaItem, 'path'>): boolean {
  return item.path.startsWith(OFFLINE_FILE_PREFIX);
}

/** An item with the answers that need the device: its local file and whether it can be shown. */
export interface ResolvedMedia {
  readonly item: MediaItem;
  readonly localFile: LocalFile | null;
  /** A local file exists or the item has an address. */
  readonly viewable: boolean;
}

const resolutions = new WeakMap<MediaItem, Promise<ResolvedMedia>>();

/** Looks the item's file up once per item object; a failed lookup counts as no file. */
export function resolveMedia(item: MediaItem): Promise<ResolvedMedia> {
  let known = resolutions.get(item);
  if (!known) {
    known = item.localFile().then(
      (localFile) => ({ item, localFile, viewable: localFile !== null || (item.url ?? '') !== '' }),
      () => ({ item, localFile: null, viewable: (item.url ?? '') !== '' }),
    );
    resolutions.set(item, known);
  }
  return known;
}
