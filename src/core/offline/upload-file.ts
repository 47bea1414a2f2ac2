import { FileSystemError } from '@core/network/request-failure';
import type { AppFiles, FileRef } from '@platform/files/files';

/**
 * A local file that a queued write refers to by its "offline-file://" reference, as the
 * sender uploads it: by parts, streamed from storage, never read whole into memory.
 */
export interface UploadFile {
  /** The file's name: the last segment of its path. */
  readonly name: string;
  /** The length in bytes; fails when the file is missing or unreadable. */
  length(): Promise<number>;
  /** The bytes from `start` up to (not including) `end`: one part, read on its own. */
  range(start: number, end: number): Promise<Uint8Array | Blob>;
}

/** Maps a reference to its file; none when the reference names no file of the media folder. */
export type UploadFileResolver = (reference: string) => UploadFile | null | undefined;

/** A local file that cannot be read: the user has to pick it again. */
export class MediaFileError extends FileSystemError {
  constructor(message: string, path?: string, osError?: { message: string; code?: string | number }) {
    super(message, osError ? { message: osError.message, code: osError.code ?? '' } : null, path ?? null);
  }
}

/** The last segment of a path, without any query or fragment. */
export function fileNameOf(path: string): string {
  const segments = path.split(/[\\/]/);
  return segments[segments.length - 1] ?? '';
}

/** A file of the app's folders as an upload source: each part is read on its own. */
export function uploadFileAt(files: AppFiles, ref: FileRef): UploadFile {
  const folder = files.folder(ref.folder);
  return {
    name: fileNameOf(ref.path),
    length: () => folder.size(ref.path),
    range: (start, end) => folder.readRange(ref.path, start, end),
  };
}

/** The resolver the sender uses: a reference located in the app's folders (by the local media rules). */
export function createUploadFileResolver(
  files: AppFiles,
  locate: (reference: string) => FileRef | null | undefined,
): UploadFileResolver {
  return (reference) => {
    const ref = locate(reference);
    return ref ? uploadFileAt(files, ref) : null;
  };
}
