/*
 * Pins the exact texts of DateTimeFormatter and the matching rules of TextSearch. The tables call
 * the static methods straight on their inputs. The date cases build their Date from local parts
 * and read it back through local getters, so they pass in whatever zone the machine runs.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeFormatter } from './date-time-formatter';
import { TextSearch } from './text-search';

describe('DateTimeFormatter', () => {
  // Seconds are cut, never rounded: 7300 s is 121 whole minutes, so 2 hours and 1 minute, and the
  // last 40 s vanish. A full hour drops its "0 dk" part.
  it.each([
    [59, '0 dk'],
    [3599, '59 dk'],
    [3600, '1 sa'],
    [3660, '1 sa 1 dk'],
    [7300, '2 sa 1 dk'],
  ])('duration(%i) = %s', (seconds, text) => {
    expect(DateTimeFormatter.duration(seconds)).toBe(text);
  });

  it.each([
    [0, '0:00'],
    [65, '1:05'],
    [4500, '75:00'],
  ])('minuteSecond(%i) = %s', (seconds, text) => {
    expect(DateTimeFormatter.minuteSecond(seconds)).toBe(text);
  });

  it('writes times and dates in the device zone', () => {
    const time = new Date(2024, 0, 5, 7, 3);
    expect(DateTimeFormatter.hourMinute(time)).toBe('07:03');
    expect(DateTimeFormatter.isoDate(time)).toBe('2024-01-05');
    // isoDate leaves the year unpadded, so the year 812 stays three digits long while month and
    // day get two.
    const early = new Date(2024, 0, 5);
    early.setFullYear(812);
    expect(DateTimeFormatter.isoDate(early)).toBe('812-01-05');
  });

  it('writes Turkish month names with the bullet, and "-" for no time', () => {
    const time = new Date(2024, 7, 9, 14, 5);
    expect(DateTimeFormatter.timeDayMonth(time)).toBe('14:05 \u2022 09 Ağu');
    expect(DateTimeFormatter.dayMonthYearTime(time)).toBe('09 Ağu 2024 \u2022 14:05');
    expect(DateTimeFormatter.timeDayMonth(null)).toBe('-');
    expect(DateTimeFormatter.dayMonthYearTime(undefined)).toBe('-');
  });
});

describe('TextSearch', () => {
  // Words may match in different texts and in any order, but one missing word fails the whole
  // query. The circumflex "â" is not folded, hence "kağıt" misses "kâğıt".
  it.each<[string, (string | null)[], boolean]>([
    ['ışık', ['ISIK'], true],
    ['istanbul', ['İSTANBUL'], true],
    ['kadikoy', ['Kadıköy Otoparkı'], true],
    ['   ', [], true],
    ['ayşe kadıköy', ['Kadıköy', null, 'Ayşe Yılmaz'], true],
    ['ayşe beşiktaş', ['Kadıköy', 'Ayşe Yılmaz'], false],
    ['kağıt', ['kâğıt'], false],
    ['park', [null], false],
  ])('matches(%j, %j) = %s', (query, texts, expected) => {
    expect(TextSearch.matches(query, texts)).toBe(expected);
  });
});
