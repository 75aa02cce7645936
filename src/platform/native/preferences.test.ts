/*
 * Checks the native preferences against a plugin backed by a Map, so a value written through one
 * call can be read back through another. Failures of the plugin must reach the caller.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';
import { describe, expect, it, vi } from 'vitest';
import { createNativePreferences, type KeyValuePlugin } from './preferences';

describe('native preferences', () => {
  it('reads, writes and removes through the plugin, absent as null', async () => {
    const items = new Map<string, string>();
    // Uses ?? and not ||, so a stored empty string stays a value and only a missing key reads as
    // null.
    const plugin = {
      get: vi.fn<PreferencesPlugin['get']>(async ({ key }) => ({ value: items.get(key) ?? null })),
      set: vi.fn<PreferencesPlugin['set']>(async ({ key, value }) => void items.set(key, value)),
      remove: vi.fn<PreferencesPlugin['remove']>(async ({ key }) => void items.delete(key)),
    } satisfies KeyValuePlugin;
    const prefs = createNativePreferences(plugin);
    expect(await prefs.getString('isFirstTime')).toBeNull();
    // An empty string is the edge case: it must read back as "" and not as absent.
    await prefs.setString('isFirstTime', '');
    expect(await prefs.getString('isFirstTime')).toBe('');
    await prefs.remove('isFirstTime');
    expect(await prefs.getString('isFirstTime')).toBeNull();
    expect(plugin.set).toHaveBeenCalledWith({ key: 'isFirstTime', value: '' });
  });

  it('passes a failure on', async () => {
    const prefs = createNativePreferences({
      get: async () => Promise.reject(new Error('disk')),
      set: async () => {},
      remove: async () => {},
    });
    await expect(prefs.getString('a')).rejects.toThrow('disk');
  });
});
