/*
 * Checks the options passed when the privacy screen is switched on, and that a rejection from the
 * plugin ends as a log line instead of reaching the caller.
 */
import type { PrivacyScreenPlugin } from '@capacitor/privacy-screen';
import { describe, expect, it, vi } from 'vitest';
import { enablePrivacyScreen } from './privacy_screen';

describe('native privacy screen', () => {
  it('hides the app switcher snapshot on both systems and leaves screenshots alone', async () => {
    const plugin = { enable: vi.fn<PrivacyScreenPlugin['enable']>(async () => ({ success: true })) };
    const log = vi.fn();
    await enablePrivacyScreen(plugin, log);
    expect(plugin.enable).toHaveBeenCalledWith({
      android: { privacyModeOnActivityHidden: 'dim', preventScreenshots: false },
      ios: { blurEffect: 'dark' },
    });
    expect(log).not.toHaveBeenCalled();
  });

  it('a shell without the plugin goes on, with a diagnostic line', async () => {
    // The rejection must be caught inside the call: the promise still resolves, and the error's
    // text follows the "privacy screen: " prefix in the log.
    const plugin = { enable: vi.fn<PrivacyScreenPlugin['enable']>(async () => Promise.reject(new Error('not implemented'))) };
    const log = vi.fn();
    await expect(enablePrivacyScreen(plugin, log)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('privacy screen: not implemented');
  });
});
