import { keyValuePreferences, type KeyValuePlugin } from '../shared';
import type { Preferences } from '../types';

export type { KeyValuePlugin };

/** Android's SharedPreferences and iOS's UserDefaults, through the Preferences plugin. */
export function createNativePreferences(plugin: KeyValuePlugin): Preferences {
  return keyValuePreferences(plugin);
}
