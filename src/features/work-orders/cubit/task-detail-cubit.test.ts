/*
 * Runs TaskDetailCubit against a local back-end with a real database, offline queue and cache,
 * replacing only the edges: the widget records its calls, location tracking is a counter and the
 * app lifecycle is set by hand. `make` builds a cubit over these shared parts and collects its
 * emitted states, so a test can check the state, the queued writes and the requests that reached
 * the back-end. Work the cubit does not await is waited for by polling with `until`, and `sent`
 * drains the offline queue. The set-up before each test clears the recordings, and the clean-up
 * closes each cubit that was made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiPayload } from '@core/network/api-payload';
import { CacheKeys } from '@core/offline/cache-keys';
import { NOT_CONFIRMED } from '@core/offline/offline-writer';
import type { WriteAnswer } from '@core/offline/write-answer';
import { LocalMedia } from '@core/offline/local-media';
import { resetLocalMedia } from '@core/offline/testing/reset-local-media';
import { TaskMediaModel } from '@data/models/task-media-model';
import { offlineRepositoriesPerTest, settle } from '@data/repositories/offline-repositories.fixture';
import { MemoryLifecycle } from '@platform/lifecycle/memory-lifecycle';
import type { SyncStatus } from '@core/offline/sync-status';
import { StreamController } from '@core/utils/event-stream';
import type { ActiveTaskWidget } from './task-cubit';
import { PLEASE_WAIT, START_SHIFT_FIRST, TaskDetailCubit, type TaskDetailRepository } from './task-detail-cubit';
import type { TaskDetailState } from './task-detail-state';

/**
 * Keeps the calls in order as plain text, so a test can compare the whole history at once; a
 * missing start time is written as '-'.
 */
class RecordingWidget implements ActiveTaskWidget {
  calls: string[] = [];
  async showActiveTask(title: string, _location: string, startedAt: Date | null) {
    this.calls.push(`show ${title} ${startedAt?.toISOString() ?? '-'}`);
  }
  async clearActiveTask() {
    this.calls.push('clear');
  }
}

/**
 * The content repeats the file name, so the bytes found on the back-end after an upload prove
 * which file arrived.
 */
const photo = (name: string) => ({ name, path: `/picked/${name}`, data: new Blob([`bytes of ${name}`]) });

