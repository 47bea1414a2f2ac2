/*
 * Drives the task cubit against the local back-end and checks the status, tasks and error of its
 * separate lists: own, open, all and nearby. A recording widget notes what is sent to the home
 * screen, and a gate around the repository can delay or fail chosen list reads. With these the
 * tests look at a list while it loads, let loads overtake each other and announce cache changes at
 * a chosen moment. Data, cache and announcement bus come from the per-test fixture.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NetworkException } from '@core/network/network-exception';
import { CacheKeys } from '@core/offline/cache-keys';
import { offlineRepositoriesPerTest, settle } from '@data/repositories/offline-repositories.fixture';
import { TaskCubit, type ActiveTaskWidget, type TaskListRepository } from './task-cubit';
import type { TaskState } from './task-state';

class RecordingWidget implements ActiveTaskWidget {
  /**
   * Calls in the order they arrive, so a test can tell a clear from no call at all.
   */
  calls: string[] = [];
  async showActiveTask(title: string) {
    this.calls.push(`show ${title}`);
  }
  async clearActiveTask() {
    this.calls.push('clear');
  }
}

/** The real repository, with a gate that holds chosen task-list reads until released. */
function gated(repo: TaskListRepository) {
  const holds: { release: () => void }[] = [];
  let holdNext = 0;
  let failNext: Error | null = null;
  const wrapped: TaskListRepository = {
    getTasks: async (query) => {
      // Checked before the hold and reset before throwing, so one fail() spoils a single read and
      // the next goes through.
      if (failNext) {
        const error = failNext;
        failNext = null;
        throw error;
      }
      // Counts down per read: after hold(1) the next read waits and the one after it passes, which
      // lets a later load overtake an earlier one.
      if (holdNext > 0) {
        holdNext--;
        // The wait sits in front of the real read, so a held call asks the repository only after
        // its release.
        await new Promise<void>((resolve) => holds.push({ release: resolve }));
      }
      return repo.getTasks(query);
    },
    getNearbyTasks: (lat, lng) => repo.getNearbyTasks(lat, lng),
    cached: (key) => repo.cached(key),
    markStale: (key) => repo.markStale(key),
  };
  return { wrapped, holds, hold: (n: number) => (holdNext = n), fail: (e: Error) => (failNext = e) };
}

