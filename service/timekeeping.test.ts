import { describe, expect, it } from 'vitest';
import { addDays, formatWallMoment, makeMoment, readQueryDateTime, readSubmittedDateTime } from './timekeeping';

describe('wall-clock texts', () => {
  it.each([
    [makeMoment('2024-03-05', 9, 41, 27, 123456), '2024-03-05T09:41:27.123456'],
    [makeMoment('2024-03-05', 9, 41, 27, 123000), '2024-03-05T09:41:27.123'],
    [makeMoment('2024-03-05', 0, 0), '2024-03-05T00:00:00.000'],
    [makeMoment('2024-03-05', 23, 59, 59, 999999), '2024-03-05T23:59:59.999999'],
  ])('writes %o as %s and reads it back', (moment, text) => {
    expect(formatWallMoment(moment)).toBe(text);
    expect(readSubmittedDateTime(text)).toEqual(moment);
  });

  it.each([
    ['2024-03-05', makeMoment('2024-03-05', 0, 0)],
    ['2024-03-05 08:15', makeMoment('2024-03-05', 8, 15)],
    ['2024-03-05T08:15:30', makeMoment('2024-03-05', 8, 15, 30)],
    ['2024-03-05T08:15:30.5', makeMoment('2024-03-05', 8, 15, 30, 500000)],
    ['2024-02-29T00:00:00.000', makeMoment('2024-02-29', 0, 0)],
    ['2023-02-29T00:00:00.000', undefined],
    ['2024-13-01', undefined],
    ['2024-03-05T08:60', undefined],
    ['2024-03-05T08:15Z', undefined],
  ])('reads the query date %s', (text, moment) => {
    expect(readQueryDateTime(text)).toEqual(moment);
  });

  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-03-31', 1, '2024-04-01'],
    ['2024-03-31', -31, '2024-02-29'],
    ['2024-10-27', 1, '2024-10-28'],
    ['2025-01-01', -1, '2024-12-31'],
  ])('steps %s by %i days to %s in any time zone', (date, days, expected) => {
    expect(addDays(date, days)).toBe(expected);
  });
});
