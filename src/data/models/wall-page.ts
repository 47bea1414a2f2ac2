import { ApiPayload, type JsonObject } from '@core/network/api-payload';

/** A next cursor as text: a number becomes its decimal text, anything else none. */
export function cursorOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * One page of the wall's feed or of one item's comments, and the cursor of the next page.
 * The records stay JSON: a like answer is written over its item, and the posts read them.
 */
export class WallPage {
  constructor(
    readonly items: readonly JsonObject[],
    readonly nextCursor: string | null,
  ) {}

  static fromJson(payload: unknown): WallPage {
    return new WallPage(ApiPayload.list(payload), cursorOf(ApiPayload.object(payload).next_cursor));
  }
}
