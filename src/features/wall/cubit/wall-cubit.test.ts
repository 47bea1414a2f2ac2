/*
 * Tests the wall's grouping, its feed cubit and its comment outbox by holding requests open until
 * the test settles them, so the order of taps, signals and answers is exact. ControlledRepository
 * records a call as it is made and returns a pending promise; setup builds a cubit around it with
 * a connectivity stream and plain objects as sockets, and started brings that cubit to one
 * answered page. Time is faked, so a signalled reload happens only when flush moves the clock
 * through the cubit's 250 ms delay. A typical cubit test acts, checks the state shown at once,
 * settles the last call, flushes and checks again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiPayload } from '@core/network/api-payload';
import { StreamController } from '@core/utils/event-stream';
import { WallCommentAnswer } from '@data/models/wall-comment-answer';
import { WallPage } from '@data/models/wall-page';
import type { ApiTransport } from '@data/repositories/api-transport';
import { VeltRepository } from '@data/repositories/velt-repository';
import { WallComments } from './wall-comments';
import { WallCubit, WALL_LIKE_FAILED, type WallDeps, type WallRepository } from './wall-cubit';
import { WallGroups, type WallItem } from './wall-groups';
import { deferred } from '@core/utils/testing/deferred';

/** A repository whose every request waits until the test answers it, read as the repository reads the JSON. */
class ControlledRepository implements WallRepository {
  readonly calls: { kind: string; args: unknown[]; answer: ReturnType<typeof deferred<unknown>> }[] = [];
  /**
   * Pushes the entry before returning, and the methods below reach it before they first suspend,
   * so a request is visible in calls straight after it is made, with no flush in between.
   */
  private record(kind: string, args: unknown[]): Promise<unknown> {
    const answer = deferred<unknown>();
    this.calls.push({ kind, args, answer });
    return answer.promise;
  }
  async getWall(cursor?: string | null) {
    return WallPage.fromJson(await this.record('wall', [cursor ?? null]));
  }
  async setWallLike(kind: string, id: number, liked: boolean) {
    // A rejected deferred throws here, which is how a failed request reaches the cubit's catch.
    // Tests resolve it both bare and wrapped in data.
    return ApiPayload.map(await this.record('like', [kind, id, liked]));
  }
  async getWallComments(kind: string, id: number, cursor?: string | null) {
    return WallPage.fromJson(await this.record('comments', [kind, id, cursor ?? null]));
  }
  async addWallComment(kind: string, id: number, text: string, operationId: string) {
    return WallCommentAnswer.fromJson(await this.record('comment', [kind, id, text, operationId]));
  }
  of(kind: string) {
    return this.calls.filter((c) => c.kind === kind);
  }
  /**
   * The newest call of the kind. With none made yet the result is undefined, and reading .answer
   * or .args from it fails the test on the spot.
   */
  last(kind: string) {
    return this.of(kind).at(-1)!;
  }
}

/**
 * The task_id equals the id, so two default items with different ids share no task. The given
 * fields come last and override the defaults.
 */
const item = (id: number, fields: Partial<WallItem> = {}): WallItem => ({
  type: 'finished',
  id,
  task_id: id,
  park: 'Kadıköy Otoparkı',
  occurred_at: new Date(2026, 2, 1, 9, 0).toISOString(),
  liked: false,
  like_count: 0,
  comment_count: 0,
  ...fields,
});

function setup(active = true) {
  const repository = new ControlledRepository();
  const online = new StreamController<boolean>();
  const connectivity = { isOnline: true, onlineChanges: online };
  const sockets: { onChanged: () => void; closed: boolean }[] = [];
  const messages: string[] = [];
  const deps: WallDeps = {
    repository,
    connectivity,
    createSocket: (onChanged) => {
      const socket = {
        onChanged,
        closed: false,
        // Resolves at once and signals nothing; a test plays the server by calling onChanged
        // itself.
        connect: async () => {},
        close: () => void (socket.closed = true),
      };
      sockets.push(socket);
      return socket;
    },
    showMessage: (text) => void messages.push(text),
  };
  const cubit = new WallCubit(deps, active);
  // The flag must change before the event goes out, because the cubit's handler reads isOnline
  // again for the emitted state and the socket. In the other order, going offline would still show
  // online as true.
  const setOnline = (value: boolean) => {
    connectivity.isOnline = value;
    online.add(value);
  };
  return { cubit, repository, sockets, messages, setOnline, deps };
}

