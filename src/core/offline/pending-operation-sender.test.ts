/*
 * Exercises the sending of one queued operation, with its file uploads, against a test back-end
 * that can drop connections, answer errors or expire sessions. Each test enqueues an operation,
 * calls attempt one or more times, and compares what the back-end received with what the queue has
 * stored. The upload state saved in the queue is what links the attempts, so most tests read the
 * operation again between them. The part client is the real one in a wrapper that records each
 * PUT, so the length of partHeaders is the number of PUTs so far.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '@core/config/app-config';
import { LocalTime } from './offline-database-time';
import { OfflineQueue } from './offline-queue';
import { PendingOperation } from './pending-operation';
import { createPartUploadClient, createSyncHttpClient, type PartUploadClientOptions, type SyncHttpClient } from './sync-service-http';
import { isStateError } from './sync-service-errors';
import { patternBytes, startBackendWorld, type BackendWorld } from './testing/backend-fixture';
import type { SyncContext } from './testing/sync-harness';

/**
 * Part size in bytes, given to the back-end below; it is small so that files of a few kilobytes
 * span several parts.
 */
const PART = 1024;
let env: BackendWorld;
let context: SyncContext;
let client: SyncHttpClient;
let partHeaders: Record<string, string>[];
/** The PUT (counting from 1) whose connection the back-end drops. */
let dropPutNumber = 0;

beforeEach(async () => {
  env = await startBackendWorld({ partSize: PART });
  partHeaders = [];
  dropPutNumber = 0;
  context = await env.world.context({
    partClientFactory: (options: PartUploadClientOptions) => {
      const real = createPartUploadClient(options);
      return {
        put: (url, body, put) => {
          partHeaders.push({ ...put.headers });
          // The header was pushed just above, so the length is this PUT's number counting from 1,
          // and a dropPutNumber of 0 never matches.
          if (partHeaders.length === dropPutNumber) {
            // Added before the real put goes out, so the fault hits this very request, and times:
            // 1 lets the next one through.
            env.backend.faults.add({ method: 'PUT', path: '/upload-parts/**', drop: true, times: 1 });
          }
          return real.put(url, body, put);
        },
        close: () => real.close(),
      };
    },
  });
  client = createSyncHttpClient({
    baseUrl: env.backend.url,
    connectTimeout: AppConfig.connectTimeout,
    receiveTimeout: AppConfig.receiveTimeout,
    sendTimeout: AppConfig.sendTimeout,
    headers: { Authorization: `Bearer ${env.token}`, Accept: 'application/json' },
  });
});
afterEach(async () => {
  client.close();
  await env.dispose();
});

/** Sends the queued copy of the operation once, under a fresh lease, as a run does. */
async function attempt(id: string, progress: [string, number][] = []): Promise<unknown> {
  const lease = OfflineQueue.newId();
  expect(await context.queue.acquireSync(lease)).toBe(true);
  try {
    // Read from the queue on each call, so a second attempt starts from the upload state and body
    // that the first one saved.
    const operation = context.queue.getAll().find((op) => op.id === id);
    if (!operation) throw new Error(`operation ${id} is not queued`);
    // The await is needed: without it the finally block would release the lease while the send is
    // still running.
    return await context.sender.send(client, operation, context.database.scope, lease, () => {}, (ref, f) => progress.push([ref, f]));
  } finally {
    await context.queue.releaseSync(lease, context.database.scope);
  }
}

function queued(id: string) {
  return context.queue.getAll().find((op) => op.id === id);
}

function operationIds(): string[] {
  return env.backend.operations(env.userId).map((op) => op.operation_id);
}

