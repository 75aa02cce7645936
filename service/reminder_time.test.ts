// Reminder moments in the phone's zone, across daylight-saving changes, and the working-day setting.
import { describe, expect, it } from 'vitest';
import { isTimeZone, planReminders, readWorkingDays, shortTime, zonedInstant, type ReminderPlan } from './reminder_time';

/**
 * zonedInstant takes the time of day in microseconds, so the table's hours are multiplied by this:
 * 2.5 becomes 9,000,000,000, which is 02:30.
 */
const HOUR_US = 3_600_000_000;
const at = (iso: string) => Date.parse(iso);

describe('zonedInstant', () => {
  it.each([
    ['New York, the Friday before spring-forward (EST)', '2027-03-12', 9, 'America/New_York', '2027-03-12T14:00:00.000Z'],
    ['New York, spring-forward Sunday after the change (EDT)', '2027-03-14', 9, 'America/New_York', '2027-03-14T13:00:00.000Z'],
    ['New York, the Monday after (EDT)', '2027-03-15', 9, 'America/New_York', '2027-03-15T13:00:00.000Z'],
    ['New York, 2:30 in the skipped hour becomes 3:30 EDT', '2027-03-14', 2.5, 'America/New_York', '2027-03-14T07:30:00.000Z'],
    ['New York, 1:30 shown twice in autumn is the first', '2027-11-07', 1.5, 'America/New_York', '2027-11-07T05:30:00.000Z'],
    ['Sydney in summer (AEDT), the day before in UTC', '2027-01-04', 9, 'Australia/Sydney', '2027-01-03T22:00:00.000Z'],
    ['Sydney in winter (AEST)', '2027-07-05', 9, 'Australia/Sydney', '2027-07-04T23:00:00.000Z'],
    ['Kuala Lumpur, no daylight saving', '2027-01-04', 8.5, 'Asia/Kuala_Lumpur', '2027-01-04T00:30:00.000Z'],
  ])('%s', (_, day, hour, zone, expected) => {
    // Comparing in UTC keeps the result independent of the machine's own zone. In the skipped-hour
    // row the first guess is 07:30Z (offset -5) and the second 06:30Z (offset -4). The second does
    // not agree with its own offset, so the later guess, 07:30Z, wins.
    expect(new Date(zonedInstant(day, hour * HOUR_US, zone)).toISOString()).toBe(expected);
  });
});

