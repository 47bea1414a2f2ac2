import { ApiPayload } from '@core/network/api-payload';
import { ShiftStatusModel } from '@data/models/shift-status-model';
import { NetworkException, OfflineOperationException } from '@core/network/network-exception';
import { CacheAware } from '@core/offline/cache-aware';
import type { CacheBus } from '@core/offline/cache-bus';
import { CacheKeys } from '@core/offline/cache-keys';
import type { ServiceLogger, ServiceSettings } from '@core/services/service-deps';
import { SHIFT_ACTIVE_KEY } from '@core/services/tracking-state';
import { AppLogger } from '@core/utils/app-logger';
import type { PositionFix } from '@platform/location/location-port';
import { AUTO_STOP_NOTICE_TEXT, ShiftStopNotice } from '../services/shift-stop-notice';
import { noTalkSession, type TalkSessionPort } from '../services/talk-session-port';
import { ShiftError, ShiftInitial, ShiftLoaded, ShiftLoading, type ShiftState } from './shift-state';
import { answeredRecord, isQueuedWrite, type WriteAnswer } from '@core/offline/write-answer';

export const UNEXPECTED_ERROR_TEXT = 'Beklenmeyen bir hata oluştu.';
export const REFRESHING_TEXT = 'Güncelleniyor...';
export const LOCATING_TEXT = 'Konum alınıyor...';
export const STARTING_TEXT = 'Mesai başlatılıyor...';
export const STOPPING_TEXT = 'Mesai kapatılıyor...';

/** How long a shown toggle outcome wins over cached copies announced on the bus. */
const TOGGLE_WINDOW_MS = 30_000;
const POSITION_LIMIT_MS = 6000;

/** What shift control needs of the main repository (the offline one). */
export interface ShiftRepository {
  getShiftStatus(): Promise<ShiftStatusModel>;
  startShift(latitude?: number | null, longitude?: number | null, accuracy?: number | null): Promise<WriteAnswer>;
  stopShift(latitude?: number | null, longitude?: number | null, accuracy?: number | null): Promise<WriteAnswer>;
  /** The cached value with the queued writes applied, without asking the server. */
  cached(key: string): unknown;
  markStale(key: string): void;
}

/** The location tracking that follows the shift (the location service). */
export interface ShiftTracking {
  startTracking(): Promise<void>;
  stopTracking(): void;
}

export interface ShiftPositionSource {
  current(options: { timeLimitMs?: number }): Promise<PositionFix | null>;
}

export interface ShiftCubitDeps {
  settings: ServiceSettings;
  tracking: ShiftTracking;
  position: ShiftPositionSource;
  radio?: TalkSessionPort;
  logger?: ServiceLogger;
  bus?: CacheBus;
  now?: () => number;
}

function messageOf(error: unknown): string {
  if (error instanceof NetworkException || error instanceof OfflineOperationException) return error.message;
  return UNEXPECTED_ERROR_TEXT;
}

/**
 * The worker's shift. Every state it adopts (from a load, a toggle or the cache bus) is
 * pushed to the device: the "is_shift_active" flag, background tracking and the radio.
 * Start and stop are queued writes that wait for one sync pass, so they work offline too.
 */
export class ShiftCubit extends CacheAware<ShiftState> {
  private _toggling = false;
  private _toggleRun = 0;
  private _generation = 0;
  private _toggledAt: number | null = null;
  private readonly settings: ServiceSettings;
  private readonly tracking: ShiftTracking;
  private readonly position: ShiftPositionSource;
  private readonly radio: TalkSessionPort;
  private readonly logger: ServiceLogger;
  private readonly now: () => number;
  private readonly notices: ShiftStopNotice;

