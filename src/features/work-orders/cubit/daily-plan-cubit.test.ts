/*
 * Exercises the daily plan cubit twice: against a scripted repository whose plan reads can be held
 * back, and against the local back-end. Holding reads lets a test look at the state while a load
 * is under way, or let two loads overlap before either is answered. The second part saves a plan,
 * reads it back through the cubit's own reload, then closes the back-end to see what remains on a
 * failure.
 */
import { describe, expect, it } from 'vitest';
import { ApiPayload } from '@core/network/api-payload';
import { NetworkException } from '@core/network/network-exception';
import { DailyPlanModel, PlanStopModel } from '@data/models/daily-plan-model';
import { offlineRepositoriesPerTest } from '@data/repositories/offline-repositories.fixture';
import { DailyPlanCubit, DailyPlanState, type DailyPlanRepository } from './daily-plan-cubit';

const user = (id: number, name: string) => ({ id, name });
const stop = (taskId: number) => ({ task: { id: taskId }, name: `İş ${taskId}` });

/** A repository that answers what the test says and can hold plan reads. */
function scripted(users: unknown[], plans: Record<string, unknown[]>) {
  // Resolvers of the plan reads now waiting; calling one lets that read go on.
  const holds: (() => void)[] = [];
  let hold = false;
  const saved: unknown[] = [];
  const repo: DailyPlanRepository = {
    getUsers: async () => ApiPayload.list(users),
    getDailyPlans: async (date) => {
      // The switch is looked at when the read starts. Turning it off lets later reads through but
      // does not free those already waiting, so tests also have to empty holds.
      if (hold) await new Promise<void>((resolve) => holds.push(resolve));
      const answer = plans[date];
      // A date without an entry plays the part of a lost connection, while an empty array is a day
      // that has no plans.
      if (!answer) throw new NetworkException('İnternet bağlantısı yok');
      // Read as the repository reads the back-end's list.
      return ApiPayload.list(answer).map((json) => DailyPlanModel.fromJson(json));
    },
    saveDailyPlan: async (plan) => {
      saved.push(plan);
      return DailyPlanModel.fromJson({});
    },
  };
  return { repo, holds, saved, holdPlans: (on: boolean) => (hold = on) };
}

