/*
 * Runs the punch store against an in-memory IndexedDB, which this import installs as the global
 * one before any store opens it. Each case gets an empty database factory, and each call to
 * store() builds a separate store with its own connection, so two of them in one case act like two
 * runs of the app on the same data. The log and the persistence request are passed in as mocks,
 * which lets the cases check them without a real browser.
 */
import 'fake-indexeddb/auto';
import { IDBDatabase as FakeDatabase, IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebPunchStore } from './punch_store';

/**
 * The extra fields are spread last, so they can replace the defaults, as address does in the first
 * case.
 */
const punch = (key: string, more: Record<string, unknown> = {}) => ({ key, moment: '2025-12-16T08:15:00.000', address: null, ...more });

beforeEach(() => {
  // A fresh browser profile for each case.
  globalThis.indexedDB = new IDBFactory();
});

function store(persist: () => Promise<boolean> = async () => true) {
  const log = vi.fn<(line: string) => void>();
  const storage = { persist: vi.fn(persist) };
  return { punches: createWebPunchStore({ log, storage }), log, storage };
}

describe('web punch store', () => {
  it('keeps records by key: a put replaces the one with its key, a remove forgets it', async () => {
    const { punches } = store();
    await punches.put(punch('a'));
    await punches.put(punch('b'));
    await punches.put(punch('a', { address: 'Menara A' }));
    await punches.remove('b');
    // Deleting a key that IndexedDB does not hold succeeds, so this must not reject.
    await punches.remove('never-kept');
    expect(await punches.list()).toEqual([punch('a', { address: 'Menara A' })]);
  });

  it('writes each change in a strict transaction, complete only once on disk', async () => {
    // Spying on the prototype catches the connection the store opens later, on its first write.
    const transaction = vi.spyOn(FakeDatabase.prototype, 'transaction');
    const { punches } = store();
    await punches.put(punch('a'));
    await punches.remove('a');
    // Exactly two entries are expected, one per change, so a write without the strict option or an
    // additional write transaction fails the case.
    const writes = transaction.mock.calls.filter(([, mode]) => mode === 'readwrite');
    expect(writes.map(([, , options]) => options)).toEqual([{ durability: 'strict' }, { durability: 'strict' }]);
    transaction.mockRestore();
  });

  it('still holds them for the next run of the app (another connection to the same browser)', async () => {
    await store().punches.put(punch('a', { remarks: 'Basement, no signal' }));
    // The connection is held inside each store, so this one opens its own and can only find the
    // record in the database.
    const nextRun = store().punches;
    expect(await nextRun.list()).toEqual([punch('a', { remarks: 'Basement, no signal' })]);
  });

  it('asks for persistent storage once, with the first punch kept, and not just to read', async () => {
    const { punches, storage } = store();
    await punches.list();
    expect(storage.persist).not.toHaveBeenCalled();
    await punches.put(punch('a'));
    await punches.put(punch('b'));
    expect(storage.persist).toHaveBeenCalledTimes(1);
  });

  // The rows cover both outcomes that get logged: a promise resolved with false, and one that
  // rejects, whose error text ends up in the line.
  it.each<[string, () => Promise<boolean>, RegExp]>([
    ['refused', async () => false, /did not grant persistent storage/],
    ['failing', () => Promise.reject(new Error('not allowed')), /persistent storage not asked: not allowed/],
  ])('keeps the punch when persistence is %s, and says so in the diagnostics', async (_name, persist, line) => {
    const { punches, log } = store(persist);
    await punches.put(punch('a'));
    // put does not wait for the persistence answer, so the log line may arrive after it has
    // resolved.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringMatching(line)));
    expect(await punches.list()).toEqual([punch('a')]);
  });

  it('lets a newer version of the app (another tab) open the database instead of holding it up', async () => {
    const { punches } = store();
    await punches.put(punch('a'));
    // Without letting go, this open would wait, blocked, for as long as the older tab stays open.
    const newer = await new Promise<IDBDatabase>((resolve, reject) => {
      // Asking for version 2 sends a version change to the open version 1 connection, which the
      // store answers by closing. The blocked event fires only if that connection stays open. With
      // no upgrade handler here, the existing object store and its record carry over unchanged.
      const open = indexedDB.open('kestrix-punches', 2);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('not opened'));
      open.onblocked = () => reject(new Error('blocked by the older connection'));
    });
    const keys = await new Promise<IDBValidKey[]>((resolve) => {
      const read = newer.transaction('punches').objectStore('punches').getAllKeys();
      read.onsuccess = () => resolve(read.result);
    });
    // Closing does not lower the version: the database stays at 2, so the store's next open, which
    // asks for 1, is rejected.
    newer.close();
    expect(keys).toEqual(['a']);
    // The older version cannot use the newer database: its next write fails, and says so.
    await expect(punches.put(punch('b'))).rejects.toThrow();
  });
});
