/*
 * Checks that planReminders turns working times, weekdays, lead minutes and recorded punches into
 * the right instants, in time order and capped at MAX_PLANNED. The input helper supplies a
 * complete plan input that a case overrides in part, and the plan that comes back is reduced to
 * short strings, days or bodies for comparison. The current moment is passed in rather than read
 * from a clock, so results do not depend on when the tests run. Zones come from Intl data, except
 * in one case that leaves the zone undefined and compares against local DateTime fields.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import {
  dayNumber,
  MAX_PLANNED,
  type PlanInput,
  type PlannedReminder,
  planReminders,
  reminderId,
  type WallClockZone,
} from './reminder_plan';

/** A zone's clocks from Intl's zone data, so each case runs in its zone whatever the test's own TZ. */
function intlZone(timeZone: string): WallClockZone {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  });
  const fields = (ms: number) => {
    const parts: Record<string, number> = {};
    // Separator parts are skipped because their text would only convert to NaN.
    for (const p of format.formatToParts(new Date(ms))) if (p.type !== 'literal') parts[p.type] = Number(p.value);
    return { year: parts.year ?? 0, month: parts.month ?? 0, day: parts.day ?? 0, hour: parts.hour ?? 0, minute: parts.minute ?? 0 };
  };
  // Offset from UTC in milliseconds, positive east of it: the zone's wall clock is reread as if it
  // were UTC and the instant is subtracted. The formatter yields no seconds, so the instant is
  // floored to the minute too; otherwise stray seconds would leak into the offset.
  const offset = (ms: number) => {
    const f = fields(ms);
    return Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute) - Math.floor(ms / 60_000) * 60_000;
  };
  return {
    instant(year, month, day, hour, minute) {
      const wall = Date.UTC(year, month - 1, day, hour, minute);
      // The offset is needed at the answer, which is not known yet, so it is looked up twice. For
      // 03:30 in New York on 9 March 2025, the offset at 03:30Z is still -5 h, giving 08:30Z; the
      // offset there is -4 h, giving the correct 07:30Z. A single pass would be an hour out.
      const first = wall - offset(wall);
      return wall - offset(first);
    },
    dateAt: (ms) => fields(ms),
  };
}

const KL = intlZone('Asia/Kuala_Lumpur');
const NEW_YORK = intlZone('America/New_York');
const SYDNEY = intlZone('Australia/Sydney');
const WEEKDAYS = [1, 2, 3, 4, 5];
/**
 * One set shared by the cases that record no punches, so it must stay empty.
 */
const NONE = new Set<number>();

/**
 * Overrides are spread last and replace whole members: a case that changes clockIn must give both
 * its switch and its lead. The moment has no default.
 */
function input(p: Partial<PlanInput> & Pick<PlanInput, 'now'>): PlanInput {
  return {
    workingStartTime: '09:00',
    workingEndTime: '18:00',
    workingDays: WEEKDAYS,
    clockIn: { on: true, leadMinutes: 15 },
    clockOut: { on: true, leadMinutes: 0 },
    clockedIn: NONE,
    clockedOut: NONE,
    zone: KL,
    ...p,
  };
}

const iso = (r: PlannedReminder) => r.at.toISOString();
const summary = (plan: PlannedReminder[]) => plan.map((r) => `${r.day} ${r.kind} ${iso(r)}`);

