/**
 * A local file that a queued write refers to by its "offline-file://" reference, as the
 * sender uploads it: by parts, streamed from storage, never read whole into memory.
 */
export interface UploadFile {
  /** The file's name: the last segment of its path. */
  readonly name: string;
  /** The length in bytes; fails when the file is missing or unreadable. */
  length(): Promise<number>;
  /**
   * The bytes from `start` up to (not including) `end`, as a body the part client can
   * stream: a Node readable stream, or a Blob in the browser.
   */
  range(start: number, end: number): Promise<unknown>;
}

/** Maps a reference to its file; none when the reference names no file of the media folder. */
export type UploadFileResolver = (reference: string) => UploadFile | null | undefined;

/** A local file that cannot be read: the user has to pick it again. */
export class MediaFileError extends Error {
  override readonly name = 'FileSystemException';

  constructor(
    message: string,
    readonly path?: string,
    readonly osError?: { message: string; code?: string | number },
  ) {
    super(message);
  }
}

/** The last segment of a path, without any query or fragment. */
export function fileNameOf(path: string): string {
  const segments = path.split(/[\\/]/);
  return segments[segments.length - 1] ?? '';
}