describe('planReminders', () => {
  // The pairs are [on, leadMinutes]. The hours stay at 09:00 to 18:00, so the rows differ in zone,
  // switches and leads.
  const plan = (timeZone: string, clockIn: [boolean, number], clockOut: [boolean, number]): ReminderPlan => ({
    staffId: 'K1',
    timeZone,
    workingStart: '09:00',
    workingEnd: '18:00',
    clockIn: { on: clockIn[0], leadMinutes: clockIn[1] },
    clockOut: { on: clockOut[0], leadMinutes: clockOut[1] },
  });
  const WEEKDAYS = [1, 2, 3, 4, 5];

  // Expected rows read day, kind, due moment, end of window. In New York four days reach from
  // Friday to Monday and the weekend drops out; a lead of 0 gets the five-minute grace, 23:00 to
  // 23:05. In Sydney the plan is made at 10:00 local time, so that day's 9:00 clock-in is already
  // left out.
  it.each([
    // New York, planned on the Friday before spring-forward: Friday is EST, Monday EDT.
    ['across spring-forward in New York', plan('America/New_York', [true, 15], [true, 0]), at('2027-03-12T12:00:00Z'), 4, [
      ['2027-03-12', 'clockIn', '2027-03-12T13:45:00.000Z', '2027-03-12T14:00:00.000Z'],
      ['2027-03-12', 'clockOut', '2027-03-12T23:00:00.000Z', '2027-03-12T23:05:00.000Z'],
      ['2027-03-15', 'clockIn', '2027-03-15T12:45:00.000Z', '2027-03-15T13:00:00.000Z'],
      ['2027-03-15', 'clockOut', '2027-03-15T22:00:00.000Z', '2027-03-15T22:05:00.000Z'],
    ]],
    ['Sydney, lead 60 and 30, today already past its clock-in window', plan('Australia/Sydney', [true, 60], [true, 30]), at('2027-01-03T23:00:00Z'), 2, [
      ['2027-01-04', 'clockOut', '2027-01-04T06:30:00.000Z', '2027-01-04T07:00:00.000Z'],
      ['2027-01-05', 'clockIn', '2027-01-04T21:00:00.000Z', '2027-01-04T22:00:00.000Z'],
      ['2027-01-05', 'clockOut', '2027-01-05T06:30:00.000Z', '2027-01-05T07:00:00.000Z'],
    ]],
    ['only the switch that is on', plan('Asia/Kuala_Lumpur', [false, 15], [true, 5]), at('2027-01-04T00:00:00Z'), 1, [
      ['2027-01-04', 'clockOut', '2027-01-04T09:55:00.000Z', '2027-01-04T10:00:00.000Z'],
    ]],
    ['nothing on a weekend', plan('Asia/Kuala_Lumpur', [true, 15], [true, 0]), at('2027-01-09T00:00:00Z'), 2, []],
    ['nothing with both switches off', plan('Asia/Kuala_Lumpur', [false, 15], [false, 0]), at('2027-01-04T00:00:00Z'), 2, []],
  ])('%s', (_, reminderPlan, now, days, expected) => {
    // The order is checked too: by day, and within a day the clock-in before the clock-out.
    const planned = planReminders(reminderPlan, WEEKDAYS, now, days).map((r) => [
      r.day,
      r.kind,
      new Date(r.dueAt).toISOString(),
      new Date(r.windowEnd).toISOString(),
    ]);
    expect(planned).toEqual(expected);
  });

  it('plans a Saturday only where Saturday is a working day', () => {
    const saturday = at('2027-01-09T00:00:00Z');
    const p = plan('Asia/Kuala_Lumpur', [true, 15], [false, 0]);
    // It is 08:00 in Kuala Lumpur and the 09:00 start is still ahead, so the list of working days
    // is what decides between the two results.
    expect(planReminders(p, [1, 2, 3, 4, 5], saturday, 1)).toEqual([]);
    expect(planReminders(p, [6], saturday, 1).map((r) => r.day)).toEqual(['2027-01-09']);
  });
});

describe('settings and texts', () => {
  it.each([
    ['1-5', [1, 2, 3, 4, 5]],
    ['1,2,3,4,5', [1, 2, 3, 4, 5]],
    ['1-3, 5', [1, 2, 3, 5]],
    ['6,7,6', [6, 7]],
    ['0-5', undefined],
    ['5-1', undefined],
    ['8', undefined],
    ['mon-fri', undefined],
    ['', undefined],
  ])('reads the working days "%s"', (text, expected) => {
    // Repeated days merge and the result is sorted. A range may not run backwards, so "5-1" does
    // not wrap round the weekend, and empty text is one item that matches nothing.
    expect(readWorkingDays(text)).toEqual(expected);
  });

  it.each([
    ['America/New_York', true],
    ['America/Argentina/Buenos_Aires', true],
    ['UTC', true],
    ['Mars/Olympus_Mons', false],
    ['+05:00', false],
    ['EST5EDT; DROP TABLE staff', false],
    ['', false],
  ])('takes "%s" as a zone: %s', (name, expected) => {
    // "Mars/Olympus_Mons" has the shape of a zone name and fails when Intl throws; "+05:00" and
    // the text with a semicolon are stopped by the pattern before Intl sees them.
    expect(isTimeZone(name)).toBe(expected);
  });

  it.each([
    ['09:00', '9:00 AM'],
    ['08:30', '8:30 AM'],
    ['12:00', '12:00 PM'],
    ['00:15', '12:15 AM'],
    ['17:30', '5:30 PM'],
    ['18:00:00', '6:00 PM'],
  ])('writes %s as %s', (text, expected) => {
    // Hours 0 and 12 both leave 0 after % 12 and are written as 12, so 00:15 becomes 12:15 AM.
    // Seconds are accepted and dropped.
    expect(shortTime(text)).toBe(expected);
  });
});
