/*
 * Runs the sync service against a test back-end over real sockets and checks what was sent, in
 * which order, and what the queue, the caches and the user see afterwards. Operations are enqueued
 * in one context and sent by processQueue, while the back-end can be told to fail or delay chosen
 * requests. Further contexts of the same world share the stored queue and its lease, which is how
 * a background sender, a lost lease or a restarted process is played. Since the clock moves only
 * when a test sets it, a back-off ends by shifting the date and starting another run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPartUploadClient, createSyncHttpClient } from './sync-service-http';
import { SyncStatus } from './sync-status';
import { patternBytes, startBackendWorld, type BackendWorld } from './testing/backend-fixture';
import { MemoryLeaseLocks, MemoryLockRegistry } from '@platform/lease-lock/memory-lease-lock';
import type { SyncContext } from './testing/sync-harness';
import { syncIndicatorLook } from '@core/components/offline/sync-indicator';
import type { OfflineStatusServices } from '@core/components/offline/offline-services';

/**
 * Spelled out here instead of imported, so a change to the text the user reads makes these tests
 * fail.
 */
const TEXT_401 = 'Oturum doğrulanamadı. Kayıtlı işlemler cihazda güvende; oturumunuzu yenileyin.';
const TEXT_LEASE = 'Arka planda bir gönderim sürüyor. Kayıtlı işlemler otomatik yeniden denenecek.';

let env: BackendWorld;
let ctx: SyncContext;
let statuses: SyncStatus[];

beforeEach(async () => {
  // Only the clock is faked: the back-off is minutes long, the sockets stay real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-02T09:00:00Z'));
  env = await startBackendWorld();
  // With random at 0 the back-off carries no jitter, so the first failure waits exactly 30 s.
  ctx = await env.world.context({ interfaceContext: true, random: () => 0 });
  statuses = [];
  ctx.service.statusStream.listen((status) => statuses.push(status));
});
afterEach(async () => {
  await env.dispose();
  vi.useRealTimers();
});

/**
 * The ids the back-end recorded for this user, in the order it took them. Requests answered with
 * an injected error status do not show up here.
 */
const applied = () => env.backend.operations(env.userId).map((op) => op.operation_id);
/**
 * Cancelled operations are included, so undefined means that the operation has really left the
 * queue and is not merely hidden.
 */
const queued = (id: string) => ctx.queue.getAll({ includeCancelled: true }).find((op) => op.id === id);
/**
 * Moves the date but fires no timer: a test has to start the next run itself after the shift.
 */
