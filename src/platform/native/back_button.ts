import type { PluginListenerHandle } from '@capacitor/core';
import type { AppPlugin } from '@capacitor/app';

export type BackButtonPlugin = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;

/**
 * Android's back button. Every page and dialog the navigation stack opens is an entry in the web
 * view's history, and going back in that history closes the top one, just as the browser's back
 * action does. With nothing open (home, or the sign-in screen) the app goes to the background,
 * as Android's own apps do, and is found as it was when it comes back.
 */
export function installBackButton(app: BackButtonPlugin, history: Pick<History, 'back'> = window.history): Promise<PluginListenerHandle> {
  return app.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) history.back();
    else void app.minimizeApp();
  });
}
