// A stand-in for the app plugin's events, typed by its published definitions, for the unit tests.
import type { AppPlugin, AppState, BackButtonListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { vi } from 'vitest';

type Handler = (event?: unknown) => void;

/**
 * Keeps one set of handlers per event name; `emit` plays the phone's side by calling them
 * synchronously.
 */
export function appPlugin() {
  const handlers = new Map<string, Set<Handler>>();
  const removed = vi.fn();
  const addListener = vi.fn(async (eventName: string, listener: Handler): Promise<PluginListenerHandle> => {
    const set = handlers.get(eventName) ?? new Set<Handler>();
    set.add(listener);
    handlers.set(eventName, set);
    return {
      // `removed` records the event name, so a test can tell which listener was let go.
      remove: async () => {
        set.delete(listener);
        removed(eventName);
      },
    };
  }) as unknown as AppPlugin['addListener'];
  const emit = (eventName: 'appStateChange' | 'pause' | 'resume' | 'backButton', event?: AppState | BackButtonListenerEvent) => {
    // Iterates over a copy, so a handler that unsubscribes while running does not disturb this
    // round.
    for (const handler of [...(handlers.get(eventName) ?? [])]) handler(event);
  };
  // Totals the handlers of all events; zero means nothing is still listening.
  const count = () => [...handlers.values()].reduce((n, set) => n + set.size, 0);
  return {
    addListener,
    minimizeApp: vi.fn<AppPlugin['minimizeApp']>(async () => {}),
    emit,
    count,
    removed,
  };
}
