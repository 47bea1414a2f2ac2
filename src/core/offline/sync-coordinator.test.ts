/*
 * Drives a `SyncCoordinator` on fake timers through connectivity changes, lifecycle events, queue
 * status, remote pushes and the clock. Its cache, connectivity and settings come from the test
 * harness, while preparing, refreshing and queue processing are mocks. Results are read mainly
 * from the number and options of `prepare` calls, and otherwise from the cache and its change
 * announcements. Starting the coordinator causes a check of its own, so tests start it and drain
 * before they count or clear calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeMap } from './change-map';
import { SyncCoordinator } from './sync-coordinator';
import { BroadcastStream, SyncStatus } from './sync-status';
import { advance as advanceTimers, drain as drainTimers } from './testing/fake-timers';
import { signedInWorldOnFakeTimers, type SyncContext, type SyncWorld } from './testing/sync-harness';

let world: SyncWorld;
let ctx: SyncContext;
let coordinator: SyncCoordinator;
let prepare: ReturnType<typeof vi.fn<(options?: { force?: boolean }) => Promise<void>>>;
let refreshCached: ReturnType<typeof vi.fn<(key: string) => Promise<boolean>>>;
let processQueue: ReturnType<typeof vi.fn<() => Promise<void>>>;
let statusStream: BroadcastStream<SyncStatus>;
let stamps: Record<string, string>;
let lifecycle: { onChange(listener: (state: 'resumed' | 'paused') => void): () => void; emit(state: 'resumed' | 'paused'): void };

const drain = () => drainTimers(20);
const advance = (ms: number) => advanceTimers(ms, 20);
/**
 * Counts forced checks alone, so the ordinary check on start or on the interval does not blur the
 * push tests.
 */
const forcedChecks = () => prepare.mock.calls.filter(([options]) => options?.force === true).length;

beforeEach(async () => {
  world = await signedInWorldOnFakeTimers();
  ctx = await world.context({ interfaceContext: true });
  prepare = vi.fn(async (_options?: { force?: boolean }) => undefined);
  refreshCached = vi.fn(async (_key: string) => true);
  processQueue = vi.fn(async () => undefined);
  statusStream = new BroadcastStream<SyncStatus>();
  stamps = {};
  const listeners = new Set<(state: 'resumed' | 'paused') => void>();
  lifecycle = {
    // Returns the unsubscribe function, which lets a subscriber remove its own listener.
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit: (state) => listeners.forEach((listener) => listener(state)),
  };
  coordinator = new SyncCoordinator(
    { refreshCached },
    ctx.readThrough!,
    ctx.connectivity,
    { processQueue, statusStream },
    {
      prepare,
      // A getter, because tests assign a new object to `stamps` after construction; a plain
      // property would keep the empty one.
      get stamps() {
        return stamps;
      },
      unsupportedSchema: false,
      failures: 0,
    },
    { settings: ctx.settings, lifecycle },
  );
});
afterEach(async () => {
  // The coordinator goes first because it works on the world's cache and connectivity; real timers
  // come back last.
  coordinator.dispose();
  await world.dispose();
  vi.useRealTimers();
});

