// Pieces the web and native platforms both use.

import type { GeoPosition, Preferences } from './types';

/**
 * A service whose code loads on first use, so the camera and print code stay out of what the
 * first screen downloads. Every method of these services returns a promise.
 */
export function lazy<T extends object>(load: () => Promise<T>): T {
  let loaded: Promise<T> | null = null;
  return new Proxy({} as T, {
    get: (_target, method) => {
      // Not a thenable: awaiting the service itself must not call into it.
      if (method === 'then') return undefined;
      return async (...args: unknown[]) => {
        loaded ??= load();
        const service = (await loaded) as Record<PropertyKey, ((...a: unknown[]) => unknown) | undefined>;
        const call = service[method];
        if (typeof call !== 'function') throw new TypeError(`The service has no method ${String(method)}`);
        return call.apply(service, args);
      };
    },
  });
}

/**
 * A string body always travels as UTF-8, so a text content type without a charset gets
 * "; charset=utf-8" and the receiver never has to guess.
 */
export function withCharset(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const needsCharset =
      name.toLowerCase() === 'content-type' &&
      /^\s*(application\/json|text\/[\w.+-]+)\s*(;|$)/i.test(value) &&
      !/;\s*charset\s*=/i.test(value);
    out[name] = needsCharset ? `${value}; charset=utf-8` : value;
  }
  return out;
}

/**
 * Subscriptions to a platform's state changes. The platform's own events are listened to only
 * while someone subscribes: `attach` starts listening and says the state it starts from, which is
 * not reported. `report` passes a state on to every subscriber when it differs from the last one.
 */
export function stateFeed<T>(attach: () => T, detach: () => void) {
  const listeners = new Set<(state: T) => void>();
  let last: T | undefined;
  return {
    report(state: T): void {
      if (state === last) return;
      last = state;
      for (const listener of [...listeners]) listener(state);
    },
    subscribe(listener: (state: T) => void): () => void {
      // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
      const entry = (state: T) => listener(state);
      if (listeners.size === 0) last = attach();
      listeners.add(entry);
      let active = true;
      return () => {
        if (!active) return;
        active = false;
        listeners.delete(entry);
        if (listeners.size === 0) detach();
      };
    },
  };
}

/** `Http.onOnline` over the "online" events of a window (the browser's or the web view's). */
export function onlineEvents(target: EventTarget): (listener: () => void) => () => void {
  return (listener) => {
    // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
    const handler = () => listener();
    target.addEventListener('online', handler);
    return () => target.removeEventListener('online', handler);
  };
}

/** The part of the Capacitor preferences plugin we use; the web and the native shells answer the same calls. */
export interface KeyValuePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** Stored texts over the preferences plugin, which each platform backs with its own store. */
export function keyValuePreferences(plugin: KeyValuePlugin): Preferences {
  return {
    async getString(key) {
      const { value } = await plugin.get({ key });
      return value ?? null;
    },
    setString: (key, value) => plugin.set({ key, value }),
    remove: (key) => plugin.remove({ key }),
  };
}

/**
 * How much older than the start of a check a fix may claim to be and still count as taken during
 * it: a phone stamps some fixes with the satellite's clock, which can run a little apart from its own.
 */
export const CLOCK_SKEW_MS = 5_000;
/** The pause before asking again after a stale fix, so a source that answers from its cache at once is not asked in a tight loop. */
export const STALE_RETRY_MS = 500;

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

/** A fix as the browser and the location plugin both report it. */
export interface StampedFix {
  timestamp: number;
  coords: { latitude: number; longitude: number; accuracy: number };
}

/**
 * One position taken during this check. `ask` requests a fix allowed the time still left and
 * answers through `fix` or `fail`; a fix stamped before the check began is asked for again after
 * a pause. The platform's own limit starts only after any permission prompt, and some sources
 * never answer at all, so `timeoutMs` bounds the whole wait, every renewed ask included.
 */
export function freshFix(
  timeoutMs: number,
  now: () => number,
  ask: (left: number, fix: (position: StampedFix) => void, fail: (error: LocationError) => void) => void,
): Promise<GeoPosition> {
  const began = now();
  return new Promise((resolve, reject) => {
    let settled = false;
    let stale: number | null = null;
    let retry: ReturnType<typeof setTimeout> | undefined;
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
    function again(): void {
      if (settled) return;
      ask(
        Math.max(1, timeoutMs - (now() - began)),
        (position) => {
          if (settled) return;
          // Phones and browsers may still hand back their last known fix; one from before this
          // check may be somewhere the employee no longer is.
          if (position.timestamp < began - CLOCK_SKEW_MS) {
            stale = position.timestamp;
            retry = setTimeout(again, STALE_RETRY_MS);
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
        (error) => finish(() => reject(error)),
      );
    }
    again();
  });
}
