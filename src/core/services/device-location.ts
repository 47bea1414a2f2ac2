import type { FixAccuracy, LocationPort, PositionFix } from '@platform/location/location-port';
import { LocationConfig, systemClock, type Clock, type ServiceConfig } from './service-deps';
import { settleWithin } from './timeouts';

const LAST_KNOWN_LIMIT_MS = 2000;
const FRESH_LAST_KNOWN_MS = 60_000;
const USABLE_LAST_KNOWN_MS = 900_000;
/** A one-shot request gets this much beyond its own limit before we give up on it. */
const ONE_SHOT_GRACE_MS = 2000;

/** One-shot fixes with time limits, and the two accuracy tests the whole app uses. */
export class DeviceLocation {
  private readonly location: LocationConfig;

  constructor(
    private readonly port: LocationPort,
    config: ServiceConfig,
    private readonly clock: Clock = systemClock,
  ) {
    this.location = new LocationConfig(config);
  }

  /** Accurate enough to trust as a position. */
  reliable(fix: PositionFix): boolean {
    return fix.accuracy <= this.location.maxAccuracyMeters;
  }

  /** Accurate enough to show roughly where the worker is. */
  rough(fix: PositionFix): boolean {
    return fix.accuracy <= this.location.roughAccuracyMeters;
  }

  balanced(timeLimitMs: number): Promise<PositionFix | null> {
    return this.oneShot('medium', timeLimitMs);
  }

  precise(timeLimitMs: number): Promise<PositionFix | null> {
    return this.oneShot('high', timeLimitMs);
  }

  lastKnown(): Promise<PositionFix | null> {
    return settleWithin(() => this.port.lastKnownPosition(), LAST_KNOWN_LIMIT_MS, null, this.clock);
  }

  /** The best position available now: a fresh cached one, a balanced fix, else the most accurate rough one. */
  async current({ timeLimitMs = 8000 }: { timeLimitMs?: number } = {}): Promise<PositionFix | null> {
    const last = await this.lastKnown();
    if (last && this.reliable(last) && this.age(last) <= FRESH_LAST_KNOWN_MS) return last;
    const balanced = await this.balanced(timeLimitMs);
    if (balanced && this.reliable(balanced)) return balanced;
    const precise = await this.precise(timeLimitMs);
    const candidates = [precise, balanced, last && this.age(last) <= USABLE_LAST_KNOWN_MS ? last : null].filter(
      (f): f is PositionFix => f !== null && this.rough(f),
    );
    let best: PositionFix | null = null;
    for (const c of candidates) if (!best || c.accuracy < best.accuracy) best = c;
    return best;
  }

  private age(fix: PositionFix): number {
    return Math.abs(this.clock.now() - fix.timestamp);
  }

  private oneShot(accuracy: FixAccuracy, timeLimitMs: number): Promise<PositionFix | null> {
    return settleWithin(
      () => this.port.currentPosition({ accuracy, timeLimitMs }),
      timeLimitMs + ONE_SHOT_GRACE_MS,
      null,
      this.clock,
    );
  }
}
