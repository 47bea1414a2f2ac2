import { sharedImageCache } from './images/network-image-cache';

/** A person's JSON record as cards, colleagues and the profile carry it. */
export type UserRecord = Record<string, unknown> | null | undefined;

/** A picture to download and where it is kept on the device. */
export interface NetworkImageSource {
  url: string;
  cacheKey: string;
  scale: number;
}

function textOf(user: UserRecord, field: string): string {
  if (!user) return '';
  const value = user[field];
  if (value === undefined || value === null) return '';
  return String(value).trim();
}

/**
 * How a user record becomes an avatar. The cache key prefers the stored path over the
 * download address, so a picture stays cached when its (signed) address changes.
 */
export const AvatarImage = {
  _url(user: UserRecord): string {
    return textOf(user, 'avatar_url');
  },

  has(user: UserRecord): boolean {
    return AvatarImage._url(user) !== '';
  },

  _key(user: UserRecord): string {
    const path = textOf(user, 'avatar');
    return `avatar:${path !== '' ? path : AvatarImage._url(user)}`;
  },

  cacheKey(user: UserRecord): string {
    return AvatarImage.has(user) ? AvatarImage._key(user) : '';
  },

  of(user: UserRecord): NetworkImageSource | null {
    if (!AvatarImage.has(user)) return null;
    return { url: AvatarImage._url(user), cacheKey: AvatarImage._key(user), scale: 1 };
  },

  initial(user: UserRecord): string {
    const name = textOf(user, 'name');
    if (name === '') return '?';
    const first = String.fromCodePoint(name.codePointAt(0)!);
    return first === 'i' ? 'İ' : first.toUpperCase();
  },

  /** Downloads the pictures one after another; a broken address is skipped, never thrown. */
  async prefetch(users: readonly UserRecord[]): Promise<void> {
    const cache = sharedImageCache();
    for (const user of users) {
      if (!AvatarImage.has(user)) continue;
      try {
        await cache.prefetch(AvatarImage._url(user), AvatarImage._key(user));
      } catch {
        // One failing picture must not keep the others from being fetched.
      }
    }
  },
};
