// The one-shot reminders a phone keeps for the days ahead: one notification per day and kind, so a
// day already punched can be left out, which a repeating schedule cannot do.
import { DateTime } from './date_time';
import { shortTime } from './ldml';
import { parseTimeOfDay } from './time_of_day';

export type ReminderKind = 'clockIn' | 'clockOut';
export const REMINDER_KINDS: readonly ReminderKind[] = ['clockIn', 'clockOut'];

export interface ReminderSwitch {
  on: boolean;
  /** Minutes before the start (clock-in) or the end (clock-out) of the working day. */
  leadMinutes: number;
}

/** How many working days ahead are planned, and how many reminders at most (iOS keeps 64 per app). */
export const PLAN_DAYS = 10;
export const MAX_PLANNED = 20;

export interface PlannedReminder {
  /** From the date and the kind: the same reminder always has the same id. */
  id: number;
  kind: ReminderKind;
  /** The calendar day it is for, as yyyymmdd. */
  day: number;
  at: Date;
  title: string;
  body: string;
}

/** A time zone's clocks, so a plan can be made for a zone other than the phone's (in tests). */
export interface WallClockZone {
  /** The instant (epoch ms) at which the zone's clocks show this date and time. */
  instant(year: number, month: number, day: number, hour: number, minute: number): number;
  /** The calendar date the zone's clocks show at an instant. */
  dateAt(epochMs: number): { year: number; month: number; day: number };
}

/** The phone's own zone, as Date keeps it: 9:00 stays 9:00 on either side of a clock change. */
export const PHONE_ZONE: WallClockZone = {
  instant: (year, month, day, hour, minute) => DateTime.local(year, month, day, hour, minute).toDate().getTime(),
  dateAt: (epochMs) => {
    const dt = DateTime.fromEpochMicros(epochMs * 1000);
    return { year: dt.year, month: dt.month, day: dt.day };
  },
};

export interface PlanInput {
  now: Date;
  /** The working day's start and end as the service gives them ("09:00"). */
  workingStartTime: string;
  workingEndTime: string;
  /** ISO weekdays, 1 = Monday. */
  workingDays: readonly number[];
  clockIn: ReminderSwitch;
  clockOut: ReminderSwitch;
  /** Days (yyyymmdd) with a clock-in, recorded by the service or kept on the phone. */
  clockedIn: ReadonlySet<number>;
  /** Days (yyyymmdd) with a clock-out. */
  clockedOut: ReadonlySet<number>;
  zone?: WallClockZone;
}

export function dayNumber(year: number, month: number, day: number): number {
  return year * 10_000 + month * 100 + day;
}

/** The day of a phone-local moment, as yyyymmdd. */
export function dayNumberOf(moment: DateTime): number {
  return dayNumber(moment.year, moment.month, moment.day);
}

/** Unique per day and kind, and below 2^31 for every four-digit year, as Android's ids must be. */
export function reminderId(day: number, kind: ReminderKind): number {
  return day * 10 + (kind === 'clockIn' ? 1 : 2);
}

// Any day without a clock change will do: only the hour and minute are read back.
const REFERENCE_DAY = DateTime.utc(2000, 1, 15);

function clockOf(text: string): { hour: number; minute: number } | null {
  try {
    const t = parseTimeOfDay(text.trim(), REFERENCE_DAY);
    return { hour: t.hour, minute: t.minute };
  } catch {
    return null;
  }
}

function clockText(clock: { hour: number; minute: number }): string {
  return shortTime(DateTime.utc(2000, 1, 15, clock.hour, clock.minute));
}

export function reminderTexts(kind: ReminderKind, timeText: string): { title: string; body: string } {
  return kind === 'clockIn'
    ? { title: 'Clock-in reminder', body: `Your working day starts at ${timeText}. Clock in with Kestrix.` }
    : { title: 'Clock-out reminder', body: `Your working day ends at ${timeText}. Remember to clock out.` };
}

/** A week holds every weekday: past that, no working day will come. */
const MAX_SCAN_DAYS = PLAN_DAYS * 7;

/**
 * The reminders for the next working days, today included, soonest first: none in the past, none
 * for a day already punched of that kind. A clock-out reminder stays on a day without a clock-in,
 * which may still come. A kind whose working time cannot be read gets none.
 */
export function planReminders(input: PlanInput): PlannedReminder[] {
  const zone = input.zone ?? PHONE_ZONE;
  const nowMs = input.now.getTime();
  const days = new Set(input.workingDays.filter((d) => Number.isInteger(d) && d >= 1 && d <= 7));
  const kinds = [
    { kind: 'clockIn' as const, setting: input.clockIn, clock: clockOf(input.workingStartTime), done: input.clockedIn },
    { kind: 'clockOut' as const, setting: input.clockOut, clock: clockOf(input.workingEndTime), done: input.clockedOut },
  ].filter((k) => k.setting.on && k.clock !== null);
  if (days.size === 0 || kinds.length === 0) return [];

  const today = zone.dateAt(nowMs);
  const planned: PlannedReminder[] = [];
  let workingDaysSeen = 0;
  for (let offset = 0; offset < MAX_SCAN_DAYS && workingDaysSeen < PLAN_DAYS; offset++) {
    // Calendar arithmetic in UTC, which has no clock changes; the zone turns it into an instant.
    const civil = new Date(Date.UTC(today.year, today.month - 1, today.day + offset));
    const isoWeekday = civil.getUTCDay() === 0 ? 7 : civil.getUTCDay();
    if (!days.has(isoWeekday)) continue;
    workingDaysSeen++;
    const [year, month, day] = [civil.getUTCFullYear(), civil.getUTCMonth() + 1, civil.getUTCDate()];
    const dayNo = dayNumber(year, month, day);
    for (const { kind, setting, clock, done } of kinds) {
      if (clock === null || done.has(dayNo)) continue;
      const at = zone.instant(year, month, day, clock.hour, clock.minute) - setting.leadMinutes * 60_000;
      if (at <= nowMs) continue;
      planned.push({ id: reminderId(dayNo, kind), kind, day: dayNo, at: new Date(at), ...reminderTexts(kind, clockText(clock)) });
    }
  }
  return planned.sort((a, b) => a.at.getTime() - b.at.getTime() || a.id - b.id).slice(0, MAX_PLANNED);
}
