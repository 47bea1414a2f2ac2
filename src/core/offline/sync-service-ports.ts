import type { PendingOperation } from './pending-operation';
import type { JsonObject } from '@core/utils/json';

/**
 * What the sync engine needs of the offline store and the data layer, written as small
 * structural interfaces so that the engine is tested against the real classes and stays
 * independent of anything else they offer.
 */


/** One queued write as the sender and the run read it. */
export type SyncOperation = PendingOperation;

/** The queue operations the sender needs: saving checkpoints under the sync lease. */
export interface SenderQueue {
  /** Rewrites a live operation; answers false when its row is gone (sent or removed meanwhile). */
  update(operation: SyncOperation, options?: { scope?: string }): Promise<boolean>;
  /** Renews the lease and, while it is held, rewrites the operation (one write); false when the lease is lost. */
  updateUnderLease(operation: SyncOperation, lease: { holderId: string; scope: string }): Promise<boolean>;
  renewSync(holderId: string, scope: string): Promise<boolean>;
}

/** The queue as the run drives it. */
export interface SyncQueue extends SenderQueue {
  readonly length: number;
  readonly isEmpty: boolean;
  getAll(options?: { includeCancelled?: boolean }): readonly SyncOperation[];
  /** Creation order, cancelled included, uncopied: for one synchronous pass. */
  inOrder(): Iterable<SyncOperation>;
  reload(): Promise<void>;
  /** Re-reads only when another connection wrote to the file since the last read. */
  reloadIfChanged(): Promise<boolean>;
  complete(operation: SyncOperation, answer: unknown, scope: string): Promise<void>;
  /** The stored answer of a sent operation; undefined when none is stored (never sent, or removed). */
  storedResult(id: string): Promise<{ answer: unknown } | undefined>;
  unblockAll(options?: { skip?: (id: string) => boolean }): Promise<void>;
  acquireSync(holderId: string): Promise<boolean>;
  releaseSync(holderId: string, scope: string): Promise<void>;
  /** Publishes the number of waiting operations after every change. */
  readonly changes: unknown;
}

/** The cache entries the sender writes ("media_path_" + server path). */
export interface SenderCache {
  set(key: string, value: unknown, options?: unknown): Promise<void>;
}

export interface ScopeSource {
  readonly scope: string;
}

export interface SyncConnectivity {
  readonly isOnline: boolean;
  /** Announces the online flag on every change. */
  readonly onlineChanges: unknown;
}

/** The settings store as the run reads it. */
export interface SyncSettings {
  reload(): Promise<void>;
  getString(key: string): string | null | undefined;
  getInt(key: string): number | null | undefined;
}

/** The chat store the run mirrors sent messages into. */
export interface SyncChatStore {
  save(conversationId: number, messages: JsonObject[], scope: string): Promise<void>;
}

/** The error log (message first, then scope). */
export interface SyncLogger {
  error(message: string, scope: string, error?: unknown, stackTrace?: unknown): void;
}

/** The offline cache as the completion steps read it. */
export interface SnapshotCache {
  getStale(key: string): unknown;
}

/** The read-through cache as the completion steps write through it. */
export interface CompletionReadThroughCache {
  storeBatch(entries: Record<string, unknown> | Map<string, unknown>, scope: string, options?: { removed?: string[] }): Promise<void>;
  /** Expires, marks and announces the keys. */
  invalidate(keys: Iterable<string>): Promise<void>;
  markStale(key: string): void;
  /** Whether the offline preparation keeps the key current by record versions. */
  isVersionedKey(key: string): boolean;
}

/** Projects the given operations onto a cached value, as reads show it. */
export type ProjectOperations = (key: string, value: unknown, operations: readonly SyncOperation[]) => unknown;
