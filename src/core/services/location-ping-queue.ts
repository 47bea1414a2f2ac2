import { consoleLogger, systemClock, type Clock, type ServiceLogger, type ServiceSettings } from './service-deps';
import type { JsonObject } from '@core/utils/json';

export const PENDING_PINGS_KEY = 'pending_location_pings';
const MAX_ITEMS = 120;
const RESTORE_WINDOW_MS = 43_200_000;
const BASE_BACKOFF_MS = 30_000;
const MAX_BACKOFF_MS = 300_000;

/** Sends a batch; true when the back-end accepted it, false when nothing was sent. May throw. */
export type PingUpload = (batch: JsonObject[]) => Promise<boolean>;

/**
 * The pings waiting for upload. Kept in the settings store as well, so a restart of the
 * background context within 12 hours loses nothing; uploaded as one batch with back-off.
 */
export class LocationPingQueue {
  private items: JsonObject[] = [];
  private lastSuccess: number | null = null;
  private nextAttempt: number | null = null;
  private failures = 0;
  private generation = 0;
  private busy = false;

  constructor(
    private readonly upload: PingUpload,
    private readonly settings: ServiceSettings,
    private readonly logger: ServiceLogger = consoleLogger,
    private readonly clock: Clock = systemClock,
  ) {}

  get length(): number {
    return this.items.length;
  }

  get pings(): readonly JsonObject[] {
    return this.items;
  }

  add(ping: JsonObject): void {
    while (this.items.length >= MAX_ITEMS) this.items.shift();
    this.items.push(ping);
    this.save();
  }

  async flush(): Promise<void> {
    if (this.busy || this.items.length === 0) return;
    if (this.nextAttempt !== null && this.clock.now() < this.nextAttempt) return;
    this.busy = true;
    const generation = this.generation;
    const batch = this.items.slice();
    let accepted = false;
    try {
      accepted = await this.upload(batch);
    } catch (error) {
      this.logger.error('Location upload failed', 'location', error);
    } finally {
      this.busy = false;
    }
    // A clear during the upload wins over its result.
    if (generation !== this.generation) return;
    if (accepted) {
      const sent = new Set(batch);
      this.items = this.items.filter((p) => !sent.has(p));
      this.lastSuccess = this.clock.now();
      this.retryNow();
      this.save();
    } else {
      const wait = Math.min(BASE_BACKOFF_MS * 2 ** Math.min(this.failures, 4), MAX_BACKOFF_MS);
      this.nextAttempt = this.clock.now() + wait;
      this.failures++;
    }
  }

  retryNow(): void {
    this.nextAttempt = null;
    this.failures = 0;
  }

  /** True when no batch was ever accepted, or the last one at least `ms` ago. */
  dueAfter(ms: number): boolean {
    return this.lastSuccess === null || this.clock.now() - this.lastSuccess >= ms;
  }

  /** The earliest time of the next upload after a failure, or null. */
  get retryAt(): number | null {
    return this.nextAttempt;
  }

  restore(): void {
    this.items = [];
    try {
      const raw = this.settings.getString(PENDING_PINGS_KEY);
      if (!raw) return;
      const decoded: unknown = JSON.parse(raw);
      if (!Array.isArray(decoded)) return;
      const oldest = this.clock.now() - RESTORE_WINDOW_MS;
      for (const entry of decoded) {
        if (!entry || typeof entry !== 'object' || Array.isArray(entry)) continue;
        const at = (entry as JsonObject).recorded_at;
        const time = typeof at === 'string' ? Date.parse(at) : NaN;
        if (Number.isFinite(time) && time > oldest) this.items.push(entry as JsonObject);
      }
      while (this.items.length > MAX_ITEMS) this.items.shift();
    } catch {}
  }

  clear(): void {
    this.generation++;
    this.items = [];
    this.lastSuccess = null;
    this.retryNow();
    this.save();
  }

  /** Removes the stored copy; the interface uses it when tracking is stopped. */
  static discard(settings: ServiceSettings): Promise<void> {
    return settings.remove(PENDING_PINGS_KEY).then(
      () => undefined,
      () => undefined,
    );
  }

  private save(): void {
    const write =
      this.items.length > 0
        ? this.settings.setString(PENDING_PINGS_KEY, JSON.stringify(this.items))
        : this.settings.remove(PENDING_PINGS_KEY);
    write.catch(() => {});
  }
}
