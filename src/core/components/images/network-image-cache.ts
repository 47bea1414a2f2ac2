import { CacheStorageImageStore, MemoryImageStore, type ImageStore } from './image-store';

/** Thirty days, after which a stored picture is fetched again. */
export const IMAGE_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

export interface NetworkImageCacheOptions {
  fetch?: FetchFn;
  now?: () => number;
  maxAgeMs?: number;
}

/** Only plain web addresses are downloaded; anything else (file:, data:, javascript:) is refused. */
export function isDownloadableUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

function toHex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function fnv1a(text: string): string {
  // Two differently seeded 32-bit passes give a 64-bit name where no digest API exists.
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x5bd1e995) >>> 0;
  }
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}

/**
 * The storage name of a cache key: a digest, so a text that came from the server never
 * becomes part of a file or entry name.
 */
export async function storageNameOf(key: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle) return toHex(await subtle.digest('SHA-256', new TextEncoder().encode(key)));
  return fnv1a(key);
}

/**
 * Downloaded pictures kept on the device under a caller-given key (not the address, which can
 * change while the picture stays the same). Requests carry no credentials: the pictures are
 * public links, and the sign-in token must never reach another host.
 */
export class NetworkImageCache {
  private readonly fetchFn: FetchFn;
  private readonly now: () => number;
  private readonly maxAgeMs: number;
  private readonly inFlight = new Map<string, Promise<Blob>>();
  private readonly objectUrls = new Map<string, string>();

  constructor(
    private readonly store: ImageStore,
    options: NetworkImageCacheOptions = {},
  ) {
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? Date.now;
    this.maxAgeMs = options.maxAgeMs ?? IMAGE_MAX_AGE_MS;
  }

  /** The stored picture when present and still valid, else null. */
  async cached(key: string): Promise<Blob | null> {
    const stored = await this.store.get(await storageNameOf(key));
    if (!stored) return null;
    if (this.now() - stored.storedAt > this.maxAgeMs) return null;
    return stored.blob;
  }

  /** The picture for `key`: from the device when valid, else downloaded from `url` and stored. */
  load(url: string, key: string): Promise<Blob> {
    // One look-up and download per key at a time: screens often ask for the same avatar at once.
    const running = this.inFlight.get(key);
    if (running) return running;
    const work = (async () => {
      const hit = await this.cached(key);
      if (hit) return hit;
      const blob = await this.download(url);
      await this.store.put(await storageNameOf(key), { blob, storedAt: this.now() });
      return blob;
    })();
    this.inFlight.set(key, work);
    const forget = () => {
      if (this.inFlight.get(key) === work) this.inFlight.delete(key);
    };
    work.then(forget, forget);
    return work;
  }

  /** Makes sure a valid copy is stored; downloads nothing when one is. */
  async prefetch(url: string, key: string): Promise<void> {
    await this.load(url, key);
  }

  /** A `blob:` address of the picture for drawing it; reused for the same key. */
  async objectUrl(url: string, key: string): Promise<string> {
    const known = this.objectUrls.get(key);
    if (known) return known;
    const blob = await this.load(url, key);
    const made = URL.createObjectURL(blob);
    this.objectUrls.set(key, made);
    return made;
  }

  /** A key's in-memory address, when this process has drawn it before. */
  peekObjectUrl(key: string): string | undefined {
    return this.objectUrls.get(key);
  }

  async evict(key: string): Promise<void> {
    const known = this.objectUrls.get(key);
    if (known) {
      URL.revokeObjectURL(known);
      this.objectUrls.delete(key);
    }
    await this.store.delete(await storageNameOf(key));
  }

  private async download(url: string): Promise<Blob> {
    if (!isDownloadableUrl(url)) throw new Error(`Resim adresi desteklenmiyor: ${url.slice(0, 40)}`);
    const response = await this.fetchFn(url, { method: 'GET', credentials: 'omit', referrerPolicy: 'no-referrer' });
    if (!response.ok) throw new Error(`Resim indirilemedi (HTTP ${response.status})`);
    return response.blob();
  }
}

let shared: NetworkImageCache | null = null;

/** The process-wide cache: Cache Storage in a browser, memory elsewhere. */
export function sharedImageCache(): NetworkImageCache {
  if (!shared) {
    const store = typeof caches !== 'undefined' ? new CacheStorageImageStore() : new MemoryImageStore();
    shared = new NetworkImageCache(store);
  }
  return shared;
}

/** Replaces the process-wide cache (tests, and a native shell with a store of its own). */
export function setSharedImageCache(cache: NetworkImageCache): void {
  shared = cache;
}
