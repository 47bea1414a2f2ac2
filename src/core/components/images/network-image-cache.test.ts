/*
 * Exercises the picture cache against an in-memory store, a fake download function and a clock the
 * test moves by hand. Each case builds its own cache, then checks what was asked of the network
 * and what ended up in the store. Together they pin down entry naming, request credentials,
 * refused addresses, expiry and the sharing of simultaneous downloads.
 */
import { describe, expect, it } from 'vitest';
import { MemoryImageStore } from './image-store';
import { IMAGE_MAX_AGE_MS, NetworkImageCache, isDownloadableUrl, storageNameOf } from './network-image-cache';

/**
 * The clock is an object so that a case can advance `now.t` after the cache has been built; the
 * cache reads it afresh on each call.
 */
function setup(now = { t: 1_000_000 }) {
  const calls: { url: string; init?: RequestInit }[] = [];
  const store = new MemoryImageStore();
  const cache = new NetworkImageCache(store, {
    now: () => now.t,
    fetch: async (url, init) => {
      calls.push({ url, init });
      return new Response(new Blob([`bytes of ${url}`], { type: 'image/jpeg' }));
    },
  });
  return { calls, store, cache, now };
}

describe('NetworkImageCache', () => {
  it('stores under a digest of the key, never under a server text', async () => {
    const { cache, store } = setup();
    await cache.prefetch('https://cdn/p.jpg', 'avatar:../../etc/passwd');
    const names = [...store.entries.keys()];
    expect(names).toEqual([await storageNameOf('avatar:../../etc/passwd')]);
    // SHA-256 gives 32 bytes, hence 64 hex digits. The fallback hash gives only 16, so this needs
    // a runtime with `crypto.subtle`.
    expect(names[0]).toMatch(/^[0-9a-f]{64}$/);
  });

  it('sends no credentials and no authorization header', async () => {
    const { cache, calls } = setup();
    await cache.load('https://cdn/p.jpg', 'k');
    expect(calls).toHaveLength(1);
    expect(calls[0].init?.credentials).toBe('omit');
    expect(new Headers(calls[0].init?.headers).has('authorization')).toBe(false);
  });

  it.each(['file:///data/x.jpg', 'data:image/png;base64,AAAA', 'javascript:alert(1)', 'not a url', ''])(
    'refuses to download %j',
    async (url) => {
      const { cache, calls } = setup();
      expect(isDownloadableUrl(url)).toBe(false);
      // The address is checked inside the download step, after the store look-up, so the refusal
      // arrives as a rejected promise rather than a synchronous throw.
      await expect(cache.load(url, 'k')).rejects.toThrow();
      expect(calls).toHaveLength(0);
    },
  );

  it('serves a valid copy from the device and fetches again once it is too old', async () => {
    const { cache, calls, now } = setup();
    await cache.prefetch('https://cdn/one', 'avatar:p');
    await cache.prefetch('https://cdn/two', 'avatar:p'); // same key, new address: still cached
    expect(calls.map((c) => c.url)).toEqual(['https://cdn/one']);
    expect(await (await cache.load('https://cdn/two', 'avatar:p')).text()).toBe('bytes of https://cdn/one');
    // The age check is strict: a copy exactly IMAGE_MAX_AGE_MS old is still served, so one more
    // millisecond is needed to expire it.
    now.t += IMAGE_MAX_AGE_MS + 1;
    await cache.prefetch('https://cdn/two', 'avatar:p');
    expect(calls.map((c) => c.url)).toEqual(['https://cdn/one', 'https://cdn/two']);
  });

  it('shares one download between simultaneous requests and does not store a failed one', async () => {
    const store = new MemoryImageStore();
    let count = 0;
    const cache = new NetworkImageCache(store, {
      fetch: async () => {
        count += 1;
        return new Response('gone', { status: 404 });
      },
    });
    // `load` registers its promise before returning, so the second call finds the first one's and
    // both reject from a single fetch.
    const results = await Promise.allSettled([cache.load('https://x/a', 'k'), cache.load('https://x/a', 'k')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(count).toBe(1);
    expect(store.entries.size).toBe(0);
  });
});
