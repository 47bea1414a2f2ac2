/*
 * Holds the plans of one calendar day for the known users and saves one person's stops at a time.
 * A load reads users and plans together, joins them by user id, sorts the result and emits it;
 * changing the day emits an emptied state first and then loads. The day to load is taken from the
 * current state, so a new date has to be emitted before load is called. A generation counter
 * shared by the loads decides whose answer may still be emitted.
 */
import { ApiPayload, type JsonObject } from '@core/network/api-payload';
import { NetworkException, OfflineOperationException } from '@core/network/network-exception';
import { SettingsKeys } from '@core/storage/settings-store';
import { Cubit } from '@core/utils/cubit';
import { DateTimeFormatter } from '@core/utils/date-time-formatter';
import { DailyPlanModel, type PlanStopModel } from '@data/models/daily-plan-model';
import { compareCodeUnits } from '@data/models/park-model';

/**
 * Drops the time of day in local time, so states made at different hours of one day have equal
 * dates.
 */
function startOfDay(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

/**
 * Compares position by position, so the same people in another order count as a change. The length
 * check comes first and keeps b[i] within range.
 */
function samePeople(a: readonly DailyPlanModel[], b: readonly DailyPlanModel[]): boolean {
  return a.length === b.length && a.every((plan, i) => plan.equals(b[i]));
}

/** One day's plans for every person; compared by value. */
export class DailyPlanState {
  constructor(
    readonly date: Date = startOfDay(new Date()),
    readonly people: readonly DailyPlanModel[] = [],
    readonly loading: boolean = false,
    readonly error: string | null = null,
  ) {}

  get dateKey(): string {
    return DateTimeFormatter.isoDate(this.date);
  }

  /** Sets loading, replaces the people when given and the error by the given one (cleared when left out). */
  copyWith({ loading, people, error = null }: { loading: boolean; people?: readonly DailyPlanModel[]; error?: string | null }): DailyPlanState {
    return new DailyPlanState(this.date, people ?? this.people, loading, error);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DailyPlanState &&
      other.date.getTime() === this.date.getTime() &&
      other.loading === this.loading &&
      other.error === this.error &&
      samePeople(other.people, this.people)
    );
  }
}

export interface DailyPlanRepository {
  getUsers(): Promise<readonly JsonObject[]>;
  getDailyPlans(date: string): Promise<readonly DailyPlanModel[]>;
  saveDailyPlan(plan: JsonObject): Promise<DailyPlanModel>;
}

/**
 * The two known exception types carry text that is shown as it is; anything else is shown in its
 * string form, usually with the error's name in front.
 */
function messageOf(error: unknown): string {
  if (error instanceof NetworkException || error instanceof OfflineOperationException) return error.message;
  return String(error);
}

/**
 * The daily plans of one day. Plans are read and saved online only; the people come through
 * the cache. Only the newest load is shown.
 */
export class DailyPlanCubit extends Cubit<DailyPlanState> {
  /**
   * Number of the newest load. A load keeps its own number and compares it after waiting.
   */
  private _generation = 0;

  constructor(
    private readonly repository: DailyPlanRepository,
    private readonly settings: { getInt(key: string): number | null },
  ) {
    super(new DailyPlanState());
  }

  async load(): Promise<void> {
    if (this.isClosed) return;
    const generation = ++this._generation;
    const dateKey = this.state.dateKey;
    this.emit(this.state.copyWith({ loading: true }));
    try {
      const [users, plans] = await Promise.all([this.repository.getUsers(), this.repository.getDailyPlans(dateKey)]);
      // The wait may have outlasted a newer load or the closing of the cubit. If load 2 is
      // answered after load 3 began, 2 !== 3 and it emits nothing, not even loading: false, since
      // load 3 will settle that.
      if (this.isClosed || generation !== this._generation) return;
      const byOwner = new Map<number, DailyPlanModel>();
      // Several plans of one owner do not add up: the last in the list replaces the others.
      for (const plan of plans) byOwner.set(plan.userId, plan);
      const people = users.map((user) => {
        const id = ApiPayload.integer(user.id) ?? 0;
        // The list is built from the users, so a user without a plan still gets a row with no
        // stops, and a plan whose owner is not among them is left out.
        return byOwner.get(id) ?? new DailyPlanModel(Object.freeze({ ...user }), []);
      });
      this.emit(this.state.copyWith({ loading: false, people: this._sorted(people) }));
    } catch (error) {
      if (this.isClosed || generation !== this._generation) return;
      this.emit(this.state.copyWith({ loading: false, error: messageOf(error) }));
    }
  }

  private _sorted(people: DailyPlanModel[]): DailyPlanModel[] {
    const me = this.settings.getInt(SettingsKeys.userId);
    const rank = (plan: DailyPlanModel) => (me !== null && plan.userId === me ? 0 : 1);
    // A tie gives 0, which passes the decision on to the next key. For a without stops and b with
    // stops the second key is 1 - 0 = 1, so b goes first. The spread is needed because sort
    // reorders the array in place.
    return [...people].sort(
      (a, b) =>
        rank(a) - rank(b) ||
        Number(b.stops.length > 0) - Number(a.stops.length > 0) ||
        compareCodeUnits(a.userName, b.userName),
    );
  }

  async shiftDate(days: number): Promise<void> {
    if (this.isClosed) return;
    const current = this.state.date;
    // Calendar days, so a daylight-saving change never skips or repeats a day.
    const next = new Date(current.getFullYear(), current.getMonth(), current.getDate() + days);
    // Keeps the people on screen but drops their stops, so those of the old day do not appear
    // under the new date while the load runs.
    const emptied = this.state.people.map((plan) => new DailyPlanModel(plan.user, []));
    this.emit(new DailyPlanState(next, emptied, false, null));
    await this.load();
  }

  /**
   * Resolves to null on success and to a message when the write fails; it does not throw for that
   * and leaves the state as it was. If the reload afterwards fails, the error appears in the state
   * and the result is still null.
   */
  async save(userId: number, stops: readonly PlanStopModel[]): Promise<string | null> {
    const date = this.state.dateKey;
    try {
      await this.repository.saveDailyPlan({ user_id: userId, date, stops: stops.map((stop) => stop.toPayload()) });
    } catch (error) {
      return messageOf(error);
    }
    // Reloads just when the saved day is still the one shown; after a shift, the load started
    // there already covers the new day.
    if (!this.isClosed && this.state.dateKey === date) await this.load();
    return null;
  }
}
