/*
 * Feeds raw stats answers to fromJson and checks which field values come out, then checks the
 * record kept for the avatars and the emptiness rule.
 */
import { describe, expect, it } from 'vitest';
import { ProfileStatsModel } from './profile-stats-model';

describe('ProfileStatsModel.fromJson', () => {
  it.each([
    // answer, [name, active, completed, active tasks, week seconds]
    [{ name: 'Ayşe', active: true, completed_tasks: 12, active_tasks: '3', week_seconds: 3725.9 }, ['Ayşe', true, '12', '3', 3725]],
    [{ data: { name: 42, active: '1', week_seconds: '7200' } }, ['42', true, null, null, 7200]],
    [{ active: 'yes', completed_tasks: null, week_seconds: 'a week' }, [null, false, null, null, 0]],
    [{ week_seconds: null, active_tasks: 0 }, [null, false, null, '0', 0]],
    ['not a map', [null, false, null, null, 0]],
  ])('%j reads as %j', (answer, expected) => {
    // A fraction is cut, so 3725.9 gives 3725; 'a week' has no numeric reading and falls back to
    // 0.
    const stats = ProfileStatsModel.fromJson(answer);
    expect([stats.name, stats.active, stats.completedTasks, stats.activeTasks, stats.weekSeconds]).toEqual(expected);
  });

  it('keeps the record for the avatars, and only a fieldless answer is empty', () => {
    const stats = ProfileStatsModel.fromJson({ data: { name: 'Ali', avatar_url: 'https://x/a.jpg', avatar: 'avatars/7.jpg' } });
    expect(stats.person).toEqual({ name: 'Ali', avatar_url: 'https://x/a.jpg', avatar: 'avatars/7.jpg' });
    // isEmpty counts the record's keys and ignores their values: active false is still one key,
    // while null leaves none.
    expect([stats.isEmpty, ProfileStatsModel.fromJson({ active: false }).isEmpty, ProfileStatsModel.fromJson(null).isEmpty]).toEqual([false, false, true]);
  });
});
