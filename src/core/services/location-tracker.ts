/*
 * Turns position fixes into pings for an upload queue. Fixes arrive from a continuous stream, from
 * one-shot requests made by the timer tick or a refresh, and from precise requests that settle
 * doubtful ones; they meet in `accept`, which compares them with the anchor, the place last
 * reported. Motion events and the time since the last movement switch between moving, with the
 * stream open, and stationary, with the stream closed and the host told how long it may rest.
 * Battery state stretches the intervals. `start` must run first, and work that resumes after an
 * await checks `running` again because `stop` may have come in between.
 */
import {
  distanceBetween,
  type LocationPort,
  type PositionFix,
  type PositionStreamSettings,
  type PositionSubscription,
} from '@platform/location/location-port';
import type { DeviceBatteryService } from './device-battery-service';
import type { DeviceLocation } from './device-location';
import { LocationPingQueue, type PingUpload } from './location-ping-queue';
import type { MotionService } from './motion-service';
import { consoleLogger, LocationConfig, systemClock, type Cancelable, type Clock, type ServiceConfig, type ServiceLogger, type ServiceSettings } from './service-deps';
import type { JsonObject } from '@core/utils/json';

const TICK_MS = 60_000;
/**
 * A "still" motion event must stand this long before the tracker turns stationary. Without motion
 * events, `STILLNESS_MS` since the last movement does the same.
 */
const STILL_EVENT_MS = 120_000;
const STILLNESS_MS = 360_000;
const HEARTBEAT_STILL_MS = 600_000;
const HEARTBEAT_MS = 720_000;
const UPLOAD_SPACING_MS = 300_000;
/**
 * Smallest gap between heartbeat requests, so an overdue heartbeat whose request brings no fix
 * isn't asked for again at once.
 */
const HEARTBEAT_FIX_GAP_MS = 60_000;
const MIN_REST_MS = 60_000;
const FUTURE_SLACK_MS = 5000;
const MAX_FIX_AGE_MS = 120_000;
const FAST_MPS = 0.8;
const MAX_PLAUSIBLE_MPS = 50;
const LOW_BATTERY_LEVEL = 20;

export interface LocationTrackerDeps {
  upload: PingUpload;
  settings: ServiceSettings;
  /** The host may let the device sleep for this long; null asks it to stay awake. */
  onRest?: (durationMs: number | null) => void;
  config: ServiceConfig;
  positions: LocationPort;
  deviceLocation: DeviceLocation;
  battery: DeviceBatteryService;
  motion: MotionService;
  logger?: ServiceLogger;
  clock?: Clock;
}

/** The ping record in the key order the back-end expects. */
export function pingRecord(position: PositionFix, time: number, stationary: boolean): JsonObject {
  const speed = position.speed;
  const heading = position.heading;
  return {
    stationary,
    latitude: position.latitude,
    longitude: position.longitude,
    recorded_at: new Date(time).toISOString(),
    accuracy: position.accuracy,
    speed: stationary || typeof speed !== 'number' || !Number.isFinite(speed) || speed < 0 ? null : speed,
    heading:
      stationary || typeof heading !== 'number' || !Number.isFinite(heading) || heading < 0 || heading >= 360
        ? null
        : heading,
  };
}

/**
 * Decides which fixes become pings: a stream while the worker moves, a one-shot fix at the
 * heartbeat while still; invalid, stale, inaccurate and implausible fixes are held back.
 */
export class LocationTracker {
  readonly queue: LocationPingQueue;
  private readonly location: LocationConfig;
  private readonly logger: ServiceLogger;
  private readonly clock: Clock;

