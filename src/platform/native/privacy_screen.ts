import type { PrivacyScreenPlugin } from '@capacitor/privacy-screen';
import { errorText } from '../../common/errors';

/**
 * The app switcher's snapshot would show whatever screen was open: records, addresses, a face.
 * Dimmed on Android and blurred on iOS while the app is in the background. Screenshots stay
 * allowed: blocking them would also blank the camera preview on some Android phones.
 */
export async function enablePrivacyScreen(plugin: Pick<PrivacyScreenPlugin, 'enable'>, log: (line: string) => void): Promise<void> {
  try {
    await plugin.enable({
      android: { privacyModeOnActivityHidden: 'dim', preventScreenshots: false },
      ios: { blurEffect: 'dark' },
    });
  } catch (e) {
    log(`privacy screen: ${errorText(e)}`);
  }
}
