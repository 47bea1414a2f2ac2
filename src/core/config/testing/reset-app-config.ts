import { AppConfig } from '../app-config';

/** Forgets the loaded asset, so every accessor fails again until the next load (the app loads once). */
export function resetAppConfig(): void {
  (AppConfig as unknown as { _data: Record<string, unknown> })._data = {};
}