  private running = false;
  private stationary = false;
  private lowBattery = false;
  private ticking = false;
  private refining = false;
  private positionSub: PositionSubscription | null = null;
  private motionSub: Cancelable | null = null;
  private tickTimer: Cancelable | null = null;
  private stillTimer: Cancelable | null = null;
  private pendingFix: Promise<void> | null = null;
  /**
   * Position of the last ping, or a more accurate fix of the same place that replaced it without a
   * ping.
   */
  private anchor: PositionFix | null = null;
  /**
   * A reliable fix held back as implausible; a second reliable fix close to it confirms the jump.
   */
  private candidate: PositionFix | null = null;
  /**
   * Holds the timestamp of a fix, whereas `lastFixTime` and the other times here are clock
   * readings.
   */
  private lastPingTime: number | null = null;
  private lastRefineTime: number | null = null;
  private lastMovedTime: number | null = null;
  private lastFixTime: number | null = null;
  private lastFixRequestTime: number | null = null;
  private streamStartTime: number | null = null;

  constructor(private readonly deps: LocationTrackerDeps) {
    this.logger = deps.logger ?? consoleLogger;
    this.clock = deps.clock ?? systemClock;
    this.location = new LocationConfig(deps.config);
    this.queue = new LocationPingQueue(deps.upload, deps.settings, this.logger, this.clock);
  }

  get isRunning(): boolean {
    return this.running;
  }
  get isStationary(): boolean {
    return this.stationary;
  }
  get isLowBattery(): boolean {
    return this.lowBattery;
  }

  // Derived values; the low-battery mode stretches everything that costs power.
  get sampleIntervalMs(): number {
    return this.location.sendIntervalSeconds * 1000 * (this.lowBattery ? 2 : 1);
  }
  /**
   * Rounds halves away from zero: 25 m becomes 37.5 and then 38. `Math.round` alone would take
   * -37.5 to -37, hence the detour over the sign.
   */
  get sampleDistance(): number {
    const d = this.location.distanceFilterMeters;
    if (!this.lowBattery) return d;
    const scaled = d * 1.5;
    return Math.sign(scaled) * Math.round(Math.abs(scaled));
  }
  get heartbeatMs(): number {
    return this.stationary && !this.lowBattery ? HEARTBEAT_STILL_MS : HEARTBEAT_MS;
  }
  get uploadSpacingMs(): number {
    return UPLOAD_SPACING_MS * (this.lowBattery ? 2 : 1);
  }

