/*
 * Calls each style builder under the light and then the dark theme to prove that it reads
 * `AppColors` when called, and checks a few fixed shapes and cursors. The theme cases share one
 * table of function pairs, one building the style value and one giving the colour expected at that
 * moment. They all flip the same static `AppColors.isDark`, so the flag is put back after every
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppColors, withOpacity } from './app-colors';
import {
  bottomBarStyle,
  choiceChipStyle,
  emptyLineStyle,
  errorTextStyle,
  filledButtonStyle,
  hintTextStyle,
  outlinedButtonStyle,
  pillButtonStyle,
  roundIconButtonStyle,
  sectionLabelStyle,
  segmentedTrackStyle,
  segmentStyle,
  textButtonStyle,
  titleTextStyle,
} from './control-styles';

// The flag outlives a test, even a failed one; left dark, it would make the next table row take
// its `light` value from the dark palette.
afterEach(() => {
  AppColors.isDark = false;
});

// Every page spreads these at render: a colour read once at import would keep the light theme
// on every control after switching to dark.
describe('shared control styles follow the theme', () => {
  // Rows hold functions because the table is built while tests are collected, with the flag still
  // light; plain values would be frozen to that palette.
  it.each([
    ['filled button', () => filledButtonStyle(true).background, () => AppColors.primary],
    ['disabled filled button', () => filledButtonStyle(false).background, () => withOpacity(AppColors.text, 0.12)],
    ['disabled filled button text', () => filledButtonStyle(false).color, () => withOpacity(AppColors.text, 0.38)],
    ['outlined button', () => outlinedButtonStyle(true).border, () => `1px solid ${AppColors.primary}`],
    ['outlined button text', () => outlinedButtonStyle(true).color, () => AppColors.primary],
    ['disabled outlined button', () => outlinedButtonStyle(false).border, () => `1px solid ${withOpacity(AppColors.text, 0.12)}`],
    ['disabled outlined button text', () => outlinedButtonStyle(false).color, () => withOpacity(AppColors.text, 0.38)],
    ['bottom bar', () => bottomBarStyle().background, () => AppColors.surface],
    ['bottom bar edge', () => bottomBarStyle().borderTop, () => `0.5px solid ${AppColors.border}`],
    ['chip', () => choiceChipStyle(false).background, () => AppColors.surface],
    ['chip text', () => choiceChipStyle(false).color, () => AppColors.text],
    ['chosen chip', () => choiceChipStyle(true).background, () => AppColors.primary],
    ['text button', () => textButtonStyle().color, () => AppColors.primary],
    ['hint', () => hintTextStyle(13).color, () => AppColors.muted],
    ['empty list line', () => emptyLineStyle().color, () => AppColors.muted],
    ['title', () => titleTextStyle(17).color, () => AppColors.text],
    ['section label', () => sectionLabelStyle(12).color, () => AppColors.muted],
    ['segment track', () => segmentedTrackStyle().background, () => withOpacity(AppColors.text, 0.07)],
    ['chosen segment', () => segmentStyle(true).background, () => AppColors.surface],
  ])('%s', (_name, build, expected) => {
    const light = build();
    expect(light).toBe(expected());
    AppColors.isDark = true;
    // Only a colour the dark theme changes can show the style reading it late.
    expect(expected()).not.toBe(light);
    expect(build()).toBe(expected());
  });

  // This colour can't be a table row: the check there that the expected value changes with the
  // theme would fail.
  it('keeps the error line in the one danger red of both themes', () => {
    expect(errorTextStyle(13).color).toBe(AppColors.danger);
    AppColors.isDark = true;
    expect(errorTextStyle(13).color).toBe(AppColors.danger);
  });
});

describe('shared control shapes', () => {
  it('draws chips and pills round at any height and icon buttons round unless given a corner', () => {
    // A radius of at least half the height gives fully round ends, so 500 covers controls up to
    // 1000 px high.
    expect(choiceChipStyle(true).borderRadius).toBeGreaterThanOrEqual(500);
    expect(pillButtonStyle('#000000', '#FFFFFF').borderRadius).toBeGreaterThanOrEqual(500);
    // With no third argument the radius is half the size: 42 / 2 = 21.
    expect(roundIconButtonStyle(42, '#000000')).toMatchObject({ width: 42, height: 42, borderRadius: 21 });
    // The given 14 replaces the default of 48 / 2 = 24.
    expect(roundIconButtonStyle(48, '#000000', 14).borderRadius).toBe(14);
  });

  it('keeps a disabled control from looking or acting pressable', () => {
    expect(filledButtonStyle(false).cursor).toBe('default');
    // `enabled` is the third parameter here, so colour and weight must be passed to reach it.
    expect(textButtonStyle(AppColors.primary, 600, false).cursor).toBe('default');
    expect(outlinedButtonStyle(false).cursor).toBe('default');
    expect(filledButtonStyle(true).cursor).toBe('pointer');
  });
});
