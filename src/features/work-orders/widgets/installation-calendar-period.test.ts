/*
 * Checks the date arithmetic of the calendar periods and the grouping of calendar records by day.
 * The cases sit on the edges where such code tends to break: leap years, year ends, Sundays and
 * incomplete records.
 */
import { describe, expect, it } from 'vitest';
import { InstallationCalendarEntry } from '@data/models/installation-calendar-entry';
import { CalendarPeriod, entriesByDay } from './installation-calendar-period';

/**
 * Takes the month as 1 to 12 and builds a local date, so day(2025, 3, 9) is 9 March.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('CalendarPeriod', () => {
  // Weeks start on Monday and the until date is exclusive. February 2024 starts on a Thursday, so
  // three blanks come before it, and its 29 days end before 2024-03-01.
  it.each([
    ['a Sunday in the week view', new CalendarPeriod(day(2025, 3, 9), false), '2025-03-03', '2025-03-10', 7, 0],
    ['February 2024 (leap year)', new CalendarPeriod(day(2024, 2, 15), true), '2024-02-01', '2024-03-01', 29, 3],
    ['February 2100 (no leap year)', new CalendarPeriod(day(2100, 2, 10), true), '2100-02-01', '2100-03-01', 28, 0],
    ['March 2025 (starts on a Saturday)', new CalendarPeriod(day(2025, 3, 20), true), '2025-03-01', '2025-04-01', 31, 5],
  ])('%s', (_label, period, from, until, days, blanks) => {
    expect(period.query).toEqual({ from, until });
    expect(period.dayCount).toBe(days);
    expect(period.days).toHaveLength(days);
    expect(period.leadingBlanks).toBe(blanks);
  });

  it('moves from December to the first of January, and by whole weeks in the week view', () => {
    const january = new CalendarPeriod(day(2025, 12, 17), true).shifted(1);
    expect(january.focused).toEqual(day(2026, 1, 1));
    // Two weeks back from 31 December is 14 days, hence the 17th.
    expect(new CalendarPeriod(day(2025, 12, 31), false).shifted(-2).focused).toEqual(day(2025, 12, 17));
    // Switching the month view on the 1st to the week view shows the week holding the 1st.
    expect(new CalendarPeriod(january.focused, false).query.from).toBe('2025-12-29');
  });
});

describe('entriesByDay', () => {
  it('keeps the answer order per day, counts unknown kinds as planned and drops records without a day text', () => {
    const byDay = entriesByDay(InstallationCalendarEntry.listFrom({
      data: [
        { day: '2025-03-04', kind: 'completed', title: 'A', id: 1 },
        { day: '2025-03-04', kind: 'weird', id: 2 },
        { day: 20250304, kind: 'planned', title: 'X', id: 3 },
        { day: '2025-03-04', title: 'C' },
      ],
    }));
    // A missing title becomes "Kurulum", a missing kind "planned" and a missing id null.
    expect(byDay.get('2025-03-04')).toEqual([
      { day: '2025-03-04', kind: 'completed', title: 'A', id: 1 },
      { day: '2025-03-04', kind: 'planned', title: 'Kurulum', id: 2 },
      { day: '2025-03-04', kind: 'planned', title: 'C', id: null },
    ]);
    // The record with a numeric day must not open a second group.
    expect(byDay.size).toBe(1);
  });
});
