import { isNativePlatform } from '../native/native-platform';
import { geoToWebMap, launchableUrl, type UrlLauncher } from './url-launcher';

/**
 * Web links open in a new tab (in the shell: the in-app browser tab). Other schemes are
 * navigated to, which the shell's web view hands to Android as an intent.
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
    if (web || (!this.native && parsed.protocol === 'geo:')) {
      const target = web ? parsed.href : geoToWebMap(parsed);
      if (!target) return false;
      // With noopener the browser answers null even when the tab opened, so there is nothing to check.
      window.open(target, '_blank', 'noopener,noreferrer');
      return true;
    }
    const link = document.createElement('a');
    link.href = parsed.href;
    link.rel = 'noopener noreferrer';
    link.click();
    return true;
  }
}