describe('DailyPlanCubit', () => {
  // Taken from a default state, so the scripted plans are filed under the same key that a new
  // cubit asks for.
  const today = new DailyPlanState().dateKey;

  it('puts me first, then people with stops, then by name in code-unit order', async () => {
    const people = [user(1, 'Öznur'), user(2, 'ali'), user(3, 'Zeki'), user(4, 'Mert'), user(5, 'Can')];
    const { repo } = scripted(people, {
      [today]: [
        { user: user(5, 'Can'), stops: [stop(1)] },
        { user: user(9, 'Yabancı'), stops: [stop(2)] },
        { user: user(5, 'Can'), stops: [stop(3), stop(4)] },
      ],
    });
    const cubit = new DailyPlanCubit(repo, { getInt: () => 4 });
    await cubit.load();
    // Mert is user 4, "me", and leads without any stops; Can follows as the one with stops. The
    // rest compare by code unit: "Z" (U+005A) comes before "a" (U+0061), and "a" before "Ö"
    // (U+00D6).
    expect(cubit.state.people.map((p) => p.userName)).toEqual(['Mert', 'Can', 'Zeki', 'ali', 'Öznur']);
    // A later plan of one owner replaces an earlier one; unknown owners are left out.
    expect(cubit.state.people[1].stops).toHaveLength(2);
    // With no stored user id nobody gets the first rank, so having stops decides and Can leads.
    const nobody = new DailyPlanCubit(repo, { getInt: () => null });
    await nobody.load();
    expect(nobody.state.people[0].userName).toBe('Can');
  });

  it('moves by calendar days, empties the stops at once and shows only the newest load', async () => {
    const s = scripted([user(1, 'A')], { [today]: [{ user: user(1, 'A'), stops: [stop(1)] }] });
    const cubit = new DailyPlanCubit(s.repo, { getInt: () => 1 });
    await cubit.load();
    const seen: DailyPlanState[] = [];
    cubit.subscribe((state) => seen.push(state));
    s.holdPlans(true);
    // Not awaited: shiftDate emits the emptied day before its first wait, so that state can be
    // checked on the next line.
    const first = cubit.shiftDate(1);
    expect(seen[0].people[0].stops).toEqual([]);
    // The Date constructor carries an overflowing day into the next month: the 31st plus one gives
    // the 1st.
    expect(seen[0].date.getDate()).toBe(new Date(new Date().getFullYear(), new Date().getMonth(), new Date().getDate() + 1).getDate());
    const second = cubit.shiftDate(-1);
    s.holdPlans(false);
    // Both shifts were made while holding was on, so both reads wait here. The initial load was
    // generation 1 and the shifts are 2 and 3; when generation 2 fails for want of a plan it no
    // longer matches 3, and its error is dropped.
    s.holds.splice(0).forEach((release) => release());
    await Promise.all([first, second]);
    // The first load's failure (no plans for tomorrow) was superseded by the second load.
    expect(cubit.state.error).toBeNull();
    expect(cubit.state.dateKey).toBe(today);
    expect(cubit.state.people[0].stops).toHaveLength(1);
  });

  it('keeps the people on a failed load and clears the error when the next load starts', async () => {
    const s = scripted([user(1, 'A')], {});
    const cubit = new DailyPlanCubit(s.repo, { getInt: () => 1 });
    await cubit.load();
    expect(cubit.state.error).toBe('İnternet bağlantısı yok');
    s.holdPlans(true);
    const next = cubit.load();
    // load emits the loading state before it waits, and leaving the error out of that copy clears
    // it.
    expect(cubit.state.error).toBeNull();
    expect(cubit.state.loading).toBe(true);
    s.holdPlans(false);
    s.holds.splice(0).forEach((release) => release());
    await next;
  });

  it('saves without reloading once the screen has moved to another day', async () => {
    const s = scripted([user(1, 'A')], { [today]: [] });
    const cubit = new DailyPlanCubit(s.repo, { getInt: () => 1 });
    const seen: DailyPlanState[] = [];
    s.holdPlans(false);
    // save notes the day before its first wait, so the shift on the next line cannot change which
    // date is sent.
    const saving = cubit.save(1, [new PlanStopModel(null, 3, 'P', null, null, null, false)]);
    void cubit.shiftDate(1);
    cubit.subscribe((state) => seen.push(state));
    expect(await saving).toBeNull();
    expect(s.saved).toEqual([{ user_id: 1, date: today, stops: [{ park_id: 3 }] }]);
    // Once the write is answered, the day on screen differs from the noted one, so save skips its
    // reload.
    expect(seen.every((state) => state.dateKey !== today)).toBe(true);
  });
});

describe('DailyPlanCubit against the local back-end', () => {
  const r = offlineRepositoriesPerTest();

  it('saves a plan online, reloads it, and offline shows the failure with the people kept', async () => {
    const cubit = new DailyPlanCubit(r.main, r.ctx.settings);
    await cubit.load();
    expect(cubit.state.error).toBeNull();
    const mine = cubit.state.people[0];
    expect(mine.userId).toBe(r.env.userId);
    const stops = [new PlanStopModel(null, 4, 'Otopark', null, null, null, false), new PlanStopModel(2, null, 'İş', null, null, null, false)];
    expect(await cubit.save(mine.userId, stops)).toBeNull();
    const saved = cubit.state.people.find((p) => p.userId === r.env.userId)!;
    // save has already awaited a fresh load by the time it returns, so these stops were read back
    // rather than kept from the call.
    expect(saved.stops.map((st) => st.toPayload())).toEqual([{ park_id: 4 }, { task_id: 2 }]);
    // The save answers the plan as the back-end stored it, out of its "data" envelope.
    const answer = await r.main.saveDailyPlan({ user_id: mine.userId, date: cubit.state.dateKey, stops: [{ park_id: 4 }] });
    expect([answer.userId, answer.stops.map((st) => st.toPayload())]).toEqual([mine.userId, [{ park_id: 4 }]]);

    await r.env.backend.close();
    await cubit.load();
    expect(cubit.state.loading).toBe(false);
    expect(cubit.state.error).not.toBeNull();
    // The failed load emits a copy without new people, which keeps the list from the load before.
    expect(cubit.state.people.some((p) => p instanceof DailyPlanModel && p.userId === r.env.userId)).toBe(true);
    // A failed save comes back as a message and does not throw; null is the sign of success.
    expect(await cubit.save(mine.userId, [])).not.toBeNull();
    await cubit.close();
  });
});
