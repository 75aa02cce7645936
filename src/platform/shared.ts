// Pieces the web and native platforms both use.

import type { Preferences } from './types';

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
