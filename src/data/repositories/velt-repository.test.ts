/*
 * Runs VeltRepository against a local back-end and judges it by both its answers and the requests
 * it sent. Paging is read from the recorded queries and the peak number of requests in flight,
 * while faults added to the back-end delay or fail chosen calls. All tests share one environment,
 * so the records and faults are cleared before each, and a test that replaces the transport's get
 * puts it back in a finally block.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiPayload } from '@core/network/api-payload';
import { NetworkException } from '@core/network/network-exception';
import { RequestFailure } from '@core/network/request-failure';
import { VeltRepository } from './velt-repository';
import { RawTaskReads } from './testing/raw-task-reads';
import { startRepositoryBackend } from './testing/repository-backend';
import { FieldReportPage } from '@data/models/field-report-model';

let env: Awaited<ReturnType<typeof startRepositoryBackend>>;
let repo: VeltRepository;
/**
 * Shares the transport with repo, so its requests land in the same list and have to be cleared
 * between the two reads of a test.
 */
let raw: RawTaskReads;

beforeAll(async () => {
  env = await startRepositoryBackend(2);
  repo = new VeltRepository(env.api);
  raw = new RawTaskReads(env.api);
});
afterAll(() => env.close());
beforeEach(() => {
  // Emptied in place because the tap keeps pushing to this same array; a new array here would stay
  // empty.
  env.sent.length = 0;
  env.flight.max = 0;
  env.backend.faults.clear();
});

const taskPages = () => env.sent.filter((r) => r.path === '/api/velt/tasks');

describe('paged task fetch', () => {
  it('fetches the first page alone, then groups of at most three, in page order', async () => {
    const single = ApiPayload.object(await raw.taskList({ all: 1, per_page: 100 }));
    const total = ApiPayload.list(single).length;
    // Sized to give at least seven pages, the first plus two full groups of three. With 30 tasks,
    // perPage is 4 and lastPage is 8. Fewer than seven tasks would give one page per task and fail
    // the check below.
    const perPage = Math.max(1, Math.floor(total / 7));
    const lastPage = Math.ceil(total / perPage);
    expect(lastPage).toBeGreaterThanOrEqual(7);
    env.sent.length = 0;
    // Every page waits at the back-end, so the pages of one group overlap there.
    env.backend.faults.add({ method: 'GET', path: '/api/velt/tasks', delayMs: 40 });

    const combined = ApiPayload.object(await raw.taskList({ all: 1, per_page: perPage }));

    // The first request carries no page parameter, so it counts as page 1. The tap records at the
    // start of a request, so this is the order of sending, not of answering.
    expect(taskPages().map((r) => r.query?.page ?? 1)).toEqual(
      Array.from({ length: lastPage }, (_, i) => i + 1),
    );
    expect(env.flight.max).toBe(3);
    // The merged body is a copy of the first page with only its data replaced, so last_page stays
    // as the server sent it.
    expect(combined.last_page).toBe(lastPage);
    expect(ApiPayload.list(combined).map((t) => t.id)).toEqual(ApiPayload.list(single).map((t) => t.id));
    env.sent.length = 0;
    expect((await repo.getTasks({ all: 1, per_page: perPage })).map((t) => t.id)).toEqual(ApiPayload.list(single).map((t) => t.id));
    expect(taskPages()).toHaveLength(lastPage);
  });

  it('keeps groups apart: a group starts only when the last one has answered', async () => {
    const starts: number[] = [];
    // The repository looks up get on this shared object at each call, so replacing the property is
    // enough to watch its requests.
    const inner = env.api.get;
    let inFlight = 0;
    env.api.get = async (...args) => {
      // Stores the count before raising it, so 0 means nothing else was running. Page 1 gives 0,
      // pages 2 to 4 give 0, 1, 2, and page 5 gives 0 again; a sliding window of three would start
      // page 5 at 2.
      starts.push(inFlight++);
      try {
        return await inner(...args);
      } finally {
        inFlight--;
      }
    };
    try {
      env.backend.faults.add({ method: 'GET', path: '/api/velt/tasks', delayMs: 20 });
      await repo.getTasks({ all: 1, per_page: 2 });
    } finally {
      env.api.get = inner;
    }
    // Page 1 alone; then each group's first request starts with nothing in flight.
    expect(starts.slice(0, 5)).toEqual([0, 0, 1, 2, 0]);
  });

  it('sends one request and passes the body through when a page is asked', async () => {
    // A page key in the query turns merging off: the first answer is returned as it came and its
    // last_page is not followed.
    const body = await raw.taskList({ page: 2, per_page: 3 });
    expect(taskPages()).toHaveLength(1);
    expect(body).toMatchObject({ current_page: 2, per_page: 3, data: expect.any(Array) });
    expect(await repo.getTasks({ page: 2, per_page: 3 })).toHaveLength(3);
  });

  it('fails the whole fetch when one page fails', async () => {
    const inner = env.api.get;
    // This check runs before inner records the request. Page 1 sees a count of 0, page 2 sees 1
    // and arms the fault, and page 3 already sees 2, so it is armed once.
    env.api.get = async (...args) => {
      // Once the first page is in, the next page request fails at the back-end.
      if (taskPages().length === 1)
        env.backend.faults.once({ method: 'GET', path: '/api/velt/tasks', status: 503 });
      return inner(...args);
    };
    try {
      // The catch turns the rejection into a value; a fetch that wrongly succeeded would yield an
      // array and fail the type check.
      const failure: any = await repo.getTasks({ all: 1, per_page: 2 }).catch((e: any) => e);
      expect(failure).toBeInstanceOf(NetworkException);
      expect(failure.statusCode).toBe(503);
    } finally {
      env.api.get = inner;
    }
  });

  it('sends the fixed parameters of the nearby and park lists', async () => {
    await repo.getNearbyTasks(41.01, null);
    await repo.getTasksByPark(3);
    // A null coordinate is left out of the query rather than sent as null.
    expect(taskPages()[0].query).toEqual({ near_me: 1, per_page: 100, latitude: 41.01 });
    // Matched loosely because the last request also carries a page number when the park's list
    // spans several pages.
    expect(taskPages().at(-1)!.query).toMatchObject({ park_id: 3, all: 1, per_page: 100 });
  });
});

