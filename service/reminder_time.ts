// When a reminder is due, in the phone's zone. Instants come from Intl's zone data, so a working
// day that starts at 9:00 starts at 9:00 local time on either side of a daylight-saving change.
import { addDays, readTimeOfDay } from './timekeeping';

export type ReminderKind = 'clockIn' | 'clockOut';
export const REMINDER_KINDS: readonly ReminderKind[] = ['clockIn', 'clockOut'];

const MINUTE_MS = 60_000;
/**
 * How long after its due moment a reminder may still go out when its own window is shorter (a lead
 * of 0 minutes): the sender runs once a minute, so a window of nothing would never be met.
 */
export const LATE_GRACE_MS = 5 * MINUTE_MS;

const TWO_DIGITS = '2-digit';
const ALL_FIELDS = { year: 'numeric', month: TWO_DIGITS, day: TWO_DIGITS, hour: TWO_DIGITS, minute: TWO_DIGITS, second: TWO_DIGITS } as const;
const formats = new Map<string, Intl.DateTimeFormat>();

function zoneFormat(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', ...ALL_FIELDS });
    formats.set(timeZone, format);
  }
  return format;
}

const ZONE_NAME = /^(?:UTC|[A-Za-z]+(?:[/_-][A-Za-z0-9+_-]+)+)$/;

/** True for a zone name Intl knows, such as "America/New_York"; offsets and abbreviations are not taken. */
export function isTimeZone(name: string): boolean {
  if (!ZONE_NAME.test(name)) return false;
  try {
    zoneFormat(name);
    return true;
  } catch {
    return false;
  }
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallClock(instant: number, timeZone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const part of zoneFormat(timeZone).formatToParts(new Date(instant))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  };
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The calendar day ("yyyy-MM-dd") the zone's clocks show at that instant. */
export function zoneDate(instant: number, timeZone: string): string {
  const wall = wallClock(instant, timeZone);
  return `${pad(wall.year, 4)}-${pad(wall.month)}-${pad(wall.day)}`;
}

/** Milliseconds the zone's clocks are ahead of UTC at that instant. */
function zoneOffset(instant: number, timeZone: string): number {
  const wall = wallClock(instant, timeZone);
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  return asUtc - (instant - (((instant % 1000) + 1000) % 1000));
}

/**
 * The instant at which the zone's clocks show that day and time of day. A time the clocks skip
 * (the hour lost in spring) lands that much after the gap (2:30 becomes 3:30); a time they show
 * twice (autumn) is the first of the two.
 */
export function zonedInstant(date: string, microsOfDay: number, timeZone: string): number {
  const [y = 0, m = 1, d = 1] = date.split('-').map(Number);
  const asUtc = Date.UTC(y, m - 1, d) + microsOfDay / 1000;
  const first = asUtc - zoneOffset(asUtc, timeZone);
  const second = asUtc - zoneOffset(first, timeZone);
  if (second === first) return first;
  // Near a change the guesses differ: one that agrees with its own offset is the answer, and in a
  // gap neither does, so the later one (the same time after midnight, in the new offset) is taken.
  return asUtc - zoneOffset(second, timeZone) === second ? second : Math.max(first, second);
}

/** ISO weekday of a "yyyy-MM-dd" day, 1 = Monday. */
export function isoWeekday(date: string): number {
  const [y = 0, m = 1, d = 1] = date.split('-').map(Number);
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return weekday === 0 ? 7 : weekday;
}

export const DEFAULT_WORKING_DAYS: readonly number[] = [1, 2, 3, 4, 5];

/** "1-5", "1,2,3,4,5" or a mix such as "1-3,5" as sorted ISO weekdays; undefined for anything else. */
export function readWorkingDays(text: string): number[] | undefined {
  const days = new Set<number>();
  for (const item of text.split(',')) {
    const match = /^\s*([1-7])\s*(?:-\s*([1-7])\s*)?$/.exec(item);
    if (!match) return undefined;
    const first = Number(match[1]);
    const last = Number(match[2] ?? match[1]);
    if (last < first) return undefined;
    for (let day = first; day <= last; day++) days.add(day);
  }
  return [...days].sort((a, b) => a - b);
}

export interface ReminderPlan {
  staffId: string;
  timeZone: string;
  workingStart: string;
  workingEnd: string;
  clockIn: { on: boolean; leadMinutes: number };
  clockOut: { on: boolean; leadMinutes: number };
}

/** One reminder to keep: when it is due and the last moment it may still be sent. */
export interface PlannedReminder {
  staffId: string;
  day: string;
  kind: ReminderKind;
  dueAt: number;
  /** The start or end it announces, or LATE_GRACE_MS after it is due when that comes later. */
  windowEnd: number;
}

/** The moment a reminder of that kind announces on that day: the working day's start or end. */
export function announcedInstant(plan: ReminderPlan, day: string, kind: ReminderKind): number | undefined {
  const time = readTimeOfDay(kind === 'clockIn' ? plan.workingStart : plan.workingEnd);
  return time === undefined ? undefined : zonedInstant(day, time, plan.timeZone);
}

/**
 * The reminders of the days the zone shows from `now` on (today and the next `days - 1`), on
 * working days, for the switches that are on, leaving out any whose window has already passed.
 */
export function planReminders(plan: ReminderPlan, workingDays: readonly number[], now: number, days = 2): PlannedReminder[] {
  const today = zoneDate(now, plan.timeZone);
  const planned: PlannedReminder[] = [];
  for (let i = 0; i < days; i++) {
    const day = addDays(today, i);
    if (!workingDays.includes(isoWeekday(day))) continue;
    for (const kind of REMINDER_KINDS) {
      const setting = kind === 'clockIn' ? plan.clockIn : plan.clockOut;
      if (!setting.on) continue;
      const announced = announcedInstant(plan, day, kind);
      if (announced === undefined) continue;
      const dueAt = announced - setting.leadMinutes * MINUTE_MS;
      const windowEnd = Math.max(announced, dueAt + LATE_GRACE_MS);
      if (windowEnd <= now) continue;
      planned.push({ staffId: plan.staffId, day, kind, dueAt, windowEnd });
    }
  }
  return planned;
}

/** "17:30" as the en-US short time the screens use, "5:30 PM", with a plain space. */
export function shortTime(text: string): string {
  const micros = readTimeOfDay(text);
  if (micros === undefined) return text;
  const minutes = Math.floor(micros / 60_000_000);
  const hour = Math.floor(minutes / 60);
  return `${hour % 12 === 0 ? 12 : hour % 12}:${pad(minutes % 60)} ${hour < 12 ? 'AM' : 'PM'}`;
}
