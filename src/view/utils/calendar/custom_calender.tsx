import { chevronBack, chevronForward } from 'ionicons/icons';
import { type KeyboardEvent, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { DateTime } from '../../../common/date_time';
import { formatDate } from '../../../common/ldml';
import { Icon } from '../icon';
import { showToast } from '../toast_string';
import {
  RANGE_NOTICE,
  applyTap,
  setListOfDate,
  cellLook,
  isSameDay,
  isSelectable,
  nextMonth,
  previousMonth,
  type Range,
} from './calendar_rules';
import './calendar.css';

export interface CustomCalenderProps {
  /** The latest day that may be tapped. */
  lastSelectableDate: DateTime;
  initialStart: DateTime | null;
  initialEnd: DateTime | null;
  /** Receives every complete range after a tap. */
  onRangeChanged: (start: DateTime, end: DateTime) => void;
}

/** How far each key moves the keyboard's day, in days; the rest move by month. */
const DAY_STEPS: Readonly<Record<string, number>> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };

/** The day the keyboard lands on for `key`, or null for a key the grid does not take. */
export function dayForKey(key: string, from: DateTime): DateTime | null {
  const step = DAY_STEPS[key];
  if (step !== undefined) return from.addCalendarDays(step);
  // Monday-first weeks, as the grid draws them.
  if (key === 'Home') return from.addCalendarDays(1 - from.weekday);
  if (key === 'End') return from.addCalendarDays(7 - from.weekday);
  if (key === 'PageUp' || key === 'PageDown') {
    const month = from.month + (key === 'PageUp' ? -1 : 1);
    const last = DateTime.local(from.year, month + 1, 0).day;
    return DateTime.local(from.year, month, Math.min(from.day, last));
  }
  return null;
}

/** A month grid in which a start and an end day are tapped, at most 30 days apart. */
export function CustomCalender({ lastSelectableDate, initialStart, initialEnd, onRangeChanged }: CustomCalenderProps) {
  // The grid opens on the current month whatever the initial range.
  const [shownMonth, setShownMonth] = useState(() => DateTime.now());
  const [range, setRange] = useState<Range>({ start: initialStart, end: initialEnd });
  const dayCells = useMemo(() => setListOfDate(shownMonth), [shownMonth]);
  // The grid is one tab stop: the keyboard's day, moved with the arrow keys.
  const [keyDay, setKeyDay] = useState<DateTime>(() => initialStart ?? lastSelectableDate);
  const gridRef = useRef<HTMLDivElement>(null);
  const moved = useRef(false);
  const inShownMonth = (day: DateTime) => day.year === shownMonth.year && day.month === shownMonth.month;
  const tabDay =
    inShownMonth(keyDay) && isSelectable(keyDay, lastSelectableDate)
      ? keyDay
      : dayCells.find((d) => inShownMonth(d) && isSelectable(d, lastSelectableDate) && isSameDay(d, lastSelectableDate)) ??
        dayCells.find((d) => inShownMonth(d) && isSelectable(d, lastSelectableDate)) ??
        null;

  // Before paint, so the keyboard's day and focus move together.
  useLayoutEffect(() => {
    if (!moved.current) return;
    moved.current = false;
    gridRef.current?.querySelector<HTMLElement>('[tabindex="0"]')?.focus();
  });

  const onGridKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const from = tabDay ?? keyDay;
    const target = dayForKey(e.key, from);
    if (!target) return;
    e.preventDefault();
    // Days after the last one that may be chosen cannot take focus; the keyboard stays put.
    if (!isSelectable(target, lastSelectableDate)) return;
    moved.current = true;
    setKeyDay(target);
    if (!inShownMonth(target)) setShownMonth(target);
  };

  const onDateClick = (day: DateTime) => {
    const out = applyTap(range, day);
    if (out.refused) showToast(RANGE_NOTICE, false);
    setRange({ start: out.start, end: out.end });
    if (out.start !== null && out.end !== null) onRangeChanged(out.start, out.end);
  };

  const getDaysNameUI = () => (
    <div className="kx-cal-weekdays" aria-hidden="true">
      {dayCells.slice(0, 7).map((day) => (
        <span key={day.epochMicros}>{formatDate(day, 'EEE')}</span>
      ))}
    </div>
  );

  const getDaysNoUI = () => (
    <div
      ref={gridRef}
      className="kx-cal-grid"
      role="grid"
      aria-label={formatDate(shownMonth, 'MMMM, yyyy')}
      onKeyDown={onGridKeyDown}
    >
      {[0, 1, 2, 3, 4, 5].map((row) => (
        <div key={row} className="kx-cal-row" role="row">
          {dayCells.slice(row * 7, row * 7 + 7).map((day) => {
            const look = cellLook(day, range, shownMonth);
            const selectable = isSelectable(day, lastSelectableDate);
            const classes = ['kx-cal-cell'];
            if (look.inBand) {
              classes.push('kx-cal-cell--band');
              if (look.bandStartsHere) classes.push('kx-cal-cell--band-start');
              if (look.bandEndsHere) classes.push('kx-cal-cell--band-end');
            }
            if (look.marked) classes.push('kx-cal-cell--marked');
            else if (!look.inBand && look.outside) classes.push('kx-cal-cell--outside');
            const isTab = tabDay !== null && isSameDay(day, tabDay) && inShownMonth(day);
            return (
              <div key={day.epochMicros} role="gridcell" className="kx-cal-gridcell" aria-selected={look.marked}>
                <button
                  type="button"
                  className={classes.join(' ')}
                  aria-label={formatDate(day, 'EEEE, d MMMM yyyy')}
                  aria-pressed={look.marked}
                  disabled={!selectable}
                  tabIndex={isTab ? 0 : -1}
                  onClick={() => {
                    setKeyDay(day);
                    onDateClick(day);
                  }}
                >
                  <span className="kx-cal-band" aria-hidden="true" />
                  <span className="kx-cal-number">{day.day}</span>
                </button>
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );

  return (
    <div className="kx-cal">
      <div className="kx-cal-month">
        <button
          type="button"
          className="kx-cal-nav kx-hit"
          aria-label="Previous month"
          onClick={() => setShownMonth(previousMonth(shownMonth))}
        >
          <Icon icon={chevronBack} size={18} />
        </button>
        <span className="kx-cal-month-name" aria-live="polite">
          {formatDate(shownMonth, 'MMMM, yyyy')}
        </span>
        <button
          type="button"
          className="kx-cal-nav kx-hit"
          aria-label="Next month"
          onClick={() => setShownMonth(nextMonth(shownMonth))}
        >
          <Icon icon={chevronForward} size={18} />
        </button>
      </div>
      {getDaysNameUI()}
      {getDaysNoUI()}
    </div>
  );
}
