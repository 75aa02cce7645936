// What the screens do with punches kept on the phone: keep one, watch them, put a refused one away.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { errorText } from '../../common/errors';
import { platform } from '../../platform/platform';
import { timeAnchorNow } from '../../provider/time_anchor';
import { DateTime } from '../../common/date_time';
import { followKeptPunch } from '../queries/today_attendance';
import { noteReminderPunch } from '../reminders';
import {
  forgetPunch,
  type KeptPunch,
  loadedPunches,
  type NewPunch,
  punchesSnapshot,
  storePunch,
  subscribePunches,
  waitingOf,
} from './kept_store';
import { passSoon } from './send_punches';

export type { KeptPunch, NewPunch };

/** Where a punch's moment stands against the service's clock, taken when the moment is fixed. */
export interface PunchTimeFields {
  /** The signed-in user's newest time anchor; null when the service never gave one. */
  anchor: string | null;
  /** Monotonic ms from the anchor's arrival to the moment; null after a restart in between. */
  elapsedMs: number | null;
  /** The phone's zone offset at the moment, in minutes east of UTC. */
  utcOffsetMinutes: number;
}

/** Read at the instant `moment` was taken (the clock-in/out page opening). */
export function punchTimeFields(moment: DateTime): PunchTimeFields {
  const { anchor, elapsedMs } = timeAnchorNow();
  const offset = moment.toDate().getTimezoneOffset();
  return { anchor, elapsedMs, utcOffsetMinutes: offset === 0 ? 0 : -offset };
}

/**
 * Keeps a punch on the phone, to be sent when the service can be reached; resolves once storage
 * holds it. A punch already kept under the same key is left as it is and given back.
 */
export async function keepPunch(punch: NewPunch): Promise<KeptPunch> {
  const existing = (await loadedPunches()).find((k) => k.key === punch.key);
  if (existing) return existing;
  const kept: KeptPunch = {
    ...punch,
    madeAt: Date.now(),
    status: 'waiting',
    refusal: null,
  };
  await storePunch(kept);
  followKeptPunch(kept);
  void noteReminderPunch(kept.staffId, kept.isClockOut, DateTime.parseWire(kept.moment));
  passSoon();
  return kept;
}

const NONE: readonly KeptPunch[] = [];

/** One user's kept punches, waiting and refused, in the order made; follows every change. */
export function usePunches(staffId: string | null): readonly KeptPunch[] {
  const all = useSyncExternalStore(subscribePunches, punchesSnapshot);
  useEffect(() => {
    loadedPunches().catch((e: unknown) => platform().diagnostics.log(`kept punches: not read: ${errorText(e)}`));
  }, []);
  return useMemo(() => (staffId ? all.filter((k) => k.staffId === staffId) : NONE), [all, staffId]);
}

/** Puts away a punch the service refused, once the person has seen why; a waiting one stays. */
export async function dismissPunch(key: string): Promise<void> {
  const punch = (await loadedPunches()).find((k) => k.key === key);
  if (punch?.status !== 'refused') return;
  await forgetPunch(key);
}

/** How many of this user's punches wait to be sent. */
export async function unsentPunchCount(staffId: string): Promise<number> {
  return waitingOf(await loadedPunches(), staffId).length;
}
