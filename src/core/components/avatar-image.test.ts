/*
 * Checks how a user record turns into a picture address, a cache key and a fallback initial, and
 * how a list of records is prefetched. The first two groups are tables of direct calls that need
 * no setup. The prefetch test installs a shared cache with an in-memory store and a scripted fetch
 * before it calls the code under test, and a fresh cache replaces it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AvatarImage } from './avatar-image';
import { MemoryImageStore } from './images/image-store';
import { NetworkImageCache, setSharedImageCache, storageNameOf } from './images/network-image-cache';

describe('AvatarImage', () => {
  it.each([
    [{ avatar: ' users/7.jpg ', avatar_url: 'https://cdn/x?sig=1' }, true, 'avatar:users/7.jpg'],
    [{ avatar: '', avatar_url: ' https://cdn/y.jpg ' }, true, 'avatar:https://cdn/y.jpg'],
    [{ avatar: null, avatar_url: 'https://cdn/z.jpg' }, true, 'avatar:https://cdn/z.jpg'],
    [{ avatar: 'users/7.jpg', avatar_url: '' }, false, ''],
    [{ avatar: 'users/7.jpg', avatar_url: null }, false, ''],
    [{ avatar: 'users/7.jpg' }, false, ''],
    [null, false, ''],
  ])('record %j: has %s, key %j', (user, has, key) => {
    expect(AvatarImage.has(user)).toBe(has);
    expect(AvatarImage.cacheKey(user)).toBe(key);
    // A record without an address gives null here, so the empty string stands in and one key
    // column serves both calls.
    expect(AvatarImage.of(user)?.cacheKey ?? '').toBe(key);
  });

  it.each([
    ['  ayşe', 'A'],
    ['ilker', 'İ'],
    ['ışık', 'I'],
    ['Ümit', 'Ü'],
    ['   ', '?'],
    ['', '?'],
    [undefined, '?'],
    [42, '4'],
  ])('initial of %j is %j', (name, initial) => {
    expect(AvatarImage.initial({ name })).toBe(initial);
  });

  describe('prefetch', () => {
    afterEach(() => setSharedImageCache(new NetworkImageCache(new MemoryImageStore())));

    it('goes through users one by one, skips broken addresses and unchanged entries', async () => {
      const requested: string[] = [];
      let active = 0;
      let overlapped = false;
      const store = new MemoryImageStore();
      setSharedImageCache(
        new NetworkImageCache(store, {
          fetch: async (url) => {
            active += 1;
            // Fetches in flight: a second one starting during the 5 ms wait would raise the count
            // to 2, and the flag then stays true.
            overlapped ||= active > 1;
            requested.push(url);
            await new Promise((r) => setTimeout(r, 5));
            active -= 1;
            if (url.includes('broken')) return new Response('no', { status: 500 });
            return new Response(new Blob(['img'], { type: 'image/png' }));
          },
        }),
      );
      const users = [
        { avatar: 'a.jpg', avatar_url: 'https://cdn/broken' },
        { avatar: '', avatar_url: '' },
        { avatar: 'b.jpg', avatar_url: 'https://cdn/b' },
        { avatar: 'c.jpg', avatar_url: 'file:///etc/passwd' },
      ];
      await AvatarImage.prefetch(users);
      // The record with empty fields and the file: address never reach fetch.
      expect(requested).toEqual(['https://cdn/broken', 'https://cdn/b']);
      expect(overlapped).toBe(false);
      expect(store.entries.has(await storageNameOf('avatar:b.jpg'))).toBe(true);
      await AvatarImage.prefetch(users);
      // The entry for b.jpg is stored under an unchanged address, so the second pass asks again
      // just for the one that failed.
      expect(requested).toEqual(['https://cdn/broken', 'https://cdn/b', 'https://cdn/broken']);
    });
  });
});
