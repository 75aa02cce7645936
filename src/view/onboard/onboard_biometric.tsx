/*
 * Shows a first-run page whose buttons depend on whether a biometric check has passed since it
 * opened. Passing swaps the two choices for "Ok" and stores the setting; failing leaves both in
 * place, so the user can retry or skip. Either way on replaces this page with the location page
 * and hands it the same callback.
 */
import { useRef, useState } from 'react';
import { setBiometricSignInEnabled } from '../../state/device_settings';
import { AuthService } from '../auth/authservice';
import { useNavigator } from '../utils/navigator';
import { showToast } from '../utils/toast_string';
import { OnboardLayout, useSingleFlight } from './onboard_layout';
import { OnboardingLocation } from './onboard_location';

/** Offers biometric sign-in; it is switched on only by a check passed here. */
export function OnboardingBiometric({ onLoggedIn }: { onLoggedIn: () => void }) {
  const nav = useNavigator();
  const [biometricDone, setBiometricDone] = useState(false);
  const single = useSingleFlight();
  // A ref rather than state, because it changes at once: a second tap handled before the next
  // render already sees it.
  const left = useRef(false);

  const onBiometrics = () =>
    single(async () => {
      if (await AuthService.authenticateUser()) {
        setBiometricDone(true);
        // Reached only after a passed check, so "Maybe later" leaves the stored setting as it was.
        await setBiometricSignInEnabled(true);
      } else {
        showToast('Authentication failed', false);
      }
    });

  const moveNextPage = () => {
    if (left.current) return;
    // Never reset: this page moves on at most once.
    left.current = true;
    void nav.replace(<OnboardingLocation onLoggedIn={onLoggedIn} />);
  };

  return (
    <OnboardLayout
      background="plain"
      picture="onboarding_03.svg"
      pictureWidth={60}
      pictureBottom={200}
      title="We use biometric or face id"
      body={
        <p>
          To make the use of this app faster and securely, we use the biometric or face id for authenticate. Your
          biometric information will not be collected by us and will be used locally for verification purpose only.
        </p>
      }
    >
      {biometricDone ? (
        <button type="button" className="kx-yellow-button kx-onboard-action" onClick={moveNextPage}>
          Ok
        </button>
      ) : (
        <>
          <button type="button" className="kx-yellow-button kx-onboard-action" onClick={() => void onBiometrics()}>
            Enable Biometric
          </button>
          <button type="button" className="kx-onboard-later" onClick={moveNextPage}>
            Maybe later
          </button>
        </>
      )}
    </OnboardLayout>
  );
}
