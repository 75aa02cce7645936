/*
 * Shows how a punch ended: accepted, from the service's summary, or kept on the phone until it can
 * be sent. Which of `summary` and `kept` is present decides the heading, picture, badge, place and
 * source of the moment, while the card around them is shared. Time and date are both formatted
 * from that single moment. The end of the day appears only for an accepted clock-in. The button at
 * the bottom closes the page first and then runs the caller's callback.
 */
import { calendarOutline, checkmark, locationOutline, timeOutline, timerOutline } from 'ionicons/icons';
import { useState } from 'react';
import { DateTime, DateTimeFormatError } from '../../../common/date_time';
import { formatDate, shortTime } from '../../../common/ldml';
import { parseTimeOfDay } from '../../../common/time_of_day';
import type { AttendanceSummaryModel } from '../../../model/marrel/attendanceSummary_model';
import type { KeptPunch } from '../../../state/punches';
import { ProfileAvatar } from '../../others/profile_avatar';
import { Icon } from '../../utils/icon';
import { PunchPlace, PunchTag, punchMoment } from '../../utils/kept_punch';
import { useRouteEntry } from '../../utils/navigator';
import './submit_page.css';
import { assetUrl } from '../../../common/assets';

interface SubmitPageCommon {
  /**
   * The wording and layout follow this prop alone. `kept` has an `isClockOut` of its own that the
   * page does not read, so the caller must pass the same value here.
   */
  isClockOut: boolean;
  displayName: string;
  picture: string;
  /**
   * Runs after the page has closed, so it must not count on the page still being on the
   * navigator's stack.
   */
  refreshCallback: () => void;
}

/**
 * The service's record of an accepted punch, or the punch kept on this phone to be sent later:
 * the page never says a kept one was recorded.
 */
export type SubmitPageProps = SubmitPageCommon &
  ({ summary: AttendanceSummaryModel; kept?: undefined } | { kept: KeptPunch; summary?: undefined });

/** The result page's heading for a punch kept on the phone. */
export const SAVED_ON_PHONE = 'Saved on this phone';

export function savedText(isClockOut: boolean): string {
  const what = isClockOut ? 'clock-out' : 'clock-in';
  return `Your ${what} is kept on this phone and will be sent to the attendance service when the phone is online.`;
}

/**
 * Stands in for a time that is missing or cannot be read, so the column keeps its place on the
 * card.
 */
const NO_TIME = '--:--';

/** The end of the working day as "5:30 PM"; "--:--" when the service gave none it can read. */
export function attendSummaryConv(isClockOut: boolean, summary: AttendanceSummaryModel): string {
  // A clock-out returns before any parsing, since its card has no end-of-day column. A bad value
  // there can therefore cause no error.
  if (isClockOut || summary.WorkingEndTime === null) return NO_TIME;
  try {
    // "17:30" comes out as "5:30 PM", and white space around it is trimmed off first. The current
    // moment is only the parser's second argument; the result shows a time of day and no date.
    return shortTime(parseTimeOfDay(summary.WorkingEndTime.trim(), DateTime.now()));
  } catch (e) {
    // A value such as "5.30pm" ends here: unreadable text costs the page one field, not the whole
    // confirmation.
    if (e instanceof DateTimeFormatError) return NO_TIME;
    // Other errors are passed on. As the call is made while the page renders, they surface as a
    // render error instead of hiding behind the placeholder.
    throw e;
  }
}

/**
 * A plain function that returns markup. It is called in braces and uses no hooks, so it adds no
 * component of its own to the tree.
 */
function activityLabel(text: string) {
  return <span className="kx-submit__value">{text}</span>;
}

function activityLabel2(text: string) {
  return <span className="kx-submit__label">{text}</span>;
}

/**
 * Hidden from screen readers because the heading already says in words that the punch went
 * through.
 */
function CheckBadge() {
  return (
    <span className="kx-submit__check" aria-hidden="true">
      <Icon icon={checkmark} size={11} color="#fff" />
    </span>
  );
}

