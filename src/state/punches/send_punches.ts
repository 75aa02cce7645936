// Sends the punches kept on the phone: the signed-in user's only, in the order made, one at a time,
// each under its own Idempotency-Key, so a try whose reply was lost and the next try make one record.
import type { QueryClient } from '@tanstack/react-query';
import { DateTime } from '../../common/date_time';
import { errorText } from '../../common/errors';
import { addressLine } from '../../common/placemark';
import { JsonResult } from '../../model/jsonResults';
import { AttendanceSubmitDetails, type TimeCheckFields } from '../../model/marrel/attendanceSubmitDetails_model';
import { platform } from '../../platform/platform';
import { attendaceCheckIn } from '../../provider/auth/attendanceCheckIn_api';
import { attendaceCheckOut } from '../../provider/auth/attendanceCheckOut_api';
import { IDEMPOTENCY_KEY, NoReply, StatusReply } from '../../provider/service_client';
import { type Reply, readSubmitReply } from '../readers';
import { monthKeys } from '../queries/monthly_summary';
import { recentKeys } from '../queries/recent_activity';
import { todayKeys } from '../queries/today_attendance';
import { forgetPunch, type KeptPunch, loadedPunches, storePunch, waitingOf } from './kept_store';

/** The service's refusal of a token that is no longer good: the punch waits for the next sign-in. */
export const SESSION_EXPIRED = 'Session expired, please sign in again';

/** The first wait after a pass that could not send, doubled after each further one. */
export const FIRST_RETRY_MS = 30_000;
export const LONGEST_RETRY_MS = 10 * 60_000;
/** How soon a punch just kept is tried: long enough for a network that just dropped a reply to recover. */
export const KEPT_RETRY_MS = 5_000;

/** Who is signed in, as the sender needs it: whose punches to send and the token to send them with. */
export interface PunchSession {
  staffId: string;
  token: string;
}

let sessionSource: () => PunchSession | null = () => null;
// Moves on when the sender stops: a pass under way then sends nothing more.
let generation = 0;
// Set while the punch sender is mounted: only then do passes also come on their own.
let queryClient: QueryClient | null = null;

/** Installed by the session, which alone knows who is signed in. */
export function setPunchSession(source: (() => PunchSession | null) | null): void {
  sessionSource = source ?? (() => null);
}

const currentSession = (): PunchSession | null => {
  const who = sessionSource();
  return who && who.staffId !== '' && who.token !== '' ? who : null;
};

/** How a punch's time check goes into the body. */
export function timeCheckFields(
  punch: Pick<KeptPunch, 'anchor' | 'elapsedMs' | 'utcOffsetMinutes'>,
  recordedOffline: boolean,
): TimeCheckFields {
  // Without an anchor the service has shown no sign of reading these members, and one that
  // does not may refuse members it does not know; the body is then the one it always took.
  if (punch.anchor === null) return {};
  return { anchor: punch.anchor, elapsedMs: punch.elapsedMs, utcOffsetMinutes: punch.utcOffsetMinutes, recordedOffline };
}

