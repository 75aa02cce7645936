/*
 * Checks DateTime from its fields to its text form and back. The early groups pin down how fields
 * carry over and how moments compare and move by microseconds; the later ones cover calendar days
 * across clock changes and the wire format. Expected values are mostly given as field lists or
 * wire text, so a failure shows which part went wrong. Local values are read in the zone of the
 * machine running the tests, so most cases are chosen to hold in any zone, and the two that count
 * hours run in one named zone each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime, DateTimeFormatError, MICROS_PER_DAY, MICROS_PER_HOUR } from './date_time';

/**
 * The zone of this run. It decides whether the New York and Sydney cases run, because their hour
 * counts hold there and not in every zone.
 */
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * Reads the eight getters from year down to microsecond, so one comparison shows whether a carry
 * landed in the right field.
 */
function fields(dt: DateTime): number[] {
  return [dt.year, dt.month, dt.day, dt.hour, dt.minute, dt.second, dt.millisecond, dt.microsecond];
}

// Restores the real clock after the now() test, so its fixed times do not leak into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('DateTime construction and fields', () => {
  // Each row runs through both local and utc. In the 1500 row, 1000 microseconds become one
  // millisecond and 500 stay; 999 + 1 milliseconds then roll over into second 1. In the -1 row the
  // carry is rounded down to -1 millisecond, leaving 999 microseconds. Year 12 would become 1912
  // if it went through the Date constructor.
  it.each<[string, [number, number, number, ...number[]], number[]]>([
    ['month 13 rolls into the next year', [2024, 13, 1], [2025, 1, 1, 0, 0, 0, 0, 0]],
    ['day 0 is the last day of the month before', [2024, 3, 0], [2024, 2, 29, 0, 0, 0, 0, 0]],
    ['microseconds carry into milliseconds', [2024, 3, 5, 9, 30, 0, 999, 1500], [2024, 3, 5, 9, 30, 1, 0, 500]],
    ['negative microseconds borrow', [2024, 3, 5, 9, 30, 0, 0, -1], [2024, 3, 5, 9, 29, 59, 999, 999]],
    ['years 0..99 stay as given', [12, 6, 1, 8], [12, 6, 1, 8, 0, 0, 0, 0]],
  ])('local: %s', (_name, args, expected) => {
    const [y, mo, d, ...rest] = args;
    expect(fields(DateTime.local(y, mo, d, ...rest))).toEqual(expected);
    expect(fields(DateTime.utc(y, mo, d, ...rest))).toEqual(expected);
  });

  // The local half compares with a Date built in the same zone, so it holds on any machine; the
  // UTC half compares with Date.UTC.
  it('a local value matches Date in the device zone; a UTC value reads UTC fields in any zone', () => {
    const local = DateTime.local(2024, 3, 5, 18, 2, 11, 123, 456);
    expect(local.isUtc).toBe(false);
    expect(local.toDate().getTime()).toBe(new Date(2024, 2, 5, 18, 2, 11, 123).getTime());
    const utc = DateTime.utc(2024, 3, 5, 10, 2, 11);
    expect(utc.isUtc).toBe(true);
    expect(utc.epochMicros).toBe(Date.UTC(2024, 2, 5, 10, 2, 11) * 1000);
    expect(fields(utc)).toEqual([2024, 3, 5, 10, 2, 11, 0, 0]);
  });

  // 2024-03-10 is a Sunday, which Date numbers 0 and weekday turns into 7.
  it.each([
    [DateTime.local(2024, 3, 4), 1],
    [DateTime.local(2024, 3, 5, 23, 59), 2],
    [DateTime.local(2024, 3, 10), 7],
    [DateTime.utc(2024, 3, 9, 23, 59), 6],
  ])('weekday of %s is %i (Monday = 1)', (dt, weekday) => {
    expect(dt.weekday).toBe(weekday);
  });

  it('fromEpochMicros splits negative values downwards', () => {
    // -1 splits into -1 millisecond plus 999 microseconds, since the carry is rounded down.
    // Rounding towards zero would leave a negative microsecond, which the wire form cannot write.
    const dt = DateTime.fromEpochMicros(-1, true);
    expect(dt.toWire()).toBe('1969-12-31T23:59:59.999999Z');
    expect(dt.epochMicros).toBe(-1);
    expect(DateTime.fromEpochMicros(0).isUtc).toBe(false);
  });

  it('now() adds the sub-millisecond part of performance.now() to Date.now()', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_709_631_687_123);
    // The fraction .9876 of a millisecond is 987.6 microseconds, cut to 987; the whole 4321
    // milliseconds are ignored.
    vi.spyOn(performance, 'now').mockReturnValue(4_321.9876);
    const now = DateTime.now();
    expect(now.isUtc).toBe(false);
    expect(now.epochMicros).toBe(1_709_631_687_123_987);
  });

  // Each value is built inside a function, so the error is thrown within expect and not while the
  // table is set up. The year 275761 makes the Date invalid, and its NaN time fails the
  // constructor's range check.
  it.each([
    ['NaN', () => DateTime.local(2024, Number.NaN, 1)],
    ['beyond the range of Date', () => DateTime.utc(275_761, 1, 1)],
    ['an infinite duration', () => DateTime.local(2024, 1, 1).add(Infinity)],
  ])('rejects %s with a RangeError', (_name, build) => {
    expect(build).toThrow(RangeError);
  });
});

