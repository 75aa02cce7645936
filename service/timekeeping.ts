// Date-times arrive as the phone's local wall-clock text without a zone. They are stored and
// compared as written: the service never converts them to its own time zone.
import { QUERY_DATE_TIME, SUBMITTED_DATE_TIME } from '../wire/date_time';

/** A wall-clock moment: the calendar day as written and the time of day in microseconds. */
export interface WallMoment {
  date: string;
  microsOfDay: number;
}

const MICROS_PER_SECOND = 1_000_000;
const MICROS_PER_MINUTE = 60 * MICROS_PER_SECOND;
const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;

export const TIME_OF_DAY = /^(\d{2}):(\d{2})(?::(\d{2}))?$/;

/** A clock-in strictly after this time of day is late. */
export const LATE_AFTER_MICROS = 9 * MICROS_PER_HOUR + 30 * MICROS_PER_MINUTE;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function isCalendarDay(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

function readMoment(pattern: RegExp, text: string): WallMoment | undefined {
  const m = pattern.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const micros = Number((m[7] ?? '').padEnd(6, '0'));
  if (!isCalendarDay(year, month, day) || hour > 23 || minute > 59 || second > 59) return undefined;
  return {
    date: `${m[1]}-${m[2]}-${m[3]}`,
    microsOfDay: hour * MICROS_PER_HOUR + minute * MICROS_PER_MINUTE + second * MICROS_PER_SECOND + micros,
  };
}

export function readSubmittedDateTime(text: string): WallMoment | undefined {
  return readMoment(SUBMITTED_DATE_TIME, text);
}

export function readQueryDateTime(text: string): WallMoment | undefined {
  return readMoment(QUERY_DATE_TIME, text);
}

/** "17:30" or "17:30:00" as microseconds after midnight. */
export function readTimeOfDay(text: string): number | undefined {
  const m = TIME_OF_DAY.exec(text);
  if (!m) return undefined;
  const [hour, minute, second] = [Number(m[1]), Number(m[2]), Number(m[3] ?? 0)];
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  return hour * MICROS_PER_HOUR + minute * MICROS_PER_MINUTE + second * MICROS_PER_SECOND;
}

export function isLateClockIn(moment: WallMoment): boolean {
  return moment.microsOfDay > LATE_AFTER_MICROS;
}

export function isEarlyClockOut(moment: WallMoment, workingEnd: string): boolean {
  const end = readTimeOfDay(workingEnd);
  return end !== undefined && moment.microsOfDay < end;
}

/** The wire text of a wall-clock moment: three fraction digits, six when there are microseconds. */
export function formatWallMoment(moment: WallMoment): string {
  let rest = moment.microsOfDay;
  const hour = Math.floor(rest / MICROS_PER_HOUR);
  rest -= hour * MICROS_PER_HOUR;
  const minute = Math.floor(rest / MICROS_PER_MINUTE);
  rest -= minute * MICROS_PER_MINUTE;
  const second = Math.floor(rest / MICROS_PER_SECOND);
  const fraction = rest - second * MICROS_PER_SECOND;
  const digits = fraction % 1000 === 0 ? pad(fraction / 1000, 3) : pad(fraction, 6);
  return `${moment.date}T${pad(hour)}:${pad(minute)}:${pad(second)}.${digits}`;
}

/** The service's own clock in the same local wire form, for Created and Modified. */
export function formatLocalNow(now: Date = new Date()): string {
  return formatWallMoment({
    date: localDate(now),
    microsOfDay:
      now.getHours() * MICROS_PER_HOUR +
      now.getMinutes() * MICROS_PER_MINUTE +
      now.getSeconds() * MICROS_PER_SECOND +
      now.getMilliseconds() * 1000,
  });
}

export function localDate(now: Date): string {
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export function makeMoment(date: string, hour: number, minute: number, second = 0, micros = 0): WallMoment {
  return {
    date,
    microsOfDay: hour * MICROS_PER_HOUR + minute * MICROS_PER_MINUTE + second * MICROS_PER_SECOND + micros,
  };
}

// Calendar arithmetic on "YYYY-MM-DD" texts goes through UTC so that the service's own
// time zone (and its daylight-saving days) cannot shift a day.

function utcDate(year: number, monthIndex: number, day: number): Date {
  const d = new Date(0);
  d.setUTCFullYear(year, monthIndex, day); // unlike Date.UTC, keeps years below 100 as written
  return d;
}

function utcDay(date: string): Date {
  const [y = 0, m = 1, d = 1] = date.split('-').map(Number);
  return utcDate(y, m - 1, d);
}

export function addDays(date: string, days: number): string {
  const d = utcDay(date);
  d.setUTCDate(d.getUTCDate() + days);
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

export function isWeekend(date: string): boolean {
  const weekday = utcDay(date).getUTCDay();
  return weekday === 0 || weekday === 6;
}

export function daysInMonth(year: number, month: number): number {
  return utcDate(year, month, 0).getUTCDate();
}

export interface MonthCalendar {
  firstDay: string;
  lastDay: string;
  days: number;
  workingDays: number;
  weekendDays: number;
}

/** Working days are Monday to Friday; public holidays are not known to the service. */
export function monthCalendar(year: number, month: number): MonthCalendar {
  const days = daysInMonth(year, month);
  const firstDay = `${pad(year, 4)}-${pad(month)}-01`;
  let weekendDays = 0;
  for (let i = 0; i < days; i++) if (isWeekend(addDays(firstDay, i))) weekendDays++;
  return { firstDay, lastDay: addDays(firstDay, days - 1), days, workingDays: days - weekendDays, weekendDays };
}
