/*
 * Both tables feed the same kinds of write answer, from a queued write to a plain null, through
 * the two functions. The first checks which ones count as still waiting on the device, the second
 * which ones hand back a back-end record. An answer the writer made itself gives null in the
 * second table whether or not it is queued.
 */
import { describe, expect, it } from 'vitest';
import { NOT_CONFIRMED, SAVED_ON_DEVICE, SYNCED } from './offline-writer';
import { answeredRecord, isQueuedWrite, type WriteAnswer } from './write-answer';

const backEndRecord = { message: 'Görev tamamlandı.', task: { id: 4 } };

describe('isQueuedWrite', () => {
  it.each([
    ['kept on the device', { success: true, offline: true, queued: true }, true],
    ['kept after a wait for a send that did not happen', { success: true, offline: true, queued: true, message: SAVED_ON_DEVICE }, true],
    ['sent without a kept answer', { success: true, offline: false, queued: false, message: SYNCED }, false],
    ['gone without an answer', { success: false, offline: false, queued: false, message: NOT_CONFIRMED }, false],
    ["the back-end's own answer", backEndRecord, false],
    ['an answer that is no object', [{ queued: true, offline: true }], false],
    ['nothing', null, false],
  ])('%s', (_label, answer, queued) => {
    expect(isQueuedWrite(answer)).toBe(queued);
  });
});

describe('answeredRecord', () => {
  // The row with `queued: 'no'` comes back whole because the flags are compared strictly with
  // booleans: 'no' is neither true nor false, so the object matches neither of the writer's own
  // shapes.
  it.each<[string, WriteAnswer, unknown]>([
    ['kept on the device', { success: true, offline: true, queued: true }, null],
    ['kept after a wait for a send that did not happen', { success: true, offline: true, queued: true, message: SAVED_ON_DEVICE }, null],
    ['sent without a kept answer', { success: true, offline: false, queued: false, message: SYNCED }, null],
    ['gone without an answer', { success: false, offline: false, queued: false, message: NOT_CONFIRMED }, null],
    ["the back-end's record", backEndRecord, backEndRecord],
    ['a record whose flags are the back-end\'s own', { active: true, queued: 'no' }, { active: true, queued: 'no' }],
    ['a list', [{ id: 1 }], null],
    ['a bare text', 'ok', null],
    ['nothing', null, null],
  ])('%s', (_label, answer, record) => {
    expect(answeredRecord(answer)).toEqual(record);
  });
});
