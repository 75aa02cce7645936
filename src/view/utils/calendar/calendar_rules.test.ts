/*
 * Pins the calendar's date arithmetic: building the six-week grid, stepping between months,
 * deciding which days may be tapped, applying a tap to a range and choosing a cell's look. The
 * cases are mostly tables of input and expected result, with dates compared as formatted text so
 * that a mismatch reads plainly. The grid cases also switch the process time zone, which is shared
 * state and is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../../common/date_time';
import { formatDate } from '../../../common/ldml';
import {
  applyTap,
  setListOfDate,
  cellLook,
  isSelectable,
  nextMonth,
  previousMonth,
  type Range,
} from './calendar_rules';
import { defined } from '../../../common/defined';

/**
 * Month comes first and the year defaults to 2024, a leap year, so 29 February exists in the cases
 * below.
 */
const d = (month: number, day: number, year = 2024) => DateTime.local(year, month, day);
/**
 * Null passes through, so a missing end can be compared in the same way as a date.
 */
const text = (dt: DateTime | null) => (dt === null ? null : formatDate(dt, 'yyyy-MM-dd HH:mm'));

const zoneAtStart = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted instead.
  if (zoneAtStart === undefined) delete process.env.TZ;
  else process.env.TZ = zoneAtStart;
});

describe('setListOfDate', () => {
  // The day before the month fixes the first cell. For March 2024 that is Thursday 29 February,
  // weekday 4, so the grid starts three days earlier, on the 26th. For January 2024 it is a
  // Sunday, which counts as 0 and starts the grid one day later, on 1 January itself.
  it.each([
    ['March 2024 (1 March a Friday)', d(3, 15), '2024-02-26', '2024-04-07'],
    ['January 2024 (1 January a Monday)', d(1, 31), '2024-01-01', '2024-02-11'],
    ['September 2024 (1 September a Sunday)', d(9, 1), '2024-08-26', '2024-10-06'],
    ['February 2021 (four whole weeks)', d(2, 10, 2021), '2021-02-01', '2021-03-14'],
  ])('%s runs from %s to %s', (_name, day, first, last) => {
    const cells = setListOfDate(day);
    expect(cells).toHaveLength(42);
    const start = defined(cells[0]);
    expect(formatDate(start, 'yyyy-MM-dd')).toBe(first);
    expect(formatDate(defined(cells[41]), 'yyyy-MM-dd')).toBe(last);
    expect(start.weekday).toBe(1);
    // Without this a grid could start on the right weekday yet open with a whole week of the
    // previous month.
    expect(cells.slice(0, 7).some((c) => c.month === day.month && c.day === 1)).toBe(true);
  });

  it.each([
    ['Europe/London', 3],
    ['Europe/London', 10],
    ['America/New_York', 3],
    ['America/New_York', 11],
    ['Australia/Sydney', 4],
    ['Australia/Sydney', 10],
  ])('every cell is a local midnight, one calendar day apart, across a clock change in %s (month %i)', (zone, month) => {
    process.env.TZ = zone;
    const cells = setListOfDate(d(month, 15));
    // The zone really changes its offset inside the grid, or the case proves nothing.
    const offsets = new Set(cells.map((c) => c.toDate().getTimezoneOffset()));
    expect(offsets.size).toBe(2);
    for (const c of cells) expect([c.hour, c.minute, c.second]).toEqual([0, 0, 0]);
    const start = defined(cells[0]);
    cells.forEach((cell, i) => {
      // The expected day is built from calendar fields, with `start.day + i` running over into the
      // following months. Adding 24-hour steps here would repeat the very drift this case is meant
      // to catch.
      expect(text(cell)).toBe(text(DateTime.local(start.year, start.month, start.day + i)));
    });
  });
});

