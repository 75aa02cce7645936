// The punches kept on the phone, as this run knows them: read once from the platform's punch store,
// then changed only through here, each change on storage first and in memory after.
import * as v from 'valibot';
import { DateTime } from '../../common/date_time';
import { platform } from '../../platform/platform';

/** One punch the phone holds until the service has taken it (or refused it and the person has seen why). */
export interface KeptPunch {
  /** Its `Idempotency-Key`: made when the clock-in/out page opened, the same for every try. */
  key: string;
  /** Whose punch it is (the user's StaffId); only that user's session ever sends it. */
  staffId: string;
  /** The user's Id, for the body. */
  userId: string;
  isClockOut: boolean;
  /** The moment the page fixed, in the wire form. */
  moment: string;
  latitude: number;
  longitude: number;
  /** Null until it is looked up, just before the punch is first sent. */
  address: string | null;
  attachment: string | null;
  remarks: string | null;
  reason: string | null;
  /** Date.now() when it was kept: the order in which punches are sent. */
  madeAt: number;
  anchor: string | null;
  elapsedMs: number | null;
  utcOffsetMinutes: number;
  status: 'waiting' | 'refused';
  /** The service's Message when it refused the punch. */
  refusal: string | null;
}

/** What the page gives to keep a punch; the queue adds the rest. */
export type NewPunch = Omit<KeptPunch, 'status' | 'refusal' | 'madeAt'>;

const nullableText = v.nullable(v.string());

// Checked on the way in: what storage gives back may have been written by another version.
const keptPunchSchema: v.GenericSchema<unknown, KeptPunch> = v.object({
  key: v.pipe(v.string(), v.minLength(1)),
  staffId: v.string(),
  userId: v.string(),
  isClockOut: v.boolean(),
  moment: v.pipe(
    v.string(),
    v.check((text) => {
      try {
        DateTime.parseWire(text);
        return true;
      } catch {
        return false;
      }
    }, 'not a date-time'),
  ),
  latitude: v.number(),
  longitude: v.number(),
  address: nullableText,
  attachment: nullableText,
  remarks: nullableText,
  reason: nullableText,
  madeAt: v.number(),
  anchor: nullableText,
  elapsedMs: v.nullable(v.number()),
  utcOffsetMinutes: v.number(),
  status: v.picklist(['waiting', 'refused']),
  refusal: nullableText,
});

const inOrder = (a: KeptPunch, b: KeptPunch) => a.madeAt - b.madeAt || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

let punches: readonly KeptPunch[] = [];
let loading: Promise<void> | null = null;
// A new run (a test's fresh platform) starts a new generation; work of an older one changes nothing.
let generation = 0;
const listeners = new Set<() => void>();

function publish(next: readonly KeptPunch[], from: number): void {
  if (from !== generation) return;
  punches = next;
  for (const listener of [...listeners]) listener();
}

/** Every punch kept now, in the order made, once they have been read from storage. */
export function loadedPunches(): Promise<readonly KeptPunch[]> {
  if (!loading) {
    const from = generation;
    const load = (async () => {
      const p = platform();
      const records = await p.punchStore.list();
      const read: KeptPunch[] = [];
      for (const record of records) {
        const result = v.safeParse(keptPunchSchema, record);
        // Left in storage, where a later version may read it; never silently deleted.
        if (result.success) read.push(result.output);
        else p.diagnostics.log(`kept punches: one record cannot be read (${v.summarize(result.issues)})`);
      }
      publish(read.sort(inOrder), from);
    })();
    loading = load;
    // A store that could not be read is asked again next time.
    load.catch(() => {
      if (loading === load) loading = null;
    });
  }
  // What is known when the caller's turn comes, with the changes made since the reading.
  return loading.then(() => punches);
}

/** The punches known now (none until they have been read); the same array until one changes. */
export function punchesSnapshot(): readonly KeptPunch[] {
  return punches;
}

export function subscribePunches(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Writes a punch (new or changed); resolves once storage holds it. Fails for one that could not be read back. */
export async function storePunch(punch: KeptPunch): Promise<void> {
  const checked = v.safeParse(keptPunchSchema, punch);
  if (!checked.success) throw new TypeError(`a punch that could not be read back: ${v.summarize(checked.issues)}`);
  const from = generation;
  await loadedPunches();
  await platform().punchStore.put(punch);
  publish([...punches.filter((k) => k.key !== punch.key), punch].sort(inOrder), from);
}

/** Removes a punch from storage, then from view. */
export async function forgetPunch(key: string): Promise<void> {
  const from = generation;
  await loadedPunches();
  await platform().punchStore.remove(key);
  publish(
    punches.filter((k) => k.key !== key),
    from,
  );
}

/** The waiting punches of one staff member, in the order made. */
export function waitingOf(all: readonly KeptPunch[], staffId: string): KeptPunch[] {
  return all.filter((k) => k.status === 'waiting' && k.staffId === staffId);
}

/** Forgets what this run has read, as a new run would. */
export function resetPunchesForTests(): void {
  generation += 1;
  loading = null;
  publish([], generation);
}
