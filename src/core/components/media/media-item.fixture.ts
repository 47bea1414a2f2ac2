import { mediaTypeForPath, type LocalMediaFile, type MediaItem } from './media-item';

/** A task media item as the model builds it: viewable when it has a local file or an address. */
export function mediaItem(fields: { path: string; url?: string | null; type?: string; name?: string; file?: string | null }): MediaItem {
  const localFile: LocalMediaFile | null = fields.file ? { path: fields.file } : null;
  const url = fields.url ?? null;
  return {
    path: fields.path,
    url,
    type: fields.type ?? mediaTypeForPath(fields.path),
    name: fields.name ?? null,
    localFile,
    isViewable: localFile !== null || (url ?? '').length > 0,
  };
}
