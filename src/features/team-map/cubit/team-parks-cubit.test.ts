/*
 * Runs TeamParksCubit over the offline repositories, with the parks answer swapped for a script so
 * that each test decides what a load receives. A test builds the cubit through `start`, which
 * records emitted lists in `states` and log lines in `logged`, then calls `load` or notifies the
 * cache bus. Task reads and stale marks are recorded on the scripted repository. The number of
 * emitted lists matters as much as their content: one when the parks came with counts, two when
 * tasks had to be counted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiPayload, type JsonObject } from '@core/network/api-payload';
import type { QueryParameters } from '@core/network/url-builder';
import { TaskModel } from '@data/models/task-model';
import { offlineRepositoriesPerTest, settle, type OfflineRepositories } from '@data/repositories/offline-repositories.fixture';
import { TeamParksCubit, type TeamParksRepository } from './team-parks-cubit';

/** The main repository with its answers for the parks map replaced by a script (read as the repository reads its answer). */
function scripted(r: OfflineRepositories, parks: () => Promise<unknown>): TeamParksRepository & { taskReads: number; stale: string[] } {
  // The methods write to `repo` itself rather than to `this`, so the counters stay right however
  // the cubit calls them.
  const repo = {
    taskReads: 0,
    stale: [] as string[],
    // The script may answer with a bare array or with an object holding `data`; the tests below
    // use both. A script that throws becomes a rejected read.
    getParksMap: async () => ApiPayload.list(await parks()),
    getTasks: (query: QueryParameters) => {
      repo.taskReads++;
      return r.main.getTasks(query);
    },
    markStale: (key: string) => {
      repo.stale.push(key);
      r.main.markStale(key);
    },
  };
  return repo;
}