  /**
   * `running` is set before anything else because the stream, the motion watch and the refresh all
   * return early without it. `lastMovedTime` starts at now, so stillness is counted from the start
   * of tracking.
   */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.lastMovedTime = this.now();
    this.queue.restore();
    void this.watchMotion();
    this.restartStream();
    this.tickTimer = this.clock.setInterval(() => {
      this.tick().catch((error) => this.logger.error('Location tick failed', 'location', error));
    }, TICK_MS);
    this.refresh().catch((error) => this.logger.error('Location refresh failed', 'location', error));
  }

  /**
   * Clearing `running` first makes pending awaits and late callbacks drop their results. With
   * `lastPingTime` back to null, the first ping after the next start is flushed at once.
   */
  stop(): void {
    this.running = false;
    this.tickTimer?.cancel();
    this.stillTimer?.cancel();
    this.motionSub?.cancel();
    this.positionSub?.cancel();
    this.tickTimer = this.stillTimer = this.motionSub = this.positionSub = null;
    this.stationary = false;
    this.lowBattery = false;
    this.anchor = this.candidate = null;
    this.lastPingTime = this.lastRefineTime = this.lastMovedTime = null;
    this.lastFixTime = this.lastFixRequestTime = this.streamStartTime = null;
    this.queue.clear();
  }

  /**
   * The battery comes first because it changes the heartbeat, the upload spacing and the stream
   * settings used below. Stillness is judged after the fix, so movement found by that fix counts.
   * A tick that overlaps a slow one returns at once.
   */
  async tick(): Promise<void> {
    if (this.ticking || !this.running) return;
    this.ticking = true;
    try {
      await this.applyBattery();
      if (!this.running) return;
      this.reviveStream();
      if (this.elapsed(this.lastPingTime, this.heartbeatMs) && this.elapsed(this.lastFixRequestTime, HEARTBEAT_FIX_GAP_MS)) {
        await this.fix();
      }
      if (this.running && this.queue.dueAfter(this.uploadSpacingMs)) await this.queue.flush();
      this.applyStillness();
      if (this.stationary) this.rest();
    } finally {
      this.ticking = false;
    }
  }

  /**
   * Requests a fix when none has come within a sample interval, then flushes without waiting for
   * the upload spacing that `tick` observes.
   */
  async refresh({ retryUpload = false }: { retryUpload?: boolean } = {}): Promise<void> {
    if (!this.running) return;
    if (retryUpload) this.queue.retryNow();
    if (this.elapsed(this.lastFixTime, this.sampleIntervalMs)) await this.fix();
    if (this.running) await this.queue.flush();
  }

  private now(): number {
    return this.clock.now();
  }

  /**
   * A null time counts as long past, so whatever has not happened yet is due.
   */
  private elapsed(time: number | null, ms: number): boolean {
    return time === null || this.now() - time >= ms;
  }

  /**
   * Callers share one pending request, so a tick and a refresh at the same moment cost a single
   * fix. The slot is freed on failure too, which lets a later call try again.
   */
  private fix(): Promise<void> {
    if (!this.pendingFix) {
      this.pendingFix = this.requestFix().finally(() => {
        this.pendingFix = null;
      });
    }
    return this.pendingFix;
  }

  private async requestFix(): Promise<void> {
    // Noted before the await, so a request that fails or returns nothing still holds off the next
    // heartbeat request.
    this.lastFixRequestTime = this.now();
    const fix = await this.deps.deviceLocation.balanced(this.location.fixTimeoutSeconds * 1000);
    if (fix) await this.accept(fix);
  }

  /**
   * NaN and infinite values are refused explicitly. Timestamps may run up to 5 s ahead of the
   * clock and lag it by up to 120 s: a fix 130 s old is dropped.
   */
  private valid(fix: PositionFix): boolean {
    const now = this.now();
    return (
      Number.isFinite(fix.latitude) &&
      Number.isFinite(fix.longitude) &&
      Math.abs(fix.latitude) <= 90 &&
      Math.abs(fix.longitude) <= 180 &&
      Number.isFinite(fix.accuracy) &&
      fix.accuracy >= 0 &&
      Number.isFinite(fix.timestamp) &&
      fix.timestamp <= now + FUTURE_SLACK_MS &&
      now - fix.timestamp <= MAX_FIX_AGE_MS
    );
  }

  private distance(a: PositionFix, b: PositionFix): number {
    return distanceBetween(a.latitude, a.longitude, b.latitude, b.longitude);
  }

  /**
   * Two fixes count as different places only when their accuracy circles can't explain the gap.
   * With a 25 m filter and accuracies of 10 m and 30 m, they must lie at least 40 m apart.
   */
  private displaced(a: PositionFix, b: PositionFix): boolean {
    return this.distance(a, b) >= Math.max(this.location.distanceFilterMeters, a.accuracy + b.accuracy);
  }

  private fast(fix: PositionFix): boolean {
    return typeof fix.speed === 'number' && Number.isFinite(fix.speed) && fix.speed >= FAST_MPS;
  }

  /**
   * While stationary, a fix without a walking speed is doubted whatever its distance. Otherwise
   * the average speed since the last ping decides: 3000 m in 40 s is 75 m/s and is held back, 1200
   * m in 30 s is 40 m/s and passes. The floor of one second avoids a division by zero.
   */
  private implausible(anchor: PositionFix, fix: PositionFix): boolean {
    if (this.stationary && !this.fast(fix)) return true;
    const seconds = this.lastPingTime === null ? 0 : Math.trunc((fix.timestamp - this.lastPingTime) / 1000);
    return this.distance(anchor, fix) / Math.max(1, seconds) > MAX_PLAUSIBLE_MPS;
  }

  /**
   * Sorts a fix into a first ping, a sign of presence, movement or a doubtful case for `refine`.
   * `verified` marks the precise fix that `refine` obtained, which skips the plausibility test.
   */
  private async accept(fix: PositionFix, verified = false): Promise<void> {
    if (!this.running || !this.valid(fix)) return;
    // Keeps ping times strictly increasing; repeated or late fixes end here.
    if (this.lastPingTime !== null && fix.timestamp <= this.lastPingTime) return;
    this.lastFixTime = this.now();
    const dl = this.deps.deviceLocation;
    const reliable = dl.reliable(fix);
    const anchor = this.anchor;
    if (!anchor) {
      if (reliable) this.enqueue(fix, fix.timestamp, false);
      else await this.refine(fix);
      return;
    }
    // A fix near the anchor still counts as movement when it is reliable and fast, for example
    // early in a walk.
    if (!this.displaced(anchor, fix) && (!reliable || !this.fast(fix))) {
      this.confirmPresence(anchor, fix);
      return;
    }
    if (reliable) {
      const confirmedJump = this.candidate !== null && !this.displaced(this.candidate, fix);
      if (verified || !this.implausible(anchor, fix) || confirmedJump) {
        this.candidate = null;
        // Comes before the interval check, so movement ends stationary mode even when the ping
        // itself is too soon to send.
        this.markMoving();
        if (this.lastPingTime !== null && fix.timestamp - this.lastPingTime < this.sampleIntervalMs) return;
        this.enqueue(fix, fix.timestamp, false);
        return;
      }
      this.candidate = fix;
    }
    await this.refine(fix);
  }

  /**
   * Called for a fix near the anchor. A reliable fix replacing an unreliable anchor is sent as a
   * normal ping; a due heartbeat is sent as stationary, with the better of the two positions but
   * the time of the new fix. A merely more accurate fix moves the anchor silently.
   */
  private confirmPresence(anchor: PositionFix, fix: PositionFix): void {
    this.candidate = null;
    const dl = this.deps.deviceLocation;
    const better = dl.reliable(fix) && fix.accuracy < anchor.accuracy;
    const upgrade = better && !dl.reliable(anchor);
    const heartbeatDue = this.lastPingTime !== null && this.now() - this.lastPingTime >= this.heartbeatMs;
    if (upgrade || heartbeatDue) {
      // An upgrade is news (a better position); a heartbeat only says "still here".
      this.enqueue(better ? fix : anchor, fix.timestamp, !upgrade);
    } else if (better) {
      this.anchor = fix;
    }
  }

  /**
   * Anchor and `lastPingTime` change together with the queue, so later fixes are measured against
   * what was last queued.
   */
  private enqueue(position: PositionFix, time: number, stationary: boolean): void {
    const previous = this.lastPingTime;
    this.anchor = position;
    this.lastPingTime = time;
    this.queue.add(pingRecord(position, time, stationary));
    // Presence pings and the first ping of a shift go out at once; movement waits for the tick.
    if (stationary || previous === null) void this.queue.flush();
  }

  /**
   * Asks for a precise fix at most once per sample interval, one at a time. A reliable result goes
   * back through `accept`; otherwise the doubtful fix is dropped unless there is no anchor yet and
   * it passes as rough.
   */
  private async refine(fix: PositionFix): Promise<void> {
    if (this.refining || !this.elapsed(this.lastRefineTime, this.sampleIntervalMs)) return;
    this.refining = true;
    this.lastRefineTime = this.now();
    try {
      const dl = this.deps.deviceLocation;
      const precise = await dl.precise(this.location.fixTimeoutSeconds * 1000);
      if (!this.running) return;
      if (precise && dl.reliable(precise)) {
        await this.accept(precise, true);
        return;
      }
      // A shift should never wait for a reliable fix before sending its first position.
      if (!this.anchor && dl.rough(fix)) this.enqueue(fix, fix.timestamp, false);
    } finally {
      this.refining = false;
    }
  }

  private streamSettings(): PositionStreamSettings {
    return { accuracy: 'medium', distanceFilter: this.sampleDistance, intervalMs: this.sampleIntervalMs };
  }

  /**
   * Settings are passed when subscribing, so a changed interval or distance needs a new stream. If
   * subscribing throws, `positionSub` stays null and `reviveStream` tries again on the next tick.
   */
  private restartStream(): void {
    this.positionSub?.cancel();
    this.positionSub = null;
    if (!this.running || this.stationary) return;
    this.streamStartTime = this.now();
    try {
      const sub: PositionSubscription = this.deps.positions.watchPosition(this.streamSettings(), {
        onFix: (fix) => {
          this.accept(fix).catch((error) => this.logger.error('Location fix failed', 'location', error));
        },
        onError: (error) => {
          // A late callback from a replaced stream must not clear the subscription of its
          // successor.
          if (this.positionSub === sub) this.positionSub = null;
          this.logger.error('Location stream failed', 'location', error);
        },
        onDone: () => {
          if (this.positionSub === sub) this.positionSub = null;
        },
      });
      this.positionSub = sub;
    } catch (error) {
      this.logger.error('Location stream unavailable', 'location', error);
    }
  }

  /**
   * Restarts a lost stream, or one silent for four intervals, such as 120 s at 30 s each. The
   * stream's own age is checked too, so a new one gets that time before it is judged.
   */
  private reviveStream(): void {
    if (this.stationary) return;
    const quiet = 4 * this.sampleIntervalMs;
    if (!this.positionSub || (this.elapsed(this.streamStartTime, quiet) && this.elapsed(this.lastFixTime, quiet))) {
      this.restartStream();
    }
  }

  private async applyBattery(): Promise<void> {
    const reading = await this.deps.battery.cached();
    const level = reading.battery_level;
    // An unknown charging state counts as not charging, and a missing level as not low.
    const low = typeof level === 'number' && level <= LOW_BATTERY_LEVEL && reading.charging !== true;
    if (low !== this.lowBattery && this.running) {
      this.lowBattery = low;
      this.restartStream();
    }
  }

  private applyStillness(): void {
    // Needs at least one fix since the start; without any, standing still can't be told from
    // having no position.
    if (!this.stationary && this.lastFixTime !== null && this.elapsed(this.lastMovedTime, STILLNESS_MS)) {
      this.setStationary(true);
    }
  }

  private async watchMotion(): Promise<void> {
    const granted = await this.deps.motion.permission();
    // `motionSub` is checked after the await, so two overlapping calls can't both subscribe.
    if (!granted || !this.running || this.motionSub) return;
    this.motionSub = this.deps.motion.movement(
      (moving) => {
        if (moving) {
          this.markMoving();
        } else if (!this.stillTimer) {
          this.stillTimer = this.clock.setTimeout(() => {
            this.stillTimer = null;
            this.setStationary(true);
          }, STILL_EVENT_MS);
        }
      },
      () => {},
    );
  }

  private markMoving(): void {
    this.stillTimer?.cancel();
    this.stillTimer = null;
    this.lastMovedTime = this.now();
    this.setStationary(false);
  }

  /**
   * Acts only on a change. Turning stationary closes the stream and offers a rest; turning back
   * reopens it and asks the host to stay awake.
   */
  private setStationary(flag: boolean): void {
    if (!this.running || this.stationary === flag) return;
    this.stationary = flag;
    this.restartStream();
    if (flag) this.rest();
    else this.deps.onRest?.(null);
  }

  /**
   * Offers the time left until the next heartbeat: 150 s after a ping with a 600 s heartbeat gives
   * 450 s. An overdue heartbeat or no ping yet gives the minimum of 60 s.
   */
  private rest(): void {
    const heartbeat = this.heartbeatMs;
    const elapsed = this.lastPingTime === null ? heartbeat : this.now() - this.lastPingTime;
    this.deps.onRest?.(Math.max(MIN_REST_MS, heartbeat - elapsed));
  }
}
