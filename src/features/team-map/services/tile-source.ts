import { AppConfig } from '@core/config/app-config';

/** The map is shown when a tile source is configured. */
export function hasTileSource(): boolean {
  try {
    return AppConfig.mapTileUrl !== '';
  } catch {
    return false;
  }
}
