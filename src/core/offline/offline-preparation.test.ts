/*
 * Runs OfflinePreparation against a test back-end over HTTP and checks what it leaves in the
 * read-through cache, in its counters and in the log. The setup wraps two repository methods, so a
 * test can count manifest requests and alter manifests or records between the back-end and the
 * code under test. Tests then call `prepare()`, often twice: the first call fills the cache and
 * the second shows how a change is handled. The second call is usually forced, because an unforced
 * one inside the throttle window sends no request. Back-end, context and edit hooks are rebuilt
 * before each test, so no test depends on another's data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '@core/config/app-config';
import { ApiPayload } from '@core/network/api-payload';
import { HttpClient } from '@core/network/http-client';
import { VeltRepository } from '@data/repositories/velt-repository';
import { RawTaskReads } from '@data/repositories/testing/raw-task-reads';
import { OfflinePreparation } from './offline-preparation';
import { startBackendWorld, type BackendWorld } from './testing/backend-fixture';
import type { SyncContext } from './testing/sync-harness';

type Rec = Record<string, unknown>;

let env: BackendWorld;
let ctx: SyncContext;
let http: HttpClient;
let preparation: OfflinePreparation;
let manifestRequests: { etag: string | null | undefined }[];
let labels: string[];
/** Changes a real answer on its way in, as a back-end whose data moved would send it. */
let editManifest: (body: Rec) => void;
/**
 * Runs on the answer to a record request, once per chunk; it may return other records or throw,
 * which stands for a failed request.
 */
let editRecords: (records: Rec[]) => Rec[];

beforeEach(async () => {
  env = await startBackendWorld();
  ctx = await env.world.context({ interfaceContext: true });
  http = new HttpClient({
    baseUrl: env.backend.url,
    connectTimeout: AppConfig.connectTimeout,
    receiveTimeout: AppConfig.receiveTimeout,
    sendTimeout: AppConfig.sendTimeout,
    headers: { Authorization: `Bearer ${env.token}`, Accept: 'application/json' },
  });
  const repository = new VeltRepository(http);
  manifestRequests = [];
  editManifest = () => {};
  editRecords = (records) => records;
  // The original method is bound before the property is replaced; otherwise the wrapper would call
  // itself without end.
  const getSyncManifest = repository.getSyncManifest.bind(repository);
  repository.getSyncManifest = async (etag) => {
    manifestRequests.push({ etag });
    const answer = await getSyncManifest(etag);
    // A 304 carries no body, so an edit takes effect only when the manifest is answered in full.
    if (answer.body) editManifest(answer.body as Rec);
    return answer;
  };
  const getSyncRecords = repository.getSyncRecords.bind(repository);
  repository.getSyncRecords = async (table, ids) => editRecords(await getSyncRecords(table, ids));
  preparation = new OfflinePreparation(
    repository as unknown as ConstructorParameters<typeof OfflinePreparation>[0],
    ctx.readThrough!,
    ctx.connectivity,
    ctx.queue,
    { database: ctx.database, getJson: async (path, query) => (await http.get(path, query)).data, logger: ctx.logger },
  );
  labels = [];
  preparation.addListener(() => {
    // Listeners are notified several times while one label stands, so equal neighbours are skipped
    // and `labels` gets one entry per chunk.
    if (preparation.batchLabel && labels.at(-1) !== preparation.batchLabel) labels.push(preparation.batchLabel);
  });
});
afterEach(async () => {
  http.close();
  await env.dispose();
  vi.useRealTimers();
});

const peek = (key: string) => ctx.readThrough!.peek(key);
/**
 * Asks the back-end directly, past the wrapped repository, so this call does not appear in
 * `manifestRequests`.
 */
const manifest = async () => (await http.get('/api/velt/sync', { offline: 1 })).data as Rec;

