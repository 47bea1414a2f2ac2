/**
 * Derives the colours and icon brightness of the system bars from the theme. The bars are
 * transparent, so their icons must contrast with the page behind them.
 */
export type IconBrightness = 'light' | 'dark';

export interface SystemUiStyle {
  statusBarColor: 'transparent';
  statusBarIconBrightness: IconBrightness;
  /** The status bar's own brightness is the opposite of its icons'. */
  statusBarBrightness: IconBrightness;
  navigationBarColor: 'transparent';
  navigationBarDividerColor: 'transparent';
  navigationBarContrastEnforced: false;
  navigationBarIconBrightness: IconBrightness;
}

export function appSystemUiStyle(isDark: boolean, lightStatusBarIcons?: boolean): SystemUiStyle {
  // An explicit false is kept: on a dark theme it gives dark status icons, while the navigation
  // icons stay light.
  const light = lightStatusBarIcons ?? isDark;
  return {
    statusBarColor: 'transparent',
    statusBarIconBrightness: light ? 'light' : 'dark',
    statusBarBrightness: light ? 'dark' : 'light',
    navigationBarColor: 'transparent',
    navigationBarDividerColor: 'transparent',
    navigationBarContrastEnforced: false,
    navigationBarIconBrightness: isDark ? 'light' : 'dark',
  };
}
