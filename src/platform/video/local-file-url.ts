import { Capacitor } from '@capacitor/core';
import type { AppFiles, FileRef } from '@platform/files/files';

/**
 * A file on the device as the media screens meet it: a file of the app's folders, or a file
 * just picked (with its bytes, or a device path the WebView can be given).
 */
export type LocalFile = FileRef | { readonly path: string; readonly name?: string; readonly data?: Blob };

export function isFileRef(file: LocalFile): file is FileRef {
  return typeof (file as FileRef).folder === 'string';
}

/** The text that names the file: its path (inside its folder for app files). */
export function localFilePath(file: LocalFile): string {
  return file.path;
}

/** An address that <img> and <video> can load, held until `release`. */
export interface OpenedFile {
  readonly url: string;
  release(): void;
}

export type LocalFileUrl = (file: LocalFile) => Promise<OpenedFile>;

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

function mimeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return MIME[path.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}

function blobUrl(blob: Blob): OpenedFile {
  const url = URL.createObjectURL(blob);
  let released = false;
  return {
    url,
    release: () => {
      if (released) return;
      released = true;
      URL.revokeObjectURL(url);
    },
  };
}

const keep = (url: string): OpenedFile => ({ url, release: () => {} });

/**
 * App files are read from their folder (OPFS or IndexedDB in the WebView) into a blob address;
 * picked files use their bytes; a bare device path goes through the native WebView's file scheme.
 */
export function createLocalFileUrl(files: () => AppFiles | null): LocalFileUrl {
  return async (file) => {
    if (isFileRef(file)) {
      const folder = files();
      if (!folder) throw new Error('App folders are not available');
      const bytes = await folder.folder(file.folder).read(file.path);
      return blobUrl(new Blob([bytes as BlobPart], { type: mimeOf(file.path) }));
    }
    if (file.data) return blobUrl(file.data);
    if (Capacitor.isNativePlatform() && file.path.startsWith('/')) return keep(Capacitor.convertFileSrc(`file://${file.path}`));
    return keep(file.path);
  };
}