/** An accepted punch confirmed, or a kept one shown as waiting; either way it leads back home. */
export function SubmitPage(props: SubmitPageProps) {
  const { isClockOut, displayName, picture, refreshCallback } = props;
  const entry = useRouteEntry();
  // Both are destructured together from the union so that TypeScript links them: where `summary`
  // is missing, `kept` is known to be a `KeptPunch`. That is what lets the code below use `kept`
  // without a check of its own.
  const { summary, kept } = props;
  // Worked out on the first render and then held, so re-rendering does not parse again; a
  // different `summary` passed later would not change it. For a kept punch the placeholder is
  // stored but not displayed, because that column is left out.
  const [workEndText] = useState(() => (summary ? attendSummaryConv(isClockOut, summary) : NO_TIME));
  // The service's moment wins when there is a record; otherwise the phone's own moment is used.
  // Time and date both come from this value, so they cannot fall on different days around
  // midnight.
  const moment = summary ? summary.ClockInOutDateTime : punchMoment(kept);
  const time = shortTime(moment);
  // Only the service's record earns the check mark; a kept punch shows the clock it was made by.
  const badge = summary ? <CheckBadge /> : <Icon icon={timeOutline} size={16} color="#fff" />;

  // The card has two layouts. A clock-out or a kept punch gets a single time field, and only an
  // accepted clock-in gets two columns with "Clock out by" beside its time. A kept clock-in has no
  // end of day to show, as that comes with the service's summary.
  return (
    <div className="kx-scroll kx-submit">
      <div className="kx-submit__column">
        {summary ? (
          <>
            <h1 className="kx-submit__heading">
              {isClockOut ? 'You\u2019ve successfully clocked out.' : 'You\u2019ve successfully clocked in.'}
            </h1>
            <p className="kx-submit__text">Your details have been submitted and can view more details on your attendance log.</p>
            <img className="kx-submit__art" src={assetUrl('assets/svg/icon_submited.svg')} alt="" width={200} height={160} />
          </>
        ) : (
          <>
            <h1 className="kx-submit__heading">{SAVED_ON_PHONE}</h1>
            <p className="kx-submit__text">{savedText(isClockOut)}</p>
            <SavedArt />
          </>
        )}

        <div className="kx-submit__block">
          <div className="kx-submit__avatar">
            <ProfileAvatar picture={picture} radius={40} ringWidth={4} />
          </div>
          <div className="kx-submit__card">
            <div className="kx-submit__name">{displayName}</div>
            {kept && (
              <div className="kx-submit__status">
                <PunchTag status="waiting" />
              </div>
            )}
            {isClockOut || kept ? (
              <div className="kx-submit__field">
                {activityLabel2(isClockOut ? 'Clock out' : 'Clock-in')}
                <span className="kx-submit__item">
                  {badge}
                  {activityLabel(time)}
                </span>
              </div>
            ) : (
              <div className="kx-submit__columns">
                <div className="kx-submit__field">
                  {activityLabel2('Clock-in')}
                  <span className="kx-submit__item">
                    {badge}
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
                <span className="kx-submit__value">
                  {summary ? (
                    (summary.ClockInOutAddress ?? '')
                  ) : (
                    <PunchPlace address={kept.address} latitude={kept.latitude} longitude={kept.longitude} />
                  )}
                </span>
              </span>
            </div>
          </div>
        </div>

        <p className="kx-submit__note">*all employees are required to clock-in and out</p>
        <button
          type="button"
          className="kx-yellow-button kx-submit__return"
          onClick={() => {
            // Closing comes first so that the callback finds the page already gone; a test checks
            // that the navigator's depth is 0 by then.
            entry.close();
            // Still works after the close because the handler holds the function from its props,
            // not from the route entry.
            refreshCallback();
          }}
        >
          Return to main
        </button>
      </div>
    </div>
  );
}

/** The result picture with the phone holding the punch: a clock where the accepted one has its check. */
function SavedArt() {
  // Drawn inline, so it needs no image request at a time when the phone may be offline. Its 200 by
  // 160 size matches the accepted picture, so both forms take up the same room. SVG paints in
  // document order, so the clock has to follow the phone: its disc spans x 103 to 161 (132 less
  // and plus 29) and overlaps the phone's right edge at 128.
  return (
    <svg className="kx-submit__art" viewBox="0 0 200 160" width={200} height={160} aria-hidden="true">
      <ellipse cx="100" cy="84" rx="86" ry="66" fill="#F0F2FC" />
      <ellipse cx="96" cy="150" rx="50" ry="5" fill="#DBE3FF" />
      <rect x="60" y="22" width="68" height="124" rx="12" fill="#0F0038" />
      <rect x="65" y="30" width="58" height="108" rx="7" fill="#FFFFFF" />
      <rect x="86" y="24.5" width="16" height="3" rx="1.5" fill="#3F53D9" />
      <rect x="71" y="38" width="46" height="9" rx="4.5" fill="#DBE3FF" />
      <path d="M84,96 C84,96 75,86 75,80 A9,9 0 0 1 93,80 C93,86 84,96 84,96 Z" fill="#5366EB" />
      <circle cx="84" cy="80" r="3.2" fill="#FFFFFF" />
      <rect x="71" y="104" width="42" height="6" rx="3" fill="#DBE3FF" />
      <rect x="71" y="114" width="30" height="6" rx="3" fill="#DBE3FF" />
      <rect x="71" y="125" width="46" height="8" rx="4" fill="#FFD02F" />
      <circle cx="132" cy="64" r="38" fill="#FFD02F" opacity="0.25" />
      <circle cx="132" cy="64" r="29" fill="#FFD02F" />
      <circle cx="132" cy="64" r="17" fill="none" stroke="#0F0038" strokeWidth="5" />
      <path d="M132,54 V64 L139,69" fill="none" stroke="#0F0038" strokeWidth="5" strokeLinecap="round" strokeLinejoin="round" />
      <circle cx="36" cy="44" r="4" fill="#FFD02F" />
      <rect x="160" y="16" width="8" height="8" rx="2" fill="#5366EB" transform="rotate(20 164 20)" />
      <circle cx="40" cy="116" r="3" fill="#4CAA97" />
      <path d="M28,80 V88 M24,84 H32 M178,70 V78 M174,74 H182" stroke="#3F53D9" strokeWidth="2.5" strokeLinecap="round" />
    </svg>
  );
}