  constructor(
    private readonly repository: ShiftRepository,
    deps: ShiftCubitDeps,
  ) {
    super(new ShiftInitial());
    this.settings = deps.settings;
    this.tracking = deps.tracking;
    this.position = deps.position;
    this.radio = deps.radio ?? noTalkSession;
    this.logger = deps.logger ?? AppLogger;
    this.now = deps.now ?? Date.now;
    this.notices = new ShiftStopNotice(deps.settings);
    this.listenToCache([CacheKeys.shiftStatus], () => this._adoptCached(), deps.bus);
  }

  get isToggling(): boolean {
    return this._toggling;
  }

  async fetchShiftStatus({
    force = false,
    silent = false,
  }: { force?: boolean; silent?: boolean } = {}): Promise<void> {
    if (force) this.repository.markStale(CacheKeys.shiftStatus);
    if (this._toggling) return;
    const generation = ++this._generation;
    const previous = this.state;
    if (!silent) this._emitBusy(REFRESHING_TEXT, { fromCache: true });
    try {
      const record = await this.repository.getShiftStatus();
      if (this._isStale(generation)) return;
      const state = await this._stateOf(record);
      await this._applyShiftFlag(state.active);
      if (this._isStale(generation)) return;
      this._emit(state);
    } catch (error) {
      if (this._isStale(generation)) return;
      if (!silent) this._emit(new ShiftError(messageOf(error)));
      if (previous instanceof ShiftLoaded) this._emitAgain(previous);
    }
  }

  /** `shown` is the flag the user sees now: true stops the shift, false starts it. */
  async toggleShift(shown: boolean): Promise<void> {
    if (this._toggling) return;
    this._toggling = true;
    const run = ++this._toggleRun;
    const release = () => {
      if (this._toggleRun === run) this._toggling = false;
    };
    this._generation++;
    const previous = this.state;
    const requested = !shown;
    try {
      this._emitBusy(LOCATING_TEXT);
      const fix = await this.position.current({ timeLimitMs: POSITION_LIMIT_MS });
      this._emitBusy(requested ? STARTING_TEXT : STOPPING_TEXT);
      const write = requested
        ? this.repository.startShift.bind(this.repository)
        : this.repository.stopShift.bind(this.repository);
      const answer = fix ? await write(fix.latitude, fix.longitude, fix.accuracy) : await write();
      await this._applyShiftFlag(requested);
      const record = answeredRecord(answer);
      if (record && typeof record.active === 'boolean') {
        // The server confirmed: its record (and its flag) win over what was asked.
        this._toggledAt = this.now();
        const state = await this._stateOf(ShiftStatusModel.fromJson(record));
        await this._applyShiftFlag(state.active);
        if (!this.isClosed) this._emit(state);
        return;
      }
      this._emitToggled(requested, previous);
      // Still queued on the device: the optimistic state stays until the record arrives.
      if (isQueuedWrite(answer)) return;
      release();
      await this.fetchShiftStatus({ silent: true });
    } catch (error) {
      if (this.isClosed) return;
      await this._applyShiftFlag(shown);
      this._emit(new ShiftError(messageOf(error)));
      if (previous instanceof ShiftLoaded) this._emitAgain(previous);
    } finally {
      release();
    }
  }

  // --- steps --------------------------------------------------------------------

  private _isStale(generation: number): boolean {
    return this.isClosed || this._generation !== generation;
  }

  /** Skips only the very object already shown; equal new objects are delivered. */
  private _emit(state: ShiftState): void {
    if (state === this.state) return;
    this.emit(state);
  }

  /** The earlier state returns after an error; its notice was shown with it already. */
  private _emitAgain(previous: ShiftLoaded): void {
    if (previous === this.state) return;
    this._emit(previous.notice === null ? previous : previous.withoutNotice());
  }

  /**
   * With nothing loaded yet a load shows the stored shift at once (busy) when there is one;
   * the device follows only the state the load then adopts.
   */
  private _emitBusy(message: string, { fromCache = false }: { fromCache?: boolean } = {}): void {
    if (this.isClosed) return;
    const current = this.state;
    if (current instanceof ShiftLoaded) {
      this._emit(current.busy(message));
      return;
    }
    const stored = fromCache ? this._stored() : null;
    this._emit(stored ? shiftState(stored).busy(message) : new ShiftLoading());
  }

