/*
 * Checks that the native permissions send each request to the right place: location to the
 * geolocation plugin, camera and microphone to the web view's media permissions, and the settings
 * page to a different plugin on each system. setup mocks all of these and returns them with the
 * subject, so a test can also assert that the other route stayed unused.
 */
import type { PermissionState } from '@capacitor/core';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { describe, expect, it, vi } from 'vitest';
import type { PermissionKind, PermissionStatus, Permissions } from '../types';
import { geoPlugin } from './testing/geolocation';
import { GEO_ERRORS } from './location';
import type { NativeOs } from './os';
import { createNativePermissions, IOS_APP_SETTINGS_URL } from './permissions';

function setup(os: NativeOs = 'android', location: PermissionState = 'granted') {
  const geolocation = geoPlugin(location);
  // The two answers differ so that a test can tell a status from a request.
  const media = {
    status: vi.fn<Permissions['status']>(async () => 'prompt'),
    request: vi.fn<Permissions['request']>(async () => 'granted'),
  };
  const launcher = { openUrl: vi.fn<AppLauncherPlugin['openUrl']>(async () => ({ completed: true })) };
  const appSettings = { open: vi.fn(async () => {}) };
  const permissions = createNativePermissions({ os, geolocation, media, launcher, appSettings });
  return { geolocation, media, launcher, appSettings, permissions };
}

describe('native permissions: location', () => {
  // Only "prompt" changes with asking: before a request it is still open, after one it counts as a
  // refusal. The plugin's "denied" becomes "permanentlyDenied", while "prompt-with-rationale"
  // becomes the milder "denied".
  it.each<[PermissionState, PermissionStatus, PermissionStatus]>([
    ['granted', 'granted', 'granted'],
    ['prompt', 'prompt', 'denied'],
    ['prompt-with-rationale', 'denied', 'denied'],
    ['denied', 'permanentlyDenied', 'permanentlyDenied'],
  ])('maps %s to %s before asking and %s after', async (state, before, after) => {
    const { permissions } = setup('android', state);
    expect(await permissions.status('location')).toBe(before);
    expect(await permissions.request('location')).toBe(after);
  });

  it('answers while location is switched off', async () => {
    const { permissions, geolocation } = setup();
    // Rejects on each call because the service check and the status both go through
    // checkPermissions.
    geolocation.checkPermissions.mockRejectedValue(Object.assign(new Error('off'), { code: GEO_ERRORS.servicesDisabled }));
    geolocation.requestPermissions.mockRejectedValue(Object.assign(new Error('off'), { code: GEO_ERRORS.servicesDisabled }));
    expect(await permissions.isLocationServiceEnabled()).toBe(false);
    // The fallbacks differ on purpose of the call: a status that cannot be read stays open as
    // "prompt", but a request that failed gave no grant and answers "denied".
    expect(await permissions.status('location')).toBe('prompt');
    expect(await permissions.request('location')).toBe('denied');
  });
});

describe('native permissions: camera and microphone', () => {
  it.each<PermissionKind>(['camera', 'microphone'])('asks the web view for %s, which asks the system', async (kind) => {
    const { permissions, media, geolocation } = setup();
    // Overrides the default "prompt" for one call; the media answer must come through as it is,
    // without the mapping used for location.
    media.status.mockResolvedValueOnce('denied');
    expect(await permissions.status(kind)).toBe('denied');
    expect(await permissions.request(kind)).toBe('granted');
    expect(media.request).toHaveBeenCalledWith(kind);
    expect(geolocation.requestPermissions).not.toHaveBeenCalled();
  });
});

describe('native permissions: the app settings page', () => {
  it('opens it on Android through the app plugin', async () => {
    const { permissions, appSettings, launcher } = setup('android');
    await permissions.openAppSettings();
    expect(appSettings.open).toHaveBeenCalledTimes(1);
    expect(launcher.openUrl).not.toHaveBeenCalled();
  });

  it('opens it on iOS through the Settings address, failing when it did not open', async () => {
    const { permissions, appSettings, launcher } = setup('ios');
    await permissions.openAppSettings();
    expect(launcher.openUrl).toHaveBeenCalledWith({ url: IOS_APP_SETTINGS_URL });
    expect(appSettings.open).not.toHaveBeenCalled();
    // On iOS the launcher can resolve and still not have opened the page, so completed being false
    // has to become an error. Once leaves the first, successful call above untouched.
    launcher.openUrl.mockResolvedValueOnce({ completed: false });
    await expect(permissions.openAppSettings()).rejects.toThrow('could not be opened');
  });

  it('passes an Android failure on', async () => {
    const { permissions, appSettings } = setup('android');
    // Android has no completed flag to read here; the plugin's own rejection must reach the
    // caller.
    appSettings.open.mockRejectedValueOnce(new Error("The app's settings page could not be opened"));
    await expect(permissions.openAppSettings()).rejects.toThrow('settings page');
  });
});
