/*
 * Checks the two readers of 24-hour times: one puts a time on a given day, the other reads day and
 * time from a single text. Both must return local values with zero seconds and throw
 * DateTimeFormatError for anything else. They share one list of malformed times, so the two stay
 * equally strict.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, DateTimeFormatError } from './date_time';
import { parseDayAndTime, parseTimeOfDay } from './time_of_day';

/**
 * The last entry uses full-width digits, which \d does not match in JavaScript.
 */
const badTimes = ['', '9', '930', '17-30', '17:3', '17:300', '25:00', '24:00', '17:60', 'ab:cd', '17:30:00', ' 17:30', '17:30 ', '+9:30', '-1:30', '5:30 PM', '１７:３０'];

describe('parseTimeOfDay', () => {
  // The last microsecond of the day, so any seconds or fraction carried over into the result would
  // break the equality below.
  const day = DateTime.local(2024, 3, 5, 23, 59, 59, 999, 999);

  it.each([
    ['17:30', 17, 30],
    ['9:30', 9, 30],
    ['09:05', 9, 5],
    ['00:15', 0, 15],
    ['12:00', 12, 0],
    ['12:30', 12, 30],
    ['23:59', 23, 59],
  ])('%j is %i:%i on the given day, seconds zero', (text, hour, minute) => {
    const read = parseTimeOfDay(text, day);
    expect(read.isUtc).toBe(false);
    expect(read.isAtSameMomentAs(DateTime.local(2024, 3, 5, hour, minute))).toBe(true);
  });

  // Some zones change their clocks on these dates. Building the value from its fields keeps 17:30,
  // while adding 17.5 hours to midnight could land an hour off.
  it('keeps the calendar day on a clock-change day', () => {
    expect(parseTimeOfDay('17:30', DateTime.local(2024, 3, 10, 1)).toWire()).toBe('2024-03-10T17:30:00.000');
    expect(parseTimeOfDay('17:30', DateTime.local(2024, 4, 7, 1)).toWire()).toBe('2024-04-07T17:30:00.000');
  });

  it.each(badTimes)('rejects %j', (text) => {
    expect(() => parseTimeOfDay(text, day)).toThrow(DateTimeFormatError);
  });
});

describe('parseDayAndTime', () => {
  // Year 0012 must stay 12; the plain JavaScript Date constructor would turn a year of 12 into
  // 1912.
  it.each([
    ['05/03/2024 9:30', '2024-03-05T09:30:00.000'],
    ['05/03/2024 09:30', '2024-03-05T09:30:00.000'],
    ['16/12/2025 17:30', '2025-12-16T17:30:00.000'],
    ['05/03/2024 12:15', '2024-03-05T12:15:00.000'],
    ['05/03/2024 00:00', '2024-03-05T00:00:00.000'],
    ['29/02/2024 23:59', '2024-02-29T23:59:00.000'],
    ['5/3/2024 8:00', '2024-03-05T08:00:00.000'],
    ['01/01/0012 10:00', '0012-01-01T10:00:00.000'],
  ])('%j is local %s', (text, wire) => {
    const read = parseDayAndTime(text);
    expect(read.isUtc).toBe(false);
    expect(read.toWire()).toBe(wire);
  });

  it('gives the threshold to the microsecond: on the dot is not after it, one microsecond later is', () => {
    const threshold = parseDayAndTime('05/03/2024 9:30');
    expect(DateTime.local(2024, 3, 5, 9, 30).isAfter(threshold)).toBe(false);
    expect(DateTime.local(2024, 3, 5, 9, 30, 0, 0, 1).isAfter(threshold)).toBe(true);
    expect(DateTime.local(2024, 3, 5, 9, 29, 59, 999, 999).isBefore(threshold)).toBe(true);
  });

  // Day and month must fit the calendar as well as the pattern: 29/02/2023 has the right shape but
  // fails the month-length check, while 29/02/2024 is accepted above.
  it.each([
    ...badTimes.map((time) => `05/03/2024 ${time}`),
    '05/03/2024',
    '05/03/2024  10:00',
    '05/03/2024T10:00',
    '05/03/24 10:00',
    '2024-03-05 10:00',
    '32/01/2024 10:00',
    '00/01/2024 10:00',
    '30/02/2024 10:00',
    '29/02/2023 10:00',
    '05/13/2024 10:00',
    '05/00/2024 10:00',
    '005/03/2024 10:00',
  ])('rejects %j', (text) => {
    expect(() => parseDayAndTime(text)).toThrow(DateTimeFormatError);
  });
});
