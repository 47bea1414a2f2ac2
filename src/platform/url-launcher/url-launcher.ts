/**
 * Opens addresses outside the app: phone calls, map positions, navigation and web links.
 * Only the schemes below are opened, so text from the server can never run script or
 * reach local files through a launch.
 */
export interface UrlLauncher {
  canLaunch(url: string): boolean;
  /** True when the address was handed to the system; false when it is refused. */
  launch(url: string): Promise<boolean>;
}

export const LAUNCHABLE_SCHEMES = ['tel:', 'geo:', 'https:', 'http:', 'mailto:', 'sms:', 'google.navigation:'] as const;

/** The parsed address when its scheme may be launched, else null. */
export function launchableUrl(url: string): URL | null {
  if (typeof url !== 'string' || url.trim() !== url || url === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (!(LAUNCHABLE_SCHEMES as readonly string[]).includes(parsed.protocol)) return null;
  if ((parsed.protocol === 'https:' || parsed.protocol === 'http:') && !parsed.hostname) return null;
  return parsed;
}
