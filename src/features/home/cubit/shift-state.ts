/**
 * The worker's shift as the dashboard shows it. These states carry no value equality on
 * purpose: every emission is a new object that listeners see, also when its content equals
 * the previous one (a dialog or a snack bar belongs to one emitted state).
 */
export abstract class ShiftState {
  protected readonly kind: string = 'shift';
}

/** Nothing known yet. */
export class ShiftInitial extends ShiftState {
  protected override readonly kind = 'initial';
}

/** Work runs and no loaded state exists yet. */
export class ShiftLoading extends ShiftState {
  protected override readonly kind = 'loading';
}

export interface ShiftLoadedFields {
  active: boolean;
  startedAt?: Date | null;
  district?: string | null;
  todaySeconds?: number;
  weekSeconds?: number;
  monthSeconds?: number;
  todayDistanceKm?: number;
  weekDistanceKm?: number;
  isBusy?: boolean;
  busyMessage?: string | null;
  notice?: string | null;
}

const MAX_SECONDS = 2147483647;

export class ShiftLoaded extends ShiftState {
  protected override readonly kind = 'loaded';
  readonly active: boolean;
  readonly startedAt: Date | null;
  readonly district: string | null;
  readonly todaySeconds: number;
  readonly weekSeconds: number;
  readonly monthSeconds: number;
  readonly todayDistanceKm: number;
  readonly weekDistanceKm: number;
  readonly isBusy: boolean;
  readonly busyMessage: string | null;
  /** A message to show once, as a dialog, for this very state object. */
  readonly notice: string | null;

  constructor(fields: ShiftLoadedFields) {
    super();
    this.active = fields.active;
    this.startedAt = fields.startedAt ?? null;
    this.district = fields.district ?? null;
    this.todaySeconds = fields.todaySeconds ?? 0;
    this.weekSeconds = fields.weekSeconds ?? 0;
    this.monthSeconds = fields.monthSeconds ?? 0;
    this.todayDistanceKm = fields.todayDistanceKm ?? 0;
    this.weekDistanceKm = fields.weekDistanceKm ?? 0;
    this.isBusy = fields.isBusy ?? false;
    this.busyMessage = fields.busyMessage ?? null;
    this.notice = fields.notice ?? null;
  }

  private fields(): ShiftLoadedFields {
    return {
      active: this.active,
      startedAt: this.startedAt,
      district: this.district,
      todaySeconds: this.todaySeconds,
      weekSeconds: this.weekSeconds,
      monthSeconds: this.monthSeconds,
      todayDistanceKm: this.todayDistanceKm,
      weekDistanceKm: this.weekDistanceKm,
    };
  }

  /** A busy copy; it never carries the notice, so a busy state cannot repeat it. */
  busy(message: string): ShiftLoaded {
    return new ShiftLoaded({ ...this.fields(), isBusy: true, busyMessage: message });
  }

  /** The same shift shown again without its notice (the notice belonged to the first showing). */
  withoutNotice(): ShiftLoaded {
    return new ShiftLoaded({ ...this.fields(), isBusy: this.isBusy, busyMessage: this.busyMessage });
  }

  /** Whole seconds since the start while the shift runs; 0 otherwise or for a start in the future. */
  activeSecondsAt(nowMs: number): number {
    if (!this.active || this.startedAt === null) return 0;
    const seconds = Math.trunc((nowMs - this.startedAt.getTime()) / 1000);
    if (!Number.isFinite(seconds)) return 0;
    return Math.min(MAX_SECONDS, Math.max(0, seconds));
  }

  get activeSeconds(): number {
    return this.activeSecondsAt(Date.now());
  }
}

export class ShiftError extends ShiftState {
  protected override readonly kind = 'error';
  constructor(readonly message: string) {
    super();
  }
}
