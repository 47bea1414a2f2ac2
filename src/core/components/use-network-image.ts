import { useEffect, useState } from 'react';
import type { NetworkImageSource } from './avatar-image';
import { sharedImageCache, isDownloadableUrl } from './images/network-image-cache';

/**
 * The address to draw a cached network picture from, or null while it loads or when it cannot
 * be shown. When the cache cannot fetch it (for example a host without cross-origin headers)
 * the plain web address is used; the image element sends no credentials either.
 */
export function useNetworkImage(source: NetworkImageSource | null): string | null {
  const key = source?.cacheKey ?? '';
  const url = source?.url ?? '';
  const [address, setAddress] = useState<string | null>(() => (key ? sharedImageCache().peekObjectUrl(key) ?? null : null));

  useEffect(() => {
    if (!key || !url) {
      setAddress(null);
      return;
    }
    let live = true;
    const cache = sharedImageCache();
    setAddress(cache.peekObjectUrl(key) ?? null);
    cache.objectUrl(url, key).then(
      (made) => {
        if (live) setAddress(made);
      },
      () => {
        if (live) setAddress(isDownloadableUrl(url) ? url : null);
      },
    );
    return () => {
      live = false;
    };
  }, [key, url]);

  return address;
}