describe('month navigation', () => {
  // Both steps land on a month's last day by asking for day 0 of the month after it. From 31
  // December, month 14 day 0 resolves to 31 January 2025; adding a month to 31 January directly
  // could skip February.
  it.each([
    ['back from 31 March', d(3, 31), previousMonth, '2024-02-29'],
    ['back from January', d(1, 15), previousMonth, '2023-12-31'],
    ['forward from 31 January', d(1, 31), nextMonth, '2024-02-29'],
    ['forward from 31 March', d(3, 31), nextMonth, '2024-04-30'],
    ['forward from December', d(12, 31), nextMonth, '2025-01-31'],
  ])('%s lands on %s', (_name, shown, step, landed) => {
    expect(formatDate(step(shown), 'yyyy-MM-dd')).toBe(landed);
  });
});

describe('isSelectable', () => {
  // The time of day must not matter: the limit is the midnight after this date, so 23:59:59.999999
  // on the 15th still passes and 00:00 on the 16th does not.
  const today = DateTime.local(2024, 3, 15, 10, 0);
  it.each([
    [DateTime.local(2024, 3, 15), true],
    [DateTime.local(2024, 3, 15, 23, 59, 59, 999, 999), true],
    [DateTime.local(2024, 2, 26), true],
    [DateTime.local(2024, 3, 16), false],
    [DateTime.local(2024, 4, 1), false],
  ])('%s: %s', (day, selectable) => {
    expect(isSelectable(day, today)).toBe(selectable);
  });
});

describe('applyTap', () => {
  const range = (start: DateTime | null, end: DateTime | null): Range => ({ start, end });

  // Columns are the range before, the tapped day, the start and end afterwards, and whether the
  // tap was refused. Clearing the start of 1-10 March leaves only an end, which is then moved into
  // the start, hence a lone 10 March. A refused tap on a full range keeps both ends as they were.
  it.each([
    ['a tap inside a range moves its end', range(d(3, 1), d(3, 10)), d(3, 5), d(3, 1), d(3, 5), false],
    ['a tap on the start clears it, leaving a lone start', range(d(3, 1), d(3, 10)), d(3, 1), d(3, 10), null, false],
    ['a tap on the end clears it', range(d(3, 1), d(3, 10)), d(3, 10), d(3, 1), null, false],
    ['a lone start and an earlier day are put in order', range(d(3, 10), null), d(2, 20), d(2, 20), d(3, 10), false],
    ['a lone start and a later day', range(d(3, 10), null), d(3, 12), d(3, 10), d(3, 12), false],
    ['a lone start tapped again is a one-day range', range(d(3, 5), null), d(3, 5), d(3, 5), d(3, 5), false],
    ['exactly 30 days before a lone start', range(d(3, 31), null), d(3, 1), d(3, 1), d(3, 31), false],
    ['31 days before a lone start is refused', range(d(3, 31), null), d(2, 28), d(3, 31), null, true],
    ['31 days after a lone start is refused', range(d(3, 1), null), d(4, 1), d(3, 1), null, true],
    ['a tap before a range moves the start', range(d(3, 1), d(3, 10)), d(2, 25), d(2, 25), d(3, 10), false],
    ['exactly 30 days after the start moves the end', range(d(3, 1), d(3, 10)), d(3, 31), d(3, 1), d(3, 31), false],
    ['31 days after the start is refused', range(d(3, 1), d(3, 10)), d(4, 1), d(3, 1), d(3, 10), true],
    ['a new start 31 days before the end is refused', range(d(3, 1), d(3, 31)), d(2, 29), d(3, 1), d(3, 31), true],
    ['without a start, a day in reach becomes the start', range(null, d(3, 31)), d(3, 1), d(3, 1), d(3, 31), false],
    ['without a start, a refused day leaves the end as a lone start', range(null, d(3, 31)), d(2, 28), d(3, 31), null, true],
    ['ends given the wrong way round are put in order', range(d(3, 10), d(3, 1)), d(3, 5), d(3, 1), d(3, 5), false],
  ])('%s', (_name, before, tap, start, end, refused) => {
    const out = applyTap(before, tap);
    expect({ start: text(out.start), end: text(out.end), refused }).toEqual({
      start: text(start),
      end: text(end),
      refused: out.refused,
    });
    expect(out.refused).toBe(refused);
  });

  describe('against the records screen\'s opening range, whose ends carry the time of opening', () => {
    // Weeks clear of any clock change, in every zone the tests run in.
    const opened = DateTime.local(2024, 5, 15, 10, 0, 0, 123, 456);
    // The subtraction is in microseconds: 7 * 86,400 * 1,000,000, so the start is 8 May at 10:00.
    const opening = range(opened.subtract(604_800_000_000), opened);

    // The limit is measured in hours, not calendar days. Thirty days before 15 May 10:00 is 15
    // April 10:00, and the tapped cell is that day's midnight, ten hours too early. Today's cell
    // still matches the end, because that comparison ignores the time.
    it.each([
      ['30 days before today is refused', d(4, 15), '2024-05-08 10:00', '2024-05-15 10:00', true],
      ['29 days before today becomes the start', d(4, 16), '2024-04-16 00:00', '2024-05-15 10:00', false],
      ['today clears the end', d(5, 15), '2024-05-08 10:00', null, false],
    ])('%s', (_name, tap, start, end, refused) => {
      const out = applyTap(opening, tap);
      expect([text(out.start), text(out.end), out.refused]).toEqual([start, end, refused]);
    });
  });
});

