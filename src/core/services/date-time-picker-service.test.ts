/*
 * Checks how two dialog answers become one moment, with the clock fixed and the dialogs scripted.
 * The day limits are tested directly through `dateRange`; the other cases install dialogs, call
 * the shared service, then compare the result and the requests the dialogs recorded. The installed
 * dialogs are static state shared by all service instances, so they are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateTimePickerService, dateRange, type DateRequest, type DateTimeDialogs } from './date-time-picker-service';

/**
 * Answers with fixed values, null standing for a dismissed dialog, and keeps every request so a
 * test can tell what was asked, or that nothing was.
 */
class ScriptedDialogs implements DateTimeDialogs {
  dates: DateRequest[] = [];
  times: { hour: number; minute: number; helpText: string }[] = [];
  constructor(
    private readonly day: Date | null,
    private readonly time: { hour: number; minute: number } | null,
  ) {}
  async pickDate(request: DateRequest) {
    this.dates.push(request);
    return this.day;
  }
  async pickTime(request: { hour: number; minute: number; helpText: string }) {
    this.times.push(request);
    return this.time;
  }
}

const now = new Date(2030, 5, 15, 12, 0);
const service = new DateTimePickerService(() => now);
const shown = () => true;

describe('DateTimePickerService', () => {
  afterEach(() => DateTimePickerService.useDialogs(null));

  // The first day is 1 January of the year before the earlier of the two years: 2028 against 2030
  // gives 2027. The five-year limit is inclusive: 2035 is not beyond 2030 + 5, so the range ends
  // in 2035, while 2040 moves the end to 2041.
  it.each([
    ['a past initial', new Date(2028, 2, 1), false, new Date(2027, 0, 1), new Date(2035, 11, 31)],
    ['an initial far ahead', new Date(2040, 0, 1), false, new Date(2029, 0, 1), new Date(2041, 11, 31)],
    ['an initial exactly five years ahead', new Date(2035, 6, 1), false, new Date(2029, 0, 1), new Date(2035, 11, 31)],
    ['the past only', new Date(2030, 0, 1), true, new Date(2029, 0, 1), new Date(2030, 5, 15)],
  ])('limits the days for %s', (_, initial, pastOnly, first, last) => {
    expect(dateRange(initial, now, pastOnly)).toEqual({ first, last });
  });

  it('builds the chosen day at the chosen time, and none when either dialog is dismissed', async () => {
    const dialogs = new ScriptedDialogs(new Date(2031, 1, 2), { hour: 7, minute: 30 });
    DateTimePickerService.useDialogs(dialogs);
    expect(await service.pickDateTime(shown, null)).toEqual(new Date(2031, 1, 2, 7, 30));
    expect(dialogs.dates[0]).toMatchObject({ initial: now, helpText: 'Tarih seçin' });
    expect(dialogs.times[0]).toEqual({ hour: 12, minute: 0, helpText: 'Saat seçin' });

    DateTimePickerService.useDialogs(new ScriptedDialogs(new Date(2031, 1, 2), null));
    expect(await service.pickDateTime(shown, null)).toBeNull();
    DateTimePickerService.useDialogs(new ScriptedDialogs(null, { hour: 1, minute: 1 }));
    expect(await service.pickDateTime(shown, null)).toBeNull();
  });

  it('asks no time once the screen is gone', async () => {
    // A time is scripted although it must not be used: the empty `times` list then proves the
    // check runs between the two dialogs.
    const dialogs = new ScriptedDialogs(new Date(2031, 1, 2), { hour: 7, minute: 30 });
    DateTimePickerService.useDialogs(dialogs);
    expect(await service.pickDateTime(() => false, null)).toBeNull();
    expect(dialogs.times).toEqual([]);
  });

  it('keeps past-only answers at or before now', async () => {
    // Both limits act here: the 13:00 initial is pulled back to noon before the dialog opens, and
    // the chosen 18:00 is still ahead of noon, so the answer is now.
    const later = new ScriptedDialogs(new Date(2030, 5, 15), { hour: 18, minute: 0 });
    DateTimePickerService.useDialogs(later);
    expect(await service.pickPastDateTime(shown, new Date(2030, 5, 15, 13, 0))).toEqual(now);
    expect(later.dates[0].initial).toEqual(now);

    // In past-only mode a dismissed time dialog does not cancel: the initial's 8:45 is put on the
    // chosen day.
    DateTimePickerService.useDialogs(new ScriptedDialogs(new Date(2030, 5, 10), null));
    expect(await service.pickPastDateTime(shown, new Date(2030, 5, 12, 8, 45))).toEqual(new Date(2030, 5, 10, 8, 45));
  });
});
