import { mediaTypeForPath } from '@core/utils/media-type';
import { localFilePath, type LocalFile } from '@platform/video/local-file-url';
import { resolveMedia, type MediaItem, type ResolvedMedia } from './media-item';

/** One image or video that the full-screen viewer can show. */
export class ViewableMedia {
  private constructor(
    /** Stable identity: the media path or the local file's path; also the network image cache key. */
    readonly key: string,
    readonly url: string | null,
    readonly file: LocalFile | null,
    readonly isImage: boolean,
    readonly isVideo: boolean,
  ) {}

  /** None unless the item can be shown; a local file wins over the address. */
  static async fromTaskMedia(item: MediaItem): Promise<ViewableMedia | null> {
    return ViewableMedia.fromResolved(await resolveMedia(item));
  }

  static fromResolved({ item, localFile, viewable }: ResolvedMedia): ViewableMedia | null {
    if (!viewable) return null;
    if (localFile) return ViewableMedia.local(localFile);
    return new ViewableMedia(item.path, item.url ?? null, null, item.type === 'image', item.type === 'video');
  }

  static async fromTaskMediaList(items: readonly MediaItem[]): Promise<ViewableMedia[]> {
    const resolved = await Promise.all(items.map(resolveMedia));
    const out: ViewableMedia[] = [];
    for (const entry of resolved) {
      const media = ViewableMedia.fromResolved(entry);
      if (media) out.push(media);
    }
    return out;
  }

  /**
   * The kind comes from the file's extension, whatever the item's type said. A picked file
   * whose path is a blob address has no extension; its name then tells the kind.
   */
  static local(file: LocalFile): ViewableMedia {
    const path = localFilePath(file);
    let kind: string = mediaTypeForPath(path);
    const name = 'name' in file ? file.name : undefined;
    if (kind === 'document' && name) kind = mediaTypeForPath(name);
    return new ViewableMedia(path, null, file, kind === 'image', kind === 'video');
  }

  static fromFiles(files: readonly LocalFile[]): ViewableMedia[] {
    return files.map((file) => ViewableMedia.local(file));
  }
}