describe('reminder plan: zones and clock changes', () => {
  it.each<[string, WallClockZone, string, string[]]>([
    [
      'Kuala Lumpur (UTC+8, no clock change)',
      KL,
      '2025-03-07T00:00:00Z', // Friday 08:00 there
      ['20250307 clockIn 2025-03-07T00:45:00.000Z', '20250307 clockOut 2025-03-07T10:00:00.000Z', '20250310 clockIn 2025-03-10T00:45:00.000Z'],
    ],
    [
      // Clocks spring forward on Sunday 9 March: Friday's 8:45 is 13:45Z, Monday's 12:45Z.
      'New York across the spring-forward day',
      NEW_YORK,
      '2025-03-07T12:00:00Z', // Friday 07:00 EST
      ['20250307 clockIn 2025-03-07T13:45:00.000Z', '20250307 clockOut 2025-03-07T23:00:00.000Z', '20250310 clockIn 2025-03-10T12:45:00.000Z'],
    ],
    [
      // Sydney leaves daylight saving on Sunday 6 April 2025: from UTC+11 to UTC+10.
      'Sydney across the end of daylight saving',
      SYDNEY,
      '2025-04-03T20:00:00Z', // Friday 4 April 07:00 AEDT
      ['20250404 clockIn 2025-04-03T21:45:00.000Z', '20250404 clockOut 2025-04-04T07:00:00.000Z', '20250407 clockIn 2025-04-06T22:45:00.000Z'],
    ],
  ])('%s', (_name, zone, now, firstThree) => {
    // The third reminder falls on the Monday after the weekend, so comparing three is enough to
    // see both sides of a clock change. The full twenty are two reminders for ten working days.
    const plan = planReminders(input({ now: new Date(now), zone }));
    expect(summary(plan).slice(0, 3)).toEqual(firstThree);
    expect(plan).toHaveLength(20);
  });

  it('keeps the wall-clock time in the phone zone too, whatever it is', () => {
    // Two weeks that hold a clock change in New York and in Sydney (the test:tz zones).
    const now = DateTime.local(2025, 3, 3, 6, 0).toDate();
    // The explicit undefined overrides the default Kuala Lumpur zone. With seven working days,
    // twenty reminders cover 3 to 12 March without skipping the Sunday.
    const plan = planReminders({ ...input({ now }), zone: undefined, workingDays: [1, 2, 3, 4, 5, 6, 7] });
    expect(plan).toHaveLength(20);
    for (const r of plan) {
      // Milliseconds become microseconds, and the value is local by default, so its fields are
      // read in the device's zone.
      const local = DateTime.fromEpochMicros(r.at.getTime() * 1000);
      expect([local.hour, local.minute], `${r.kind} ${r.day}`).toEqual(r.kind === 'clockIn' ? [8, 45] : [18, 0]);
      // The day must be the local calendar date, which can differ from the UTC date of the same
      // instant.
      expect(dayNumber(local.year, local.month, local.day)).toBe(r.day);
    }
  });
});

describe('reminder plan: which days', () => {
  const monday = new Date('2025-03-09T16:00:00Z'); // Monday 10 March 00:00 in Kuala Lumpur
  const days = (plan: PlannedReminder[], kind: 'clockIn' | 'clockOut') => plan.filter((r) => r.kind === kind).map((r) => r.day);

  // Weekdays run from 1 for Monday to 7 for Sunday; 0 and 8 must not wrap round to a neighbouring
  // day. The Saturday row reaches ten weeks ahead, so the plan has to count working days rather
  // than calendar days.
  it.each<[string, number[], number[]]>([
    ['Monday to Friday', WEEKDAYS, [20250310, 20250311, 20250312, 20250313, 20250314, 20250317, 20250318, 20250319, 20250320, 20250321]],
    ['Sunday to Thursday', [7, 1, 2, 3, 4], [20250310, 20250311, 20250312, 20250313, 20250316, 20250317, 20250318, 20250319, 20250320, 20250323]],
    ['Saturdays only', [6], [20250315, 20250322, 20250329, 20250405, 20250412, 20250419, 20250426, 20250503, 20250510, 20250517]],
    ['no working day at all', [], []],
    ['weekday numbers out of range are ignored', [0, 8, 3], [20250312, 20250319, 20250326, 20250402, 20250409, 20250416, 20250423, 20250430, 20250507, 20250514]],
  ])('%s', (_name, workingDays, expected) => {
    // With clock-out off there is one reminder per working day, and the lists still end at ten
    // days instead of filling up to twenty.
    const plan = planReminders(input({ now: monday, workingDays, clockOut: { on: false, leadMinutes: 0 } }));
    expect(days(plan, 'clockIn')).toEqual(expected);
  });

  it('never plans more than twenty, soonest first', () => {
    const plan = planReminders(input({ now: monday, workingDays: [1, 2, 3, 4, 5, 6, 7] }));
    expect(plan).toHaveLength(MAX_PLANNED);
    const times = plan.map((r) => r.at.getTime());
    // The times are copied before sorting, since sort works in place and would make the comparison
    // pass for any order.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(new Set(plan.map((r) => r.id)).size).toBe(MAX_PLANNED);
  });
});

