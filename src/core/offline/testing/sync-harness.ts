import type { LeaseLocks } from '@platform/lease-lock/lease-lock';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import { AppConfig } from '@core/config/app-config';
import { SettingsStore } from '@core/storage/settings-store';
import { StreamController } from '@core/utils/event-stream';
import { NodeFiles } from '@platform/files/node-files';
import { openNodeDatabase } from '@platform/sql/node-sql-database';
import { MemorySettingsBackend } from '@platform/settings/memory-settings-backend';
import { ChatMessageStore } from '../chat-message-store';
import { OfflineCache } from '../offline-cache';
import { OfflineDatabase } from '../offline-database';
import { offlineTestConfig } from '../offline-database.fixture';
import { LocalTime } from '../offline-database-time';
import { OfflineQueue } from '../offline-queue';
import { PendingOperation } from '../pending-operation';
import { PendingProjection } from '../pending-projection';
import { PendingOperationSender } from '../pending-operation-sender';
import {
  createPartUploadClient,
  createSyncHttpClient,
  type PartUploadClient,
  type PartUploadClientOptions,
  type SyncHttpClient,
  type SyncHttpClientOptions,
} from '../sync-service-http';
import { CacheBus } from '../cache-bus';
import { ReadThroughCache } from '../read-through-cache';
import type { SyncLogger } from '../sync-service-ports';
import { SyncService } from '../sync-service';
import { createUploadFileResolver } from '../upload-file';

/** A configuration asset for sync tests, pointing at the given back-end. */
export function syncTestConfig(baseUrl: string, overrides: { timeoutSeconds?: number } = {}) {
  return offlineTestConfig(baseUrl, overrides.timeoutSeconds ?? 5);
}

/**
 * For the timer tests: every timer and the clock faked from 2026-03-02 09:00 UTC, the sync
 * configuration loaded and a world signed in as user 2 ("token-2") against https://velt.test.
 * The test disposes the world and puts the real timers back.
 */
export async function signedInWorldOnFakeTimers(): Promise<SyncWorld> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-03-02T09:00:00Z'));
  AppConfig.loadFrom(syncTestConfig('https://velt.test'));
  const world = new SyncWorld('https://velt.test');
  await world.signIn(2, 'token-2');
  return world;
}

/** A connectivity reading the test switches by hand. */
export class TestConnectivity {
  readonly onlineChanges = new StreamController<boolean>();
  constructor(public isOnline = true) {}
  async refresh(): Promise<boolean> {
    return this.isOnline;
  }
  set(online: boolean): void {
    if (online === this.isOnline) return;
    this.isOnline = online;
    this.onlineChanges.add(online);
  }
}

/** Collects what the sync engine writes to the error log. */
export class RecordingLogger implements SyncLogger {
  readonly entries: { message: string; scope: string; error?: unknown }[] = [];
  error(message: string, scope: string, error?: unknown): void {
    this.entries.push({ message, scope, error });
  }
}

/** One folder on disk shared by the contexts of a test: the database file and the media files. */
export class SyncWorld {
  readonly dir = mkdtempSync(join(tmpdir(), 'velt-sync-'));
  readonly settingsBackend = new MemorySettingsBackend();
  readonly files = new NodeFiles(join(this.dir, 'app'));
  private readonly contexts: SyncContext[] = [];

  constructor(readonly baseUrl: string) {
    mkdirSync(join(this.dir, 'app', 'media'), { recursive: true });
  }

  async signIn(userId: number, token: string): Promise<void> {
    await this.settingsBackend.write('user_id', userId);
    await this.settingsBackend.write('auth_token', token);
    for (const context of this.contexts) await context.settings.reload();
  }

  /** Writes a media file and answers its "offline-file://" reference. */
  mediaFile(name: string, bytes: Uint8Array): string {
    writeFileSync(join(this.dir, 'app', 'media', name), bytes);
    return `offline-file://${name}`;
  }

  /** One execution context: its own connection, settings copy, queue, cache, sender and service. */
  async context(options: Partial<SyncContextOptions> = {}): Promise<SyncContext> {
    const context = await SyncContext.open(this, options);
    this.contexts.push(context);
    return context;
  }

