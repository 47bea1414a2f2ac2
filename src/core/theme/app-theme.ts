/*
 * Builds the complete light and dark theme data from a palette and the shared accent and error
 * colours. Each theme is built on first use and then kept, and the current one is picked by the
 * process-wide dark flag at every read. Switching the flag therefore swaps between two lasting
 * objects, but nothing here notifies a screen that has already rendered.
 */
import { AppColors } from './app-colors';
import { darkPalette, lightPalette, type AppPalette } from './app-palette';

export type Brightness = 'light' | 'dark';

export interface AppTextStyle {
  fontSize: number;
  /**
   * The themes give ratios to the font size here, such as 1.2, not pixel heights.
   */
  lineHeight?: number;
  fontWeight?: number;
  letterSpacing?: number;
  color: string;
}

/** What the screens and shared components read of a theme (sizes in unscaled pixels). */
export interface AppThemeData {
  brightness: Brightness;
  palette: AppPalette;
  fontFamily: string;
  colorScheme: {
    primary: string;
    onPrimary: string;
    secondary: string;
    onSecondary: string;
    error: string;
    surface: string;
    onSurface: string;
    onSurfaceVariant: string;
    /** The neutral outline tone of the seeded scheme; null would make presence dots use on-surface. */
    outline: string | null;
  };
  scaffoldBackground: string;
  dividerColor: string;
  /**
   * The accent with the alpha byte 4D appended: 77 of 255, about 30% opaque. This works only while
   * the accent is written as six hex digits.
   */
  selectionColor: string;
  /**
   * A 6% veil, white on the dark theme and black on the light one, so it shows on either
   * background.
   */
  highlightColor: string;
  textTheme: {
    titleLarge: AppTextStyle;
    titleMedium: AppTextStyle;
    bodyLarge: AppTextStyle;
    bodyMedium: AppTextStyle;
    bodySmall: AppTextStyle;
  };
  /**
   * The foreground is the accent, while the title carries its own text colour.
   */
  appBar: { background: string; foreground: string; title: AppTextStyle; iconSize: number };
  card: { color: string; radius: number };
  divider: { color: string; thickness: number };
  /**
   * Only the disabled fill is given, since the enabled one is not part of this data.
   */
  button: { radius: number; disabledBackground: string };
  snackBarRadius: number;
  bottomSheet: { background: string; topRadius: number };
  dialog: { background: string; radius: number };
  progressColor: string;
  input: {
    fill: string;
    radius: number;
    focusedBorder: string;
    errorBorder: string;
    hint: AppTextStyle;
    label: AppTextStyle;
    paddingH: number;
    paddingV: number;
  };
  bottomNavigation: { background: string; selected: string; unselected: string; labelSize: number };
}

const FONT_FAMILY = 'Roboto, "Roboto", sans-serif';

export class AppTheme {
  /**
   * Every reader shares the cached object, so it must be treated as read-only: unlike the
   * palettes, it is not frozen.
   */
  private static _light: AppThemeData | null = null;
  private static _dark: AppThemeData | null = null;

  static get lightTheme(): AppThemeData {
    return (AppTheme._light ??= AppTheme._build('light', lightPalette));
  }

  static get darkTheme(): AppThemeData {
    return (AppTheme._dark ??= AppTheme._build('dark', darkPalette));
  }

  /** The theme matching the process-wide dark flag. */
  static get current(): AppThemeData {
    // Read this at render time; a stored result keeps the old theme after the flag changes.
    return AppColors.isDark ? AppTheme.darkTheme : AppTheme.lightTheme;
  }

  private static _build(brightness: Brightness, p: AppPalette): AppThemeData {
    // Chosen from the brightness argument and not from AppColors.primary, which follows the dark
    // flag. Asking for the dark theme while the flag is off would otherwise cache it with the
    // light accent for good.
    const accent = brightness === 'dark' ? AppColors.primaryDark : AppColors.primaryLight;
    return {
      brightness,
      palette: p,
      fontFamily: FONT_FAMILY,
      colorScheme: {
        primary: accent,
        onPrimary: '#FFFFFF',
        secondary: accent,
        onSecondary: '#FFFFFF',
        error: AppColors.danger,
        surface: p.surface,
        onSurface: p.text,
        onSurfaceVariant: p.muted,
        // The neutral-variant tone a scheme seeded from the accent gives its outline.
        outline: brightness === 'dark' ? '#8E9099' : '#74777F',
      },
      scaffoldBackground: p.background,
      dividerColor: p.border,
      selectionColor: `${accent}4D`,
      highlightColor: brightness === 'dark' ? 'rgba(255,255,255,0.06)' : 'rgba(0,0,0,0.06)',
      textTheme: {
        titleLarge: { fontSize: 24, lineHeight: 1.2, fontWeight: 600, letterSpacing: -0.6, color: p.text },
        titleMedium: { fontSize: 17, lineHeight: 1.25, fontWeight: 600, letterSpacing: -0.3, color: p.text },
        bodyLarge: { fontSize: 16, lineHeight: 1.45, color: p.text },
        bodyMedium: { fontSize: 15, lineHeight: 1.45, color: p.text },
        bodySmall: { fontSize: 13, lineHeight: 1.4, color: p.muted },
      },
      appBar: {
        background: p.background,
        foreground: accent,
        title: { fontSize: 17, fontWeight: 600, letterSpacing: -0.4, color: p.text },
        iconSize: 22,
      },
      card: { color: p.surface, radius: 18 },
      divider: { color: p.border, thickness: 0.5 },
      button: { radius: 18, disabledBackground: p.elevated },
      snackBarRadius: 18,
      bottomSheet: { background: p.background, topRadius: 18 },
      dialog: { background: p.surface, radius: 14 },
      progressColor: p.muted,
      input: {
        fill: p.elevated,
        radius: 10,
        focusedBorder: accent,
        errorBorder: AppColors.danger,
        hint: { fontSize: 17, fontWeight: 400, color: p.muted },
        label: { fontSize: 15, fontWeight: 400, color: p.muted },
        paddingH: 14,
        paddingV: 13,
      },
      bottomNavigation: { background: p.surface, selected: accent, unselected: p.muted, labelSize: 10 },
    };
  }
}
