/*
 * Drives a `TeamCubit` through its polling life against a local back-end, with faked timers and
 * real HTTP. Each test gets a new cubit whose states are recorded and whose repository reads are
 * counted by a spy. The helpers alternate two steps: move the fake clock to the moment a poll is
 * due, then wait in real time until its fetch has ended. That order matters, because the next poll
 * is armed only when a fetch finishes.
 */
import { DeviceBatteryService } from '@core/services/device-battery-service';
import { LocalNotifications } from '@core/services/local-notifications';
import { MemoryBattery } from '@platform/battery/memory-battery';
import { MemoryLifecycle } from '@platform/lifecycle/memory-lifecycle';
import { MemoryNotifications } from '@platform/notifications/memory-notifications';
import { offlineRepositoriesPerTest } from '@data/repositories/offline-repositories.fixture';
import { TeamCubit } from './team-cubit';
import { TeamError, TeamLoaded, TeamLoading, type TeamState } from './team-state';

const env = offlineRepositoriesPerTest();
let lifecycle: MemoryLifecycle;
let battery: MemoryBattery;
let notifications: MemoryNotifications;
let cubit: TeamCubit;
let states: TeamState[];

beforeEach(() => {
  // Only the timers of the poll are faked; sockets and the back-end keep real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  lifecycle = new MemoryLifecycle();
  battery = new MemoryBattery({ level: 64, state: 'discharging' });
  notifications = new MemoryNotifications();
  const batteryService = new DeviceBatteryService(
    battery,
    env.ctx.settings,
    new LocalNotifications(notifications),
  );
  reads = vi.spyOn(env.main, 'getTeamLocations');
  cubit = new TeamCubit(env.main, env.ctx.connectivity, { lifecycle, battery: batteryService });
  states = [];
  // Subscribed after construction, so the initial state is not in the list and `states[0]` is the
  // first one emitted.
  cubit.subscribe((state) => states.push(state));
});

afterEach(async () => {
  // Closes before the real timers return, so the poll timer is cleared by the same fake clock that
  // created it.
  await cubit.close();
  vi.useRealTimers();
});

/**
 * Declared below the hook that assigns it; that works because hooks run only after the whole
 * module has been evaluated.
 */
let reads: { mock: { calls: unknown[] } };
/** Reads of the team through the repository (offline ones send no request). */
const teamReads = () => reads.mock.calls.length;
const batteryReports = () => env.requests.filter((r) => r === 'POST /api/velt/device').length;

/** Lets the fetch that runs now finish (its HTTP exchange takes real time). */
async function settleFetch(): Promise<void> {
  // Repeated because one fetch may be followed by another; with none running, `fetching` is null
  // and the await passes at once.
  for (let i = 0; i < 3; i++) {
    await cubit.fetching;
    await Promise.resolve();
  }
}

/** The next poll comes exactly `seconds` after the previous fetch ended. */
async function expectPollAfter(seconds: number): Promise<void> {
  const before = teamReads();
  // Stops 1 ms short of the interval and then takes the last one, so a poll that is early or late
  // by a single millisecond fails.
  await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
  expect(teamReads(), `no poll before ${seconds} s`).toBe(before);
  await vi.advanceTimersByTimeAsync(1);
  expect(teamReads(), `a poll at ${seconds} s`).toBe(before + 1);
  await settleFetch();
}

async function startWithMap(): Promise<void> {
  cubit.startPolling();
  await settleFetch();
  cubit.setLiveMap(true);
  await settleFetch();
}

