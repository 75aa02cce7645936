import { arrowBack, calendarOutline, locationOutline, timeOutline } from 'ionicons/icons';
import { useMutation } from '@tanstack/react-query';
import { memo, useEffect, useState } from 'react';
import { afterNextPaint } from '../../../common/after_paint';
import { DateTime, MICROS_PER_SECOND } from '../../../common/date_time';
import { errorText, FAILURE_NOTICE } from '../../../common/errors';
import { formatDate, shortTime } from '../../../common/ldml';
import type { AttendanceGetByDateCredential, AttendanceGetByDateResultModel } from '../../../model/marrel/attendanceGetByDate_model';
import { platform } from '../../../platform/platform';
import { type Listed, useAttendanceRange } from '../../../state/queries/attendance_range';
import { HomeBG } from '../../home/home_bg';
import { CalenderPopupView } from '../../utils/calendar/calender_popup_view';
import { useReadFailureNotice } from '../../utils/failure_notice';
import { Icon } from '../../utils/icon';
import { useNavigator, useOptionalRouteEntry } from '../../utils/navigator';
import { ProgressOverlay } from '../../utils/progress_overlay';
import { showToast } from '../../utils/toast_string';
import { A4_PORTRAIT, prefetchReportBuilder, REPORT_JOB_NAME, reportView } from './attendance_report';
import { recordMarks, TIME_NOT_VERIFIED } from './record_marks';
import './attendance_record.css';

const WEEK_MICROS = 604_800 * MICROS_PER_SECOND;

export interface AttendanceRecordProps {
  staffId: string;
  /** Printed in the report. */
  staffName: string;
}

/** "All attendance records": the history for a range of days, with the calendar and the PDF export. */
export function AttendanceRecord({ staffId, staffName }: AttendanceRecordProps) {
  const nav = useNavigator();
  const entry = useOptionalRouteEntry();
  const { range, listed, isLoading, failure, showRange } = useAttendanceRange(
    staffId,
    () => {
      const now = DateTime.now();
      return { fromDate: now.subtract(WEEK_MICROS), toDate: now };
    },
    { afterPaint: true },
  );
  useReadFailureNotice(failure, 'attendance records');
  const report = useMutation({
    mutationFn: async ({ records, credential }: Listed & { credential: AttendanceGetByDateCredential }) => {
      // The busy button is painted first, and the report is handed over in a task of its own:
      // a tap answered at once, and no task that holds the page for the whole export.
      await new Promise<void>((resolve) => afterNextPaint(resolve));
      const pdf = await reportView(A4_PORTRAIT, records, credential, staffName);
      await new Promise((resolve) => setTimeout(resolve, 0));
      await platform().print.printPdf(pdf, REPORT_JOB_NAME);
    },
    onError: (e) => platform().diagnostics.log(`attendance report: ${errorText(e)}`),
  });

  // Export is what this screen is opened for: have the report builder ready before the tap.
  useEffect(() => prefetchReportBuilder(), []);

  const close = () => (entry ? entry.close() : nav.pop());
  const shownDays = useGrowingCount(listed.records);

  const showDemoDialog = () => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    void nav.showDialog(
      <CalenderPopupView
        today={DateTime.now()}
        initialStart={range.fromDate}
        initialEnd={range.toDate}
        onApply={showRange}
      />,
    );
  };

  const exportReport = () => {
    if (report.isPending) return;
    // The report names the staff ID and range of the records it lists: those on screen, which
    // after a failed fetch are not the range last asked for.
    const { records, credential } = listed;
    if (credential === null) {
      showToast(FAILURE_NOTICE, true);
      return;
    }
    // Said only while the screen is open: the library drops this call's callbacks once it has gone.
    report.mutate({ records, credential }, { onError: () => showToast(FAILURE_NOTICE, true) });
  };

  const rangeText = `${formatDate(range.fromDate, 'dd, MMM')} - ${formatDate(range.toDate, 'dd, MMM')}`;

  return (
    <div className="kx-fill">
      <HomeBG>
        <div className="kx-records">
          <header className="kx-records-head">
            <button type="button" className="kx-records-back" aria-label="Back" onClick={close}>
              <Icon icon={arrowBack} size={22} />
            </button>
            <h1 className="kx-records-title">All attendance records</h1>
          </header>
          <div className="kx-records-tools">
            <button
              type="button"
              className="kx-records-export"
              aria-busy={report.isPending}
              onClick={exportReport}
            >
              Export
            </button>
            <button
              type="button"
              className="kx-records-range"
              aria-label={`Date range ${rangeText}`}
              onClick={showDemoDialog}
            >
              <span data-testid="range-label">{rangeText}</span>
              <Icon icon={calendarOutline} size={20} color="#3F53D9" />
            </button>
          </div>
          {/* Focusable, so the list can be scrolled from the keyboard. */}
          <div
            className="kx-records-list"
            data-testid="records-list"
            role="region"
            aria-label="Attendance records"
            tabIndex={0}
          >
            {/* Keyed by place: a reply may repeat a day, and the list is only ever replaced whole. */}
            {listed.records.slice(0, shownDays).map((record, i) => (
              <DayCards key={i} record={record} />
            ))}
          </div>
        </div>
      </HomeBG>
      <ProgressOverlay visible={isLoading} />
    </div>
  );
}

