import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import { keyValuePreferences, type KeyValuePlugin } from '../shared';
import type { Preferences } from '../types';

export type { KeyValuePlugin };

// On the web the plugin keeps the entries in localStorage under its default group prefix.
export function createWebPreferences(plugin: KeyValuePlugin = CapacitorPreferences): Preferences {
  return keyValuePreferences(plugin);
}