describe('TaskCubit against the local back-end', () => {
  const r = offlineRepositoriesPerTest();
  let widget: RecordingWidget;
  const states: TaskState[] = [];
  const make = (repo: TaskListRepository = r.main) => {
    const cubit = new TaskCubit(repo, { widget, bus: r.ctx.bus! });
    cubit.subscribe((s) => states.push(s));
    return cubit;
  };

  beforeEach(() => {
    widget = new RecordingWidget();
    // Emptied in place because the subscriptions made in make() push into this same array.
    states.length = 0;
  });

  it('loads the own list, then shows the cached copy at once on the next load', async () => {
    const cubit = make();
    await cubit.fetchTasks();
    expect(states[0].mine.status).toBe('loading');
    const mine = cubit.state.mine;
    expect(mine.status).toBe('ready');
    expect(mine.tasks.length).toBeGreaterThan(0);
    expect(mine.tasks.every((t) => t.assignedTo === 2)).toBe(true);
    expect(cubit.state.assignedTasks.every((t) => t.status !== 'completed' && t.status !== 'cancelled')).toBe(true);
    const firstActive = mine.tasks.find((t) => t.isInProgress);
    // Exactly one widget call per load, whichever it is: the first task in progress is shown, or
    // the widget is cleared if there is none.
    expect(widget.calls).toEqual([firstActive ? `show ${firstActive.title}` : 'clear']);

    const second = make();
    const pending = second.fetchTasks({ force: true });
    // Checked before awaiting: the second cubit has loaded nothing itself, yet it already shows
    // the tasks cached by the first one and marks them as refreshing.
    expect(second.state.mine.status).toBe('refreshing');
    expect(second.state.mine.tasks.length).toBe(mine.tasks.length);
    await pending;
    await Promise.all([cubit.close(), second.close()]);
  });

  it('keeps the answer of the newest load when answers come back in reverse order', async () => {
    const g = gated(r.main);
    const cubit = make(g.wrapped);
    g.hold(1);
    const first = cubit.fetchOpenTasks();
    // Gives the first load time to reach the gate, so it takes the single hold and holds[0] exists
    // when it is released.
    await settle();
    await r.env.backend.db.prepare("UPDATE tasks SET title = 'Yeni başlık' WHERE id = (SELECT MIN(id) FROM tasks WHERE status = 'pending')").run();
    await cubit.fetchOpenTasks({ force: true });
    const newest = cubit.state.open.tasks.map((t) => t.title);
    expect(newest).toContain('Yeni başlık');
    r.main.markStale(CacheKeys.tasksOpen);
    g.holds[0].release();
    await first;
    // The first load finishes last, and its late answer has to leave the list of the second one in
    // place.
    expect(cubit.state.open.tasks.map((t) => t.title)).toEqual(newest);
    expect(cubit.state.activeTasks.every((t) => t.status === 'pending' || t.status === 'processing')).toBe(true);
    await cubit.close();
  });

  it('keeps the shown tasks with the error when a forced reload fails, and the next load clears it', async () => {
    const g = gated(r.main);
    const cubit = make(g.wrapped);
    await cubit.fetchTasks();
    const count = cubit.state.mine.tasks.length;
    g.fail(new NetworkException('Sunucu hatası', 500));
    await cubit.fetchTasks({ force: true });
    expect(cubit.state.mine.status).toBe('failure');
    expect(cubit.state.mine.tasks.length).toBe(count);
    // The text of a NetworkException is shown as it is. The plain Error below gets a general
    // message instead, so "internal" does not reach the screen.
    expect(cubit.state.mine.error).toBe('Sunucu hatası');
    g.fail(new Error('internal'));
    await cubit.fetchTasks({ force: true });
    expect(cubit.state.mine.error).toBe('Görevler yüklenemedi');
    await cubit.fetchTasks({ force: true });
    expect(cubit.state.mine.error).toBeNull();
    await cubit.close();
  });

  it('leaves the widget alone when the first load fails with nothing to show', async () => {
    r.env.backend.faults.once({ path: '/api/velt/tasks', status: 500 });
    const cubit = make();
    await cubit.fetchTasks();
    expect(cubit.state.mine.status).toBe('failure');
    // Neither shown nor cleared: an empty list after a failure does not mean that no task is
    // active.
    expect(widget.calls).toEqual([]);
    await cubit.close();
  });

  it('finishes the load when the home-screen widget cannot be written', async () => {
    // Both methods reject, because the data decides which of them the load calls.
    widget.showActiveTask = () => Promise.reject(new Error('widget gone'));
    widget.clearActiveTask = () => Promise.reject(new Error('widget gone'));
    const cubit = make();
    await expect(cubit.fetchTasks()).resolves.toBeUndefined();
    await expect(cubit.refreshAll()).resolves.toBeUndefined();
    expect(cubit.state.mine.status).toBe('ready');
    await cubit.close();
  });

  it('adopts announced lists only while no load of them runs', async () => {
    // This cubit fills the repository's cache with the open tasks, then closes, leaving the next
    // one a list to adopt without loading it.
    const loader = make();
    await loader.fetchOpenTasks();
    await loader.close();

    const g = gated(r.main);
    const cubit = make(g.wrapped);
    // No fetch was made on this cubit, so the change from "initial" to "ready" comes from the
    // announcement alone.
    r.ctx.bus!.notify(CacheKeys.tasksOpen);
    await settle();
    await settle();
    expect(cubit.state.open.status).toBe('ready');
    expect(cubit.state.open.tasks.length).toBeGreaterThan(0);

    g.hold(1);
    const running = cubit.fetchOpenTasks({ force: true });
    await settle();
    expect(cubit.state.open.status).toBe('refreshing');
    r.ctx.bus!.notify(CacheKeys.tasksOpen);
    await settle();
    await settle();
    // The announcement must not end the refresh early: while the held load runs the status stays,
    // and its own answer turns it to "ready".
    expect(cubit.state.open.status).toBe('refreshing');
    g.holds[0].release();
    await running;
    expect(cubit.state.open.status).toBe('ready');
    await cubit.close();
  });

  it('refreshes only the lists that were used, and the nearby list without a new position', async () => {
    const cubit = make();
    await cubit.fetchTasks();
    // Drops the requests of the first fetch, so the check below judges refreshAll alone.
    r.requests.length = 0;
    await cubit.refreshAll();
    expect(r.requests.length).toBeGreaterThan(0);
    expect(r.requests.every((line) => line === 'GET /api/velt/tasks')).toBe(true);
    expect([cubit.state.open.status, cubit.state.all.status, cubit.state.nearby.status]).toEqual(['initial', 'initial', 'initial']);

    await cubit.fetchNearbyTasks();
    expect(cubit.state.nearby.status).toBe('ready');
    expect(cubit.state.nearbyRefreshedAt).not.toBeNull();
    // This cubit is made without a locator, so the nearby list loads with no position and still
    // notes when it was refreshed.
    expect(cubit.state.nearbyPosition).toBeNull();
    await cubit.close();
  });

  // Each row gives the permission found, the answer to asking, whether a refusal is marked and
  // whether a position is kept. A null answer means that asking must not happen: "deniedForever"
  // is not asked again, and "whileInUse" is already enough.
  it.each([
    ['denied', 'denied', true, false],
    ['deniedForever', null, true, false],
    ['whileInUse', null, false, true],
  ] as const)('with the permission %s (asked: %s) marks the refusal %s and sends coordinates %s', async (state, asked, refused, withPosition) => {
    const requests: string[] = [];
    const cubit = new TaskCubit(r.main, {
      widget,
      bus: r.ctx.bus!,
      locator: {
        checkPermission: async () => state,
        requestPermission: async () => {
          requests.push('request');
          // For rows with null the found state is returned, but the call has been noted, so an
          // unwanted request still fails the test.
          return asked ?? state;
        },
        // The service is on and the position fixed in each case, leaving the permission as the one
        // thing that varies.
        isServiceEnabled: async () => true,
        current: async () => ({ latitude: 41.01, longitude: 28.97, accuracy: 10, time: new Date() }),
      },
    });
    r.requests.length = 0;
    await cubit.fetchNearbyTasks();
    expect(requests).toEqual(asked ? ['request'] : []);
    expect(cubit.state.nearbyPermissionDenied).toBe(refused);
    expect(cubit.state.nearbyPosition !== null).toBe(withPosition);
    // A refusal costs the position but not the list, which is ready in all three cases.
    expect(cubit.state.nearby.status).toBe('ready');
    await cubit.close();
  });
});
