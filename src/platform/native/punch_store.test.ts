/*
 * Runs the punch store over an in-memory map in place of the preferences plugin. The store reads
 * the whole list, changes it and writes it back, so the tests look at what ends up in the map as
 * well as at what the store answers. They cover replacing by key, changes that overlap, entries
 * that cannot be read and a write that fails.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeyValuePlugin } from '../shared';
import { createNativePunchStore, PUNCHES_KEY } from './punch_store';

/** The preferences plugin over a map; each call answers a turn later, as the bridge does. */
function preferences(initial?: string) {
  const items = new Map<string, string>(initial === undefined ? [] : [[PUNCHES_KEY, initial]]);
  // The delay is what makes overlapping changes a real test: without a queue, several reads would
  // finish before the first write landed.
  const later = () => new Promise((resolve) => setTimeout(resolve, 0));
  const plugin = {
    get: vi.fn<KeyValuePlugin['get']>(async ({ key }) => (await later(), { value: items.get(key) ?? null })),
    set: vi.fn<KeyValuePlugin['set']>(async ({ key, value }) => void (await later(), items.set(key, value))),
    remove: vi.fn<KeyValuePlugin['remove']>(async ({ key }) => void items.delete(key)),
  } satisfies KeyValuePlugin;
  return { plugin, items };
}

/** A kept punch as the store sees it: a key and whatever else it holds. */
const record = (key: string, more: Record<string, unknown> = {}) => ({ key, ...more });

describe('native punch store', () => {
  it('keeps the punches as one JSON list under its own key, a put replacing the one with its key', async () => {
    const { plugin, items } = preferences();
    const store = createNativePunchStore(plugin);
    expect(await store.list()).toEqual([]);
    await store.put(record('a', { address: null }));
    await store.put(record('b', { address: null }));
    await store.put(record('a', { address: 'Menara A' }));
    await store.remove('b');
    expect(await store.list()).toEqual([{ key: 'a', address: 'Menara A' }]);
    expect(JSON.parse(items.get(PUNCHES_KEY) ?? '')).toEqual([{ key: 'a', address: 'Menara A' }]);
  });

  it('loses none of several changes made at once (each reads what the one before wrote)', async () => {
    const { plugin } = preferences();
    const store = createNativePunchStore(plugin);
    // Run in turn, the list goes [a], [a, b], [a, b, c], [b, c]. If the changes overlapped, each
    // would start from the empty list and the last write would win.
    await Promise.all([store.put({ key: 'a' }), store.put({ key: 'b' }), store.put({ key: 'c' }), store.remove('a')]);
    expect(await store.list()).toEqual([{ key: 'b' }, { key: 'c' }]);
  });

  it('reads what an earlier run kept, and writes nothing to forget a key it does not hold', async () => {
    const { plugin } = preferences(JSON.stringify([{ key: 'a', remarks: 'Basement' }]));
    const store = createNativePunchStore(plugin);
    await store.remove('other');
    expect(plugin.set).not.toHaveBeenCalled();
    expect(await store.list()).toEqual([{ key: 'a', remarks: 'Basement' }]);
  });

  // These fail at different checks: JSON.parse throws, the value is not an array, or one record
  // has no string key. In the last case the good record "a" does not save the list; it is refused
  // whole.
  it.each([
    ['not JSON', '[{"key":"a"'],
    ['not a list', '{"key":"a"}'],
    ['a record without a key', '[{"key":"a"},{"moment":"2025-12-16T08:15:00.000"}]'],
  ])('never writes over an entry it cannot read (%s): every change fails instead', async (_name, text) => {
    const { plugin, items } = preferences(text);
    const store = createNativePunchStore(plugin);
    await expect(store.list()).rejects.toThrow();
    await expect(store.put({ key: 'b' })).rejects.toThrow();
    await expect(store.remove('a')).rejects.toThrow();
    expect(items.get(PUNCHES_KEY)).toBe(text);
  });

  it('goes on after a failed change', async () => {
    const { plugin } = preferences();
    // The one-time rejection takes the place of the map write, so "a" is never stored. The queue
    // must swallow that failure for its own chain, or the later put would never run.
    plugin.set.mockRejectedValueOnce(new Error('disk full'));
    const store = createNativePunchStore(plugin);
    await expect(store.put({ key: 'a' })).rejects.toThrow('disk full');
    await store.put({ key: 'b' });
    expect(await store.list()).toEqual([{ key: 'b' }]);
  });
});
