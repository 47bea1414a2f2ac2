import type { AppFiles, FileData, FileRef } from '@platform/files/files';
import { OfflineQueue } from './offline-queue';

export const OFFLINE_FILE_PREFIX = 'offline-file://';
const MEDIA_FOLDER = 'media';
const OLDER_MEDIA_SEGMENT = '/velt-media/';

/** A file picked on the device that is not in the app's folders yet. */
export interface PickedFile {
  name: string;
  data: FileData;
}

export type LocalMediaSource = FileRef | PickedFile;

function isFileRef(source: LocalMediaSource): source is FileRef {
  return typeof (source as FileRef).folder === 'string' && typeof (source as FileRef).path === 'string';
}

function lastSegment(path: string): string {
  const segments = path.split('/');
  return segments[segments.length - 1] ?? '';
}

function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[\\\0]/.test(name);
}

/**
 * The folder that keeps every file a queued write refers to, and the "offline-file://"
 * references that name them in request bodies. A reference resolves only to a file of
 * this folder: a server record or a typed text can never make the sender read and upload
 * another file the app can read (its database, its settings).
 */
export class LocalMedia {
  private static _files: AppFiles | undefined;

  private constructor() {}

  /** Fixes the media folder of this execution context on the first call. */
  static async initialize(files: AppFiles): Promise<void> {
    LocalMedia._files ??= files;
  }

  static get isInitialized(): boolean {
    return LocalMedia._files !== undefined;
  }

  private static files(): AppFiles {
    if (!LocalMedia._files) throw new Error('Local media folder is not initialised');
    return LocalMedia._files;
  }

  /** Copies the file into the media folder (unless it is there already) and answers its reference. */
  static async store(source: LocalMediaSource, files?: AppFiles): Promise<string> {
    if (files) await LocalMedia.initialize(files);
    const folder = LocalMedia.files();
    const name = lastSegment(isFileRef(source) ? source.path : source.name);
    if (isFileRef(source) && source.folder === MEDIA_FOLDER && !source.path.includes('/') && isPlainName(name)) {
      return OFFLINE_FILE_PREFIX + name;
    }
    const copyName = `${OfflineQueue.newId()}_${isPlainName(name) ? name : 'file'}`;
    if (isFileRef(source)) await folder.copy(source, { folder: MEDIA_FOLDER, path: copyName });
    else await folder.folder(MEDIA_FOLDER).write(copyName, source.data);
    return OFFLINE_FILE_PREFIX + copyName;
  }

  /**
   * The media file behind a reference, or none. Accepted: a bare name, or a path of an
   * older form whose folder was a "velt-media" folder (its last segment is looked up here).
   * Anything else (other paths, "", ".", "..", network URLs) is none.
   */
  static file(reference: unknown): FileRef | null {
    if (typeof reference !== 'string' || !reference.startsWith(OFFLINE_FILE_PREFIX)) return null;
    if (!LocalMedia._files) return null;
    const rest = reference.slice(OFFLINE_FILE_PREFIX.length);
    if (rest.includes('/') && !rest.includes(OLDER_MEDIA_SEGMENT)) return null;
    const name = lastSegment(rest);
    return isPlainName(name) ? { folder: MEDIA_FOLDER, path: name } : null;
  }
}
