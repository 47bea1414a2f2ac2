import { AppColors, withOpacity } from './app-colors';
import { FontWeight, Radius, Space } from './app-tokens';

/**
 * The common controls' styles, shared by every page that draws the control. Each is a plain style
 * object read at render (colours follow the theme); sizes that differ between places (height,
 * corner, text size: scaled or not) are the caller's, spread after the shared part.
 */

/** Text and fill of a control that cannot be used now: 38 % / 12 % of the text colour, visible on either background. */
export const disabledTextColor = () => withOpacity(AppColors.text, 0.38);
export const disabledFillColor = () => withOpacity(AppColors.text, 0.12);

/** What the filled and the outlined action buttons share: centred semibold label, pointer only while pressable. */
const actionButtonBase = (enabled: boolean) =>
  ({
    fontWeight: FontWeight.semibold,
    fontFamily: 'inherit',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: enabled ? 'pointer' : 'default',
  }) as const;

/**
 * The filled action button (save, continue, add to the depot): white semibold text on the primary
 * colour, or the disabled grey while it cannot be pressed.
 */
export const filledButtonStyle = (enabled: boolean) =>
  ({
    ...actionButtonBase(enabled),
    border: 'none',
    background: enabled ? AppColors.primary : disabledFillColor(),
    color: enabled ? '#FFFFFF' : disabledTextColor(),
  }) as const;

/**
 * The outlined action button beside or below a filled one (the scan page's Devam et, the plan
 * editor's Durak ekle): primary text and a 1 px primary border on no fill (the browser draws a
 * fractional border as whole pixels anyway); while it cannot be pressed, border and text take the
 * same disabled greys as the filled button.
 */
export const outlinedButtonStyle = (enabled: boolean) =>
  ({
    ...actionButtonBase(enabled),
    border: `1px solid ${enabled ? AppColors.primary : disabledFillColor()}`,
    background: 'transparent',
    color: enabled ? AppColors.primary : disabledTextColor(),
  }) as const;

/** Padding that keeps `px` of space above the bottom safe area (the home indicator). */
export const aboveSafeBottom = (px: number | string) =>
  `calc(${typeof px === 'number' ? `${px}px` : px} + env(safe-area-inset-bottom, 0px))`;

/** A bar fixed at the foot of a screen (the tab bar, a task's action bar): surface with a hairline on top. */
export const bottomBarStyle = () =>
  ({
    background: AppColors.surface,
    borderTop: `0.5px solid ${AppColors.border}`,
    display: 'flex',
  }) as const;

/**
 * A choice chip (a list filter, a map layer, a brand): a pill in the primary colour with white text
 * while chosen, otherwise the text colour on `idle` (the surface unless the chip floats on a map).
 */
export const choiceChipStyle = (selected: boolean, idle: string = AppColors.surface) =>
  ({
    border: 'none',
    borderRadius: Radius.pill,
    background: selected ? AppColors.primary : idle,
    color: selected ? '#FFFFFF' : AppColors.text,
    fontFamily: 'inherit',
    cursor: 'pointer',
  }) as const;

/** A pill-shaped action (a capsule, the shift's start and stop, a fix, a map sheet's link): semibold text. */
export const pillButtonStyle = (background: string, color: string) =>
  ({
    border: 'none',
    borderRadius: Radius.pill,
    background,
    color,
    fontWeight: FontWeight.semibold,
    fontFamily: 'inherit',
    cursor: 'pointer',
  }) as const;

/**
 * A borderless text button (a top bar's Kaydet, a card's Tümü, a retry, a cancel): coloured text
 * on no fill. Actions are semibold; quieter links pass medium or regular.
 */
export const textButtonStyle = (color: string = AppColors.primary, weight: number = FontWeight.semibold, enabled = true) =>
  ({
    border: 'none',
    background: 'transparent',
    color,
    fontWeight: weight,
    fontFamily: 'inherit',
    cursor: enabled ? 'pointer' : 'default',
  }) as const;

/** A hint, subtitle or empty-list line: muted text at `fontSize` (scaled or not by the caller). */
export const hintTextStyle = (fontSize: number) =>
  ({
    fontSize,
    color: AppColors.muted,
  }) as const;

/**
 * The centred muted line a list or a search shows when it has nothing to show ("Aktif ekip üyesi
 * yok", "Sonuç bulunamadı"); without `fontSize` it keeps the size around it. Spacing is the caller's.
 */
export const emptyLineStyle = (fontSize?: number) =>
  ({
    textAlign: 'center',
    color: AppColors.muted,
    fontSize,
  }) as const;

/** A field's or a request's error line: the danger colour at `fontSize`. */
export const errorTextStyle = (fontSize: number) =>
  ({
    fontSize,
    color: AppColors.danger,
  }) as const;

/**
 * A square icon button with a fill (a send button, a map sheet's round action, the backdated
 * start): `size` wide and high, round unless a `radius` is given, the icon centred.
 */
export const roundIconButtonStyle = (size: number, background: string, radius: number = size / 2) =>
  ({
    width: size,
    height: size,
    border: 'none',
    borderRadius: radius,
    background,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
  }) as const;

/** A title: a section's or a sheet's heading, a row's or a card's name, in the text colour. */
export const titleTextStyle = (fontSize: number, fontWeight: number = FontWeight.semibold) =>
  ({
    fontSize,
    fontWeight,
    color: AppColors.text,
  }) as const;

/** A small upper-case section label over a group of fields or a list (the text is upper-cased by the caller). */
export const sectionLabelStyle = (fontSize: number) =>
  ({
    fontSize,
    fontWeight: FontWeight.semibold,
    letterSpacing: 0.4,
    color: AppColors.muted,
  }) as const;

/** A list row (leading icon or avatar, title and subtitle, trailing value): one line, centred, 16 between the parts. */
export const listRowStyle = (padding: string) =>
  ({
    display: 'flex',
    alignItems: 'center',
    gap: Space.lg,
    padding,
  }) as const;

/** The rounded, borderless message field of a composer (chat, wall comments), growing with its text. */
export const composerFieldStyle = (background: string, fontSize: number) =>
  ({
    flex: 1,
    minWidth: 0,
    resize: 'none',
    border: 'none',
    outline: 'none',
    borderRadius: 24,
    padding: '10px 16px',
    background,
    color: AppColors.text,
    fontSize,
    lineHeight: 1.35,
    fontFamily: 'inherit',
  }) as const;

/** The grey track of a segmented control; its segments sit on it with `segmentStyle`. */
export const segmentedTrackStyle = () =>
  ({
    display: 'flex',
    background: withOpacity(AppColors.text, 0.07),
  }) as const;

/** One segment: the chosen one lifts onto the surface with a soft shadow and semibold text. */
export const segmentStyle = (selected: boolean) =>
  ({
    flex: '1 1 0',
    minHeight: 44,
    border: 'none',
    background: selected ? AppColors.surface : 'transparent',
    boxShadow: selected ? '0 1px 4px rgba(0,0,0,0.08)' : 'none',
    fontWeight: selected ? FontWeight.semibold : FontWeight.medium,
  }) as const;