describe('OfflinePreparation', () => {
  it('downloads every visible record on a new device in chunks of 50 and builds the lists', async () => {
    const tables = (await manifest())['manifest'] as { tables: { tasks: Rec; parks: Rec } };
    const taskCount = Object.keys(tables.tables.tasks).length;
    const parkCount = Object.keys(tables.tables.parks).length;
    // With 50 tasks or fewer there would be a single chunk, and the label and chunk checks below
    // would prove little.
    expect(taskCount).toBeGreaterThan(50);

    await preparation.prepare();
    expect(preparation.failures).toBe(0);
    expect(preparation.planned).toBe(taskCount + parkCount);
    expect(preparation.applied).toBe(taskCount + parkCount);
    expect(preparation.progress).toEqual({ taskLists: taskCount, parks: parkCount });
    expect(labels[0]).toBe(`1\u201350 / ${taskCount}`);
    // One label per chunk, counted for each table on its own: 120 tasks and 30 parks would give 3
    // + 1 = 4.
    expect(labels).toHaveLength(Math.ceil(taskCount / 50) + Math.ceil(parkCount / 50));
    expect(peek('offline_sync_v2')).toMatchObject({ ready: true });
    expect(ctx.readThrough!.hasVersionedData).toBe(true);

    const all = peek('tasks_all') as Rec[];
    const open = peek('tasks_open') as Rec[];
    expect(all).toHaveLength(taskCount);
    expect(open.every((t) => t['status'] !== 'completed' && t['status'] !== 'cancelled')).toBe(true);
    expect(peek('tasks_nearby')).toEqual(open);
    expect((peek('tasks_list') as Rec[]).every((t) => String(t['assigned_to']) === String(env.userId))).toBe(true);
    // `findIndex` gives -1 when no task is done; the order check is then skipped, since there is
    // no closed part to look at.
    const firstDone = all.findIndex((t) => t['status'] === 'completed' || t['status'] === 'cancelled');
    if (firstDone >= 0) expect(all.slice(firstDone).every((t) => t['status'] === 'completed' || t['status'] === 'cancelled')).toBe(true);
    const someTask = all[0];
    expect(peek(`task_detail_${String(someTask['id'])}`)).toEqual(someTask);
    expect(Array.isArray(peek(`task_replies_${String(someTask['id'])}`))).toBe(true);
    const parks = peek('parks_list') as Rec[];
    // The default `sort()` orders strings by code unit, the same order as the `<` comparison that
    // builds the park list.
    expect(parks.map((p) => String(p['name']))).toEqual(parks.map((p) => String(p['name'])).sort());
    // Scanning works offline on a new device: the serial catalogue came along.
    expect(Array.isArray(peek('inventory_serial_catalog'))).toBe(true);
  });

  it.each([
    ['runs to its end', () => {}],
    ['fails after its first chunk', () => {
      let calls = 0;
      // The first chunk is already committed when the second request throws, so the cache holds
      // only some of the records.
      editRecords = (records) => {
        if (++calls === 2) throw new Error('connection reset');
        return records;
      };
    }],
  ])('on a new device never shows a part of the own list while the first download %s', async (_case, arrange) => {
    const fetched = await new RawTaskReads(http).taskList();
    // Puts a complete own list into the cache before the first preparation, as if the user had
    // already opened it.
    await ctx.readThrough!.store('tasks_list', fetched);
    const own = new Set(ApiPayload.list(fetched).map((task) => task['id']));
    // A list of one task could not be shown in part, so at least two are needed.
    expect(own.size).toBeGreaterThan(1);
    const shown: number[] = [];
    ctx.bus!.changes.listen((key) => {
      // Counts, at the moment of each change, how many of the original own tasks the list still
      // shows; a smaller number means a partial list was visible.
      if (key === 'tasks_list') shown.push(ApiPayload.list(peek('tasks_list')).filter((task) => own.has(task['id'])).length);
    });
    arrange();
    await preparation.prepare();
    // If the list was not rewritten, `shown` stays empty and `every` holds; the next check covers
    // the final content in both cases.
    expect(shown.every((count) => count === own.size)).toBe(true);
    expect(new Set(ApiPayload.list(peek('tasks_list')).map((task) => task['id']))).toEqual(own);
  });

  it('costs one 304 when nothing changed, skips unforced checks within the throttle, and fetches only moved records', async () => {
    await preparation.prepare();
    const at = (peek('offline_sync_v2') as Rec)['at'];
    // `force` skips the throttle, and the stored ETag goes along with this second request.
    await preparation.prepare({ force: true });
    expect(manifestRequests).toHaveLength(2);
    expect(manifestRequests[1].etag).toEqual(expect.any(String));
    expect(preparation.applied).toBe(0);
    // `at` moves only when something was planned, so a check without changes keeps the old time.
    expect((peek('offline_sync_v2') as Rec)['at']).toBe(at);
    expect(preparation.upToDate).toBe(true);

    // The check just made lies within the throttle window, so this call returns before it asks for
    // the manifest.
    await preparation.prepare();
    expect(manifestRequests).toHaveLength(2);

    const task = (peek('tasks_all') as Rec[])[3];
    env.backend.bumpVersion('tasks', task['id'] as number);
    await preparation.prepare({ force: true });
    expect(preparation.planned).toBe(1);
    expect(preparation.applied).toBe(1);
    // `upToDate` requires `applied` to be 0, so a run that has just fetched a record does not
    // report it.
    expect(preparation.upToDate).toBe(false);
  });

  it('starts again without the ETag when a record vanished during the download, without counting a failure', async () => {
    env.backend.omitRecordOnce();
    await preparation.prepare();
    expect(preparation.failures).toBe(0);
    // The first null comes from a new device without a stored ETag, the second from the retry,
    // which leaves the ETag out on purpose.
    expect(manifestRequests.map((r) => r.etag ?? null)).toEqual([null, null]);
    expect(peek('offline_sync_v2')).toMatchObject({ ready: true });
  });

  it('drops a task the manifest no longer names, with its detail keys, and refuses records it did not ask for', async () => {
    await preparation.prepare();
    const gone = (peek('tasks_all') as Rec[])[0]['id'] as number;
    expect(peek(`task_detail_${gone}`)).toBeTruthy();
    // Takes the task out of the manifest only; the preparation must conclude from its absence that
    // the local copy has to go.
    editManifest = (body) => {
      delete ((body['manifest'] as Rec)['tables'] as { tasks: Rec }).tasks[String(gone)];
    };
    // The manifest must be answered in full, not with a 304.
    env.backend.bumpVersion('parks', 1);
    await preparation.prepare({ force: true });
    expect(preparation.progress['removed']).toBe(1);
    expect(peek(`task_detail_${gone}`)).toBeUndefined();
    expect((peek('tasks_all') as Rec[]).some((task) => task['id'] === gone)).toBe(false);

    env.backend.bumpVersion('parks', 2);
    // Only a park version moved, so the foreign record arrives in a parks chunk. It is refused
    // before that chunk is committed, which is why the stored park map stays without it.
    editRecords = (records) => [...records, { id: 999_999, name: 'Başka' }];
    await preparation.prepare({ force: true });
    expect(preparation.failures).toBe(1);
    expect(preparation.lastFailure).toMatchObject({ message: 'Unexpected record' });
    expect(peek('offline_parks_v2') as Rec).not.toHaveProperty('999999');
  });

  it('takes a manifest of another schema as no failure: nothing is downloaded and the data are not ready until a supported one comes', async () => {
    const fetched: Rec[] = [];
    // The comma expression notes the records and still passes them on unchanged.
    editRecords = (records) => (fetched.push(...records), records);
    editManifest = (body) => void ((body.manifest as Rec).schema = 3);
    await preparation.prepare();
    expect([preparation.unsupportedSchema, preparation.failures, preparation.planned]).toEqual([true, 0, 0]);
    expect(fetched).toEqual([]);
    expect(peek('offline_sync_v2')).toMatchObject({ ready: false });
    // Data count as versioned only after a check has ended with the supported schema.
    expect(ctx.readThrough!.hasVersionedData).toBe(false);

    editManifest = () => {};
    await preparation.prepare({ force: true });
    expect([preparation.unsupportedSchema, preparation.failures]).toEqual([false, 0]);
    expect(fetched.length).toBeGreaterThan(0);
    expect(ctx.readThrough!.hasVersionedData).toBe(true);
  });

  it('downloads everything again when the data scope of the back-end changed', async () => {
    await preparation.prepare();
    const total = preparation.planned;
    env.backend.resetDataScope();
    await preparation.prepare({ force: true });
    // A new scope empties the stored versions, so records already on the device are planned again,
    // as many as in the first run.
    expect(preparation.planned).toBe(total);
  });

  it('records a failed manifest with its text, and only logs a failed serial catalogue', async () => {
    // The fault applies once, so the forced call further down gets a normal manifest.
    env.backend.faults.add({ method: 'GET', path: '/api/velt/sync', status: 503, times: 1 });
    await preparation.prepare();
    expect(preparation.failures).toBe(1);
    expect(preparation.failureMessage).toBe('Veriler indirilemedi (HTTP 503). Tekrar deneyin.');
    expect(ctx.logger.entries.map((e) => e.message)).toContain('Offline synchronization failed');

    env.backend.faults.add({ method: 'GET', path: '/api/velt/inventory/offline', status: 500 });
    await preparation.prepare({ force: true });
    // The counter is reset at the start of a run and the catalogue error is caught on its own, so
    // the earlier 503 no longer counts and the 500 is not added.
    expect(preparation.failures).toBe(0);
    expect(peek('offline_sync_v2')).toMatchObject({ ready: true });
    expect(ctx.logger.entries.map((e) => e.message)).toContain('Serial catalog download failed');
  });
});
