/*
 * Covers the stored light/dark choice, the palette and system bar styles that depend on it, and
 * the scaling of design sizes. `ThemeCubit` runs on an in-memory settings object and writes the
 * static `AppColors.isDark`, which the palette tests also set by hand. That flag and the
 * `DesignScale` metrics are shared by all tests here, so both are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppColors } from './app-colors';
import { appSystemUiStyle } from './app-system-ui-style';
import { AppTheme } from './app-theme';
import { DesignScale, clampTextScale, h, r, sp, w } from './design-scale';
import { ThemeCubit, ThemeState, type ThemeSettings } from './theme-cubit';

function settings(initial: Record<string, boolean> = {}) {
  // The copy keeps writes made through `setBool` out of the object the caller passed in.
  const values = { ...initial };
  const store: ThemeSettings & { values: Record<string, boolean> } = {
    values,
    // Testing for the key, not for a truthy value, keeps a stored false apart from a missing
    // entry, which gives null.
    getBool: (key) => (key in values ? values[key] : null),
    setBool: async (key, value) => {
      values[key] = value;
      return true;
    },
  };
  return store;
}

afterEach(() => {
  AppColors.isDark = false;
  DesignScale.update({ width: 375, height: 812, textScale: 1 });
});

describe('ThemeCubit', () => {
  it.each([
    [{}, 'light', false],
    [{ theme: false }, 'light', false],
    [{ theme: true }, 'dark', true],
  ])('starts from stored %j as %s, never the system mode', (stored, mode, dark) => {
    // The flag starts opposite to the expected value, so the test passes only if the constructor
    // sets it.
    AppColors.isDark = !dark;
    const cubit = new ThemeCubit(settings(stored), () => {});
    expect(cubit.state.mode).toBe(mode);
    expect(AppColors.isDark).toBe(dark);
  });

  it('stores, sets the flag and rebuilds the router before emitting', async () => {
    const store = settings();
    const seen: string[] = [];
    // The callback notes the flag and the stored value as they are when the router is rebuilt,
    // which exposes a wrong order of steps.
    const cubit = new ThemeCubit(store, () => seen.push(`rebuild dark=${AppColors.isDark} stored=${store.values.theme}`));
    // Subscribing after construction leaves the constructor's own emit out of `seen`.
    cubit.subscribe((state) => seen.push(`emit ${state.mode} dark=${AppColors.isDark}`));
    await cubit.toggleTheme();
    await cubit.toggleTheme();
    expect(seen).toEqual([
      'rebuild dark=true stored=true',
      'emit dark dark=true',
      'rebuild dark=false stored=false',
      'emit light dark=false',
    ]);
    expect(store.values.theme).toBe(false);
  });

  it('compares states by mode', () => {
    expect(new ThemeState('dark').equals(new ThemeState('dark'))).toBe(true);
    expect(new ThemeState('dark').equals(new ThemeState('light'))).toBe(false);
  });
});

describe('palette and theme', () => {
  it('follows the dark flag for the palette and the accent', () => {
    expect([AppColors.background, AppColors.muted, AppColors.primary]).toEqual(['#F2F2F7', '#6C6C70', '#007AFF']);
    AppColors.isDark = true;
    expect([AppColors.background, AppColors.muted, AppColors.primary]).toEqual(['#000000', '#AAAAAF', '#0A84FF']);
    expect(AppTheme.current).toBe(AppTheme.darkTheme);
    expect(AppTheme.darkTheme.colorScheme.primary).toBe('#0A84FF');
  });

  it.each([
    [true, undefined, 'light', 'light'],
    [false, undefined, 'dark', 'dark'],
    [false, true, 'light', 'dark'],
    [true, false, 'dark', 'light'],
  ])('system bars for dark=%s, lightIcons=%s', (dark, lightIcons, statusIcons, navIcons) => {
    // An explicit `lightIcons` overrides the status bar icons only; the navigation icons still
    // follow `dark`, as in the row false, true giving light and dark.
    const style = appSystemUiStyle(dark, lightIcons);
    expect(style.statusBarIconBrightness).toBe(statusIcons);
    expect(style.statusBarBrightness).not.toBe(statusIcons);
    expect(style.navigationBarIconBrightness).toBe(navIcons);
  });
});

describe('design scale', () => {
  it.each([
    [2.0, 1.4],
    [0.8, 1.0],
    [1.2, 1.2],
    [Number.NaN, 1.0],
  ])('clamps a text scale of %s to %s', (scale, clamped) => {
    expect(clampTextScale(scale)).toBe(clamped);
  });

  it('scales widths, heights, radii and text from the 375 x 812 design', () => {
    // The ratios are 750 / 375 = 2 and 1218 / 812 = 1.5, so radii and text must take 1.5, the
    // smaller one.
    DesignScale.update({ width: 750, height: 1218, textScale: 2 });
    expect(w(10)).toBe(20);
    expect(h(10)).toBe(15);
    expect(r(10)).toBe(15);
    expect(sp(10)).toBeCloseTo(21); // 1.5 (smaller ratio) x 1.4 (clamped)
  });
});
