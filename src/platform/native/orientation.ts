import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { Orientation } from '../types';

export type OrientationPlugin = Pick<ScreenOrientationPlugin, 'lock'>;

export function createNativeOrientation(plugin: OrientationPlugin): Orientation {
  return {
    async lockPortrait() {
      try {
        await plugin.lock({ orientation: 'portrait' });
      } catch {
        // The shells declare portrait only, so the app stays upright even where the lock is refused.
      }
    },
  };
}
