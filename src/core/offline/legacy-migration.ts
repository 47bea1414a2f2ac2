import { PendingOperation } from '@core/offline/pending-operation';

export const MIGRATED_FLAG = 'sqlite_offline_migrated';
export const LEGACY_CACHE_PREFIX = 'offline_cache_';
export const LEGACY_CACHE_META_PREFIX = 'offline_cache_meta_';
export const LEGACY_QUEUE_KEY = 'offline_pending_operations';

export interface MigrationSettings {
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  getKeys(): string[];
  setBool(key: string, value: boolean): Promise<boolean>;
}

export interface MigrationDatabase {
  put(bucket: string, key: string, value: unknown, options?: { ttlSeconds?: number | null }): Promise<void>;
}

export interface MigrationDeps {
  settings: MigrationSettings;
  database: MigrationDatabase;
  queue: { add(operation: PendingOperation): Promise<void> };
  cache: { load(): Promise<void> };
  log: (message: string, scope: string, error?: unknown) => void;
}

/**
 * Moves the offline data that older versions kept in the settings store into the database,
 * once. Entries that cannot be read are skipped and logged: they were written long ago by
 * another version, and failing on them would stop every later start in the same place.
 * The old keys stay; the flag alone keeps the migration from running again.
 */
export async function migrateLegacyOfflineData(deps: MigrationDeps): Promise<boolean> {
  const { settings, database, queue, cache, log } = deps;
  if (settings.getBool(MIGRATED_FLAG) === true) return false;
  if (settings.getInt('user_id') === null) return false;

  for (const key of settings.getKeys()) {
    if (!key.startsWith(LEGACY_CACHE_PREFIX) || key.startsWith(LEGACY_CACHE_META_PREFIX)) continue;
    const text = settings.getString(key);
    if (text === null) continue;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      log(`Legacy cache entry skipped: ${key.slice(LEGACY_CACHE_PREFIX.length)}`, 'offline', error);
      continue;
    }
    await database.put('cache', key.slice(LEGACY_CACHE_PREFIX.length), value, { ttlSeconds: null });
  }

  const items = settings.getStringList(LEGACY_QUEUE_KEY) ?? [];
  for (const [index, item] of items.entries()) {
    let operation: PendingOperation;
    try {
      operation = PendingOperation.fromJson(JSON.parse(item));
    } catch (error) {
      log(`Legacy queued operation skipped: #${index + 1}`, 'offline', error);
      continue;
    }
    await queue.add(operation);
  }

  await settings.setBool(MIGRATED_FLAG, true);
  await cache.load();
  return true;
}
