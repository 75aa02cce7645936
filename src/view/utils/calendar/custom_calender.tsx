import { chevronBack, chevronForward } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { DateTime } from '../../../common/date_time';
import { formatDate } from '../../../common/ldml';
import { Icon } from '../icon';
import { showToast } from '../toast_string';
import {
  RANGE_NOTICE,
  applyTap,
  setListOfDate,
  cellLook,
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

/** A month grid in which a start and an end day are tapped, at most 30 days apart. */
export function CustomCalender({ lastSelectableDate, initialStart, initialEnd, onRangeChanged }: CustomCalenderProps) {
  // The grid opens on the current month whatever the initial range.
  const [shownMonth, setShownMonth] = useState(() => DateTime.now());
  const [range, setRange] = useState<Range>({ start: initialStart, end: initialEnd });
  const dayCells = useMemo(() => setListOfDate(shownMonth), [shownMonth]);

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
    <div className="kx-cal-grid">
      {[0, 1, 2, 3, 4, 5].map((row) => (
        <div key={row} className="kx-cal-row">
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
            return (
              <button
                key={day.epochMicros}
                type="button"
                className={classes.join(' ')}
                aria-label={formatDate(day, 'EEEE, d MMMM yyyy')}
                aria-pressed={look.marked}
                disabled={!selectable}
                onClick={() => onDateClick(day)}
              >
                <span className="kx-cal-band" aria-hidden="true" />
                <span className="kx-cal-number">{day.day}</span>
              </button>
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
          className="kx-cal-nav"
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
          className="kx-cal-nav"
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