interface CardProps {
  title: string;
  address: string | null;
  moment: DateTime;
  /** "sent later", "time not verified": how the punch reached the service. */
  marks: readonly string[];
}

function Card({ title, address, moment, marks }: CardProps) {
  return (
    // Named with its day too: every day has a "Clock In", and each region needs a name of its own.
    <section className="kx-records-card" aria-label={`${title} ${formatDate(moment, 'dd/MM/yyyy')}`}>
      <h3 className="kx-records-card-title">{title}</h3>
      <div className="kx-records-line">
        <Icon icon={locationOutline} size={16} color="#7C87A2" />
        {/* An address the service did not keep leaves the line empty. */}
        <span className="kx-records-text kx-records-address">{address ?? ''}</span>
      </div>
      <div className="kx-records-line">
        <Icon icon={timeOutline} size={16} color="#7C87A2" />
        <span className="kx-records-text">{shortTime(moment)}</span>
        <span className="kx-records-gap" />
        <Icon icon={calendarOutline} size={16} color="#7C87A2" />
        <span className="kx-records-text">{formatDate(moment, 'dd/MM/yyyy')}</span>
      </div>
      {marks.length > 0 && (
        <ul className="kx-records-marks">
          {marks.map((mark) => (
            <li key={mark} className={`kx-records-mark kx-records-mark--${mark === TIME_NOT_VERIFIED ? 'unverified' : 'later'}`}>
              {mark}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/** About a screenful of days goes in at once; the rest follow a few at a time, each in a task of its own. */
const FIRST_DAYS = 2;
const MORE_DAYS = 4;

/**
 * How many of `records` to show: a long range is put in over a few tasks, so neither the frame
 * that shows the screen nor a tap in the meantime waits for every day of a month.
 */
function useGrowingCount(records: readonly unknown[]): number {
  const start = { records, count: Math.min(records.length, FIRST_DAYS) };
  const [shown, setShown] = useState(start);
  // A new list starts again from its first few days.
  const current = shown.records === records ? shown : start;
  if (current !== shown) setShown(current);
  const { count } = current;
  useEffect(() => {
    if (count >= records.length) return;
    const timer = window.setTimeout(
      () => setShown((now) => (now.records === records ? { records, count: Math.min(records.length, now.count + MORE_DAYS) } : now)),
      0,
    );
    return () => window.clearTimeout(timer);
  }, [records, count]);
  return count;
}

/** A day's cards only change with the day itself, not with the screen's busy states. */
const DayCards = memo(AttendanceRecordList);

/** One day: its date, then the clock-out card (when there is one) above the clock-in card. */
export function AttendanceRecordList({ record }: { record: AttendanceGetByDateResultModel }) {
  return (
    <article className="kx-records-day" aria-label={formatDate(record.Date, 'dd/MM/yyyy')}>
      <h2 className="kx-records-date">{formatDate(record.Date, 'dd/MM/yyyy')}</h2>
      {record.ClockOutDateTime !== null && (
        <Card
          title="Clock Out"
          address={record.ClockOutAddress}
          moment={record.ClockOutDateTime}
          marks={recordMarks(record, true)}
        />
      )}
      <Card title="Clock In" address={record.ClockInAddress} moment={record.ClockInDateTime} marks={recordMarks(record, false)} />
    </article>
  );
}
