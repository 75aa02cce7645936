import { businessOutline, call } from 'ionicons/icons';
import { settings, type SupportContact } from '../../config/settings';
import { platform } from '../../platform/platform';
import { RowIcon, SettingsFrame, SettingsHeading } from '../settings/settings_frame';
import { Icon } from './icon';
import { errorText } from '../../common/errors';

/** Hands a "tel:" address to the dialer; fails with "Could not launch <address>" when it cannot. */
async function _makePhoneCall(url: string): Promise<void> {
  const launcher = platform().launcher;
  let launched = false;
  try {
    launched = (await launcher.canLaunch(url)) && (await launcher.launch(url));
  } catch {
    launched = false;
  }
  if (!launched) throw new Error(`Could not launch ${url}`);
}

function dial(contact: SupportContact): void {
  _makePhoneCall(`tel:${contact.number}`).catch((e: unknown) => {
    // Not the user's business: a phone without a dialer simply does nothing here.
    platform().diagnostics.log(errorText(e));
  });
}

function CallIcon() {
  return (
    <span className="kx-settings-call">
      <Icon icon={call} size={20} />
    </span>
  );
}

/** The support team: the department's line and the support people, each a tap away from the dialer. */
export function CallPage() {
  const { supportDirectLine, supportOthers } = settings();
  return (
    <SettingsFrame title="Support Team">
      <SettingsHeading>Direct Line</SettingsHeading>
      <button
        type="button"
        className="kx-settings-card"
        aria-label={`Call ${supportDirectLine.label}`}
        onClick={() => dial(supportDirectLine)}
      >
        <span className="kx-settings-row">
          <RowIcon icon={businessOutline} />
          <span className="kx-settings-row-label">{supportDirectLine.label}</span>
          <CallIcon />
        </span>
      </button>

      <SettingsHeading>Others</SettingsHeading>
      <div className="kx-settings-card">
        {supportOthers.map((contact, i) => (
          <button
            // The configured order is fixed and labels may repeat.
            key={i}
            type="button"
            className="kx-settings-row"
            aria-label={`Call ${contact.label}`}
            onClick={() => dial(contact)}
          >
            <span className="kx-settings-row-label">{contact.label}</span>
            <CallIcon />
          </button>
        ))}
      </div>
    </SettingsFrame>
  );
}
