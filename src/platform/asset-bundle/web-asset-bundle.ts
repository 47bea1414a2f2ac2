import { AssetNotFoundError, assetPath, type AssetBundle } from './asset-bundle';

/**
 * Assets served with the web build, fetched from the app's own origin (never another
 * site), from the page or from a Worker alike.
 */
export class WebAssetBundle implements AssetBundle {
  constructor(private readonly base: string = defaultBase()) {}

  async loadString(name: string): Promise<string> {
    const url = new URL(assetPath(name), this.base);
    // Revalidate, so a new deployment's configuration is read at the next start.
    const response = await fetch(url, { cache: 'no-cache', credentials: 'same-origin' });
    if (!response.ok) throw new AssetNotFoundError(name, `HTTP ${response.status}`);
    return response.text();
  }
}

function defaultBase(): string {
  const origin = (globalThis as { location?: { origin: string } }).location?.origin;
  if (!origin || origin === 'null') throw new Error('No origin to load assets from');
  const base = ((import.meta as unknown as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/').replace(/^\.?\/?/, '/');
  return new URL(base.endsWith('/') ? base : `${base}/`, origin).href;
}
