import { arrowForward } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { platform } from '../../platform/platform';
import { Icon } from '../utils/icon';
import { useNavigator } from '../utils/navigator';
import { OnboardingBiometric } from './onboard_biometric';
import { OnboardLayout } from './onboard_layout';
import { OnboardingLocation } from './onboard_location';

/** The welcome page, the root's own content during the first run; the next pages open over it. */
export function OnboardingMainUi({ onLoggedIn }: { onLoggedIn: () => void }) {
  const nav = useNavigator();
  const [biometricSupported, setBiometricSupported] = useState(false);
  // The answer, once it comes; a tap before then waits for it rather than guessing.
  const answer = useRef<Promise<boolean> | null>(null);

  useEffect(() => {
    let alive = true;
    const checkBiometrics = async (): Promise<boolean> => {
      try {
        return (await platform().biometrics.isDeviceSupported()) === true;
      } catch {
        return false;
      }
    };
    const pending = checkBiometrics();
    answer.current = pending;
    void pending.then((supported) => {
      if (alive) setBiometricSupported(supported);
    });
    return () => {
      alive = false;
    };
  }, []);

  const moveNextPage = async () => {
    const supported = answer.current ? await answer.current : biometricSupported;
    // One page over the welcome page at a time.
    if (nav.depth() > 0) return;
    void nav.push(
      supported ? <OnboardingBiometric onLoggedIn={onLoggedIn} /> : <OnboardingLocation onLoggedIn={onLoggedIn} />,
    );
  };

  return (
    <OnboardLayout
      background="main"
      picture="onboarding_01.svg"
      pictureWidth={60}
      pictureBottom={80}
      title="Welcome to Kestrix"
      body={
        <p className="kx-onboard-lines">
          {"Never miss your daily check-ins again! We're here to help you amid your bustling schedule. \n\nBefore we start, you need to know first that…"}
        </p>
      }
    >
      <button type="button" className="kx-onboard-forward" aria-label="Next" onClick={() => void moveNextPage()}>
        <Icon icon={arrowForward} size={28} />
      </button>
    </OnboardLayout>
  );
}
