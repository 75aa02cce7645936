// The one interface the endpoints use for everything they keep. Both backends implement it; no
// endpoint sees SQL, and nothing another instance would need is kept in process memory.

import type { TimeCheck } from '../../wire/replies';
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
  /** 1 when the punch was kept on the phone and sent later. */
  clock_in_recorded_offline: number;
  /** The service's local wall time when it received the punch; null for punches from before it was kept. */
  clock_in_received_at: string | null;
  /** How the punch's time compared with the service's estimate; null when it carried no time anchor. */
  clock_in_time_check: TimeCheck | null;
  clock_out_recorded_offline: number;
  clock_out_received_at: string | null;
  clock_out_time_check: TimeCheck | null;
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
  | 'clock_out_recorded_offline'
  | 'clock_out_received_at'
  | 'clock_out_time_check'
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
  clock_out_recorded_offline: number;
  clock_out_received_at: string;
  clock_out_time_check: TimeCheck | null;
  modified_by: string;
  modified: string;
}

/**
 * The Idempotency-Key of an accepted clock-in or clock-out, kept with its record: a resend under the
 * same key is answered with `reply` again instead of being recorded twice.
 */
export interface SubmissionKey {
  staff_id: string;
  /** The key as the phone sent it, in lower case. */
  key: string;
  /** Digest of what the punch is made of, which tells a resend from another punch under the same key. */
  digest: string;
  status: number;
  /** The reply's body as first sent. */
  reply: string;
  /** Milliseconds since the epoch, when it was kept. */
  created: number;
}

/**
 * What a write carrying a submission key found: its key already kept by another write (on any
 * instance), which is then answered with that write's reply. Nothing of this write was kept.
 */
export const KEY_TAKEN = 'key taken';

/** True when written, false when the record's state refused it (the day taken, the clock-out made). */
export type KeyedWrite = boolean | typeof KEY_TAKEN;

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

/** One member's reminder switches and the zone their phone last reported. */
export interface ReminderSettingRow {
  staff_id: string;
  time_zone: string;
  clock_in_on: number;
  clock_in_lead: number;
  clock_out_on: number;
  clock_out_lead: number;
}

/** What a settings request changes; a switch left out is kept as it is. */
export interface ReminderSettingChange {
  staffId: string;
  timeZone: string;
  clockIn?: { on: boolean; leadMinutes: number };
  clockOut?: { on: boolean; leadMinutes: number };
  now: number;
}

export interface PushSubscriptionRow {
  endpoint: string;
  staff_id: string;
  p256dh: string;
  auth: string;
  expiration_time: number | null;
}

/** A member with a switch on and a subscription to send to, and their working day. */
export interface ReminderPlanRow extends ReminderSettingRow {
  working_start: string;
  working_end: string;
}

export type ReminderState = 'due' | 'sending' | 'sent' | 'cancelled' | 'expired' | 'failed';

export interface ReminderRow {
  id: string;
  staff_id: string;
  day: string;
  kind: 'clockIn' | 'clockOut';
  due_at: number;
  window_end: number;
  state: ReminderState;
  claimed_at: number | null;
  attempts: number;
}

/** How a claimed reminder ended: sent, given up, or back to due at a later moment. */
export type ReminderOutcome = { state: 'sent' | 'cancelled' | 'expired' | 'failed' } | { state: 'due'; dueAt: number };

/** What retention no longer keeps; a date limit left out keeps that class for good. */
export interface RetentionCut {
  /** Photos of records dated (YYYY-MM-DD) before this go; the records stay, naming no photo. */
  photosBefore?: string;
  /** Records dated before this go, with their photos and their punches' keys. */
  recordsBefore?: string;
  /** Tokens issued before this moment (ms) no longer sign anyone in, so they go. */
  tokensIssuedBefore: number;
}

export interface RetentionCounts {
  photos: number;
  records: number;
  tokens: number;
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
  /**
   * False when the member already has a record for that day; the photo is kept only with the row,
   * and so is the key, in the same transaction.
   */
  insertClockIn(row: NewClockIn, photo: Buffer | undefined, key?: SubmissionKey): Promise<KeyedWrite>;
  /** False when the day has been clocked out already; the key is kept as with a clock-in. */
  recordClockOut(change: ClockOutChange, photo: Buffer | undefined, key?: SubmissionKey): Promise<KeyedWrite>;
  findSubmissionKey(staffId: string, key: string): Promise<SubmissionKey | undefined>;
  /** Forgets the keys kept before that moment (ms). */
  purgeSubmissionKeys(before: number): Promise<void>;
  /**
   * Deletes what `cut` no longer keeps. The rows change in one transaction and photo files go only
   * after it commits, so a stop midway leaves at most a file the next start removes. Repeating it
   * deletes nothing more. Undefined when another instance is purging at that moment.
   */
  purgeRetained(cut: RetentionCut): Promise<RetentionCounts | undefined>;
  /**
   * The secret stored under `name`, storing `candidate` first when there is none. Every instance
   * gets the one that was stored first, also when several start together.
   */
  keepSecret(name: string, candidate: string): Promise<string>;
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

  reminderSetting(staffId: string): Promise<ReminderSettingRow | undefined>;
  /** Creates the member's settings (switches off) or changes the members given; answers them as kept. */
  saveReminderSetting(change: ReminderSettingChange): Promise<ReminderSettingRow>;
  /** Keeps the subscription for its member, taking the endpoint from any member who had it. */
  savePushSubscription(row: PushSubscriptionRow, now: number): Promise<void>;
  /** Forgets the member's subscription; another member's endpoint is left alone. */
  deletePushSubscription(staffId: string, endpoint: string): Promise<void>;
  /** Forgets a subscription the push service has ended, unless it was renewed with other keys meanwhile. */
  dropPushSubscription(endpoint: string, p256dh: string): Promise<void>;
  pushSubscriptions(staffId: string): Promise<PushSubscriptionRow[]>;
  /** The members with a reminder switch on and a subscription, with their working day. */
  reminderPlans(): Promise<ReminderPlanRow[]>;
  /** Keeps a reminder unless that member's reminder of that day and kind is kept already. */
  planReminder(row: Pick<ReminderRow, 'id' | 'staff_id' | 'day' | 'kind' | 'due_at' | 'window_end'>): Promise<void>;
  /** Forgets the member's reminders still waiting, from that day on, so new settings plan them again. */
  dropDueReminders(staffId: string, fromDay: string): Promise<void>;
  /** A punch: that day's reminder of that kind, waiting or being sent, is not to be sent. */
  cancelReminder(staffId: string, day: string, kind: ReminderRow['kind']): Promise<void>;
  /** Gives up the reminders, waiting or claimed, whose window ended by `now`. */
  expireReminders(now: number): Promise<void>;
  /** Reminders due by `now`, and those claimed before `staleBefore` by a sender that never finished. */
  dueReminders(now: number, staleBefore: number, limit: number): Promise<ReminderRow[]>;
  /**
   * One conditional update: true when this call took the reminder (due, or claimed before
   * `staleBefore`), which then carries `now` as its claim; false when another sender has it.
   */
  claimReminder(id: string, now: number, staleBefore: number): Promise<boolean>;
  /** Ends the claim made at `claimedAt`; false when the claim was taken over or the reminder cancelled. */
  finishReminder(id: string, claimedAt: number, outcome: ReminderOutcome): Promise<boolean>;

  close(): Promise<void>;
}

/** Raised when the database cannot be reached; answered as a failure, logged once per outage. */
export class StorageUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`The database is unreachable: ${errorText(cause)}`, { cause });
    this.name = 'StorageUnavailableError';
  }
}
