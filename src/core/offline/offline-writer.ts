import { NetworkException, OfflineOperationException } from '@core/network/network-exception';
import type { JsonObject } from '@core/network/api-payload';
import { AccountChangedError } from './offline-cache';
import { OfflineQueue } from './offline-queue';
import { PendingOperation } from './pending-operation';
import type { QueuedWriteAnswer, ServerAnswer, WriteAnswer } from './write-answer';

/** The part of the sync service a write needs: one sending run of the queue. */
export interface SyncRunner {
  processQueue(options?: { operationId?: string }): Promise<void>;
}

/** The connectivity reading a write decides by (the read-through cache answers it). */
export interface WriterConnectivity {
  readonly isConnected: boolean;
  refreshConnectivity(): Promise<void>;
}

export const SAVED_ON_DEVICE = 'Saved on device / Cihaza kaydedildi';
export const SYNCED = 'Synced / Senkronize edildi';
export const NOT_CONFIRMED = 'Not confirmed by the server / Sunucu onayı alınamadı';
export const SYNC_CONFLICT = 'Sync conflict / Senkronizasyon cakismasi';

/**
 * How the offline repositories write: the change becomes a pending operation, the sync is
 * started without waiting, and the caller learns at once that it is stored on the device.
 * Only a write that asks to wait (shift start and stop) answers with the server's reply.
 */
export class OfflineWriter {
  constructor(
    private readonly queue: OfflineQueue,
    private readonly connectivity: WriterConnectivity,
    private readonly sync: () => SyncRunner | null | undefined,
  ) {}

  async write(endpoint: string, body: JsonObject, options: { waitForSync?: boolean } = {}): Promise<WriteAnswer> {
    const database = this.queue.database;
    const scope = database.scope;
    if (scope.endsWith(':0')) throw new OfflineOperationException(OfflineOperationException.signInFirst);
    const operation = new PendingOperation({
      id: OfflineQueue.newId(),
      type: 'api',
      endpoint,
      method: 'POST',
      body,
      createdAt: database.uniqueNow(),
      retryCount: 0,
      rejected: false,
      cancelled: false,
      uploads: {},
    });
    const checkScope = () => {
      if (database.scope !== scope) throw new AccountChangedError();
    };
    await this.queue.add(operation);
    checkScope();
    if (!this.connectivity.isConnected) {
      await this.connectivity.refreshConnectivity();
      checkScope();
    }
    const online = this.connectivity.isConnected;
    if (!options.waitForSync) {
      if (online) this.sync()?.processQueue().catch(() => undefined);
      return { success: true, offline: true, queued: true } satisfies QueuedWriteAnswer;
    }
    if (online) await this.sync()?.processQueue();
    checkScope();
    await this.queue.reload();
    const queued = this.queue.getAll().find((candidate) => candidate.id === operation.id);
    if (!queued) {
      const stored = await this.queue.storedResult(operation.id);
      if (stored) return (stored.answer as ServerAnswer | undefined) ?? { success: true, offline: false, queued: false, message: SYNCED };
      // Gone without an answer (set aside, or replaced by a newer one): not a success.
      return { success: false, offline: false, queued: false, message: NOT_CONFIRMED };
    }
    if (!queued.rejected) return { success: true, offline: true, queued: true, message: SAVED_ON_DEVICE };
    throw new NetworkException(queued.lastError ?? SYNC_CONFLICT);
  }
}