/**
 * Moves the fake clock and lets settled promises run their continuations. The default 0 is enough
 * after an answer; a scheduled reload needs 250.
 */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** Starts the wall and answers its first page. */
async function started(items: WallItem[], nextCursor: string | number | null = null) {
  const t = setup();
  t.cubit.start();
  // start only schedules the first load, so the request to answer on the next line exists once
  // these 250 ms have passed.
  await flush(250);
  t.repository.last('wall').answer.resolve({ data: items, next_cursor: nextCursor });
  await flush();
  return t;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('WallGroups.from', () => {
  // Builds the moment in local time, month index 2 being March, and writes it as UTC text. Read
  // back as local time it gives the same day, so the cases do not depend on the time zone.
  const at = (day: number, hour: number) => new Date(2026, 2, day, hour, 0).toISOString();
  const row = (id: number, task: number | null, park: string, day: number, hour: number): WallItem => ({
    type: 'started',
    id,
    task_id: task,
    park,
    occurred_at: at(day, hour),
  });

  // Each row holds a name, the items and the expected ids per group. In the fifth, item 2 joins
  // item 1 by task 5 although its park is B; item 3 shares park B with item 2 but is measured
  // against item 1, with task 5 and park A, and so opens a new group.
  it.each([
    ['one task in the morning and evening', [row(1, 5, 'A', 1, 9), row(2, 5, 'A', 1, 17)], [[1, 2]]],
    ['the same task the next day', [row(1, 5, 'A', 1, 9), row(2, 5, 'A', 2, 9)], [[1], [2]]],
    [
      'another task at the same park in between',
      [row(1, 5, 'A', 1, 9), row(2, 6, 'A', 1, 10), row(3, 5, 'A', 1, 17)],
      [[1, 2, 3]],
    ],
    [
      'another park in between, then the first task again',
      [row(1, 5, 'A', 1, 9), row(2, 6, 'B', 1, 10), row(3, 5, 'A', 1, 17)],
      [[1], [2], [3]],
    ],
    [
      'compared with the first of the group, not the one before',
      [row(1, 5, 'A', 1, 9), row(2, 5, 'B', 1, 10), row(3, 7, 'B', 1, 11)],
      [[1, 2], [3]],
    ],
    ['blank parks never join', [row(1, 5, '  ', 1, 9), row(2, 6, '  ', 1, 10)], [[1], [2]]],
    ['no task never joins by task', [row(1, null, '', 1, 9), row(2, null, '', 1, 10)], [[1], [2]]],
    [
      'an unreadable time never joins',
      [row(1, 5, 'A', 1, 9), { ...row(2, 5, 'A', 1, 9), occurred_at: 'dün' }],
      [[1], [2]],
    ],
    ['task ids as text', [row(1, 5, 'A', 1, 9), { ...row(2, 5, 'B', 1, 9), task_id: '5' }], [[1, 2]]],
  ])('%s', (_, items, expected) => {
    expect(WallGroups.from(items).map((group) => group.map((i) => i['id']))).toEqual(expected);
  });

  it('tells a same-task group from a park-day group', () => {
    expect(WallGroups.isSameTask([row(1, 5, 'A', 1, 9), row(2, 5, 'A', 1, 10)])).toBe(true);
    expect(WallGroups.isSameTask([row(1, 5, 'A', 1, 9), row(2, 6, 'A', 1, 10)])).toBe(false);
  });
});

describe('WallCubit', () => {
  it('keys items "type:id", skips cancelled ones and never lets them replace a shown item', async () => {
    const t = await started(
      [item(1), item(2, { cancelled: 1 }), item(3, { type: 'media', cancelled: 'true' })],
      20,
    );
    expect(t.cubit.state.items.map((i) => i['id'])).toEqual([1]);
    expect(t.cubit.state.nextCursor).toBe('20');
    // Item 1 comes back cancelled and with a new title. It is skipped before it is stored, so the
    // copy from the first page stays, as the undefined title shows.
    void t.cubit.load({ more: true });
    expect(t.repository.last('wall').args).toEqual(['20']);
    t.repository
      .last('wall')
      .answer.resolve({ data: [item(1, { cancelled: true, title: 'yeni' }), item(4)], next_cursor: null });
    await flush();
    expect(t.cubit.state.items.map((i) => [i['id'], i['title']])).toEqual([
      [1, undefined],
      [4, undefined],
    ]);
    expect(t.cubit.state.nextCursor).toBeNull();
  });

  it('coalesces signals over 250 ms, and a signal during a load gives exactly one reload after it', async () => {
    const t = await started([item(1)]);
    const before = t.repository.of('wall').length;
    // The first signal starts the timer and the second, 100 ms later, joins it. One request goes
    // out at 250 ms and is left open for the next step.
    t.sockets[0].onChanged();
    await flush(100);
    t.sockets[0].onChanged();
    await flush(250);
    expect(t.repository.of('wall')).toHaveLength(before + 1);
    // With a page still loading, these signals only leave the pending mark behind, so even 500 ms
    // bring no request. The answer then schedules the one reload they asked for.
    t.sockets[0].onChanged();
    t.sockets[0].onChanged();
    await flush(500);
    expect(t.repository.of('wall')).toHaveLength(before + 1);
    t.repository.last('wall').answer.resolve({ data: [item(1)], next_cursor: null });
    await flush(250);
    expect(t.repository.of('wall')).toHaveLength(before + 2);
    t.repository.last('wall').answer.resolve({ data: [item(1)], next_cursor: null });
    await flush(1000);
    expect(t.repository.of('wall')).toHaveLength(before + 2);
  });

  it('follows every like tap at once with one loop; the last tap wins and a mismatched answer is sent again', async () => {
    const t = await started([item(1, { like_count: 4 })]);
    const key = 'finished:1';
    const shown = () => t.cubit.state.items[0];
    // The three taps move the count from 4 to 5, 4 and 5 again, but only the first sends; the
    // later two just change the item that the running loop reads.
    void t.cubit.like(key, 'finished', 1, true);
    expect([shown()['liked'], shown()['like_count']]).toEqual([true, 5]);
    void t.cubit.like(key, 'finished', 1, false);
    void t.cubit.like(key, 'finished', 1, true);
    expect([shown()['liked'], shown()['like_count']]).toEqual([true, 5]);
    expect(t.repository.of('like').map((c) => c.args)).toEqual([['finished', 1, true]]);
    expect(t.cubit.canReload).toBe(false);

    // The first answer matches the last tap: taken as it is.
    t.repository
      .last('like')
      .answer.resolve({ data: { liked: true, like_count: 5, like_avatars: [{ name: 'Ayşe' }] } });
    await flush();
    expect(t.repository.of('like')).toHaveLength(1);
    expect(shown()['like_avatars']).toEqual([{ name: 'Ayşe' }]);

    // An answer for an older tap is not taken: the newest state is sent again.
    void t.cubit.like(key, 'finished', 1, false);
    // The taps end on false, the value the open request carries, so its answer matches and is
    // taken. That is why the total stays at 2 requests.
    void t.cubit.like(key, 'finished', 1, true);
    void t.cubit.like(key, 'finished', 1, false);
    t.repository.last('like').answer.resolve({ liked: false, like_count: 4 });
    await flush();
    expect(t.repository.of('like')).toHaveLength(2);
    expect(shown()['liked']).toBe(false);
    // A tap while the request is under way: the answer is not taken and the newest state goes out.
    void t.cubit.like(key, 'finished', 1, true);
    // Here the taps end on false while the open request carries true. Its answer only becomes the
    // fallback, and a fourth request sends false.
    void t.cubit.like(key, 'finished', 1, false);
    t.repository.last('like').answer.resolve({ liked: true, like_count: 5 });
    await flush();
    expect(t.repository.of('like').map((c) => c.args[2])).toEqual([true, false, true, false]);
    expect(shown()['liked']).toBe(false);
    t.repository.last('like').answer.resolve({ liked: false, like_count: 4 });
    await flush();
    expect(t.repository.of('like')).toHaveLength(4);
    expect([shown()['liked'], shown()['like_count']]).toEqual([false, 4]);
    expect(t.cubit.canReload).toBe(true);
  });

  it('reverts a failed like to the last confirmed state unless another tap came, and never counts below 0', async () => {
    const t = await started([item(1, { liked: true, like_count: 0 })]);
    const key = 'finished:1';
    const shown = () => t.cubit.state.items[0];
    // Taking one from 0 gives 0, not -1. The fallback was built from the item before the tap, so
    // the rejection brings liked back to true.
    void t.cubit.like(key, 'finished', 1, false);
    expect([shown()['liked'], shown()['like_count']]).toEqual([false, 0]);
    t.repository.last('like').answer.reject(new Error('offline'));
    await flush();
    expect([shown()['liked'], shown()['like_count']]).toEqual([true, 0]);
    expect(t.messages).toEqual([WALL_LIKE_FAILED]);

    // A failure after another tap sends the newest state instead of reverting.
    void t.cubit.like(key, 'finished', 1, false);
    // The rejected request carried false but the item now says true, so the loop sends again and
    // shows no second message.
    void t.cubit.like(key, 'finished', 1, true);
    t.repository.last('like').answer.reject(new Error('offline'));
    await flush();
    expect(t.repository.of('like').map((c) => c.args[2])).toEqual([false, false, true]);
    expect(t.messages).toHaveLength(1);
    t.repository.last('like').answer.resolve({ liked: true, like_count: 1 });
    await flush();
    expect([shown()['liked'], shown()['like_count']]).toEqual([true, 1]);
  });

  it('reverts a like whose item path is refused before anything is sent', async () => {
    const sent: string[] = [];
    const transport = {
      get: async () => ({
        status: 200,
        data: { data: [item(1, { type: '../tasks' })], next_cursor: null },
        headers: {},
        request: {},
      }),
      post: async (path: string) => {
        sent.push(path);
        return { status: 200, data: {}, headers: {}, request: {} };
      },
    } as unknown as ApiTransport;
    const t = setup();
    // Uses the real VeltRepository over a transport that notes each posted path. The type
    // '../tasks' makes the like fail before it posts, so sent stays empty while the cubit's
    // ordinary failure path restores the item.
    const cubit = new WallCubit({ ...t.deps, repository: new VeltRepository(transport) }, true);
    cubit.start();
    await flush(250);
    await flush();
    const key = '../tasks:1';
    expect(cubit.state.items).toHaveLength(1);
    await cubit.like(key, '../tasks', 1, true);
    expect([cubit.state.items[0]['liked'], cubit.state.items[0]['like_count']]).toEqual([false, 0]);
    expect(t.messages).toEqual([WALL_LIKE_FAILED]);
    expect(sent).toEqual([]);
    await cubit.close();
  });

  it('drops a page that predates a local change and fetches again', async () => {
    const t = await started([item(1, { comment_count: 2 })]);
    t.sockets[0].onChanged();
    await flush(250);
    const page = t.repository.last('wall');
    // The edit falls between request and answer, so the page with the old count of 2 is discarded
    // and a new request follows 250 ms later.
    t.cubit.update('finished:1', { comment_count: 3 });
    page.answer.resolve({ data: [item(1, { comment_count: 2 })], next_cursor: null });
    await flush();
    expect(t.cubit.state.items[0]['comment_count']).toBe(3);
    await flush(250);
    expect(t.repository.last('wall')).not.toBe(page);
    t.repository.last('wall').answer.resolve({ data: [item(1, { comment_count: 3 })], next_cursor: null });
    await flush();
    expect(t.cubit.state.items[0]['comment_count']).toBe(3);
  });

  it('empties the feed offline and ignores a late answer; back online one reload follows', async () => {
    const t = await started([item(1)]);
    t.sockets[0].onChanged();
    await flush(250);
    // This request is still open when the connection goes. Its answer belongs to an earlier
    // generation, so items 1 and 2 stay out of the emptied feed.
    const late = t.repository.last('wall');
    t.setOnline(false);
    expect(t.cubit.state).toMatchObject({ items: [], online: false, loading: false });
    expect(t.sockets[0].closed).toBe(true);
    late.answer.resolve({ data: [item(1), item(2)], next_cursor: null });
    await flush(1000);
    expect(t.cubit.state.items).toEqual([]);
    const count = t.repository.of('wall').length;
    t.setOnline(true);
    expect(t.sockets).toHaveLength(2);
    await flush(250);
    expect(t.repository.of('wall')).toHaveLength(count + 1);
  });

  it('runs the socket only while the tab is active', async () => {
    const t = setup(false);
    t.cubit.start();
    await flush(1000);
    expect(t.sockets).toHaveLength(0);
    expect(t.repository.of('wall')).toHaveLength(0);
    t.cubit.setActive(true);
    await flush(250);
    expect(t.sockets).toHaveLength(1);
    expect(t.repository.of('wall')).toHaveLength(1);
    t.cubit.setActive(false);
    expect(t.sockets[0].closed).toBe(true);
  });
});

describe('WallComments', () => {
  // Makes an outbox on its own, outside a cubit. The id source counts up from op-1, so a retry,
  // which repeats an id, can be told from a new entry.
  function comments(count = 0) {
    const repository = new ControlledRepository();
    const counts: number[] = [];
    let n = 0;
    const box = new WallComments(
      'finished',
      1,
      (c) => void counts.push(c),
      repository,
      count,
      () => `op-${++n}`,
    );
    const notices = { n: 0 };
    box.addListener(() => void notices.n++);
    return { box, repository, counts, notices };
  }

  it('sends oldest first, one at a time, under each entry’s id, and counts at once', async () => {
    const t = comments(2);
    // Texts are trimmed and the blank one adds no entry. The outbox lists the newest first but
    // sends from the end, and the reported count is the 2 known plus 3 entries, so 5.
    t.box.send(' bir ');
    t.box.send('iki');
    t.box.send('üç');
    t.box.send('   ');
    expect(t.box.outbox.map((e) => [e.body, e.status])).toEqual([
      ['üç', 'waiting'],
      ['iki', 'waiting'],
      ['bir', 'sending'],
    ]);
    expect(t.counts.at(-1)).toBe(5);
    expect(t.repository.of('comment').map((c) => c.args)).toEqual([['finished', 1, 'bir', 'op-1']]);
    // The answer's count of 1 lies below the known 2, and commentCount is expected to stay at 2.
    // Confirming this entry is also what sends the next one.
    t.repository
      .last('comment')
      .answer.resolve({ data: { comment: { id: 10, body: 'bir' }, comment_count: 1 } });
    await flush();
    expect(t.box.commentCount).toBe(2);
    expect(t.repository.last('comment').args).toEqual(['finished', 1, 'iki', 'op-2']);
    // No count from the server: one more.
    t.repository.last('comment').answer.resolve({ comment: { id: 11, body: 'iki' } });
    await flush();
    expect(t.box.commentCount).toBe(3);
    // A confirmed id already listed replaces that record.
    t.box.comments.push({ id: 12, body: 'eski' });
    t.repository.last('comment').answer.resolve({ comment: { id: 12, body: 'üç' }, comment_count: 9 });
    await flush();
    expect(t.box.comments.map((c) => c['body'])).toEqual(['üç', 'iki', 'bir']);
    expect([t.box.commentCount, t.box.outbox.length, t.counts.at(-1)]).toEqual([9, 0, 9]);
  });

  it('marks a send without a comment id failed and retries it with the same id', async () => {
    const t = comments();
    t.box.send('yorum');
    // An answer with a count but no comment is a failed send. The entry stays in the outbox for a
    // retry, yet shownCount and hasPending leave it out.
    t.repository.last('comment').answer.resolve({ data: { comment_count: 1 } });
    await flush();
    expect(t.box.outbox[0].status).toBe('failed');
    expect(t.box.shownCount).toBe(0);
    expect(t.box.hasPending).toBe(false);
    t.box.retry(t.box.outbox[0]);
    // The operation id belongs to the entry, not to the attempt, so each retry repeats op-1.
    expect(t.repository.of('comment').map((c) => c.args[3])).toEqual(['op-1', 'op-1']);
    t.repository.last('comment').answer.reject(new Error('503'));
    await flush();
    expect(t.box.outbox[0].status).toBe('failed');
    t.box.retry(t.box.outbox[0]);
    t.repository.last('comment').answer.resolve({ comment: { id: 5, body: 'yorum' } });
    await flush();
    expect(t.repository.of('comment').map((c) => c.args[3])).toEqual(['op-1', 'op-1', 'op-1']);
    expect(t.box.comments.map((c) => c['id'])).toEqual([5]);
  });

  it('holds a load back while a comment is sending and reads the first page once after it', async () => {
    const t = comments();
    t.box.send('yorum');
    // Both calls resolve without making a request while the send is open, and together they lead
    // to one read afterwards.
    await t.box.load(true);
    await t.box.load(true);
    expect(t.repository.of('comments')).toHaveLength(0);
    t.repository.last('comment').answer.resolve({ comment: { id: 5 } });
    await flush();
    expect(t.repository.of('comments')).toHaveLength(1);
    expect(t.repository.last('comments').args).toEqual(['finished', 1, null]);
  });

  it('drops a page read while the outbox changed and reads again; appends older pages without doubles', async () => {
    const t = comments();
    void t.box.load(true);
    const first = t.repository.last('comments');
    // The send starts after the read did, so that page is thrown away although it is well formed,
    // and the read is repeated once the comment is confirmed.
    t.box.send('yeni');
    first.answer.resolve({ data: [{ id: 1 }], next_cursor: 30 });
    await flush();
    expect(t.box.comments).toEqual([]);
    t.repository.last('comment').answer.resolve({ comment: { id: 2 } });
    await flush();
    expect(t.repository.of('comments')).toHaveLength(2);
    t.repository.last('comments').answer.resolve({ data: [{ id: 2 }, { id: 1 }], next_cursor: 30 });
    await flush();
    expect(t.box.nextCursor).toBe('30');
    void t.box.load(false);
    expect(t.repository.last('comments').args).toEqual(['finished', 1, '30']);
    // Id 1 is on both pages and must appear once; only id 0 is added at the end.
    t.repository.last('comments').answer.resolve({ data: [{ id: 1 }, { id: 0 }], next_cursor: null });
    await flush();
    expect(t.box.comments.map((c) => c['id'])).toEqual([2, 1, 0]);
    expect(t.box.nextCursor).toBeNull();
  });

  it('notifies nobody after dispose, even when a send ends later', async () => {
    const t = comments();
    t.box.send('yorum');
    const notices = t.notices.n;
    const counts = t.counts.length;
    t.box.dispose();
    t.repository.last('comment').answer.resolve({ comment: { id: 5 } });
    await flush();
    expect([t.notices.n, t.counts.length]).toEqual([notices, counts]);
  });

  it('keeps a wall reload waiting while a comment is sending', async () => {
    const t = await started([item(1)]);
    const box = t.cubit.comments('finished:1')!;
    // The feed item's count rises at once through the callback the cubit gave the box. The reload
    // timer fires during the send but only leaves its mark; the confirmation runs the callback
    // again, which schedules the reload.
    box.send('yorum');
    expect(t.cubit.state.items[0]['comment_count']).toBe(1);
    const count = t.repository.of('wall').length;
    t.sockets[0].onChanged();
    await flush(1000);
    expect(t.repository.of('wall')).toHaveLength(count);
    t.repository.last('comment').answer.resolve({ comment: { id: 9 }, comment_count: 1 });
    await flush(250);
    expect(t.repository.of('wall')).toHaveLength(count + 1);
  });
});
