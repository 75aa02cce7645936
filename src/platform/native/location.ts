import type { PermissionState } from '@capacitor/core';
import type { GeolocationPlugin, PermissionStatus as PluginPermissionStatus } from '@capacitor/geolocation';
import type { GeoPosition, Location, LocationPermission } from '../types';
import { freshFix, LocationError } from '../shared';
import { errorText } from '../../common/errors';

export type GeoPlugin = Pick<GeolocationPlugin, 'getCurrentPosition' | 'checkPermissions' | 'requestPermissions'>;

/** The plugin's error codes (the same on Android and iOS). */
export const GEO_ERRORS = {
  positionFailed: 'OS-PLUG-GLOC-0002',
  permissionDenied: 'OS-PLUG-GLOC-0003',
  servicesDisabled: 'OS-PLUG-GLOC-0007',
  restricted: 'OS-PLUG-GLOC-0008',
  enableRefused: 'OS-PLUG-GLOC-0009',
  timeout: 'OS-PLUG-GLOC-0010',
  networkAndLocationOff: 'OS-PLUG-GLOC-0017',
} as const;

export function geoCode(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
}

function detail(error: unknown): string {
  return errorText(error);
}

/**
 * The precise-location grant ("location" covers fine and coarse on Android, so a phone that was
 * given only an approximate location does not count as granted).
 */
export function preciseState(status: PluginPermissionStatus): PermissionState {
  return status.location;
}

/**
 * Android answers "prompt-with-rationale" after a first refusal, when asking again is still
 * allowed, and "denied" only once the system will not ask again; iOS answers "denied" for any
 * refusal, which only the Settings app undoes.
 */
export function locationPermissionOf(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'unableToDetermine';
  }
}

export function createNativeLocation(plugin: GeoPlugin, now: () => number = Date.now): Location {
  async function isServiceEnabled(): Promise<boolean> {
    try {
      await plugin.checkPermissions();
      return true;
    } catch (error) {
      // The plugin answers a permission question with this error while location is switched off.
      const code = geoCode(error);
      return code !== GEO_ERRORS.servicesDisabled && code !== GEO_ERRORS.networkAndLocationOff;
    }
  }

  async function checkPermission(): Promise<LocationPermission> {
    try {
      return locationPermissionOf(preciseState(await plugin.checkPermissions()));
    } catch {
      return 'unableToDetermine';
    }
  }

  async function requestPermission(): Promise<LocationPermission> {
    try {
      return locationPermissionOf(preciseState(await plugin.requestPermissions({ permissions: ['location'] })));
    } catch {
      return 'unableToDetermine';
    }
  }

  function getCurrentPosition({ timeoutMs }: { timeoutMs: number }): Promise<GeoPosition> {
    return freshFix(timeoutMs, now, (left, fix, fail) => {
      plugin
        // A fresh fix every time: a cached one could place the employee where they were earlier.
        .getCurrentPosition({ enableHighAccuracy: true, maximumAge: 0, timeout: left })
        .then(fix, (error: unknown) => fail(new LocationError(reasonOf(error), detail(error))));
    });
  }

  return { isServiceEnabled, checkPermission, requestPermission, getCurrentPosition };
}

function reasonOf(error: unknown): LocationError['reason'] {
  switch (geoCode(error)) {
    case GEO_ERRORS.permissionDenied:
    case GEO_ERRORS.restricted:
      return 'denied';
    case GEO_ERRORS.timeout:
      return 'timeout';
    default:
      return 'unavailable';
  }
}
