/*
 * Checks with a one-method mock that the native orientation asks for portrait and keeps a refused
 * lock to itself.
 */
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import { describe, expect, it, vi } from 'vitest';
import { createNativeOrientation } from './orientation';

describe('native orientation', () => {
  it('locks to portrait', async () => {
    const plugin = { lock: vi.fn<ScreenOrientationPlugin['lock']>(async () => {}) };
    await createNativeOrientation(plugin).lockPortrait();
    expect(plugin.lock).toHaveBeenCalledWith({ orientation: 'portrait' });
  });

  it('settles even where the lock is refused', async () => {
    const plugin = { lock: vi.fn<ScreenOrientationPlugin['lock']>(async () => Promise.reject(new Error('not supported'))) };
    // Callers may await lockPortrait without a catch, so a rejection from the plugin must end as a
    // plain resolve.
    await expect(createNativeOrientation(plugin).lockPortrait()).resolves.toBeUndefined();
  });
});