describe('reminder plan: lead times, switches and punches on the day', () => {
  // Tuesday 11 March 2025 in Kuala Lumpur; the working day runs 9:00 to 18:00.
  const at = (hhmm: string) => new Date(`2025-03-11T${hhmm}:00+08:00`);
  const today = 20250311;
  // Keeps only today's reminders, so the expected lists need not mention the following days.
  const todays = (plan: PlannedReminder[]) => plan.filter((r) => r.day === today).map((r) => `${r.kind} ${r.at.toISOString()}`);

  // Expected instants are in UTC, eight hours behind the wall clock: 9:00 less 15 minutes is 8:45,
  // or 00:45Z. A reminder due exactly now is already left out, and a missed one is not moved
  // later. Unreadable working times give no reminders rather than an error.
  it.each<[string, Partial<PlanInput> & Pick<PlanInput, 'now'>, string[]]>([
    ['both, before the day', { now: at('07:00') }, ['clockIn 2025-03-11T00:45:00.000Z', 'clockOut 2025-03-11T10:00:00.000Z']],
    ['lead 0 and 60', { now: at('07:00'), clockIn: { on: true, leadMinutes: 0 }, clockOut: { on: true, leadMinutes: 60 } }, ['clockIn 2025-03-11T01:00:00.000Z', 'clockOut 2025-03-11T09:00:00.000Z']],
    ['lead 5 and 30', { now: at('07:00'), clockIn: { on: true, leadMinutes: 5 }, clockOut: { on: true, leadMinutes: 30 } }, ['clockIn 2025-03-11T00:55:00.000Z', 'clockOut 2025-03-11T09:30:00.000Z']],
    ['clock-in switch off', { now: at('07:00'), clockIn: { on: false, leadMinutes: 15 } }, ['clockOut 2025-03-11T10:00:00.000Z']],
    ['clock-out switch off', { now: at('07:00'), clockOut: { on: false, leadMinutes: 0 } }, ['clockIn 2025-03-11T00:45:00.000Z']],
    ['clocked in before the reminder', { now: at('07:30'), clockedIn: new Set([today]) }, ['clockOut 2025-03-11T10:00:00.000Z']],
    ['within the reminder window (8:50), not clocked in', { now: at('08:50') }, ['clockOut 2025-03-11T10:00:00.000Z']],
    ['at the reminder itself', { now: at('08:45') }, ['clockOut 2025-03-11T10:00:00.000Z']],
    ['after the start, clocked in late', { now: at('09:40'), clockedIn: new Set([today]) }, ['clockOut 2025-03-11T10:00:00.000Z']],
    ['not clocked in by noon: the clock-out reminder stays', { now: at('12:00') }, ['clockOut 2025-03-11T10:00:00.000Z']],
    ['clocked out early', { now: at('16:00'), clockedIn: new Set([today]), clockedOut: new Set([today]) }, []],
    ['after the end', { now: at('18:00') }, []],
    ['working times that cannot be read', { now: at('07:00'), workingStartTime: '', workingEndTime: '6 PM' }, []],
    ['a one-digit hour', { now: at('07:00'), workingStartTime: '9:30', workingEndTime: '17:05' }, ['clockIn 2025-03-11T01:15:00.000Z', 'clockOut 2025-03-11T09:05:00.000Z']],
  ])('%s', (_name, given, expected) => {
    expect(todays(planReminders(input(given)))).toEqual(expected);
  });

  // Punches are matched by day number, so they affect only their own date.
  it("a punch of today leaves tomorrow's reminders in place", () => {
    const plan = planReminders(input({ now: at('07:30'), clockedIn: new Set([today]), clockedOut: new Set([today]) }));
    expect(plan.filter((r) => r.day === 20250312).map((r) => r.kind)).toEqual(['clockIn', 'clockOut']);
  });

  it('says the working time in the texts, with ids from the day and kind', () => {
    const plan = planReminders(input({ now: at('07:00') }));
    // The id is the day number followed by 1 for clock-in or 2 for clock-out. The body names the
    // working time, 9:00, not the 8:45 at which the reminder fires.
    expect(plan.slice(0, 2)).toEqual([
      {
        id: 202503111,
        kind: 'clockIn',
        day: today,
        at: new Date('2025-03-11T00:45:00Z'),
        title: 'Clock-in reminder',
        body: 'Your working day starts at 9:00 AM. Clock in with Kestrix.',
      },
      {
        id: 202503112,
        kind: 'clockOut',
        day: today,
        at: new Date('2025-03-11T10:00:00Z'),
        title: 'Clock-out reminder',
        body: 'Your working day ends at 6:00 PM. Remember to clock out.',
      },
    ]);
    // Noon and the hour after midnight both read as 12 on a 12-hour clock. Only the bodies are
    // compared, so the day given to an end time earlier than the start is not fixed here.
    const noon = planReminders(input({ now: at('07:00'), workingStartTime: '12:00', workingEndTime: '00:30' }));
    expect(noon.map((r) => r.body).slice(0, 2)).toEqual([
      'Your working day starts at 12:00 PM. Clock in with Kestrix.',
      'Your working day ends at 12:30 AM. Remember to clock out.',
    ]);
  });

  it('keeps ids within 32 bits', () => {
    // The largest four-digit year gives 999912312, below the signed 32-bit limit of 2147483648.
    expect(reminderId(dayNumber(9999, 12, 31), 'clockOut')).toBeLessThan(2 ** 31);
    expect(reminderId(20250311, 'clockIn')).not.toBe(reminderId(20250311, 'clockOut'));
  });
});
