import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { SecureStore } from '../types';
import { errorText } from '../../common/errors';

export type SecureStoragePlugin = Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove' | 'keys'>;

const PREFIX = 'kx.';

function message(error: unknown): string {
  if (typeof error === 'string') return error;
  return errorText(error);
}

function failure(error: unknown): Error {
  return error instanceof Error ? error : new Error(message(error));
}

/**
 * Values kept by the phone's key store: Android encrypts them under a key held in the Android
 * Keystore, iOS keeps them in the Keychain (readable once the phone was first unlocked).
 * The plugin rejects a read or removal of an absent entry; that is an absent value here, not a
 * failure, while any other rejection stays one.
 */
export function createNativeSecureStore(plugin: SecureStoragePlugin): SecureStore {
  /** Whether an entry exists, asked when a rejection's wording does not settle it. */
  async function exists(name: string): Promise<boolean> {
    const { value } = await plugin.keys();
    return Array.isArray(value) && value.includes(name);
  }

  async function absentOr<T>(name: string, error: unknown, absent: T): Promise<T> {
    if (/does not exist/i.test(message(error))) return absent;
    let present: boolean;
    try {
      present = await exists(name);
    } catch {
      throw failure(error);
    }
    if (present) throw failure(error);
    return absent;
  }

  return {
    async get(key) {
      const name = PREFIX + key;
      try {
        const { value } = await plugin.get({ key: name });
        return typeof value === 'string' ? value : null;
      } catch (error) {
        return absentOr<string | null>(name, error, null);
      }
    },
    async set(key, value) {
      const { value: saved } = await plugin.set({ key: PREFIX + key, value });
      if (saved === false) throw new Error(`secure store: "${key}" could not be saved`);
    },
    async remove(key) {
      const name = PREFIX + key;
      try {
        await plugin.remove({ key: name });
      } catch (error) {
        await absentOr<void>(name, error, undefined);
      }
    },
  };
}
