import { useRef, useState } from 'react';
import { platform } from '../../platform/platform';
import type { PermissionStatus } from '../../platform/types';
import { useNavigator } from '../utils/navigator';
import { PrivacyPage } from '../settings/privacy_page';
import { showToast } from '../utils/toast_string';
import { OnboardingCamera } from './onboard_camera';
import { OnboardLayout, PermissionAction, useSingleFlight } from './onboard_layout';
import { logFailure, openAppSettings, PERMISSION_DENIED, SERVICE_OFF } from './onboard_permissions';

/** Obtains the location permission; there is no way on without it. */
export function OnboardingLocation({ onLoggedIn }: { onLoggedIn: () => void }) {
  const nav = useNavigator();
  const [permissionGranted, setPermissionGranted] = useState(false);
  const single = useSingleFlight();
  const left = useRef(false);
  const refusals = useRef(0);

  const onPermissionCheck = () =>
    single(async () => {
      const permissions = platform().permissions;
      let outcome: PermissionStatus = 'denied';
      try {
        if (!(await permissions.isLocationServiceEnabled())) {
          showToast(SERVICE_OFF, false);
          await openAppSettings();
          return;
        }
        outcome = (await permissions.status('location')) === 'granted' ? 'granted' : await permissions.request('location');
      } catch (error) {
        logFailure('location permission', error);
      }
      if (outcome === 'granted') {
        setPermissionGranted(true);
        return;
      }
      showToast(PERMISSION_DENIED, false);
      refusals.current++;
      // Once blocked, the system no longer asks: only its settings undo that, so show the way
      // there. A browser may also stop asking after a few refusals without calling it blocked.
      if (outcome === 'permanentlyDenied' || refusals.current > 1) await openAppSettings();
    });

  const moveNextPage = () => {
    if (left.current) return;
    left.current = true;
    void nav.replace(<OnboardingCamera onLoggedIn={onLoggedIn} />);
  };

  return (
    <OnboardLayout
      background="plain"
      picture="onboarding_02.svg"
      pictureWidth={65}
      pictureBottom={200}
      title="We use location"
      body={
        <>
          <p>
            For the app to operate smoothly, please make sure your location setting is enabled. Your location is
            captured for attendance recording and will not be used to track you.
          </p>
          <p className="kx-onboard-terms">
            <a
              href="#privacy"
              onClick={(event) => {
                // A page above this one, so the first run goes on from here when it closes.
                event.preventDefault();
                void nav.push(<PrivacyPage />);
              }}
            >
              Privacy
            </a>
          </p>
        </>
      }
    >
      <PermissionAction granted={permissionGranted} onCheck={onPermissionCheck} onNext={moveNextPage} />
    </OnboardLayout>
  );
}
