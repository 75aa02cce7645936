import type { GeoPosition, Location, LocationPermission } from '../types';
import { errorText } from '../../common/errors';
import { freshFix, LocationError } from '../shared';

export { CLOCK_SKEW_MS, LocationError, STALE_RETRY_MS } from '../shared';

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

/** How long a permission request may wait for a first fix once the user has answered. */
const REQUEST_FIX_TIMEOUT_MS = 10_000;

export interface LocationEnv {
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  permissions?: { query(descriptor: { name: 'geolocation' }): Promise<{ state: string }> };
  /** Wall-clock milliseconds, the clock a fix's timestamp is read against. */
  now?: () => number;
}

function browserEnv(): LocationEnv {
  return {
    geolocation: 'geolocation' in navigator ? navigator.geolocation : undefined,
    permissions: navigator.permissions,
  };
}

function reasonOf(error: GeolocationPositionError): LocationError['reason'] {
  if (error.code === PERMISSION_DENIED) return 'denied';
  if (error.code === TIMEOUT) return 'timeout';
  return 'unavailable';
}

export function createWebLocation(env: LocationEnv = browserEnv()): Location {
  async function checkPermission(): Promise<LocationPermission> {
    if (!env.permissions) return 'unableToDetermine';
    try {
      const { state } = await env.permissions.query({ name: 'geolocation' });
      if (state === 'granted') return 'whileInUse';
      // A site the user has blocked is not asked again; only the browser's site settings undo it.
      if (state === 'denied') return 'deniedForever';
      if (state === 'prompt') return 'denied';
      return 'unableToDetermine';
    } catch {
      return 'unableToDetermine';
    }
  }

  function requestPermission(): Promise<LocationPermission> {
    const geolocation = env.geolocation;
    if (!geolocation) return Promise.resolve('deniedForever');
    // The web has no separate request: asking for a fix is what makes the browser ask the user.
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve('whileInUse'),
        (error) => {
          if (error.code !== PERMISSION_DENIED) {
            // Timed out or no fix: the user did allow it.
            resolve('whileInUse');
            return;
          }
          void checkPermission().then((p) => resolve(p === 'deniedForever' ? 'deniedForever' : 'denied'));
        },
        { enableHighAccuracy: false, maximumAge: Infinity, timeout: REQUEST_FIX_TIMEOUT_MS },
      );
    });
  }

  function getCurrentPosition({ timeoutMs }: { timeoutMs: number }): Promise<GeoPosition> {
    const geolocation = env.geolocation;
    if (!geolocation) return Promise.reject(new LocationError('unsupported', 'no geolocation in this browser'));
    return freshFix(timeoutMs, env.now ?? Date.now, (left, fix, fail) => {
      try {
        geolocation.getCurrentPosition(
          fix,
          (error) => fail(new LocationError(reasonOf(error), error.message)),
          // A fresh fix every time: a cached one could place the employee where they were earlier.
          { enableHighAccuracy: true, maximumAge: 0, timeout: left },
        );
      } catch (error) {
        fail(new LocationError('unavailable', errorText(error)));
      }
    });
  }

  return {
    // A page cannot see the phone's location switch; a browser with geolocation counts as on.
    isServiceEnabled: async () => !!env.geolocation,
    checkPermission,
    requestPermission,
    getCurrentPosition,
  };
}