describe('SyncCoordinator', () => {
  it('checks on start, on reconnect, every interval while in front, and never in the background', async () => {
    coordinator.start();
    await drain();
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(processQueue).toHaveBeenCalledTimes(1);
    // One full interval in front brings the second check.
    await advance(60_000);
    expect(prepare).toHaveBeenCalledTimes(2);

    lifecycle.emit('paused');
    // Three intervals pass while paused and the count stays at 2; the reconnect that follows in
    // the background adds none either.
    await advance(180_000);
    expect(prepare).toHaveBeenCalledTimes(2);
    ctx.connectivity.set(false);
    ctx.connectivity.set(true);
    await drain();
    expect(prepare).toHaveBeenCalledTimes(2);

    // Returning to the front checks at once, without waiting for the next interval.
    lifecycle.emit('resumed');
    await drain();
    expect(prepare).toHaveBeenCalledTimes(3);
    ctx.connectivity.set(false);
    ctx.connectivity.set(true);
    await drain();
    expect(prepare).toHaveBeenCalledTimes(4);
  });

  it('runs one forced check after a run ends done during a check, however many requests came', async () => {
    let finish!: () => void;
    // Keeps the first check open until `finish` is called. Only the first call hangs, so the
    // follow-up check can complete.
    prepare.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    coordinator.start();
    await drain();
    // Two finished runs and one direct request arrive while the check is open, and all three must
    // collapse into a single follow-up.
    statusStream.add(SyncStatus.done);
    statusStream.add(SyncStatus.done);
    void coordinator.checkForChanges();
    await drain();
    // Still one call: a second check does not overlap the first.
    expect(prepare).toHaveBeenCalledTimes(1);
    finish();
    await drain();
    expect(prepare).toHaveBeenCalledTimes(2);
    // The follow-up is forced although the direct request did not ask for that, because a run
    // ended in the meantime.
    expect(prepare.mock.calls[1][0]).toEqual({ force: true });
  });

  it('applies silent pushes 1.5 s after the last one, and at once when the first waited 6 s', async () => {
    coordinator.start();
    await drain();
    prepare.mockClear();
    // Pushes come at 0, 1 and 2 s, and the loop ends at 3 s. The last push sets the deadline to
    // 3.5 s, so 499 ms more is just short and one further millisecond fires.
    for (let i = 0; i < 3; i++) {
      coordinator.onRemoteChange(ChangeMap.detailKeysFor('task_updated', String(i)));
      await advance(1_000);
    }
    expect(forcedChecks()).toBe(0);
    await advance(499);
    expect(forcedChecks()).toBe(0);
    await advance(1);
    expect(forcedChecks()).toBe(1);

    // A push every second: the collection fires when a push comes 6 s after its first one.
    prepare.mockClear();
    // Pushes 1 s apart never leave 1.5 s of quiet, so the push at 6 s fires the first check. Those
    // at 7, 8 and 9 s form a new collection, which falls due at 10.5 s, after the loop.
    for (let second = 0; second < 10; second++) {
      coordinator.onRemoteChange([`task_detail_${second}`]);
      await advance(1_000);
    }
    expect(forcedChecks()).toBe(1);
    await advance(1_500);
    expect(forcedChecks()).toBe(2);
  });

  it('invalidates only the keys the versioned offline data does not keep, then checks', async () => {
    await ctx.readThrough!.store('offline_sync_v2', { ready: true });
    await ctx.readThrough!.store('shift_status', { active: false });
    await ctx.readThrough!.store('tasks_list', []);
    coordinator.start();
    await drain();
    prepare.mockClear();
    const announced: string[] = [];
    // Listening starts only now, so nothing announced while storing or starting is recorded.
    ctx.bus!.changes.listen((key) => announced.push(key));
    await coordinator.invalidateAndRefresh(ChangeMap.keysFor('task_updated', '42'));
    await drain();
    // The task keys are left fresh and unannounced; the forced check is what brings their changes.
    expect(announced).toEqual([]);
    expect(ctx.readThrough!.isFresh('tasks_list')).toBe(true);
    expect(forcedChecks()).toBe(1);

    await coordinator.invalidateAndRefresh(ChangeMap.keysFor('shift', null));
    await drain();
    // `shift_status` is not among the kept keys, so it is announced and loses its freshness.
    expect(announced).toEqual(['shift_status']);
    expect(ctx.readThrough!.isFresh('shift_status')).toBe(false);
  });

  it('refreshes the keys of a moved stamp when they are cached, recording the stamp only when every refresh worked', async () => {
    coordinator.start();
    await drain();
    stamps = { shift: 's1', profile: 'p1' };
    await coordinator.checkForChanges({ force: true });
    // Nothing cached: both stamps are recorded without a request.
    expect(refreshCached).not.toHaveBeenCalled();
    expect(ctx.readThrough!.peek('offline_aux_stamps_v2')).toEqual({ shift: 's1', profile: 'p1' });

    await ctx.readThrough!.store('shift_status', { active: true });
    await ctx.readThrough!.store('profile_stats', { done: 3 });
    stamps = { shift: 's2', profile: 'p2' };
    // One key fails and the other succeeds within the same check, which shows that stamps are
    // recorded one by one.
    refreshCached.mockImplementation(async (key: string) => {
      if (key === 'profile_stats') throw new Error('offline');
      return true;
    });
    // The await also shows that a rejected refresh does not make the check itself reject.
    await coordinator.checkForChanges({ force: true });
    expect(refreshCached.mock.calls.map(([key]) => key)).toEqual(['shift_status', 'profile_stats']);
    // The profile stamp stays at p1 and so still differs from p2, leaving the failed refresh
    // visible as outstanding.
    expect(ctx.readThrough!.peek('offline_aux_stamps_v2')).toEqual({ shift: 's2', profile: 'p1' });
  });
});