const later = (seconds: number) => vi.setSystemTime(new Date(Date.now() + seconds * 1000));
/**
 * Status changes reach their listeners asynchronously, so the tests wait one turn of the event
 * loop before they read the collected list.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('SyncService runs', () => {
  it('holds a resource behind a failed operation, backs it off and later sends it first', async () => {
    // The first two operations share the resource task:1 and the third has task:2. A failure of
    // the first therefore holds back the second but not the third.
    const a = await ctx.enqueue('/api/velt/tasks/1/replies', { content: 'A' });
    const b = await ctx.enqueue('/api/velt/tasks/1/replies', { content: 'B' });
    const c = await ctx.enqueue('/api/velt/tasks/2/replies', { content: 'C' });
    env.backend.faults.add({ method: 'POST', path: '/api/velt/tasks/1/replies', status: 503, times: 1 });

    await ctx.service.processQueue();
    expect(applied()).toEqual([c.id]);
    const failed = queued(a.id)!;
    expect(failed.retryCount).toBe(1);
    expect(failed.rejected).toBe(false);
    // The retry count before the failure was 0, so the wait is min(30 * 2^0, 900) = 30 s. The fake
    // date has not moved since, which makes the difference exact.
    expect(failed.nextAttemptAt!.millis - Date.now()).toBe(30_000);
    // The message in the back-end's answer wins over the service's own text for an HTTP status.
    expect(failed.lastError).toBe('Test hatası (HTTP 503).');
    expect(failed.errorDetails).toMatchObject({ http_status: '503', type: 'badResponse' });
    expect(failed.errorDetails!['request']).toMatch(/^POST http:\/\/127\.0\.0\.1:\d+\/api\/velt\/tasks\/1\/replies$/);
    // Still 0: the second operation was held back and never tried, so it has no failure of its
    // own.
    expect(queued(b.id)!.retryCount).toBe(0);
    expect(ctx.service.status).toBe(SyncStatus.failed);
    expect(ctx.service.message).toBe('Test hatası (HTTP 503).');
    expect(ctx.logger.entries.map((e) => e.message)).toContain('Sync failed: /api/velt/tasks/1/replies');

    // Not yet due: nothing goes.
    later(29);
    await ctx.service.processQueue();
    expect(applied()).toEqual([c.id]);

    // 29 + 2 = 31 s have passed, beyond the 30 s wait. The fault was good for one request, so this
    // attempt succeeds and frees the operation behind it within the same run.
    later(2);
    await ctx.service.processQueue();
    expect(applied()).toEqual([c.id, a.id, b.id]);
    expect(ctx.queue.isEmpty).toBe(true);
    expect(ctx.service.status).toBe(SyncStatus.done);
    expect(ctx.service.message).toBeNull();
    await settle();
    expect(statuses).toContain(SyncStatus.syncing);
    expect(statuses).toContain(SyncStatus.failed);
    expect(statuses.at(-1)).toBe(SyncStatus.done);
  });

  it.each([404, 422])('rejects on %i, blocks the resource until unblocked, and retries 408/429 like server errors', async (status) => {
    const a = await ctx.enqueue('/api/velt/tasks/3/replies', { content: 'A' });
    const b = await ctx.enqueue('/api/velt/tasks/3/replies', { content: 'B' });
    const other = await ctx.enqueue('/api/velt/tasks/4/replies', { content: 'X' });
    env.backend.faults.add({ method: 'POST', path: '/api/velt/tasks/3/replies', status, times: 1 });
    // Pairs 404 with 408 and 422 with 429, so both final and both temporary 4xx answers are
    // covered by the two rounds.
    env.backend.faults.add({ method: 'POST', path: '/api/velt/tasks/4/replies', status: status === 404 ? 408 : 429, times: 1 });

    await ctx.service.processQueue();
    expect(applied()).toEqual([]);
    // One refusal puts the count straight to 5 and leaves no next attempt, so the passing of time
    // does not bring the operation back.
    expect(queued(a.id)).toMatchObject({ rejected: true, retryCount: 5, nextAttemptAt: null });
    expect(queued(other.id)).toMatchObject({ rejected: false, retryCount: 1 });

    // An hour is far beyond the 30 s back-off of the other operation, which now goes. The rejected
    // one stays where it is and keeps holding the reply queued behind it.
    later(3600);
    await ctx.service.processQueue();
    expect(applied()).toEqual([other.id]);

    // Clears the rejection and sends in one call. The held reply follows its predecessor, so the
    // order on the resource survives the block.
    await ctx.service.retryBlocked();
    expect(applied()).toEqual([other.id, a.id, b.id]);
  });

  it('unblocks only under the lease: refused while the other context sends, picked up by a run of its own', async () => {
    const a = await ctx.enqueue('/api/velt/tasks/3/replies', { content: 'A' });
    env.backend.faults.add({ method: 'POST', path: '/api/velt/tasks/3/replies', status: 404, times: 1 });
    await ctx.service.processQueue();
    expect(queued(a.id)?.rejected).toBe(true);

    const other = await env.world.context();
    await other.queue.acquireSync('background-run');
    // Unblocking changes the stored queue, so without the lease it must leave the operation
    // rejected and just report that another send is under way.
    await ctx.service.retryBlocked();
    expect(queued(a.id)?.rejected).toBe(true);
    expect(ctx.service.message).toBe(TEXT_LEASE);
    await other.queue.releaseSync('background-run', other.database.scope);

    // During this context's own run the unblocked operation goes out in that same run.
    const b = await ctx.enqueue('/api/velt/tasks/4/replies', { content: 'B' });
    // The answer takes 150 ms and retryBlocked is called after 50 ms, so the call lands while this
    // request is still open.
    env.backend.faults.add({ method: 'POST', path: '/api/velt/tasks/4/replies', delayMs: 150, times: 1 });
    const run = ctx.service.processQueue();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await ctx.service.retryBlocked();
    await run;
    expect(applied()).toEqual([b.id, a.id]);
  });

  it('gives a rejected "413" operation one second chance only', async () => {
    const op = await ctx.enqueue('/api/velt/tasks/5/replies', { content: 'big' });
    // The status is 422 and the number 413 stands just in the message. A plain 422 gets no second
    // attempt from a further run, as the test above shows, so here the text makes the difference.
    // Two faults make the second chance fail as well.
    env.backend.faults.add({ method: 'POST', path: '/api/velt/tasks/5/replies', status: 422, message: 'Sınır 413 bayt', times: 2 });
    await ctx.service.processQueue();
    expect(queued(op.id)).toMatchObject({ rejected: true, lastError: 'Sınır 413 bayt' });
    await ctx.service.processQueue();
    // The mark is kept with the operation itself. The third run below finds it and sends nothing,
    // so the hits stay at 2.
    expect(queued(op.id)).toMatchObject({ rejected: true, uploads: { payload_retry: true } });
    expect(env.backend.faults.hits).toHaveLength(2);
    await ctx.service.processQueue();
    expect(env.backend.faults.hits).toHaveLength(2);
    expect(applied()).toEqual([]);
  });

  it('on a 401 rejects the operation and ends the run without signing out', async () => {
    const first = await ctx.enqueue('/api/velt/tasks/1/replies', { content: 'A' });
    const second = await ctx.enqueue('/api/velt/tasks/2/replies', { content: 'B' });
    // The back-end stops accepting the token while the device still holds it, so the request
    // really goes out and is answered with 401.
    env.backend.revokeTokens(env.userId);
    await ctx.service.processQueue();
    expect(queued(first.id)).toMatchObject({ rejected: true, lastError: TEXT_401 });
    // This operation is on another resource and could have gone by the queue rules. Its untouched
    // state shows that the run ended at the 401 instead of moving on.
    expect(queued(second.id)).toMatchObject({ rejected: false, retryCount: 0, lastError: null });
    expect(ctx.service.message).toBe(TEXT_401);
    expect(ctx.settings.getString('auth_token')).toBe(env.token);
  });

  it('sends nothing while the other context holds the lease, and nothing when signed out', async () => {
    await ctx.enqueue('/api/velt/tasks/1/replies', { content: 'A' });
    const other = await env.world.context();
    expect(await other.queue.acquireSync('background-run')).toBe(true);
    await ctx.service.processQueue();
    // The other context's send is under way: shown as sending, its text kept for the sync page.
    expect(ctx.service.status).toBe(SyncStatus.syncing);
    expect(ctx.service.message).toBe(TEXT_LEASE);
    expect(applied()).toEqual([]);

    await other.queue.releaseSync('background-run', other.database.scope);
    // Removed from the world's settings backend and not through this context's settings, so the
    // run has to notice a sign-out it did not make itself.
    await env.world.settingsBackend.remove('auth_token');
    await ctx.service.processQueue();
    expect(ctx.service.message).toBe('Kayıtlı işlemleri göndermek için oturum açın.');
    expect(applied()).toEqual([]);
  });

  it('ends done once the other context has sent what this one was refused to send', async () => {
    const op = await ctx.enqueue('/api/velt/tasks/1/replies', { content: 'A' });
    const other = await env.world.context();
    await other.queue.acquireSync('background-run');
    await ctx.service.processQueue();
    expect(ctx.service.message).toBe(TEXT_LEASE);
    await other.queue.releaseSync('background-run', other.database.scope);
    // The other context sends an operation it did not enqueue: both work on the same stored queue.
    await other.service.processQueue();
    expect(applied()).toEqual([op.id]);

    await ctx.service.processQueue();
    expect([ctx.service.status, ctx.service.message, ctx.queue.length]).toEqual([SyncStatus.done, null, 0]);
    expect(applied()).toEqual([op.id]);
    await settle();
    expect(statuses.slice(-2)).toEqual([SyncStatus.syncing, SyncStatus.done]);
    expect(statuses).not.toContain(SyncStatus.failed);
    // Nothing was waiting any more: a further run over the empty queue reports nothing new.
    await ctx.service.processQueue();
    await settle();
    expect(statuses.at(-1)).toBe(SyncStatus.done);
    // The further run over the empty queue must not publish done a second time.
    expect(statuses.filter((status) => status === SyncStatus.done)).toHaveLength(1);
  });

  it('stops without recording anything when another holder takes the lease during an upload', async () => {
    let puts = 0;
    const thief = await env.world.context({
      partClientFactory: (options) => {
        const real = createPartUploadClient(options);
        return {
          put: async (url, body, put) => {
            // The real upload finishes first, so the part has reached the back-end when the lease
            // changes hands. The factory may refer to thief because it is first used during
            // processQueue, after the constant is set.
            const answer = await real.put(url, body, put);
            // The other context takes the lease over while this part is on its way.
            if (++puts === 1) {
              await thief.database.sql.execute("UPDATE offline_entries SET value = 'other-holder' WHERE bucket = 'lease'");
            }
            return answer;
          },
          close: () => real.close(),
        };
      },
    });
    // Large enough for several parts: in the resume test below 4,500 bytes make five. One single
    // put therefore means that the run stopped in the middle of the file.
    const ref = env.world.mediaFile('big.jpg', new Uint8Array(3000).fill(7));
    const op = await thief.enqueue('/api/velt/field-reports', { title: 'Rapor', photo_paths: [ref] });
    await thief.service.processQueue();
    const left = thief.queue.getAll().find((entry) => entry.id === op.id)!;
    expect(left).toMatchObject({ retryCount: 0, rejected: false, lastError: null, nextAttemptAt: null });
    // Even the part that was accepted is not written down, because the operation's record now
    // belongs to the new holder of the lease.
    expect((left.uploads[ref] as { parts: unknown[] }).parts).toHaveLength(0);
    expect(puts).toBe(1);
    // What the back-end recorded belongs to the upload; the field report itself never went out.
    expect(applied()).toEqual([expect.stringMatching(/^upload_/)]);
  });

  it('resumes at once, from the part it reached, the upload of a sender that died holding a young lease', async () => {
    // Shared by the two contexts below, each with a lock object of its own, like two processes on
    // one device. The date stands still in this test, so the dead sender's lease cannot have run
    // out by age.
    const device = new MemoryLockRegistry();
    let parts = 0;
    let died!: () => void;
    const dead = new Promise<void>((resolve) => (died = resolve));
    const doomed = await env.world.context({
      leaseLocks: new MemoryLeaseLocks(device),
      partClientFactory: (options) => {
        const real = createPartUploadClient(options);
        return {
          put: async (url, body, put) => {
            // The third part never comes back: the process dies while it is on its way.
            if (++parts === 3) {
              died();
              return new Promise(() => undefined);
            }
            return real.put(url, body, put);
          },
          close: () => real.close(),
        };
      },
    });
    const bytes = patternBytes(4500);
    const ref = env.world.mediaFile('proof.jpg', bytes);
    const op = await doomed.enqueue('/api/velt/field-reports', { title: 'Rapor', photo_paths: [ref] });
    // Not awaited, because the third put never settles and this run cannot end. The test goes on
    // as soon as that put has begun.
    void doomed.service.processQueue();
    await dead;
    await doomed.kill();

    const relaunched = await env.world.context({ leaseLocks: new MemoryLeaseLocks(device), interfaceContext: true });
    const sent: string[] = [];
    // A delay of 0 changes no answer; the fault is there so that the part uploads of the second
    // sender are listed among the hits. The last path segment is the part number.
    env.backend.faults.add({ method: 'PUT', path: '/upload-parts/**', delayMs: 0 });
    await relaunched.service.processQueue();
    for (const hit of env.backend.faults.hits) sent.push(hit.path.split('/').at(-1)!);
    // Parts 1 and 2 were confirmed before the death: only 3, 4 and 5 go again.
    expect(sent).toEqual(['3', '4', '5']);
    expect(relaunched.queue.isEmpty).toBe(true);
    const reports = env.backend.operations(env.userId).filter((entry) => entry.operation_id === op.id);
    // The report arrives once, although two senders worked on the same operation.
    expect(reports).toHaveLength(1);
    const path = (reports[0].body as { photo_paths: string[] }).photo_paths[0];
    // Parts 1 and 2 from the dead sender and 3 to 5 from the new one have to join into the
    // original bytes.
    expect(env.backend.uploadedFile(path)?.equals(Buffer.from(bytes))).toBe(true);
  });

  it('shows the other context’s send as sending, never as a problem, and follows it to done', async () => {
    const op = await ctx.enqueue('/api/velt/tasks/1/replies', { content: 'A' });
    const background = await env.world.context();
    await background.queue.reload();
    const services = {
      errorMessage: String,
      queue: ctx.queue,
      sync: ctx.service,
      connectivity: ctx.connectivity,
      preparation: { running: false, failures: 0, unsupportedSchema: false, preparedAt: new Date(), prepare: async () => undefined },
      scope: { currentScope: ctx.database.scope },
    } as unknown as OfflineStatusServices;
    const looks: string[] = [];
    // Taken at each status and queue change, so a problem shown for a moment between two states is
    // caught too, not just the final look.
    const look = () => looks.push(syncIndicatorLook(services).kind);
    ctx.service.statusStream.listen(look);
    ctx.queue.changes.listen(look);

    // The background context's send takes a while.
    env.backend.faults.add({ method: 'POST', path: '/api/velt/tasks/1/replies', delayMs: 300, times: 1 });
    const backgroundRun = background.service.processQueue();
    await new Promise((resolve) => setTimeout(resolve, 100));
    await ctx.service.processQueue();
    expect(ctx.service.message).toBe(TEXT_LEASE);
    expect(syncIndicatorLook(services)).toMatchObject({ kind: 'busy', busy: true });
    await backgroundRun;
    expect(applied()).toEqual([op.id]);

    await ctx.service.processQueue();
    expect([ctx.service.status, ctx.service.message, ctx.queue.length]).toEqual([SyncStatus.done, null, 0]);
    expect(looks).not.toContain('problem');
    expect(looks.at(-1)).toBe('current');
  });

  it('costs one sent operation two write transactions: the lease renewal right before its request, then answer and removal', async () => {
    const events: string[] = [];
    const sender = await env.world.context({
      httpClientFactory: (options) => {
        const real = createSyncHttpClient(options);
        return {
          send: (request) => {
            events.push(`request ${request.path}`);
            return real.send(request);
          },
          close: () => real.close(),
        };
      },
    });
    const sql = sender.database.sql;
    // Bound before the spies are installed: calling sql.execute inside its own mock would run the
    // mock again without end.
    const execute = sql.execute.bind(sql);
    const transaction = sql.transaction.bind(sql);
    vi.spyOn(sql, 'execute').mockImplementation(async (text, params) => {
      // A lease write is recognised by its condition on bucket, key and value; another update or
      // insert is logged as a write. Reads are left out.
      if (/^\s*(UPDATE|INSERT)/i.test(text)) events.push(/bucket = \? AND entry_key = \? AND value = \?/.test(text) ? 'lease' : 'write');
      return execute(text, params);
    });
    vi.spyOn(sql, 'transaction').mockImplementation(async (work, mode) => {
      events.push('transaction');
      return transaction(work, mode);
    });
    const ops = [];
    // The content has length 1 in all three rounds, so the replies go to task 1 and share a
    // resource, which fixes their order.
    for (const content of ['A', 'B', 'C']) ops.push(await sender.enqueue(`/api/velt/tasks/${content.length}/replies`, { content }));
    // Drops what enqueuing logged, so that the list covers the run alone.
    events.length = 0;
    await sender.service.processQueue();
    expect(applied()).toEqual(ops.map((op) => op.id));
    // For three operations this gives 1 + 3 * 3 + 1 = 11 events. The expected list holds no plain
    // write, so an extra statement outside a transaction would break the comparison.
    const perOperation = ['lease', 'request /api/velt/tasks/1/replies', 'transaction'];
    // Taking the lease, three operations, giving the lease back.
    expect(events).toEqual(['transaction', ...perOperation, ...perOperation, ...perOperation, 'lease']);
    // The answer can still be read by operation id after the operation has left the queue.
    expect(await sender.queue.result(ops[2].id)).toMatchObject({ reply: { content: 'C' } });
  });

  it('shows the task record the back-end answered when the other context sent the write', async () => {
    const task = env.backend.records('tasks').find((t) => t.assigned_to === env.userId && t.status === 'processing')!;
    const key = `task_detail_${String(task.id)}`;
    // The cached record says processing and has no completed_by. The name expected below can
    // therefore come only from the back-end's answer, not from what this device knew.
    await ctx.cache.set(key, { id: task.id, title: task.title, status: 'processing', completed_by: null });
    await ctx.enqueue(`/api/velt/tasks/${String(task.id)}/complete`, { completion_notes: 'Bitti' });
    const background = await env.world.context();
    await background.queue.reload();
    await background.service.processQueue();
    expect(background.queue.isEmpty).toBe(true);

    // The page held the write until now; once it sees it gone, it shows what the back-end answered.
    await ctx.service.processQueue();
    expect([ctx.service.status, ctx.queue.length]).toEqual([SyncStatus.done, 0]);
    const shown = ctx.readThrough!.peek(key) as Record<string, unknown>;
    expect(shown).toMatchObject({ id: task.id, status: 'completed', completed_by: { name: 'Mehmet Kaya' } });
    expect(shown['pending_sync']).toBeUndefined();
  });

  it('picks up in the same run what the other context queued while it was sending', async () => {
    const first = await ctx.enqueue('/api/velt/tasks/1/replies', { content: 'A' });
    const other = await env.world.context();
    // Keeps the first request open for 150 ms; the other context enqueues after 50 ms. The run has
    // to look at the stored queue again before it ends, or the second reply would stay behind.
    env.backend.faults.add({ method: 'POST', path: '/api/velt/tasks/1/replies', delayMs: 150, times: 1 });
    const run = ctx.service.processQueue();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const second = await other.enqueue('/api/velt/tasks/2/replies', { content: 'B' });
    await run;
    expect(applied()).toEqual([first.id, second.id]);
    expect(ctx.service.status).toBe(SyncStatus.done);
  });

  it('sends what the file holds once the lease is taken, not what it read just before', async () => {
    const start = await ctx.enqueue('/api/velt/shift/start', { recorded_at: '2026-03-02T08:00:00Z' });
    const other = await env.world.context();
    await other.queue.reload();
    // Keeps the real method at hand, since the spy below replaces it on the queue.
    const acquire = ctx.queue.acquireSync.bind(ctx.queue);
    let stop: { id: string } | undefined;
    // Between the run's first read and its lease the other context supersedes the shift start.
    vi.spyOn(ctx.queue, 'acquireSync').mockImplementationOnce(async (holder) => {
      // Enqueued before the real acquire is called, so the list the run has already read still
      // names the shift start. Sending from that list would apply an operation that is no longer
      // queued.
      stop = await other.enqueue('/api/velt/shift/stop', { recorded_at: '2026-03-02T09:00:00Z' });
      return acquire(holder);
    });
    await ctx.service.processQueue();
    expect(stop).toBeDefined();
    expect(applied()).toEqual([stop!.id]);
    expect(applied()).not.toContain(start.id);
    expect(ctx.queue.isEmpty).toBe(true);
  });

  it('rewrites the temporary id of a created task in later operations, mirrors chat messages and caches the shift', async () => {
    const create = await ctx.enqueue('/api/velt/tasks', { title: 'Yeni görev' });
    // The create and the operations on its negative id share the resource task:t, so they wait
    // until the create has been answered and the real id is known.
    const t = create.temporaryId;
    const start = await ctx.enqueue(`/api/velt/tasks/${t}/start`, { started_at: '2026-03-02T09:00:00Z' });
    const reply = await ctx.enqueue(`/api/velt/tasks/${t}/replies`, { content: 'Başladım', task_id: t });
    const message = await ctx.enqueue('/api/velt/messages/3', { content: 'Merhaba', client_id: 'm-1' });
    await ctx.enqueue('/api/velt/shift/start', { recorded_at: '2026-03-02T09:00:00Z' });

    await ctx.service.processQueue();
    const ops = env.backend.operations(env.userId);
    const created = ops.find((op) => op.operation_id === create.id)!;
    expect(created.status).toBe(201);
    const taskId = (env.backend.records('tasks').at(-1) as { id: number }).id;
    expect(ops.find((op) => op.operation_id === start.id)?.path).toBe(`/api/velt/tasks/${taskId}/start`);
    // The temporary id stands in the path and in the body, and both must be rewritten.
    expect(ops.find((op) => op.operation_id === reply.id)).toMatchObject({
      path: `/api/velt/tasks/${taskId}/replies`,
      body: { task_id: taskId },
    });
    expect(ops.map((op) => op.operation_id).slice(0, 3)).toEqual([create.id, start.id, reply.id]);
    expect(ops.some((op) => op.operation_id === message.id)).toBe(true);
    // One entry for the client id: the sent message is mirrored into the chat without a duplicate.
    expect(ctx.chat.messages(3).map((m) => m['client_id'])).toEqual(['m-1']);
    expect(ctx.readThrough!.peek('shift_status')).toMatchObject({ active: true });
    expect(ctx.queue.isEmpty).toBe(true);
  });

  it('gives later operations the ids of the items a stock receipt created', async () => {
    const receipt = await ctx.enqueue('/api/velt/inventory/receive', {
      depot_id: 1,
      product_id: 1,
      quantity: 3,
      serial_numbers: ['SN-A', 'SN-B', 'SN-C'],
    });
    const t = receipt.temporaryId;
    const takes = [];
    // The items of a receipt count down from its temporary id: with t = -1000 they are -1000,
    // -1001 and -1002. The takes come in the order 2, 0, 1, so a mapping by queue position would
    // be caught. Endpoints under /inventory/ share one resource, so the takes wait for the
    // receipt.
    for (const offset of [2, 0, 1]) {
      takes.push(await ctx.enqueue('/api/velt/inventory/take', { place_type: 'depot', place_id: 1, item_id: t - offset }));
    }
    await ctx.service.processQueue();
    const ops = env.backend.operations(env.userId);
    // The result may hold the items at the top level or under data, so both places are tried.
    const stored = (await ctx.queue.result(receipt.id)) as { items?: unknown; data?: { items?: unknown } };
    const created = (stored.items ?? stored.data?.items) as { id: number; serial_number: string }[];
    expect(created.map((item) => item.serial_number)).toEqual(['SN-A', 'SN-B', 'SN-C']);
    expect(takes.map((take) => ops.find((op) => op.operation_id === take.id)?.body)).toEqual([
      expect.objectContaining({ item_id: created[2].id }),
      expect.objectContaining({ item_id: created[0].id }),
      expect.objectContaining({ item_id: created[1].id }),
    ]);
    expect(ctx.queue.isEmpty).toBe(true);
  });

  it('keeps the projected receipt, with the server ids, when the stock refetch fails afterwards', async () => {
    await ctx.readThrough!.store('depot_stock_1', [
      { product_id: 1, name: 'Kart okuyucu', quantity: 1, items: [{ id: 5, sku: 'x', serial_number: 'OLD' }] },
    ]);
    await ctx.readThrough!.store('inventory_serial_catalog', [{ id: 5, serial_number: 'OLD', product_id: 1, status: 'depot', depot_id: 1 }]);
    const op = await ctx.enqueue('/api/velt/inventory/receive', { depot_id: 1, product_id: 1, quantity: 2, serial_numbers: ['N1', 'N2'] });
    // No number of times is given and the pattern covers the reads under the API path. The stock
    // checked below thus cannot come from a refetch.
    env.backend.faults.add({ method: 'GET', path: '/api/velt/**', status: 500 });
    await ctx.service.processQueue();
    const created = ((await ctx.queue.result(op.id)) as { items: { id: number; sku: string }[] }).items;
    const stock = ctx.readThrough!.peek('depot_stock_1') as { items: { id: number; serial_number: string }[] }[];
    // The old item stays in front and the new ones carry the ids from the back-end's answer, not
    // temporary ones.
    expect(stock[0].items.map((item) => [item.id, item.serial_number])).toEqual([
      [5, 'OLD'],
      [created[0].id, 'N1'],
      [created[1].id, 'N2'],
    ]);
    const catalog = ctx.readThrough!.peek('inventory_serial_catalog') as { id: number; sku: string }[];
    // The old entry was stored without a sku and stays so; the new entries take theirs from the
    // answer.
    expect(catalog.map((entry) => [entry.id, entry.sku])).toEqual([
      [5, undefined],
      [created[0].id, created[0].sku],
      [created[1].id, created[1].sku],
    ]);
  });

  it('never writes a failure back for an operation that already left the queue', async () => {
    const op = await ctx.enqueue('/api/velt/shift/start', { recorded_at: '2026-03-02T09:00:00Z' });
    // The shift status cannot be stored after the operation was completed.
    vi.spyOn(ctx.readThrough!, 'storeBatch').mockRejectedValue(new Error('disk full'));
    await ctx.service.processQueue();
    expect(applied()).toEqual([op.id]);
    // Reads the stored queue again, so the check also covers the database and not just the list in
    // memory.
    await ctx.queue.reload();
    expect(ctx.queue.getAll({ includeCancelled: true })).toEqual([]);
    expect(await ctx.queue.result(op.id)).toMatchObject({ active: true });
  });

  it('refreshes the stock keys a confirmed take touched, in one batch after it left the queue', async () => {
    await ctx.readThrough!.store('inventory_mine', []);
    await ctx.readThrough!.store('depot_stock_1', []);
    const announced: string[] = [];
    ctx.bus!.changes.listen((key) => announced.push(key));
    await ctx.enqueue('/api/velt/inventory/take', { place_type: 'depot', place_id: 1, product_id: 4, quantity: 2 });
    await ctx.service.processQueue();
    expect(ctx.queue.isEmpty).toBe(true);
    const mine = ctx.readThrough!.peek('inventory_mine');
    expect(JSON.stringify(mine)).toContain('"product_id":4');
    // This key was not stored beforehand, so its presence shows that the refresh fetched it.
    expect(ctx.readThrough!.peek('depot_history_1')).toBeTruthy();
    expect(Array.isArray(ctx.readThrough!.peek('inventory_serial_catalog'))).toBe(true);
    await settle();
    // Neither the order nor further announced keys matter here; each of these four has to be among
    // them.
    expect(announced).toEqual(expect.arrayContaining(['inventory_mine', 'inventory_depots', 'depot_stock_1', 'depot_history_1']));
  });
});
