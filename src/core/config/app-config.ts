/**
 * Deployment settings, read once per execution context from the asset "config.json".
 * There are no defaults: a missing section or key, or a value of the wrong JSON type,
 * fails the reading call with a `ConfigError` that names the key.
 */

import type { AssetBundle } from '@platform/asset-bundle/asset-bundle';
import { isJsonObject, type JsonObject } from '@core/utils/json';

/** Reads a bundled asset as text (the page and the Worker fetch it; Node reads a file). */
export type AssetTextReader = (name: string) => Promise<string>;

export type CachePolicyName = 'live' | 'working' | 'reference';

export class ConfigError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

export const CONFIG_ASSET = 'config.json';

/** The app's own asset, fetched relative to the page or Worker script that runs. */
const fetchAsset: AssetTextReader = async (name) => {
  const base = (globalThis as { location?: { href: string } }).location?.href;
  if (!base) throw new Error(`No asset reader for ${name} in this context`);
  const response = await fetch(new URL(`/${name}`, base));
  if (!response.ok) throw new Error(`Asset ${name} is missing (HTTP ${response.status})`);
  return response.text();
};

export class AppConfig {
  private static _data: Record<string, unknown> = {};

  private constructor() {}

  /** Reads and decodes the asset; a missing asset, bad JSON or a non-object top level fails. */
  static async load(source: AssetBundle | AssetTextReader = fetchAsset): Promise<void> {
    const text =
      typeof source === 'function' ? await source(CONFIG_ASSET) : await source.loadString(CONFIG_ASSET);
    const decoded: unknown = JSON.parse(text);
    if (!isJsonObject(decoded)) throw new ConfigError(`${CONFIG_ASSET} must hold a JSON object`);
    AppConfig._data = decoded;
  }

  /** Installs already decoded data (a context that received the asset another way). */
  static loadFrom(data: unknown): void {
    if (!isJsonObject(data)) throw new ConfigError(`${CONFIG_ASSET} must hold a JSON object`);
    AppConfig._data = data;
  }

  static get isLoaded(): boolean {
    return Object.keys(AppConfig._data).length > 0;
  }

  /**
   * "testing.session_handles": the page hands its call and radio sessions to the browser tests.
   * Only the local test back-end serves that section; absent, it is off.
   */
  static get sessionHandles(): boolean {
    const section = AppConfig._data.testing;
    return isJsonObject(section) && section.session_handles === true;
  }

  // --- readers ---------------------------------------------------------------

  private static _section(section: string): JsonObject {
    const value = AppConfig._data[section];
    if (!isJsonObject(value))
      throw new ConfigError(`Configuration section "${section}" is missing or not an object`);
    return value;
  }

  private static _value(section: string, key: string): unknown {
    const map = AppConfig._section(section);
    if (!Object.prototype.hasOwnProperty.call(map, key)) {
      throw new ConfigError(`Configuration key "${section}.${key}" is missing`);
    }
    return map[key];
  }

  private static _string(section: string, key: string): string {
    const value = AppConfig._value(section, key);
    if (typeof value !== 'string')
      throw new ConfigError(`Configuration key "${section}.${key}" must be a string`);
    return value;
  }

