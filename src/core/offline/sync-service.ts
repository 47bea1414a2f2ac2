import { AppConfig } from '@core/config/app-config';
import { AppLogger } from '@core/utils/app-logger';
import { LocalTime } from './offline-database-time';
import { OperationCompletion } from './operation-completion';
import type { PendingOperationSender } from './pending-operation-sender';
import {
  createSyncHttpClient,
  failureStatus,
  joinUrl,
  syncRunHeaders,
  type SyncHttpClient,
  type SyncHttpClientOptions,
} from './sync-service-http';
import { NetworkException } from '@core/network/network-exception';
import type {
  CompletionReadThroughCache,
  ProjectOperations,
  ScopeSource,
  SnapshotCache,
  SyncChatStore,
  SyncConnectivity,
  SyncLogger,
  SyncOperation,
  SyncQueue,
  SyncSettings,
} from './sync-service-ports';
import {
  backoffSeconds,
  candidatesOf,
  earliestDelayOf,
  errorMessageOf,
  isRejection,
  nextOperationOf,
} from './sync-service-rules';
import { BroadcastStream, SyncStatus, subscribe, type Unsubscribe } from './sync-status';

export { SyncStatus } from './sync-status';

const TEXT_SIGN_IN = 'Kayıtlı işlemleri göndermek için oturum açın.';
const TEXT_LEASE_HELD = 'Arka planda bir gönderim sürüyor. Kayıtlı işlemler otomatik yeniden denenecek.';
const LEASE_RENEWAL_MS = 60_000;
const DONE_TO_IDLE_MS = 3_000;
const RETRY_AFTER_CHANGE_MS = 1_000;
const RETRY_AFTER_RUN_MS = 15_000;
const RETRY_AFTER_SETTINGS_FAILURE_MS = 30_000;
/** While the other context sends, how soon this one looks again whether it has finished. */
const FOLLOW_OTHER_MS = 3_000;
const MEDIA_PROGRESS_LIMIT = 100;

/** The settings the run reads, with the config it builds its client from. */
export interface SyncServiceOptions {
  /** The account scope of the shared database file. */
  database: ScopeSource;
  /** Makes lease holder ids (the queue's operation-id form). */
  newId: () => string;
  /** The interface context's caches for the stock and shift steps; the background context passes none. */
  readThroughCache?: CompletionReadThroughCache;
  offlineCache?: SnapshotCache;
  project?: ProjectOperations;
  logger?: SyncLogger;
  /** Builds the run's client; by default from the configuration. */
  httpClientFactory?: (options: SyncHttpClientOptions) => SyncHttpClient;
  /** Source of the back-off jitter. */
  random?: () => number;
}

interface RunState {
  scope: string;
  token: string;
  leaseId: string;
  leaseTaken: boolean;
  leaseLost: boolean;
  /** The other context held the lease: this run only follows its send. */
  refused: boolean;
  client?: SyncHttpClient;
  renewal?: ReturnType<typeof setInterval>;
}

/**
 * Sends the offline queue to the back-end, one operation at a time, in creation order per
 * resource, and publishes what it is doing. Two instances (the interface and the
 * background context) share the database file; the lease row lets only one of them send.
 */
export class SyncService {
  status: SyncStatus = SyncStatus.idle;
  /** The last failure text shown to the user. */
  message: string | null = null;
  currentOperation: SyncOperation | null = null;
  uploadingMedia = false;
  sentCount = 0;
  totalCount = 0;
  /** Upload fraction per "offline-file://" reference, oldest first, at most 100 files. */
  readonly mediaProgress = new Map<string, number>();

  private readonly _statusStream = new BroadcastStream<SyncStatus>();
  private readonly _mediaProgressStream = new BroadcastStream<Map<string, number>>();
  private readonly completion: OperationCompletion;
  private readonly logger: SyncLogger;
  private readonly random: () => number;
  private running = false;
  private disposed = false;
  private watching = false;
  private lastSnapshot: {
    status: SyncStatus;
    operationId: string | null;
    uploadingMedia: boolean;
    sentCount: number;
    totalCount: number;
    message: string | null;
  } | null = null;
  /** The last run found the other context sending; the status shows its send, not a failure. */
  private following = false;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private doneTimer?: ReturnType<typeof setTimeout>;
  private connectivitySubscription?: Unsubscribe;
  private queueSubscription?: Unsubscribe;

