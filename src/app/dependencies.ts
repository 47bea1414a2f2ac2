import { AppConfig } from '@core/config/app-config';
import { ApiClient } from '@core/network/api-client';
import { ConnectivityService } from '@core/network/connectivity-service';
import { CacheBus } from '@core/offline/cache-bus';
import { ChatMessageStore } from '@core/offline/chat-message-store';
import { LocalMedia } from '@core/offline/local-media';
import { OfflineCache } from '@core/offline/offline-cache';
import { OfflineDatabase } from '@core/offline/offline-database';
import { OfflinePreparation } from '@core/offline/offline-preparation';
import { OfflineQueue } from '@core/offline/offline-queue';
import { PendingOperationSender } from '@core/offline/pending-operation-sender';
import { PendingProjection } from '@core/offline/pending-projection';
import { ReadThroughCache } from '@core/offline/read-through-cache';
import { SyncCoordinator } from '@core/offline/sync-coordinator';
import { SyncService } from '@core/offline/sync-service';
import { createUploadFileResolver } from '@core/offline/upload-file';
import { SettingsStore } from '@core/storage/settings-store';
import { AppLogger } from '@core/utils/app-logger';
import { AuthRepository } from '@data/repositories/auth-repository';
import { ChatRepository } from '@data/repositories/chat-repository';
import { InventoryRepository } from '@data/repositories/inventory-repository';
import { OfflineInventoryRepository } from '@data/repositories/offline-inventory-repository';
import { OfflineVeltRepository } from '@data/repositories/offline-velt-repository';
import { VeltRepository } from '@data/repositories/velt-repository';
import type { Platform } from '@platform/platform';
import { migrateLegacyOfflineData } from '@core/offline/legacy-migration';
import { PlatformKey } from '@core/di/platform-key';
import { sl, type ServiceKey } from '@core/di/service-locator';

/** Services of other parts, registered once the registry's own entries exist. */
export interface LaterServices {
  /** Registers the rest (location, communication, radio) as those parts join the application. */
  registerMore?: (platform: Platform) => void;
}

export interface SetupOptions {
  platform: Platform;
  later?: LaterServices;
}

function lazy<T>(key: ServiceKey<T>, factory: () => T): void {
  sl.registerLazySingleton(key, factory);
}

/**
 * Fills the service registry once per interface process: prepares the media folder, opens the
 * database, moves older offline data in once, and registers the shared services (most of
 * them made on first use). Nothing here is caught: a failure ends start-up.
 */
export async function setupDependencies({ platform, later = {} }: SetupOptions): Promise<void> {
  const settings = SettingsStore.shared ?? (await SettingsStore.open(platform.settings));
  SettingsStore.shared = settings;
  sl.registerSingleton(PlatformKey, platform);
  lazy(SettingsStore, () => settings);

  await LocalMedia.initialize(platform.files);

  const database = await OfflineDatabase.open(platform.databases, { settings, leaseLocks: platform.leaseLocks });
  sl.registerSingleton(OfflineDatabase, database);
  // Avatars are fetched again each process; the old bucket is only marked deleted.
  void database.remove('avatars').catch((error) => AppLogger.error('Avatar cache cleanup failed', 'offline', error));

  const cache = new OfflineCache(database);
  const queue = new OfflineQueue(database, () => AppConfig.maxRetryCount);
  await cache.load();
  await queue.reload();

  await migrateLegacyOfflineData({
    settings,
    database: { put: (bucket, key, value, options) => database.put(bucket, key, value, { ttlSeconds: options?.ttlSeconds ?? null }) },
    queue,
    cache,
    log: (message, scope, error) => AppLogger.error(message, scope, error),
  });

  sl.registerSingleton(OfflineCache, cache);
  lazy(ChatMessageStore, () => new ChatMessageStore(database));
  sl.registerSingleton(OfflineQueue, queue);
  lazy(ApiClient, () => new ApiClient(settings, { navigateToLogin: () => navigateToLogin(), stopTracking: () => sessionEnded() }));
  lazy(ConnectivityService, () => new ConnectivityService(platform.connectivity));
  lazy(
    PendingOperationSender,
    () =>
      new PendingOperationSender(queue, cache, {
        database,
        files: createUploadFileResolver(platform.files, (reference) => LocalMedia.file(reference)),
        connectTimeout: () => AppConfig.connectTimeout,
        receiveTimeout: () => AppConfig.receiveTimeout,
        newId: () => OfflineQueue.newId(),
      }),
  );
  lazy(
    SyncService,
    () =>
      new SyncService(queue, sl.get(ConnectivityService), settings, sl.get(PendingOperationSender), sl.get(ChatMessageStore), {
        database,
        newId: () => OfflineQueue.newId(),
        readThroughCache: sl.get(ReadThroughCache),
        offlineCache: cache,
        project: (key, value, operations) =>
          PendingProjection.apply(key, value, queue, (k) => cache.getStale(k), { operations }),
        logger: AppLogger,
      }),
  );
  lazy(AuthRepository, () => new AuthRepository(sl.get(ApiClient), settings, { cache, queue }, platform.webAuth));
  lazy(CacheBus, () => CacheBus.shared);
  lazy(ReadThroughCache, () => new ReadThroughCache(cache, sl.get(ConnectivityService), sl.get(CacheBus), queue));
  // Each repository sits under its offline-first type, for callers that use the offline operations
  // (cache peeks, stale marks), and under its online type: one instance under both keys.
  lazy(
    OfflineVeltRepository,
    () => new OfflineVeltRepository(sl.get(ApiClient), queue, sl.get(ReadThroughCache), () => sl.get(SyncService)),
  );
  lazy(VeltRepository, () => sl.get(OfflineVeltRepository));
  lazy(
    OfflineInventoryRepository,
    () => new OfflineInventoryRepository(sl.get(ApiClient), sl.get(ReadThroughCache), queue, () => sl.get(SyncService)),
  );
  lazy(InventoryRepository, () => sl.get(OfflineInventoryRepository));
  lazy(
    ChatRepository,
    () => new ChatRepository(sl.get(ApiClient), sl.get(ReadThroughCache), queue, sl.get(ChatMessageStore), () => sl.get(SyncService)),
  );
  lazy(
    OfflinePreparation,
    () =>
      new OfflinePreparation(
        sl.get(VeltRepository),
        sl.get(ReadThroughCache),
        sl.get(ConnectivityService),
        queue,
        { database, getJson: (path, query) => sl.get(ApiClient).get(path, query as never).then((r) => r.data) as never },
      ),
  );
  lazy(
    SyncCoordinator,
    () =>
      new SyncCoordinator(
        sl.get(OfflineVeltRepository),
        sl.get(ReadThroughCache),
        sl.get(ConnectivityService),
        sl.get(SyncService),
        sl.get(OfflinePreparation),
        { settings, lifecycle: platform.lifecycle },
      ),
  );
  later.registerMore?.(platform);
}

let loginNavigator: () => void = () => {};
let onSessionEnded: () => void = () => {};

/** What else ends with a session the back-end refused (the shift's location tracking). */
export function setSessionEndedHandler(handler: () => void): void {
  onSessionEnded = handler;
}

function sessionEnded(): void {
  onSessionEnded();
}

/** The HTTP client's sign-out on an expired token goes to the sign-in page through this. */
export function setLoginNavigator(navigate: () => void): void {
  loginNavigator = navigate;
}

function navigateToLogin(): void {
  loginNavigator();
}
