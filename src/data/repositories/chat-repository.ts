import type { JsonObject } from '@core/network/api-payload';
import type { ChatMessageStore } from '@core/offline/chat-message-store';
import { OfflineQueue } from '@core/offline/offline-queue';
import { OfflineWriter, type SyncRunner } from '@core/offline/offline-writer';
import type { ReadThroughCache } from '@core/offline/read-through-cache';
import { asNetworkException, type ApiTransport } from './api-transport';
import { isJsonObject } from '@core/utils/json';

export type ChatRecord = JsonObject;

/** A full page of messages or calls; a page this long means older ones may exist. */
export const CHAT_PAGE_SIZE = 100;

function records(answer: unknown, what: string): ChatRecord[] {
  if (!Array.isArray(answer)) throw new TypeError(`${what} answer is not a list`);
  return answer.map((element) =>
    isJsonObject(element)
      ? { ...(element as JsonObject) }
      : {},
  );
}

/**
 * One-to-one chat: message pages through the read-through cache (every message kept in the
 * chat store), new messages as queued writes with a client-made id, read receipts and the
 * call history between the two users. A conversation is named by the colleague's id.
 */
export class ChatRepository {
  private _writer: OfflineWriter | undefined;

  constructor(
    private readonly _client: ApiTransport,
    private readonly _cache: ReadThroughCache,
    private readonly _queue: OfflineQueue,
    private readonly _store: ChatMessageStore,
    private readonly _sync: () => SyncRunner | null | undefined = () => null,
  ) {}

  private get scope(): string {
    return this._queue.database.scope;
  }

  endpoint(userId: number): string {
    return `/api/velt/messages/${userId}`;
  }

  /** The newest page; asks the back-end whenever online (nothing queued waits). */
  async messages(userId: number): Promise<ChatRecord[]> {
    const scope = this.scope;
    const key = `chat_${userId}`;
    this._cache.markStale(key);
    const answer = await this._cache.read(key, () => this._getData(this.endpoint(userId)));
    return this._save(userId, answer, scope);
  }

  /** The page older than `beforeId`; a fresh cached copy is answered as it is. */
  async older(userId: number, beforeId: number): Promise<ChatRecord[]> {
    const scope = this.scope;
    const answer = await this._cache.read(`chat_${userId}_${beforeId}`, () =>
      this._getData(this.endpoint(userId), { before: beforeId }),
    );
    return this._save(userId, answer, scope);
  }

  /** Reports messages as seen; answers the updated messages, which are stored too. */
  async read(userId: number, ids: readonly number[]): Promise<ChatRecord[]> {
    const scope = this.scope;
    const response = await asNetworkException(
      this._client.post(`${this.endpoint(userId)}/read`, { ids: [...ids] }),
    );
    return this._save(userId, response.data, scope);
  }

  /** Queues the message; the sync run sends it and mirrors the server's copy into the store. */
  async send(userId: number, content: string): Promise<void> {
    this._writer ??= new OfflineWriter(this._queue, this._cache, this._sync);
    await this._writer.write(this.endpoint(userId), { content, client_id: OfflineQueue.newId() });
  }

  /** The conversation's queued messages, in queue order. */
  pending(userId: number): ChatRecord[] {
    const endpoint = this.endpoint(userId);
    return this._queue
      .getAll()
      .filter((operation) => operation.endpoint === endpoint)
      .map((operation) => ({
        ...(operation.body ?? {}),
        created_at: operation.createdAt.toUtcIso(),
        pending: true,
        failed: operation.lastError !== null,
      }));
  }

  /** Stored messages followed by the queued ones. */
  local(userId: number): ChatRecord[] {
    return [...this._store.messages(userId), ...this.pending(userId)];
  }

  /** One page of the call history, newest first, as entries the conversation can show. */
  async calls(userId: number, before: string | null): Promise<ChatRecord[]> {
    const key = `chat_calls_${userId}_${before ?? 'latest'}`;
    this._cache.markStale(key);
    const answer = await this._cache.read(key, () =>
      this._getData(`/api/velt/calls/history/${userId}`, before !== null ? { before } : undefined),
    );
    return records(answer, 'Call history').map((call) => ({
      ...call,
      entry_type: 'call',
      client_id: `call_${String(call['id'])}`,
    }));
  }

  /** Marks the given calls seen; the answer is not read. */
  async readCalls(userId: number, calls: readonly ChatRecord[]): Promise<void> {
    if (calls.length === 0) return;
    await asNetworkException(
      this._client.post(`/api/velt/calls/read/${userId}`, { ids: calls.map((call) => call['id']) }),
    );
  }

  private async _getData(path: string, query?: Record<string, string | number>): Promise<unknown> {
    return (await asNetworkException(this._client.get(path, query))).data;
  }

  /** Stores the answer's messages unless the account changed since `scope` was taken. */
  private async _save(userId: number, answer: unknown, scope: string): Promise<ChatRecord[]> {
    const list = records(answer, 'Message');
    await this._store.save(userId, list, scope);
    return list;
  }
}
