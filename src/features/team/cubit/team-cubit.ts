import type { JsonObject } from '@core/network/api-payload';
import { NetworkException, OfflineOperationException } from '@core/network/network-exception';
import { CacheKeys } from '@core/offline/cache-keys';
import { Cubit } from '@core/utils/cubit';
import type { EventStream, Unsubscribe } from '@core/utils/event-stream';
import type { AppLifecycle, LifecycleState } from '@platform/lifecycle/lifecycle';
import { TeamError, TeamInitial, TeamLoaded, TeamLoading, type TeamState } from './team-state';

const LIVE_MAP_BASE_S = 30;
const IDLE_BASE_S = 120;
const MAX_BACKOFF_EXPONENT = 3;
const BATTERY_REPORT_GAP_MS = 300_000;
const BATTERY_REPORT_LIMIT_MS = 3000;

/** What team polling needs of the main repository (the offline one). */
export interface TeamRepository {
  getTeamLocations(): Promise<readonly JsonObject[]>;
  markStale(key: string): void;
  /** Offline, or the last fetch of the team failed and the stored list answered. */
  readonly teamIsCached: boolean;
  reportDeviceBattery(report: JsonObject): Promise<void>;
}

export interface TeamConnectivity {
  readonly onlineChanges: EventStream<boolean>;
}

export interface TeamBattery {
  reading(): Promise<JsonObject>;
  warn(member: JsonObject, options: { risk?: boolean }): Promise<void>;
}

export interface TeamCubitDeps {
  lifecycle: AppLifecycle;
  battery: TeamBattery;
  /** Starts downloading the members' photos; never awaited. */
  prefetchAvatars?: (members: readonly JsonObject[]) => void;
}

function textOf(error: unknown): string {
  if (error instanceof NetworkException || error instanceof OfflineOperationException) return error.message;
  if (error instanceof Error) return error.toString();
  return String(error);
}

/**
 * Polls the colleagues' positions while signed in: every 30 s while the map is live, else
 * every 120 s, stretched up to eight times after failures, and never in the background.
 * On the same rhythm it reports the phone's own battery (at most every 5 minutes).
 */
export class TeamCubit extends Cubit<TeamState> {
  private _pollTimer: ReturnType<typeof setTimeout> | null = null;
  private _inFlight: Promise<void> | null = null;
  private _lastBatteryReport: number | null = null;
  private _polling = false;
  private _failures = 0;
  private _liveMap = false;
  private _inFront = true;
  private readonly _connectivitySubscription: Unsubscribe;
  private readonly _lifecycleSubscription: Unsubscribe;

  constructor(
    private readonly _repository: TeamRepository,
    connectivity: TeamConnectivity,
    private readonly deps: TeamCubitDeps,
  ) {
    super(new TeamInitial());
    this._lifecycleSubscription = deps.lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
    this._connectivitySubscription = connectivity.onlineChanges.listen((online) => {
      if (!online || !this._inFront || !(this._polling || this._liveMap)) return;
      this._failures = 0;
      void this.fetchTeam({ force: true });
    });
  }

  /** Consecutive failed or stored-copy fetches (for the back-off). */
  get failures(): number {
    return this._failures;
  }

  /** The fetch that runs now, if any. */
  get fetching(): Promise<void> | null {
    return this._inFlight;
  }

  /** Seconds until the next poll as `_schedule` would arm it now. */
  get nextInterval(): number {
    const base = this._liveMap ? LIVE_MAP_BASE_S : IDLE_BASE_S;
    return base * 2 ** Math.min(Math.max(this._failures, 0), MAX_BACKOFF_EXPONENT);
  }

  startPolling(): void {
    if (this._polling) return;
    this._polling = true;
    this._schedule();
    void this.fetchTeam();
  }

  /** One fetch at a time: a call while one runs gets that one (its `force` is ignored). */
  fetchTeam({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    if (this._inFlight) return this._inFlight;
    const run = this._fetchTeam(force).finally(() => {
      this._inFlight = null;
      this._schedule();
    });
    this._inFlight = run;
    return run;
  }

  setLiveMap(live: boolean): void {
    if (live === this._liveMap) return;
    this._liveMap = live;
    this._schedule();
    if (live && this._inFront) void this.fetchTeam({ force: true });
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (this.isClosed) return;
    this._inFront = state === 'resumed';
    this._schedule();
    if (this._inFront && (this._polling || this._liveMap)) void this.fetchTeam({ force: true });
  }

  protected override onClose(): void {
    this._lifecycleSubscription();
    this._connectivitySubscription();
    if (this._pollTimer !== null) clearTimeout(this._pollTimer);
    this._pollTimer = null;
  }

  private async _fetchTeam(force: boolean): Promise<void> {
    try {
      if (force) this._repository.markStale(CacheKeys.teamLocations);
      if (!(this.state instanceof TeamLoaded)) this.emit(new TeamLoading());
      const now = Date.now();
      if (this._lastBatteryReport === null || now - this._lastBatteryReport >= BATTERY_REPORT_GAP_MS) {
        this._lastBatteryReport = now;
        void this._reportBattery();
      }
      const members = await this._repository.getTeamLocations();
      const cached = this._repository.teamIsCached;
      this._failures = cached ? this._failures + 1 : 0;
      this.deps.prefetchAvatars?.(members);
      const self = members.find((member) => member.is_self === true);
      if (self && self.battery_warning === true) {
        void this.deps.battery.warn(self, { risk: self.battery_risk === true }).catch(() => undefined);
      }
      if (!this.isClosed) this.emit(new TeamLoaded(members, cached));
    } catch (error) {
      this._failures++;
      if (this.isClosed) return;
      const current = this.state;
      if (current instanceof TeamLoaded) this.emit(new TeamLoaded(current.members, true));
      else this.emit(new TeamError(textOf(error)));
    }
  }

  /** Fire and forget: a slow or failed report never holds the poll. */
  private async _reportBattery(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const reading = await this.deps.battery.reading();
      if (this.isClosed) return;
      const limit = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, BATTERY_REPORT_LIMIT_MS);
      });
      await Promise.race([this._repository.reportDeviceBattery(reading), limit]);
    } catch {
      // Reports are best effort.
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  private _schedule(): void {
    if (this._pollTimer !== null) clearTimeout(this._pollTimer);
    this._pollTimer = null;
    if (!this._inFront || !(this._polling || this._liveMap) || this.isClosed) return;
    this._pollTimer = setTimeout(() => {
      this._pollTimer = null;
      void this.fetchTeam({ force: this._liveMap });
    }, this.nextInterval * 1000);
  }
}
