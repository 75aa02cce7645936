/*
 * Asks for the camera and then the microphone, and offers the way on only when both are granted.
 * Any refusal ends with a notice and the app's settings, after which the button can be pressed
 * again for a new check. The result lives in one state flag that decides which action the layout
 * shows.
 */
import { useRef, useState } from 'react';
import { platform } from '../../platform/platform';
import type { PermissionKind } from '../../platform/types';
import { useNavigator } from '../utils/navigator';
import { showToast } from '../utils/toast_string';
import { OnboardingComplete } from './onboard_complete';
import { OnboardLayout, PermissionAction, useSingleFlight } from './onboard_layout';
import { logFailure, openAppSettings, PERMISSION_DENIED, SERVICE_OFF } from './onboard_permissions';

/** Obtains the camera and microphone permissions; there is no way on without both. */
export function OnboardingCamera({ onLoggedIn }: { onLoggedIn: () => void }) {
  const nav = useNavigator();
  const [permissionGranted, setPermissionGranted] = useState(false);
  const single = useSingleFlight();
  const left = useRef(false);

  const onPermissionCheck = () =>
    single(async () => {
      const permissions = platform().permissions;
      // Resolves to false on refusal or error and does not reject, so the second permission is
      // still asked for after the first one fails.
      const obtain = async (kind: PermissionKind): Promise<boolean> => {
        try {
          // The status is read first, so a permission granted earlier, perhaps in the settings,
          // brings up no request.
          if ((await permissions.status(kind)) === 'granted') return true;
          if ((await permissions.request(kind)) === 'granted') return true;
        } catch (error) {
          // After logging, control falls through to the same notice as a plain refusal.
          logFailure(`${kind} permission`, error);
        }
        showToast(PERMISSION_DENIED, false);
        return false;
      };
      // Both are asked even when the first is refused, so one visit settles both.
      const camera = await obtain('camera');
      const microphone = await obtain('microphone');
      if (camera && microphone) {
        setPermissionGranted(true);
        return;
      }
      // Follows the notices for the single permissions: with only the camera refused, the user
      // gets PERMISSION_DENIED once and then this one.
      showToast(SERVICE_OFF, false);
      await openAppSettings();
    });

  const moveNextPage = () => {
    // Stops a second click from replacing the page that has just been opened.
    if (left.current) return;
    left.current = true;
    void nav.replace(<OnboardingComplete onLoggedIn={onLoggedIn} />);
  };

  return (
    <OnboardLayout
      background="plain"
      picture="onboarding_04.svg"
      pictureWidth={65}
      pictureBottom={200}
      title="We use camera and microphone"
      body={
        <p>
          {
            'For the app to work properly, the camera and microphone  need to be turned on in your device settings. In order to allow this app to send image as supporting document.'
          }
        </p>
      }
    >
      <PermissionAction granted={permissionGranted} onCheck={onPermissionCheck} onNext={moveNextPage} />
    </OnboardLayout>
  );
}
