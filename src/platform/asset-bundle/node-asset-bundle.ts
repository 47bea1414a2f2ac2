import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AssetNotFoundError, assetPath, type AssetBundle } from './asset-bundle';

/** Assets read from a folder (Node: the build's public folder or a test fixture). */
export class NodeAssetBundle implements AssetBundle {
  constructor(private readonly root: string) {}

  async loadString(name: string): Promise<string> {
    const file = join(this.root, ...assetPath(name).split('/'));
    try {
      return await readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new AssetNotFoundError(name);
      throw error;
    }
  }
}
