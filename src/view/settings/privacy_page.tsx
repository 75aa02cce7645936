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
import { Icon } from '../utils/icon';
import { launchUrl } from '../utils/launch_url';
import { RowIcon, SettingsFrame, SettingsHeading } from './settings_frame';

export interface RecordedItem {
  name: string;
  icon: string;
  /** Why the punch carries it. */
  why: string;
  /** How long the service keeps it with this installation's defaults. */
  kept: string;
}

// The service's retention defaults; the app has no endpoint that reports an installation's own.
const PHOTO_KEPT = '90 days';
const RECORD_KEPT = 'six years';

export const RECORDED: readonly RecordedItem[] = [
  { name: 'Moment', icon: timeOutline, why: 'The time you clocked in or out, for your working hours.', kept: RECORD_KEPT },
  { name: 'Position', icon: locationOutline, why: 'Where you stood, to confirm the punch was made at a workplace.', kept: RECORD_KEPT },
  { name: 'Address', icon: homeOutline, why: 'The place name for that position, so the record reads plainly.', kept: RECORD_KEPT },
  { name: 'Photo', icon: cameraOutline, why: 'Taken only when the punch asks for one, to show it was you.', kept: PHOTO_KEPT },
  { name: 'Remarks', icon: chatbubbleEllipsesOutline, why: 'What you chose to add to the punch.', kept: RECORD_KEPT },
  { name: 'Reason', icon: helpCircleOutline, why: 'Why a punch was early, late or away from a workplace.', kept: RECORD_KEPT },
];

/** What a punch records, why, for how long, who sees it, and the organisation's own policy. */
export function PrivacyPage() {
  const { privacyPolicyUrl } = settings();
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
                {item.why} Kept for {item.kept}.
              </span>
            </span>
          </li>
        ))}
      </ul>
      <p className="kx-settings-caption kx-settings-caption--start">
        These are the defaults of this installation&rsquo;s service: photos are deleted after {PHOTO_KEPT}, records
        after {RECORD_KEPT}.
      </p>

      <SettingsHeading>Who sees it</SettingsHeading>
      <p className="kx-settings-note">You, and your organisation&rsquo;s attendance administrators.</p>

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
    </SettingsFrame>
  );
}
