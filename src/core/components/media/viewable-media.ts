import { mediaTypeForPath, type LocalMediaFile, type MediaItem } from './media-item';

/** One image or video that the full-screen viewer can show. */
export class ViewableMedia {
  private constructor(
    /** Stable identity: the media path or the local file's path; also the network image cache key. */
    readonly key: string,
    readonly url: string | null,
    readonly file: LocalMediaFile | null,
    readonly isImage: boolean,
    readonly isVideo: boolean,
  ) {}

  /** None unless the item can be shown; a local file wins over the address. */
  static fromTaskMedia(item: MediaItem): ViewableMedia | null {
    if (!item.isViewable) return null;
    const file = item.localFile;
    if (file) return ViewableMedia.local(file);
    return new ViewableMedia(item.path, item.url ?? null, null, item.type === 'image', item.type === 'video');
  }

  static fromTaskMediaList(items: readonly MediaItem[]): ViewableMedia[] {
    const out: ViewableMedia[] = [];
    for (const item of items) {
      const media = ViewableMedia.fromTaskMedia(item);
      if (media) out.push(media);
    }
    return out;
  }

  /** The kind comes from the file's extension, whatever the item's type said. */
  static local(file: LocalMediaFile): ViewableMedia {
    const kind = mediaTypeForPath(file.path);
    return new ViewableMedia(file.path, null, file, kind === 'image', kind === 'video');
  }

  static fromFiles(files: readonly LocalMediaFile[]): ViewableMedia[] {
    return files.map((file) => ViewableMedia.local(file));
  }
}
