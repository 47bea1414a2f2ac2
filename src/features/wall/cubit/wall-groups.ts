import { ApiPayload, type JsonObject } from '@core/network/api-payload';

export type WallItem = JsonObject;

export const LIFECYCLE_TYPES: ReadonlySet<string> = new Set(['created', 'started', 'finished']);

/** "type:id", the item's identity within the feed. */
export function wallItemKey(item: WallItem): string {
  return `${ApiPayload.text(item['type']) ?? ''}:${ApiPayload.text(item['id']) ?? ''}`;
}

export function isLifecycleItem(item: WallItem): boolean {
  return LIFECYCLE_TYPES.has(ApiPayload.text(item['type']) ?? '');
}

export function wallTaskId(item: WallItem): number | null {
  return ApiPayload.integer(item['task_id']);
}

function park(item: WallItem): string | null {
  const text = ApiPayload.text(item['park']);
  return text !== null && text.trim() !== '' ? text : null;
}

function sameLocalDay(a: unknown, b: unknown): boolean {
  const x = ApiPayload.date(a);
  const y = ApiPayload.date(b);
  return (
    x !== null &&
    y !== null &&
    x.getFullYear() === y.getFullYear() &&
    x.getMonth() === y.getMonth() &&
    x.getDate() === y.getDate()
  );
}

export const WallGroups = {
  /**
   * Consecutive items of one task, or of one park, on one local day, form a group. Each item
   * is compared with the first item of the last group only.
   */
  from(items: readonly WallItem[]): WallItem[][] {
    const groups: WallItem[][] = [];
    for (const item of items) {
      const last = groups[groups.length - 1];
      if (!last) {
        groups.push([item]);
        continue;
      }
      const first = last[0];
      const task = wallTaskId(item);
      const sameTask = task !== null && task === wallTaskId(first);
      const itemPark = park(item);
      const samePark = itemPark !== null && itemPark === ApiPayload.text(first['park']);
      if ((sameTask || samePark) && sameLocalDay(item['occurred_at'], first['occurred_at'])) last.push(item);
      else groups.push([item]);
    }
    return groups;
  },

  /** Every item of the group belongs to the first item's task. */
  isSameTask(group: readonly WallItem[]): boolean {
    const task = wallTaskId(group[0]);
    return task !== null && group.every((item) => wallTaskId(item) === task);
  },
};