describe('TeamParksCubit against the local back-end', () => {
  const r = offlineRepositoriesPerTest();
  let cubit: TeamParksCubit;
  let states: (readonly JsonObject[])[];
  let logged: string[];

  beforeEach(() => {
    states = [];
    logged = [];
  });
  afterEach(async () => {
    await cubit?.close();
  });

  const start = (repo: TeamParksRepository) => {
    cubit = new TeamParksCubit(repo, { bus: r.ctx.bus!, logger: { error: (message, scope) => logged.push(`${scope}: ${message}`) } });
    // The expected lengths of `states` hold because subscribing does not deliver the initial empty
    // list; only what `load` emits is recorded.
    cubit.subscribe((s) => states.push(s));
    return cubit;
  };

  // The limits are inclusive: longitude -180 (park 6) stays, while 180.01 and latitude 90.5 go.
  // Empty text must not turn into coordinate 0, or park 2 would be drawn on the equator.
  it('keeps drawable parks only, reading coordinates through their text', async () => {
    const repo = scripted(r, async () => ({
      data: [
        { id: 1, latitude: '41.0', longitude: 29, open_tasks: 1 },
        { id: 2, latitude: '', longitude: 29, open_tasks: 1 },
        { id: 3, longitude: 29, open_tasks: 1 },
        { id: 4, latitude: 'Infinity', longitude: 29, open_tasks: 1 },
        { id: 5, latitude: 90.5, longitude: 29, open_tasks: 1 },
        { id: 6, latitude: 41, longitude: -180, open_tasks: 1 },
        { id: 7, latitude: 41, longitude: '180.01', open_tasks: 1 },
        { id: 8, latitude: 'kırk', longitude: 29, open_tasks: 1 },
      ],
    }));
    await start(repo).load();
    expect(states).toHaveLength(1);
    expect(cubit.state.map((p) => p.id)).toEqual([1, 6]);
    // Every park carried a count: no task list was read.
    expect(repo.taskReads).toBe(0);
  });

  it('counts the open tasks of parks the server left uncounted: first the previous count, then the counted one', async () => {
    const tasks = await r.main.getTasks({ all: 1, active: 1, per_page: 100 });
    const open = tasks.filter((t) => ['pending', 'processing', 'in_progress'].includes(t.status));
    const parkId = open[0].parkId!;
    // Counts the same way as the cubit, the task's own park id first and its park object second,
    // so the expectation follows the seeded data instead of a fixed number.
    const want = open.filter((t) => (t.parkId ?? t.park?.id) === parkId).length;
    expect(want).toBeGreaterThan(0);
    let answer: JsonObject[] = [
      { id: parkId, latitude: 41, longitude: 29 },
      { id: 999_999, latitude: 41, longitude: 29, open_tasks: 7 },
    ];
    // The script reads `answer` anew at each call, so assigning to the variable later changes what
    // the next load gets.
    const repo = scripted(r, async () => answer);
    await start(repo).load();
    // Nothing was shown before, so the uncounted park starts at 0 and then gets its real count.
    // Park 999999 keeps the server's 7 in both lists, although no task belongs to it.
    expect(states.map((s) => s.map((p) => p.open_tasks))).toEqual([
      [0, 7],
      [want, 7],
    ]);
    expect(repo.taskReads).toBe(1);

    // The next load shows the last count until it has counted again.
    answer = [{ id: parkId, latitude: 41, longitude: 29 }];
    states = [];
    await cubit.load({ force: true });
    // Both lists show the same number: the first carries it over from the previous state, the
    // second has counted it again. Without the carry-over the first would fall back to 0.
    expect(states.map((s) => s.map((p) => p.open_tasks))).toEqual([[want], [want]]);
    expect(repo.stale).toEqual(['parks_map', 'tasks_open']);
  });

  it('counts a task by its park object when it has no park id, and only open statuses', async () => {
    const repo = scripted(r, async () => [{ id: 5, latitude: 41, longitude: 29 }]);
    repo.getTasks = async () =>
      TaskModel.listFrom({
        data: [
          { id: 1, status: 'in_progress', park: { id: 5 } },
          { id: 2, status: 'done', park_id: 5 },
          { id: 3, status: 'pending', park_id: '5' },
          { id: 4, status: 'processing' },
        ],
      });
    await start(repo).load();
    // Task 1 counts through its park object and task 3 through the text id '5'. Task 2 is not open
    // and task 4 names no park, which leaves 2.
    expect(cubit.state[0].open_tasks).toBe(2);
  });

  it('drops calls while inactive or busy, and reloads on a cache change', async () => {
    let reads = 0;
    let release!: () => void;
    const repo = scripted(r, async () => {
      reads++;
      // Holds the second read open until the test calls `release`, so later calls meet a busy
      // cubit.
      if (reads === 2) await new Promise<void>((resolve) => (release = resolve));
      return [{ id: 1, latitude: 41, longitude: 29, open_tasks: 0 }];
    });
    start(repo);
    cubit.active = false;
    await cubit.load();
    r.ctx.bus!.notify('parks_map');
    await settle();
    expect(reads).toBe(0);

    cubit.active = true;
    await cubit.load();
    expect(reads).toBe(1);
    r.ctx.bus!.notify('tasks_open');
    await settle();
    expect(reads).toBe(2);
    // A change while that load runs is dropped, not replayed afterwards.
    r.ctx.bus!.notify('parks_map');
    // Returns at once because the cubit is busy; if it waited for the running load, the test would
    // hang here, before `release`.
    await cubit.load();
    release();
    await settle();
    await settle();
    expect(reads).toBe(2);
  });

  it('logs a failed read and keeps the list', async () => {
    let fail = false;
    const repo = scripted(r, async () => {
      if (fail) throw new Error('down');
      return [{ id: 1, latitude: 41, longitude: 29, open_tasks: 2 }];
    });
    await start(repo).load();
    fail = true;
    // The failure does not reject this call: `load` catches it and logs it, and nothing new is
    // emitted.
    await cubit.load();
    expect(cubit.state).toEqual([{ id: 1, latitude: 41, longitude: 29, open_tasks: 2 }]);
    expect(logged).toEqual(['team-map: Team map parks unavailable']);
  });

  it('reads the back-end parks map, numeric-text coordinates included, and counts the parks it sent without a count', async () => {
    // These two checks guard the seeded data: without a text coordinate and an uncounted park, the
    // expectations below would prove nothing.
    const answer = ApiPayload.list(await r.main.getParksMap());
    expect(answer.some((p) => typeof p.latitude === 'string')).toBe(true);
    expect(answer.some((p) => p.open_tasks === undefined)).toBe(true);
    const repo = scripted(r, () => r.main.getParksMap());
    await start(repo).load();
    expect(cubit.state).toHaveLength(answer.length);
    expect(cubit.state.every((p) => typeof p.open_tasks === 'number')).toBe(true);
    expect(repo.taskReads).toBe(1);
    expect(states).toHaveLength(2);
  });
});
