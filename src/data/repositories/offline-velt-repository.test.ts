/*
 * Follows reads and writes of the offline-first repository from the model answers down to the
 * cached JSON, the write queue and the requests that leave the device. A test fills the cache by a
 * real read or by seeding it, cuts the connection and acts; the later groups reconnect and let a
 * sync run send the queue. State lives in the per-test `env`, whose `requests` and `announced`
 * arrays keep growing, so tests empty them just before the step they want to observe. The last two
 * groups track a queued write until the server's record has replaced it.
 */
import { ApiPayload } from '@core/network/api-payload';
import { ParkModel } from '@data/models/park-model';
import { LocalTime } from '@core/offline/offline-database-time';
import { OfflinePreparation } from '@core/offline/offline-preparation';
import { SyncCoordinator } from '@core/offline/sync-coordinator';
import { settle, offlineRepositoriesPerTest } from './offline-repositories.fixture';

/**
 * A proxy onto the world of the running test: properties are looked up at access time and throw
 * outside a test, so nothing may be read from it while the file is loading.
 */
const env = offlineRepositoriesPerTest();

const offline = () => env.ctx.connectivity.set(false);

describe('OfflineVeltRepository reads', () => {
  // The key depends on the exact form of the query: `all` counts as 1 or '1', but `active` only as
  // the number 1, so { active: '1' } ends at tasks_list. With both set, `active` decides.
  it.each([
    [{ all: 1, active: 1 }, 'tasks_open'],
    [{ all: '1' }, 'tasks_all'],
    [{ active: '1' }, 'tasks_list'],
    [undefined, 'tasks_list'],
  ])('getTasks(%j) reads %s and fetches every page once', async (query, key) => {
    const tasks = await env.main.getTasks(query);
    expect(tasks.length).toBeGreaterThan(0);
    expect(tasks.map((task) => task.id)).toEqual(ApiPayload.list(env.ctx.cache.getStale(key)).map((json) => json.id));
    expect(env.ctx.cache.has(key)).toBe(true);
    env.requests.length = 0;
    await env.main.getTasks(query); // fresh now: from the device
    expect(env.requests).toEqual([]);
  });

  // With 10 minutes of age, member 1 goes from 55 to 65 and leaves, while member 2 reaches exactly
  // 60 and stays, judged by activity_minutes and not by minutes. Member 3 has no times to age and
  // is kept as it is; member 4 goes from 12 to 22.
  it('ages stored colleagues and drops those idle for more than an hour', async () => {
    offline();
    const tenMinutesAgo = LocalTime.fromMillis(Date.now() - 10 * 60_000);
    const members = [
      { id: 1, minutes: 55 },
      { id: 2, activity_minutes: 50, minutes: 5 },
      { id: 3 },
      { id: 4, activity_minutes: 12 },
    ];
    // Put straight into the database so that the storage time can lie ten minutes back; the load
    // that follows brings the row into the cache the repository reads.
    await env.ctx.database.put('cache', 'team_locations', { data: members }, { cachedAt: tenMinutesAgo });
    await env.ctx.cache.load();
    const team = await env.main.getTeamLocations();
    expect(team).toEqual([{ id: 2, activity_minutes: 60, minutes: 15 }, { id: 3 }, { id: 4, activity_minutes: 22 }]);
    expect(env.main.teamIsCached).toBe(true);
  });

  it('answers the stored team when the fetch fails, and says so', async () => {
    await env.main.getTeamLocations();
    // One failure is enough: team reads mark their key stale first, so the next one asks the
    // server again although the entry was just stored.
    env.env.backend.faults.add({ method: 'GET', path: '/api/velt/team', status: 503, times: 1 });
    expect(Array.isArray(await env.main.getTeamLocations())).toBe(true);
    // The device is connected, so teamIsCached can be true only through the recorded fetch
    // failure.
    expect([env.main.teamIsCached, typeof env.main.teamError]).toEqual([true, 'string']);
  });

  it('with prepared offline data computes nearby tasks, park tasks and the map on the device', async () => {
    const all = [
      { id: 1, status: 'pending', park_id: 5, distance_km: 9, park: { latitude: 41.1, longitude: 29 } },
      { id: 2, status: 'completed', park_id: 5 },
      { id: 3, status: 'in_progress', park_id: '6', park: { latitude: 41.0, longitude: 29 } },
      { id: 4, status: 'processing', park_id: 5 },
    ];
    // The offline_sync_v2 entry switches the repository to computing on the device; tasks_all and
    // parks_map are the stored lists it computes from.
    await env.ctx.cache.apply(
      { offline_sync_v2: { ready: true }, tasks_all: { data: all }, parks_map: [{ name: 'b', distance_km: 1 }, { name: 'B' }, { name: 'a' }] },
      [],
      env.ctx.database.scope,
    );
    offline();
    const ids = (tasks: readonly { id: number }[]) => tasks.map((task) => task.id);
    // Latitude 95 is beyond 90, so it counts as no position and the open tasks come in stored
    // order.
    expect(ids(await env.main.getNearbyTasks(95, 29))).toEqual([1, 3, 4]);
    // The distance stored with the task was measured elsewhere: without a position none is shown.
    expect((await env.main.getNearbyTasks(95, 29))[0].distanceKm).toBeNull();
    const near = await env.main.getNearbyTasks(41.0, 29);
    // Task 3 lies at the given point, distance 0; task 1 is a tenth of a degree north, about 11
    // km, not its stored 9; task 4 has no park position to measure to and goes last.
    expect(ids(near)).toEqual([3, 1, 4]);
    expect(near.map((task) => task.distanceKm === null)).toEqual([false, false, true]);
    // Park tasks are not filtered by status, so the completed task 2 is included.
    expect((await env.main.getTasksByPark(5)).map((task) => task.id)).toEqual([1, 2, 4]);
    // Sorted by code units, which puts 'B' before 'a' and 'b'; the stored distance is gone from
    // 'b'.
    expect(await env.main.getParksMap()).toEqual([{ name: 'B' }, { name: 'a' }, { name: 'b' }]);
    expect(env.requests).toEqual([]);
  });

  it('answers parks as models while the device keeps the back-end JSON, also offline', async () => {
    const parks = await env.main.getParks();
    expect(parks.length).toBeGreaterThan(0);
    expect(parks.every((park) => park instanceof ParkModel && park.id > 0)).toBe(true);
    const stored = ApiPayload.list(env.ctx.cache.getStale('parks_list'));
    expect(stored.map((json) => json.id)).toEqual(parks.map((park) => park.id));
    offline();
    env.requests.length = 0;
    expect((await env.main.getParks()).map((park) => park.name)).toEqual(parks.map((park) => park.name));
    expect(env.requests).toEqual([]);
  });

  // Ids given as text become numbers, entries that are not objects are skipped, and a lone record
  // gives an empty list, not a list of one.
  it.each<[string, unknown, number[]]>([
    ['a bare list', [{ id: 1 }, { id: '2' }], [1, 2]],
    ['a paged answer', { data: [{ id: 1 }, 'junk', null, { id: 3 }], current_page: 1, last_page: 1 }, [1, 3]],
    ['a record, not a list', { id: 1 }, []],
  ])('reads a stored task list that is %s', async (_case, stored, ids) => {
    await env.ctx.cache.set('tasks_list', stored);
    offline();
    expect((await env.main.getTasks()).map((task) => task.id)).toEqual(ids);
  });

  // The shape decides between a task and null: {} and an empty `data` give null, and so does a
  // list, even one holding the right task.
  it.each<[string, unknown, number | null]>([
    ['a bare record with its numbers as text', { id: '7', title: 'Bariyer', park_id: '3' }, 7],
    ['a record inside a "data" envelope', { data: { id: 7, title: 'Bariyer' } }, 7],
    ['an empty record', {}, null],
    ['an empty envelope', { data: [] }, null],
    ['a list', [{ id: 7 }], null],
  ])('reads a stored task detail that is %s', async (_case, stored, id) => {
    await env.ctx.cache.set('task_detail_7', stored);
    offline();
    const task = await env.main.getTaskDetail(7);
    expect(task === null ? null : task.id).toBe(id);
    expect(env.requests).toEqual([]);
  });

  // A document without `path` takes its `url` instead, non-empty text counts as a path, and the
  // other junk is dropped. The paged case has to be unwrapped twice, through data.data.
  it.each<[string, unknown, string[]]>([
    ['a bare list', [{ path: 'tasks/7/a.jpg' }, { url: 'https://files/b.pdf' }], ['tasks/7/a.jpg', 'https://files/b.pdf']],
    ['a list inside a "data" envelope', { data: [{ path: 'tasks/7/a.jpg', type: 'image' }] }, ['tasks/7/a.jpg']],
    ['a paged envelope', { data: { data: [{ path: 'tasks/7/a.jpg' }], last_page: 1 } }, ['tasks/7/a.jpg']],
    ['paths as text among junk', ['tasks/7/a.jpg', '', 5, null, ['x']], ['tasks/7/a.jpg']],
    ['a record, not a list', { path: 'tasks/7/a.jpg' }, []],
  ])('reads stored task documents that are %s', async (_case, stored, paths) => {
    await env.ctx.cache.set('task_documents_7', stored);
    offline();
    expect((await env.main.getTaskDocuments(7)).map((doc) => doc.path)).toEqual(paths);
  });

  it('refreshes exactly the keys the coordinator keeps current', async () => {
    expect(await env.main.refreshCached('shift_status')).toBe(true);
    expect(env.ctx.cache.has('shift_status')).toBe(true);
    expect(await env.main.refreshCached('task_detail_1')).toBe(false);
  });
});

