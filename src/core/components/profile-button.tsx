import { useEffect, useState } from 'react';
import { ServiceToken, sl } from '@core/di/service-locator';
import { AppPages } from '@core/routes/app-pages';
import { r } from '@core/theme/design-scale';
import { UserAvatar } from './user-avatar';
import { useDesignScale } from './screen-scale';
import { Space } from '@core/theme/app-tokens';

export type ProfileRecord = Record<string, unknown>;

/** What the avatar button reads of the offline repository, the cache bus and the media folder. */
export interface ProfileSource {
  /** The cached "profile_stats" entry as a map ({} when none). */
  cachedProfile(): ProfileRecord;
  /** Fetches "profile_stats" through the repository, as a map. */
  loadProfile(): Promise<ProfileRecord>;
  /** Called on every announcement of "profile_stats"; returns the unsubscribe function. */
  onProfileChanged(listener: () => void): () => void;
  /** The drawable address of a local media path when the file exists, else null. */
  localFileUrl(path: string): Promise<string | null>;
}

export const ProfileSourceKey = new ServiceToken<ProfileSource>('ProfileSource');

/** The signed-in user's avatar in the top bars; opens the profile. */
export function ProfileButton() {
  useDesignScale();
  const source = sl.maybeGet(ProfileSourceKey);
  const [profile, setProfile] = useState<ProfileRecord>(() => source?.cachedProfile() ?? {});
  const [localImage, setLocalImage] = useState<string | null>(null);

  useEffect(() => {
    if (!source) return;
    let live = true;
    // An empty answer never wipes a profile that is already shown.
    const show = (record: ProfileRecord) => {
      if (live && Object.keys(record).length > 0) setProfile(record);
    };
    const stop = source.onProfileChanged(() => show(source.cachedProfile()));
    source.loadProfile().then(show, () => {});
    return () => {
      live = false;
      stop();
    };
  }, [source]);

  const localPath = typeof profile.avatar_local_path === 'string' ? profile.avatar_local_path : '';
  useEffect(() => {
    if (!source || !localPath) {
      setLocalImage(null);
      return;
    }
    let live = true;
    source.localFileUrl(localPath).then(
      (url) => live && setLocalImage(url),
      () => live && setLocalImage(null),
    );
    return () => {
      live = false;
    };
  }, [source, localPath]);

  return (
    <button
      type="button"
      title="Profil"
      aria-label="Profil"
      className="velt-pressable"
      onClick={() => void AppPages.router.push('/profile')}
      style={{
        border: 'none',
        background: 'transparent',
        padding: Space.s,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <UserAvatar user={profile} radius={r(18)} localImage={localImage} />
    </button>
  );
}
