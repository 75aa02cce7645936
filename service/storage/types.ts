// The one interface the endpoints use for everything they keep. Both backends implement it; no
// endpoint sees SQL, and nothing another instance would need is kept in process memory.

import { errorText } from '../error_text';

export interface StaffRow {
  id: string;
  staff_id: string;
  username: string;
  email: string;
  phone_number: string;
  fullname: string;
  display_name: string;
  picture: string;
  group_name: string;
  position: string;
  career_level: string;
  role: string;
  service_area: string;
  cost_center: string;
  working_start: string;
  working_end: string;
  /** Empty while a seeded password has not been hashed yet. */
  password_hash: string;
  token_digest: string | null;
  /** Milliseconds since the epoch when the current token was issued. */
  token_issued_at: number | null;
}

export interface AttendanceRow {
  id: string;
  staff_id: string;
  date: string;
  working_start: string;
  working_end: string;
  clock_in: string;
  clock_in_late_reason: string | null;
  is_late: number;
  clock_in_remarks: string | null;
  clock_in_latitude: number;
  clock_in_longitude: number;
  clock_in_address: string;
  clock_in_attachment: string | null;
  clock_out: string | null;
  clock_out_early_reason: string | null;
  is_early: number;
  clock_out_remarks: string | null;
  clock_out_latitude: number | null;
  clock_out_longitude: number | null;
  clock_out_address: string | null;
  clock_out_attachment: string | null;
  created_by: string;
  created: string;
  modified_by: string;
  modified: string;
}

/** A clock-in as the endpoint builds it; the store names the photo itself. */
export type NewClockIn = Omit<
  AttendanceRow,
  | 'clock_in_attachment'
  | 'clock_out'
  | 'clock_out_early_reason'
  | 'is_early'
  | 'clock_out_remarks'
  | 'clock_out_latitude'
  | 'clock_out_longitude'
  | 'clock_out_address'
  | 'clock_out_attachment'
>;

export interface ClockOutChange {
  id: string;
  clock_out: string;
  clock_out_early_reason: string | null;
  is_early: number;
  clock_out_remarks: string | null;
  clock_out_latitude: number;
  clock_out_longitude: number;
  clock_out_address: string;
  modified_by: string;
  modified: string;
}

export interface LeaveRow {
  staff_id: string;
  date: string;
  leave_type: string;
  session: string;
}

export interface TravelRow {
  staff_id: string;
  date: string;
  travel_from: string;
  travel_to: string;
  description: string;
}

/** Everything a new, empty database is filled with. */
export interface SeedRows {
  staff: Omit<StaffRow, 'token_digest' | 'token_issued_at'>[];
  attendance: Omit<AttendanceRow, 'clock_in_attachment' | 'clock_out_attachment'>[];
  leave: LeaveRow[];
  travel: TravelRow[];
}

export interface MonthCounts {
  onTime: number;
  late: number;
  leave: number;
  travel: number;
}

export interface Storage {
  readonly backend: 'sqlite' | 'postgres';

  /**
   * Fills an empty database in one transaction with the rows `build` yields, chunk by chunk so a
   * big seed is never all in memory; false (and `build` not called) when it has staff already.
   */
  seed(build: () => Iterable<SeedRows>): Promise<boolean>;
  findStaffByStaffId(staffId: string): Promise<StaffRow | undefined>;
  /** By user name or e-mail address, in any letter case. */
  findStaffByLogin(name: string): Promise<StaffRow | undefined>;
  /** Sets the hash only while none is stored, so two instances hashing the same seed agree. */
  setPasswordHashIfUnset(id: string, hash: string): Promise<void>;
  /** Staff whose seeded password still waits to be hashed. */
  staffWithoutPasswordHash(limit: number): Promise<string[]>;
  /** Replaces the member's token (only its digest is kept), which retires the previous one. */
  setToken(id: string, digest: string, issuedAt: number): Promise<void>;

  findDay(staffId: string, date: string): Promise<AttendanceRow | undefined>;
  /** False when the member already has a record for that day; the photo is kept only with the row. */
  insertClockIn(row: NewClockIn, photo: Buffer | undefined): Promise<boolean>;
  /** False when the day has been clocked out already. */
  recordClockOut(change: ClockOutChange, photo: Buffer | undefined): Promise<boolean>;
  daysBetween(staffId: string, first: string, last: string): Promise<AttendanceRow[]>;
  monthCounts(staffId: string, first: string, last: string): Promise<MonthCounts>;
  readPhoto(path: string): Promise<Buffer | undefined>;

  /** The latest moment (ms) until which any of these keys is blocked; 0 when none is. */
  throttleBlockedUntil(keys: string[]): Promise<number>;
  /**
   * Counts one failed sign-in for the key and returns the count; a key whose last failure is older
   * than `forgetBefore` starts again from one.
   */
  throttleFailure(key: string, now: number, forgetBefore: number): Promise<number>;
  /** Blocks the key until that moment, never shortening a longer block. */
  throttleBlock(key: string, until: number): Promise<void>;
  throttleClear(key: string): Promise<void>;
  /** Drops the counts of keys whose last failure is older than `before` and that are not blocked at `now`. */
  throttlePurge(before: number, now: number): Promise<void>;

  close(): Promise<void>;
}

/** Raised when the database cannot be reached; answered as a failure, logged once per outage. */
export class StorageUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`The database is unreachable: ${errorText(cause)}`, { cause });
    this.name = 'StorageUnavailableError';
  }
}
