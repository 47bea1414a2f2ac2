import { Capacitor } from '@capacitor/core';

/** Turns the path of a file on the device into an address that <img> and <video> can load. */
export type LocalFileUrl = (path: string) => Promise<string>;

/**
 * On the device the WebView serves app files through its own scheme; in a plain browser a
 * "path" is already loadable (blob:, data: or same-origin addresses).
 */
export const webLocalFileUrl: LocalFileUrl = async (path) => {
  if (Capacitor.isNativePlatform()) return Capacitor.convertFileSrc(path.startsWith('/') ? `file://${path}` : path);
  return path;
};
