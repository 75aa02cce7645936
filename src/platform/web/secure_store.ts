import type { SecureStore } from '../types';
import { base64ToBytes, bytesToBase64 } from '../../common/base64';
import { randomBytes } from './encoding';

/** Where the one device key lives. */
export interface KeyVault {
  load(): Promise<CryptoKey | null>;
  /** Keeps `key` unless a key is already stored; resolves the key that is stored afterwards. */
  saveIfAbsent(key: CryptoKey): Promise<CryptoKey>;
}

export type TextStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface SecureStoreDeps {
  vault: KeyVault;
  storage: TextStorage;
  subtle: SubtleCrypto;
  random: (length: number) => Uint8Array<ArrayBuffer>;
}

const PREFIX = 'kx.secure.';
const IV_LENGTH = 12;
const TAG_LENGTH = 16;
const DB_NAME = 'kestrix-keys';
const DB_STORE = 'keys';
const KEY_ID = 'secure-store';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openKeyDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
  return request(open);
}

/** The key sits in IndexedDB as a CryptoKey object: non-extractable, so its bytes never reach script. */
export function indexedDbKeyVault(): KeyVault {
  return {
    async load() {
      const db = await openKeyDb();
      try {
        const found: unknown = await request(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID));
        return found instanceof CryptoKey ? found : null;
      } finally {
        db.close();
      }
    },
    async saveIfAbsent(key) {
      const db = await openKeyDb();
      try {
        // One readwrite transaction, so two tabs creating a key at once still end up sharing one.
        const store = db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE);
        const found: unknown = await request(store.get(KEY_ID));
        if (found instanceof CryptoKey) return found;
        await request(store.put(key, KEY_ID));
        return key;
      } finally {
        db.close();
      }
    },
  };
}

/**
 * Values are AES-GCM encrypted under a device key that script cannot read; each write has a fresh IV,
 * stored in front of the ciphertext. The entry's name is bound in as associated data, so a value
 * copied under another name does not decrypt.
 */
export function createWebSecureStore(deps?: Partial<SecureStoreDeps>): SecureStore {
  const vault = deps?.vault ?? indexedDbKeyVault();
  const storage = deps?.storage ?? localStorage;
  const subtle = deps?.subtle ?? crypto.subtle;
  const random = deps?.random ?? randomBytes;
  const encoder = new TextEncoder();

  let keyPromise: Promise<CryptoKey> | null = null;

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await vault.load();
    if (stored) return stored;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return vault.saveIfAbsent(fresh);
  }

  // Concurrent first calls share one key creation; a failed attempt is not cached, so the next call retries.
  function deviceKey(): Promise<CryptoKey> {
    if (!keyPromise) {
      keyPromise = loadOrCreateKey().catch((error: unknown) => {
        keyPromise = null;
        throw error;
      });
    }
    return keyPromise;
  }

  return {
    async get(key) {
      const text = storage.getItem(PREFIX + key);
      if (text === null) return null;
      // A vault that cannot be reached is a failure, not an absent value.
      const cryptoKey = await deviceKey();
      try {
        const bytes = base64ToBytes(text);
        if (bytes.length < IV_LENGTH + TAG_LENGTH) return null;
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.subarray(0, IV_LENGTH), additionalData: encoder.encode(key) },
          cryptoKey,
          bytes.subarray(IV_LENGTH),
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        // Tampered, truncated, or written under a key that is gone: treat as absent.
        return null;
      }
    },

    async set(key, value) {
      const iv = random(IV_LENGTH);
      const sealed = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        await deviceKey(),
        encoder.encode(value),
      );
      const out = new Uint8Array(IV_LENGTH + sealed.byteLength);
      out.set(iv, 0);
      out.set(new Uint8Array(sealed), IV_LENGTH);
      storage.setItem(PREFIX + key, bytesToBase64(out));
    },

    async remove(key) {
      storage.removeItem(PREFIX + key);
    },
  };
}
