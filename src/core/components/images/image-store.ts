/** Where downloaded pictures are kept, by opaque storage name. */
export interface StoredImage {
  blob: Blob;
  /** Milliseconds since the epoch. */
  storedAt: number;
}

export interface ImageStore {
  /**
   * Resolves to null for an unknown name; how old an entry may be is left to the caller, which
   * compares `storedAt` itself.
   */
  get(name: string): Promise<StoredImage | null>;
  /**
   * Replaces an entry already stored under the name, along with its time.
   */
  put(name: string, image: StoredImage): Promise<void>;
  delete(name: string): Promise<void>;
}

export class MemoryImageStore implements ImageStore {
  /**
   * Holds the same objects that were put in, without copying them, and lasts only as long as this
   * instance.
   */
  readonly entries = new Map<string, StoredImage>();

  async get(name: string): Promise<StoredImage | null> {
    return this.entries.get(name) ?? null;
  }
  async put(name: string, image: StoredImage): Promise<void> {
    this.entries.set(name, image);
  }
  async delete(name: string): Promise<void> {
    this.entries.delete(name);
  }
}

/**
 * A cached response has no field for the storing time, so it travels as a header.
 */
const STORED_AT_HEADER = 'x-velt-stored-at';

/** The browser's Cache Storage; entries live under a synthetic same-origin address per name. */
export class CacheStorageImageStore implements ImageStore {
  constructor(private readonly cacheName = 'velt-images') {}

  private request(name: string): string {
    return `/__velt-image-cache/${name}`;
  }

  async get(name: string): Promise<StoredImage | null> {
    const cache = await caches.open(this.cacheName);
    const response = await cache.match(this.request(name));
    if (!response) return null;
    // A response without the header reads as 0, the epoch, so an age check such as the thirty-day
    // one finds it expired and downloads again.
    const storedAt = Number(response.headers.get(STORED_AT_HEADER) ?? 0);
    return { blob: await response.blob(), storedAt };
  }

  async put(name: string, image: StoredImage): Promise<void> {
    const cache = await caches.open(this.cacheName);
    const headers = new Headers({ [STORED_AT_HEADER]: String(image.storedAt) });
    // The blob read back takes its type from this header, so an untyped blob stays without one.
    if (image.blob.type) headers.set('content-type', image.blob.type);
    await cache.put(this.request(name), new Response(image.blob, { headers }));
  }

  async delete(name: string): Promise<void> {
    const cache = await caches.open(this.cacheName);
    await cache.delete(this.request(name));
  }
}
