/*
 * Puts one address check in front of both plugin calls: a refused address answers false without
 * reaching the plugin, while a rejection from the plugin goes on to the caller.
 */
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { Launcher } from '../types';

export type LauncherPlugin = Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;

/** Web pages open in the phone's browser, calls in its dialer; nothing else leaves the app. */
function launchable(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  switch (parsed.protocol) {
    case 'http:':
    case 'https:':
      return parsed.hostname !== '';
    case 'tel:':
    case 'mailto:':
      // "tel:" on its own parses without an error, so only this test for an empty pathname turns
      // it down.
      return parsed.pathname.trim() !== '';
    default:
      return false;
  }
}

export function createNativeLauncher(plugin: LauncherPlugin): Launcher {
  return {
    async canLaunch(url) {
      if (!launchable(url)) return false;
      return (await plugin.canOpenUrl({ url })).value === true;
    },
    async launch(url) {
      if (!launchable(url)) return false;
      return (await plugin.openUrl({ url })).completed === true;
    },
  };
}
