import { AppConfig, type CachePolicyName } from '@core/config/app-config';

/** Classes of cache keys by prefix, first match wins; the order matters ("tasks_open…" before any longer rule). */
const PREFIX_CLASSES: ReadonlyArray<readonly [string, CachePolicyName]> = [
  ['team_locations', 'live'],
  ['shift_status', 'live'],
  ['task_detail_', 'live'],
  ['task_replies_', 'live'],
  ['tasks_list', 'working'],
  ['tasks_open', 'working'],
  ['tasks_all', 'working'],
  ['tasks_nearby', 'working'],
  ['inventory_mine', 'working'],
  ['park_inventory_', 'working'],
  ['depot_stock_', 'working'],
  ['parks_list', 'reference'],
  ['parks_map', 'reference'],
  ['users_list', 'reference'],
  ['inventory_depots', 'working'],
  ['inventory_products', 'reference'],
];

/**
 * How long an answer under a key counts as fresh, and the time to live written with it
 * (both in milliseconds of whole seconds, as the configuration answers them). Expiry ends
 * freshness only; the value stays readable.
 */
export class CachePolicy {
  private constructor(
    readonly name: CachePolicyName,
    readonly fresh: number,
    readonly ttl: number,
  ) {}

  /** The class name of a key; keys matching no prefix are "working". */
  static classOf(key: string): CachePolicyName {
    for (const [prefix, name] of PREFIX_CLASSES) if (key.startsWith(prefix)) return name;
    return 'working';
  }

  /** The policy of the key's class, read from the configuration at every call. */
  static of(key: string): CachePolicy {
    return CachePolicy._named(CachePolicy.classOf(key));
  }

  static get working(): CachePolicy {
    return CachePolicy._named('working');
  }

  private static _named(name: CachePolicyName): CachePolicy {
    return new CachePolicy(name, AppConfig.cacheFresh(name), AppConfig.cacheTtl(name));
  }
}