/**
 * Polls every 10 ms for up to 400 rounds, about four seconds, then fails with the name of what was
 * missing. It relies on setTimeout, which is why the timer tests fake only the interval functions.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('TaskDetailCubit against the local back-end', () => {
  const r = offlineRepositoriesPerTest();
  let widget: RecordingWidget;
  let lifecycle: MemoryLifecycle;
  let tracking: number;
  const states: TaskDetailState[] = [];
  const open: TaskDetailCubit[] = [];

  // Picks the lowest task id that user 2 holds in the given status, straight from the back-end's
  // table. It throws when there is no such task, so the seeded data must contain one for each
  // status used.
  const taskOf = (status: string) =>
    (r.env.backend.db.prepare('SELECT id FROM tasks WHERE assigned_to = 2 AND status = ? ORDER BY id LIMIT 1').get(status) as { id: number }).id;

  // A test may pass its own repository to slow down or change single answers, or its own status
  // stream to announce sync results by hand. Each cubit is put into `open` so that the clean-up
  // can close it.
  const make = (repository: TaskDetailRepository = r.main, syncStatus: StreamController<SyncStatus> | null = null) => {
    const cubit = new TaskDetailCubit({
      repository,
      cache: r.ctx.cache,
      settings: r.ctx.settings,
      syncStatus: syncStatus ?? r.ctx.service.statusStream,
      lifecycle,
      location: { startTracking: async () => void tracking++ },
      widget,
      bus: r.ctx.bus!,
    });
    cubit.subscribe((s) => states.push(s));
    open.push(cubit);
    return cubit;
  };
  // Processes the queue until it is empty, with a pause of 20 ms between at most 50 rounds, and
  // fails the test if an operation is left over.
  const sent = async () => {
    for (let i = 0; i < 50 && r.ctx.queue.length > 0; i++) {
      await r.ctx.service.processQueue();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(r.ctx.queue.length).toBe(0);
  };
  const startShift = () => r.main.startShift(41, 29, 5);

  beforeEach(async () => {
    // The media store is set up anew on this test's files before the model's lookup is pointed at
    // the same files and cache, so offline references resolve to what this test stored.
    resetLocalMedia();
    await LocalMedia.initialize(r.ctx.world.files);
    TaskMediaModel.useLocalMedia(TaskMediaModel.lookupOver(r.ctx.world.files, (key) => r.ctx.cache.getStale(key)));
    widget = new RecordingWidget();
    lifecycle = new MemoryLifecycle();
    tracking = 0;
    states.length = 0;
  });
  afterEach(async () => {
    vi.useRealTimers();
    // `splice(0)` empties the list while handing the cubits over, so a later test does not close
    // them a second time.
    for (const cubit of open.splice(0)) await cubit.close();
    TaskMediaModel.useLocalMedia(null);
    resetLocalMedia();
  });

  it('shows a cached task at once while it refreshes; an unknown task offline fails with the read message', async () => {
    const id = taskOf('pending');
    await make().loadTaskDetail(id);
    // The first load has filled the cache. Clearing the states here makes index 0 the first state
    // of the second cubit.
    states.length = 0;
    const second = make();
    const loading = second.loadTaskDetail(id);
    await until(() => states.length > 0, 'busy state');
    expect([states[0].status, states[0].cachedTask?.id]).toEqual(['refreshing', id]);
    await loading;
    expect(second.state.status).toBe('ready');
    expect(second.state.cachedTask?.id).toBe(id);

    r.ctx.connectivity.set(false);
    states.length = 0;
    const third = make();
    // Nothing is cached under this id, so the first state is 'loading' instead of 'refreshing',
    // and being offline turns it into a failure.
    await third.loadTaskDetail(99999);
    expect(states.map((s) => s.status)).toEqual(['loading', 'failure']);
    expect(third.state.error).toBeTruthy();
  });

  // The shift check runs inside the change, so its refusal ends up as the state's error while the
  // task keeps its status; the steps that follow a successful start are not reached.
  it('refuses to start without a running shift, leaving tracking and the widget alone', async () => {
    await r.main.stopShift();
    const id = taskOf('pending');
    const cubit = make();
    await cubit.loadTaskDetail(id);
    await cubit.startTask(id);
    expect(cubit.state.status).toBe('failure');
    expect(cubit.state.error).toBe(START_SHIFT_FIRST);
    expect(cubit.state.cachedTask?.status).toBe('pending');
    expect([tracking, widget.calls]).toEqual([0, []]);
  });

  it('starts once with a back-dated time, tracks and shows the task on the widget', async () => {
    await startShift();
    const id = taskOf('pending');
    const cubit = make();
    await cubit.loadTaskDetail(id);
    const startedAt = new Date(Date.now() - 3600_000);
    // Both calls begin in the same turn. The first marks itself as running before it awaits
    // anything, so the second is turned away; as `startTask` answers nothing either way, the proof
    // is the single start operation counted below.
    const [, second] = await Promise.all([cubit.startTask(id, { startedAt }), cubit.startTask(id)]);
    expect(second).toBeUndefined();
    expect(cubit.state.cachedTask?.isInProgress).toBe(true);
    // The cubit does not await tracking or the widget, so their effects have to be polled for.
    await until(() => widget.calls.length > 0 && tracking > 0, 'tracking and widget');
    expect(widget.calls).toEqual([`show ${cubit.state.cachedTask!.title} ${startedAt.toISOString()}`]);
    await sent();
    // The back-dated time must survive the queue: the one start request carries `started_at`
    // exactly as it was passed in.
    const starts = r.env.backend.operations(2).filter((op) => op.path === `/api/velt/tasks/${id}/start`);
    expect(starts).toHaveLength(1);
    expect(ApiPayload.map(starts[0].body).started_at).toBe(startedAt.toISOString());
  });

  it('answers "please wait" to a change while another one runs', async () => {
    const id = taskOf('pending');
    const cubit = make();
    await cubit.loadTaskDetail(id);
    // Not awaited on purpose: the change must still be running when the second one asks.
    const first = cubit.updateTask(id, { title: 'Bir' });
    expect(await cubit.updateTask(id, { title: 'İki' })).toBe(PLEASE_WAIT);
    expect(await first).toBeNull();
    expect(cubit.state.cachedTask?.title).toBe('Bir');
  });

  // Each row gives the answer the cubit receives, while the real write still takes place. 'Bir'
  // therefore means the task was read again, and 'Sunucunun' can only come from the answer itself.
  // A list is not accepted as a record, even if its first item holds a task.
  it.each<[string, (id: number) => WriteAnswer, string]>([
    ['kept on the device: the task as the queue projects it', () => ({ success: true, offline: true, queued: true }), 'Bir'],
    ["answered with the task: the back-end's task", (id) => ({ message: 'ok', task: { id, title: 'Sunucunun', status: 'pending' } }), 'Sunucunun'],
    ['answered without a task: read again', () => ({ message: 'ok' }), 'Bir'],
    ['answered with a list: read again', (id) => [{ task: { id, title: 'Sunucunun' } }], 'Bir'],
    ['sent without a kept answer: read again', () => ({ success: false, offline: false, queued: false, message: NOT_CONFIRMED }), 'Bir'],
  ])('after a change %s', async (_label, answer, title) => {
    const id = taskOf('pending');
    // Inherits everything from the real repository, so replacing one method here leaves `r.main`
    // itself unchanged.
    const answering: TaskDetailRepository = Object.create(r.main);
    answering.updateTask = async (taskId, changes) => {
      await r.main.updateTask(taskId, changes);
      return answer(taskId);
    };
    const cubit = make(answering);
    await cubit.loadTaskDetail(id);
    expect(await cubit.updateTask(id, { title: 'Bir' })).toBeNull();
    // Checked directly after the change settles, before the silent reload that follows it can
    // replace the answered title.
    expect([cubit.state.status, cubit.state.cachedTask?.id, cubit.state.cachedTask?.title]).toEqual(['ready', id, title]);
  });

  it('completes only with a shift; offline it stores the photo on the device and sends it once online', async () => {
    const id = taskOf('in_progress');
    const cubit = make();
    await cubit.loadTaskDetail(id);
    await r.main.stopShift();
    const completion = { notes: 'Değiştirildi', startedAt: new Date(Date.now() - 600_000), finishedAt: new Date(), proofMedia: [photo('kanit.jpg')] };
    // Without a shift the completion ends before a file is stored or an operation is queued, hence
    // the empty queue.
    expect((await cubit.submitCompletion(id, completion)).result).toBe('shiftRequired');
    expect(r.ctx.queue.length).toBe(0);

    await startShift();
    r.ctx.connectivity.set(false);
    const outcome = await cubit.submitCompletion(id, completion);
    expect(outcome.result).toBe('queued');
    expect(widget.calls).toContain('clear');
    const [operation] = r.ctx.queue.getAll();
    const body = ApiPayload.map(operation.body);
    // While the operation waits, the body holds the photo as a reference to a device file, not as
    // its bytes.
    expect(Object.keys(body).sort()).toEqual(['completion_notes', 'finished_at', 'proof_photo_path', 'started_at']);
    const [reference] = body.proof_photo_path as string[];
    expect(reference).toMatch(/^offline-file:\/\/.+_kanit\.jpg$/);
    // What follows the prefix is the file's name inside the media folder.
    expect(await r.ctx.world.files.folder('media').exists(reference.slice('offline-file://'.length))).toBe(true);
    await until(() => cubit.state.cachedTask?.status === 'completed', 'the projected completion');

    r.ctx.connectivity.set(true);
    await sent();
    const completes = r.env.backend.operations(2).filter((op) => op.path === `/api/velt/tasks/${id}/complete`);
    expect(completes).toHaveLength(1);
    // By the time the request arrives, the reference has been replaced by the path of an uploaded
    // file, whose bytes must be those of the picked photo.
    const [uploaded] = ApiPayload.map(completes[0].body).proof_photo_path as string[];
    expect(r.env.backend.uploadedFile(uploaded)?.toString()).toBe('bytes of kanit.jpg');
  });

  it('sends no photo list without files and an empty body for a reply of spaces', async () => {
    await startShift();
    r.ctx.connectivity.set(false);
    const id = taskOf('in_progress');
    const cubit = make();
    await cubit.loadTaskDetail(id);
    await cubit.submitCompletion(id, { notes: 'x', startedAt: new Date(), finishedAt: new Date(), proofMedia: null });
    expect(await cubit.addReply(id, '   ')).toBeNull();
    // The queue keeps the order of the calls: index 0 is the completion, index 1 the reply. The
    // spaces are trimmed to an empty text, so the reply's body has no content field at all.
    const bodies = r.ctx.queue.getAll().map((op) => [op.endpoint, op.body]);
    expect(Object.keys(ApiPayload.map(bodies[0][1]))).not.toContain('proof_photo_path');
    expect(bodies[1]).toEqual([`/api/velt/tasks/${id}/replies`, {}]);
  });

  it('lists an added photo once while pending, queued and after the upload', async () => {
    const id = taskOf('in_progress');
    const cubit = make();
    await cubit.loadTaskDetail(id);
    const before = cubit.state.documents.length;
    r.ctx.connectivity.set(false);
    expect(await cubit.addMedia(id, [photo('kapi.png')])).toBeNull();
    // The first count sees the photo straight after adding it offline; the next one comes after a
    // full load, when the queued copy and the pending one must merge into a single entry.
    expect(cubit.state.documents.length).toBe(before + 1);
    await settle();
    await cubit.loadTaskDetail(id);
    expect(cubit.state.documents.length).toBe(before + 1);

    r.ctx.connectivity.set(true);
    await sent();
    // Forces the list to be read anew, so the uploaded copy takes the place of the offline
    // reference instead of standing beside it.
    r.main.markStale(CacheKeys.taskDocuments(id));
    await cubit.loadTaskDetail(id);
    const docs = cubit.state.documents;
    expect(docs.length).toBe(before + 1);
    expect(docs.filter((doc) => doc.isOfflineFile)).toHaveLength(0);
  });

  it('keeps documents that arrive inside a "data" envelope', async () => {
    const id = taskOf('pending');
    // Stored straight into the cache, so the load meets the wrapped form without the back-end
    // having to produce it.
    await r.readThrough.store(CacheKeys.taskDocuments(id), { data: [{ path: 'tasks/1/a.jpg', type: 'image', name: 'a.jpg' }] });
    const cubit = make();
    await cubit.loadTaskDetail(id);
    expect(cubit.state.documents.map((doc) => doc.path)).toEqual(['tasks/1/a.jpg']);
  });

  it('re-reads an in-progress task each minute in front only, and at once on resume', async () => {
    // Only the interval functions are faked: the minute can be skipped, while `settle` and `until`
    // still run on real timeouts.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const id = taskOf('in_progress');
    const cubit = make();
    await cubit.loadTaskDetail(id);
    r.requests.length = 0;
    lifecycle.set('paused');
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(r.requests).toEqual([]);
    lifecycle.set('resumed');
    await until(() => r.requests.includes(`GET /api/velt/tasks/${id}`), 'the resume reload');
    // Resuming also starts a silent reload. The pause lets its requests finish before the list is
    // cleared, so the request found afterwards belongs to the minute timer.
    await new Promise((resolve) => setTimeout(resolve, 300));
    r.requests.length = 0;
    await vi.advanceTimersByTimeAsync(60_000);
    await until(() => r.requests.includes(`GET /api/velt/tasks/${id}`), 'the minute refresh');
  });

  // The interval still fires after a minute, but the status check stops it before any request is
  // made.
  it('does not refresh a completed task by the timer', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const id = taskOf('completed');
    const cubit = make();
    await cubit.loadTaskDetail(id);
    r.requests.length = 0;
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(r.requests).toEqual([]);
  });

  it('re-reads the documents from the server when a sync run ends "done", and ignores other statuses', async () => {
    const status = new StreamController<SyncStatus>();
    const id = taskOf('pending');
    const cubit = make(r.main, status);
    await cubit.loadTaskDetail(id);
    r.requests.length = 0;
    status.add('syncing');
    status.add('failed');
    // Gives a wrongly triggered read time to show up before the list is checked for being empty.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(r.requests).toEqual([]);
    status.add('done');
    await until(() => r.requests.includes(`GET /api/velt/tasks/${id}/documents`), 'the documents read');
    // Only the documents were marked stale, so the replies are answered without a request.
    expect(r.requests).not.toContain(`GET /api/velt/tasks/${id}/replies`);
  });

  // Read 1 is the load and read 2 the reload set off by the first announcement, which is held
  // open. The three announcements that arrive meanwhile only set a flag, so releasing read 2 leads
  // to read 3 and no further one.
  it('collapses announcements during a silent reload into exactly one more reload', async () => {
    const id = taskOf('pending');
    let held: (() => void) | null = null;
    let reads = 0;
    const slow: TaskDetailRepository = Object.create(r.main);
    slow.getTaskReplies = async (taskId) => {
      reads++;
      if (reads === 2) await new Promise<void>((resolve) => (held = resolve));
      return r.main.getTaskReplies(taskId);
    };
    const cubit = make(slow);
    await cubit.loadTaskDetail(id);
    r.ctx.bus!.notify(CacheKeys.taskReplies(id));
    await until(() => held !== null, 'the held reload');
    for (let i = 0; i < 3; i++) r.ctx.bus!.notify(CacheKeys.taskDetail(id));
    await settle();
    await settle();
    held!();
    await until(() => reads === 3, 'the repeated reload');
    // Leaves time for a fourth read to appear, which would mean that announcements were counted
    // one by one.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(reads).toBe(3);
    expect(cubit.state.status).toBe('ready');
  });

  // Whether the widget is cleared depends on the status shown before the cancellation: in progress
  // clears it, pending leaves it untouched.
  it('clears the widget when the own task in progress is cancelled, and leaves it for a task not started', async () => {
    const running = taskOf('in_progress');
    const cubit = make();
    await cubit.loadTaskDetail(running);
    await cubit.cancelTask(running);
    expect(cubit.state.cachedTask?.status).toBe('cancelled');
    expect(widget.calls).toEqual(['clear']);

    widget.calls.length = 0;
    const waiting = taskOf('pending');
    const other = make();
    await other.loadTaskDetail(waiting);
    await other.cancelTask(waiting);
    expect(other.state.cachedTask?.status).toBe('cancelled');
    expect(widget.calls).toEqual([]);
  });
});
