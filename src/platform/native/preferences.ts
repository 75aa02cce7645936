import type { PreferencesPlugin } from '@capacitor/preferences';
import type { Preferences } from '../types';

export type KeyValuePlugin = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;

/** Android's SharedPreferences and iOS's UserDefaults, through the Preferences plugin. */
export function createNativePreferences(plugin: KeyValuePlugin): Preferences {
  return {
    async getString(key) {
      const { value } = await plugin.get({ key });
      return value ?? null;
    },
    setString: (key, value) => plugin.set({ key, value }),
    remove: (key) => plugin.remove({ key }),
  };
}
