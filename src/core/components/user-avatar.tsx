import { useState } from 'react';
import { AppColors } from '@core/theme/app-colors';
import { AvatarImage, type UserRecord } from './avatar-image';
import { useNetworkImage } from './use-network-image';
import { FontWeight } from '@core/theme/app-tokens';

export interface UserAvatarProps {
  user: UserRecord;
  radius: number;
  /** The address of a local picture (a file on the device); wins over the network picture. */
  localImage?: string | null;
}

/** A round avatar: the initial on the soft primary tint, the picture over it once loaded. */
export function UserAvatar({ user, radius, localImage }: UserAvatarProps) {
  const network = useNetworkImage(localImage ? null : AvatarImage.of(user));
  const picture = localImage ?? network;
  const [failed, setFailed] = useState<string | null>(null);
  const showPicture = picture !== null && picture !== failed;
  const size = radius * 2;
  return (
    <span
      data-avatar=""
      style={{
        position: 'relative',
        display: 'inline-flex',
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        overflow: 'hidden',
        background: AppColors.primarySoft,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span style={{ color: AppColors.primary, fontSize: 0.8 * radius, fontWeight: FontWeight.semibold, lineHeight: 1 }}>
        {AvatarImage.initial(user)}
      </span>
      {showPicture && (
        <img
          src={picture}
          alt=""
          referrerPolicy="no-referrer"
          onError={() => setFailed(picture)}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </span>
  );
}
