import { tokenMatches } from '../credentials';
import type { Db, StaffRow } from '../db';

export function findStaff(db: Db, staffId: string): StaffRow | undefined {
  return db.prepare('SELECT * FROM staff WHERE staff_id = ?').get(staffId) as StaffRow | undefined;
}

/** The staff member whose current token this is, or undefined for an unknown member or a stale token. */
export function authenticate(db: Db, staffId: string, token: string | undefined): StaffRow | undefined {
  if (token === undefined) return undefined;
  const staff = findStaff(db, staffId);
  return staff && tokenMatches(token, staff.token_digest) ? staff : undefined;
}

export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  return match?.[1];
}
