/** Eleven opaque colours of one theme, as CSS hex colours. */
export interface AppPalette {
  readonly background: string;
  readonly surface: string;
  readonly text: string;
  readonly muted: string;
  readonly border: string;
  /**
   * Fills input fields and disabled buttons in the built themes. Both palettes give it the same
   * value as accentSoft.
   */
  readonly elevated: string;
  readonly primarySoft: string;
  readonly accentSoft: string;
  readonly successSoft: string;
  readonly dangerSoft: string;
  readonly warningSoft: string;
}

/**
 * Frozen because the theme data and the colour getters hand out this same object, so a change made
 * by one reader would reach them all.
 */
export const darkPalette: AppPalette = Object.freeze({
  background: '#000000',
  surface: '#1C1C1E',
  text: '#FFFFFF',
  muted: '#AAAAAF',
  border: '#38383A',
  elevated: '#2C2C2E',
  primarySoft: '#0A2A4D',
  accentSoft: '#2C2C2E',
  successSoft: '#0F3319',
  dangerSoft: '#3D1412',
  warningSoft: '#3D2A0A',
});

/**
 * Here elevated equals the page background, so it stands out only on a surface.
 */
export const lightPalette: AppPalette = Object.freeze({
  background: '#F2F2F7',
  surface: '#FFFFFF',
  text: '#000000',
  muted: '#6C6C70',
  border: '#E5E5EA',
  elevated: '#F2F2F7',
  primarySoft: '#E5F1FF',
  accentSoft: '#F2F2F7',
  successSoft: '#E6F8EB',
  dangerSoft: '#FFEBEA',
  warningSoft: '#FFF4E5',
});
