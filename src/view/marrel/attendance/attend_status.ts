import { DateTimeFormatError, type DateTime } from '../../../common/date_time';
import { formatDate } from '../../../common/ldml';
import { parseDayAndTime } from '../../../common/time_of_day';

/** The late threshold: fixed by the organisation, not by the service or a setting. */
export const LATE_IN_TIME = '9:30';
export const LATE_IN_TIME_TEXT = '9:30AM';

export interface AttendStatus {
  attendTitle: 'Clock-in' | 'Clock-out';
  isLateIn: boolean;
  isEarlyOut: boolean;
  /** "dd/MM/yyyy " of the moment, the prefix both rules read their time of day with. */
  todayDate: string;
}

/**
 * Whether a clock-in at `moment` is late, or a clock-out early. Both compare to the
 * microsecond. An end of day that does not read as a time of day cannot make a clock-out
 * early: the employee then clocks out without being asked for a reason.
 */
export function attendStatus(isClockOut: boolean, moment: DateTime, workEndTime: string): AttendStatus {
  const todayDate = formatDate(moment, 'dd/MM/yyyy ');
  if (isClockOut) {
    return {
      attendTitle: 'Clock-out',
      isLateIn: false,
      isEarlyOut: readOnDay(todayDate, workEndTime)?.isAfter(moment) ?? false,
      todayDate,
    };
  }
  const threshold = readOnDay(todayDate, LATE_IN_TIME);
  return {
    attendTitle: 'Clock-in',
    isLateIn: threshold !== null && moment.isAfter(threshold),
    isEarlyOut: false,
    todayDate,
  };
}

function readOnDay(todayDate: string, timeOfDay: string): DateTime | null {
  try {
    return parseDayAndTime(todayDate + timeOfDay.trim());
  } catch (e) {
    if (e instanceof DateTimeFormatError) return null;
    throw e;
  }
}
