/*
 * Checks the text that formatDate builds from a pattern, and the short time that shortTime gets by
 * calling it with a set pattern. The tables run fixed DateTime values through both, so the current
 * time plays no part. Accepted patterns are compared character by character, spaces and quotes
 * included, and unsupported ones must throw.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { formatDate, shortTime } from './ldml';

describe('formatDate', () => {
  // Milliseconds and microseconds join as 123 * 1000 + 456 = 123456, so SSS cuts that to 123 and
  // SSSSSS shows it whole.
  const tuesday = DateTime.local(2024, 3, 5, 8, 59, 12, 123, 456);

  it.each([
    ['dd/MM/yyyy', '05/03/2024'],
    ['dd MMM, yyyy', '05 Mar, 2024'],
    ['dd MMM yyyy', '05 Mar 2024'],
    ['dd, MMM', '05, Mar'],
    ['MMMM, yyyy', 'March, 2024'],
    ['EEE', 'Tue'],
    ['EEEE', 'Tuesday'],
    ['E d M yy', 'Tue 5 3 24'],
    ['h:mm a', '8:59 AM'],
    ['hh:mm:ss', '08:59:12'],
    ['H:m:s', '8:59:12'],
    ['HH:mm:ss.SSS', '08:59:12.123'],
    ['SSSSSS', '123456'],
    ['dd/MM/yyyy ', '05/03/2024 '],
    ["'Today is' EEEE", 'Today is Tuesday'],
    ["h 'o''clock'", "8 o'clock"],
    ["''", "'"],
  ])('%j gives %j', (pattern, expected) => {
    expect(formatDate(tuesday, pattern)).toBe(expected);
  });

  it.each([
    [DateTime.local(2024, 12, 25, 14, 5), 'EEEE dd MMMM yyyy HH:mm', 'Wednesday 25 December 2024 14:05'],
    [DateTime.local(2024, 9, 1), 'EEE, dd MMM', 'Sun, 01 Sep'],
    [DateTime.local(2024, 5, 13), 'EEE MMM', 'Mon May'],
    [DateTime.local(7, 1, 1), 'yyyy yy', '0007 07'],
    // A UTC value shows its UTC fields, whatever the device zone.
    [DateTime.utc(2024, 3, 5, 23, 30), 'dd/MM/yyyy HH:mm', '05/03/2024 23:30'],
  ])('%s with %j gives %j', (dt, pattern, expected) => {
    expect(formatDate(dt, pattern)).toBe(expected);
  });

  // Q has no case in the field switch, dddd is longer than the two letters a day may take, and the
  // last pattern ends before its quote closes.
  it.each(['Q', 'dddd', "'open"])('rejects the pattern %j', (pattern) => {
    expect(() => formatDate(DateTime.local(2024, 3, 5), pattern)).toThrow(Error);
  });
});

describe('shortTime', () => {
  // Hours 0 and 12 both leave 0 modulo 12 and are shown as 12; 17 leaves 5.
  it.each([
    [0, 0, '12:00 AM'],
    [0, 15, '12:15 AM'],
    [8, 59, '8:59 AM'],
    [9, 30, '9:30 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [12, 5, '12:05 PM'],
    [17, 30, '5:30 PM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i is %j, with a plain space', (hour, minute, expected) => {
    expect(shortTime(DateTime.local(2024, 3, 5, hour, minute))).toBe(expected);
  });
});
