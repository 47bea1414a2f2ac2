/*
 * Checks what the sync service does on its own as time passes: falling back to idle, retrying
 * after a failure, looking again after a refused lease and renewing the lease it holds. The HTTP
 * client is a stub that records the request and then asks the test's current answer for the reply.
 * Limits are pinned by stepping the fake clock to one millisecond before them and then over them.
 * The proof lies in the requests that went out, the published statuses and what is left in the
 * queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestFailure } from '@core/network/request-failure';
import type { SyncHttpResponse, SyncRequest } from './sync-service-http';
import { SyncStatus } from './sync-status';
import { LocalTime } from './offline-database-time';
import { advance, drain } from './testing/fake-timers';
import { signedInWorldOnFakeTimers, type SyncContext, type SyncWorld } from './testing/sync-harness';

/**
 * The timers of the sync service, with a scripted back-end: the queue and the database are
 * real, the clock is fake.
 */

let world: SyncWorld;
let ctx: SyncContext;
let requests: SyncRequest[];
/**
 * Looked up at each send, so a test can swap the back-end's behaviour between two requests of one
 * context.
 */
let answer: (request: SyncRequest) => SyncHttpResponse | Promise<SyncHttpResponse>;
let statuses: SyncStatus[];

const ok = (): SyncHttpResponse => ({ status: 200, data: { ok: true }, headers: {} });
/**
 * A 503 is not a final refusal, so the operation gets a back-off instead of being rejected.
 */
function serverError(request: SyncRequest): never {
  const info = { method: request.method, path: request.path, uri: `https://velt.test${request.path}`, headers: {}, extra: {} };
  throw new RequestFailure({ kind: 'badResponse', request: info, response: { status: 503, data: null, headers: {}, request: info } });
}

beforeEach(async () => {
  world = await signedInWorldOnFakeTimers();
  requests = [];
  answer = ok;
  // A random of 0 removes the jitter: the first back-off is min(30 * 2^0, 900) + 0 = 30 s, and the
  // retry test below counts on that.
  ctx = await world.context({
    random: () => 0,
    httpClientFactory: () => ({
      send: async (request) => {
        requests.push(request);
        return answer(request);
      },
      close: () => {},
    }),
  });
  statuses = [];
  ctx.service.statusStream.listen((status) => statuses.push(status));
});
afterEach(async () => {
  await world.dispose();
  vi.useRealTimers();
});

