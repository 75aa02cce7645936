import type { PermissionState } from '@capacitor/core';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { PermissionKind, PermissionStatus, Permissions } from '../types';
import type { AppSettingsPlugin } from './app_settings';
import { type GeoPlugin, createNativeLocation, preciseState } from './location';
import type { NativeOs } from './os';

/** iOS's address of this app's page in the Settings app (UIApplication.openSettingsURLString). */
export const IOS_APP_SETTINGS_URL = 'app-settings:';

export interface NativePermissionsDeps {
  os: NativeOs;
  geolocation: GeoPlugin;
  /** Camera and microphone: the web view asks the system for them when the page asks for media. */
  media: Pick<Permissions, 'status' | 'request'>;
  launcher: Pick<AppLauncherPlugin, 'openUrl'>;
  appSettings: AppSettingsPlugin;
}

/** After a request, anything short of a grant is a refusal; "denied" is the one only Settings undoes. */
export function permissionStatusOf(state: PermissionState, asked: boolean): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    case 'prompt-with-rationale':
      return 'denied';
    case 'prompt':
    default:
      return asked ? 'denied' : 'prompt';
  }
}

export function createNativePermissions({ os, geolocation, media, launcher, appSettings }: NativePermissionsDeps): Permissions {
  const location = createNativeLocation(geolocation);

  async function status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind !== 'location') return media.status(kind);
    try {
      return permissionStatusOf(preciseState(await geolocation.checkPermissions()), false);
    } catch {
      // Location is switched off: nothing can be said about the grant until it is on.
      return 'prompt';
    }
  }

  async function request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind !== 'location') return media.request(kind);
    try {
      return permissionStatusOf(preciseState(await geolocation.requestPermissions({ permissions: ['location'] })), true);
    } catch {
      return 'denied';
    }
  }

  return {
    isLocationServiceEnabled: location.isServiceEnabled,
    status,
    request,
    async openAppSettings() {
      if (os === 'android') {
        await appSettings.open();
        return;
      }
      const { completed } = await launcher.openUrl({ url: IOS_APP_SETTINGS_URL });
      if (!completed) throw new Error('the Settings app could not be opened');
    },
  };
}