  private _emitToggled(active: boolean, previous: ShiftState): void {
    if (this.isClosed) return;
    this._toggledAt = this.now();
    const counters = previous instanceof ShiftLoaded ? previous : null;
    this._emit(
      new ShiftLoaded({
        active,
        startedAt: active ? new Date(this.now()) : null,
        district: null,
        todaySeconds: counters?.todaySeconds ?? 0,
        weekSeconds: counters?.weekSeconds ?? 0,
        monthSeconds: counters?.monthSeconds ?? 0,
        todayDistanceKm: counters?.todayDistanceKm ?? 0,
        weekDistanceKm: counters?.weekDistanceKm ?? 0,
      }),
    );
  }

  private async _stateOf(shift: ShiftStatusModel): Promise<ShiftLoaded> {
    const notice = (await this.notices.take(shift)) ? AUTO_STOP_NOTICE_TEXT : null;
    return shiftState(shift, notice);
  }

  /** The stored shift record (queued writes applied); null when none is stored. */
  private _stored(): ShiftStatusModel | null {
    const record = this.repository.cached(CacheKeys.shiftStatus);
    return Object.keys(ApiPayload.map(record)).length > 0 ? ShiftStatusModel.fromJson(record) : null;
  }

  private async _applyShiftFlag(active: boolean): Promise<void> {
    await this._persistShiftFlag(active);
    this._updateTracking(active);
    try {
      this.radio.setShiftActive(active);
    } catch (error) {
      this.logger.error('Telsiz mesai durumu güncellenemedi', 'location', error);
    }
  }

  private async _persistShiftFlag(active: boolean): Promise<void> {
    try {
      const written = await this.settings.setBool(SHIFT_ACTIVE_KEY, active);
      if (written === false) throw new Error('The settings store refused the write');
    } catch (error) {
      this.logger.error('Mesai bayrağı yazılamadı', 'location', error);
    }
  }

  private _updateTracking(active: boolean): void {
    if (active) {
      let started: Promise<void>;
      try {
        started = this.tracking.startTracking();
      } catch (error) {
        started = Promise.reject(error);
      }
      started.catch((error) => this.logger.error('Konum takibi başlatılamadı', 'location', error));
    } else {
      try {
        this.tracking.stopTracking();
      } catch (error) {
        this.logger.error('Konum takibi durdurulamadı', 'location', error);
      }
    }
  }

  private _adoptCached(): void {
    if (this._toggling || this.isClosed) return;
    if (this._toggledAt !== null && this.now() - this._toggledAt < TOGGLE_WINDOW_MS) return;
    const stored = this._stored();
    if (!stored) return;
    void this._adopt(stored).catch((error) => this.logger.error('Mesai durumu okunamadı', 'location', error));
  }

  private async _adopt(shift: ShiftStatusModel): Promise<void> {
    const state = await this._stateOf(shift);
    if (this._toggling || this.isClosed) return;
    await this._applyShiftFlag(state.active);
    if (!this.isClosed) this._emit(state);
  }
}

/** A shift record (GET "/api/velt/shift" or a start/stop answer) as a loaded state. */
export function shiftFromRecord(raw: unknown, notice: string | null = null): ShiftLoaded {
  return shiftState(ShiftStatusModel.fromJson(raw), notice);
}

function shiftState(shift: ShiftStatusModel, notice: string | null = null): ShiftLoaded {
  return new ShiftLoaded({
    active: shift.active,
    startedAt: shift.startedAt,
    district: shift.district,
    todaySeconds: shift.todaySeconds,
    weekSeconds: shift.weekSeconds,
    monthSeconds: shift.monthSeconds,
    todayDistanceKm: shift.todayDistanceKm,
    weekDistanceKm: shift.weekDistanceKm,
    notice,
  });
}
