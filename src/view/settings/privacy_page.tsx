/*
 * Tells the user what each punch records, why, and how long it is kept, then who sees it and where
 * the organisation's policy can be read. The rows come from a fixed table, while the periods come
 * from the service through useRetention; each row names the retention setting that applies to it.
 * Days are put into words by one function, which both the rows and the caption below them use, so
 * the two agree. Until the periods are known, the rows appear without them and the caption says
 * why.
 */
import {
  cameraOutline,
  chatbubbleEllipsesOutline,
  chevronForward,
  helpCircleOutline,
  homeOutline,
  locationOutline,
  shieldCheckmarkOutline,
  timeOutline,
} from 'ionicons/icons';
import { settings } from '../../config/settings';
import { useRetention, type Retention } from '../../state/retention';
import { Icon } from '../utils/icon';
import { launchUrl } from '../utils/launch_url';
import { RowIcon, SettingsFrame, SettingsHeading } from './settings_frame';

/**
 * Ties the wording of a row to a retention setting by key, so the row can look up its period once
 * the service has answered.
 */
export interface RecordedItem {
  name: string;
  icon: string;
  /** Why the punch carries it. */
  why: string;
  /** Which of the service's retention settings applies to it. */
  kept: keyof Retention;
}

/**
 * The order here is the order on the page, and the names serve as React keys, so they must differ.
 * Photo alone follows photoDays; the other rows follow recordDays.
 */
export const RECORDED: readonly RecordedItem[] = [
  { name: 'Moment', icon: timeOutline, why: 'The time you clocked in or out, for your working hours.', kept: 'recordDays' },
  { name: 'Position', icon: locationOutline, why: 'Where you stood, to confirm the punch was made at a workplace.', kept: 'recordDays' },
  { name: 'Address', icon: homeOutline, why: 'The place name for that position, so the record reads plainly.', kept: 'recordDays' },
  { name: 'Photo', icon: cameraOutline, why: 'Taken only when the punch asks for one, to show it was you.', kept: 'photoDays' },
  { name: 'Remarks', icon: chatbubbleEllipsesOutline, why: 'What you chose to add to the punch.', kept: 'recordDays' },
  { name: 'Reason', icon: helpCircleOutline, why: 'Why a punch was early, late or away from a workplace.', kept: 'recordDays' },
];

/**
 * The word for n stands at index n - 1, so the list covers one to ten.
 */
const SMALL_NUMBERS = ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten'];

/** A retention period as people say it: whole years in years ("six years"), anything else in days. */
export function periodText(days: number): string {
  // 2190 is 6 × 365 and gives "six years"; 400 leaves 35 over and gives "400 days". 0 would also
  // pass this test and read "0 years", so callers must deal with 0 before calling.
  if (days % 365 === 0) {
    const years = days / 365;
    // Past ten years the lookup gives undefined and the digits are used: 5475 / 365 is 15, which
    // reads "15 years".
    return `${SMALL_NUMBERS[years - 1] ?? String(years)} ${years === 1 ? 'year' : 'years'}`;
  }
  return `${days} ${days === 1 ? 'day' : 'days'}`;
}

function keptSentence(days: number): string {
  // 0 means that the service deletes nothing by itself, so no period is named.
  return days > 0 ? `Kept for ${periodText(days)}.` : 'Kept until your organisation deletes it.';
}

function retentionCaption(retention: Retention): string {
  // Each setting is compared with 0 on its own. With 30 and 0 the caption says that photos are
  // deleted after 30 days and that records are kept until the organisation deletes them.
  const photos = retention.photoDays > 0 ? `photos are deleted after ${periodText(retention.photoDays)}` : 'photos are kept until your organisation deletes them';
  const records = retention.recordDays > 0 ? `records after ${periodText(retention.recordDays)}` : 'records are kept until your organisation deletes them';
  return `These are the settings of your organisation\u2019s service: ${photos}, ${records}.`;
}

/** What a punch records, why, for how long, who sees it, and the organisation's own policy. */
export function PrivacyPage() {
  // null means that the installation names no policy; the whole section, heading included, is then
  // left out.
  const { privacyPolicyUrl } = settings();
  // Has three cases: known, pending, and neither, when the service could not be asked. The periods
  // are read only after known has been checked, so no figure shows before there is an answer.
  const kept = useRetention();
  return (
    <SettingsFrame title="Privacy">
      <p className="kx-settings-note">
        Your position is read only while you clock in or out, and once when you allow it on first use. It is never
        collected at any other time.
      </p>

      <SettingsHeading>What each punch records</SettingsHeading>
      <ul className="kx-settings-card" aria-label="What each punch records" style={{ listStyle: 'none' }}>
        {RECORDED.map((item) => (
          <li key={item.name} className="kx-settings-row">
            <RowIcon icon={item.icon} />
            <span className="kx-settings-row-label">
              {item.name}
              <span className="kx-settings-muted" style={{ display: 'block', fontSize: 13 }}>
                {item.why}
                {kept.known ? ` ${keptSentence(kept.retention[item.kept])}` : ''}
              </span>
            </span>
          </li>
        ))}
      </ul>
      <p className="kx-settings-caption kx-settings-caption--start" aria-live="polite">
        {kept.known
          ? retentionCaption(kept.retention)
          : kept.pending
            ? 'Asking your organisation\u2019s service how long each is kept\u2026'
            : 'Your organisation\u2019s service sets how long each is kept; it could not be asked just now.'}
      </p>

      <SettingsHeading>Who sees it</SettingsHeading>
      <p className="kx-settings-note">You, and your organisation&rsquo;s attendance administrators.</p>

      {privacyPolicyUrl !== null && (
        <>
          <SettingsHeading>Your organisation&rsquo;s policy</SettingsHeading>
          <div className="kx-settings-card">
            <button type="button" className="kx-settings-row" onClick={() => void launchUrl(privacyPolicyUrl, 'privacy')}>
              <RowIcon icon={shieldCheckmarkOutline} />
              <span className="kx-settings-row-label">Privacy Policy</span>
              <span className="kx-settings-chevron">
                <Icon icon={chevronForward} size={18} />
              </span>
            </button>
          </div>
        </>
      )}
    </SettingsFrame>
  );
}
