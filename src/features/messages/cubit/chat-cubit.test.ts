/*
 * Tests the chat's state handling and its entry merging without a server, a page or real time.
 * Most cases call setup, which wires a ChatCubit to fakes: a repository whose pages the case sets,
 * sockets it can signal, a lifecycle and a sync stream it drives, and a view with hand-placed
 * rectangles. A case changes the fakes, lets the work run with flush and then compares state or
 * call counts. The clock is faked throughout, so a delayed step happens only when flush moves the
 * time on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BroadcastStream, SyncStatus } from '@core/offline/sync-status';
import type { ChatRecord } from '@data/repositories/chat-repository';
import { MemoryLifecycle } from '@platform/lifecycle/memory-lifecycle';
import { ChatCubit, CHAT_SEND_FAILED, type ChatDeps, type ChatView } from './chat-cubit';
import { displayEntries, mergeEntries, overlaps, type ScreenRect } from './chat-entries';
import { deferred } from '@core/utils/testing/deferred';

const ME = 2;
const PEER = 3;

/**
 * By default an unread message from the peer to the signed-in user. The id sets the client id, the
 * text and the seconds of the time; the seconds wrap at 60, so ids 1 and 61 share a created_at.
 */
function message(id: number, fields: Partial<ChatRecord> = {}): ChatRecord {
  return {
    id,
    client_id: `c${id}`,
    sender_id: PEER,
    recipient_id: ME,
    content: `m${id}`,
    created_at: `2026-03-01T10:00:${String(id % 60).padStart(2, '0')}.000Z`,
    read_at: null,
    ...fields,
  };
}

class FakeSocket {
  /**
   * Set by the case, since connect does nothing here. The fallback poll depends on it.
   */
  connected = false;
  closed = false;
  constructor(readonly onChanged: () => void) {}
  async connect(): Promise<void> {}
  close(): void {
    this.closed = true;
    this.connected = false;
  }
}

/** A repository whose pages a test sets, counting what the page asked for. */
class FakeRepository {
  page: ChatRecord[] = [];
  callPage: ChatRecord[] = [];
  stored: ChatRecord[] = [];
  queued: ChatRecord[] = [];
  messagesCalls = 0;
  /**
   * While this is set, messages() has counted its call but not yet read the page, so a case can
   * hold a refresh half-way and change things around it.
   */
  gate: Promise<void> | null = null;
  readRequests: number[][] = [];
  readFails = false;
  callsRead: ChatRecord[][] = [];
  sendFails = false;
  sent: string[] = [];

  async messages(): Promise<ChatRecord[]> {
    this.messagesCalls++;
    if (this.gate) await this.gate;
    // Gives out copies, so nothing done to an entry in the cubit can change the page a case has
    // prepared.
    return this.page.map((m) => ({ ...m }));
  }
  async older(): Promise<ChatRecord[]> {
    return [];
  }
  async read(_: number, ids: readonly number[]): Promise<ChatRecord[]> {
    // Recorded before the failure is thrown, so a failed attempt is counted too.
    this.readRequests.push([...ids]);
    if (this.readFails) throw new Error('offline');
    return ids.map((id) => message(id, { read_at: '2026-03-01T11:00:00.000Z' }));
  }
  /**
   * Plays the offline queue: a sent text becomes a pending entry that pending() and local() return
   * from then on. A failure leaves nothing behind.
   */
  async send(_: number, content: string): Promise<void> {
    if (this.sendFails) throw new Error('Sign in first');
    this.sent.push(content);
    this.queued.push({
      content,
      client_id: `q${this.sent.length}`,
      created_at: '2026-03-02T00:00:00.000Z',
      pending: true,
      failed: false,
    });
  }
  pending(): ChatRecord[] {
    return this.queued.map((m) => ({ ...m }));
  }
  local(): ChatRecord[] {
    return [...this.stored, ...this.pending()];
  }
  async calls(): Promise<ChatRecord[]> {
    return this.callPage.map((c) => ({ ...c }));
  }
  async readCalls(_: number, calls: readonly ChatRecord[]): Promise<void> {
    // Empty lists are not recorded, so callsRead holds only reports that contained a call.
    if (calls.length) this.callsRead.push([...calls]);
  }
}

