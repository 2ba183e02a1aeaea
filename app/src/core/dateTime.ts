/**
 * An instant with microsecond precision and a UTC-or-local flag.
 *
 * Local means the device's time zone (the JS runtime's). The flag decides the calendar fields
 * (`year` … `microsecond`) and the printed form; comparisons and differences use the instant.
 * Values are immutable; `equals` (and a deep equality) holds for the same instant and flag.
 */

/** A text that is not a date-time in an accepted ISO 8601 form. */
export class DateTimeFormatError extends SyntaxError {
  override name = 'DateTimeFormatError';
}

export interface DurationParts {
  days?: number;
  hours?: number;
  minutes?: number;
  seconds?: number;
  milliseconds?: number;
  microseconds?: number;
}

// Date, then optionally "T", "t" or a space, hh:mm, optional :ss with optional fraction, optional zone.
const ISO_FORM =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

export class DateTime {
  private constructor(
    /** Whole milliseconds since the epoch (floored). */
    private readonly ms: number,
    /** Microseconds within that millisecond, 0 to 999. */
    private readonly micro: number,
    readonly isUtc: boolean,
  ) {}

  /** Normalises `micro` into 0–999 by carrying whole milliseconds into `ms`. */
  private static of(ms: number, micro: number, isUtc: boolean): DateTime {
    if (!Number.isFinite(ms) || !Number.isFinite(micro))
      throw new RangeError('Date-time out of range');
    const carry = Math.floor(micro / 1000);
    return new DateTime(ms + carry, Math.round(micro - carry * 1000), isUtc);
  }

  /** The present moment, as local time. */
  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  static fromMicrosecondsSinceEpoch(us: number, isUtc = false): DateTime {
    const ms = Math.floor(us / 1000);
    return DateTime.of(ms, us - ms * 1000, isUtc);
  }

  static fromMillisecondsSinceEpoch(ms: number, isUtc = false): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(ms * 1000, isUtc);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return new DateTime(date.getTime(), 0, isUtc);
  }

  /** A local time from calendar fields; out-of-range fields carry over (month 13 is January next year). */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const date = new Date(2000, 0, 1, hour, minute, second, millisecond);
    date.setFullYear(year, month - 1, day); // the Date constructor maps years 0–99 to 1900s
    date.setHours(hour, minute, second, millisecond);
    return DateTime.of(date.getTime(), microsecond, false);
  }

  /** A UTC time from calendar fields; out-of-range fields carry over. */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    return DateTime.of(date.getTime(), microsecond, true);
  }

  /**
   * Reads an ISO 8601 date ("2024-03-05") or date-time ("2024-03-05T14:07:09.123456", "T" or a
   * space, seconds and fraction optional). With "Z" or an offset ("+08:00", "-0500", "+08") the
   * value is that instant in UTC; without, local time. Anything else fails with a format error.
   */
  static parse(text: string): DateTime {
    const m = ISO_FORM.exec(text);
    if (!m) throw new DateTimeFormatError(`Invalid date-time: ${JSON.stringify(text)}`);
    const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    const micros = Number(fraction.padEnd(6, '0').slice(0, 6));
    const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
    const monthDays = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
    if (day < 1 || day > monthDays || hour > 23 || minute > 59 || second > 59) {
      throw new DateTimeFormatError(`Invalid date-time: ${JSON.stringify(text)}`);
    }
    const milli = Math.floor(micros / 1000);
    if (Math.abs(year) > 200_000)
      throw new DateTimeFormatError(`Year out of range: ${JSON.stringify(text)}`);
    if (zone === undefined)
      return DateTime.local(year, month, day, hour, minute, second, milli, micros % 1000);
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = Number(digits.slice(2) || '0');
      if (oh > 23 || om > 59)
        throw new DateTimeFormatError(`Invalid offset: ${JSON.stringify(text)}`);
      offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (oh * 60 + om);
    }
    return DateTime.utc(
      year,
      month,
      day,
      hour,
      minute - offsetMinutes,
      second,
      milli,
      micros % 1000,
    );
  }

  /** `parse`, giving undefined in place of a format error. */
  static tryParse(text: string): DateTime | undefined {
    try {
      return DateTime.parse(text);
    } catch {
      return undefined;
    }
  }

  get millisecondsSinceEpoch(): number {
    return this.ms;
  }

  /** Exact while within about 285 years of 1970 (the range of a safe integer of microseconds). */
  get microsecondsSinceEpoch(): number {
    return this.ms * 1000 + this.micro;
  }

  private get date(): Date {
    return new Date(this.ms);
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }
  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this.date.getUTCMilliseconds() : this.date.getMilliseconds();
  }
  get microsecond(): number {
    return this.micro;
  }
  /** 1 (Monday) to 7 (Sunday). */
  get weekday(): number {
    return (this.isUtc ? this.date.getUTCDay() : this.date.getDay()) || 7;
  }

  /** The same instant as local time. */
  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.ms, this.micro, false) : this;
  }

  /** The same instant in UTC. */
  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.ms, this.micro, true);
  }

  toDate(): Date {
    return this.date;
  }

  add(duration: DurationParts): DateTime {
    const us =
      (duration.microseconds ?? 0) +
      1000 *
        ((duration.milliseconds ?? 0) +
          1000 *
            ((duration.seconds ?? 0) +
              60 *
                ((duration.minutes ?? 0) +
                  60 * ((duration.hours ?? 0) + 24 * (duration.days ?? 0)))));
    return DateTime.of(this.ms, this.micro + us, this.isUtc);
  }

  subtract(duration: DurationParts): DateTime {
    const negate = (n: number | undefined) => -(n ?? 0);
    return this.add({
      days: negate(duration.days),
      hours: negate(duration.hours),
      minutes: negate(duration.minutes),
      seconds: negate(duration.seconds),
      milliseconds: negate(duration.milliseconds),
      microseconds: negate(duration.microseconds),
    });
  }

  /** This instant minus `other`, in microseconds. */
  differenceInMicroseconds(other: DateTime): number {
    return (this.ms - other.ms) * 1000 + (this.micro - other.micro);
  }

  /** This instant minus `other`, in whole milliseconds truncated towards zero. */
  differenceInMilliseconds(other: DateTime): number {
    return Math.trunc(this.differenceInMicroseconds(other) / 1000);
  }

  /** This instant minus `other`, in whole seconds truncated towards zero. */
  differenceInSeconds(other: DateTime): number {
    return Math.trunc(this.differenceInMicroseconds(other) / 1_000_000);
  }

  /** Negative, zero or positive as this instant is before, at or after `other`. */
  compareTo(other: DateTime): number {
    return Math.sign(this.differenceInMicroseconds(other));
  }
  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }
  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }
  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** Same instant and same UTC-or-local flag. */
  equals(other: DateTime): boolean {
    return this.isAtSameMomentAs(other) && this.isUtc === other.isUtc;
  }

  /**
   * "2024-03-05T14:07:09.123": milliseconds always, three more digits when the microseconds are
   * not zero, "Z" only for UTC.
   */
  toIso8601String(): string {
    const y = this.year;
    const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
    const micro = this.micro === 0 ? '' : pad(this.micro, 3);
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}T${pad(this.hour, 2)}:${pad(this.minute, 2)}:` +
      `${pad(this.second, 2)}.${pad(this.millisecond, 3)}${micro}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIso8601String();
  }

  /** The JSON form: the ISO 8601 text. */
  toJson(): string {
    return this.toIso8601String();
  }
}