describe('OfflineVeltRepository writes', () => {
  it('queues a task start with the current UTC time unless one is given, and invalidates the task', async () => {
    await env.ctx.cache.set('tasks_list', [{ id: 7, status: 'pending' }]);
    offline();
    expect(await env.main.startTask(7)).toEqual({ success: true, offline: true, queued: true });
    await env.main.startTask(8, { started_at: '2026-03-01T06:00:00Z', note: 'x' });
    const [first, second] = env.ctx.queue.getAll();
    // The default time comes from toISOString, with milliseconds and Z; the one given by the
    // caller stays exactly as written.
    expect(first.body?.started_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(second.body).toEqual({ started_at: '2026-03-01T06:00:00Z', note: 'x' });
    // Announcements can reach the listener after the write has resolved; one turn of the timer
    // lets them in.
    await settle();
    expect(env.announced).toEqual(expect.arrayContaining(['tasks_list', 'parks_map', 'task_detail_8', 'task_replies_8', 'task_documents_8']));
    // The queued start shows at once in the list, also offline.
    expect(env.main.cached('tasks_list')).toEqual([
      expect.objectContaining({ id: 7, status: 'processing', assigned_to: env.env.userId, pending_sync: true }),
    ]);
  });

  it('a shift start sent at once stores the server’s answer as the shift state', async () => {
    // startShift waits for the sync run, so when it resolves the operation has left the queue and
    // the answer is the server's own.
    const answer = await env.main.startShift(41, 29, 5);
    expect(answer).toMatchObject({ active: true });
    expect(env.ctx.queue.isEmpty).toBe(true);
    expect(ApiPayload.map(env.main.cached('shift_status'))).toMatchObject({ active: true });
    const sent = env.env.backend.operations(env.env.userId).map((op) => [op.path, Object.keys(op.body as object)]);
    expect(sent).toEqual([['/api/velt/shift/start', ['latitude', 'longitude', 'accuracy', 'recorded_at']]]);
  });

  it('a shift stop stored on the device invalidates the shift state instead', async () => {
    await env.main.getShiftStatus();
    offline();
    expect(await env.main.stopShift()).toEqual({ success: true, offline: true, queued: true, message: 'Saved on device / Cihaza kaydedildi' });
    expect(env.ctx.queue.getAll().map((op) => op.body)).toEqual([{ recorded_at: expect.any(String) }]);
    // The offline answer carries no `active` flag, so it cannot serve as the shift state; the
    // stored entry is expired instead.
    expect(env.ctx.cache.isExpired('shift_status')).toBe(true);
    expect(await env.main.getShiftStatus()).toMatchObject({ active: false, startedAt: null });
    expect(ApiPayload.map(env.main.cached('shift_status'))).toMatchObject({ active: false, pending_sync: true });
  });

  it('a shift stop the server refuses fails with its text and leaves the operation blocked', async () => {
    env.env.backend.faults.add({ method: 'POST', path: '/api/velt/shift/stop', status: 422, message: 'Mesai zaten kapalı', times: 1 });
    // Turns the rejection into a value whose fields can be compared together; had the call
    // resolved, its answer would fail the match.
    const failure = await env.main.stopShift().catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'NetworkException', message: 'Mesai zaten kapalı', statusCode: null });
    expect(env.ctx.queue.blockedCount).toBe(1);
  });

  it('a failed write invalidates nothing', async () => {
    await env.ctx.settings.remove('user_id');
    await expect(env.main.cancelTask(3)).rejects.toThrow('Sign in first / Once oturum acin');
    // Needed before checking for silence: a late announcement would otherwise go unnoticed.
    await settle();
    expect(env.announced).toEqual([]);
  });

  it('lists queued field reports newest first, with their park and photos', async () => {
    offline();
    // Park 4 is the only one stored, so report A can be given its park while B, with park 99, gets
    // none.
    await env.ctx.cache.set('parks_list', { data: [{ id: 4, name: 'Otopark 4' }] });
    await env.main.createFieldReport({ title: 'A', park_id: 4, photo_paths: ['offline-file://a.jpg'] });
    await env.main.createFieldReport({ title: 'B', park_id: 99 });
    const reports = env.main.pendingFieldReports();
    expect(reports.map((r) => r.title)).toEqual(['B', 'A']);
    expect(reports[0]).not.toHaveProperty('park');
    expect(reports[1]).toMatchObject({
      pending_sync: true,
      park: { id: 4, name: 'Otopark 4' },
      photos: [{ path: 'offline-file://a.jpg', url: 'offline-file://a.jpg' }],
    });
    expect(reports[1]).not.toHaveProperty('sync_error');
  });
});