describe('comparison and arithmetic', () => {
  const onTheDot = DateTime.local(2024, 3, 5, 9, 30, 0, 0, 0);
  const oneMicroLater = DateTime.local(2024, 3, 5, 9, 30, 0, 0, 1);

  it('tells apart moments one microsecond apart', () => {
    expect(oneMicroLater.isAfter(onTheDot)).toBe(true);
    expect(onTheDot.isBefore(oneMicroLater)).toBe(true);
    expect(onTheDot.isAfter(onTheDot)).toBe(false);
    // Compares with a separately built equal value, so the result cannot rest on object identity.
    expect(onTheDot.isBefore(DateTime.local(2024, 3, 5, 9, 30))).toBe(false);
    expect([onTheDot.compareTo(oneMicroLater), oneMicroLater.compareTo(onTheDot), onTheDot.compareTo(onTheDot)]).toEqual([
      -1, 1, 0,
    ]);
    expect(oneMicroLater.difference(onTheDot)).toBe(1);
  });

  // In the year 9999 the count of microseconds is about 2.5e17, where neighbouring JS numbers lie
  // 32 apart. Both values may share one epochMicros, so the comparison has to use the separate
  // millisecond and microsecond parts.
  it('stays exact to the microsecond far from 1970, where a plain number of microseconds is not', () => {
    const a = DateTime.utc(9999, 12, 31, 23, 59, 59, 999, 998);
    const b = DateTime.utc(9999, 12, 31, 23, 59, 59, 999, 999);
    expect(a.isBefore(b)).toBe(true);
    expect(b.difference(a)).toBe(1);
    expect(a.add(1).isAtSameMomentAs(b)).toBe(true);
    expect(a.toWire()).toBe('9999-12-31T23:59:59.999998Z');
  });

  it('compares local and UTC values by instant', () => {
    const local = DateTime.local(2024, 3, 5, 18, 2, 11);
    // Going through epochMicros loses nothing here, because a 2024 date is well inside the range
    // of exact integers.
    const sameInstant = DateTime.fromEpochMicros(local.epochMicros, true);
    expect(sameInstant.isAtSameMomentAs(local)).toBe(true);
    expect(sameInstant.isUtc).toBe(true);
  });

  // In the second row 600 + 1500 gives 2100 microseconds, so 2 milliseconds carry and 100 stay;
  // 999 + 2 milliseconds then pass into the next second as .001. The last row crosses 29 February.
  it.each([
    ['one microsecond back over a second boundary', DateTime.local(2024, 3, 5, 9, 30), -1, '2024-03-05T09:29:59.999999'],
    ['1500 microseconds forward', DateTime.local(2024, 3, 5, 9, 30, 0, 999, 600), 1500, '2024-03-05T09:30:01.001100'],
    ['seven days back, keeping the kind', DateTime.utc(2024, 3, 5, 9, 30), -7 * MICROS_PER_DAY, '2024-02-27T09:30:00.000Z'],
  ])('add: %s', (_name, start, micros, wire) => {
    const moved = start.add(micros);
    expect(moved.toWire()).toBe(wire);
    expect(moved.difference(start)).toBe(micros);
    expect(moved.subtract(micros).isAtSameMomentAs(start)).toBe(true);
  });
});

