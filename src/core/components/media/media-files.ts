import type { AppFiles } from '@platform/files/files';
import { createLocalFileUrl, type LocalFileUrl } from '@platform/video/local-file-url';

let appFiles: AppFiles | null = null;

/** The app's folders, where media waiting for upload live; set once at start-up. */
export function setMediaFiles(files: AppFiles | null): void {
  appFiles = files;
}

/** Addresses of the app's own files, read from the folders set at start-up. */
export const appFileUrl: LocalFileUrl = createLocalFileUrl(() => appFiles);
