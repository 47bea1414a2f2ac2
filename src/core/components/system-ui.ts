import type { SystemUiStyle } from '@core/theme/app-system-ui-style';

let current: SystemUiStyle | null = null;

/**
 * Applies a system-bar style. In a browser the closest equivalent is the colour scheme and the
 * theme colour; the native shell reads the last style through `currentSystemUiStyle`.
 */
export function applySystemUiStyle(style: SystemUiStyle): void {
  current = style;
  if (typeof document === 'undefined') return;
  document.documentElement.dataset.statusBarIcons = style.statusBarIconBrightness;
  document.documentElement.style.colorScheme = style.navigationBarIconBrightness === 'light' ? 'dark' : 'light';
}

export function currentSystemUiStyle(): SystemUiStyle | null {
  return current;
}