describe('OfflineVeltRepository once a queued task write is sent', () => {
  const record = (value: unknown) => ApiPayload.map(value);
  const listed = (key: string, id: number) => ApiPayload.list(env.main.cached(key)).find((task) => task.id === id);
  const sendAll = async () => {
    env.ctx.connectivity.set(true);
    // Repeats for up to five runs in case one does not empty the queue; the bound lets a stuck
    // queue fail the check below instead of hanging the test.
    for (let i = 0; i < 5 && !env.ctx.queue.isEmpty; i++) await env.ctx.service.processQueue();
    expect(env.ctx.queue.isEmpty).toBe(true);
  };

  // The writes are functions because `env` is not readable while the table is built. Each row
  // states its result twice, in back-end field names and in model names.
  it.each([
    ['an edit of the park', false, () => env.main.updateTask(2, { park_id: 30 }), { park_id: 30 }, { parkId: 30 }],
    [
      'a start, with prepared offline data',
      true,
      () => env.main.startTask(2),
      { status: 'in_progress', assigned_to: 2 },
      { status: 'in_progress', assignedTo: 2 },
    ],
  ])('%s keeps showing the confirmed task in its detail and lists', async (_case, prepared, write, expected, model) => {
    await env.main.getTaskDetail(2);
    await env.main.getTasks();
    if (prepared) await env.ctx.cache.apply({ offline_sync_v2: { ready: true } }, [], env.ctx.database.scope);
    offline();
    await write();
    await sendAll();

    // The detail and the list are separate cache entries, so each has to receive the confirmed
    // values and lose its pending mark.
    for (const shown of [record(env.main.cached('task_detail_2')), listed('tasks_list', 2)]) {
      expect(shown).toMatchObject(expected);
      expect(shown).not.toHaveProperty('pending_sync');
    }
    env.requests.length = 0;
    expect(await env.main.getTaskDetail(2)).toMatchObject(model);
    // Without prepared data the next read asks the back-end for its own answer.
    expect(env.requests).toEqual(prepared ? [] : ['GET /api/velt/tasks/2']);
    const server = await fetch(`${env.env.backend.url}/api/velt/tasks/2`, { headers: { Authorization: `Bearer ${env.env.token}` } });
    expect(record(await server.json())).toMatchObject(expected);
  });

  it('a created task shows under its server id, and every task list is announced', async () => {
    await env.main.getTasks();
    offline();
    await env.main.createTask({ title: 'Bariyer kolu kırık', priority: 'high', park_id: 30 });
    const temporary = env.ctx.queue.getAll()[0].temporaryId;
    expect(listed('tasks_list', temporary)).toMatchObject({ pending_sync: true });
    // Drops what the queueing itself announced, so that the later check sees what the sending
    // brings.
    env.announced.length = 0;
    await sendAll();

    // Looked up by title, as the id changes on the way; a length of one shows that the temporary
    // row was replaced and not joined by a second.
    const created = ApiPayload.list(env.main.cached('tasks_list')).filter((task) => task.title === 'Bariyer kolu kırık');
    expect(created).toHaveLength(1);
    const id = created[0].id as number;
    expect(id).toBeGreaterThan(0);
    expect(created[0]).not.toHaveProperty('pending_sync');
    expect(record(env.main.cached(`task_detail_${id}`))).toMatchObject({ id, title: 'Bariyer kolu kırık' });
    expect(env.announced).toEqual(expect.arrayContaining(['tasks_list', 'tasks_open', 'tasks_all', 'tasks_nearby', 'parks_map']));
    // A list that was not cached is fetched on its next read and holds the task too.
    expect((await env.main.getTasks({ all: 1 })).some((task) => task.id === id)).toBe(true);
  });

  it('a reply shows as the back-end stored it, not as a pending one', async () => {
    const before = (await env.main.getTaskReplies(2)).length;
    offline();
    await env.main.addTaskReply(2, { content: 'Parça geldi' });
    await sendAll();
    const replies = ApiPayload.list(env.main.cached('task_replies_2'));
    expect(replies).toHaveLength(before + 1);
    expect(replies.at(-1)).toMatchObject({ content: 'Parça geldi', id: expect.any(Number) });
    expect(replies.at(-1)!.id as number).toBeGreaterThan(0);
    expect(replies.at(-1)).not.toHaveProperty('pending_sync');
  });
});

