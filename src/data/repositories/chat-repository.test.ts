/*
 * Runs ChatRepository against a local back-end and checks which requests leave the device, what
 * ends up in the chat store and what stays in the queue. The transport built before each test
 * notes every GET and POST in the shared list of sent requests and then passes it on to a real
 * ApiClient, so a missing entry means the cache or an early return answered. The offline cases
 * move through connectivity, the queue and a sync run in that order. A second suite swaps the
 * transport for a fixed wrong answer and needs no back-end reply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '@core/network/api-client';
import type { QueryParameters } from '@core/network/url-builder';
import { offlineRepositoriesPerTest } from './offline-repositories.fixture';
import type { ApiTransport } from './api-transport';
import { ChatRepository } from './chat-repository';

const PEER = 3;

/**
 * One noted request. A GET without a query keeps query as undefined, which toEqual treats the same
 * as a missing property.
 */
interface Sent {
  method: string;
  path: string;
  query?: QueryParameters;
  body?: unknown;
}

describe('ChatRepository against the local back-end', () => {
  const env = offlineRepositoriesPerTest();
  let sent: Sent[];
  let repository: ChatRepository;

  beforeEach(() => {
    sent = [];
    const client = new ApiClient(env.ctx.settings);
    const api: ApiTransport = {
      get: (path, query, options) => {
        sent.push({ method: 'GET', path, query });
        return client.get(path, query, options);
      },
      post: (path, body, options) => {
        sent.push({ method: 'POST', path, body });
        return client.post(path, body, options);
      },
    };
    repository = new ChatRepository(api, env.readThrough, env.ctx.queue, env.ctx.chat, () => env.ctx.service);
  });

  it('reads pages under their keys: newest and calls always asked again, older pages from a fresh copy', async () => {
    await repository.messages(PEER);
    await repository.messages(PEER);
    await repository.older(PEER, 120);
    await repository.older(PEER, 120);
    await repository.calls(PEER, null);
    await repository.calls(PEER, '88');
    await repository.calls(PEER, '88');
    // Seven calls make six requests. messages() and calls() mark their key stale before reading,
    // so repeating them asks again, even for the calls page before '88'; older() does not, so the
    // second read of the page before 120 is answered from the copy the first one left.
    expect(sent).toEqual([
      { method: 'GET', path: '/api/velt/messages/3', query: undefined },
      { method: 'GET', path: '/api/velt/messages/3', query: undefined },
      { method: 'GET', path: '/api/velt/messages/3', query: { before: 120 } },
      { method: 'GET', path: '/api/velt/calls/history/3', query: undefined },
      { method: 'GET', path: '/api/velt/calls/history/3', query: { before: '88' } },
      { method: 'GET', path: '/api/velt/calls/history/3', query: { before: '88' } },
    ]);
    // Each page has a key of its own, and a null call cursor becomes 'latest'. The key is passed
    // to expect as the message, so a failure names the page that is missing.
    for (const key of ['chat_3', 'chat_3_120', 'chat_calls_3_latest', 'chat_calls_3_88']) {
      expect(env.ctx.cache.getStale(key), key).toBeDefined();
    }
  });

  it('keeps fetched messages in the store and turns calls into entries that are not stored', async () => {
    const fetched = await repository.messages(PEER);
    expect(fetched.length).toBeGreaterThan(0);
    const keys = env.ctx.chat.messages(PEER).map((m) => m['client_id']);
    // Compares the ids as ordered lists, so the store must hold the same messages as the answer
    // and in the same order.
    expect(keys).toEqual(fetched.map((m) => m['client_id']));

    // The call goes straight into the back-end's table, from user 3 to the signed-in user 2. Its
    // time is now, which puts it first in a history that is listed newest first, so calls[0] below
    // is this row.
    const created = await env.env.backend.db
      .prepare(
        "INSERT INTO calls (client_id, caller_id, recipient_id, kind, status, created_at) VALUES ('c', 3, 2, 'audio', 'missed', ?)",
      )
      .run(new Date().toISOString());
    const callId = Number(created.lastInsertRowid);
    const calls = await repository.calls(PEER, null);
    expect(calls[0]).toMatchObject({
      id: callId,
      entry_type: 'call',
      client_id: `call_${callId}`,
      status: 'missed',
    });
    // calls() adds entry_type and client_id to the returned copies only and hands nothing to the
    // store.
    expect(env.ctx.chat.messages(PEER).some((m) => m['entry_type'] === 'call')).toBe(false);

    // An empty list returns before the request is made. The back-end hears of seen calls only when
    // there is at least one id to send.
    await repository.readCalls(PEER, []);
    expect(sent.filter((s) => s.method === 'POST')).toEqual([]);
    await repository.readCalls(PEER, calls);
    expect(sent.at(-1)).toEqual({ method: 'POST', path: '/api/velt/calls/read/3', body: { ids: [callId] } });
    const row = env.env.backend.db
      .prepare('SELECT recipient_read_at FROM calls WHERE id = ?')
      .get(callId) as {
      recipient_read_at: string | null;
    };
    expect(row.recipient_read_at).not.toBeNull();
  });

  it('lists the exact conversation’s queued messages with UTC times, failed marks and no cancelled ones; a sent one is stored once', async () => {
    // Going offline first keeps the four messages in the queue, where pending() can list them.
    env.ctx.connectivity.set(false);
    await repository.send(PEER, 'ilk');
    await repository.send(PEER, 'ikinci');
    await repository.send(4, 'başka kişi');
    // The endpoint for user 33 begins with the one for user 3. pending() must compare the whole
    // endpoint, because a prefix match would show this message in the wrong conversation.
    await repository.send(33, 'benzer uç nokta');
    const pending = repository.pending(PEER);
    expect(pending.map((p) => p['content'])).toEqual(['ilk', 'ikinci']);
    for (const entry of pending) {
      expect(entry).toMatchObject({ pending: true, failed: false });
      // The time is made from the operation's createdAt. It must be UTC with a trailing Z and
      // three to six fraction digits.
      expect(entry['created_at']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3,6}Z$/);
      expect(typeof entry['client_id']).toBe('string');
    }
    const [first, second] = env.ctx.queue.getAll().filter((op) => op.endpoint === '/api/velt/messages/3');
    // failed is derived from lastError being non-null, so recording an error is enough to turn the
    // mark on while the message stays pending.
    await env.ctx.queue.update(first.copyWith({ lastError: 'Sunucu hatası' }));
    // pending() filters by endpoint alone and relies on getAll() leaving cancelled operations out.
    await env.ctx.queue.setCancelled(second.id, true);
    expect(repository.pending(PEER)).toEqual([
      expect.objectContaining({ content: 'ilk', pending: true, failed: true }),
    ]);
    await env.ctx.queue.setCancelled(second.id, false);

    env.ctx.connectivity.set(true);
    // Here first is still the operation as it was read before the error was recorded. Writing it
    // back with a null lastError and clearRetry removes the simulated failure before the sync run.
    await env.ctx.queue.update(first.copyWith({ lastError: null, clearRetry: true }));
    await env.ctx.service.processQueue();
    expect(repository.pending(PEER)).toEqual([]);
    // local() joins stored and queued messages without removing duplicates. A length of two
    // therefore shows that each sent message left the queue when its server copy was stored; the
    // numeric id and the absent pending mark show that it is the server copy.
    const local = repository.local(PEER).filter((m) => m['content'] === 'ilk' || m['content'] === 'ikinci');
    expect(local).toHaveLength(2);
    expect(local.every((m) => typeof m['id'] === 'number' && m['pending'] === undefined)).toBe(true);
    const stored = env.env.backend
      .records('messages')
      .filter((m) => m['sender_id'] === 2 && m['recipient_id'] === 3);
    expect(stored.filter((m) => m['content'] === 'ilk')).toHaveLength(1);
  });

  it('reports seen messages and stores the marks', async () => {
    // Only messages from the peer without a read time can be newly marked as seen.
    const incoming = (await repository.messages(PEER)).filter(
      (m) => m['sender_id'] === PEER && m['read_at'] === null,
    );
    expect(incoming.length).toBeGreaterThan(0);
    const answer = await repository.read(
      PEER,
      incoming.map((m) => m['id'] as number),
    );
    expect(answer.every((m) => typeof m['read_at'] === 'string')).toBe(true);
    const stored = env.ctx.chat.messages(PEER).filter((m) => m['id'] === incoming[0]['id']);
    // The store must hold the very time the server answered, not one made on the device.
    expect(stored[0]['read_at']).toBe(answer[0]['read_at']);
  });

  it('stores nothing when the account changes during a request: a page read fails, read receipts still answer', async () => {
    const incoming = (await repository.messages(PEER)).filter(
      (m) => m['sender_id'] === PEER && m['read_at'] === null,
    );
    const before = (await env.ctx.database.read('chat_3')).length;
    const faults = env.env.backend.faults;
    // Both answers are held back for 150 ms to leave room for an account change while they are
    // under way. Each delay applies once, so later requests run at normal speed.
    faults.add({ method: 'GET', path: '/api/velt/messages/*', delayMs: 150, times: 1 });
    faults.add({ method: 'POST', path: '/api/velt/messages/*/read', delayMs: 150, times: 1 });
    // Neither call is awaited yet. Both take the database scope synchronously at their start, so
    // they carry user 2's scope into the sign-in below.
    const reading = repository.messages(PEER);
    const marking = repository.read(PEER, [incoming[0]['id'] as number]);
    // 40 ms gives both requests time to go out and is still well inside the 150 ms delay.
    await new Promise((resolve) => setTimeout(resolve, 40));
    await env.env.world.signIn(4, env.env.backend.tokenFor(4).token);
    // messages() goes through the read-through cache, which rejects after the change. read() posts
    // directly, so its caller still gets the answer and only the save, called with the old scope,
    // leaves the store untouched.
    await expect(reading).rejects.toThrow('Account changed');
    const answer = await marking;
    expect(answer).toHaveLength(1);
    expect(answer[0]['read_at']).toEqual(expect.any(String));
    await env.env.world.signIn(2, env.env.token);
    // Back as user 2, the conversation is loaded from the database again, so the checks see what
    // was really persisted: no read time and the same number of rows as before.
    await env.ctx.chat.load(PEER);
    const stored = env.ctx.chat.messages(PEER).find((m) => m['id'] === incoming[0]['id']);
    expect(stored?.['read_at']).toBeNull();
    expect((await env.ctx.database.read('chat_3')).length).toBe(before);
  });
});

describe('ChatRepository answers of the wrong shape', () => {
  const env = offlineRepositoriesPerTest();

  it.each([
    ['messages', (r: ChatRepository) => r.messages(PEER)],
    ['older', (r: ChatRepository) => r.older(PEER, 5)],
    ['read', (r: ChatRepository) => r.read(PEER, [1])],
    ['calls', (r: ChatRepository) => r.calls(PEER, null)],
  ])('%s fails with a type error on an object answer', async (_, call) => {
    // The body is an object with the list one level down. The repository accepts only a bare list,
    // so an empty list in this place is still a wrong shape.
    const answer = { status: 200, data: { data: [] }, headers: {}, request: {} } as never;
    const api: ApiTransport = { get: async () => answer, post: async () => answer };
    const repository = new ChatRepository(api, env.readThrough, env.ctx.queue, env.ctx.chat);
    // The check runs inside async methods, so the TypeError arrives as a rejection and not as a
    // synchronous throw.
    await expect(call(repository)).rejects.toThrow(TypeError);
  });
});
