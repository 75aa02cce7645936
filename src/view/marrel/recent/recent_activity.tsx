import { calendarOutline, locationOutline, timeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { DateTime } from '../../../common/date_time';
import { formatDate, shortTime } from '../../../common/ldml';
import type { AttendanceGetByDateResultModel } from '../../../model/marrel/attendanceGetByDate_model';
import { type KeptPunch, usePunches } from '../../../state/punches';
import { useRecentActivity } from '../../../state/queries/recent_activity';
import { useReadFailureNotice } from '../../utils/failure_notice';
import { Icon } from '../../utils/icon';
import { PunchPlace, PunchTag, punchMoment, RefusedPunch } from '../../utils/kept_punch';
import './recent_activity.css';
import { assetUrl } from '../../../common/assets';

export const NO_ACTIVITY_TEXT = 'Can’t find your recent activity';

/**
 * The latest clock events of the past week, after the punches the phone still holds: those
 * waiting to be sent, newest first, and those the service refused until they are dismissed.
 * Asks the service once, when created.
 */
export function RecentActivity({ staffId }: { staffId: string; refreshCallback?: () => void }) {
  const { records, failure } = useRecentActivity(staffId);
  useReadFailureNotice(failure, 'recent activity');
  const punches = usePunches(staffId);
  const waiting = punches.filter((p) => p.status === 'waiting').reverse();
  const refused = punches.filter((p) => p.status === 'refused');

  const kept = (
    <>
      {refused.length > 0 && (
        <div className="kx-recent-refused">
          {refused.map((punch) => (
            <RefusedPunch key={punch.key} punch={punch} />
          ))}
        </div>
      )}
    </>
  );

  if (records.length === 0 && waiting.length === 0) {
    return (
      <>
        {kept}
        <div className="kx-recent-empty">
          <img src={assetUrl('assets/svg/no_activity.svg')} alt="" width={100} />
          <p>{NO_ACTIVITY_TEXT}</p>
        </div>
      </>
    );
  }
  return (
    <>
      {kept}
      <div className="kx-recent-box" data-testid="recent-activity">
        {waiting.map((punch) => (
          <WaitingPunch key={punch.key} punch={punch} />
        ))}
        {/* Keyed by place: the two records shown may share a day. */}
        {records.map((record, i) => (
          <RecentActivityList key={i} record={record} />
        ))}
      </div>
    </>
  );
}

function activityLabel(text: string) {
  return <span className="kx-recent-label">{text}</span>;
}

function addressLabel(text: string | null) {
  // An address the service did not keep leaves the line empty rather than missing.
  return <span className="kx-recent-label kx-recent-address">{text ?? ''}</span>;
}

interface SectionProps {
  title: string;
  /** Where, as the address line shows it. */
  place: ReactNode;
  moment: DateTime;
  /** Beside the title: where a punch the phone holds stands. */
  tag?: ReactNode;
}

function Section({ title, place, moment, tag }: SectionProps) {
  return (
    <section className="kx-recent-section" aria-label={title}>
      <div className="kx-recent-head">
        <h3 className="kx-recent-title">{title}</h3>
        {tag}
      </div>
      <div className="kx-recent-line">
        <Icon icon={locationOutline} size={16} color="#7C87A2" />
        {place}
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
        <Section title="Clock Out" place={addressLabel(record.ClockOutAddress)} moment={record.ClockOutDateTime} />
      )}
      <Section title="Clock In" place={addressLabel(record.ClockInAddress)} moment={record.ClockInDateTime} />
    </>
  );
}

/** A clock event the phone holds and has not sent yet. */
function WaitingPunch({ punch }: { punch: KeptPunch }) {
  return (
    <Section
      title={punch.isClockOut ? 'Clock Out' : 'Clock In'}
      place={
        <span className="kx-recent-label kx-recent-address">
          <PunchPlace address={punch.address} latitude={punch.latitude} longitude={punch.longitude} />
        </span>
      }
      moment={punchMoment(punch)}
      tag={<PunchTag status="waiting" />}
    />
  );
}