  async dispose(): Promise<void> {
    for (const context of this.contexts.splice(0)) await context.dispose();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

export interface SyncContextOptions {
  connectivity: TestConnectivity;
  /** Builds the interface context's read-through cache and cache bus (the background context has none). */
  interfaceContext: boolean;
  partSendTimeout: number;
  httpClientFactory: (options: SyncHttpClientOptions) => SyncHttpClient;
  partClientFactory: (options: PartUploadClientOptions) => PartUploadClient;
  random: () => number;
  /** This context's view of the device's lease locks (none: the lease goes by age alone). */
  leaseLocks: LeaseLocks;
}

export class SyncContext {
  readonly logger = new RecordingLogger();
  readonly service: SyncService;
  readonly sender: PendingOperationSender;
  readonly chat: ChatMessageStore;
  readonly bus: CacheBus | null;
  readonly readThrough: ReadThroughCache | null;
  /** Every HTTP client the context's runs built, so that a test can cut them off as a killed process would. */
  readonly clients: { close(): void }[] = [];

  private constructor(
    readonly world: SyncWorld,
    readonly database: OfflineDatabase,
    readonly settings: SettingsStore,
    readonly queue: OfflineQueue,
    readonly cache: OfflineCache,
    readonly connectivity: TestConnectivity,
    options: Partial<SyncContextOptions>,
  ) {
    this.chat = new ChatMessageStore(database);
    this.bus = options.interfaceContext ? new CacheBus() : null;
    this.readThrough = options.interfaceContext ? new ReadThroughCache(cache, connectivity, this.bus, queue) : null;
    const track = <T extends { close(): void }>(client: T): T => {
      this.clients.push(client);
      return client;
    };
    this.sender = new PendingOperationSender(queue, cache, {
      database,
      files: createUploadFileResolver(world.files, (reference) =>
        reference.startsWith('offline-file://') ? { folder: 'media', path: reference.slice('offline-file://'.length) } : null,
      ),
      connectTimeout: () => AppConfig.connectTimeout,
      receiveTimeout: () => AppConfig.receiveTimeout,
      partSendTimeout: options.partSendTimeout,
      partClientFactory: (o) => track((options.partClientFactory ?? createPartUploadClient)(o)),
      newId: OfflineQueue.newId,
    });
    this.service = new SyncService(queue, connectivity, settings, this.sender, this.chat, {
      database,
      newId: OfflineQueue.newId,
      offlineCache: cache,
      readThroughCache: this.readThrough ?? undefined,
      project: (key, value, operations) =>
        PendingProjection.apply(key, value, queue, (k) => cache.getStale(k), { operations }),
      logger: this.logger,
      httpClientFactory: (o) => track((options.httpClientFactory ?? createSyncHttpClient)(o)),
      random: options.random,
    });
  }

  static async open(world: SyncWorld, options: Partial<SyncContextOptions>): Promise<SyncContext> {
    const settings = await SettingsStore.open(world.settingsBackend);
    const database = await OfflineDatabase.open((name) => openNodeDatabase(join(world.dir, name)), {
      settings,
      baseUrl: () => world.baseUrl,
      leaseLocks: options.leaseLocks,
    });
    const queue = new OfflineQueue(database, () => AppConfig.maxRetryCount);
    await queue.reload();
    const cache = new OfflineCache(database);
    await cache.load();
    return new SyncContext(world, database, settings, queue, cache, options.connectivity ?? new TestConnectivity(), options);
  }

  /** Queues a POST as the offline writer does. */
  async enqueue(endpoint: string, body: Record<string, unknown> | null = {}): Promise<PendingOperation> {
    const operation = new PendingOperation({
      id: OfflineQueue.newId(),
      endpoint,
      method: 'POST',
      body,
      createdAt: LocalTime.now(),
    });
    await this.queue.add(operation);
    return operation;
  }

  /** Ends the context as a killed process would: no more requests, no more database. */
  async kill(): Promise<void> {
    this.service.dispose();
    for (const client of this.clients.splice(0)) client.close();
    await this.database.close().catch(() => undefined);
  }

  async dispose(): Promise<void> {
    await this.kill();
  }
}

