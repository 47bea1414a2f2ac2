import { AppLogger } from '@core/utils/app-logger';
import type { OfflineDatabase } from './offline-database';
import { isJsonObject, type JsonObject } from '@core/utils/json';

type ChatDatabase = Pick<OfflineDatabase, 'scope' | 'read' | 'applyEntries'>;

/**
 * The key a chat record is stored and shown under: its client id as text, or "id:" and the
 * server id for a record without one, so such records never collapse under one
 * "null"/"undefined" key. A record with neither has no key.
 */
export function chatMessageKey(message: Readonly<JsonObject>): string | null {
  const clientId = message['client_id'];
  if (clientId !== undefined && clientId !== null && clientId !== '') return String(clientId);
  const id = message['id'];
  if (id !== undefined && id !== null && id !== '') return `id:${String(id)}`;
  return null;
}

/**
 * The chat messages kept on the device, per conversation, so that a conversation opens at
 * once and messages sent offline stay visible. Each conversation has its own bucket; the
 * memory mirror belongs to one account at a time and is emptied when another one shows up.
 */
export class ChatMessageStore {
  private readonly mirror = new Map<number, Map<string, JsonObject>>();
  private mirrorScope: string | null = null;

  constructor(private readonly database: ChatDatabase) {}

  private static bucket(conversationId: number): string {
    return `chat_${conversationId}`;
  }

  private adopt(scope: string): void {
    if (this.mirrorScope === scope) return;
    this.mirror.clear();
    this.mirrorScope = scope;
  }

  /** Stores the messages by their client id, keeping a read mark the new copy lacks. */
  async save(conversationId: number, messages: readonly JsonObject[], scope: string): Promise<void> {
    if (scope !== this.database.scope) return;
    this.adopt(scope);
    const conversation = this.mirror.get(conversationId) ?? new Map<string, JsonObject>();
    const copies = new Map<string, JsonObject>();
    for (const message of messages) {
      const key = chatMessageKey(message);
      if (key === null) continue;
      const copy = JSON.parse(JSON.stringify(message)) as JsonObject;
      const earlier = conversation.get(key);
      if (isSet(earlier?.['read_at']) && !isSet(copy['read_at'])) copy['read_at'] = earlier?.['read_at'];
      copies.set(key, copy);
    }
    await this.database.applyEntries(copies, [], scope, { bucket: ChatMessageStore.bucket(conversationId) });
    if (this.database.scope !== scope || this.mirrorScope !== scope) return;
    const target = this.mirror.get(conversationId) ?? conversation;
    for (const [key, copy] of copies) target.set(key, copy);
    this.mirror.set(conversationId, target);
  }

  /** Reads the conversation's bucket into the mirror. */
  async load(conversationId: number): Promise<void> {
    const scope = this.database.scope;
    const rows = await this.database.read(ChatMessageStore.bucket(conversationId));
    if (this.database.scope !== scope) return;
    this.adopt(scope);
    const conversation = new Map<string, JsonObject>();
    for (const row of rows) {
      let value: unknown;
      try {
        value = JSON.parse(row.value);
      } catch (error) {
        // One damaged row must not hide the rest of the conversation; it stays in the file.
        AppLogger.error(`Unreadable chat message skipped: ${row.entry_key}`, 'offline', error);
        continue;
      }
      if (isJsonObject(value)) {
        conversation.set(row.entry_key, value);
      }
    }
    this.mirror.set(conversationId, conversation);
  }

  /** The mirrored messages of the conversation, in mirror order; empty for another account. */
  messages(conversationId: number): JsonObject[] {
    if (this.mirrorScope !== this.database.scope) return [];
    const conversation = this.mirror.get(conversationId);
    return conversation ? [...conversation.values()].map((message) => ({ ...message })) : [];
  }
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null;
}
