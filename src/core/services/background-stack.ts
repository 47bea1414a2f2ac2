import { AppConfig } from '@core/config/app-config';
import { ChatMessageStore } from '@core/offline/chat-message-store';
import { OfflineCache } from '@core/offline/offline-cache';
import { OfflineDatabase } from '@core/offline/offline-database';
import { OfflineQueue } from '@core/offline/offline-queue';
import { PendingOperationSender } from '@core/offline/pending-operation-sender';
import { SyncService } from '@core/offline/sync-service';
import { createUploadFileResolver } from '@core/offline/upload-file';
import { LocalMedia } from '@core/offline/local-media';
import { ConnectivityService } from '@core/network/connectivity-service';
import type { AppFiles } from '@platform/files/files';
import type { SyncHttpClient, SyncHttpClientOptions } from '@core/offline/sync-service-http';
import type { ConnectivityMonitor } from '@platform/connectivity/connectivity';
import type { SqlDatabaseOpener } from '@platform/sql/sql-database';
import type { LeaseLocks } from '@platform/lease-lock/lease-lock';
import type { BackgroundStack } from './background-service';
import type { SettingsStore } from '@core/storage/settings-store';
import { consoleLogger, type ServiceLogger } from './service-deps';

export interface BackgroundStackOptions {
  opener: SqlDatabaseOpener;
  /** Marks this context as a live sync lease holder, where the platform can. */
  leaseLocks?: LeaseLocks | null;
  connectivity: ConnectivityMonitor;
  /** The application folders; the media folder holds the files queued writes refer to. */
  files: AppFiles;
  logger?: ServiceLogger;
  /** Builds the sync run's client; the configuration's by default. */
  httpClientFactory?: (options: SyncHttpClientOptions) => SyncHttpClient;
}

/**
 * The background context's own copies of the offline stack over the shared database file:
 * connectivity, database connection, queue, cache, sender, chat store and sync service.
 * The sync lease in the database keeps its sync service and the interface's from sending
 * at the same time.
 */
export async function buildBackgroundStack(settings: SettingsStore, options: BackgroundStackOptions): Promise<BackgroundStack> {
  const connectivity = new ConnectivityService(options.connectivity);
  await LocalMedia.initialize(options.files);
  const database = await OfflineDatabase.open(options.opener, { settings, leaseLocks: options.leaseLocks });
  const queue = new OfflineQueue(database, () => AppConfig.maxRetryCount);
  await queue.reload();
  const cache = new OfflineCache(database);
  await cache.load();
  const sender = new PendingOperationSender(queue, cache, {
    database,
    files: createUploadFileResolver(options.files, (reference) => LocalMedia.file(reference)),
    connectTimeout: () => AppConfig.connectTimeout,
    receiveTimeout: () => AppConfig.receiveTimeout,
    newId: () => OfflineQueue.newId(),
  });
  const chatStore = new ChatMessageStore(database);
  const sync = new SyncService(queue, connectivity, settings, sender, chatStore, {
    database,
    newId: () => OfflineQueue.newId(),
    logger: options.logger ?? consoleLogger,
    httpClientFactory: options.httpClientFactory,
  });
  return {
    connectivity,
    sync,
    scope: () => database.scope,
    close: () => database.sql.close(),
  };
}
