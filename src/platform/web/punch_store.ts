import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import { errorText } from '../../common/errors';
import type { PunchStore } from '../types';

// IndexedDB is the browser's store that a service worker update leaves alone and that the
// browser keeps through its clean-ups once persistence is granted.
const DB_NAME = 'kestrix-punches';
const STORE = 'punches';

interface PunchDb extends DBSchema {
  punches: { key: string; value: { readonly key: string } };
}

export interface WebPunchStoreOptions {
  log: (line: string) => void;
  /** Asked once, with the first punch kept, to keep the app's storage when space runs short. */
  storage?: Pick<StorageManager, 'persist'> | null;
}

const browserStorage = () => (typeof navigator === 'undefined' ? null : (navigator.storage ?? null));

export function createWebPunchStore({ log, storage = browserStorage() }: WebPunchStoreOptions): PunchStore {
  let db: Promise<IDBPDatabase<PunchDb>> | null = null;
  let persistenceAsked = false;

  function open(): Promise<IDBPDatabase<PunchDb>> {
    if (db) return db;
    const opening = openDB<PunchDb>(DB_NAME, 1, {
      upgrade(database) {
        database.createObjectStore(STORE, { keyPath: 'key' });
      },
      // A newer version of the app (another tab) needs the database: this one lets go, and
      // opens it afresh on its next use.
      blocking() {
        void opening.then((database) => database.close());
        if (db === opening) db = null;
      },
      terminated() {
        if (db === opening) db = null;
      },
    });
    db = opening;
    opening.catch(() => {
      if (db === opening) db = null;
    });
    return opening;
  }

  function askPersistence(): void {
    if (persistenceAsked) return;
    persistenceAsked = true;
    if (!storage?.persist) return;
    // Refused is fine: the punches are kept all the same, only the browser may clear them when
    // the device runs out of space.
    storage.persist().then(
      (granted) => {
        if (!granted) log('kept punches: the browser did not grant persistent storage');
      },
      (e: unknown) => log(`kept punches: persistent storage not asked: ${errorText(e)}`),
    );
  }

  // "strict": the transaction completes only once the data is on disk, not just in the OS cache.
  async function write(change: (store: { put(value: { readonly key: string }): Promise<unknown>; delete(key: string): Promise<unknown> }) => Promise<unknown>) {
    const tx = (await open()).transaction(STORE, 'readwrite', { durability: 'strict' });
    await Promise.all([change(tx.store), tx.done]);
  }

  return {
    async list() {
      return (await open()).getAll(STORE);
    },
    async put(record) {
      askPersistence();
      await write((store) => store.put(record));
    },
    async remove(key) {
      await write((store) => store.delete(key));
    },
  };
}
