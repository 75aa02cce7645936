import { calendarOutline, locationOutline, timeOutline } from 'ionicons/icons';
import type { DateTime } from '../../../common/date_time';
import { formatDate, shortTime } from '../../../common/ldml';
import type { AttendanceGetByDateResultModel } from '../../../model/marrel/attendanceGetByDate_model';
import { useRecentActivity } from '../../../state/queries/recent_activity';
import { useReadFailureNotice } from '../../utils/failure_notice';
import { Icon } from '../../utils/icon';
import './recent_activity.css';
import { assetUrl } from '../../../common/assets';

export const NO_ACTIVITY_TEXT = 'Can’t find your recent activity';

/** The latest clock events of the past week. Asks once, when created. */
export function RecentActivity({ staffId }: { staffId: string; refreshCallback?: () => void }) {
  const { records, failure } = useRecentActivity(staffId);
  useReadFailureNotice(failure, 'recent activity');

  if (records.length === 0) {
    return (
      <div className="kx-recent-empty">
        <img src={assetUrl('assets/svg/no_activity.svg')} alt="" width={100} />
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
