import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installSettings, loadSettings } from './config/settings';
import { installPlatform, installedPlatform, platform } from './platform/platform';
import { createWebPlatform } from './platform/web';
import { Kestrix, SettingsErrorScreen } from './view/app';
import { bootFramePainted, firstScreenFontsLoaded } from './view/boot_frame';
import { prefetchLaterScreens } from './view/later_screens';
import './styles.css';
import { errorText } from './common/errors';

async function main(): Promise<void> {
  // Inside an Android or iOS shell the phone's own services take over; their code loads only there.
  const shell = Capacitor.isNativePlatform();
  // Asked for before anything else, and the rest in a task of its own: the code has only just been
  // evaluated, in one long task that a slow phone should not have to carry on with.
  const settings = loadSettings(`${import.meta.env.BASE_URL}settings.json`, { shell });
  // Its failure is shown below once the platform is in; until then it is not an unhandled one.
  settings.catch(() => undefined);
  const fonts = firstScreenFontsLoaded();
  await new Promise((next) => setTimeout(next, 0));
  installPlatform(shell ? (await import('./platform/native')).createNativePlatform() : createWebPlatform());
  void platform().orientation.lockPortrait();
  const root = createRoot(document.getElementById('root')!);
  try {
    installSettings(await settings);
  } catch (e) {
    const message = errorText(e);
    platform().diagnostics.log(`settings: ${message}`);
    root.render(<SettingsErrorScreen message={message} />);
    return;
  }
  await bootFramePainted();
  await fonts;
  root.render(
    <StrictMode>
      <Kestrix />
    </StrictMode>,
  );
  prefetchLaterScreens();
  // iOS gives an installed web app and the iOS shell no back action: a swipe from the left edge stands in.
  if (shell ? Capacitor.getPlatform() === 'ios' : (navigator as { standalone?: boolean }).standalone === true) {
    void import('./view/utils/back_swipe')
      .then((m) => m.installBackSwipe())
      .catch((error: unknown) => platform().diagnostics.log(`back swipe: not installed: ${errorText(error)}`));
  }
}

void main();
// A failed fetch (no signal, or the page left while it was on its way) only means the worker is
// registered at the next start.
void import('./pwa')
  .then((pwa) => pwa.registerServiceWorker())
  .catch((error: unknown) => installedPlatform()?.diagnostics.log(`service worker: not registered: ${errorText(error)}`));
