import { calendarOutline, locationOutline, timeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { DateTime, MICROS_PER_SECOND } from '../../../common/date_time';
import { formatDate, shortTime } from '../../../common/ldml';
import {
  AttendanceGetByDateCredential,
  type AttendanceGetByDateResultModel,
  readByDateReply,
} from '../../../model/marrel/attendanceGetByDate_model';
import { platform } from '../../../platform/platform';
import { attendanceGetByDate } from '../../../provider/marrel/attendanceGetByDate_api';
import { Icon } from '../../utils/icon';
import { showToast } from '../../utils/toast_string';
import './recent_activity.css';

export const FAILED_NOTICE = 'Ops... Something went wrong!';
export const NO_ACTIVITY_TEXT = 'Can’t find your recent activity';
export const WEEK_MICROS = 604_800 * MICROS_PER_SECOND;

/**
 * The records to show, latest first: the latest one, and the one before it too when the latest
 * is today's. The reply comes in ascending dates. Days are compared as their "dd/MM/yyyy" texts.
 */
export function checkRecentActiv(
  list: readonly AttendanceGetByDateResultModel[],
  todayText: string,
): AttendanceGetByDateResultModel[] {
  const n = list.length;
  if (n === 0) return [];
  if (n === 1) return [list[0]];
  const latest = list[n - 1];
  return formatDate(latest.Date, 'dd/MM/yyyy') === todayText ? [latest, list[n - 2]] : [latest];
}

/** The latest clock events of the past week. Asks once, when created. */
export function RecentActivity({ staffId }: { staffId: string; refreshCallback?: () => void }) {
  // The range and today's day are fixed when the panel is made, also if the reply comes after midnight.
  const [query] = useState(() => {
    const now = DateTime.now();
    return { fromDate: now.subtract(WEEK_MICROS), toDate: now, todayText: formatDate(now, 'dd/MM/yyyy') };
  });
  const [records, setRecords] = useState<AttendanceGetByDateResultModel[]>([]);
  const asked = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (asked.current || staffId === '') return;
    asked.current = true;
    const getRecentAttendance = async () => {
      try {
        const text = await attendanceGetByDate(new AttendanceGetByDateCredential(staffId, query.fromDate, query.toDate));
        const reply = readByDateReply(text);
        if (!reply.success) throw new Error('the service refused the recent attendance');
        setRecords(checkRecentActiv(reply.records, query.todayText));
      } catch (e) {
        platform().diagnostics.log(`recent activity: ${e instanceof Error ? e.message : String(e)}`);
        if (mounted.current) showToast(FAILED_NOTICE, true);
      }
    };
    void getRecentAttendance();
  }, [query, staffId]);

  if (records.length === 0) {
    return (
      <div className="kx-recent-empty">
        <img src={`${import.meta.env.BASE_URL}assets/svg/no_activity.svg`} alt="" width={100} />
        <p>{NO_ACTIVITY_TEXT}</p>
      </div>
    );
  }
  return (
    <div className="kx-recent-box" data-testid="recent-activity">
      {/* Keyed by place: the two records shown may share a day. */}
      {records.map((record, i) => (
        <RecentActivityList key={i} record={record} />
      ))}
    </div>
  );
}

function activityLabel(text: string) {
  return <span className="kx-recent-label">{text}</span>;
}

function addressLabel(text: string | null) {
  // An address the service did not keep leaves the line empty rather than missing.
  return <span className="kx-recent-label kx-recent-address">{text ?? ''}</span>;
}

function Section({ title, address, moment }: { title: string; address: string | null; moment: DateTime }) {
  return (
    <section className="kx-recent-section" aria-label={title}>
      <h3 className="kx-recent-title">{title}</h3>
      <div className="kx-recent-line">
        <Icon icon={locationOutline} size={16} color="#7C87A2" />
        {addressLabel(address)}
      </div>
      <div className="kx-recent-line">
        <Icon icon={timeOutline} size={16} color="#7C87A2" />
        {activityLabel(shortTime(moment))}
        <span className="kx-recent-gap" />
        <Icon icon={calendarOutline} size={16} color="#7C87A2" />
        {activityLabel(formatDate(moment, 'dd/MM/yyyy'))}
      </div>
    </section>
  );
}

/** One day's clock events: the clock-out (when there is one) above the clock-in. */
export function RecentActivityList({ record }: { record: AttendanceGetByDateResultModel }) {
  return (
    <>
      {record.ClockOutDateTime !== null && (
        <Section title="Clock Out" address={record.ClockOutAddress} moment={record.ClockOutDateTime} />
      )}
      <Section title="Clock In" address={record.ClockInAddress} moment={record.ClockInDateTime} />
    </>
  );
}
