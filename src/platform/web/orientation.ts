import type { Orientation } from '../types';

type LockableOrientation = { lock?: (orientation: 'portrait') => Promise<void> };

export function createWebOrientation(target: { orientation?: unknown } = screen): Orientation {
  return {
    async lockPortrait() {
      const orientation = target.orientation as LockableOrientation | undefined;
      if (typeof orientation?.lock !== 'function') return;
      try {
        await orientation.lock('portrait');
      } catch {
        // Most browsers only lock in full screen or an installed app; the layout stays portrait anyway.
      }
    },
  };
}
