// A stand-in for the geolocation plugin, typed by its published definitions, for the unit tests.
import type { PermissionState } from '@capacitor/core';
import type { GeolocationPlugin, Position } from '@capacitor/geolocation';
import { vi } from 'vitest';
import type { GeoPlugin } from '../location';

/**
 * The default timestamp is evaluated on each call, so the fix counts as taken now. Pass an older
 * one to get a stale fix: `freshFix` asks again for one stamped more than `CLOCK_SKEW_MS` before
 * its start.
 */
export function position(latitude: number, longitude: number, accuracy: number, timestamp = Date.now()): Position {
  return {
    timestamp,
    coords: {
      latitude,
      longitude,
      accuracy,
      altitude: null,
      altitudeAccuracy: null,
      speed: null,
      heading: null,
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: null,
    },
  };
}

/**
 * The coarse state follows the precise one unless given. Asking for permission answers the same
 * states as checking it, so a prompt that changes the outcome needs its mock overridden.
 */
export function geoPlugin(location: PermissionState = 'granted', coarseLocation: PermissionState = location) {
  return {
    getCurrentPosition: vi.fn<GeolocationPlugin['getCurrentPosition']>(async () => position(-6.2, 106.8, 12)),
    checkPermissions: vi.fn<GeolocationPlugin['checkPermissions']>(async () => ({ location, coarseLocation })),
    requestPermissions: vi.fn<GeolocationPlugin['requestPermissions']>(async () => ({ location, coarseLocation })),
  } satisfies GeoPlugin;
}

