import { errorText } from '../../common/errors';
import { platform } from '../../platform/platform';
import { showToast } from './toast_string';

/**
 * Opens a web address through the phone's launcher (a browser view takes over), or shows the red
 * "Could not launch url" when it cannot. `where` names the asking screen in the diagnostic line.
 */
export async function launchUrl(url: string, where: string): Promise<void> {
  const { launcher, diagnostics } = platform();
  try {
    if ((await launcher.canLaunch(url)) && (await launcher.launch(url))) return;
  } catch (e) {
    diagnostics.log(`${where}: could not launch ${url}: ${errorText(e)}`);
  }
  showToast('Could not launch url', false);
}