/** Bubbles stacked 50 px high from the top of a 400 px list, in display order from the bottom. */
class FakeView implements ChatView {
  top = true;
  /**
   * Distance from the newest message at the bottom of the list; the cases use 500 and 900 for a
   * reader who has scrolled away.
   */
  offset: number | null = 0;
  /**
   * Keyed like the entries. A bubble without a rectangle here gives null, as one that is not laid
   * out.
   */
  rects = new Map<string, ScreenRect>();
  list: ScreenRect | null = { left: 0, top: 0, right: 375, bottom: 400 };
  bottomScrolls = 0;
  isTop = () => this.top;
  scrollOffset = () => this.offset;
  listRect = () => this.list;
  bubbleRect = (key: string) => this.rects.get(key) ?? null;
  scrollToBottom = () => void this.bottomScrolls++;
  /**
   * Runs the step at once, so a scroll that waits for the next frame can be counted right after
   * the flush.
   */
  afterFrame = (run: () => void) => run();
}

/**
 * Attaches the view but does not start the cubit, so a case can fill the repository before the
 * first load.
 */
function setup() {
  const repository = new FakeRepository();
  const lifecycle = new MemoryLifecycle('resumed');
  const sync = new BroadcastStream<SyncStatus>();
  const sockets: FakeSocket[] = [];
  const messages: string[] = [];
  const seen = { communications: 0, retries: 0 };
  const deps: ChatDeps = {
    repository,
    store: { load: async () => {} },
    createSocket: (onChanged) => {
      const socket = new FakeSocket(onChanged);
      // Kept in order of creation, so sockets[1] is the one made after a return from the
      // background.
      sockets.push(socket);
      return socket;
    },
    syncStatus: sync,
    retryBlocked: async () => void seen.retries++,
    lifecycle,
    userId: () => ME,
    refreshCommunications: async () => void seen.communications++,
    showMessage: (text) => void messages.push(text),
  };
  const cubit = new ChatCubit(PEER, deps);
  const view = new FakeView();
  cubit.attachView(view);
  return { cubit, repository, lifecycle, sync, sockets, messages, seen, view };
}

async function flush(ms = 0): Promise<void> {
  // Advancing by 0 ms also runs waiting promise callbacks, so a plain flush() finishes loads
  // without letting a timed delay pass.
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  // Has to come before the cubit is made, so that its poll and read delay use the faked clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('chat entries', () => {
  it('merges by key keeping the first place, overlays queued entries and sorts by the created_at text, newest first', () => {
    const entries = new Map<string, ChatRecord>();
    mergeEntries(entries, [
      { client_id: 'a', created_at: '2026-03-01T10:00:00.000Z', content: 'a1' },
      { client_id: 'b', created_at: '2026-03-01T09:00:00.000Z' },
      { id: 7, client_id: null, created_at: '2026-03-01T11:00:00.000Z' },
      { id: 8, created_at: '2026-03-01T11:30:00.000Z' },
    ]);
    // Same key, new content: the value is replaced, but a Map keeps the position of an existing
    // key, so a stays first.
    mergeEntries(entries, [{ client_id: 'a', created_at: '2026-03-01T10:00:00.000Z', content: 'a2' }]);
    // An entry whose client_id is null or absent is keyed by its server id, which gives id:7 and
    // id:8.
    expect([...entries.keys()]).toEqual(['a', 'b', 'id:7', 'id:8']);
    expect(entries.get('a')?.['content']).toBe('a2');

    const shown = displayEntries(entries, [
      { client_id: 'b', created_at: '2026-03-01T09:00:00.000Z', pending: true },
      { client_id: 'q', created_at: '2026-03-01T12:00:00.000Z', pending: true },
    ]);
    // The times run 12:00, 11:30, 11:00, 10:00, 09:00. The queued b replaces the stored b instead
    // of appearing twice.
    expect(shown.map((e) => e['client_id'] ?? `id:${e['id']}`)).toEqual(['q', 'id:8', 'id:7', 'a', 'b']);
    expect(shown.at(-1)?.['pending']).toBe(true);
    // The entries themselves are left as they were.
    expect(entries.get('b')?.['pending']).toBeUndefined();
  });

  // Shared edges do not count as overlap, on either axis: a bottom of 10 against a top of 10 is
  // false. A single pixel is enough, as with the last pair, where -20 to 1 meets 0 to 400.
  it.each([
    [{ left: 0, top: 0, right: 10, bottom: 10 }, { left: 5, top: 5, right: 15, bottom: 15 }, true],
    [{ left: 0, top: 0, right: 10, bottom: 10 }, { left: 0, top: 10, right: 10, bottom: 20 }, false],
    [{ left: 0, top: 0, right: 10, bottom: 10 }, { left: 10, top: 0, right: 20, bottom: 10 }, false],
    [{ left: 0, top: -20, right: 10, bottom: 1 }, { left: 0, top: 0, right: 10, bottom: 400 }, true],
  ])('overlap of %j and %j is %s', (a, b, expected) => {
    expect(overlaps(a, b)).toBe(expected);
    // Checked in both directions, since the result must not depend on which rectangle comes first.
    expect(overlaps(b, a)).toBe(expected);
  });
});

