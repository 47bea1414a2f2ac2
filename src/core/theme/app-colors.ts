import { darkPalette, lightPalette, type AppPalette } from './app-palette';

/**
 * The colours of the current theme. `isDark` is process-wide and is set by the theme state
 * holder before any screen is built, so components simply read the getters while rendering.
 */
export class AppColors {
  static isDark = false;

  /** Accent blue of the light and of the dark theme. */
  static readonly primaryLight = '#007AFF';
  static readonly primaryDark = '#0A84FF';
  /** Fixed colours, the same in both themes. */
  static readonly danger = '#FF3B30';
  static readonly success = '#34C759';
  static readonly warning = '#FF9500';
  static readonly neutral = '#8E8E93';

  static get palette(): AppPalette {
    return AppColors.isDark ? darkPalette : lightPalette;
  }
  static get primary(): string {
    return AppColors.isDark ? AppColors.primaryDark : AppColors.primaryLight;
  }
  static get background(): string {
    return AppColors.palette.background;
  }
  static get surface(): string {
    return AppColors.palette.surface;
  }
  static get text(): string {
    return AppColors.palette.text;
  }
  static get muted(): string {
    return AppColors.palette.muted;
  }
  static get border(): string {
    return AppColors.palette.border;
  }
  static get elevated(): string {
    return AppColors.palette.elevated;
  }
  static get primarySoft(): string {
    return AppColors.palette.primarySoft;
  }
  static get accentSoft(): string {
    return AppColors.palette.accentSoft;
  }
  static get successSoft(): string {
    return AppColors.palette.successSoft;
  }
  static get dangerSoft(): string {
    return AppColors.palette.dangerSoft;
  }
  static get warningSoft(): string {
    return AppColors.palette.warningSoft;
  }
}

/** `#RRGGBB` with an opacity (0..1) as a CSS colour. */
export function withOpacity(hex: string, opacity: number): string {
  const value = hex.replace('#', '');
  const r = parseInt(value.slice(0, 2), 16);
  const g = parseInt(value.slice(2, 4), 16);
  const b = parseInt(value.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}
