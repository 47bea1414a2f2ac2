import { AppConfig } from '@core/config/app-config';
import { PlatformKey } from '@core/di/platform-key';
import { sl } from '@core/di/service-locator';
import type { JsonObject } from '@core/network/api-payload';
import type { UrlLauncher } from '@platform/url-launcher/url-launcher';
import type { SystemChannel } from '@platform/system-channel/system-channel';

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** Form encoding of a query value: unreserved characters stay, a blank is "+", every other UTF-8 byte %XX. */
export function formEncode(text: string): string {
  let out = '';
  for (const char of text) {
    if (UNRESERVED.test(char)) out += char;
    else if (char === ' ') out += '+';
    else for (const byte of new TextEncoder().encode(char)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** A coordinate in its shortest form that reads back the same, whole numbers with ".0" (41.0, 28.97463). */
export function coordinateText(value: unknown): string {
  if (typeof value !== 'number') return String(value);
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${Object.is(value, -0) ? '-0' : value}.0`;
  return String(value);
}

function query(entries: readonly [string, string][]): string {
  return entries.map(([key, value]) => `${key}=${formEncode(value)}`).join('&');
}

export interface MapNavigationDeps {
  launcher: UrlLauncher;
  channel: SystemChannel;
  /** Host of the public web map that opens when no map application does ("server"/"web_map_host"). */
  webMapHost: string;
}

/** Hands a destination to a navigation or map application, else to the web map. */
export class MapNavigation {
  constructor(private readonly deps: MapNavigationDeps) {}

  /** True when some application was opened. */
  async open(target: JsonObject, { drive }: { drive: boolean }): Promise<boolean> {
    const coordinates = `${coordinateText(target.lat)},${coordinateText(target.lng)}`;
    const app = drive
      ? `google.navigation:${query([
          ['q', coordinates],
          ['mode', 'd'],
        ])}`
      : `geo:${coordinates}?${query([['q', `${coordinates}(${String(target.name ?? '')})`]])}`;
    if (await this._launch(app)) return true;
    const host = this.deps.webMapHost;
    const web = drive
      ? `https://${host}/maps/dir/?${query([
          ['api', '1'],
          ['destination', coordinates],
          ['travelmode', 'driving'],
          ['dir_action', 'navigate'],
        ])}`
      : `https://${host}/maps/search/?${query([
          ['api', '1'],
          ['query', coordinates],
        ])}`;
    return this._launch(web);
  }

  /** True when the platform says the map view has its key (on the web: a tile source is configured). */
  async hasKey(): Promise<boolean> {
    try {
      return (await this.deps.channel.invoke('hasGoogleMapsKey')) === true;
    } catch {
      // A channel that fails or lacks the method means no key.
      return false;
    }
  }

  /** Any failure of the launcher counts as "not opened", so the web map still gets its turn. */
  private async _launch(url: string): Promise<boolean> {
    try {
      return (await this.deps.launcher.launch(url)) === true;
    } catch {
      return false;
    }
  }
}

const refusing: UrlLauncher = { canLaunch: () => false, launch: async () => false };

/** The platform's link opener, when this context has one. */
export function urlLauncher(): UrlLauncher | null {
  return sl.maybeGet(PlatformKey)?.urlLauncher ?? null;
}

/** Directions over the platform's link opener and system channel. */
export function mapNavigation(): MapNavigation {
  return new MapNavigation({ launcher: urlLauncher() ?? refusing, channel: sl.get(PlatformKey).systemChannel, webMapHost: AppConfig.webMapHost });
}
