import type { AppFiles } from '@platform/files/files';

let appFiles: AppFiles | null = null;

/** The app's folders, where media waiting for upload live; set once at start-up. */
export function setMediaFiles(files: AppFiles | null): void {
  appFiles = files;
}

/** The folders set at start-up; null before. */
export function mediaFiles(): AppFiles | null {
  return appFiles;
}
