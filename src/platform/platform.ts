import type { Platform } from './types';

export type * from './types';

let current: Platform | null = null;

/** Chosen once at start-up (the web or a native shell), or by a test. */
export function installPlatform(platform: Platform): void {
  current = platform;
}

/** The installed platform, or null before one is (a screen drawn on its own, in a test). */
export function installedPlatform(): Platform | null {
  return current;
}

export function platform(): Platform {
  if (!current) throw new Error('No platform installed');
  return current;
}
