/*
 * Adapts the shared media picker to what the profile feature expects, turning the picked data into
 * a File.
 */
import { MediaPickerService } from '@core/services/media-picker-service';
import type { AvatarPicker } from '@features/profile/profile-services';

/** The profile photo through the shared media picker. */
export const mediaAvatarPicker: AvatarPicker = {
  chooseSource: () => MediaPickerService.instance.chooseSource(),
  photo: async ({ source, maxSize, selfie }) => {
    const picked = await MediaPickerService.instance.photo({ source, maxSize, selfie });
    // Null when the picker returns no photo.
    return picked ? new File([picked.data], picked.name, { type: picked.data.type }) : null;
  },
};
