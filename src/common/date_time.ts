/** Thrown when a text cannot be read as a date-time. Callers catch it; it never means a bug. */
export class DateTimeFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DateTimeFormatError';
  }
}

export const MICROS_PER_MILLISECOND = 1_000;
export const MICROS_PER_SECOND = 1_000_000;
export const MICROS_PER_MINUTE = 60 * MICROS_PER_SECOND;
export const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;
export const MICROS_PER_DAY = 24 * MICROS_PER_HOUR;

/** The span that a JS Date can hold, in milliseconds either side of the epoch. */
const MAX_EPOCH_MILLIS = 8.64e15;

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Days in `month` (1-12) of `year` in the proleptic Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function checkFinite(values: number[]): void {
  if (values.some((v) => !Number.isFinite(v))) throw new RangeError('Date-time field is not a finite number');
}

/** A calendar day (month 1-12) and a time of day, each part of it 0 when left out. */
type DateFields = [
  year: number,
  month: number,
  day: number,
  hour?: number,
  minute?: number,
  second?: number,
  millisecond?: number,
  microsecond?: number,
];

/**
 * A moment to the microsecond, either local (fields read in the device's zone) or UTC.
 *
 * A JS number holds whole microseconds exactly only within about 285 years of 1970, so the
 * moment is kept as whole milliseconds plus the microsecond within the millisecond; comparison
 * and arithmetic are exact over the whole range of Date. `epochMicros` is the combined number.
 */
export class DateTime {
  readonly epochMicros: number;
  readonly isUtc: boolean;
  private readonly epochMillis: number;
  private readonly microOfMilli: number;

  private constructor(epochMillis: number, microOfMilli: number, isUtc: boolean) {
    if (!(Math.abs(epochMillis) <= MAX_EPOCH_MILLIS)) throw new RangeError('Date-time out of range');
    this.epochMillis = epochMillis;
    this.microOfMilli = microOfMilli;
    this.isUtc = isUtc;
    this.epochMicros = epochMillis * MICROS_PER_MILLISECOND + microOfMilli;
  }

  /** Builds from milliseconds plus any number of extra whole microseconds. */
  private static of(epochMillis: number, micros: number, isUtc: boolean): DateTime {
    const whole = Math.trunc(micros);
    const carry = Math.floor(whole / MICROS_PER_MILLISECOND);
    return new DateTime(epochMillis + carry, whole - carry * MICROS_PER_MILLISECOND, isUtc);
  }

  /**
   * The current moment as a local value. The sub-millisecond part comes from
   * performance.now() so that a faked clock, which fakes both, moves it too.
   */
  static now(): DateTime {
    const millis = Date.now();
    const perf = typeof performance === 'undefined' ? 0 : performance.now();
    const sub = Math.floor((perf - Math.floor(perf)) * MICROS_PER_MILLISECOND);
    return new DateTime(millis, Math.min(Math.max(sub, 0), 999), false);
  }

  /** A local value from its fields; fields out of range carry over as Date's do. */
  static local(...fields: DateFields): DateTime {
    return DateTime.fromFields(fields, false);
  }

  /** A UTC value from its fields; fields out of range carry over as Date's do. */
  static utc(...fields: DateFields): DateTime {
    return DateTime.fromFields(fields, true);
  }

