/*
 * Runs the native secure store over a plugin backed by an in-memory map. Cases either go through
 * the store and look into the map, or make one plugin call fail and check whether the store reads
 * that as an absent entry or as an error. The deciding path is a rejected read or removal: its
 * wording is tried first, and only if that settles nothing is the list of keys asked for.
 */
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import { describe, expect, it, vi } from 'vitest';
import { createNativeSecureStore, type SecureStoragePlugin } from './secure_store';

const ABSENT = 'Item with given key does not exist';

/** Behaves as the plugin does on a phone: absent entries are rejections. */
function keystore() {
  const items = new Map<string, string>();
  const plugin = {
    get: vi.fn<SecureStoragePluginPlugin['get']>(async ({ key }) => {
      const value = items.get(key);
      // Compared with undefined, not by truthiness, so a stored empty string is still a present
      // entry.
      if (value === undefined) throw new Error(ABSENT);
      return { value };
    }),
    set: vi.fn<SecureStoragePluginPlugin['set']>(async ({ key, value }) => {
      items.set(key, value);
      return { value: true };
    }),
    remove: vi.fn<SecureStoragePluginPlugin['remove']>(async ({ key }) => {
      // `Map.delete` answers false for a missing key, which makes a second removal reject.
      if (!items.delete(key)) throw new Error(ABSENT);
      return { value: true };
    }),
    keys: vi.fn<SecureStoragePluginPlugin['keys']>(async () => ({ value: [...items.keys()] })),
  } satisfies SecureStoragePlugin;
  return { items, plugin, store: createNativeSecureStore(plugin) };
}

describe('native secure store', () => {
  it.each(['{"Token":"abc","StaffId":"7"}', '', 'ünïcødé ✓'])('keeps %j in the key store and reads it back', async (value) => {
    const { store, items } = keystore();
    await store.set('user', value);
    // Read straight from the map to show that the store puts 'kx.' before the caller's key.
    expect(items.get('kx.user')).toBe(value);
    expect(await store.get('user')).toBe(value);
  });

  it('answers null for an entry never written or removed, and removing twice is fine', async () => {
    const { store } = keystore();
    expect(await store.get('user')).toBeNull();
    await store.set('user', 'v');
    await store.remove('user');
    // This one is rejected by the plugin, but the wording says the entry does not exist, so the
    // store resolves.
    await store.remove('user');
    expect(await store.get('user')).toBeNull();
  });

  it.each([
    ['an absent entry in other words', 'error', false, null],
    ['a present entry that cannot be read', 'error', true, 'error'],
  ])('tells %s by asking which keys exist', async (_name, wording, present, failure) => {
    const { store, items, plugin } = keystore();
    if (present) items.set('kx.user', 'v');
    // A bare string, not an Error: the store has to wrap it before throwing, or `toThrow` would
    // not match.
    plugin.get.mockRejectedValueOnce(wording);
    const read = store.get('user');
    if (failure) await expect(read).rejects.toThrow(failure);
    else expect(await read).toBeNull();
    expect(plugin.keys).toHaveBeenCalledTimes(1);
  });

  it('fails when the key store is unreachable', async () => {
    const { store, plugin } = keystore();
    plugin.get.mockRejectedValueOnce(new Error('KeyStoreException: locked'));
    // With the key list failing too, presence stays unknown, so the store reports the failure of
    // the read instead of null.
    plugin.keys.mockRejectedValueOnce(new Error('KeyStoreException: locked'));
    await expect(store.get('user')).rejects.toThrow('KeyStoreException: locked');
  });

  it('fails a write the key store did not keep', async () => {
    const { store, plugin } = keystore();
    // The plugin can resolve and still say false; the store turns that into an error naming the
    // key.
    plugin.set.mockResolvedValueOnce({ value: false });
    await expect(store.set('user', 'v')).rejects.toThrow('could not be saved');
    plugin.set.mockRejectedValueOnce(new Error('error'));
    await expect(store.set('user', 'v')).rejects.toThrow('error');
  });

  it('fails a removal of an entry that stays', async () => {
    const { store, items, plugin } = keystore();
    items.set('kx.user', 'v');
    // The wording settles nothing, and the key list still holds 'kx.user', so the rejection is
    // passed on.
    plugin.remove.mockRejectedValueOnce(new Error('Remove failed'));
    await expect(store.remove('user')).rejects.toThrow('Remove failed');
  });
});
