/*
 * Serves asset texts from a map, looking names up in the form assetPath returns, so the keys must
 * be written in that form.
 */
import { AssetNotFoundError, assetPath, type AssetBundle } from './asset-bundle';

export class MemoryAssetBundle implements AssetBundle {
  readonly assets: Map<string, string>;

  constructor(assets: Record<string, string> = {}) {
    this.assets = new Map(Object.entries(assets));
  }

  async loadString(name: string): Promise<string> {
    const text = this.assets.get(assetPath(name));
    // Compared with undefined, so an empty text still counts as a present asset.
    if (text === undefined) throw new AssetNotFoundError(name);
    return text;
  }
}
