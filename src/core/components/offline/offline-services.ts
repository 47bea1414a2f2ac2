import { ServiceToken, sl } from '@core/di/service-locator';

/** A point in time as the services hand it out: a Date, the offline store's local time, ISO text or ms. */
export type TimeLike = Date | string | number | { toLocalIso(): string } | { millis: number };

/** Reads any of the time forms as a Date, or null. */
export function toDate(value: TimeLike | null | undefined): Date | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') return new Date(value);
  if (typeof value === 'string') {
    const parsed = new Date(value);
    return Number.isNaN(parsed.getTime()) ? null : parsed;
  }
  if ('millis' in value && typeof value.millis === 'number') return new Date(value.millis);
  if ('toLocalIso' in value && typeof value.toLocalIso === 'function') return toDate(value.toLocalIso());
  return null;
}

/** What the status components read of one queued operation. */
export interface PendingOperationView {
  id: string;
  endpoint: string;
  createdAt: TimeLike;
  rejected: boolean;
  cancelled: boolean;
  nextAttemptAt?: TimeLike | null;
  lastError?: string | null;
  errorDetails?: Record<string, unknown> | null;
}

export interface StreamSubscriptionLike {
  cancel(): void;
}

export interface ListenableLike<T> {
  listen(listener: (value: T) => void): StreamSubscriptionLike | (() => void);
}

export type SyncStatusValue = 'idle' | 'syncing' | 'done' | 'failed';

export interface OfflineQueueView {
  readonly changes: ListenableLike<number>;
  readonly length: number;
  readonly blockedCount: number;
  readonly isEmpty: boolean;
  getAll(options?: { includeCancelled?: boolean }): readonly PendingOperationView[];
  setCancelled(id: string, cancelled: boolean): Promise<boolean>;
  deleteCancelled(id: string): Promise<boolean>;
}

export interface SyncServiceView {
  readonly status: SyncStatusValue;
  readonly statusStream: ListenableLike<SyncStatusValue>;
  message: string | null | undefined;
  readonly currentOperation?: PendingOperationView | null;
  readonly uploadingMedia?: boolean;
  readonly sentCount?: number;
  /** Operations of the current run. */
  readonly totalCount?: number;
  retryBlocked(): Promise<unknown>;
  processQueue(options?: { operationId?: string }): Promise<unknown>;
}

export interface ConnectivityView {
  readonly isOnline: boolean;
  readonly onlineChanges: ListenableLike<boolean>;
}

/** A change-notifying object, in either of the two shapes the services use. */
export interface ChangeNotifierLike {
  addListener?(listener: () => void): void;
  removeListener?(listener: () => void): void;
  subscribe?(listener: () => void): () => void;
}

export interface OfflinePreparationView extends ChangeNotifierLike {
  readonly running: boolean;
  readonly failures: number;
  readonly unsupportedSchema: boolean;
  readonly serverOutdated?: boolean;
  readonly preparedAt: TimeLike | null | undefined;
  readonly checkedAt?: TimeLike | null;
  readonly upToDate?: boolean;
  readonly failureMessage?: string | null;
  readonly recordsDone?: number;
  readonly recordsTotal?: number;
  readonly phase?: string | null;
  readonly phaseDetail?: string | null;
  readonly counts?: Record<string, number> | Map<string, number>;
  prepare(options?: { force?: boolean }): Promise<unknown>;
}

/** The account scope of the offline database, for telling one user's operations from another's. */
export interface AccountScopeView {
  readonly currentScope: string;
}

export interface OfflineStatusServices {
  /** The user-facing text of an operation's stored last error. */
  errorMessage(lastError: unknown): string;
  queue: OfflineQueueView;
  sync: SyncServiceView;
  connectivity: ConnectivityView;
  preparation: OfflinePreparationView;
  scope: AccountScopeView;
}

/** Registered by the service registry over the real services (and by test pages over fakes). */
export const OfflineStatusServicesKey = new ServiceToken<OfflineStatusServices>('OfflineStatusServices');

export function offlineStatusServices(): OfflineStatusServices | null {
  return sl.maybeGet(OfflineStatusServicesKey);
}

export function listenTo<T>(source: ListenableLike<T>, listener: (value: T) => void): () => void {
  const handle = source.listen(listener);
  return typeof handle === 'function' ? handle : () => handle.cancel();
}

export function listenToNotifier(notifier: ChangeNotifierLike, listener: () => void): () => void {
  if (notifier.subscribe) return notifier.subscribe(listener);
  notifier.addListener?.(listener);
  return () => notifier.removeListener?.(listener);
}
