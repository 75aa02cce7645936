import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import type { Preferences } from '../types';

/** The part of the Capacitor plugin we use; a native shell answers the same calls. */
export interface KeyValuePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

// On the web the plugin keeps the entries in localStorage under its default group prefix.
export function createWebPreferences(plugin: KeyValuePlugin = CapacitorPreferences): Preferences {
  return {
    async getString(key) {
      const { value } = await plugin.get({ key });
      return value ?? null;
    },
    setString: (key, value) => plugin.set({ key, value }),
    remove: (key) => plugin.remove({ key }),
  };
}
