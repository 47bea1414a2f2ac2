import { AppColors } from '@core/theme/app-colors';
import { AppIcon } from '@core/components/icons/app-icon';
import { showModalBottomSheet } from '@core/components/bottom-sheet';
import type { AvatarPicker, PhotoSource } from '@features/profile/profile-services';

/** Camera or gallery in a sheet, then the browser's own file picker for one picture. */
export const browserAvatarPicker: AvatarPicker = {
  chooseSource: () =>
    showModalBottomSheet<PhotoSource>((close) => (
      <div style={{ padding: '0 0 12px' }}>
        {(
          [
            ['camera', 'Kamera', 'person'],
            ['gallery', 'Galeri', 'copy'],
          ] as const
        ).map(([source, label, icon]) => (
          <button
            key={source}
            type="button"
            className="velt-pressable"
            onClick={() => close(source)}
            style={{
              width: '100%',
              display: 'flex',
              alignItems: 'center',
              gap: 16,
              padding: '14px 20px',
              border: 'none',
              background: 'transparent',
              color: AppColors.text,
              fontSize: 16,
            }}
          >
            <AppIcon icon={icon} size={22} color={AppColors.primary} />
            {label}
          </button>
        ))}
      </div>
    )),
  photo: ({ source, selfie }) =>
    new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', selfie ? 'user' : 'environment');
      input.onchange = () => resolve(input.files?.[0] ?? null);
      input.oncancel = () => resolve(null);
      input.click();
    }),
};
