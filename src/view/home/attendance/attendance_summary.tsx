import { type ReactNode, useId, useReducer, useState } from 'react';
import { DateTime, DateTimeFormatError, MICROS_PER_MINUTE } from '../../../common/date_time';
import { formatDate, shortTime } from '../../../common/ldml';
import { parseDayAndTime, parseTimeOfDay } from '../../../common/time_of_day';
import type { AttendanceGetByDateResultModel } from '../../../model/marrel/attendanceGetByDate_model';
import type { KeptPunch } from '../../../state/punches';
import { GPSChechking } from '../../marrel/attendance/gps_checking';
import { PunchTag, punchMoment } from '../../utils/kept_punch';
import { useNavigator } from '../../utils/navigator';
import { TodaySummary } from './today_summary';
import './attendance.css';

const NO_TIME = '--:--';

/** What the summary card shows, fixed when the card is created. */
export interface TodaySummaryFields {
  isClockedOut: boolean;
  isClockedIn: boolean;
  clockOutTime: string;
  clockInTime: string;
  expectedClockOut: string;
  /** The creation day as "dd/MM/yyyy ", with its trailing blank. */
  todayDate: string;
  now: DateTime;
  /** Whole minutes from `now` to the end of the working day; 0 when it has passed. */
  remainingMinutes: number;
}

function readOrNull(read: () => DateTime): DateTime | null {
  try {
    return read();
  } catch (e) {
    if (e instanceof DateTimeFormatError) return null;
    throw e;
  }
}

/** Fills the card's fields from today's record, measured against `now`. */
export function todaySummaryBox(attendance: AttendanceGetByDateResultModel, now: DateTime): TodaySummaryFields {
  const fields: TodaySummaryFields = {
    isClockedOut: false,
    isClockedIn: false,
    clockOutTime: NO_TIME,
    clockInTime: NO_TIME,
    expectedClockOut: NO_TIME,
    todayDate: formatDate(now, 'dd/MM/yyyy '),
    now,
    remainingMinutes: 0,
  };
  if (attendance.ClockOutDateTime !== null) {
    fields.isClockedOut = true;
    fields.clockOutTime = shortTime(attendance.ClockOutDateTime);
  }
  fields.isClockedIn = true;
  fields.clockInTime = shortTime(attendance.ClockInDateTime);
  const endText = attendance.WorkingEndTime;
  // A missing or unreadable end time shows no expected clock-out and no countdown.
  const endToday = endText === null ? null : readOrNull(() => parseTimeOfDay(endText, now));
  if (endToday !== null) fields.expectedClockOut = shortTime(endToday);
  if (fields.isClockedOut || endText === null) return fields;

  // The end of the day on which the card was created, also when it stays open past midnight.
  const end = readOrNull(() => parseDayAndTime(fields.todayDate + endText));
  if (end === null) return fields;
  const minutes = Math.trunc(end.difference(now) / MICROS_PER_MINUTE);
  if (minutes > 0) fields.remainingMinutes = minutes;
  return fields;
}

/** Today's punches kept on the phone that the service has not had yet. */
export interface WaitingToday {
  clockIn: KeptPunch | null;
  clockOut: KeptPunch | null;
}

export interface AttendanceSummaryProps {
  refreshCallback: () => void;
  /** Today's record as the service has it; null when only the phone holds today's clock-in. */
  attendance: AttendanceGetByDateResultModel | null;
  /** What the phone still has to send, shown with its time until the service has it. */
  waiting?: WaitingToday;
}

const NOTHING_WAITING: WaitingToday = { clockIn: null, clockOut: null };

/**
 * Today's summary card: clock-in and clock-out, the expected end of the day and the time left. A
 * punch kept on the phone shows with its time and that it is waiting to send, and the next
 * action follows it.
 */
export function AttendanceSummary({ refreshCallback, attendance, waiting = NOTHING_WAITING }: AttendanceSummaryProps) {
  const nav = useNavigator();
  const [fields] = useState(() => (attendance === null ? null : todaySummaryBox(attendance, DateTime.now())));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const titleId = useId();
  // The service's word comes first; a kept punch fills only what it does not have yet.
  const clockIn = fields?.isClockedIn ? null : waiting.clockIn;
  const clockOut = fields?.isClockedOut ? null : waiting.clockOut;
  const isClockedOut = (fields?.isClockedOut ?? false) || clockOut !== null;
  const remainingMinutes = fields?.remainingMinutes ?? 0;

  const showGPSDialog = () => {
    void nav.showDialog(<GPSChechking refreshCallback={refreshCallback} onLocated={() => redraw()} />);
  };

  return (
    <section className="kx-today kx-today--summary" aria-labelledby={titleId}>
      <div className="kx-today-heading">
        <h2 id={titleId} className="kx-today-title">
          Today Attendance
        </h2>
        {attendance?.IsLate === true && <span className="kx-today-late">Late</span>}
      </div>
      <div className="kx-today-grid">
        <Figure label="Clock-in" value={clockIn ? <Kept punch={clockIn} /> : (fields?.clockInTime ?? NO_TIME)} />
        <Figure
          label="Remaining hours"
          value={remainingMinutes < 1 || clockOut !== null ? NO_TIME : <TodaySummary minutes={remainingMinutes} />}
        />
        <Figure label="Clock-out" value={clockOut ? <Kept punch={clockOut} /> : (fields?.clockOutTime ?? NO_TIME)} />
        <Figure label="Expected Clock-out" value={fields?.expectedClockOut ?? NO_TIME} />
      </div>
      {!isClockedOut && (
        <button type="button" className="kx-today-button kx-today-button--blue" onClick={showGPSDialog}>
          Clock out now
        </button>
      )}
    </section>
  );
}

/** A kept punch's time, and that the service does not have it yet. */
function Kept({ punch }: { punch: KeptPunch }) {
  return (
    <span className="kx-today-kept">
      {shortTime(punchMoment(punch))}
      <PunchTag status="waiting" />
    </span>
  );
}

function Figure({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div className="kx-today-figure">
      <span className="kx-today-label">{label}</span>
      <span className="kx-today-value">{value}</span>
    </div>
  );
}