describe('calendar days across clock changes', () => {
  // The days on which New York (2024-03-10, 2024-11-03) and Sydney (2024-04-07, 2024-10-06) change clocks.
  const changeDays: [number, number, number][] = [
    [2024, 3, 10],
    [2024, 11, 3],
    [2024, 4, 7],
    [2024, 10, 6],
  ];

  // The fields must match whether the day has 23, 24 or 25 hours, so the rows hold in any zone and
  // are hardest in the two named ones.
  it.each(changeDays)('%i-%i-%i: midnight stays midnight and the time of day is kept', (y, m, d) => {
    const midnight = DateTime.local(y, m, d);
    expect(fields(midnight.addCalendarDays(1))).toEqual([y, m, d + 1, 0, 0, 0, 0, 0]);
    expect(fields(midnight.addCalendarDays(1).addCalendarDays(-1))).toEqual([y, m, d, 0, 0, 0, 0, 0]);
    // Starts the day before and lands the day after, so the clock change lies inside the move; the
    // single microsecond must survive it.
    expect(fields(DateTime.local(y, m, d - 1, 9, 30, 0, 0, 1).addCalendarDays(2))).toEqual([y, m, d + 1, 9, 30, 0, 0, 1]);
    expect(fields(DateTime.local(y, m, d, 15, 45, 10, 1, 2).startOfDay())).toEqual([y, m, d, 0, 0, 0, 0, 0]);
  });

  it('moves over month and year ends and keeps a UTC value UTC', () => {
    // Day 31 + 30 is day 61 of January. Taking off 31 and the 29 days of February leaves 1 March.
    expect(DateTime.local(2024, 1, 31, 8).addCalendarDays(30).toWire()).toBe('2024-03-01T08:00:00.000');
    expect(DateTime.utc(2024, 12, 31, 23, 59).addCalendarDays(1).toWire()).toBe('2025-01-01T23:59:00.000Z');
    expect(DateTime.utc(2024, 3, 5, 23, 59).startOfDay().toWire()).toBe('2024-03-05T00:00:00.000Z');
  });

  // Clocks jump from 02:00 to 03:00 that night, so 24 elapsed hours from midnight end at 01:00 the
  // next day. This is where add and addCalendarDays differ.
  it.runIf(zone === 'America/New_York')('New York: the spring-forward day has 23 hours', () => {
    const midnight = DateTime.local(2024, 3, 10);
    expect(midnight.addCalendarDays(1).difference(midnight)).toBe(23 * MICROS_PER_HOUR);
    expect(midnight.add(MICROS_PER_DAY).toWire()).toBe('2024-03-11T01:00:00.000');
    expect(DateTime.local(2024, 3, 10, 15).startOfDay().difference(midnight)).toBe(0);
  });

  // The hour from 02:00 is lived twice, so 24 elapsed hours from midnight reach just 23:00 on the
  // same day.
  it.runIf(zone === 'Australia/Sydney')('Sydney: the day the clocks go back has 25 hours', () => {
    const midnight = DateTime.local(2024, 4, 7);
    expect(midnight.addCalendarDays(1).difference(midnight)).toBe(25 * MICROS_PER_HOUR);
    expect(midnight.add(MICROS_PER_DAY).toWire()).toBe('2024-04-07T23:00:00.000');
    expect(DateTime.local(2024, 4, 7, 15).startOfDay().difference(midnight)).toBe(0);
  });
});

