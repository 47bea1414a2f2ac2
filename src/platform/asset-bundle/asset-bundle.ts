import { normalizePath } from '../files/files';

/** The files shipped with the app build, such as "config.json". */
export interface AssetBundle {
  /** The asset's text; fails when it is missing. Names are paths inside the bundle only. */
  loadString(name: string): Promise<string>;
}

export class AssetNotFoundError extends Error {
  constructor(readonly asset: string, detail = '') {
    super(`Asset ${asset} is missing${detail ? ` (${detail})` : ''}`);
    this.name = 'AssetNotFoundError';
  }
}

export function assetPath(name: string): string {
  return normalizePath(name);
}