describe('PendingOperationSender', () => {
  it('resumes an interrupted upload at the first unconfirmed part, with the same ids, and sends the server paths', async () => {
    const first = patternBytes(3 * PART, 1); // an exact multiple: no empty last part
    // 4196 bytes make five parts, the last of 100 bytes. With the three parts of the first photo
    // that is eight PUTs, and the sixth is part three of this one.
    const second = patternBytes(4 * PART + 100, 2);
    const refA = env.world.mediaFile('a.jpg', first);
    const refB = env.world.mediaFile('b.jpg', second);
    const op = await context.enqueue('/api/velt/field-reports', { title: 'Kapı arızası', photo_paths: [refA, refB] });

    // The connection drops during the second photo's third part (the sixth PUT).
    dropPutNumber = 6;
    const progress: [string, number][] = [];
    await expect(attempt(op.id, progress)).rejects.toMatchObject({ message: 'Media upload failed.' });
    expect(partHeaders).toHaveLength(6);

    const afterFirst = queued(op.id)!;
    // The first photo was finished before the drop, so its state already holds the server path,
    // while the second has just its two confirmed parts.
    const stateA = afterFirst.uploads[refA] as Record<string, unknown>;
    const stateB = afterFirst.uploads[refB] as Record<string, unknown>;
    expect(typeof stateA['path']).toBe('string');
    expect((stateB['parts'] as unknown[]).length).toBe(2);

    const answer = (await attempt(op.id, progress)) as { data: unknown };
    // Only the three parts of the second photo that were never confirmed went up.
    expect(partHeaders).toHaveLength(9);
    const stored = queued(op.id)!;
    const paths = stored.body!['photo_paths'] as string[];
    expect(paths.every((p) => p.startsWith('uploads/'))).toBe(true);
    expect(env.backend.uploadedFile(paths[0])).toEqual(Buffer.from(first));
    expect(env.backend.uploadedFile(paths[1])).toEqual(Buffer.from(second));
    expect(answer.data).toBeTruthy();

    // Each file's session was opened and completed once, under ids that did not change between attempts.
    const ids = operationIds();
    // Both session ids come from the request_id saved in the first attempt. An id drawn anew on
    // the retry would show up as a different request_id and a second upload session.
    for (const state of [stateA, stateB]) {
      const rid = state['request_id'] as string;
      expect(ids.filter((id) => id === `upload_${rid}`)).toHaveLength(1);
    }
    const finalA = stored.uploads[refA] as Record<string, unknown>;
    const finalB = stored.uploads[refB] as Record<string, unknown>;
    expect(finalA['request_id']).toBe(stateA['request_id']);
    expect(finalB['request_id']).toBe(stateB['request_id']);
    expect(ids.filter((id) => id === `complete_${finalA['request_id'] as string}`)).toHaveLength(1);
    expect(ids.filter((id) => id === `complete_${finalB['request_id'] as string}`)).toHaveLength(1);
    expect(ids.filter((id) => id === op.id)).toHaveLength(1);
    expect(env.backend.operations(env.userId).find((o) => o.operation_id === op.id)?.body).toMatchObject({
      photo_paths: paths,
    });

    // Parts carry no token; progress never goes back below a confirmed part and ends at 1.
    expect(partHeaders.every((h) => !Object.keys(h).some((k) => k.toLowerCase() === 'authorization'))).toBe(true);
    expect(progress.filter(([ref]) => ref === refB).at(-1)?.[1]).toBe(1);
    // The cache keeps the way back from the server path to the local reference.
    expect((await context.cache.getStale(`media_path_${paths[1]}`)) as unknown).toBe(refB);
  });

  it('never uploads again a file whose path is stored, and does not resolve chat texts', async () => {
    const ref = env.world.mediaFile('c.jpg', patternBytes(PART + 1, 3));
    const report = await context.enqueue('/api/velt/field-reports', { title: 'Rapor', photo_paths: [ref] });
    await attempt(report.id);
    const putsBefore = partHeaders.length;
    // A second attempt of the same stored operation (as after a crash before it left the queue).
    await attempt(report.id);
    expect(partHeaders.length).toBe(putsBefore);
    // Both attempts went out under the operation's own id, and the back-end lists it once.
    expect(operationIds().filter((id) => id === report.id)).toHaveLength(1);

    // The content looks like a file reference but is text the user typed, so it has to reach the
    // server unchanged.
    const message = await context.enqueue('/api/velt/messages/3', { content: 'offline-file://not-a-file', client_id: 'c1' });
    const answer = await attempt(message.id);
    expect(JSON.stringify(answer)).toContain('offline-file://not-a-file');
  });

  it('saves the body before the request when an upload finished earlier changes it, though no upload state changes', async () => {
    const ref = env.world.mediaFile('f.jpg', patternBytes(PART + 1, 7));
    const op = await context.enqueue('/api/velt/field-reports', { title: 'Rapor', photo_paths: [ref] });
    // Two failures, one for the report request of each attempt, so the uploads succeed but the
    // operation is never accepted.
    env.backend.faults.add({ method: 'POST', path: '/api/velt/field-reports', status: 500, times: 2 });
    await expect(attempt(op.id)).rejects.toThrow();
    const done = queued(op.id)!;
    const path = (done.body!['photo_paths'] as string[])[0];
    expect(path).toMatch(/^uploads\//);
    // As stored when the upload had finished but the body with its path was not yet saved.
    expect(await context.queue.update(done.copyWith({ body: { title: 'Rapor', photo_paths: [ref] } }))).toBe(true);
    const puts = partHeaders.length;

    await expect(attempt(op.id)).rejects.toThrow();
    expect(partHeaders).toHaveLength(puts);
    // The request failed again, yet the stored body has the path, which shows that it was saved
    // before the request went out.
    expect(queued(op.id)!.body).toEqual({ title: 'Rapor', photo_paths: [path] });
    expect(queued(op.id)!.uploads).toEqual(done.uploads);
  });

  it('finds a file reference at any depth of the body, and sends a body without one as stored', async () => {
    const ref = env.world.mediaFile('n.jpg', patternBytes(PART + 7, 4));
    const nested = await context.enqueue('/api/velt/field-reports', {
      title: 'Rapor',
      details: { checks: [{ name: 'Kapı', photo: ref }] },
    });
    await attempt(nested.id);
    const sent = env.backend.operations(env.userId).find((o) => o.operation_id === nested.id)?.body as {
      details: { checks: { photo: string }[] };
    };
    const path = sent.details.checks[0].photo;
    expect(path.startsWith('uploads/')).toBe(true);
    expect(env.backend.uploadedFile(path)).toEqual(Buffer.from(patternBytes(PART + 7, 4)));
    expect((queued(nested.id)!.body!['details'] as typeof sent.details).checks[0].photo).toBe(path);

    // Nothing to resolve: the stored row is left as it is (only the lease is renewed) and the body goes out unchanged.
    const plain = await context.enqueue('/api/velt/field-reports', { title: 'Düz', park_id: null, tags: ['a', 'b'] });
    // The raw row is read before and after, because its cached_at would reveal a rewrite that
    // leaves the body equal.
    const [before] = await context.database.read('queue', { key: plain.id });
    await attempt(plain.id);
    const [after] = await context.database.read('queue', { key: plain.id });
    expect(after.cached_at).toBe(before.cached_at);
    expect(env.backend.operations(env.userId).find((o) => o.operation_id === plain.id)?.body).toEqual({
      title: 'Düz',
      park_id: null,
      tags: ['a', 'b'],
    });
  });

  it('opens a new session under a new id when the back-end has expired the old one', async () => {
    const ref = env.world.mediaFile('d.jpg', patternBytes(3 * PART, 4));
    const op = await context.enqueue('/api/velt/field-reports', { title: 'Rapor', photo_paths: [ref] });
    // Breaks the upload midway, so that a session with a saved request_id exists when the back-end
    // expires it.
    env.backend.faults.add({ method: 'PUT', path: '/upload-parts/*/2', drop: true, times: 1 });
    await expect(attempt(op.id)).rejects.toThrow();
    const firstRid = (queued(op.id)!.uploads[ref] as Record<string, unknown>)['request_id'];
    env.backend.expireUploads();
    // The attempt that meets the expired session fails and merely clears the saved state; the new
    // session is opened by the attempt after it.
    await expect(attempt(op.id)).rejects.toMatchObject({ message: 'Media upload failed (HTTP 404).' });
    expect(queued(op.id)!.uploads[ref]).toEqual({});
    await attempt(op.id);
    const finalRid = (queued(op.id)!.uploads[ref] as Record<string, unknown>)['request_id'];
    expect(finalRid).not.toBe(firstRid);
    const path = (queued(op.id)!.body!['photo_paths'] as string[])[0];
    expect(env.backend.uploadedFile(path)).toEqual(Buffer.from(patternBytes(3 * PART, 4)));
  });

  it('uploads the files of an old record form and sends their paths as the proof list', async () => {
    env.world.mediaFile('legacy.jpg', patternBytes(10, 5));
    // Built by hand because the old form lists its files in localFilePaths by bare name, with no
    // reference in the body.
    const op = new PendingOperation({
      id: OfflineQueue.newId(),
      endpoint: '/api/velt/tasks/1/replies',
      method: 'POST',
      body: { content: 'Bitti' },
      createdAt: LocalTime.now(),
      localFilePaths: ['legacy.jpg'],
    });
    await context.queue.add(op);
    await attempt(op.id);
    const sent = env.backend.operations(env.userId).find((o) => o.operation_id === op.id);
    // The body had no proof_photo_path when it was queued; the sender adds it as a list, even for
    // a single file.
    expect(sent?.body).toMatchObject({ content: 'Bitti', proof_photo_path: [expect.stringMatching(/^uploads\/.*legacy\.jpg$/)] });
  });

  it('stops at once with "Sync lease expired" when another holder took the lease, keeping every confirmed part', async () => {
    const ref = env.world.mediaFile('e.jpg', patternBytes(3 * PART, 6));
    const op = await context.enqueue('/api/velt/field-reports', { title: 'Rapor', photo_paths: [ref] });
    const lease = OfflineQueue.newId();
    await context.queue.acquireSync(lease);
    let parts = 0;
    const error = await context.sender
      .send(client, queued(op.id)!, context.database.scope, lease, () => {}, (_ref, fraction) => {
        // Reports of 0 and 1 are skipped, and the counter equals 2 just once, so the lease is
        // handed over a single time while the upload is under way.
        if (fraction > 0 && fraction < 1 && ++parts === 2) {
          // The lease lapses and the other context takes it while this one uploads.
          void context.queue.releaseSync(lease, context.database.scope).then(() => context.queue.acquireSync('other'));
        }
      })
      .catch((e: unknown) => e);
    // If the error is not a state error the expression is false, so this one check covers both the
    // kind and the message.
    expect(isStateError(error) && (error as Error).message).toBe('Sync lease expired');
    const state = queued(op.id)!.uploads[ref] as { parts?: unknown[] };
    expect(state.parts?.length ?? 0).toBeGreaterThanOrEqual(1);
    // The operation's own request must not go out once the lease is lost.
    expect(operationIds()).not.toContain(op.id);
  });
});
