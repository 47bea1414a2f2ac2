import type { JsonObject } from '@core/network/api-payload';
import { systemClock, type Cancelable, type Clock } from '@core/services/service-deps';
import type { LocationPort, PositionFix, PositionSubscription } from '@platform/location/location-port';
import { mapPosition, samePosition, type MapPosition } from '../services/map-position';

export type MapFollowMode = 'none' | 'self' | 'member';

const WATCHDOG_MS = 15_000;
const STALE_FIX_MS = 60_000;
const ONE_SHOT_LIMIT_MS = 10_000;

/**
 * What the team map's camera follows: the own phone (a precise stream with a watchdog that
 * restarts it and asks for one-shot fixes when it goes quiet) or one colleague (from the
 * team list the page passes after every render). Every change is announced synchronously.
 */
export class TeamMapFollow {
  mode: MapFollowMode = 'none';
  userId: number | null = null;
  position: MapPosition | null = null;
  /** Metres, own fixes only. */
  accuracy: number | null = null;
  /** Milliseconds since the epoch of the last own fix. */
  at: number | null = null;
  /** The followed position is missing or being waited for. */
  lost = false;

  private _generation = 0;
  private _subscription: PositionSubscription | null = null;
  private _watchdog: Cancelable | null = null;
  private _newestFix: number | null = null;
  private _requesting = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _location: LocationPort,
    private readonly _clock: Clock = systemClock,
  ) {}

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  private _release(): void {
    this._watchdog?.cancel();
    this._watchdog = null;
    this._subscription?.cancel();
    this._subscription = null;
  }

  /** Ends any follow; always announced, also when nothing was followed. */
  stop(): void {
    this._generation++;
    this._release();
    this.mode = 'none';
    this.userId = null;
    this.position = null;
    this.accuracy = null;
    this.at = null;
    this.lost = false;
    this._notify();
  }

  /** Ends any follow without announcing it and drops the listeners. */
  dispose(): void {
    this._generation++;
    this._release();
    this._listeners.clear();
  }

  followMember(member: JsonObject): void {
    this.stop();
    this.mode = 'member';
    this.userId = Math.trunc(member.user_id as number);
    this.updateMember(member);
  }

  /** The followed colleague's current record, or null when they left the list. */
  updateMember(member: JsonObject | null): void {
    if (this.mode !== 'member') return;
    const next = member ? mapPosition(member.lat as number, member.lng as number) : null;
    const missing = member === null;
    if (samePosition(next, this.position) && this.lost === missing) return;
    this.position = next;
    this.lost = missing;
    this._notify();
  }

  /** True when following started; false when the location service is off or the permission refused. */
  async followSelf(): Promise<boolean> {
    this.stop();
    const generation = this._generation;
    const current = () => generation === this._generation;
    const enabled = await this._location.isServiceEnabled();
    if (!enabled || !current()) return false;
    let permission = await this._location.checkPermission();
    if (!current()) return false;
    if (permission === 'denied') {
      permission = await this._location.requestPermission();
      if (!current()) return false;
    }
    if (permission === 'denied' || permission === 'deniedForever') return false;
    this.mode = 'self';
    this._notify();
    this._newestFix = null;
    this._requesting = false;
    try {
      this._subscribe(generation);
    } catch {
      // The watchdog subscribes again; the one-shot fix below may still find the position.
      this.lost = true;
    }
    this._watchdog = this._clock.setInterval(() => this._watch(generation), WATCHDOG_MS);
    await this._locate(generation);
    return true;
  }

  private _subscribe(generation: number): void {
    const subscription = this._location.watchPosition(
      { accuracy: 'high', distanceFilter: 5, intervalMs: 5000 },
      {
        onFix: (fix) => this._accept(generation, fix),
        onError: () => {
          if (generation !== this._generation) return;
          this.lost = true;
          this._subscription?.cancel();
          this._subscription = null;
          this._notify();
        },
        onDone: () => {
          if (generation === this._generation) this._subscription = null;
        },
      },
    );
    if (generation === this._generation) this._subscription = subscription;
    else subscription.cancel();
  }

  private _watch(generation: number): void {
    if (generation !== this._generation) return;
    if (this._subscription === null) {
      try {
        this._subscribe(generation);
      } catch {
        // The next tick tries again; meanwhile one-shot fixes keep the position.
        this.lost = true;
      }
    }
    if (!this.lost && this.at !== null && this._clock.now() - this.at < STALE_FIX_MS) return;
    void this._locate(generation);
  }

  private async _locate(generation: number): Promise<void> {
    if (this._requesting || generation !== this._generation) return;
    this._requesting = true;
    let timer: Cancelable | null = null;
    try {
      const limit = new Promise<never>((_, reject) => {
        timer = this._clock.setTimeout(() => reject(new Error('Konum zaman aşımı')), ONE_SHOT_LIMIT_MS);
      });
      const fix = await Promise.race([
        this._location.currentPosition({ accuracy: 'high', timeLimitMs: ONE_SHOT_LIMIT_MS }),
        limit,
      ]);
      this._accept(generation, fix);
    } catch {
      if (generation === this._generation) {
        this.lost = true;
        this._notify();
      }
    } finally {
      (timer as Cancelable | null)?.cancel();
      if (generation === this._generation) this._requesting = false;
    }
  }

  private _accept(generation: number, fix: PositionFix): void {
    if (generation !== this._generation) return;
    if (this._newestFix !== null && fix.timestamp < this._newestFix) return;
    this._newestFix = fix.timestamp;
    this.at = fix.timestamp;
    this.accuracy = fix.accuracy;
    const wasLost = this.lost;
    this.lost = false;
    const next = mapPosition(fix.latitude, fix.longitude);
    if (!samePosition(next, this.position) || wasLost) {
      this.position = next;
      this._notify();
    }
  }
}
