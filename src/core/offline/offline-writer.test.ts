/*
 * Runs OfflineWriter against a real OfflineQueue on a temporary database, with the sync service
 * and the connectivity reading replaced by small fakes. Each test picks an outcome for the fake
 * run, calls write, and checks the answer or error as well as what is left in the queue. The fake
 * run works on the same queue as the writer, so a waiting write finds its operation completed,
 * rejected, still queued or gone, just as the outcome dictates.
 */
import { NetworkException, OfflineOperationException } from '@core/network/network-exception';
import { FakeSettings, tempDatabasePerTest } from './offline-database.fixture';
import { OfflineQueue } from './offline-queue';
import { OfflineWriter, type SyncRunner } from './offline-writer';

const file = tempDatabasePerTest();

/**
 * An answer completes the operation and reject marks it rejected, where null means that no last
 * error is stored. 'stay' leaves it queued, and 'drop' removes it without storing a result.
 */
type Outcome = { answer: unknown } | { reject: string | null } | 'stay' | 'drop';

/** Stands in for the sync service: sends every queued operation with a fixed outcome. */
function fakeSync(queue: OfflineQueue, outcome: Outcome): SyncRunner & { runs: number } {
  return {
    runs: 0,
    async processQueue() {
      // Counted before the first await, so a caller that does not wait for the run still sees it
      // right after write returns.
      this.runs += 1;
      await queue.reload();
      for (const op of queue.getAll()) {
        // The two string outcomes must be handled before the "in" test below, which throws on a
        // string.
        if (outcome === 'stay') continue;
        if (outcome === 'drop') await queue.remove(op.id, queue.database.scope);
        else if ('answer' in outcome) await queue.complete(op, outcome.answer, queue.database.scope);
        else await queue.update(op.copyWith({ rejected: true, retryCount: 5, lastError: outcome.reject ?? undefined }));
      }
    },
  };
}

async function setup(outcome: Outcome, online = true, userId: number | null = 7) {
  const settings = new FakeSettings(userId);
  const queue = new OfflineQueue(await file.connect(settings));
  // The refresh leaves isConnected as it was, so an offline write is still offline when the writer
  // reads it a second time.
  const connectivity = { isConnected: online, refreshConnectivity: vi.fn(async () => undefined) };
  const sync = fakeSync(queue, outcome);
  return { settings, queue, sync, connectivity, writer: new OfflineWriter(queue, connectivity, () => sync) };
}

const QUEUED = { success: true, offline: true, queued: true };

describe('OfflineWriter.write', () => {
  it('refuses while signed out and queues nothing', async () => {
    const { writer, queue } = await setup({ answer: null }, true, null);
    await expect(writer.write('/api/velt/tasks', {})).rejects.toThrow(OfflineOperationException);
    await expect(writer.write('/api/velt/tasks', {})).rejects.toThrow('Sign in first / Once oturum acin');
    await queue.reload();
    expect(queue.length).toBe(0);
  });

  it('queues a POST with a fresh id and answers at once; offline it starts no run', async () => {
    const { writer, queue, sync, connectivity } = await setup('stay', false);
    expect(await writer.write('/api/velt/tasks/3/complete', { note: 'ok' })).toEqual(QUEUED);
    expect(connectivity.refreshConnectivity).toHaveBeenCalled();
    expect(sync.runs).toBe(0);
    const [op] = queue.getAll();
    expect(op).toMatchObject({ type: 'api', method: 'POST', endpoint: '/api/velt/tasks/3/complete', body: { note: 'ok' }, retryCount: 0 });
    expect(op.id).toMatch(/^\d+_[0-9a-f]{32}$/);
  });

  it('online it starts a run without waiting for it', async () => {
    const { writer, sync } = await setup('stay');
    expect(await writer.write('/x', {})).toEqual(QUEUED);
    expect(sync.runs).toBe(1);
  });

  // Only the offline row starts no run. With { answer: null } a result is stored but its answer is
  // null, so the writer falls back to the "Synced" message; with 'drop' no result is found and
  // success is false.
  it.each<[string, Outcome, boolean, unknown]>([
    ['offline: saved on device', 'stay', false, { ...QUEUED, message: 'Saved on device / Cihaza kaydedildi' }],
    ['still queued after the run', 'stay', true, { ...QUEUED, message: 'Saved on device / Cihaza kaydedildi' }],
    ['sent: the server’s stored answer', { answer: { active: true, started_at: 'x' } }, true, { active: true, started_at: 'x' }],
    ['sent with a null answer: synced', { answer: null }, true, { success: true, offline: false, queued: false, message: 'Synced / Senkronize edildi' }],
    ['gone without an answer: not confirmed', 'drop', true, { success: false, offline: false, queued: false, message: expect.any(String) }],
  ])('waiting for the sync, %s', async (_name, outcome, online, expected) => {
    const { writer } = await setup(outcome, online);
    const answer = await writer.write('/api/velt/shift/start', { recorded_at: 'now' }, { waitForSync: true });
    expect(answer).toEqual(expected);
  });

  // The null row is stored as an undefined lastError, which makes the writer use its conflict
  // text.
  it.each([
    ['Görev bulunamadı', 'Görev bulunamadı'],
    [null, 'Sync conflict / Senkronizasyon cakismasi'],
  ])('a rejected waiting write fails with its last error (%s) and no status', async (lastError, message) => {
    const { writer } = await setup({ reject: lastError });
    // Turning the rejection into a value lets the class and the fields be checked on one error; a
    // write that resolved would fail the class check.
    const failure = await writer.write('/api/velt/shift/stop', {}, { waitForSync: true }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NetworkException);
    expect(failure).toMatchObject({ message, statusCode: null });
  });

  it('fails with "Account changed" when the user changes during the write', async () => {
    const { writer, settings } = await setup('stay');
    // By the time write returns its promise it has read the scope of user 7, so the change to 8
    // lands before its first scope check.
    const writing = writer.write('/x', {});
    settings.userId = 8;
    await expect(writing).rejects.toThrow('Account changed');
  });

  it('two writes in one millisecond get distinct creation times', async () => {
    const { writer, queue } = await setup('stay', false);
    await Promise.all([writer.write('/api/velt/tasks', {}), writer.write('/api/velt/tasks', {})]);
    const [a, b] = queue.getAll();
    // mapCreated finds later operations by temporary id, so two creations sharing one would have
    // their follow-up actions sent to the wrong task.
    expect(a.temporaryId).not.toBe(b.temporaryId);
  });
});
