/**
 * A point in time with microsecond precision. The device stores its own times as local
 * ISO-8601 text without a zone designator; a JavaScript Date keeps only milliseconds,
 * so the microseconds travel here as one integer (safe up to the year 2255).
 */
export class LocalTime {
  private constructor(readonly micros: number) {}

  // The last answers of `now` and `unique`, and the millisecond they were taken in.
  private static lastMillis = -1;
  private static lastNow = 0;
  private static lastUnique = 0;

  private static later(millis: number, last: number): number {
    const start = millis * 1000;
    return millis === LocalTime.lastMillis ? Math.max(start, last + 1) : start;
  }

  /**
   * Now. Within one millisecond each call answers a later microsecond (up to the last one
   * of that millisecond), so times taken one after another keep their order.
   */
  static now(): LocalTime {
    const millis = Date.now();
    const micros = Math.min(LocalTime.later(millis, Math.max(LocalTime.lastNow, LocalTime.lastUnique)), millis * 1000 + 999);
    LocalTime.lastMillis = millis;
    LocalTime.lastNow = micros;
    return new LocalTime(micros);
  }

  /**
   * Now, but never the same microsecond twice while the clock stands still or moves on (a
   * burst may run past its millisecond): two operations created in one millisecond never
   * share an id or a temporary id.
   */
  static unique(): LocalTime {
    const millis = Date.now();
    let micros = LocalTime.later(millis, Math.max(LocalTime.lastNow, LocalTime.lastUnique));
    // A clock set back is followed; otherwise every answer is later than the one before.
    if (millis >= LocalTime.lastMillis && micros <= LocalTime.lastUnique) micros = LocalTime.lastUnique + 1;
    LocalTime.lastMillis = millis;
    LocalTime.lastUnique = micros;
    return new LocalTime(micros);
  }

  static fromMicros(micros: number): LocalTime {
    if (!Number.isFinite(micros)) throw new TypeError(`Invalid time: ${micros}`);
    return new LocalTime(Math.trunc(micros));
  }

  static fromMillis(millis: number): LocalTime {
    return LocalTime.fromMicros(millis * 1000);
  }

  static fromDate(date: Date): LocalTime {
    return LocalTime.fromMillis(date.getTime());
  }

  /** Lenient: any ISO-8601 date-time (local, "Z" or an offset); none when it does not parse. */
  static tryParse(text: unknown): LocalTime | undefined {
    if (typeof text !== 'string') return undefined;
    const m = ISO_PATTERN.exec(text.trim());
    if (!m) return undefined;
    const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
    const fractionMicros = Number((fraction + '000000').slice(0, 6));
    const year = Number(y);
    const month = Number(mo) - 1;
    const day = Number(d);
    const hours = Number(h);
    const minutes = Number(mi);
    const seconds = Number(s);
    if (month > 11 || day < 1 || day > 31 || hours > 24 || minutes > 59 || seconds > 59) return undefined;
    let millis: number;
    if (zone === undefined) {
      const local = new Date(2000, 0, 1, hours, minutes, seconds, 0);
      local.setFullYear(year, month, day);
      millis = local.getTime();
    } else {
      let offsetMinutes = 0;
      if (zone !== 'Z' && zone !== 'z') {
        const sign = zone.startsWith('-') ? -1 : 1;
        const digits = zone.slice(1).replace(':', '');
        offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
      }
      const utc = new Date(0);
      utc.setUTCFullYear(year, month, day);
      utc.setUTCHours(hours, minutes, seconds, 0);
      millis = utc.getTime() - offsetMinutes * 60_000;
    }
    if (!Number.isFinite(millis)) return undefined;
    return new LocalTime(millis * 1000 + fractionMicros);
  }

  /** Strict: fails with a type error when the text is not an ISO-8601 date-time. */
  static parse(text: unknown): LocalTime {
    const time = LocalTime.tryParse(text);
    if (!time) throw new TypeError(`Invalid ISO-8601 time: ${JSON.stringify(text)}`);
    return time;
  }

  get millis(): number {
    return Math.floor(this.micros / 1000);
  }

  toDate(): Date {
    return new Date(this.millis);
  }

  plusSeconds(seconds: number): LocalTime {
    return new LocalTime(this.micros + Math.trunc(seconds * 1_000_000));
  }

  isAfter(other: LocalTime): boolean {
    return this.micros > other.micros;
  }

  /** Local time without a zone designator: three fractional digits, six when the microseconds are not zero. */
  toLocalIso(): string {
    const date = this.toDate();
    return (
      `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
      `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
      this.fraction()
    );
  }

  /** The same instant in UTC, ending in "Z". */
  toUtcIso(): string {
    const date = this.toDate();
    return (
      `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}` +
      `T${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}` +
      `${this.fraction()}Z`
    );
  }

  toString(): string {
    return this.toLocalIso();
  }

  private fraction(): string {
    const withinSecond = ((this.micros % 1_000_000) + 1_000_000) % 1_000_000;
    const millis = Math.floor(withinSecond / 1000);
    const micros = withinSecond % 1000;
    return `.${pad(millis, 3)}${micros === 0 ? '' : pad(micros, 3)}`;
  }
}

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}