describe('TeamCubit polling against the local back-end', () => {
  it('polls every 120 s off the map, at once on start, and reports the battery', async () => {
    cubit.startPolling();
    // The second call must do nothing, which the single read below confirms.
    cubit.startPolling();
    expect(states[0]).toBeInstanceOf(TeamLoading);
    await settleFetch();
    expect(teamReads()).toBe(1);
    const loaded = cubit.state as TeamLoaded;
    expect(loaded).toBeInstanceOf(TeamLoaded);
    expect(loaded.cached).toBe(false);
    expect(loaded.members.find((m) => m.is_self === true)?.user_id).toBe(env.env.userId);
    await expectPollAfter(120);
    await expectPollAfter(120);
    // The polls ran at 0, 120 and 240 s, all within the 300 s gap between battery reports.
    expect(batteryReports()).toBe(1);
    const stored = env.env.backend.records('devices').find((row) => row.user_id === env.env.userId);
    expect(stored).toMatchObject({ battery_level: 64 });
  });

  // The interval is 30 s × 2 to the power of the failures, with the exponent capped at 3. The
  // fourth failure therefore waits 240 s again and not 480, and that fifth request meets no fault
  // and resets the count.
  it('on the live map backs off 60, 120, 240, 240 s after failures and returns to 30 s on success', async () => {
    await startWithMap();
    await expectPollAfter(30);
    env.env.backend.faults.add({ method: 'GET', path: '/api/velt/team', status: 503, times: 4 });
    await expectPollAfter(30);
    expect([cubit.failures, (cubit.state as TeamLoaded).cached]).toEqual([1, true]);
    await expectPollAfter(60);
    await expectPollAfter(120);
    await expectPollAfter(240);
    expect(cubit.failures).toBe(4);
    await expectPollAfter(240);
    expect(cubit.failures).toBe(0);
    await expectPollAfter(30);
  });

  it('sends the battery at most every 300 s while polling every 30 s', async () => {
    await startWithMap();
    // Ten polls of 30 s end exactly at 300 s, where the gap counts as reached.
    for (let i = 0; i < 10; i++) await expectPollAfter(30);
    // At the start and once 300 s later.
    expect(batteryReports()).toBe(2);
  });

  it('an offline poll shows the stored list and still doubles the interval', async () => {
    await startWithMap();
    env.ctx.connectivity.set(false);
    await settleFetch();
    // Going offline triggers no fetch by itself; the poll already armed still comes at 30 s,
    // counts as a failure and doubles the next wait to 60 s.
    await expectPollAfter(30);
    expect(states.at(-1)).toMatchObject({ cached: true });
    await expectPollAfter(60);
  });

  it('stops in the background and fetches at once on resume', async () => {
    cubit.startPolling();
    await settleFetch();
    lifecycle.set('paused');
    // An hour would hold thirty polls of 120 s, yet the count stays at the first read.
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(teamReads()).toBe(1);
    lifecycle.set('resumed');
    expect(teamReads()).toBe(2);
    await settleFetch();
    await expectPollAfter(120);
  });

  it('coming online in front resets the failures and fetches at once; in the background it waits', async () => {
    cubit.startPolling();
    await settleFetch();
    env.ctx.connectivity.set(false);
    await expectPollAfter(120);
    expect(cubit.failures).toBe(1);
    lifecycle.set('paused');
    env.ctx.connectivity.set(true);
    await Promise.resolve();
    // The two reads are the start and the offline poll; coming online while paused adds none.
    expect(teamReads()).toBe(2);
    lifecycle.set('resumed');
    await settleFetch();
    env.ctx.connectivity.set(false);
    env.ctx.connectivity.set(true);
    await Promise.resolve();
    // The third read came from resuming and the fourth from coming online in front.
    expect(teamReads()).toBe(4);
    await settleFetch();
    expect(cubit.failures).toBe(0);
  });

  it('turning the live map on fetches at once; turning it off only lengthens the next interval', async () => {
    cubit.startPolling();
    await settleFetch();
    cubit.setLiveMap(true);
    // Checked without an await, as the forced fetch reaches the repository synchronously.
    expect(teamReads()).toBe(2);
    await settleFetch();
    cubit.setLiveMap(false);
    expect(teamReads()).toBe(2);
    await expectPollAfter(120);
  });

  it('runs one fetch at a time, also when a forced one is asked for meanwhile', async () => {
    const first = cubit.fetchTeam();
    // Compares the promises themselves: the second caller gets the running fetch, not a wrapper
    // around it.
    expect(cubit.fetchTeam({ force: true })).toBe(first);
    await first;
    expect(teamReads()).toBe(1);
  });

  it('without a list shows the error; with one keeps it as the stored copy', async () => {
    env.env.backend.faults.add({ method: 'GET', path: '/api/velt/team', status: 500, times: 1 });
    await cubit.fetchTeam();
    expect(states.map((s) => s.constructor.name)).toEqual(['TeamLoading', 'TeamError']);
    expect((cubit.state as TeamError).message).toMatch(/^Sunucu hatası/);
    await cubit.fetchTeam();
    const members = (cubit.state as TeamLoaded).members;
    env.ctx.connectivity.set(false);
    await settleFetch();
    await cubit.fetchTeam();
    const last = cubit.state as TeamLoaded;
    expect([last.cached, last.members.length]).toEqual([true, members.length]);
    // The stored copy must arrive as a new state object, even with the same members.
    expect(last).not.toBe(states.at(-2));
  });

  it('warns about the own battery only, from the server’s flag on the own row', async () => {
    const other = env.env.backend.demoUsers().find((u) => u.id !== env.env.userId)!;
    // Gives a colleague a battery level of 9, so a warning wrongly taken from another row would
    // show up.
    env.env.backend.db
      .prepare(
        'INSERT INTO devices (user_id, battery_level, charging, recorded_at, updated_at) VALUES (?,?,?,?,?) ON CONFLICT(user_id) DO UPDATE SET battery_level = excluded.battery_level, charging = 0, recorded_at = excluded.recorded_at',
      )
      .run(other.id, 9, 0, new Date().toISOString(), new Date().toISOString());
    await cubit.fetchTeam();
    expect(notifications.shown).toEqual([]);

    // The own phone runs low; the next report makes the server flag the own row.
    battery.value = { level: 12, state: 'discharging' };
    // Gets past the 300 s report gap. Polling was never started, so no fetch happens during this
    // time.
    await vi.advanceTimersByTimeAsync(300_000);
    await cubit.fetchTeam();
    // The report is not awaited by the fetch, so the test waits until the row has arrived; only
    // the next fetch can then bring the flag back.
    await vi.waitFor(() =>
      expect(env.env.backend.records('devices').find((r) => r.user_id === env.env.userId)).toMatchObject({
        battery_level: 12,
      }),
    );
    await cubit.fetchTeam();
    await vi.waitFor(() =>
      expect(notifications.shown.map((n) => n.title)).toEqual(['Telefonunuzu şarj edin']),
    );
  });

  it('after close a fetch completes at once and emits nothing', async () => {
    // The hook after the test closes the cubit again, so closing twice has to work too.
    await cubit.close();
    await cubit.fetchTeam({ force: true });
    expect([states, teamReads()]).toEqual([[], 0]);
  });
});