describe('errors', () => {
  it('turns a refused request into a NetworkException with the status', async () => {
    const failure: any = await repo.getTaskDetail(987654).catch((e: any) => e);
    expect(failure).toBeInstanceOf(NetworkException);
    expect(failure.statusCode).toBe(404);
  });

  it('passes the client failure on for the sync records', async () => {
    env.backend.faults.once({ method: 'POST', path: '/api/velt/sync/records', status: 500 });
    const failure: any = await repo.getSyncRecords('tasks', [1]).catch((e: any) => e);
    // This call does not pass through asNetworkException, unlike the task reads, so the client's
    // own error arrives with its response still attached.
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure.response.status).toBe(500);
  });
});

describe('wall', () => {
  it.each<[string, number]>([
    ['../tasks', 1],
    ['task/1', 1],
    ['', 1],
    ['task', 1.5],
    ['task', Number.NaN],
  ])('refuses the kind %j with the id %s before sending', async (kind, id) => {
    // The path is built, and the kind and id checked, before the transport is called. Both methods
    // are async, so the TypeError arrives as a rejection.
    await expect(repo.getWallComments(kind, id)).rejects.toBeInstanceOf(TypeError);
    await expect(repo.setWallLike(kind, id, true)).rejects.toBeInstanceOf(TypeError);
    expect(env.sent).toHaveLength(0);
  });

  it('comments and likes an item of the feed', async () => {
    const [item] = (await repo.getWall()).items;
    const kind = ApiPayload.text(item.kind ?? item.type)!;
    const id = ApiPayload.integer(item.id)!;
    const sent = await repo.addWallComment(kind, id, 'Eline sağlık', 'op-wall-1');
    // The count of 1 relies on the first feed item having no comments beforehand, as the like
    // count below relies on it having no likes.
    expect([sent.comment?.body, sent.commentCount]).toEqual(['Eline sağlık', 1]);
    const post = env.sent.at(-1)!;
    expect(post.path).toBe(`/api/velt/wall/${kind}/${id}/comments`);
    expect(post.options?.headers).toEqual({ 'X-Operation-Id': 'op-wall-1' });
    const comments = (await repo.getWallComments(kind, id)).items;
    expect(comments.map((c) => c.body)).toContain('Eline sağlık');
    await expect(repo.setWallLike(kind, id, true)).resolves.toMatchObject({ liked: true, like_count: 1 });
  });
});

describe('other operations', () => {
  it('sends nothing for an empty battery report', async () => {
    await repo.reportDeviceBattery({});
    expect(env.sent).toHaveLength(0);
    // The second report shows that the tap does see this call, so the empty list above means
    // nothing was sent.
    await repo.reportDeviceBattery({ battery_level: 55, charging: false });
    expect(env.sent.map((r) => r.path)).toEqual(['/api/velt/device']);
  });

  it('reads the sync manifest with its tag, then 304 with the tag kept', async () => {
    const first = await repo.getSyncManifest();
    expect(first.body).not.toBeNull();
    expect(first.etag).toEqual(expect.any(String));
    // The tag travels in the If-None-Match header. The repository accepts 304 as a valid status
    // for this call, so it resolves with a null body instead of failing.
    const again = await repo.getSyncManifest(first.etag);
    expect(again).toEqual({ body: null, etag: first.etag });
    expect(env.sent.at(-1)!.query).toEqual({ offline: 1 });
  });

  it('writes the report page into the path', async () => {
    const page = await repo.getFieldReports(2);
    // The page is part of the path string here, so the recorded query would not show it.
    expect(env.sent[0].path).toBe('/api/velt/field-reports?page=2');
    expect(page).toBeInstanceOf(FieldReportPage);
    expect(page.lastPage).toBeGreaterThanOrEqual(1);
  });
});
