/** What the date dialog is asked: the first, the last and the initial day, and its help text. */
export interface DateRequest {
  initial: Date;
  first: Date;
  last: Date;
  helpText: string;
}

export interface TimeRequest {
  hour: number;
  minute: number;
  helpText: string;
}

/** The interface's date and time dialogs; each answers none when dismissed. */
export interface DateTimeDialogs {
  pickDate(request: DateRequest): Promise<Date | null>;
  pickTime(request: TimeRequest): Promise<{ hour: number; minute: number } | null>;
}

/** Whether the screen that asked is still shown. */
export type StillShown = () => boolean;

export const DATE_HELP_TEXT = 'Tarih seçin';
export const TIME_HELP_TEXT = 'Saat seçin';

function startOfDay(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

/** The selectable days for an initial time, as the date dialog is given them. */
export function dateRange(initial: Date, now: Date, pastOnly: boolean): { first: Date; last: Date } {
  const first = new Date(Math.min(initial.getFullYear(), now.getFullYear()) - 1, 0, 1);
  if (pastOnly) return { first, last: startOfDay(now) };
  // Five years ahead, unless the initial lies beyond that: then the year after it.
  const lastYear = initial.getFullYear() > now.getFullYear() + 5 ? initial.getFullYear() + 1 : now.getFullYear() + 5;
  return { first, last: new Date(lastYear, 11, 31) };
}

/** A date followed by a time, optionally limited to the past. */
export class DateTimePickerService {
  private static _dialogs: DateTimeDialogs | null = null;
  static readonly instance = new DateTimePickerService();

  constructor(private readonly now: () => Date = () => new Date()) {}

  static useDialogs(dialogs: DateTimeDialogs | null): void {
    DateTimePickerService._dialogs = dialogs;
  }

  private get dialogs(): DateTimeDialogs {
    const dialogs = DateTimePickerService._dialogs;
    if (!dialogs) throw new Error('No date and time dialogs are set up');
    return dialogs;
  }

  async pickDateTime(stillShown: StillShown, initialValue: Date | null, options: { pastOnly?: boolean } = {}): Promise<Date | null> {
    const pastOnly = options.pastOnly ?? false;
    const now = this.now();
    let initial = initialValue ?? now;
    if (pastOnly && initial.getTime() > now.getTime()) initial = now;
    const { first, last } = dateRange(initial, now, pastOnly);
    const day = await this.dialogs.pickDate({ initial, first, last, helpText: DATE_HELP_TEXT });
    if (!day) return null;
    if (!stillShown()) return null;
    const time = await this.dialogs.pickTime({ hour: initial.getHours(), minute: initial.getMinutes(), helpText: TIME_HELP_TEXT });
    if (!time && !pastOnly) return null;
    const chosen = time ?? { hour: initial.getHours(), minute: initial.getMinutes() };
    const result = new Date(day.getFullYear(), day.getMonth(), day.getDate(), chosen.hour, chosen.minute, 0, 0);
    if (pastOnly) {
      const latest = this.now();
      if (result.getTime() > latest.getTime()) return latest;
    }
    return result;
  }

  /** One day between `first` and `last` (no time asked), or none when dismissed. */
  pickDay(request: { initial: Date; first: Date; last: Date }): Promise<Date | null> {
    return this.dialogs.pickDate({ ...request, helpText: DATE_HELP_TEXT });
  }

  pickPastDateTime(stillShown: StillShown, initialValue: Date | null): Promise<Date | null> {
    return this.pickDateTime(stillShown, initialValue, { pastOnly: true });
  }
}
