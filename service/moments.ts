// The phone sends its local wall-clock time without a zone, so the service cannot know which
// instant it means; it can only refuse what no zone on Earth could be showing right now.
// Local clocks run from UTC-12 to UTC+14; a few minutes more cover phones whose clock drifts.

import type { TimeCheck } from '../wire/replies';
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

// A punch kept on the phone and sent later may carry the service's signed time anchor: the service's
// own time when a reply reached the phone, and the phone's monotonic time from then to the punch.
// Their sum is the service's estimate of the punch, whatever the phone's clock was set to; the
// zone rule above would refuse such a punch once it is half a day old, so these rules replace it.

/**
 * How far the punch's moment may lie from the estimate and still count as verified, and how far
 * past the moment of receipt either may lie: a phone's clock is set to the second or so, a
 * monotonic clock drifts by well under a second an hour, and a reply takes a moment to arrive.
 */
export const TIME_CHECK_TOLERANCE_MS = 2 * MINUTE_MS;

/** How long a punch may wait on a phone before the service stops taking it, unless set otherwise. */
export const DEFAULT_OFFLINE_MAX_HOURS = 72;

export interface AnchoredPunch {
  /** The wall time as sent. */
  moment: WallMoment;
  /** The anchor's service time, ms since the epoch. */
  anchorTime: number;
  /** The phone's monotonic ms from the anchor's arrival to the punch; null or missing when unknown. */
  elapsedMs: number | null | undefined;
  /** The phone's zone offset at the punch, minutes east of UTC; missing, the service's own zone's. */
  utcOffsetMinutes: number | undefined;
}

export type TimeJudgement = { refusal: string } | { timeCheck: TimeCheck };

/** A wall moment in the service's own time zone, in ms since the epoch. */
function serviceZoneInstant(moment: WallMoment): number {
  const [y = 0, m = 1, d = 1] = moment.date.split('-').map(Number);
  const ms = Math.floor(moment.microsOfDay / 1000);
  const at = new Date(0);
  at.setFullYear(y, m - 1, d);
  at.setHours(Math.floor(ms / HOUR_MS), Math.floor(ms / MINUTE_MS) % 60, Math.floor(ms / 1000) % 60, ms % 1000);
  return at.getTime();
}

/** The instant a punch names: its wall time less its zone offset. */
export function punchInstant(moment: WallMoment, utcOffsetMinutes: number | undefined): number {
  if (utcOffsetMinutes === undefined) return serviceZoneInstant(moment);
  return wallAsUtc(moment.date, moment.microsOfDay) - utcOffsetMinutes * MINUTE_MS;
}

/**
 * Refuses an anchored punch made longer than `maxAgeMs` before `receivedAt`, or after it, by its
 * estimate or by its own moment; otherwise tells whether the two agree.
 */
export function judgeAnchoredPunch(punch: AnchoredPunch, receivedAt: number, maxAgeMs: number): TimeJudgement {
  const instant = punchInstant(punch.moment, punch.utcOffsetMinutes);
  const estimate = typeof punch.elapsedMs === 'number' ? punch.anchorTime + punch.elapsedMs : undefined;
  const times = estimate === undefined ? [instant] : [instant, estimate];
  if (times.some((at) => at < receivedAt - maxAgeMs)) {
    const hours = Math.round(maxAgeMs / HOUR_MS);
    return { refusal: `This punch was made more than ${hours} hours ago and can no longer be recorded` };
  }
  if (times.some((at) => at > receivedAt + TIME_CHECK_TOLERANCE_MS)) {
    return {
      refusal: 'The time of this punch is later than the time it reached the service, please check the date and time on your phone',
    };
  }
  const agrees = estimate !== undefined && Math.abs(instant - estimate) <= TIME_CHECK_TOLERANCE_MS;
  return { timeCheck: agrees ? 'verified' : 'unverified' };
}

/** Why a history range is too long to answer, or undefined. Both ends are "YYYY-MM-DD" days. */
export function rangeTooLong(startDate: string, endDate: string): string | undefined {
  const days = Math.round((wallAsUtc(endDate) - wallAsUtc(startDate)) / DAY_MS) + 1;
  return days > MAX_RANGE_DAYS ? `The date range is too long, please choose at most ${MAX_RANGE_DAYS} days` : undefined;
}
