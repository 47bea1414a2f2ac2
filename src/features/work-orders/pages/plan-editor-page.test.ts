/*
 * Pins down the two pure helpers of the plan editor: the index rule for moving a stop and the
 * subtitle text for task and park stops.
 */
import { describe, expect, it } from 'vitest';
import { PlanStopModel } from '@data/models/daily-plan-model';
import { moveStop, stopSubtitle } from './plan-editor-page';

describe('moveStop', () => {
  it.each([
    ['the first of three below the third', 0, 2, ['B', 'C', 'A']],
    ['the last to the top', 2, 0, ['C', 'A', 'B']],
    ['a stop onto its own place', 1, 1, ['A', 'B', 'C']],
  ])('moves %s', (_label, from, to, order) => {
    // The target index counts the list without the moved stop: taking A out leaves B, C, and
    // inserting at 2 puts it last.
    expect(moveStop(['A', 'B', 'C'], from, to)).toEqual(order);
  });
});

describe('stopSubtitle', () => {
  it('shows the task’s park, never a park stop’s address', () => {
    expect(stopSubtitle(new PlanStopModel(3, null, 'İş', 'Merkez', null, null, false))).toBe('İş · Merkez');
    expect(stopSubtitle(new PlanStopModel(3, null, 'İş', null, null, null, false))).toBe('İş');
    expect(stopSubtitle(new PlanStopModel(null, 4, 'Park', 'Depo caddesi 1', null, null, false))).toBe('Otopark');
  });
});
