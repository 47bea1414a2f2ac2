/*
 * Checks the two running flags against each other for differently shaped records, and which values
 * of the stop time are kept.
 */
import { describe, expect, it } from 'vitest';
import { ShiftStatusModel } from './shift-status-model';

describe('ShiftStatusModel.fromJson', () => {
  it.each([
    // record, shown as running, counts as running for a task start
    [{ is_active: true, active: false }, true, true],
    [{ is_active: null, active: '1' }, true, false],
    [{ active: 'true' }, true, true],
    [{ is_active: 1 }, true, true],
    [{ active: 'yes' }, false, false],
    [{ data: { is_active: '1' } }, true, true],
    [[{ active: true }], false, false],
  ])('%j is running %s, for a task start %s', (record, active, forTaskStart) => {
    // The flags differ for a null is_active beside active '1': the shown flag skips the null
    // through ??, the task-start flag keeps it.
    const shift = ShiftStatusModel.fromJson(record);
    expect([shift.active, shift.activeForTaskStart]).toEqual([active, forTaskStart]);
  });

  it.each([
    [{ auto_stopped_at: '2026-03-02T15:00:00Z' }, '2026-03-02T15:00:00Z'],
    [{ auto_stopped_at: '' }, null],
    [{ auto_stopped_at: 1700000000 }, null],
    [{ data: { auto_stopped_at: 'x' } }, 'x'],
  ])('%j was stopped by the back-end at %j', (record, at) => {
    // Only non-empty text passes, so the number 1700000000 gives null.
    expect(ShiftStatusModel.fromJson(record).autoStoppedAt).toBe(at);
  });
});
