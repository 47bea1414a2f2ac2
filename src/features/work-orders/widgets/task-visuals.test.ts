/*
 * Pins the colour and label chosen for each status and priority string, fallbacks included.
 * AppColors.isDark is state shared with the code under test, so the palette case switches it and
 * the hook after each test puts it back to light.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppColors } from '@core/theme/app-colors';
import { TaskPriorityVisuals, TaskStatusVisuals } from './task-visuals';

describe('task visuals', () => {
  afterEach(() => (AppColors.isDark = false));

  // The last three rows take the default branch. There "iptal" becomes IPTAL with a plain I, where
  // Turkish casing would give İPTAL.
  it.each([
    ['pending', '#FF9500', 'Bekliyor'],
    ['processing', '#007AFF', 'İşlemde'],
    ['in_progress', '#007AFF', 'İşlemde'],
    ['completed', '#34C759', 'Tamamlandı'],
    ['cancelled', '#8E8E93', 'CANCELLED'],
    ['iptal', '#8E8E93', 'IPTAL'],
    ['', '#8E8E93', ''],
  ])('status %j reads %s %s', (status, color, label) => {
    expect(TaskStatusVisuals.fromStatus(status)).toMatchObject({ color, label });
  });

  it('takes the in-progress blue from the palette in use', () => {
    AppColors.isDark = true;
    expect(TaskStatusVisuals.fromStatus('in_progress').color).toBe('#0A84FF');
    expect(TaskStatusVisuals.fromStatus('pending').color).toBe('#FF9500');
  });

  // Matching is case-sensitive, so "Critical" falls back to Normal. Medium shares its orange with
  // high, and only the label and flag tell them apart.
  it.each([
    ['critical', '#FF3B30', 'Kritik', true],
    ['high', '#FF9500', 'Yüksek', true],
    ['low', '#8E8E93', 'Düşük', false],
    ['medium', '#FF9500', 'Normal', false],
    ['Critical', '#FF9500', 'Normal', false],
    ['', '#FF9500', 'Normal', false],
  ])('priority %j reads %s %s', (priority, color, label, flagged) => {
    expect(TaskPriorityVisuals.fromPriority(priority)).toMatchObject({ color, label, flagged });
  });
});