describe('ChatCubit', () => {
  it('shows stored and queued messages at once, then the server page; more only from the first refresh', async () => {
    const t = setup();
    t.repository.stored = [message(1)];
    t.repository.queued = [
      {
        client_id: 'q1',
        content: 'bekleyen',
        created_at: '2026-03-02T00:00:00.000Z',
        pending: true,
        failed: true,
      },
    ];
    t.repository.page = Array.from({ length: 100 }, (_, i) => message(i + 1));
    // A promise that never settles keeps the server page out, so what shows below can come only
    // from the stored and queued messages.
    t.repository.gate = new Promise(() => {});
    t.cubit.start();
    // The queued message is dated a day later than the stored one, so it comes first.
    expect(t.cubit.state.entries.map((e) => e['client_id'])).toEqual(['q1', 'c1']);
    expect(t.cubit.state.hasFailed).toBe(true);
    expect(t.cubit.state.initial).toBe(true);
    await t.cubit.close();

    const u = setup();
    u.repository.page = Array.from({ length: 100 }, (_, i) => message(i + 1));
    u.cubit.start();
    await flush();
    expect(u.cubit.state.initial).toBe(false);
    expect(u.cubit.state.moreMessages).toBe(true);
    // A short page on a later refresh says nothing about older messages, so moreMessages keeps the
    // value the full first page of 100 gave it.
    u.repository.page = [message(1)];
    await u.cubit.refresh();
    expect(u.cubit.state.moreMessages).toBe(true);
    await u.cubit.close();
  });

  it('runs one refresh at a time with at most one more, measures the bottom before loading, and only in front', async () => {
    const t = setup();
    const gate = deferred<void>();
    t.repository.gate = gate.promise;
    t.cubit.start();
    await flush();
    expect(t.repository.messagesCalls).toBe(1);
    // Scrolled away while the first run loads: it measured before loading and still goes down.
    t.view.offset = 500;
    // Three requests during a running refresh collapse into one repeat, which makes two loads in
    // total and not four.
    void t.cubit.refresh();
    void t.cubit.refresh();
    void t.cubit.refresh();
    // The second gate has to be in place before the first one opens, because the repeat starts
    // right then and would otherwise run through.
    const second = deferred<void>();
    t.repository.gate = second.promise;
    gate.resolve();
    await flush();
    // The scroll belongs to the first run, which measured an offset of 0 before it loaded,
    // although the list stands at 500 by now.
    expect(t.view.bottomScrolls).toBe(1);
    expect(t.repository.messagesCalls).toBe(2);
    // The repeat started away from the bottom: it leaves the list where it is.
    t.view.offset = 0;
    second.resolve();
    await flush();
    expect(t.repository.messagesCalls).toBe(2);
    expect(t.view.bottomScrolls).toBe(1);

    t.lifecycle.set('paused');
    // In the background a direct refresh is ignored as well, so the count stays at 2.
    await t.cubit.refresh();
    expect(t.repository.messagesCalls).toBe(2);
    await t.cubit.close();
  });

  it('polls every 15 s only while the socket is down; the background closes the socket and stops the poll, resume makes a new one', async () => {
    const t = setup();
    t.cubit.start();
    await flush();
    // Later counts are compared with this one, so the loads made by the start do not matter.
    const base = t.repository.messagesCalls;
    t.sockets[0].connected = true;
    // Three poll intervals pass without a load, because the socket counts as connected.
    await flush(45_000);
    expect(t.repository.messagesCalls).toBe(base);
    // No signal is sent for the drop: the poll notices the flag at its next tick, 15 seconds on.
    t.sockets[0].connected = false;
    await flush(15_000);
    expect(t.repository.messagesCalls).toBe(base + 1);
    await flush(15_000);
    expect(t.repository.messagesCalls).toBe(base + 2);

    t.lifecycle.set('paused');
    expect(t.sockets[0].closed).toBe(true);
    // Four intervals would have passed, so a poll still running in the background would show here.
    await flush(60_000);
    expect(t.repository.messagesCalls).toBe(base + 2);

    t.lifecycle.set('resumed');
    expect(t.sockets).toHaveLength(2);
    await flush();
    // Coming back reloads at once, without waiting for the first interval of the new poll.
    expect(t.repository.messagesCalls).toBe(base + 3);
    await flush(15_000);
    expect(t.repository.messagesCalls).toBe(base + 4);
    // A socket signal reloads too.
    t.sockets[1].onChanged();
    await flush();
    expect(t.repository.messagesCalls).toBe(base + 5);

    await t.cubit.close();
    expect(t.sockets[1].closed).toBe(true);
    // After close neither the timer nor the socket may cause another load.
    await flush(60_000);
    expect(t.repository.messagesCalls).toBe(base + 5);
  });

  it('refreshes when a sync run ends done or failed', async () => {
    const t = setup();
    t.cubit.start();
    await flush();
    const base = t.repository.messagesCalls;
    // The numbers are running totals since base and not loads per status: idle adds none and stays
    // at 1, failed brings the second.
    for (const [status, expected] of [
      [SyncStatus.syncing, 0],
      [SyncStatus.done, 1],
      [SyncStatus.idle, 1],
      [SyncStatus.failed, 2],
    ] as const) {
      t.sync.add(status);
      await flush();
      expect(t.repository.messagesCalls - base, status).toBe(expected);
    }
    await t.cubit.close();
  });

  it('reads only visible, incoming, unread messages with integer ids, 250 ms after the last scroll, 100 at most, while topmost and in front', async () => {
    const t = setup();
    // 150 messages that qualify, followed by one each that must be left out: an own message, one
    // already read, one whose id is text, and one that will lie outside the list.
    const page = [
      ...Array.from({ length: 150 }, (_, i) => message(i + 1)),
      message(200, { sender_id: ME, recipient_id: PEER }),
      message(201, { read_at: '2026-03-01T10:30:00.000Z' }),
      message(202, { id: '202' as never }),
      message(203),
    ];
    t.repository.page = page;
    t.cubit.start();
    await flush();
    // Drops whatever was reported during the start, so the checks below see only the scrolls.
    t.repository.readRequests = [];
    // Only the overlap with the list matters, so all bubbles can share the same place.
    for (const m of page)
      t.view.rects.set(String(m['client_id']), { left: 0, top: 10, right: 300, bottom: 60 });
    // Its top of 400 equals the bottom of the list, so it touches the edge without being visible.
    t.view.rects.set('c203', { left: 0, top: 400, right: 300, bottom: 450 });
    // Each scroll starts the 250 ms anew. After the loop 100 ms have passed since the last one, so
    // nothing is reported yet; the 150 ms below complete the wait.
    for (let i = 0; i < 5; i++) {
      t.cubit.scheduleRead();
      await flush(100);
    }
    expect(t.repository.readRequests).toEqual([]);
    await flush(150);
    expect(t.repository.readRequests).toEqual([Array.from({ length: 100 }, (_, i) => i + 1)]);

    t.cubit.scheduleRead();
    await flush(250);
    // The first hundred came back with a read_at, so the next round skips them and reports the
    // remaining 50, ids 101 to 150.
    expect(t.repository.readRequests[1]).toEqual(Array.from({ length: 50 }, (_, i) => i + 101));

    // Covered by another page, or in the background: nothing is reported.
    t.repository.readRequests = [];
    t.repository.page = [message(300)];
    await t.cubit.refresh();
    t.view.rects.set('c300', { left: 0, top: 10, right: 300, bottom: 60 });
    // Covered by another page: the delay runs out, but the check at its end finds the chat not on
    // top.
    t.view.top = false;
    t.cubit.scheduleRead();
    await flush(250);
    t.view.top = true;
    t.lifecycle.set('paused');
    await t.cubit.readVisible();
    expect(t.repository.readRequests).toEqual([]);
    t.lifecycle.set('resumed');
    // Set before the load that follows the resume has run, so the read it leads to fails.
    t.repository.readFails = true;
    await flush();
    await flush(250);
    // The failed attempt is the only one so far; it is not repeated without a new occasion.
    expect(t.repository.readRequests).toEqual([[300]]);
    t.repository.readFails = false;
    // The failure left message 300 unread, so the next scroll reports it again, this time with
    // success.
    t.cubit.scheduleRead();
    await flush(250);
    expect(t.repository.readRequests).toEqual([[300], [300]]);
    expect(t.cubit.state.entries.find((e) => e['id'] === 300)?.['read_at']).toBeTruthy();
    await t.cubit.close();
  });

  it('marks incoming unanswered calls seen only while topmost and in front, then refreshes the missed counts', async () => {
    const t = setup();
    // By default a missed call from the peer that the user has not seen, which is the kind to be
    // reported.
    const call = (id: number, fields: Partial<ChatRecord>): ChatRecord => ({
      id,
      entry_type: 'call',
      client_id: `call_${id}`,
      status: 'missed',
      caller_id: PEER,
      recipient_id: ME,
      accepted_at: null,
      recipient_read_at: null,
      created_at: '2026-03-01T09:00:00.000Z',
      ...fields,
    });
    // Only 1 and 2 qualify. Call 3 was answered, 4 is the user's own call, 5 has been seen
    // already, and 6 was declined.
    t.repository.callPage = [
      call(1, {}),
      call(2, { status: 'ended' }),
      call(3, { status: 'ended', accepted_at: '2026-03-01T09:00:05.000Z' }),
      call(4, { recipient_id: PEER, caller_id: ME }),
      call(5, { recipient_read_at: '2026-03-01T09:10:00.000Z' }),
      call(6, { status: 'declined' }),
    ];
    t.view.top = false;
    t.cubit.start();
    await flush();
    expect(t.repository.callsRead).toEqual([]);
    t.view.top = true;
    // The refresh gives the cubit a new occasion to look, now that the chat is on top.
    await t.cubit.refresh();
    await flush();
    expect(t.repository.callsRead.map((list) => list.map((c) => c['id']))).toEqual([[1, 2]]);
    expect(t.seen.communications).toBeGreaterThan(0);
    await t.cubit.close();
  });

  it('sends the trimmed text, ignores empty text, and keeps the text when it cannot be stored', async () => {
    const t = setup();
    t.cubit.start();
    await flush();
    t.cubit.setInput('   ');
    await t.cubit.send();
    expect(t.repository.sent).toEqual([]);

    // Far from the bottom, where a plain refresh would leave the list alone. The user's own
    // message scrolls down regardless.
    t.view.offset = 900;
    const scrolls = t.view.bottomScrolls;
    t.cubit.setInput('  merhaba  ');
    await t.cubit.send();
    expect(t.repository.sent).toEqual(['merhaba']);
    expect(t.cubit.state.input).toBe('');
    // Newest first: the queued message appears at index 0 before any server page contains it.
    expect(t.cubit.state.entries[0]).toMatchObject({ content: 'merhaba', pending: true });
    expect(t.view.bottomScrolls).toBe(scrolls + 1);

    t.repository.sendFails = true;
    t.cubit.setInput('kalsın');
    await t.cubit.send();
    expect(t.messages).toEqual([CHAT_SEND_FAILED]);
    // The text goes back to the user together with the message, and sending is released so that
    // another try is possible.
    expect(t.cubit.state.input).toBe('kalsın');
    expect(t.cubit.state.sending).toBe(false);
    await t.cubit.close();
  });

  it('cuts the composer text at 4,000 characters, not UTF-16 units', () => {
    const t = setup();
    // Each of these characters takes two UTF-16 units, so 4,000 characters have a length of 8,000.
    t.cubit.setInput('😀'.repeat(5000));
    expect([...t.cubit.state.input]).toHaveLength(4000);
    expect(t.cubit.state.input.length).toBe(8000);
    // 4,001 characters, of which the last is dropped. A cut by units could split an emoji in half;
    // here the text ends with a whole one.
    t.cubit.setInput('a'.repeat(3999) + '😀😀');
    expect([...t.cubit.state.input]).toHaveLength(4000);
    expect(t.cubit.state.input.endsWith('😀')).toBe(true);
  });

  it('drops a queued entry that left the queue without a stored copy, and turns a sent one into the stored message', async () => {
    const t = setup();
    t.repository.queued = [
      {
        client_id: 'q1',
        content: 'gönderilecek',
        created_at: '2026-03-02T00:00:00.000Z',
        pending: true,
        failed: false,
      },
      {
        client_id: 'q2',
        content: 'silinecek',
        created_at: '2026-03-02T00:00:01.000Z',
        pending: true,
        failed: false,
      },
    ];
    t.cubit.start();
    await flush();
    expect(t.cubit.state.entries.map((e) => e['client_id'])).toEqual(['q2', 'q1']);
    // Both leave the queue, but only q1 has a stored copy under the same client id. It becomes a
    // normal message, while q2 disappears.
    t.repository.queued = [];
    t.repository.stored = [{ ...message(9), client_id: 'q1', sender_id: ME, recipient_id: PEER }];
    // The end of a sync run is what makes the cubit look at the queue and the stored messages
    // again.
    t.sync.add(SyncStatus.done);
    await flush();
    expect(t.cubit.state.entries.map((e) => [e['client_id'], e['pending'] ?? false])).toEqual([
      ['q1', false],
    ]);
    await t.cubit.close();
  });

  it('runs the resend of every blocked operation', async () => {
    const t = setup();
    // Works without start(), as the call goes straight to the function given in the dependencies.
    await t.cubit.retryBlocked();
    expect(t.seen.retries).toBe(1);
  });
});
