// The service's signed time anchors. Each reply carries one; a punch made later (offline, say) is
// sent with the newest anchor and the time since it arrived, so the service can check the phone's
// clock against its own. An anchor names the staff member whose request it answered, and the
// service refuses it for anyone else, so anchors are kept per staff ID and never handed to another.
import { errorText } from '../common/errors';
import { platform } from '../platform/platform';

/** The stored anchors, one per staff ID, as JSON text. */
export const TIME_ANCHOR_KEY = 'timeAnchor';
/** Enough for the few people who share a phone; the oldest go first. */
const MAX_KEPT = 10;

export interface TimeAnchorReading {
  /** The newest anchor of the signed-in user, as received; null when there is none. */
  anchor: string | null;
  /** Monotonic ms since it arrived; null when it arrived before this run (the app restarted since). */
  elapsedMs: number | null;
}

interface Held {
  anchor: string;
  /** Monotonic reading at its arrival; null for one read back from storage. */
  arrivedAt: number | null;
}

// Only differences of these readings are used, within one page's life; the wall clock may be
// set to anything meanwhile, the monotonic one only moves forward.
const monotonic = () => performance.timeOrigin + performance.now();

let held = new Map<string, Held>();
let owner: string | null = null;
let restored: Promise<void> | null = null;
let saving: Promise<void> = Promise.resolve();

/**
 * Whose anchors the replies from now on carry: the signed-in user's staff ID, null while nobody
 * is signed in. Set by the session; the first call also reads back the stored anchors.
 */
export function setTimeAnchorOwner(staffId: string | null): void {
  owner = staffId !== null && staffId !== '' ? staffId : null;
  void restoreTimeAnchors();
}

/** The staff ID a reply's anchor belongs to, read when its request goes out. */
export function timeAnchorOwner(): string | null {
  return owner;
}

function restoreTimeAnchors(): Promise<void> {
  restored ??= (async () => {
    const p = platform();
    try {
      const text = await p.preferences.getString(TIME_ANCHOR_KEY);
      if (text === null) return;
      const stored: unknown = JSON.parse(text);
      if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) throw new Error('not an object');
      for (const [staffId, anchor] of Object.entries(stored)) {
        // One that arrived in this run is newer than anything stored.
        if (typeof anchor === 'string' && !held.has(staffId)) held.set(staffId, { anchor, arrivedAt: null });
      }
    } catch (e) {
      p.diagnostics.log(`time anchor: could not read the stored anchors: ${errorText(e)}`);
    }
  })();
  return restored;
}

function save(): void {
  const p = platform();
  // After the stored ones are read back, or this write would drop them.
  saving = saving
    .then(() => restoreTimeAnchors())
    .then(() => {
      const text = JSON.stringify(Object.fromEntries([...held].map(([staffId, h]) => [staffId, h.anchor])));
      return p.preferences.setString(TIME_ANCHOR_KEY, text);
    })
    .catch((e: unknown) => p.diagnostics.log(`time anchor: could not save: ${errorText(e)}`));
}

/**
 * A reply's anchor, for the staff member whose request it answered (by default whoever is signed
 * in now). An anchor of a request nobody signed in made is not kept: it is no one's to send.
 */
export function noteTimeAnchor(token: string, staffId: string | null = owner): void {
  if (staffId === null || token === '') return;
  held.delete(staffId);
  held.set(staffId, { anchor: token, arrivedAt: monotonic() });
  while (held.size > MAX_KEPT) {
    const oldest = held.keys().next().value;
    if (oldest === undefined) break;
    held.delete(oldest);
  }
  save();
}

/** The signed-in user's newest anchor and the monotonic time since it arrived, read now. */
export function timeAnchorNow(): TimeAnchorReading {
  const found = owner === null ? undefined : held.get(owner);
  if (!found) return { anchor: null, elapsedMs: null };
  const elapsedMs = found.arrivedAt === null ? null : Math.max(0, Math.round(monotonic() - found.arrivedAt));
  return { anchor: found.anchor, elapsedMs };
}

/** Resolves once the anchors noted so far have been stored (or failed to be). */
export function timeAnchorsSaved(): Promise<void> {
  return saving;
}

/** Forgets everything held in memory, as a new run would. */
export function resetTimeAnchorsForTests(): void {
  held = new Map();
  owner = null;
  restored = null;
  saving = Promise.resolve();
}
