import { tokenMatches } from '../credentials';
import type { StaffRow, Storage } from '../storage';

/** What every endpoint needs to know about the service it runs in. */
export interface ApiContext {
  storage: Storage;
  /** Milliseconds since the epoch; tests move it. */
  now: () => number;
  /** How long a token issued at a password sign-in stays good. */
  tokenLifetimeMs: number;
}

/**
 * The staff member whose current token this is, or undefined for an unknown member, a stale token
 * or one older than its lifetime.
 */
export async function authenticate(
  context: ApiContext,
  staffId: string,
  token: string | undefined,
): Promise<StaffRow | undefined> {
  if (token === undefined) return undefined;
  const staff = await context.storage.findStaffByStaffId(staffId);
  if (!staff || !tokenMatches(token, staff.token_digest)) return undefined;
  return tokenAlive(context, staff) ? staff : undefined;
}

export function tokenAlive(context: ApiContext, staff: StaffRow): boolean {
  return staff.token_issued_at !== null && context.now() - staff.token_issued_at < context.tokenLifetimeMs;
}

export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  return match?.[1];
}
