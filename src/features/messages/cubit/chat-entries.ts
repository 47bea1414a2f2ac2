import { chatMessageKey } from '@core/offline/chat-message-store';
import type { ChatRecord } from '@data/repositories/chat-repository';

/** Merges records by key: a later record replaces an earlier one and keeps its place. */
export function mergeEntries(entries: Map<string, ChatRecord>, records: readonly ChatRecord[]): void {
  for (const record of records) {
    const key = chatMessageKey(record);
    if (key !== null) entries.set(key, record);
  }
}

/**
 * What the conversation shows: the entries with the queued messages laid over them by key,
 * newest first by the text of `created_at` (the back-end's UTC texts sort as they read).
 */
export function displayEntries(
  entries: ReadonlyMap<string, ChatRecord>,
  pending: readonly ChatRecord[],
): ChatRecord[] {
  const merged = new Map(entries);
  mergeEntries(merged, pending);
  const decorated = [...merged.values()].map((record, index) => ({
    record,
    index,
    at: typeof record['created_at'] === 'string' ? record['created_at'] : '',
  }));
  decorated.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : a.index - b.index));
  return decorated.map((entry) => entry.record);
}

export function isCallEntry(record: ChatRecord): boolean {
  return record['entry_type'] === 'call';
}

/** Mine: queued on this device, or sent by the signed-in user. */
export function isMine(record: ChatRecord, userId: number | null): boolean {
  return record['pending'] === true || (userId !== null && record['sender_id'] === userId);
}

export interface ScreenRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Rectangles that only touch do not overlap. */
export function overlaps(a: ScreenRect, b: ScreenRect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}
