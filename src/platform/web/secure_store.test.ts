/*
 * Exercises the encrypted store end to end: a value goes in through set, the raw text is inspected
 * or altered in a Map, and get must return the value or null. Vault and storage are in-memory
 * fakes passed in as dependencies, while encryption is real, so damaged entries fail for genuine
 * reasons. The tests rely on the stored layout, which is Base64 over a 12-byte IV, the ciphertext
 * and a 16-byte tag.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebSecureStore, type KeyVault, type TextStorage } from './secure_store';
import { defined } from '../../common/defined';

// jsdom has no IndexedDB: the key lives in memory here, while encryption is Node's real WebCrypto.
function memoryVault(): KeyVault & { key: CryptoKey | null } {
  const vault = {
    key: null as CryptoKey | null,
    async load() {
      return vault.key;
    },
    async saveIfAbsent(key: CryptoKey) {
      // Keeps the first key and hands it back to later callers, as the KeyVault contract demands.
      vault.key ??= key;
      return vault.key;
    },
  };
  return vault;
}

function memoryStorage(): TextStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // A Map answers undefined for a missing entry, but the store recognises absence by a strict
    // comparison with null.
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

function setup() {
  const vault = memoryVault();
  const storage = memoryStorage();
  return { vault, storage, store: createWebSecureStore({ vault, storage }) };
}

/**
 * Changes one bit of the decoded bytes and encodes them again, so the text stays valid Base64 of
 * the same length and only decryption can reject it.
 */
function flipByte(text: string, index: number): string {
  const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  bytes[index] = defined(bytes[index], 'a byte to flip') ^ 0x01;
  return btoa(String.fromCharCode(...bytes));
}

describe('web secure store', () => {
  // The empty string is the boundary case: it is stored as 12 + 16 = 28 bytes, just enough to pass
  // the length check, and must come back as '' rather than null.
  it.each(['token-abc123', '', 'ünïcødé ✓ 指纹'])('round-trips %j without keeping it in the clear', async (value) => {
    const { store, storage, vault } = setup();
    await store.set('biometricToken', value);

    const stored = storage.items.get('kx.secure.biometricToken');
    expect(stored).toBeDefined();
    // Skipped for the empty string, which every text contains.
    if (value) expect(stored).not.toContain(value);
    expect(await store.get('biometricToken')).toBe(value);
    expect(vault.key?.extractable).toBe(false);
    expect(vault.key?.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
  });

  it('uses a fresh IV for every write', async () => {
    const { store, storage } = setup();
    await store.set('a', 'same');
    const first = storage.items.get('kx.secure.a');
    await store.set('a', 'same');
    const second = storage.items.get('kx.secure.a');
    expect(first).not.toBe(second);
    // Sixteen Base64 characters carry 96 bits, exactly the 12 IV bytes, so this compares the IVs
    // alone.
    expect(first?.slice(0, 16)).not.toBe(second?.slice(0, 16));
  });

  it('answers null for an absent or removed entry', async () => {
    const { store } = setup();
    expect(await store.get('missing')).toBeNull();
    await store.set('t', 'v');
    await store.remove('t');
    expect(await store.get('t')).toBeNull();
  });

  // 'secret' is stored as 12 + 6 + 16 = 34 bytes, so index 14 falls in the ciphertext and index 33
  // is the last tag byte. The copy cut to 20 bytes is below the 28-byte minimum and is turned away
  // before decryption.
  it.each<[string, (stored: string) => string]>([
    ['a flipped IV byte', (s) => flipByte(s, 0)],
    ['a flipped ciphertext byte', (s) => flipByte(s, 14)],
    ['a flipped tag byte', (s) => flipByte(s, atob(s).length - 1)],
    ['a truncated value', (s) => btoa(atob(s).slice(0, 20))],
    ['text that is not Base64', () => '%%%not base64%%%'],
    ['an empty value', () => ''],
  ])('resolves null, without throwing, for %s', async (_name, tamper) => {
    const { store, storage } = setup();
    await store.set('t', 'secret');
    storage.items.set('kx.secure.t', tamper(storage.items.get('kx.secure.t') ?? ''));
    await expect(store.get('t')).resolves.toBeNull();
  });

  it('does not decrypt a value copied under another name', async () => {
    const { store, storage } = setup();
    await store.set('a', 'secret');
    // Key and bytes are unchanged; only the name differs, and it is part of the authenticated
    // data.
    storage.items.set('kx.secure.b', storage.items.get('kx.secure.a') ?? '');
    expect(await store.get('b')).toBeNull();
  });

  it('resolves null when the device key was lost', async () => {
    const { store, storage } = setup();
    await store.set('t', 'secret');
    // An empty vault over the same storage makes the second store generate its own key, which
    // cannot open the old entry.
    const afterLoss = createWebSecureStore({ vault: memoryVault(), storage });
    expect(await afterLoss.get('t')).toBeNull();
    // The new key works for new values.
    await afterLoss.set('t', 'again');
    expect(await afterLoss.get('t')).toBe('again');
  });

  it('creates the device key once when first uses overlap', async () => {
    const vault = memoryVault();
    const generateKey = vi.spyOn(crypto.subtle, 'generateKey');
    const store = createWebSecureStore({ vault, storage: memoryStorage() });
    try {
      // The get finds storage still empty and returns null without needing a key, so it is the two
      // sets that share one pending key creation.
      await Promise.all([store.set('a', '1'), store.set('b', '2'), store.get('a')]);
      expect(generateKey).toHaveBeenCalledTimes(1);
      expect([await store.get('a'), await store.get('b')]).toEqual(['1', '2']);
    } finally {
      // The spy sits on the global crypto object, so it is restored even when an expectation
      // fails.
      generateKey.mockRestore();
    }
  });

  it('rejects while the vault is unreachable, then recovers', async () => {
    const vault = memoryVault();
    const load = vi.spyOn(vault, 'load').mockRejectedValueOnce(new Error('blocked'));
    const store = createWebSecureStore({ vault, storage: memoryStorage() });
    await expect(store.set('t', 'v')).rejects.toThrow('blocked');
    await store.set('t', 'v');
    expect(await store.get('t')).toBe('v');
    // One failed load and one retry; the final get reuses the cached key and does not load again.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