describe('OfflineVeltRepository while the background context sends the queue', () => {
  const title = 'Turnike arızası';
  const created = (value: unknown) => ApiPayload.list(value).filter((task) => task.title === title);
  const shownTitled = async () => (await env.main.getTasks()).filter((task) => task.title === title);

  /** The interface queues a task creation offline; the background context, with its own stack over the same file, sends it. */
  const createdElsewhere = async () => {
    await env.main.getTasks();
    offline();
    await env.main.createTask({ title, priority: 'high', park_id: 30 });
    const temporary = env.ctx.queue.getAll()[0].temporaryId;
    expect(created(env.main.cached('tasks_list'))).toMatchObject([{ id: temporary, pending_sync: true }]);
    // Created after the write, so the operation is already in the shared file when this context
    // starts; the interface's own service takes no part in the sending.
    const background = await env.env.world.context();
    env.ctx.connectivity.set(true);
    await background.service.processQueue();
    expect(background.queue.isEmpty).toBe(true);
    const sent = env.env.backend.records('tasks').find((task) => task.title === title);
    expect(sent).toBeDefined();
    return { temporary, id: sent!.id as number };
  };

  it('a refresh of the list fetches it and shows the task under its server id', async () => {
    const { temporary, id } = await createdElsewhere();
    env.requests.length = 0;
    // Stands for the refresh: the read below then has to go to the server instead of answering
    // from the stored list.
    env.main.markStale('tasks_list');
    const shown = await shownTitled();
    expect(shown.map((task) => task.id)).toEqual([id]);
    expect(shown.some((task) => task.id === temporary)).toBe(false);
    expect(created(env.main.cached('tasks_list')).some((task) => task.pending_sync)).toBe(false);
    expect(env.requests).toContain('GET /api/velt/tasks');
    // The interface's queue sees that the operation is gone, though another context sent it.
    expect(env.ctx.queue.length).toBe(0);
  });

  it('the next run of the interface ends done, and the check it brings shows the server record', async () => {
    const { temporary, id } = await createdElsewhere();
    const statuses: string[] = [];
    env.ctx.service.statusStream.listen((status) => statuses.push(status));
    await env.ctx.service.processQueue();
    await settle();
    expect(env.ctx.queue.length).toBe(0);
    // Exactly one status: finding the operation already sent is a normal end and not an error.
    expect(statuses).toEqual(['done']);
    expect((await shownTitled()).some((task) => task.id === temporary)).toBe(false);

    // Preparation and coordinator share the test's repository and cache, so what the check fetches
    // is visible through env.main.
    const preparation = new OfflinePreparation(env.main, env.readThrough, env.ctx.connectivity, env.ctx.queue, {
      database: env.ctx.database,
      logger: env.ctx.logger,
    });
    const coordinator = new SyncCoordinator(env.main, env.readThrough, env.ctx.connectivity, env.ctx.service, preparation, {
      settings: env.ctx.settings,
    });
    env.announced.length = 0;
    await coordinator.checkForChanges({ force: true });
    coordinator.dispose();
    expect(env.announced).toContain('tasks_list');
    // An array match also compares the length, so a leftover temporary row beside the server's
    // would fail here.
    expect(created(env.main.cached('tasks_list'))).toMatchObject([{ id }]);
    expect((await shownTitled()).map((task) => task.id)).toEqual([id]);
    expect(created(env.main.cached('tasks_list'))).not.toContainEqual(expect.objectContaining({ pending_sync: true }));
  });
});
