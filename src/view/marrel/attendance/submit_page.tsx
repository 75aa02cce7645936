/*
 * Shows the summary the service returned for an accepted clock-in or clock-out as a read-only
 * card. The clock time and the date both come from one moment in that summary, while the name and
 * picture come from the props. attendSummaryConv supplies the "Clock out by" text, which only the
 * clock-in layout displays. useAttendSubmission puts the page on the navigation stack; the button
 * closes the page's route entry and then calls the refresh it was given.
 */
import { calendarOutline, checkmark, locationOutline, timerOutline } from 'ionicons/icons';
import { useState } from 'react';
import { DateTime, DateTimeFormatError } from '../../../common/date_time';
import { formatDate, shortTime } from '../../../common/ldml';
import { parseTimeOfDay } from '../../../common/time_of_day';
import type { AttendanceSummaryModel } from '../../../model/marrel/attendanceSummary_model';
import { ProfileAvatar } from '../../others/profile_avatar';
import { Icon } from '../../utils/icon';
import { useRouteEntry } from '../../utils/navigator';
import './submit_page.css';
import { assetUrl } from '../../../common/assets';

/**
 * refreshCallback has to tolerate a second call: the button runs it, and useAttendSubmission also
 * chains the same function to the navigation promise. The hook's roadEnded flag turns the later
 * call into a no-op.
 */
export interface SubmitPageProps {
  isClockOut: boolean;
  displayName: string;
  picture: string;
  summary: AttendanceSummaryModel;
  refreshCallback: () => void;
}

const NO_TIME = '--:--';

/** The end of the working day as "5:30 PM"; "--:--" when the service gave none it can read. */
export function attendSummaryConv(isClockOut: boolean, summary: AttendanceSummaryModel): string {
  // Null is ruled out here, before trim() is called on the text below. A clock-out has no end of
  // day left to announce, so its summary is not parsed at all.
  if (isClockOut || summary.WorkingEndTime === null) return NO_TIME;
  try {
    return shortTime(parseTimeOfDay(summary.WorkingEndTime.trim(), DateTime.now()));
  } catch (e) {
    // Only text that cannot be read as a time falls back to the placeholder. Anything else is
    // rethrown and, as the component calls this from a state initializer, surfaces while the page
    // renders.
    if (e instanceof DateTimeFormatError) return NO_TIME;
    throw e;
  }
}

/**
 * Called as a plain function, not rendered as a component. A hook added here would run inside
 * SubmitPage, partly under its isClockOut branches, which breaks React's rule on hook order.
 */
function activityLabel(text: string) {
  return <span className="kx-submit__value">{text}</span>;
}

function activityLabel2(text: string) {
  return <span className="kx-submit__label">{text}</span>;
}

function CheckBadge() {
  return (
    <span className="kx-submit__check" aria-hidden="true">
      <Icon icon={checkmark} size={11} color="#fff" />
    </span>
  );
}

/** Confirms an accepted clock-in or clock-out and leads back to the home page. */
export function SubmitPage({ isClockOut, displayName, picture, summary, refreshCallback }: SubmitPageProps) {
  const entry = useRouteEntry();
  // The initializer runs at mount, so a later render with another summary keeps this text, whereas
  // the time and date below are formatted again on each render.
  const [workEndText] = useState(() => attendSummaryConv(isClockOut, summary));
  const moment = summary.ClockInOutDateTime;
  const time = shortTime(moment);

  return (
    <div className="kx-scroll kx-submit">
      <div className="kx-submit__column">
        <h1 className="kx-submit__heading">
          {isClockOut ? 'You\u2019ve successfully clocked out.' : 'You\u2019ve successfully clocked in.'}
        </h1>
        <p className="kx-submit__text">Your details have been submitted and can view more details on your attendance log.</p>
        <img className="kx-submit__art" src={assetUrl('assets/svg/icon_submited.svg')} alt="" width={200} height={160} />

        <div className="kx-submit__block">
          <div className="kx-submit__avatar">
            <ProfileAvatar picture={picture} radius={40} ringWidth={4} />
          </div>
          <div className="kx-submit__card">
            <div className="kx-submit__name">{displayName}</div>
            {isClockOut ? (
              <div className="kx-submit__field">
                {activityLabel2('Clock out')}
                <span className="kx-submit__item">
                  <CheckBadge />
                  {activityLabel(time)}
                </span>
              </div>
            ) : (
              <div className="kx-submit__columns">
                <div className="kx-submit__field">
                  {activityLabel2('Clock-in')}
                  <span className="kx-submit__item">
                    <CheckBadge />
                    {activityLabel(time)}
                  </span>
                </div>
                <div className="kx-submit__field">
                  {activityLabel2('Clock out by')}
                  <span className="kx-submit__item">
                    <Icon icon={timerOutline} size={16} color="#fff" />
                    {activityLabel(workEndText)}
                  </span>
                </div>
              </div>
            )}
            <div className="kx-submit__field">
              {activityLabel2('Date')}
              <span className="kx-submit__item">
                <Icon icon={calendarOutline} size={16} color="#fff" />
                {activityLabel(formatDate(moment, 'dd MMM, yyyy'))}
              </span>
            </div>
            <div className="kx-submit__field">
              {activityLabel2('Location')}
              <span className="kx-submit__item kx-submit__item--top">
                <Icon icon={locationOutline} size={16} color="#fff" />
                {activityLabel(summary.ClockInOutAddress ?? '')}
              </span>
            </div>
          </div>
        </div>

        <p className="kx-submit__note">*all employees are required to clock-in and out</p>
        <button
          type="button"
          className="kx-yellow-button kx-submit__return"
          onClick={() => {
            // Closing comes before the refresh, and it goes through this page's own entry rather
            // than a pop of whatever lies on top.
            entry.close();
            refreshCallback();
          }}
        >
          Return to main
        </button>
      </div>
    </div>
  );
}