describe('wire format', () => {
  // Milliseconds are written even when zero, microseconds only when they are not. A year outside 0
  // to 9999 gets a sign and six digits.
  it.each([
    [DateTime.local(2024, 3, 5, 9, 41, 27, 123, 456), '2024-03-05T09:41:27.123456'],
    [DateTime.local(2024, 3, 5, 9, 41, 27, 123), '2024-03-05T09:41:27.123'],
    [DateTime.local(2024, 3, 5, 9, 41, 27, 0, 7), '2024-03-05T09:41:27.000007'],
    [DateTime.local(2024, 3, 5), '2024-03-05T00:00:00.000'],
    [DateTime.utc(2024, 3, 5, 10, 2, 11), '2024-03-05T10:02:11.000Z'],
    [DateTime.local(12, 1, 2, 3, 4, 5), '0012-01-02T03:04:05.000'],
    [DateTime.utc(0, 1, 1), '0000-01-01T00:00:00.000Z'],
    [DateTime.utc(-1, 12, 31, 23, 59, 59, 999, 999), '-000001-12-31T23:59:59.999999Z'],
    [DateTime.utc(10000, 1, 1, 0, 0, 0, 0, 1), '+010000-01-01T00:00:00.000001Z'],
  ])('writes %s', (dt, wire) => {
    expect(dt.toWire()).toBe(wire);
    expect(String(dt)).toBe(wire);
    expect(JSON.stringify({ at: dt })).toBe(`{"at":"${wire}"}`);
  });

  // An offset is taken off to reach UTC: 18:02 at +08:00 is 10:02, and 04:32 at -05:30 is also
  // 10:02. A short fraction is filled with zeros, so .5 is 500 milliseconds, and digits past the
  // sixth are dropped.
  it.each([
    ['2024-03-05T09:41:27.123456', DateTime.local(2024, 3, 5, 9, 41, 27, 123, 456)],
    ['2024-03-05T09:41:27.123', DateTime.local(2024, 3, 5, 9, 41, 27, 123)],
    ['2024-03-05T18:02:11', DateTime.local(2024, 3, 5, 18, 2, 11)],
    ['2024-03-05T10:02:11Z', DateTime.utc(2024, 3, 5, 10, 2, 11)],
    ['2024-03-05 09:41:27.5', DateTime.local(2024, 3, 5, 9, 41, 27, 500)],
    ['2024-03-05T09:41', DateTime.local(2024, 3, 5, 9, 41)],
    ['2024-03-05 09:41Z', DateTime.utc(2024, 3, 5, 9, 41)],
    ['2024-03-05', DateTime.local(2024, 3, 5)],
    ['2024-02-29T00:00:00.000', DateTime.local(2024, 2, 29)],
    ['2024-03-05T09:41:27.1234567891', DateTime.local(2024, 3, 5, 9, 41, 27, 123, 456)],
    ['2024-03-05T18:02:11+08:00', DateTime.utc(2024, 3, 5, 10, 2, 11)],
    ['2024-03-05T18:02:11+0800', DateTime.utc(2024, 3, 5, 10, 2, 11)],
    ['2024-03-05T18:02:11+08', DateTime.utc(2024, 3, 5, 10, 2, 11)],
    ['2024-03-05T04:32:11.000001-05:30', DateTime.utc(2024, 3, 5, 10, 2, 11, 0, 1)],
    ['2024-03-05T00:30+01:00', DateTime.utc(2024, 3, 4, 23, 30)],
    ['-000001-12-31T23:59:59.999999Z', DateTime.utc(-1, 12, 31, 23, 59, 59, 999, 999)],
    ['+010000-01-01T00:00:00.000001Z', DateTime.utc(10000, 1, 1, 0, 0, 0, 0, 1)],
    ['0012-01-02T03:04:05', DateTime.local(12, 1, 2, 3, 4, 5)],
  ])('reads %s', (text, expected) => {
    const read = DateTime.parseWire(text);
    // The kind needs its own check, because isAtSameMomentAs ignores it.
    expect(read.isUtc).toBe(expected.isUtc);
    expect(read.isAtSameMomentAs(expected)).toBe(true);
    expect(read.toWire()).toBe(expected.toWire());
  });

  it('reads a value without a zone as local time and shows a value with one as UTC, unconverted', () => {
    const local = DateTime.parseWire('2024-03-05T18:02:11');
    expect(local.toDate().getTime()).toBe(new Date(2024, 2, 5, 18, 2, 11).getTime());
    expect(local.hour).toBe(18);
    const withOffset = DateTime.parseWire('2024-03-05T18:02:11+08:00');
    expect(withOffset.toDate().toISOString()).toBe('2024-03-05T10:02:11.000Z');
    expect([withOffset.hour, withOffset.toWire()]).toEqual([10, '2024-03-05T10:02:11.000Z']);
  });

  // The years -271821 and 275760 are the two ends of what a Date can hold, so neither writing nor
  // reading may step past them.
  it.each([
    DateTime.local(2024, 3, 5, 9, 41, 27, 123, 456),
    DateTime.utc(2024, 3, 5, 9, 41, 27),
    DateTime.utc(-271_821, 4, 20),
    DateTime.utc(275_760, 9, 13),
    DateTime.local(1, 1, 1, 0, 0, 0, 0, 1),
  ])('reads back what it writes: %s', (dt) => {
    const back = DateTime.parseWire(dt.toWire());
    expect(back.isAtSameMomentAs(dt)).toBe(true);
    expect(back.isUtc).toBe(dt.isUtc);
  });

  // Most rows fail the pattern, for instance a zone without a time or a signed year of four
  // digits. Others, such as 2023-02-29, have the right shape but fail the field checks. The year
  // +999999 passes both and fails in the constructor, whose RangeError must come out as a
  // DateTimeFormatError.
  it.each([
    '',
    ' 2024-03-05T09:41:27',
    '2024-03-05T09:41:27 ',
    '2024-3-05',
    '24-03-05',
    '2024/03/05',
    '2024-13-01',
    '2024-00-10',
    '2024-03-32',
    '2024-03-00',
    '2023-02-29',
    '2024-04-31',
    '2024-03-05T24:00',
    '2024-03-05T09:60',
    '2024-03-05T09:41:60',
    '2024-03-05T09',
    '2024-03-05T9:41',
    '2024-03-05  09:41',
    '2024-03-05t09:41',
    '2024-03-05T09:41:27.',
    '2024-03-05T09:41:27.12a',
    '2024-03-05T09:41.5',
    '2024-03-05T09:41:27+8',
    '2024-03-05T09:41:27+08:',
    '2024-03-05T09:41:27+24:00',
    '2024-03-05T09:41:27+08:60',
    '2024-03-05T09:41:27ZZ',
    '2024-03-05Z',
    '-000000-01-01',
    '+2024-03-05',
    '+999999-01-01T00:00:00Z',
    'T09:41:27',
    '２０２４-03-05',
    'yesterday',
  ])('rejects %j with a DateTimeFormatError', (text) => {
    expect(() => DateTime.parseWire(text)).toThrow(DateTimeFormatError);
  });
});
