/*
 * Checks the service registry against a started application, once with empty settings and once
 * with offline data left in the older format. The first case covers which instances the keys hand
 * out, the second the one-time move into the current cache and queue.
 */
import { describe, expect, it } from 'vitest';
import { OfflineCache } from '@core/offline/offline-cache';
import { OfflineQueue } from '@core/offline/offline-queue';
import { SyncCoordinator } from '@core/offline/sync-coordinator';
import { SyncService } from '@core/offline/sync-service';
import { SettingsStore } from '@core/storage/settings-store';
import { AppLogger } from '@core/utils/app-logger';
import { AuthRepository } from '@data/repositories/auth-repository';
import { InventoryRepository } from '@data/repositories/inventory-repository';
import { OfflineInventoryRepository } from '@data/repositories/offline-inventory-repository';
import { OfflineVeltRepository } from '@data/repositories/offline-velt-repository';
import { VeltRepository } from '@data/repositories/velt-repository';
import { sl } from '@core/di/service-locator';
import { appDependenciesPerTest } from './testing/app-dependencies';

const app = appDependenciesPerTest();

describe('setupDependencies', () => {
  it('registers one offline-first instance per type and builds the sync chain while signed out', async () => {
    await app.start({});
    expect(sl.get(VeltRepository)).toBeInstanceOf(OfflineVeltRepository);
    // `toBe` compares identity, so a factory that ran again on each lookup would fail here.
    expect(sl.get(VeltRepository)).toBe(sl.get(VeltRepository));
    // The offline-first keys hand out the very same instances, never a second copy.
    expect(sl.get(OfflineVeltRepository)).toBe(sl.get(VeltRepository));
    expect(sl.get(InventoryRepository)).toBeInstanceOf(OfflineInventoryRepository);
    expect(sl.get(OfflineInventoryRepository)).toBe(sl.get(InventoryRepository));
    expect(sl.get(AuthRepository).isLoggedIn).toBe(false);
    expect(sl.get(SyncCoordinator)).toBe(sl.get(SyncCoordinator));
    expect(sl.get(SyncService)).toBeInstanceOf(SyncService);
    // Without a user the migration leaves its marker unset, so the move can still happen at a
    // later start.
    expect(SettingsStore.shared?.getBool('sqlite_offline_migrated')).toBeNull();
  });

  it('moves the older offline data in at the first start with a user, skipping what it cannot read', async () => {
    // Each kind of old data has one readable and one corrupt entry, which shows that a bad entry
    // does not stop the others.
    await app.start({
      user_id: 2,
      offline_cache_parks_list: JSON.stringify([{ id: 1, name: 'Kadıköy' }]),
      offline_cache_tasks_list: '{corrupt',
      offline_pending_operations: [
        '{corrupt',
        JSON.stringify({ id: 'x1', endpoint: '/api/velt/shift/start', method: 'POST', created_at: '2026-03-01T10:00:00.000' }),
      ],
    });
    expect(sl.get(OfflineCache).get('parks_list')).toEqual([{ id: 1, name: 'Kadıköy' }]);
    expect(sl.get(OfflineQueue).getAll().map((o) => o.id)).toEqual(['x1']);
    expect(SettingsStore.shared?.getBool('sqlite_offline_migrated')).toBe(true);
    const logged = (await AppLogger.entries()).map((e) => e.message);
    // The corrupt operation stands at index 0 and is logged as #1, so the log counts from one.
    // `arrayContaining` ignores order and permits further entries.
    expect(logged).toEqual(expect.arrayContaining(['Legacy cache entry skipped: tasks_list', 'Legacy queued operation skipped: #1']));
  });
});
