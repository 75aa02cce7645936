import type { GeoPosition, Location, LocationPermission } from '../types';
import { errorText } from '../../common/errors';

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

/** How long a permission request may wait for a first fix once the user has answered. */
const REQUEST_FIX_TIMEOUT_MS = 10_000;

/**
 * How much older than the start of a check a fix may claim to be and still count as taken during
 * it: a phone stamps some fixes with the satellite's clock, which can run a little apart from its own.
 */
export const CLOCK_SKEW_MS = 5_000;
/** The pause before asking again after a stale fix, so a browser that answers from its cache at once is not asked in a tight loop. */
export const STALE_RETRY_MS = 500;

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

/** A failed fix, with the reason in words for the diagnostics line. */
export class LocationError extends Error {
  constructor(
    readonly reason: 'denied' | 'unavailable' | 'timeout' | 'unsupported',
    detail: string,
  ) {
    super(`location ${reason}: ${detail}`);
    this.name = 'LocationError';
  }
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
    const now = env.now ?? Date.now;
    const began = now();
    return new Promise((resolve, reject) => {
      let settled = false;
      let stale: number | null = null;
      let retry: ReturnType<typeof setTimeout> | undefined;
      // The browser's own limit starts only after any permission prompt, and some never answer
      // at all; this one bounds the whole wait, every renewed ask included.
      const timer = setTimeout(
        () =>
          finish(() =>
            reject(
              new LocationError(
                'timeout',
                stale === null
                  ? `no fix in ${timeoutMs} ms`
                  : `no fresh fix in ${timeoutMs} ms (the last one was ${Math.round((began - stale) / 1000)} s old)`,
              ),
            ),
          ),
        timeoutMs,
      );
      function finish(settle: () => void): void {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        clearTimeout(retry);
        settle();
      }
      function ask(): void {
        if (settled) return;
        const left = Math.max(1, timeoutMs - (now() - began));
        try {
          geolocation!.getCurrentPosition(
            (position) => {
              if (settled) return;
              // Some browsers and phones hand back their last known fix despite maximumAge 0; a
              // position from before this check may be somewhere the employee no longer is.
              if (position.timestamp < began - CLOCK_SKEW_MS) {
                stale = position.timestamp;
                retry = setTimeout(ask, STALE_RETRY_MS);
                return;
              }
              finish(() =>
                resolve({
                  latitude: position.coords.latitude,
                  longitude: position.coords.longitude,
                  accuracy: position.coords.accuracy,
                }),
              );
            },
            (error) => finish(() => reject(new LocationError(reasonOf(error), error.message))),
            // A fresh fix every time: a cached one could place the employee where they were earlier.
            { enableHighAccuracy: true, maximumAge: 0, timeout: left },
          );
        } catch (error) {
          finish(() => reject(new LocationError('unavailable', errorText(error))));
        }
      }
      ask();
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
