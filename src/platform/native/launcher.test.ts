/*
 * Checks which addresses the native launcher passes on to the app launcher plugin and which it
 * turns down by itself. setup builds the plugin from two mocks whose answers the test picks and
 * returns it next to the launcher built on it, so a test can compare both the result and the calls
 * that reached the plugin.
 */
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { describe, expect, it, vi } from 'vitest';
import { createNativeLauncher, type LauncherPlugin } from './launcher';

function setup(canOpen = true, completed = true) {
  const plugin = {
    canOpenUrl: vi.fn<AppLauncherPlugin['canOpenUrl']>(async () => ({ value: canOpen })),
    openUrl: vi.fn<AppLauncherPlugin['openUrl']>(async () => ({ completed })),
  } satisfies LauncherPlugin;
  return { plugin, launcher: createNativeLauncher(plugin) };
}

describe('native launcher', () => {
  it.each(['https://forms.example/feedback', 'tel:02150001234', 'mailto:help@example.org'])('hands %s to the phone', async (url) => {
    const { plugin, launcher } = setup();
    expect(await launcher.canLaunch(url)).toBe(true);
    expect(await launcher.launch(url)).toBe(true);
    expect(plugin.canOpenUrl).toHaveBeenCalledWith({ url });
    expect(plugin.openUrl).toHaveBeenCalledWith({ url });
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://scan#Intent;end', 'tel:', 'not a url', 'https://'])(
    'never hands %s to the phone',
    async (url) => {
      const { plugin, launcher } = setup();
      expect(await launcher.canLaunch(url)).toBe(false);
      expect(await launcher.launch(url)).toBe(false);
      expect(plugin.canOpenUrl).not.toHaveBeenCalled();
      expect(plugin.openUrl).not.toHaveBeenCalled();
    },
  );

  it('answers what the phone answers: no app for the address, or an address that did not open', async () => {
    // tel:112 passes the launcher's own check, so both false answers here come from the plugin.
    const none = setup(false, false);
    expect(await none.launcher.canLaunch('tel:112')).toBe(false);
    expect(await none.launcher.launch('tel:112')).toBe(false);
  });

  it('passes a plugin failure on', async () => {
    const { plugin, launcher } = setup();
    plugin.openUrl.mockRejectedValueOnce(new Error('Invalid URL'));
    await expect(launcher.launch('https://a.example')).rejects.toThrow('Invalid URL');
  });
});
