/*
 * Runs the migration out of the settings store against an in-memory settings backend and a
 * temporary database file. `setup` wires settings, database, cache and queue around one set of
 * stored values and bundles them as the `deps` the migration takes. The tests then judge the
 * result from outside: what cache and queue hold, what was logged and how the flag reads.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppConfig } from '@core/config/app-config';
import { OfflineCache } from '@core/offline/offline-cache';
import { OfflineQueue } from '@core/offline/offline-queue';
import { TempDatabaseFile } from '@core/offline/offline-database.fixture';
import { SettingsStore } from '@core/storage/settings-store';
import { MemorySettingsBackend } from '@platform/settings/memory-settings-backend';
import { readFile } from 'node:fs/promises';
import { migrateLegacyOfflineData } from './legacy-migration';

/**
 * One queued operation in the form the legacy list holds it, JSON text; `at` becomes `created_at`.
 */
const op = (id: string, endpoint: string, at: string) =>
  JSON.stringify({ id, endpoint, method: 'POST', body: { n: id }, created_at: at, retry_count: 0 });

let file: TempDatabaseFile;

beforeAll(async () => {
  await AppConfig.load((name) => readFile(`public/${name}`, 'utf8'));
});

// The optional calls cover a `setup` that threw before it assigned a file.
afterEach(async () => {
  await file?.dispose?.();
});

/**
 * Cache and queue are loaded before the migration runs, so entries that show up later came through
 * the migration's own `queue.add` and `cache.load`.
 */
async function setup(values: Record<string, string | boolean | number | string[]>) {
  const settings = await SettingsStore.open(new MemorySettingsBackend(values));
  file = new TempDatabaseFile();
  const database = await file.connect({ getInt: (key) => settings.getInt(key) });
  const cache = new OfflineCache(database);
  const queue = new OfflineQueue(database, () => 5);
  await cache.load();
  await queue.reload();
  const logged: string[] = [];
  const deps = { settings, database, cache, queue, log: (message: string) => logged.push(message) };
  return { settings, database, cache, queue, logged, deps };
}

describe('one-time migration of the legacy offline data', () => {
  it('moves cache entries and operations in order, skips unreadable ones and sets the flag last', async () => {
    const t = await setup({
      user_id: 7,
      offline_cache_tasks_list: JSON.stringify([{ id: 1 }]),
      offline_cache_meta_tasks_list: '2024-01-01',
      offline_cache_task_detail_5: '{broken',
      offline_cache_profile_stats: JSON.stringify({ name: 'Ayşe' }),
      offline_pending_operations: [
        op('b', '/api/velt/tasks/5/replies', '2026-03-01T10:00:02.000'),
        'not json',
        JSON.stringify({ endpoint: 'missing id' }),
        op('a', '/api/velt/tasks/6/start', '2026-03-01T10:00:01.000'),
      ],
    });
    // The migration writes entries straight to the database; the cache sees them only because the
    // run ends with `cache.load()`.
    expect(await migrateLegacyOfflineData(t.deps)).toBe(true);
    expect(t.cache.get('tasks_list')).toEqual([{ id: 1 }]);
    expect(t.cache.get('profile_stats')).toEqual({ name: 'Ayşe' });
    // This key also starts with `offline_cache_`, so the longer meta prefix has to be excluded.
    // Its text is not JSON and would add a log line if it were tried.
    expect(t.cache.has('meta_tasks_list')).toBe(false);
    expect(t.cache.has('task_detail_5')).toBe(false);
    // The list holds b before a, but b was created one second later; the expected order follows
    // `created_at`.
    expect(t.queue.getAll().map((o) => o.id)).toEqual(['a', 'b']);
    // Positions count from 1: index 1 fails in `JSON.parse` and is logged as #2, index 2 fails in
    // `fromJson` and is #3.
    expect(t.logged).toEqual([
      'Legacy cache entry skipped: task_detail_5',
      'Legacy queued operation skipped: #2',
      'Legacy queued operation skipped: #3',
    ]);
    expect(t.settings.getBool('sqlite_offline_migrated')).toBe(true);
    // The old keys stay where they are.
    expect(t.settings.getString('offline_cache_tasks_list')).not.toBeNull();
  });

  it.each([
    ['no user is stored', { offline_cache_tasks_list: '[1]' }],
    ['it already ran', { user_id: 7, sqlite_offline_migrated: true, offline_cache_tasks_list: '[1]' }],
  ])('does nothing when %s', async (_, values) => {
    const t = await setup(values);
    expect(await migrateLegacyOfflineData(t.deps)).toBe(false);
    expect(t.cache.has('tasks_list')).toBe(false);
    // Neither early return touches the flag: it stays true where it was stored and null where it
    // was not.
    expect(t.settings.getBool('sqlite_offline_migrated')).toBe('sqlite_offline_migrated' in values ? true : null);
  });

  it('leaves the flag unset when the database fails, so the next start tries again', async () => {
    const t = await setup({ user_id: 7, offline_cache_tasks_list: '[1]' });
    // `put` is the one database method the migration calls. Its rejection falls outside the try
    // block around parsing, so it ends the run before `setBool`.
    const failing = { put: async () => Promise.reject(new Error('disk full')) };
    await expect(migrateLegacyOfflineData({ ...t.deps, database: failing })).rejects.toThrow('disk full');
    expect(t.settings.getBool('sqlite_offline_migrated')).toBeNull();
  });
});