  private static _number(value: unknown, name: string): number {
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new ConfigError(`Configuration key "${name}" must be a number`);
    }
    // Truncate toward zero; `|| 0` turns -0 into 0.
    return Math.trunc(value) || 0;
  }

  private static _int(section: string, key: string): number {
    return AppConfig._number(AppConfig._value(section, key), `${section}.${key}`);
  }

  /** Whole seconds, answered in milliseconds (the unit of every timer here). */
  private static _seconds(section: string, key: string): number {
    return AppConfig._int(section, key) * 1000;
  }

  private static _cache(policy: string, key: string): number {
    const cache = AppConfig._section('cache');
    const entry = cache[policy];
    if (!isJsonObject(entry))
      throw new ConfigError(`Configuration key "cache.${policy}" is missing or not an object`);
    if (!Object.prototype.hasOwnProperty.call(entry, key)) {
      throw new ConfigError(`Configuration key "cache.${policy}.${key}" is missing`);
    }
    return AppConfig._number(entry[key], `cache.${policy}.${key}`) * 1000;
  }

  /** Any text key, for readers outside this class. */
  static text(section: string, key: string): string {
    return AppConfig._string(section, key);
  }

  /** Any numeric key, truncated toward zero. */
  static integer(section: string, key: string): number {
    return AppConfig._int(section, key);
  }

  // --- texts -------------------------------------------------------------------
  static get baseUrl(): string {
    return AppConfig._string('server', 'base_url');
  }
  static get mapsSearchUrl(): string {
    return AppConfig._string('server', 'maps_search_url');
  }
  /** Host of the public web map that opens when no map application does. */
  static get webMapHost(): string {
    return AppConfig._string('server', 'web_map_host');
  }
  /**
   * Map tile template with {z}, {x} and {y}; a path starting with "/" is on the back-end's
   * origin. Empty or absent: no tile source, so the map cannot be shown.
   */
  static get mapTileUrl(): string {
    const section = AppConfig._section('server');
    const template = typeof section.map_tile_url === 'string' ? section.map_tile_url.trim() : '';
    if (!template.startsWith('/')) return template;
    return AppConfig.baseUrl.replace(/\/+$/, '') + template;
  }
  static get appName(): string {
    return AppConfig._string('app', 'name');
  }
  static get androidWidgetName(): string {
    return AppConfig._string('app', 'android_widget_name');
  }
  static get homeWidgetAppGroupId(): string {
    return AppConfig._string('app', 'home_widget_app_group_id');
  }
  static get locationChannelId(): string {
    return AppConfig._string('notifications', 'location_channel_id');
  }
  static get locationChannelName(): string {
    return AppConfig._string('notifications', 'location_channel_name');
  }
  static get locationChannelDescription(): string {
    return AppConfig._string('notifications', 'location_channel_description');
  }
  static get locationStartingText(): string {
    return AppConfig._string('notifications', 'location_starting_text');
  }
  static get syncTopic(): string {
    return AppConfig._string('notifications', 'sync_topic');
  }

  // --- integers ----------------------------------------------------------------
  static get maxRetryCount(): number {
    return AppConfig._int('sync', 'max_retry_count');
  }
  static get locationDistanceFilter(): number {
    return AppConfig._int('location', 'distance_filter_meters');
  }
  static get locationMaxAccuracyMeters(): number {
    return AppConfig._int('location', 'max_accuracy_meters');
  }
  static get locationRoughAccuracyMeters(): number {
    return AppConfig._int('location', 'rough_accuracy_meters');
  }

  // --- durations in milliseconds (whole seconds unless named otherwise) ----------
  static get connectTimeout(): number {
    return AppConfig._seconds('network', 'connect_timeout_seconds');
  }
  static get receiveTimeout(): number {
    return AppConfig._seconds('network', 'receive_timeout_seconds');
  }
  static get sendTimeout(): number {
    return AppConfig._seconds('network', 'send_timeout_seconds');
  }
  static get shiftTimeout(): number {
    return AppConfig._seconds('network', 'shift_timeout_seconds');
  }
  /** Whole milliseconds. */
  static get slowRequest(): number {
    return AppConfig._int('network', 'slow_request_ms');
  }
  static get syncInterval(): number {
    return AppConfig._seconds('sync', 'interval_seconds');
  }
  static get syncThrottle(): number {
    return AppConfig._seconds('sync', 'throttle_seconds');
  }
  static get locationSendInterval(): number {
    return AppConfig._seconds('location', 'send_interval_seconds');
  }
  static get locationFixTimeout(): number {
    return AppConfig._seconds('location', 'fix_timeout_seconds');
  }
  static cacheFresh(policy: CachePolicyName | string): number {
    return AppConfig._cache(policy, 'fresh_seconds');
  }
  static cacheTtl(policy: CachePolicyName | string): number {
    return AppConfig._cache(policy, 'ttl_seconds');
  }
}
