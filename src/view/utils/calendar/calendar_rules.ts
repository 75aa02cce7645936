import { DateTime, MICROS_PER_DAY } from '../../../common/date_time';

/** The widest allowed range: 30 days of exactly 24 hours between its two ends. */
export const RANGE_LIMIT_MICROS = 30 * MICROS_PER_DAY;

export const GRID_CELLS = 42;

export const RANGE_NOTICE = 'Exceed maximum allowed range!';

export function isSameDay(a: DateTime, b: DateTime): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/**
 * The 42 days of the grid for the month of `day`: six weeks from Monday, the first row holding
 * the first of the month. Each cell is built from its calendar date, so every cell is a local
 * midnight even when a daylight-saving change falls inside the six weeks (24-hour steps would
 * drift to 23:00 or 01:00 there).
 */
export function setListOfDate(day: DateTime): DateTime[] {
  // Day 0 of the month is the last day of the month before.
  const anchor = DateTime.local(day.year, day.month, 0);
  const lead = anchor.weekday === 7 ? 0 : anchor.weekday;
  const cells: DateTime[] = [];
  for (let i = 0; i < GRID_CELLS; i++) {
    cells.push(DateTime.local(anchor.year, anchor.month, anchor.day + i - (lead - 1)));
  }
  return cells;
}

/** A day inside the month before the shown one (its last day). */
export function previousMonth(shown: DateTime): DateTime {
  return DateTime.local(shown.year, shown.month, 0);
}

/** A day inside the month after the shown one (its last day). */
export function nextMonth(shown: DateTime): DateTime {
  return DateTime.local(shown.year, shown.month + 2, 0);
}

/** Days before the midnight after `lastSelectable` may be tapped; later ones do nothing. */
export function isSelectable(day: DateTime, lastSelectable: DateTime): boolean {
  const nextMidnight = DateTime.local(lastSelectable.year, lastSelectable.month, lastSelectable.day + 1);
  return day.isBefore(nextMidnight);
}

export interface Range {
  start: DateTime | null;
  end: DateTime | null;
}

export interface TapOutcome extends Range {
  /** The tap asked for a range wider than the limit; the notice is due. */
  refused: boolean;
}

/**
 * Applies one tap to the selection. Tapping the start or the end clears it; with a lone start
 * the next tap sets the other end; with a full range a tap before the start moves the start and
 * a tap after it moves the end. A move that would put the ends more than 30 days apart is refused.
 */
export function applyTap(range: Range, d: DateTime): TapOutcome {
  let { start, end } = range;
  let refused = false;

  if (start === null && end !== null) {
    if (d.isBefore(end.subtract(RANGE_LIMIT_MICROS))) refused = true;
    else start = d;
  } else if (start !== null && end === null) {
    if (d.isAfter(start.add(RANGE_LIMIT_MICROS)) || d.isBefore(start.subtract(RANGE_LIMIT_MICROS))) refused = true;
    else end = d;
  } else if (start !== null && end !== null) {
    if (isSameDay(d, start)) start = null;
    else if (isSameDay(d, end)) end = null;
  }

  if (start === null && end !== null) {
    start = end;
    end = null;
  }

  if (start !== null && end !== null) {
    if (!end.isAfter(start)) [start, end] = [end, start];
    if (d.isBefore(start)) {
      if (d.isBefore(end.subtract(RANGE_LIMIT_MICROS))) refused = true;
      else start = d;
    }
    if (d.isAfter(start)) {
      if (d.isAfter(start.add(RANGE_LIMIT_MICROS))) refused = true;
      else end = d;
    }
  }

  return { start, end, refused };
}

/** How one grid cell is drawn. */
export interface CellLook {
  /** The filled square of a start or end day. */
  marked: boolean;
  /** The band of the range behind the day. */
  inBand: boolean;
  /** The band's left end is rounded here. */
  bandStartsHere: boolean;
  /** The band's right end is rounded here. */
  bandEndsHere: boolean;
  /** A day of the month before or after the shown one. */
  outside: boolean;
}

/** The day is the start or the end of the range. */
export function getIsItStartAndEndDate(day: DateTime, { start, end }: Range): boolean {
  return (start !== null && isSameDay(day, start)) || (end !== null && isSameDay(day, end));
}

/** The band's left end is rounded on the start day and on every Monday. */
export function isStartDateRadius(day: DateTime, { start }: Range): boolean {
  return (start !== null && day.day === start.day && day.month === start.month) || day.weekday === 1;
}

/** The band's right end is rounded on the end day and on every Sunday. */
export function isEndDateRadius(day: DateTime, { end }: Range): boolean {
  return (end !== null && day.day === end.day && day.month === end.month) || day.weekday === 7;
}

export function cellLook(day: DateTime, range: Range, shown: DateTime): CellLook {
  const { start, end } = range;
  const inBand =
    start !== null &&
    end !== null &&
    (isSameDay(day, start) || isSameDay(day, end) || (day.isAfter(start) && day.isBefore(end)));
  return {
    marked: getIsItStartAndEndDate(day, range),
    inBand,
    bandStartsHere: isStartDateRadius(day, range),
    bandEndsHere: isEndDateRadius(day, range),
    outside: day.month !== shown.month || day.year !== shown.year,
  };
}