  constructor(
    private readonly queue: SyncQueue,
    private readonly connectivity: SyncConnectivity,
    private readonly settings: SyncSettings,
    private readonly sender: Pick<PendingOperationSender, 'send'>,
    chatStore: SyncChatStore,
    private readonly options: SyncServiceOptions,
  ) {
    this.completion = new OperationCompletion({
      queue,
      chatStore,
      readThroughCache: options.readThroughCache,
      offlineCache: options.offlineCache,
      project: options.project,
    });
    this.logger = options.logger ?? AppLogger;
    this.random = options.random ?? Math.random;
  }

  get statusStream(): BroadcastStream<SyncStatus> {
    return this._statusStream;
  }

  get mediaProgressStream(): BroadcastStream<Map<string, number>> {
    return this._mediaProgressStream;
  }

  /** The user's text for an error raised while sending (or for a stored last error). */
  static errorMessage(error: unknown): string {
    return errorMessageOf(error);
  }

  /** Runs the queue on every reconnect and after queue changes, and once now. */
  startWatching(): void {
    if (this.watching || this.disposed) return;
    this.watching = true;
    this.connectivitySubscription = subscribe<boolean>(this.connectivity.onlineChanges, (online) => {
      this.cancelRetry();
      if (online) void this.processQueue();
      else this.stopFollowing();
    });
    this.queueSubscription = subscribe<number>(this.queue.changes, () => {
      // A running run re-arms the timer in its finishing steps.
      if (!this.running) this.scheduleRetry();
    });
    void this.processQueue();
  }

  /** Unblocks every queued operation and runs the queue. */
  async retryBlocked(): Promise<void> {
    if (this.disposed) return;
    if (this.running) {
      // This context holds the lease: the run under way picks the unblocked operations up.
      // The one it is sending stays as the sender keeps it (its upload checkpoints included).
      await this.queue.unblockAll({ skip: (id) => id === this.currentOperation?.id });
      return;
    }
    // Rewriting operations while the other context sends could undo its upload checkpoints:
    // the unblocking happens under a lease of its own.
    const holder = this.options.newId();
    const scope = this.options.database.scope;
    if (!(await this.queue.acquireSync(holder))) {
      this.followOther();
      if (this.following) this.armFollow();
      return;
    }
    try {
      await this.queue.reload();
      await this.queue.unblockAll();
    } finally {
      await this.queue.releaseSync(holder, scope).catch(() => undefined);
    }
    await this.processQueue();
  }

  dispose(): void {
    this.disposed = true;
    this.queueSubscription?.();
    this.connectivitySubscription?.();
    this.cancelRetry();
    if (this.doneTimer) clearTimeout(this.doneTimer);
    this._statusStream.close();
    this._mediaProgressStream.close();
  }

  /** One sending run; with an operation id only that operation may be sent. */
  async processQueue(options: { operationId?: string } = {}): Promise<void> {
    if (this.disposed || this.running) return;
    if (!this.connectivity.isOnline) return;
    this.cancelRetry();
    this.running = true;

    try {
      await this.settings.reload();
    } catch (error) {
      this.following = false;
      this.message = errorMessageOf(error);
      this.emit(SyncStatus.failed);
      this.running = false;
      this.scheduleRetry(RETRY_AFTER_SETTINGS_FAILURE_MS);
      return;
    }

    const token = this.settings.getString('auth_token');
    const userId = this.settings.getInt('user_id');
    if (!token || userId === null || userId === undefined) {
      this.running = false;
      this.stopFollowing();
      if (!this.queue.isEmpty) {
        this.message = TEXT_SIGN_IN;
        this.emit(SyncStatus.failed);
      }
      return;
    }

    const run: RunState = {
      scope: this.options.database.scope,
      token,
      leaseId: this.options.newId(),
      leaseTaken: false,
      leaseLost: false,
      refused: false,
    };
    try {
      await this.runUnderLease(run, options.operationId);
    } catch (error) {
      this.following = false;
      this.message = errorMessageOf(error);
      this.emit(SyncStatus.failed);
      this.logger.error('Sync queue unavailable', 'sync', error, (error as Error | undefined)?.stack);
    } finally {
      await this.finish(run);
    }
  }

