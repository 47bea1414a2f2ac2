import { describe, expect, it } from 'vitest';
import { NOT_CONFIRMED, SAVED_ON_DEVICE, SYNCED } from './offline-writer';
import { isQueuedWrite } from './write-answer';

describe('isQueuedWrite', () => {
  it.each([
    ['kept on the device', { success: true, offline: true, queued: true }, true],
    ['kept after a wait for a send that did not happen', { success: true, offline: true, queued: true, message: SAVED_ON_DEVICE }, true],
    ['sent without a kept answer', { success: true, offline: false, queued: false, message: SYNCED }, false],
    ['gone without an answer', { success: false, offline: false, queued: false, message: NOT_CONFIRMED }, false],
    ["the back-end's own answer", { message: 'Görev tamamlandı.', task: { id: 4 } }, false],
    ['an answer that is no object', [{ queued: true, offline: true }], false],
    ['nothing', null, false],
  ])('%s', (_label, answer, queued) => {
    expect(isQueuedWrite(answer)).toBe(queued);
  });
});
