/*
 * Turns lifecycle, connectivity, queue and push events into calls of `checkForChanges`, which
 * keeps one promise for the check in progress. `runCheck` starts the queue without waiting for it,
 * lets the preparation run, then refreshes the cached keys whose manifest stamps differ from the
 * stored ones. Keys from push messages gather in a set and are handed to `invalidateAndRefresh`
 * once the debounce ends. The subscriptions and the periodic timer exist only from `start` on, and
 * `dispose` ends them.
 */
import { AppConfig } from '@core/config/app-config';
import type { SyncSettings } from './sync-service-ports';
import { SyncStatus, subscribe, type Unsubscribe } from './sync-status';
import { isJsonObject } from '@core/utils/json';
import { CacheKeys } from './cache-keys';

/**
 * Decides when the device asks the back-end what has changed: on start, on reconnect, on
 * resume, periodically while in front, after every run that empties the queue, and after
 * push messages. One check runs at a time; any number of requests during it make one more.
 */

const AUX_STAMPS_KEY = 'offline_aux_stamps_v2';
/** Stamps of the sync manifest and the cache keys refreshed when they move. */
const AUX_STAMPS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['shift', [CacheKeys.shiftStatus]],
  ['profile', [CacheKeys.profileStats]],
];
/**
 * Each push restarts the 1.5 s wait. With a push every second from 0 s, the one at 6 s finds the
 * maximum reached and fires at once, so a steady stream cannot postpone the refresh for ever.
 */
const PUSH_DEBOUNCE_MS = 1_500;
const PUSH_MAX_WAIT_MS = 6_000;

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface CoordinatorRepository {
  /** Revalidates a known cached key; false for a key it does not know. */
  refreshCached(key: string): Promise<boolean>;
}

export interface CoordinatorReadThroughCache {
  invalidate(keys: readonly string[]): Promise<void>;
  peek(key: string): unknown;
  failed(key: string): boolean;
  isVersionedKey(key: string): boolean;
  store(key: string, value: unknown): Promise<unknown>;
}

export interface CoordinatorConnectivity {
  readonly isOnline: boolean;
  readonly onlineChanges: unknown;
}

export interface CoordinatorSyncService {
  processQueue(options?: { operationId?: string }): Promise<void>;
  readonly statusStream: unknown;
}

export interface CoordinatorPreparation {
  prepare(options?: { force?: boolean }): Promise<void>;
  readonly stamps: Record<string, string>;
  readonly unsupportedSchema: boolean;
  readonly failures: number;
}

export interface SyncCoordinatorOptions {
  settings: Pick<SyncSettings, 'getString' | 'getInt'>;
  /** The application's lifecycle, observed from `start` on. */
  lifecycle?: { state?: string; onChange(listener: (state: AppLifecycleState) => void): unknown };
}

export class SyncCoordinator {
  /**
   * Stays set until a check gets past the guards in `runCheck`, so a forced request made while
   * offline or in the background still counts later.
   */
  private forced = false;
  private running: Promise<void> | null = null;
  private again = false;
  private started = false;
  /**
   * True from the beginning, so checks run normally when no lifecycle is given in the options.
   */
  private inFront = true;
  private intervalTimer?: ReturnType<typeof setInterval>;
  private readonly pendingKeys = new Set<string>();
  private firstPendingAt: number | null = null;
  private debounceTimer?: ReturnType<typeof setTimeout>;
  private readonly subscriptions: Unsubscribe[] = [];

  constructor(
    private readonly repository: CoordinatorRepository,
    private readonly cache: CoordinatorReadThroughCache,
    private readonly connectivity: CoordinatorConnectivity,
    private readonly syncService: CoordinatorSyncService,
    private readonly preparation: CoordinatorPreparation,
    private readonly options: SyncCoordinatorOptions,
  ) {}

  /** Starts the automatic checks; only the first call does anything. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const lifecycle = this.options.lifecycle;
    if (lifecycle) {
      this.subscriptions.push(
        subscribe<AppLifecycleState>(
          { listen: (listener: (state: AppLifecycleState) => void) => lifecycle.onChange(listener) },
          (state) => this.didChangeAppLifecycleState(state),
        ),
      );
    }
    this.subscriptions.push(
      subscribe<boolean>(this.connectivity.onlineChanges, (online) => {
        if (online) void this.checkForChanges();
      }),
    );
    this.subscriptions.push(
      subscribe<SyncStatus>(this.syncService.statusStream, (status) => {
        // A run that emptied the queue may have changed data on the back-end, so the check that
        // follows is forced.
        if (status === SyncStatus.done) void this.checkForChanges({ force: true });
      }),
    );
    this.watchInterval();
    void this.checkForChanges();
  }

  /** Stops every timer and subscription (the process ends, or a test does). */
  dispose(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.stopInterval();
    if (this.debounceTimer) clearTimeout(this.debounceTimer);
    this.debounceTimer = undefined;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // Any state but `resumed`, `inactive` included, stops the interval and makes `runCheck` return
    // early.
    this.inFront = state === 'resumed';
    if (this.inFront) {
      this.watchInterval();
      void this.checkForChanges();
    } else {
      this.stopInterval();
    }
  }

