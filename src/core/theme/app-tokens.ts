import { AppColors } from './app-colors';
import { h, r, sp, w } from './design-scale';

/**
 * The shared look in numbers: spacing, corner radii, type sizes, control sizes and the common
 * control styles. Values are design units on the 375 × 812 screen (scale them with `w`, `h`, `r`
 * and `fs` of design-scale where a screen scales); colours come from `AppColors`, which follows
 * the theme. Shared components and new screens take their values from here.
 */

/** Gaps and inner space. */
export const Space = { xxs: 2, xs: 4, s: 6, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24 } as const;

/** Corner radii: small controls, cards (the shared card is `card`), sheets, and pills. */
export const Radius = { xs: 8, sm: 10, md: 12, lg: 14, xl: 16, card: 18, sheet: 20, pill: 999 } as const;

/** Text sizes, before the text scale. */
export const TextSize = {
  micro: 11,
  caption: 12,
  footnote: 13,
  callout: 14,
  subhead: 15,
  input: 16,
  body: 17,
  headline: 18,
} as const;

export const FontWeight = { regular: 400, medium: 500, semibold: 600, bold: 700, heavy: 800 } as const;

/** Sizes of the common controls: one icon-button size for every bar and page. */
export const ControlSize = { iconButton: 48, topBar: 56, icon: 24, minTouch: 44 } as const;

/** The theme's colours. */
export const Colors = AppColors;

/** The round, borderless icon button of the bars and pages (48 × 48). */
export const iconButtonStyle = {
  width: ControlSize.iconButton,
  height: ControlSize.iconButton,
  border: 'none',
  background: 'transparent',
  borderRadius: ControlSize.iconButton / 2,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
} as const;

/** A card surface in the theme's surface colour, read at render so it follows the theme. */
export const cardSurfaceStyle = () =>
  ({
    background: AppColors.surface,
    borderRadius: Radius.card,
  }) as const;

/** A full-height page: a column on the theme's page background. Read at render (theme). */
export const pageStyle = () =>
  ({
    display: 'flex',
    flexDirection: 'column',
    height: '100%',
    background: AppColors.background,
  }) as const;

/** The part of a page under its top bar that takes the remaining height as a column. */
export const pageBodyStyle = () =>
  ({
    flex: 1,
    display: 'flex',
    flexDirection: 'column',
    background: AppColors.background,
    minHeight: 0,
  }) as const;

/**
 * The bordered text field of the forms (new task, field report), scaled to the screen; a field
 * that failed its check gets a red border. Read at render (theme).
 */
export const textFieldStyle = (invalid = false) =>
  ({
    width: '100%',
    boxSizing: 'border-box',
    padding: `${h(Space.md)}px ${w(14)}px`,
    borderRadius: r(Radius.md),
    border: `1px solid ${invalid ? AppColors.danger : AppColors.border}`,
    background: AppColors.surface,
    color: AppColors.text,
    fontSize: sp(TextSize.subhead),
    fontFamily: 'inherit',
  }) as const;

/** The filled action button at the foot of a sheet ("Kaydet", "Görevi Tamamla"): white bold text. */
export const sheetButtonStyle = (background: string) =>
  ({
    display: 'flex',
    justifyContent: 'center',
    background,
    color: '#FFFFFF',
    border: 'none',
    borderRadius: Radius.md,
    padding: '14px 0',
    fontWeight: FontWeight.bold,
    fontSize: TextSize.subhead,
    fontFamily: 'inherit',
    cursor: 'pointer',
  }) as const;