  private async runUnderLease(run: RunState, operationId: string | undefined): Promise<void> {
    const held = !this.queue.isEmpty;
    await this.reloadFollowing(run.scope);
    if (this.queue.isEmpty) {
      this.endWithNothingToSend(held);
      return;
    }
    if (!(await this.queue.acquireSync(run.leaseId))) {
      run.refused = true;
      this.followOther();
      return;
    }
    run.leaseTaken = true;
    this.following = false;
    this.message = null;
    run.renewal = setInterval(() => {
      this.queue.renewSync(run.leaseId, run.scope).then(
        (held) => {
          if (!held) run.leaseLost = true;
        },
        () => undefined,
      );
    }, LEASE_RENEWAL_MS);

    // Read in full just before the lease: only another connection's commit since then can
    // have changed anything.
    await this.reloadFollowing(run.scope, { onlyIfChanged: true });
    await this.grantPayloadRetries(run.scope);
    if (this.queue.isEmpty) {
      this.endWithNothingToSend(true);
      return;
    }

    this.sentCount = 0;
    this.totalCount = this.queue.length;
    run.client = this.buildClient(run.token);

    // An operation whose failure could not be stored would come up again at once; one try per run.
    const failedThisRun = new Set<string>();
    while (!this.disposed) {
      let operation = nextOperationOf(this.queue.inOrder(), LocalTime.now(), operationId);
      // Before ending, one fresh look for what the other context queued meanwhile.
      if (!operation && (await this.queue.reloadIfChanged())) {
        operation = nextOperationOf(this.queue.inOrder(), LocalTime.now(), operationId);
      }
      if (!operation || failedThisRun.has(operation.id)) break;
      if (!this.connectivity.isOnline || run.leaseLost) break;
      if (this.options.database.scope !== run.scope) break;
      if (this.settings.getString('auth_token') !== run.token) break;

      this.totalCount = this.sentCount + this.queue.length;
      this.currentOperation = operation;
      this.uploadingMedia = false;
      this.emit(SyncStatus.syncing);

      const outcome = await this.sendOne(run, operation);
      if (outcome === 'stop') return;
      if (outcome === 'failed') {
        failedThisRun.add(operation.id);
        continue;
      }
      if (outcome === 'unauthorized') break;
    }

    if (this.queue.isEmpty) this.message = null;
    if (this.queue.isEmpty) this.emit(SyncStatus.done);
    else this.emit(this.message === null ? SyncStatus.idle : SyncStatus.failed);
  }

  /**
   * A run that finds the queue empty. When this context's mirror still held writes, the
   * other context has sent them meanwhile: the run ends as one that emptied the queue
   * itself, so that the screens and the coordinator catch up with what went out.
   */
  private endWithNothingToSend(sentElsewhere: boolean): void {
    const followed = this.following;
    this.following = false;
    if (sentElsewhere || followed) {
      this.message = null;
      this.emit(SyncStatus.done);
    } else if (this.status === SyncStatus.failed) {
      this.emit(SyncStatus.idle);
    }
  }

  /**
   * Re-reads the queue and brings this context's cached answers up to what the other context
   * sent meanwhile: each write that left the queue with an answer stored is completed here as
   * if this context had sent it (the confirmed task record, the shift), so the screens show
   * what the back-end now holds instead of the state from before the write. Only the interface
   * context keeps such caches; a failure here leaves the next read to fetch.
   */
  private async reloadFollowing(scope: string, options: { onlyIfChanged?: boolean } = {}): Promise<void> {
    const before = this.queue.getAll({ includeCancelled: true });
    if (options.onlyIfChanged) {
      if (!(await this.queue.reloadIfChanged())) return;
    } else {
      await this.queue.reload();
    }
    if (!this.options.readThroughCache || before.length === 0) return;
    const left = new Set(this.queue.getAll({ includeCancelled: true }).map((operation) => operation.id));
    for (const operation of before) {
      if (left.has(operation.id) || this.options.database.scope !== scope) continue;
      try {
        const stored = await this.queue.storedResult(operation.id);
        if (!stored) continue;
        const tasks = this.completion.taskSnapshot(operation, stored.answer);
        await this.completion.storeShiftStatus(operation, stored.answer, scope);
        await this.completion.storeTaskSnapshot(tasks, scope);
      } catch (error) {
        this.logger.error('Sent write not followed', 'sync', error);
      }
    }
  }

