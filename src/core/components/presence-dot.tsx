/*
 * Draws a round dot for a presence state. The colours are read from the current theme during
 * render, so a theme change shows once the dot is rendered again.
 */
import { AppColors } from '@core/theme/app-colors';
import { AppTheme } from '@core/theme/app-theme';

export interface PresenceDotProps {
  online: boolean;
  size: number;
  /**
   * Adds a 2px ring in the surface colour, which sets the dot off from what it overlaps.
   */
  bordered?: boolean;
}

/** Green when online; otherwise the theme's outline colour, or its on-surface colour without one. */
export function PresenceDot({ online, size, bordered = false }: PresenceDotProps) {
  const scheme = AppTheme.current.colorScheme;
  const offline = scheme.outline ?? scheme.onSurface;
  return (
    <span
      data-online={online ? 'true' : 'false'}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: '50%',
        background: online ? AppColors.success : offline,
        border: bordered ? `2px solid ${scheme.surface}` : undefined,
      }}
    />
  );
}
