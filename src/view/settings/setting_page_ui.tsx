/*
 * Draws the main settings page and runs its biometric switch. On mounting, two independent checks
 * start: one asks the platform whether biometrics can be offered, which decides if the switch is
 * drawn, and the other reads the saved flag, which decides its position. toggleSwitch turns the
 * flag on only after the user passes a check, and off without asking. The remaining rows push
 * further pages, open configured addresses or start the logout dialog, while the reminders are
 * left to ReminderSection.
 */
import {
  chevronForward,
  documentTextOutline,
  fingerPrint,
  headsetOutline,
  idCardOutline,
  lockClosedOutline,
  logOutOutline,
  personOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import { settings } from '../../config/settings';
import type { AuthResultModel } from '../../model/auth/authResult_model';
import { platform } from '../../platform/platform';
import type { BiometricOptions } from '../../platform/types';
import { biometricSignInEnabled, setBiometricSignInEnabled } from '../../state/device_settings';
import { CallPage } from '../utils/call_page';
import { Icon } from '../utils/icon';
import { useNavigator, useRouteEntry } from '../utils/navigator';
import { showLogout } from '../utils/popUp_dialog';
import { showToast } from '../utils/toast_string';
import { MyProfileUi } from './my_profile_ui';
import { PrivacyPage } from './privacy_page';
import { ReminderSection } from './reminder_section';
import { RowIcon, SettingsFrame, SettingsHeading } from './settings_frame';
import { StaffCard } from './staff_card';
import { Switch } from '../utils/switch';
import { launchUrl } from '../utils/launch_url';

const ENABLE_REASON = 'Please authenticate to enable biometric';
const ENABLE_OPTIONS: BiometricOptions = {
  useErrorDialogs: true,
  stickyAuth: true,
  sensitiveTransaction: true,
  biometricOnly: true,
};

export interface SettingPageUiProps {
  /**
   * Not called by this page itself; it is handed to the logout dialog.
   */
  onLoggedOut: () => void;
  /**
   * StaffId goes to the reminders and the logout dialog, and the whole model to the profile and
   * staff card pages.
   */
  user: AuthResultModel;
}

/**
 * Marks rows that open a page or dialog inside the app; the two rows that go through launchUrl do
 * without it.
 */
function Chevron() {
  return (
    <span className="kx-settings-chevron">
      <Icon icon={chevronForward} size={18} />
    </span>
  );
}

/** Account pages, the biometric sign-in switch, the reminders, support, the policy documents and logout. */
export function SettingPageUi({ onLoggedOut, user }: SettingPageUiProps) {
  const nav = useNavigator();
  // This page's own entry on the navigation stack, kept so that logout can close it.
  const page = useRouteEntry();
  const [biometricEnabled, setBiometricEnabledState] = useState(false);
  // Starts as false, so the switch stays hidden until the platform has answered.
  const [canCheckBiometric, setCanCheckBiometric] = useState(false);
  // toggleSwitch reads the latest value even from a handler made before the last redraw.
  const biometricEnabledRef = useRef(false);
  // The effect below depends on this object, so it has to be the same one on each redraw, or the
  // checks would run again.
  const authenticator = platform().biometrics;
  const switchLabelId = useId();

  // Writes the ref and the state together. The ref counts at once, the state from the next redraw;
  // setting only one would let the drawn switch and the next tap disagree.
  const setBiometricEnabled = (value: boolean) => {
    biometricEnabledRef.current = value;
    setBiometricEnabledState(value);
  };

  useEffect(() => {
    const checkBiometrics = async () => {
      try {
        // A yes here settles it. A phone answering false here and true to isDeviceSupported still
        // gets the switch; two times false hides it.
        if (await authenticator.canCheckBiometrics()) {
          setCanCheckBiometric(true);
          return;
        }
        setCanCheckBiometric(await authenticator.isDeviceSupported());
      } catch {
        // Not offered on a phone that cannot say what it supports.
        setCanCheckBiometric(false);
      }
    };
    const fetchBiometricStatus = async () => {
      const stored = await biometricSignInEnabled();
      // Sets the same pair as setBiometricEnabled, without tying the effect to a function that is
      // new on each redraw.
      biometricEnabledRef.current = stored;
      setBiometricEnabledState(stored);
    };
    // Neither check waits for the other, so they may finish in either order.
    void checkBiometrics();
    void fetchBiometricStatus();
  }, [authenticator]);

  // The value sent by the switch is ignored; the ref alone decides the direction, so each tap
  // reverses the latest setting.
  const toggleSwitch = async (_value: boolean) => {
    if (biometricEnabledRef.current) {
      // Everything on this path starts without waiting, so the switch moves at once, and a failure
      // to forget the set-up does not bring it back.
      setBiometricEnabled(false);
      void setBiometricSignInEnabled(false);
      // The next switch-on sets up afresh, so a credential the phone has lost cannot lock it out.
      void authenticator.forget().catch(() => {});
      return;
    }
    let passed: boolean;
    try {
      // Until this resolves, neither the state nor the store has changed, so the switch keeps
      // showing off.
      passed = await authenticator.authenticate(ENABLE_REASON, ENABLE_OPTIONS);
    } catch {
      // The platform has already told the user (not enrolled, locked out...); nothing changes.
      return;
    }
    // Only an answer of true is saved. False means the check was not passed and shows a notice,
    // unlike a rejection, which ends above in silence.
    if (passed) {
      setBiometricEnabled(true);
      void setBiometricSignInEnabled(true);
    } else {
      showToast('Authentication failed', false);
    }
  };

  const showPopUpDialog = () => {
    // Nothing may stay above the sign-in screen.
    void showLogout(nav, user.StaffId, onLoggedOut, () => page.close());
  };

  // These pages open above this one, which stays on the stack, so their back arrow returns here.
  const moveToProfile = () => void nav.push(<MyProfileUi user={user} />);
  const moveToStaffCard = () => void nav.push(<StaffCard user={user} />);
  const moveToSupport = () => void nav.push(<CallPage />);
  const moveToPrivacy = () => void nav.push(<PrivacyPage />);

  // The privacy policy address may be null, and its row is then left out; the terms row is always
  // drawn.
  const { privacyPolicyUrl, termsOfUseUrl } = settings();

  // The caption under the biometric row follows the same flag as the switch, so the two agree. The
  // 'settings' given to launchUrl is the prefix of the log line written when a launch fails.
  return (
    <SettingsFrame title="Settings">
      <SettingsHeading>Account</SettingsHeading>
      <div className="kx-settings-card">
        <button type="button" className="kx-settings-row" onClick={moveToProfile}>
          <RowIcon icon={personOutline} />
          <span className="kx-settings-row-label">My Profile</span>
          <Chevron />
        </button>
        <button type="button" className="kx-settings-row" onClick={moveToStaffCard}>
          <RowIcon icon={idCardOutline} />
          <span className="kx-settings-row-label">Staff Card</span>
          <Chevron />
        </button>
        <button type="button" className="kx-settings-row" onClick={showPopUpDialog}>
          <RowIcon icon={logOutOutline} />
          <span className="kx-settings-row-label">Log Out</span>
          <Chevron />
        </button>
      </div>

      <SettingsHeading>Security</SettingsHeading>
      <div className="kx-settings-card">
        <div className="kx-settings-row">
          <RowIcon icon={fingerPrint} />
          <span className="kx-settings-row-label" id={switchLabelId}>
            Use Biometric
          </span>
          {canCheckBiometric && (
            <Switch
              className="kx-settings-switch"
              thumbClassName="kx-settings-switch-thumb"
              checked={biometricEnabled}
              onCheckedChange={(value) => void toggleSwitch(value)}
              aria-labelledby={switchLabelId}
            />
          )}
        </div>
      </div>
      <p className="kx-settings-caption">
        {canCheckBiometric ? 'Allow application to access stored IDs' : 'No Biometric authentication available'}
      </p>

      <ReminderSection staffId={user.StaffId} />

      <SettingsHeading>Support</SettingsHeading>
      <button type="button" className="kx-settings-card" onClick={moveToSupport}>
        <span className="kx-settings-row">
          <RowIcon icon={headsetOutline} />
          <span className="kx-settings-row-label">Contact us</span>
          <Chevron />
        </span>
      </button>

      <SettingsHeading>Policy</SettingsHeading>
      <div className="kx-settings-card">
        <button type="button" className="kx-settings-row" onClick={moveToPrivacy}>
          <RowIcon icon={lockClosedOutline} />
          <span className="kx-settings-row-label">Privacy</span>
          <Chevron />
        </button>
        {privacyPolicyUrl !== null && (
          <button type="button" className="kx-settings-row" onClick={() => void launchUrl(privacyPolicyUrl, 'settings')}>
            <RowIcon icon={shieldCheckmarkOutline} />
            <span className="kx-settings-row-label">Privacy Policy</span>
          </button>
        )}
        <button type="button" className="kx-settings-row" onClick={() => void launchUrl(termsOfUseUrl, 'settings')}>
          <RowIcon icon={documentTextOutline} />
          <span className="kx-settings-row-label">Term of Use</span>
        </button>
      </div>
    </SettingsFrame>
  );
}
