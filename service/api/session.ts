import type { FastifyRequest } from 'fastify';
import { tokenMatches } from '../credentials';
import type { StaffRow, Storage } from '../storage';
import type { ReminderSender } from '../reminders';
import type { RetentionPolicy } from '../retention';
import { noteSignedIn, type TimeAnchors } from '../time_anchor';

/** What every endpoint needs to know about the service it runs in. */
export interface ApiContext {
  storage: Storage;
  /** Milliseconds since the epoch; tests move it. */
  now: () => number;
  /** How long a token issued at a password sign-in stays good. */
  tokenLifetimeMs: number;
  /** Signs and reads the time anchors every reply carries. */
  anchors: TimeAnchors;
  /** How long a punch kept on the phone may wait before it is sent. */
  offlineMaxMs: number;
  /** Plans and sends the reminders; the reminder endpoints and the punches tell it what changed. */
  reminders: ReminderSender;
  /** How long photos and records are kept, as the privacy page tells the employee. */
  retention: RetentionPolicy;
}

/**
 * The staff member whose current token this is, or undefined for an unknown member, a stale token
 * or one older than its lifetime. The request's reply then carries an anchor naming the member.
 */
export async function authenticate(
  context: ApiContext,
  request: FastifyRequest,
  staffId: string,
  token: string | undefined,
): Promise<StaffRow | undefined> {
  if (token === undefined) return undefined;
  const staff = await context.storage.findStaffByStaffId(staffId);
  if (!staff || !tokenMatches(token, staff.token_digest) || !tokenAlive(context, staff)) return undefined;
  noteSignedIn(request, staff.staff_id);
  return staff;
}

export function tokenAlive(context: ApiContext, staff: StaffRow): boolean {
  return staff.token_issued_at !== null && context.now() - staff.token_issued_at < context.tokenLifetimeMs;
}

export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  return match?.[1];
}
