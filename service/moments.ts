// The phone sends its local wall-clock time without a zone, so the service cannot know which
// instant it means; it can only refuse what no zone on Earth could be showing right now.
// Local clocks run from UTC-12 to UTC+14; a few minutes more cover phones whose clock drifts.

import type { WallMoment } from './timekeeping';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

export const MAX_AHEAD_MS = 14 * HOUR_MS;
export const MAX_BEHIND_MS = 12 * HOUR_MS;
export const CLOCK_SKEW_MS = 5 * MINUTE_MS;

/** The longest history one request may ask for, in calendar days with both ends counted. */
export const MAX_RANGE_DAYS = 366;

/** A wall moment's fields read as if they were UTC, in milliseconds. */
function wallAsUtc(date: string, microsOfDay = 0): number {
  const [y = 0, m = 1, d = 1] = date.split('-').map(Number);
  const day = new Date(0);
  day.setUTCFullYear(y, m - 1, d); // keeps years below 100 as written
  return day.getTime() + Math.floor(microsOfDay / 1000);
}

/**
 * Why a submitted moment cannot be the phone's current time, or undefined when some zone's
 * clock could read it now.
 */
export function implausibleMoment(moment: WallMoment, now: number = Date.now()): string | undefined {
  const offset = wallAsUtc(moment.date, moment.microsOfDay) - now;
  if (offset <= MAX_AHEAD_MS + CLOCK_SKEW_MS && offset >= -(MAX_BEHIND_MS + CLOCK_SKEW_MS)) return undefined;
  return 'The date and time sent are not the current time, please check the date and time on your phone and try again';
}

/** Why a history range is too long to answer, or undefined. Both ends are "YYYY-MM-DD" days. */
export function rangeTooLong(startDate: string, endDate: string): string | undefined {
  const days = Math.round((wallAsUtc(endDate) - wallAsUtc(startDate)) / DAY_MS) + 1;
  return days > MAX_RANGE_DAYS ? `The date range is too long, please choose at most ${MAX_RANGE_DAYS} days` : undefined;
}