/** A position as its address when the geocoder has none: latitude first, about a metre's precision. */
export function coordinatesText(latitude: number, longitude: number): string {
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

/** How a pass ended. */
export type PassEnd =
  /** Nothing of the signed-in user's waits any more. */
  | { kind: 'done' }
  /** Nothing was tried: nobody signed in, the user changed, or the phone is offline. */
  | { kind: 'idle' }
  /** A punch got no reply, or one that could not be read: it waits, and so do those after it. */
  | { kind: 'failed'; failure: unknown }
  /** The user's token is no longer good: their punches wait for the next sign-in. */
  | { kind: 'expired' };

type Outcome = 'sent' | PassEnd;

/** The address to send: the geocoder's first candidate, or the coordinates; null when offline. */
async function lookUpAddress(punch: KeptPunch): Promise<string | null> {
  const p = platform();
  try {
    const first = (await p.geocoder.placemarkFromCoordinates(punch.latitude, punch.longitude))[0];
    if (first) return addressLine(first);
  } catch (e) {
    if (p.http.isOffline?.()) return null;
    p.diagnostics.log(`kept punches: address not found, the coordinates go instead: ${errorText(e)}`);
  }
  return coordinatesText(punch.latitude, punch.longitude);
}

function refusalOf(reply: StatusReply): string | null {
  try {
    return JsonResult.fromText(reply.body).Message;
  } catch {
    return null;
  }
}

// A reply in the 4xx range says this request will never be taken as it stands; a few of those
// only ask to come back later.
const refusesForGood = (status: number) => status >= 400 && status < 500 && ![408, 425, 429].includes(status);

async function sendOne(punch: KeptPunch, who: PunchSession, from: number): Promise<Outcome> {
  if (from !== generation) return { kind: 'idle' };
  let address = punch.address;
  if (address === null) {
    address = await lookUpAddress(punch);
    if (address === null) return { kind: 'idle' };
    // Kept before it is sent: a try after a lost reply must be the very same request.
    punch = { ...punch, address };
    await storePunch(punch);
  }
  const now = currentSession();
  if (from !== generation || now?.staffId !== who.staffId || now.token !== who.token) return { kind: 'idle' };
  const details = AttendanceSubmitDetails.of({
    userId: punch.userId,
    staffId: punch.staffId,
    token: who.token,
    clockInOutDateTime: DateTime.parseWire(punch.moment),
    longitude: punch.longitude,
    latitude: punch.latitude,
    attachment: punch.attachment,
    address,
    remarks: punch.remarks,
    reason: punch.reason,
    ...timeCheckFields(punch, true),
  });
  const endpoint = punch.isClockOut ? attendaceCheckOut : attendaceCheckIn;
  let reply: Reply<unknown>;
  try {
    reply = readSubmitReply(await endpoint(details, { [IDEMPOTENCY_KEY]: punch.key }));
  } catch (e) {
    // Not signed in as far as the service can tell: as with the expired token, the next sign-in.
    if (e instanceof StatusReply && e.status === 401) return { kind: 'expired' };
    if (!(e instanceof StatusReply && refusesForGood(e.status))) return { kind: 'failed', failure: e };
    reply = { accepted: false, message: refusalOf(e) };
  }
  if (reply.accepted) {
    await forgetPunch(punch.key);
    return 'sent';
  }
  if (reply.message === SESSION_EXPIRED) return { kind: 'expired' };
  await storePunch({ ...punch, status: 'refused', refusal: reply.message });
  return 'sent';
}

/** What a sent punch changes, asked for again where a screen shows it. */
function invalidateAfterSending(): void {
  if (!queryClient) return;
  void Promise.all([
    queryClient.invalidateQueries({ queryKey: todayKeys.all }),
    queryClient.invalidateQueries({ queryKey: recentKeys.all }),
    queryClient.invalidateQueries({ queryKey: monthKeys.all }),
  ]);
}

async function runPass(): Promise<PassEnd> {
  const from = generation;
  const who = currentSession();
  if (who === null || platform().http.isOffline?.()) return { kind: 'idle' };
  const tried = new Set<string>();
  let changed = false;
  try {
    for (;;) {
      // Read afresh each time: a punch kept meanwhile goes in its place in the order.
      const next = waitingOf(await loadedPunches(), who.staffId).find((k) => !tried.has(k.key));
      if (!next) return { kind: 'done' };
      tried.add(next.key);
      // An earlier punch that stays waiting holds back the later ones: a clock-out never
      // reaches the service before the clock-in it follows.
      const outcome = await sendOne(next, who, from);
      if (outcome !== 'sent') return outcome;
      changed = true;
    }
  } catch (e) {
    platform().diagnostics.log(`kept punches: pass stopped: ${errorText(e)}`);
    return { kind: 'failed', failure: e };
  } finally {
    if (changed) invalidateAfterSending();
  }
}

// One pass at a time: a pass asked for while one runs starts after it, and any number asked for
// meanwhile are that one pass.
let chain: Promise<unknown> = Promise.resolve();
let nextPass: Promise<PassEnd> | null = null;

// While passes keep failing, automatic ones wait: FIRST_RETRY_MS at least, longer each time.
let failures = 0;
let coolingDown = false;
let wanted = false;
let coolTimer: ReturnType<typeof setTimeout> | undefined;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

function stopCooling(): void {
  clearTimeout(coolTimer);
  coolTimer = undefined;
  coolingDown = false;
  failures = 0;
}

function stopWaiting(): void {
  stopCooling();
  clearTimeout(retryTimer);
  retryTimer = undefined;
}

function settle(end: PassEnd): void {
  // A try still planned stays: a punch kept after the pass last looked is sent by it.
  if (end.kind === 'done') stopCooling();
  // An idle pass tried nothing; what made it idle (a sign-in, the network) starts the next one.
  if ((end.kind !== 'failed' && end.kind !== 'expired') || !queryClient) return;
  failures += 1;
  coolingDown = true;
  clearTimeout(coolTimer);
  coolTimer = setTimeout(() => {
    coolingDown = false;
    if (wanted) requestPass();
  }, FIRST_RETRY_MS);
  retryIn(Math.min(FIRST_RETRY_MS * 2 ** (failures - 1), LONGEST_RETRY_MS));
}

function retryIn(ms: number): void {
  clearTimeout(retryTimer);
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    requestPass();
  }, ms);
}