describe('cellLook', () => {
  const shown = d(3, 15);
  // Tuesday 5 March to Wednesday 13 March: two week rows.
  const range: Range = { start: d(3, 5), end: d(3, 13) };

  // `toMatchObject` checks just the listed fields. The last two rows leave out the rounding flags
  // because those are computed even outside the band: Monday 4 March has `bandStartsHere` set by
  // its weekday alone, and it means nothing while `inBand` is false.
  it.each([
    ['the start', d(3, 5), { marked: true, inBand: true, bandStartsHere: true, bandEndsHere: false }],
    ['a day inside', d(3, 7), { marked: false, inBand: true, bandStartsHere: false, bandEndsHere: false }],
    ['the Sunday ending the first row', d(3, 10), { marked: false, inBand: true, bandStartsHere: false, bandEndsHere: true }],
    ['the Monday opening the second row', d(3, 11), { marked: false, inBand: true, bandStartsHere: true, bandEndsHere: false }],
    ['the end', d(3, 13), { marked: true, inBand: true, bandStartsHere: false, bandEndsHere: true }],
    ['the day before the start', d(3, 4), { marked: false, inBand: false }],
    ['the day after the end', d(3, 14), { marked: false, inBand: false }],
  ])('%s', (_name, day, look) => {
    expect(cellLook(day, range, shown)).toMatchObject(look);
  });

  it('a range whose ends carry a time of day still bands both end days', () => {
    // The cell for 8 March is midnight, which is before the 10:00 start, so a plain before/after
    // test would leave the first day out of the band.
    const timed: Range = { start: DateTime.local(2024, 3, 8, 10), end: DateTime.local(2024, 3, 15, 10) };
    expect(cellLook(d(3, 8), timed, shown).inBand).toBe(true);
    expect(cellLook(d(3, 15), timed, shown).inBand).toBe(true);
    expect(cellLook(d(3, 7), timed, shown).inBand).toBe(false);
  });

  it('a lone start is marked without a band', () => {
    const look = cellLook(d(3, 5), { start: d(3, 5), end: null }, shown);
    expect(look).toMatchObject({ marked: true, inBand: false });
  });

  // 1 March 2023 shares the shown month's number, so the year has to be compared as well.
  it.each([
    [d(2, 29), true],
    [d(3, 1), false],
    [d(3, 31), false],
    [d(4, 1), true],
    [d(3, 1, 2023), true],
  ])('%s lies outside March 2024: %s', (day, outside) => {
    expect(cellLook(day, { start: null, end: null }, shown).outside).toBe(outside);
  });
});
