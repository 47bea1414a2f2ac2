import { launchableUrl, type UrlLauncher } from './url-launcher';

export class MemoryUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  /** When false, the system refuses every address (no app to handle it). */
  systemAccepts = true;

  canLaunch(url: string): boolean {
    return launchableUrl(url) !== null;
  }

  async launch(url: string): Promise<boolean> {
    const parsed = launchableUrl(url);
    if (!parsed || !this.systemAccepts) return false;
    this.launched.push(parsed.href);
    return true;
  }
}
