/** The same short Turkish date, time and duration texts on every screen. */
export class DateTimeFormatter {
  private constructor() {}

  /**
   * Reads the local hour and minute, each padded to two digits: 7:03 gives "07:03".
   */
  static hourMinute(time: Date): string {
    return `${DateTimeFormatter._twoDigits(time.getHours())}:${DateTimeFormatter._twoDigits(time.getMinutes())}`;
  }

  /**
   * getMonth counts from 0, so 1 is added: January becomes "01". The day is the local one, which
   * near midnight can differ from the UTC day.
   */
  static isoDate(time: Date): string {
    return `${time.getFullYear()}-${DateTimeFormatter._twoDigits(time.getMonth() + 1)}-${DateTimeFormatter._twoDigits(time.getDate())}`;
  }

  /**
   * Minutes are not rolled into hours: 4500 s gives "75:00". For 65 s, minutes is 1 and rest is 65
   * - 60 = 5, padded to "05".
   */
  static minuteSecond(seconds: number): string {
    const minutes = Math.trunc(seconds / 60);
    // Math.abs keeps a second minus sign out of the text: -65 gives "-1:05".
    const rest = Math.abs(Math.trunc(seconds) - minutes * 60);
    return `${minutes}:${DateTimeFormatter._twoDigits(rest)}`;
  }

  /**
   * Works on whole minutes: 3660 s is 61 minutes, so hours is 1 and rest is 1, giving "1 sa 1 dk".
   */
  static duration(seconds: number): string {
    const minutes = Math.trunc(seconds / 60);
    if (minutes < 60) return `${minutes} dk`;
    const hours = Math.trunc(minutes / 60);
    const rest = minutes - 60 * hours;
    return rest !== 0 ? `${hours} sa ${rest} dk` : `${hours} sa`;
  }

  static timeDayMonth(time: Date | null | undefined): string {
    return DateTimeFormatter._format(time, 'HH:mm \u2022 dd MMM');
  }

  static dayMonthYearTime(time: Date | null | undefined): string {
    return DateTimeFormatter._format(time, 'dd MMM yyyy \u2022 HH:mm');
  }

  private static _format(time: Date | null | undefined, pattern: string): string {
    if (!time) return '-';
    try {
      return DateTimeFormatter._render(time, pattern, 'tr-TR');
    } catch {
      // Second try with the runtime's default locale, should formatting with "tr-TR" throw. Only
      // the month name depends on the locale.
      return DateTimeFormatter._render(time, pattern, undefined);
    }
  }

  private static _render(time: Date, pattern: string, locale: string | undefined): string {
    // One pass replaces the tokens, so letters in an inserted month name are never taken for
    // tokens. The match is case-sensitive: "MMM" is the month, "mm" the minutes.
    return pattern.replace(/yyyy|MMM|dd|HH|mm/g, (token) => {
      switch (token) {
        case 'yyyy':
          return String(time.getFullYear()).padStart(4, '0');
        case 'MMM':
          return new Intl.DateTimeFormat(locale, { month: 'short' }).format(time);
        case 'dd':
          return DateTimeFormatter._twoDigits(time.getDate());
        case 'HH':
          return DateTimeFormatter._twoDigits(time.getHours());
        // Only "mm" can arrive here, as the expression lets no other token through.
        default:
          return DateTimeFormatter._twoDigits(time.getMinutes());
      }
    });
  }

  private static _twoDigits(value: number): string {
    return String(value).padStart(2, '0');
  }
}
