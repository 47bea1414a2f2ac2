import type { AppSettingsOpener } from './app-settings';

/** Counts the requests, for tests and fixture pages. */
export class MemoryAppSettingsOpener implements AppSettingsOpener {
  opened = 0;
  constructor(private readonly answer = true) {}
  async openAppSettings(): Promise<boolean> {
    this.opened++;
    return this.answer;
  }
}
