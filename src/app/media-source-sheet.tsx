/*
 * Asks the user to pick the camera or the gallery in a bottom sheet and hands the choice back as a
 * promise. A tap on a row closes the sheet with that row's source, and this value becomes the
 * result.
 */
import { AppColors } from '@core/theme/app-colors';
import { fs } from '@core/theme/design-scale';
import { AppIcon } from '@core/components/icons/app-icon';
import { showModalBottomSheet } from '@core/components/bottom-sheet';
import type { MediaSource } from '@platform/media-picker/media-picker';

/** The camera-or-gallery sheet every picker of the app asks first; nothing when dismissed. */
export async function chooseMediaSource(): Promise<MediaSource | null> {
  // The type argument ties what close accepts to MediaSource, so a row with another source name
  // fails to compile.
  const chosen = await showModalBottomSheet<MediaSource>((close) => (
    <div data-source-sheet="" style={{ padding: '0 0 12px' }}>
      {(
        [
          ['camera', 'Kamera', 'photoCamera'],
          ['gallery', 'Galeri', 'photoLibrary'],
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
            fontSize: fs(16),
          }}
        >
          <AppIcon icon={icon} size={22} color={AppColors.primary} />
          {label}
        </button>
      ))}
    </div>
  ));
  // A sheet closed without a choice gives undefined, which becomes the null that callers test for.
  return chosen ?? null;
}