function pass(): Promise<PassEnd> {
  if (nextPass) return nextPass;
  const started = chain.then(() => {
    nextPass = null;
    wanted = false;
    return runPass();
  });
  nextPass = started;
  chain = started.then(settle, () => undefined);
  return started;
}

/** One pass over the signed-in user's waiting punches, now (after the one under way, if any). */
export async function sendKeptPunches(): Promise<void> {
  await pass();
}

/** A pass when one is due: at once, unless passes keep failing and the last failed under 30 s ago. */
export function requestPass(): void {
  if (coolingDown) {
    wanted = true;
    return;
  }
  void pass();
}

/**
 * A punch has just been kept, because the phone is offline or the page's own try got no reply:
 * it is tried again in a few seconds (and at once when the network comes back).
 */
export function passSoon(): void {
  if (queryClient && retryTimer === undefined) retryIn(KEPT_RETRY_MS);
}

/** A new sign-in may have cured what held the punches back: the next pass need not wait. */
export function sessionChanged(): void {
  stopWaiting();
  requestPass();
}

/**
 * Before this user's new punch goes to the service, the ones kept earlier go: resolves with null
 * when none waits any more, or with why the earliest still waits.
 */
export async function sendEarlierPunches(staffId: string): Promise<{ failure: unknown } | { refusal: string } | null> {
  // A queue that cannot be read holds nothing back: the punch in hand still goes.
  const kept = await loadedPunches().catch((e: unknown) => {
    platform().diagnostics.log(`kept punches: not read before a submission: ${errorText(e)}`);
    return [];
  });
  if (waitingOf(kept, staffId).length === 0) return null;
  const end = await pass();
  if (waitingOf(await loadedPunches(), staffId).length === 0) return null;
  if (end.kind === 'expired') return { refusal: SESSION_EXPIRED };
  if (end.kind === 'failed') return { failure: end.failure };
  return { failure: new NoReply('offline', 'an earlier punch is still waiting to be sent') };
}

/** Starts the automatic passes (the punch sender mounted); the returned function stops them. */
export function startSending(client: QueryClient): () => void {
  queryClient = client;
  // Read now, so the screens and today's status have the punches from the first frame on.
  loadedPunches().catch((e: unknown) => platform().diagnostics.log(`kept punches: not read: ${errorText(e)}`));
  requestPass();
  return () => {
    if (queryClient === client) queryClient = null;
    generation += 1;
    stopWaiting();
    wanted = false;
  };
}

/** Forgets the passes of an earlier test: one still waiting for its reply holds up no later one. */
export function resetSendingForTests(): void {
  generation += 1;
  stopWaiting();
  chain = Promise.resolve();
  nextPass = null;
  wanted = false;
  queryClient = null;
}
