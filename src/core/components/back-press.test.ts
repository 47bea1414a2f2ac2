/*
 * Runs two handlers through a sequence of back presses and records who was asked.
 */
import { describe, expect, it } from 'vitest';
import { addBackHandler, takeBackPress } from './back-press';

describe('back press', () => {
  it('asks the newest handler first and falls through when none takes it', () => {
    const asked: string[] = [];
    let sheetOpen = true;
    const offOuter = addBackHandler(() => (asked.push('outer'), false));
    const offSheet = addBackHandler(() => {
      asked.push('sheet');
      if (!sheetOpen) return false;
      sheetOpen = false;
      return true;
    });
    expect(takeBackPress()).toBe(true);
    expect(takeBackPress()).toBe(false);
    // The first press stops at the sheet; on the second the closed sheet declines, so the outer
    // handler is asked too.
    expect(asked).toEqual(['sheet', 'sheet', 'outer']);
    offSheet();
    offOuter();
    expect(takeBackPress()).toBe(false);
  });
});
