const VIDEO = new Set(['mp4', 'mov', 'm4v', 'webm']);
const IMAGE = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif', 'heic', 'heif']);

/** "image", "video" or "document", by the path's extension (a path without a dot is its own extension). */
export function mediaTypeForPath(path: string): 'image' | 'video' | 'document' {
  const dot = path.lastIndexOf('.');
  const extension = (dot < 0 ? path : path.slice(dot + 1)).toLowerCase();
  if (VIDEO.has(extension)) return 'video';
  if (IMAGE.has(extension)) return 'image';
  return 'document';
}