  private static fromFields(
    [year, month, day, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0]: DateFields,
    isUtc: boolean,
  ): DateTime {
    checkFinite([year, month, day, hour, minute, second, millisecond, microsecond]);
    const whole = Math.trunc(microsecond);
    const carry = Math.floor(whole / MICROS_PER_MILLISECOND);
    // setFullYear, unlike the Date constructor, does not move years 0..99 into the 1900s.
    const date = isUtc ? new Date(0) : new Date(2000, 0, 1);
    if (isUtc) {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, millisecond + carry);
    } else {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millisecond + carry);
    }
    return new DateTime(date.getTime(), whole - carry * MICROS_PER_MILLISECOND, isUtc);
  }

  static fromEpochMicros(micros: number, isUtc = false): DateTime {
    checkFinite([micros]);
    return DateTime.of(0, micros, isUtc);
  }

  private get date(): Date {
    return new Date(this.epochMillis);
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }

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
    return this.microOfMilli;
  }

  /** 1 = Monday .. 7 = Sunday. */
  get weekday(): number {
    const sundayFirst = this.isUtc ? this.date.getUTCDay() : this.date.getDay();
    return sundayFirst === 0 ? 7 : sundayFirst;
  }

  compareTo(other: DateTime): number {
    if (this.epochMillis !== other.epochMillis) return this.epochMillis < other.epochMillis ? -1 : 1;
    if (this.microOfMilli !== other.microOfMilli) return this.microOfMilli < other.microOfMilli ? -1 : 1;
    return 0;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  /** Same instant, whether either value is local or UTC. */
  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  add(micros: number): DateTime {
    checkFinite([micros]);
    return DateTime.of(this.epochMillis, this.microOfMilli + Math.trunc(micros), this.isUtc);
  }

  subtract(micros: number): DateTime {
    return this.add(-micros);
  }

  /** this - other, in microseconds. */
  difference(other: DateTime): number {
    return (this.epochMillis - other.epochMillis) * MICROS_PER_MILLISECOND + (this.microOfMilli - other.microOfMilli);
  }

  /** The same wall-clock fields `days` calendar days later, so a midnight stays a midnight across a clock change. */
  addCalendarDays(days: number): DateTime {
    const build = this.isUtc ? DateTime.utc : DateTime.local;
    return build(
      this.year,
      this.month,
      this.day + days,
      this.hour,
      this.minute,
      this.second,
      this.millisecond,
      this.microsecond,
    );
  }

  startOfDay(): DateTime {
    return (this.isUtc ? DateTime.utc : DateTime.local)(this.year, this.month, this.day);
  }

  toWire(): string {
    const year = this.year;
    const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
    const micros = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${yearText}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}` +
      `.${pad(this.millisecond, 3)}${micros}${this.isUtc ? 'Z' : ''}`
    );
  }

  /** Reads the wire form; a value with a zone designator is held as the UTC instant. */
  static parseWire(text: string): DateTime {
    const match = WIRE_PATTERN.exec(text);
    if (match === null) throw new DateTimeFormatError(`Not a date-time: "${text}"`);
    const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zulu, sign, offH, offM] =
      match;
    if (yearText === '-000000') throw new DateTimeFormatError(`Not a date-time: "${text}"`);
    const year = Number(yearText);
    const month = Number(monthText);
    const day = Number(dayText);
    const hour = hourText === undefined ? 0 : Number(hourText);
    const minute = minuteText === undefined ? 0 : Number(minuteText);
    const second = secondText === undefined ? 0 : Number(secondText);
    // Digits beyond the microsecond are dropped, not rounded.
    const digits = ((fraction ?? '') + '000000').slice(0, 6);
    const millisecond = Number(digits.slice(0, 3));
    const microsecond = Number(digits.slice(3));
    const offsetHours = offH === undefined ? 0 : Number(offH);
    const offsetMinutes = offM === undefined ? 0 : Number(offM);
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59 ||
      offsetHours > 23 ||
      offsetMinutes > 59
    ) {
      throw new DateTimeFormatError(`Date-time field out of range: "${text}"`);
    }
    try {
      if (zulu === undefined && sign === undefined) {
        return DateTime.local(year, month, day, hour, minute, second, millisecond, microsecond);
      }
      const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
      return DateTime.utc(year, month, day, hour, minute - offset, second, millisecond, microsecond);
    } catch (error) {
      if (error instanceof RangeError) throw new DateTimeFormatError(`Date-time out of range: "${text}"`);
      throw error;
    }
  }

  /** A Date at millisecond precision (the microseconds are dropped). */
  toDate(): Date {
    return new Date(this.epochMillis);
  }

  toString(): string {
    return this.toWire();
  }

  /** JSON.stringify writes the wire form. */
  toJSON(): string {
    return this.toWire();
  }
}

const WIRE_PATTERN =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;
