/*
 * Checks the duration and initials texts on edge values.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration, profileInitials } from './profile-format';

describe('profile figures', () => {
  it.each([
    [3660, '1 sa 1 dk'],
    [3600, '1 sa'],
    [59, '0 dk'],
    [0, '0 dk'],
    [7325.9, '2 sa 2 dk'],
    [1800, '30 dk'],
  ])('%s seconds read %j', (seconds, text) => {
    // Seconds are cut, not rounded: 7325.9 gives 122 whole minutes, which read as 2 hours and 2
    // minutes, and 59 gives 0.
    expect(formatDuration(seconds)).toBe(text);
  });

  it.each([
    ['  ayşe   yılmaz  ', 'AY'],
    ['Ali Veli Deli', 'AV'],
    ['ilker', 'I'],
    ['', '?'],
    ['   ', '?'],
    ['Ömer', 'Ö'],
  ])('initials of %j are %j', (name, initials) => {
    expect(profileInitials(name)).toBe(initials);
  });
});
