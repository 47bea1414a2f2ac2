import { isJsonObject, type JsonObject } from '@core/utils/json';

/** A write kept on the device: it is sent later, in order, when a connection exists. */
export interface QueuedWriteAnswer {
  readonly success: true;
  readonly offline: true;
  readonly queued: true;
  /** Present when the caller waited for a send that did not happen. */
  readonly message?: string;
}

/** A write that left the queue without an answer to show (set aside or replaced): not a success. */
export interface UnconfirmedWriteAnswer {
  readonly success: boolean;
  readonly offline: false;
  readonly queued: false;
  readonly message: string;
}

/**
 * What an offline-first write answers: queued on the device, sent without a kept answer, or the
 * back-end's own answer (its JSON, as the cache and the completion of sent writes use it).
 */
export type WriteAnswer = QueuedWriteAnswer | UnconfirmedWriteAnswer | ServerAnswer;

/** A decoded answer of the back-end, whatever JSON it sent. */
export type ServerAnswer = JsonObject | unknown[] | string | number | boolean | null;

/** True when the write is still on the device, waiting to be sent. */
export function isQueuedWrite(answer: unknown): answer is QueuedWriteAnswer {
  return isJsonObject(answer) && answer.queued === true && answer.offline === true;
}

/** True when the writer answered for itself: the write was sent, but no answer of the back-end was kept. */
function isUnconfirmedWrite(answer: unknown): answer is UnconfirmedWriteAnswer {
  return isJsonObject(answer) && answer.queued === false && answer.offline === false && typeof answer.message === 'string';
}

/**
 * The record the back-end answered, or null while the write waits on the device, when no answer
 * was kept, or when the back-end answered something else. Its fields are still the back-end's JSON.
 */
export function answeredRecord(answer: WriteAnswer): JsonObject | null {
  if (isQueuedWrite(answer) || isUnconfirmedWrite(answer)) return null;
  return isJsonObject(answer) ? answer : null;
}
