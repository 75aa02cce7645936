import type { KeyValuePlugin } from '../shared';
import type { PunchStore } from '../types';

/** Where the shells keep the punches: one entry of the preferences, which the system never clears. */
export const PUNCHES_KEY = 'keptPunches';

type PunchRecord = { readonly key: string };

const isRecord = (value: unknown): value is PunchRecord =>
  typeof value === 'object' && value !== null && typeof (value as { key?: unknown }).key === 'string';

/**
 * The punches as one JSON list in the preferences plugin (Android's SharedPreferences, iOS's
 * UserDefaults). Each change reads the list and writes it back whole, one change at a time.
 */
export function createNativePunchStore(plugin: KeyValuePlugin): PunchStore {
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work);
    queue = run.catch(() => undefined);
    return run;
  };

  async function read(): Promise<PunchRecord[]> {
    const { value } = await plugin.get({ key: PUNCHES_KEY });
    if (value === null || value === '') return [];
    // A list that cannot be read is never written over: the punches in it would be gone.
    const list: unknown = JSON.parse(value);
    if (!Array.isArray(list) || !list.every(isRecord)) throw new Error('the kept punches entry is not a list of records');
    return list;
  }

  const write = (list: PunchRecord[]) => plugin.set({ key: PUNCHES_KEY, value: JSON.stringify(list) });

  return {
    list: () => inTurn(read),
    put: (record) =>
      inTurn(async () => {
        const list = await read();
        const at = list.findIndex((r) => r.key === record.key);
        await write(at < 0 ? [...list, record] : list.map((r, i) => (i === at ? record : r)));
      }),
    remove: (key) =>
      inTurn(async () => {
        const list = await read();
        if (list.some((r) => r.key === key)) await write(list.filter((r) => r.key !== key));
      }),
  };
}
