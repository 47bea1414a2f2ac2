import type { InstallationCalendarEntry } from '@data/models/installation-calendar-entry';
import { DateTimeFormatter } from '@core/utils/date-time-formatter';

/** Monday 1 … Sunday 7. */
export function weekdayNumber(day: Date): number {
  return day.getDay() === 0 ? 7 : day.getDay();
}

function addDays(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The shown period of the calendar: its first day, the day after its last, and its grid. */
export class CalendarPeriod {
  constructor(
    readonly focused: Date,
    readonly month: boolean,
  ) {}

  get from(): Date {
    if (this.month) return new Date(this.focused.getFullYear(), this.focused.getMonth(), 1);
    return addDays(this.focused, -(weekdayNumber(this.focused) - 1));
  }

  get until(): Date {
    const from = this.from;
    return this.month ? new Date(from.getFullYear(), from.getMonth() + 1, 1) : addDays(from, 7);
  }

  get dayCount(): number {
    if (!this.month) return 7;
    const month = this.from.getMonth();
    return month === 1 && isLeapYear(this.from.getFullYear()) ? 29 : MONTH_DAYS[month];
  }

  get leadingBlanks(): number {
    return this.month ? weekdayNumber(this.from) - 1 : 0;
  }

  get days(): Date[] {
    const from = this.from;
    return Array.from({ length: this.dayCount }, (_, i) => addDays(from, i));
  }

  /** Weeks or months later (or earlier); a month move lands on that month's first day. */
  shifted(count: number): CalendarPeriod {
    if (this.month) return new CalendarPeriod(new Date(this.focused.getFullYear(), this.focused.getMonth() + count, 1), true);
    return new CalendarPeriod(addDays(this.focused, 7 * count), false);
  }

  get query(): { from: string; until: string } {
    return { from: DateTimeFormatter.isoDate(this.from), until: DateTimeFormatter.isoDate(this.until) };
  }
}

export type CalendarEntry = InstallationCalendarEntry;

/** The entries by their day text, in the order received; entries without a day text are dropped. */
export function entriesByDay(entries: readonly InstallationCalendarEntry[]): Map<string, CalendarEntry[]> {
  const byDay = new Map<string, CalendarEntry[]>();
  for (const entry of entries) {
    if (entry.day === null) continue;
    const list = byDay.get(entry.day) ?? [];
    list.push(entry);
    byDay.set(entry.day, list);
  }
  return byDay;
}
