import { AppConfig } from '@core/config/app-config';
import { ChatMessageStore } from '@core/offline/chat-message-store';
import { OfflineCache } from '@core/offline/offline-cache';
import { OfflineDatabase } from '@core/offline/offline-database';
import { OfflineQueue } from '@core/offline/offline-queue';
import { PendingOperationSender } from '@core/offline/pending-operation-sender';
import { SyncService } from '@core/offline/sync-service';
import type { UploadFileResolver } from '@core/offline/upload-file';
import type { SyncHttpClient, SyncHttpClientOptions } from '@core/offline/sync-service-http';
import { StreamController } from '@core/utils/event-stream';
import type { ConnectivityMonitor } from '@platform/connectivity/connectivity';
import type { SqlDatabaseOpener } from '@platform/sql/sql-database';
import type { BackgroundStack } from './background-service';
import { consoleLogger, type ServiceLogger, type ServiceSettings } from './service-deps';

/** Online when any network kind other than none is reported; true until the first answer. */
export class MonitorConnectivity {
  isOnline = true;
  readonly onlineChanges = new StreamController<boolean>();
  private readonly unsubscribe: () => void;

  constructor(private readonly monitor: ConnectivityMonitor) {
    this.unsubscribe = monitor.onChange((kinds) => this.apply(kinds));
    void this.refresh();
  }

  async refresh(): Promise<void> {
    try {
      this.apply(await this.monitor.check());
    } catch {}
  }

  dispose(): void {
    this.unsubscribe();
    this.onlineChanges.close();
  }

  private apply(kinds: readonly string[]): void {
    const online = kinds.some((k) => k !== 'none');
    if (online === this.isOnline) return;
    this.isOnline = online;
    this.onlineChanges.add(online);
  }
}

export interface BackgroundStackOptions {
  opener: SqlDatabaseOpener;
  connectivity: ConnectivityMonitor;
  /** Maps an "offline-file://" reference to the local file; none resolves without local media. */
  files?: UploadFileResolver;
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
export async function buildBackgroundStack(settings: ServiceSettings, options: BackgroundStackOptions): Promise<BackgroundStack> {
  const connectivity = new MonitorConnectivity(options.connectivity);
  const database = await OfflineDatabase.open(options.opener, { settings: settings as never });
  const queue = new OfflineQueue(database);
  await queue.reload();
  const cache = new OfflineCache(database);
  await cache.load();
  const sender = new PendingOperationSender(queue as never, cache, {
    database,
    files: options.files ?? (() => null),
    connectTimeout: () => AppConfig.connectTimeout,
    receiveTimeout: () => AppConfig.receiveTimeout,
    newId: () => OfflineQueue.newId(),
  });
  const chatStore = new ChatMessageStore(database as never);
  const sync = new SyncService(queue as never, connectivity, settings as never, sender, chatStore as never, {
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