describe('SyncService timers', () => {
  it('falls back from done to idle after 3 s, unless a new run has started meanwhile', async () => {
    await ctx.enqueue('/api/velt/tasks/1/replies', { content: 'a' });
    await ctx.service.processQueue();
    expect(ctx.service.status).toBe(SyncStatus.done);
    await advance(2_999);
    expect(ctx.service.status).toBe(SyncStatus.done);
    await advance(1);
    expect(ctx.service.status).toBe(SyncStatus.idle);

    await ctx.enqueue('/api/velt/tasks/1/replies', { content: 'b' });
    await ctx.service.processQueue();
    // Counted from the end of the run above, its fall to idle is due at 3 s. The next run starts
    // at 1 s and the clock then moves to 3.5 s: past that old deadline, but before the new run's
    // own at 4 s. A leftover timer would show up as a trailing idle.
    await advance(1_000);
    answer = () => {
      // The run's first publication is syncing: idle must not be forced over it.
      expect(ctx.service.status).toBe(SyncStatus.syncing);
      return ok();
    };
    await ctx.enqueue('/api/velt/tasks/2/replies', { content: 'c' });
    const run = ctx.service.processQueue();
    await advance(2_500);
    await run;
    expect(statuses.slice(-2)).toEqual([SyncStatus.syncing, SyncStatus.done]);
  });

  it('retries a failed operation when its back-off ends, and a queue change outside a run 1 s later', async () => {
    answer = serverError;
    ctx.service.startWatching();
    await drain();
    await ctx.enqueue('/api/velt/tasks/1/replies', { content: 'a' });
    await advance(999);
    expect(requests).toHaveLength(0);
    await advance(1);
    expect(requests).toHaveLength(1);

    answer = ok;
    // The wait is 30 s plus the one millisecond that earliestDelayOf adds: nothing goes at 29,999
    // ms, and the second request is out at 30,001 ms.
    await advance(29_999);
    expect(requests).toHaveLength(1);
    await advance(2);
    expect(requests).toHaveLength(2);
    expect(ctx.queue.isEmpty).toBe(true);
  });

  it('looks again 3 s after a refused lease, even past a back-off, and waits 30 s after the settings store failed to reload', async () => {
    const other = await world.context();
    await other.queue.acquireSync('background');
    const op = await ctx.enqueue('/api/velt/tasks/1/replies', { content: 'a' });
    // Backed off for minutes: the look at the other context's send does not wait for that.
    await ctx.queue.update(op.copyWith({ nextAttemptAt: LocalTime.now().plusSeconds(600) }));
    await ctx.service.processQueue();
    expect(ctx.service.message).toBe('Arka planda bir gönderim sürüyor. Kayıtlı işlemler otomatik yeniden denenecek.');
    expect(ctx.service.status).toBe(SyncStatus.syncing);
    await other.queue.releaseSync('background', other.database.scope);
    // Without this the 600 s back-off would still hold the operation when the runs below get the
    // lease.
    await ctx.queue.update(op.copyWith({ clearRetry: true }));
    // Just the next reload fails; later calls reach the real one, which lets the run 30 s on send
    // the operation.
    const reload = vi.spyOn(ctx.settings, 'reload').mockRejectedValueOnce(new Error('storage gone'));
    await advance(2_999);
    expect(reload).not.toHaveBeenCalled();
    await advance(1);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(ctx.service.status).toBe(SyncStatus.failed);
    expect(requests).toHaveLength(0);

    await advance(29_999);
    expect(requests).toHaveLength(0);
    await advance(1);
    expect(requests).toHaveLength(1);
  });

  it('drops the retry timer when going offline and runs at once when the connection comes back', async () => {
    answer = serverError;
    ctx.service.startWatching();
    await ctx.enqueue('/api/velt/tasks/1/replies', { content: 'a' });
    await advance(1_000);
    expect(requests).toHaveLength(1);
    answer = ok;
    // The back-off ends 30 s after the failure, so 60 s without a second request shows that its
    // timer is gone.
    ctx.connectivity.set(false);
    await advance(60_000);
    expect(requests).toHaveLength(1);

    // Back online before the back-off ends: the run starts but the operation is not due yet.
    vi.setSystemTime(new Date(Date.now() + 60_000));
    // A drain follows but no advance, so the second request comes from the reconnection and not
    // from a retry timer.
    ctx.connectivity.set(true);
    await drain();
    expect(requests).toHaveLength(2);
    expect(ctx.queue.isEmpty).toBe(true);
  });

  it('renews the lease every 60 s during a run and stops before the next operation once it is lost', async () => {
    let release!: () => void;
    // Keeps the first request open until release is called, so that the renewals fall in the
    // middle of a run.
    const slow = new Promise<void>((resolve) => (release = resolve));
    await ctx.enqueue('/api/velt/tasks/1/replies', { content: 'slow' });
    await ctx.enqueue('/api/velt/tasks/2/replies', { content: 'next' });
    const renew = vi.spyOn(ctx.queue, 'renewSync');
    answer = async () => {
      if (requests.length === 1) await slow;
      return ok();
    };
    const run = ctx.service.processQueue();
    await drain();
    expect(requests).toHaveLength(1);
    const before = renew.mock.calls.length;
    await advance(60_000);
    expect(renew.mock.calls.length).toBe(before + 1);
    // Another holder takes the lease over; the next renewal finds it gone.
    await ctx.database.sql.execute("UPDATE offline_entries SET value = 'other-holder' WHERE bucket = 'lease'");
    await advance(60_000);
    release();
    await run;
    expect(requests).toHaveLength(1);
    expect(ctx.queue.length).toBe(1);
  });

  it('stops before the next operation when the user signs out or another one signs in meanwhile', async () => {
    await ctx.enqueue('/api/velt/tasks/1/replies', { content: 'a' });
    await ctx.enqueue('/api/velt/tasks/2/replies', { content: 'b' });
    answer = async () => {
      // The token changes while the first request is under way: that one still completes, and the
      // second is not sent.
      await ctx.settings.setString('auth_token', 'token-of-someone-else');
      return ok();
    };
    await ctx.service.processQueue();
    expect(requests).toHaveLength(1);
    expect(ctx.queue.length).toBe(1);
    expect(requests[0].headers?.['X-Operation-Id']).toEqual(expect.stringMatching(/^\d+_[0-9a-f]{32}$/));
  });

  it('publishes upload progress in hundredths, keeping at most 100 files', async () => {
    const progress = (ctx.service as unknown as { uploadProgress(ref: string, f: number): void }).uploadProgress.bind(
      ctx.service,
    );
    const events: Map<string, number>[] = [];
    ctx.service.mediaProgressStream.listen((map) => events.push(map));
    progress('offline-file://a', 0.123);
    // 0.123 and 0.129 are both cut down to 0.12, so this call publishes nothing and 0.5 becomes
    // the second event.
    progress('offline-file://a', 0.129);
    progress('offline-file://a', 0.5);
    // These make 101 files: the events add up to 2 + 100 = 102, and the first file is dropped to
    // keep the map at 100.
    for (let i = 0; i < 100; i++) progress(`offline-file://f${i}`, 1);
    await drain();
    expect(events[0]).toEqual(new Map([['offline-file://a', 0.12]]));
    expect(events[1].get('offline-file://a')).toBe(0.5);
    expect(events).toHaveLength(102);
    expect(ctx.service.mediaProgress.size).toBe(100);
    expect(ctx.service.mediaProgress.has('offline-file://a')).toBe(false);
  });
});