  /** Asks for a check; answers the check in progress (a request during it asks for one more). */
  checkForChanges(options: { force?: boolean } = {}): Promise<void> {
    // Recorded before the running test, so that a forced request arriving during a check passes
    // its force on to the follow-up.
    if (options.force) this.forced = true;
    if (this.running) {
      this.again = true;
      return this.running;
    }
    // Errors are swallowed here, so callers learn only that the check ended. The `finally`
    // callback runs in a later microtask, after `running` has been assigned below, even when
    // `runCheck` returns at once.
    const check = this.runCheck()
      .catch(() => undefined)
      .finally(() => {
        this.running = null;
        // Three requests during one check set the same flag and give one follow-up. Those callers
        // hold the promise of the earlier check, which does not wait for the follow-up.
        if (this.again) {
          this.again = false;
          void this.checkForChanges();
        }
      });
    this.running = check;
    return check;
  }

  /** Collects keys named by push messages and applies them together, debounced. */
  onRemoteChange(keys: readonly string[]): void {
    for (const key of keys) this.pendingKeys.add(key);
    const now = Date.now();
    // Keeps the time of the first key in the batch; later pushes move the debounce but not this
    // start.
    this.firstPendingAt ??= now;
    if (now - this.firstPendingAt < PUSH_MAX_WAIT_MS) {
      if (this.debounceTimer) clearTimeout(this.debounceTimer);
      this.debounceTimer = setTimeout(() => this.firePending(), PUSH_DEBOUNCE_MS);
    } else {
      this.firePending();
    }
  }

  /** Invalidates the keys the offline data does not keep by versions, then checks at once. */
  async invalidateAndRefresh(keys: readonly string[]): Promise<void> {
    // When all keys are versioned nothing is invalidated, and the forced check alone brings them
    // up to date.
    const stale = keys.filter((key) => !this.cache.isVersionedKey(key));
    if (stale.length > 0) await this.cache.invalidate(stale);
    await this.checkForChanges({ force: true });
  }

  private firePending(): void {
    if (this.debounceTimer) clearTimeout(this.debounceTimer);
    this.debounceTimer = undefined;
    this.firstPendingAt = null;
    // Copied before the set is cleared, so keys arriving during the refresh start a batch of their
    // own.
    const keys = [...this.pendingKeys];
    this.pendingKeys.clear();
    void this.invalidateAndRefresh(keys).catch(() => undefined);
  }

  private watchInterval(): void {
    // Both `start` and a resume come here; a second interval would overwrite the handle of the
    // first, which could then no longer be stopped.
    if (this.intervalTimer) return;
    this.intervalTimer = setInterval(() => void this.checkForChanges(), AppConfig.syncInterval);
  }

  private stopInterval(): void {
    if (this.intervalTimer) clearInterval(this.intervalTimer);
    this.intervalTimer = undefined;
  }

  private async runCheck(): Promise<void> {
    // These early returns come before `forced` is cleared, which keeps the request for a later
    // check.
    if (!this.inFront || !this.connectivity.isOnline) return;
    const settings = this.options.settings;
    const token = settings.getString('auth_token');
    if (token === null || token === undefined) return;
    const userId = settings.getInt('user_id');
    const force = this.forced;
    this.forced = false;

    void this.syncService.processQueue().catch(() => undefined);
    await this.preparation.prepare({ force });
    // After an incomplete preparation the stamps are left alone, so the next check compares them
    // again.
    if (this.preparation.unsupportedSchema || this.preparation.failures > 0) return;
    // The user can change while the preparation is awaited; the stamps then belong to another
    // account and must not be applied.
    if (settings.getInt('user_id') !== userId) return;

    const manifestStamps = this.preparation.stamps;
    const storedValue = this.cache.peek(AUX_STAMPS_KEY);
    const stored: Record<string, unknown> =
      isJsonObject(storedValue)
        ? { ...(storedValue as Record<string, unknown>) }
        : {};
    for (const [stamp, keys] of AUX_STAMPS) {
      const value = manifestStamps[stamp];
      if (value === undefined || value === null || stored[stamp] === value) continue;
      let allRefreshed = true;
      for (const key of keys) {
        const cached = this.cache.peek(key);
        // A key that was never cached needs no refresh and does not hold its stamp back.
        if (cached === undefined || cached === null) continue;
        if (!(await this.refreshOne(key))) allRefreshed = false;
      }
      // With 'a' stored and 'b' in the manifest, a failed refresh leaves 'a' in place, so the next
      // check sees the difference and tries again.
      if (allRefreshed) stored[stamp] = value;
    }
    // Tested again because the refreshes above were awaited too.
    if (settings.getInt('user_id') === userId) await this.cache.store(AUX_STAMPS_KEY, stored);
  }

  private async refreshOne(key: string): Promise<boolean> {
    try {
      const known = await this.repository.refreshCached(key);
      // An unknown key counts as refreshed, since repeating it would change nothing and its stamp
      // would never settle. For a known key the cache tells whether the refresh failed.
      return !known || !this.cache.failed(key);
    } catch {
      return false;
    }
  }
}
