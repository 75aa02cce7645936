import type { MouseEvent } from 'react';
import { settings } from '../../config/settings';
import { platform } from '../../platform/platform';
import { markFirstRunDone } from '../../state/device_settings';
import { useRouteEntry } from '../utils/navigator';
import { OnboardLayout, useSingleFlight } from './onboard_layout';
import { logFailure } from './onboard_permissions';

/** Opens a policy page outside the app; a page that cannot be opened is only logged. */
async function openOutside(url: string): Promise<void> {
  const launcher = platform().launcher;
  try {
    if (!(await launcher.canLaunch(url)) || !(await launcher.launch(url))) {
      platform().diagnostics.log(`Could not launch ${url}`);
    }
  } catch (error) {
    logFailure(`Could not launch ${url}`, error);
  }
}

/** The last first-run page: "Start" records that the sequence is done and hands back to the root. */
export function OnboardingComplete({ onLoggedIn }: { onLoggedIn: () => void }) {
  const entry = useRouteEntry();
  const single = useSingleFlight();
  const { privacyPolicyUrl, termsOfUseUrl } = settings();

  const moveMain = () => {
    entry.close();
    onLoggedIn();
  };

  const start = () =>
    single(async () => {
      await markFirstRunDone();
      moveMain();
    });

  const link = (url: string) => (e: MouseEvent<HTMLAnchorElement>) => {
    // The launcher decides how the page opens, outside the app.
    e.preventDefault();
    void openOutside(url);
  };

  return (
    <OnboardLayout
      background="main"
      picture="onboarding_05.svg"
      pictureWidth={70}
      pictureBottom={100}
      title="Great!"
      body={
        <>
          <p>We are all set, let’s start the awesomeness experience together!</p>
          <p className="kx-onboard-terms">
            {"By clicking 'Start', you agree to our "}
            {privacyPolicyUrl === null ? (
              // An installation without a policy of its own: the words stay, with nothing to open.
              'Privacy Policy'
            ) : (
              <a href={privacyPolicyUrl} onClick={link(privacyPolicyUrl)}>
                Privacy Policy
              </a>
            )}
            {' and '}
            <a href={termsOfUseUrl} onClick={link(termsOfUseUrl)}>
              Term of Use.
            </a>
          </p>
        </>
      }
    >
      <button type="button" className="kx-yellow-button kx-onboard-start" onClick={() => void start()}>
        Start
      </button>
    </OnboardLayout>
  );
}
