// The native shells' platform. Loaded only inside a shell (see main.tsx), so none of this reaches
// the web app's bundle.
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { PrivacyScreen } from '@capacitor/privacy-screen';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { NativeBiometric } from '@capgo/capacitor-native-biometric';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { lazy } from '../shared';
import type { Camera, ImageCompressor, Platform } from '../types';
import { createWebDiagnostics } from '../web/diagnostics';
import { createWebPermissions } from '../web/permissions';
import { AppSettings } from './app_settings';
import { installBackButton } from './back_button';
import { createNativeBiometrics } from './biometrics';
import { createNativeGeocoder } from './geocoder';
import { createNativeHttp } from './http';
import { createNativeLauncher } from './launcher';
import { createNativeLifecycle } from './lifecycle';
import { createNativeLocation } from './location';
import { createNativeNotifications } from './notifications';
import { createNativeOrientation } from './orientation';
import { nativeOs } from './os';
import { createNativePermissions } from './permissions';
import { createNativePreferences } from './preferences';
import { createNativePrint } from './print';
import { enablePrivacyScreen } from './privacy_screen';
import { createNativePunchStore } from './punch_store';
import { createNativeSecureStore } from './secure_store';

export function createNativePlatform(): Platform {
  const os = nativeOs(Capacitor.getPlatform());
  // iOS has no back button; its pages close with the edge swipe (see main.tsx).
  if (os === 'android') void installBackButton(App);
  // The web view's console is forwarded to the system log (logcat, the Xcode console).
  const diagnostics = createWebDiagnostics();
  void enablePrivacyScreen(PrivacyScreen, (line) => diagnostics.log(line));
  return {
    preferences: createNativePreferences(Preferences),
    secureStore: createNativeSecureStore(SecureStoragePlugin),
    http: createNativeHttp(CapacitorHttp, os),
    location: createNativeLocation(Geolocation),
    geocoder: createNativeGeocoder(CapacitorHttp),
    // Both web views run getUserMedia once the app holds the camera permission (Android asks for it
    // when the page first asks for the camera; iOS shows its own prompt), so the camera page and
    // its compressor are the web ones.
    camera: lazy<Camera>(async () => (await import('../web/camera')).createWebCamera()),
    imageCompressor: lazy<ImageCompressor>(async () => (await import('../web/image_compressor')).createWebImageCompressor()),
    biometrics: createNativeBiometrics(NativeBiometric),
    permissions: createNativePermissions({
      os,
      geolocation: Geolocation,
      media: createWebPermissions(),
      launcher: AppLauncher,
      appSettings: AppSettings,
    }),
    launcher: createNativeLauncher(AppLauncher),
    print: createNativePrint(Filesystem, Share),
    lifecycle: createNativeLifecycle(App, os),
    orientation: createNativeOrientation(ScreenOrientation),
    diagnostics,
    punchStore: createNativePunchStore(Preferences),
    notifications: createNativeNotifications(LocalNotifications),
  };
}