  /**
   * The other context holds the lease and is sending: that is no failure to show. The status
   * shows a send under way (its text stays for the sync page), and this context looks again
   * shortly; once the lease is free its run finds what went out and ends done.
   */
  private followOther(): void {
    this.message = TEXT_LEASE_HELD;
    // With nothing of this account's that could go out, the other context is not sending it either.
    if (candidatesOf(this.queue.getAll()).length === 0) {
      this.following = false;
      this.emit(SyncStatus.idle);
      return;
    }
    this.following = true;
    this.emit(SyncStatus.syncing);
  }

  /** Stops showing the other context's send (offline, signed out, a failure of this context's own). */
  private stopFollowing(): void {
    if (!this.following) return;
    this.following = false;
    if (this.status === SyncStatus.syncing && !this.running) this.emit(SyncStatus.idle);
  }

  /** The next look at the other context's send: soon, whatever the back-off of the queued writes. */
  private armFollow(): void {
    this.cancelRetry();
    if (this.disposed || !this.connectivity.isOnline) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.processQueue();
    }, FOLLOW_OTHER_MS);
  }

  /** Sends one operation and completes it; answers how the run goes on. */
  private async sendOne(
    run: RunState,
    operation: SyncOperation,
  ): Promise<'sent' | 'failed' | 'unauthorized' | 'stop'> {
    const client = run.client as SyncHttpClient;
    try {
      const answer = await this.sender.send(
        client,
        operation,
        run.scope,
        run.leaseId,
        this.onBusy,
        this.onUploadProgress,
      );
      if (this.options.database.scope !== run.scope) return 'stop';
      await this.completion.mapCreated(operation, answer, run.scope);
      await this.completion.mirrorChat(operation, answer, run.scope);
      const snapshot = await this.completion.inventorySnapshot(client, operation, answer);
      const tasks = this.completion.taskSnapshot(operation, answer);
      if (this.options.database.scope !== run.scope) return 'stop';
      await this.queue.complete(operation, answer, run.scope);
      await this.completion.storeShiftStatus(operation, answer, run.scope);
      await this.completion.storeSnapshot(snapshot, run.scope);
      await this.completion.storeTaskSnapshot(tasks, run.scope);
      this.sentCount += 1;
      // This context's own writes are in the mirror already; the other context's (a superseded
      // shift start, a new write) show here, re-read only when that context has committed.
      await this.queue.reloadIfChanged();
      this.emit(SyncStatus.syncing);
      return 'sent';
    } catch (error) {
      return this.recordFailure(run, operation, error);
    }
  }

  private async recordFailure(
    run: RunState,
    operation: SyncOperation,
    error: unknown,
  ): Promise<'failed' | 'unauthorized' | 'stop'> {
    if (this.options.database.scope !== run.scope) return 'stop';
    const held = await this.queue.renewSync(run.leaseId, run.scope).catch(() => false);
    if (!held) {
      run.leaseLost = true;
      return 'stop';
    }
    const status = failureStatus(error);
    const text = errorMessageOf(error);
    const details = NetworkException.diagnosticDetails(error, operation.method, joinUrl(AppConfig.baseUrl, operation.endpoint));
    const rejected = isRejection(status);

    const current = this.queue.getAll({ includeCancelled: true }).find((entry) => entry.id === operation.id);
    let stored = false;
    if (current) {
      const failed = rejected
        ? current.copyWith({ retryCount: AppConfig.maxRetryCount, rejected: true, clearRetry: true })
        : current.copyWith({
            retryCount: current.retryCount + 1,
            nextAttemptAt: LocalTime.now().plusSeconds(backoffSeconds(current.retryCount, this.random)),
          });
      // The queue rewrites only a live row: an operation sent or removed meanwhile stays gone.
      stored = await this.queue.update(failed.copyWith({ lastError: text, errorDetails: details }), {
        scope: run.scope,
      });
    }
    this.logger.error(`Sync failed: ${operation.endpoint}`, 'sync', details);
    if (stored) {
      this.message = text;
      this.emit(SyncStatus.failed);
    }
    return status === 401 ? 'unauthorized' : 'failed';
  }

  /** A rejected "413" operation gets one automatic second chance, marked so that it gets only one. */
  private async grantPayloadRetries(scope: string): Promise<void> {
    for (const operation of this.queue.getAll()) {
      if (!operation.rejected || !(operation.lastError ?? '').includes('413')) continue;
      if (operation.uploads['payload_retry'] === true) continue;
      await this.queue.update(
        operation.copyWith({
          retryCount: 0,
          rejected: false,
          clearRetry: true,
          uploads: { ...operation.uploads, payload_retry: true },
        }),
        { scope },
      );
    }
  }

  private buildClient(token: string): SyncHttpClient {
    const factory = this.options.httpClientFactory ?? createSyncHttpClient;
    return factory({
      baseUrl: AppConfig.baseUrl,
      connectTimeout: AppConfig.connectTimeout,
      receiveTimeout: AppConfig.receiveTimeout,
      sendTimeout: AppConfig.sendTimeout,
      headers: syncRunHeaders(token),
    });
  }

  private async finish(run: RunState): Promise<void> {
    try {
      run.client?.close();
    } catch {}
    this.currentOperation = null;
    this.uploadingMedia = false;
    if (run.renewal) clearInterval(run.renewal);
    if (run.leaseTaken) {
      try {
        await this.queue.releaseSync(run.leaseId, run.scope);
      } catch (error) {
        this.message = errorMessageOf(error);
        this.emit(SyncStatus.failed);
      }
    }
    this.running = false;
    if (run.refused && this.following) this.armFollow();
    else this.scheduleRetry(RETRY_AFTER_RUN_MS);
  }

  private cancelRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** Arms the timer for the earliest candidate, never sooner than `minimum` milliseconds. */
  private scheduleRetry(minimum = RETRY_AFTER_CHANGE_MS): void {
    this.cancelRetry();
    if (this.disposed || !this.connectivity.isOnline) return;
    const operations = this.queue.getAll();
    if (candidatesOf(operations).length === 0) return;
    const delay = earliestDelayOf(operations, LocalTime.now()) ?? 0;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.processQueue();
    }, Math.max(delay, minimum));
  }

  // Made once, not per sent operation.
  private readonly onBusy = (uploading: boolean): void => {
    this.uploadingMedia = uploading;
    this.emit(SyncStatus.syncing);
  };

  private readonly onUploadProgress = (reference: string, fraction: number): void => this.uploadProgress(reference, fraction);

  private uploadProgress(reference: string, fraction: number): void {
    if (this.disposed) return;
    const value = Math.floor(fraction * 100) / 100;
    if (this.mediaProgress.get(reference) === value) return;
    if (!this.mediaProgress.has(reference) && this.mediaProgress.size >= MEDIA_PROGRESS_LIMIT) {
      const oldest = this.mediaProgress.keys().next().value;
      if (oldest !== undefined) this.mediaProgress.delete(oldest);
    }
    this.mediaProgress.set(reference, value);
    this._mediaProgressStream.add(new Map(this.mediaProgress));
  }

  private emit(status: SyncStatus): void {
    if (this.disposed) return;
    // Compared field by field before anything is built: most calls while sending change nothing.
    const operationId = this.currentOperation?.id ?? null;
    const last = this.lastSnapshot;
    if (
      last !== null &&
      last.status === status &&
      last.operationId === operationId &&
      last.uploadingMedia === this.uploadingMedia &&
      last.sentCount === this.sentCount &&
      last.totalCount === this.totalCount &&
      last.message === this.message
    ) {
      return;
    }
    this.lastSnapshot = {
      status,
      operationId,
      uploadingMedia: this.uploadingMedia,
      sentCount: this.sentCount,
      totalCount: this.totalCount,
      message: this.message,
    };
    this.status = status;
    if (status === SyncStatus.done) {
      if (this.doneTimer) clearTimeout(this.doneTimer);
      this.doneTimer = setTimeout(() => {
        this.doneTimer = undefined;
        if (this.status === SyncStatus.done) this.emit(SyncStatus.idle);
      }, DONE_TO_IDLE_MS);
    }
    this._statusStream.add(status);
  }
}

