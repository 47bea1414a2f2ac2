import { isNativePlatform } from '../native/native-platform';
import { launchableUrl, type UrlLauncher } from './url-launcher';

/** Schemes only an Android application answers; a browser has nothing to hand them to. */
const APP_SCHEMES = new Set(['geo:', 'google.navigation:']);

/**
 * Web links open in a new tab (in the shell: the in-app browser tab). Other schemes are
 * navigated to, which the shell's web view hands to Android as an intent. In a plain browser
 * the map application schemes answer false, so callers fall back to a web map link.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly native = isNativePlatform()) {}

  canLaunch(url: string): boolean {
    return launchableUrl(url) !== null;
  }

  async launch(url: string): Promise<boolean> {
    const parsed = launchableUrl(url);
    if (!parsed) return false;
    const web = parsed.protocol === 'https:' || parsed.protocol === 'http:';
    if (web && this.native) {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url: parsed.href });
      return true;
    }
    if (web) {
      // With noopener the browser answers null even when the tab opened, so there is nothing to check.
      window.open(parsed.href, '_blank', 'noopener,noreferrer');
      return true;
    }
    if (!this.native && APP_SCHEMES.has(parsed.protocol)) return false;
    const link = document.createElement('a');
    link.href = parsed.href;
    link.rel = 'noopener noreferrer';
    link.click();
    return true;
  }
}
