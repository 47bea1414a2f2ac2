import { ServiceToken } from '@core/di/service-locator';
import type { ProfileRepository } from './cubit/profile-cubit';

export type PhotoSource = 'camera' | 'gallery';

/** The pickers the photo change uses (the device's media picker service). */
export interface AvatarPicker {
  chooseSource(): Promise<PhotoSource | null | undefined>;
  photo(options: { source: PhotoSource; maxSize: number; selfie: boolean }): Promise<File | Blob | null | undefined>;
}

export const ProfileRepositoryKey = new ServiceToken<ProfileRepository>('ProfileRepository');
export const AvatarPickerKey = new ServiceToken<AvatarPicker>('AvatarPicker');
/** Reads the sign-on token ("" when absent). */
export const SsoTokenKey = new ServiceToken<() => string>('SsoToken');
