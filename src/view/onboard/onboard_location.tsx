import { useRef, useState } from 'react';
import { platform } from '../../platform/platform';
import { useNavigator } from '../utils/navigator';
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

  const onPermissionCheck = () =>
    single(async () => {
      const permissions = platform().permissions;
      let granted = false;
      try {
        if (!(await permissions.isLocationServiceEnabled())) {
          showToast(SERVICE_OFF, false);
          await openAppSettings();
          return;
        }
        granted =
          (await permissions.status('location')) === 'granted' || (await permissions.request('location')) === 'granted';
      } catch (error) {
        logFailure('location permission', error);
      }
      if (granted) setPermissionGranted(true);
      else showToast(PERMISSION_DENIED, false);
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
        <p>
          For the app to operate smoothly, please make sure your location setting is enabled. Your location is captured
          for attendance recording and will not be used to track you.
        </p>
      }
    >
      <PermissionAction granted={permissionGranted} onCheck={onPermissionCheck} onNext={moveNextPage} />
    </OnboardLayout>
  );
}
