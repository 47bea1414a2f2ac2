/*
 * Draws the logo images, picking the file by the current theme and building its address from the
 * application's base path. `AppLogoBadge` places the mark on a coloured rounded square, and
 * `VeltLogo` shows a separate image at a scaled height.
 */
import { AppColors } from '@core/theme/app-colors';
import { h } from '@core/theme/design-scale';
import { useDesignScale } from './screen-scale';

/**
 * Falls back to `/` when no base is set and makes the result end in one slash: `/app` and `/app/`
 * both give `/app/`.
 */
const assetBase = (): string =>
  ((import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/').replace(/\/?$/, '/');

/** The company's mark; the light variant of the file is the one drawn on dark backgrounds. */
export function AppLogo({ height }: { height: number }) {
  const file = AppColors.isDark ? 'korvane_mark_light.png' : 'korvane_mark.png';
  return (
    <img
      src={`${assetBase()}assets/logo/${file}`}
      alt="Korvane"
      style={{ height, width: 'auto', maxWidth: '100%', objectFit: 'contain', display: 'block' }}
      draggable={false}
    />
  );
}

export function AppLogoBadge({ size, color }: { size: number; color: string }) {
  // Rounding and mark scale with the badge: a size of 50 gives a radius of 14 and a mark 28 high.
  return (
    <div
      style={{
        width: size,
        height: size,
        background: color,
        borderRadius: 0.28 * size,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <AppLogo height={0.56 * size} />
    </div>
  );
}

/** The product logo of the dashboard header. */
export function VeltLogo() {
  useDesignScale();
  const file = AppColors.isDark ? 'velt_dark.png' : 'velt.png';
  return (
    <img
      src={`${assetBase()}assets/logo/${file}`}
      alt="Velt"
      style={{ height: h(30), width: 'auto', objectFit: 'contain', display: 'block' }}
      draggable={false}
    />
  );
}
