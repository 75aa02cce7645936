import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword } from './credentials';
import { StorageUnavailableError, type SeedRows, type StaffRow, type Storage } from './storage';
import { SITES, siteAddressLine, type Site } from './sites';
import {
  TIME_OF_DAY,
  addDays,
  formatWallMoment,
  isEarlyClockOut,
  isLateClockIn,
  isWeekend,
  makeMoment,
} from './timekeeping';

const RETRY_AFTER_MS = 5000;

/** The demo staff of a fresh installation; their passwords live in this file, not in code. */
export const DEMO_SEED_FILE = fileURLToPath(new URL('./seed/demo-staff.json', import.meta.url));

/** One demo staff member as written in the seed file. */
export interface SeedStaff {
  Id: string;
  Email: string;
  PhoneNumber: string;
  Fullname: string;
  Username: string;
  DisplayName: string;
  StaffId: string;
  Group: string;
  Position: string;
  CareerLevel: string;
  Role: string;
  ServiceArea: string;
  CostCenter: string;
  /** A PNG file beside the seed file. */
  picture: string;
  workingStartTime: string;
  workingEndTime: string;
  password: string;
}

const TEXT_FIELDS = [
  'Id',
  'Email',
  'PhoneNumber',
  'Fullname',
  'Username',
  'DisplayName',
  'StaffId',
  'Group',
  'Position',
  'CareerLevel',
  'Role',
  'ServiceArea',
  'CostCenter',
  'picture',
  'workingStartTime',
  'workingEndTime',
  'password',
] as const satisfies readonly (keyof SeedStaff)[];

/** Reads and checks the seed file, so a typo in it fails at start with a clear message. */
export function readSeedFile(file: string): SeedStaff[] {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  const staff = (parsed as { staff?: unknown } | null)?.staff;
  if (!Array.isArray(staff) || staff.length === 0) {
    throw new Error(`${file}: expected {"staff": [...]} with at least one member`);
  }
  return staff.map((entry: unknown, index) => {
    const record = (entry ?? {}) as Record<string, unknown>;
    for (const field of TEXT_FIELDS) {
      if (typeof record[field] !== 'string') throw new Error(`${file}: staff[${index}].${field} must be text`);
    }
    const member = record as unknown as SeedStaff;
    for (const field of ['Id', 'StaffId', 'Username', 'Email', 'password'] as const) {
      if (member[field].length === 0) throw new Error(`${file}: staff[${index}].${field} must not be empty`);
    }
    for (const field of ['workingStartTime', 'workingEndTime'] as const) {
      if (!TIME_OF_DAY.test(member[field])) throw new Error(`${file}: staff[${index}].${field} must be HH:MM`);
    }
    return member;
  });
}

function readPicture(seedFile: string, picture: string): string {
  return picture === '' ? '' : readFileSync(resolve(dirname(seedFile), picture)).toString('base64');
}

/** A small seeded generator, so the demo history is the same on every fresh database. */
function randomSource(seed: string): () => number {
  let state = 0;
  for (const ch of seed) state = (Math.imul(state, 31) + ch.charCodeAt(0)) | 0;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Which recent working days (1 = the last seeded working day) differ from an ordinary
 * on-time day. Varied per member so the screens of each demo account look different.
 */
const PATTERNS = [
  { late: [2, 8, 17], early: [3, 13], leave: [11], travel: [15, 16] },
  { late: [4, 12], early: [6], leave: [9], travel: [18] },
  { late: [5], early: [2, 10], leave: [7, 8], travel: [14] },
] as const;

const LATE_REASONS = [
  'Heavy traffic after an accident on the highway',
  'Took my child to the clinic this morning',
  'The train was delayed by a signal fault',
];
const EARLY_REASONS = ['Dental appointment at 5 pm', 'Collecting my passport at the immigration office'];
const REMARKS = ['Project stand-up at the annex', 'Working on the quarterly report', 'Vendor meeting in the afternoon'];

const HISTORY_DAYS = 35;
// The phone's calendar day may be a day ahead of or behind the service's own (time zones), so the
// history stops two days back: no phone anywhere finds a record for its today on a first run.
const LAST_SEEDED_DAY = 2;

function nth<T>(items: readonly T[], index: number): T {
  const item = items[index];
  if (item === undefined) throw new Error(`No item ${index} of ${items.length}`);
  return item;
}

function pick<T>(items: readonly T[], random: () => number): T {
  return nth(items, Math.floor(random() * items.length));
}

function homeSites(member: SeedStaff): Site[] {
  const local = SITES.filter((site) => site.city === member.ServiceArea);
  return local.length > 0 ? local : SITES.slice(0, 3);
}

function addHistory(rows: SeedRows, member: SeedStaff, memberIndex: number, today: string): void {
  const random = randomSource(member.StaffId);
  const pattern = nth(PATTERNS, memberIndex % PATTERNS.length);
  const workingDays: string[] = [];
  for (let back = HISTORY_DAYS + LAST_SEEDED_DAY - 1; back >= LAST_SEEDED_DAY; back--) {
    const day = addDays(today, -back);
    if (!isWeekend(day)) workingDays.push(day);
  }
  const sites = homeSites(member);
  workingDays.forEach((date, index) => {
    const fromEnd = workingDays.length - index;
    if ((pattern.leave as readonly number[]).includes(fromEnd)) {
      rows.leave.push({ staff_id: member.StaffId, date, leave_type: 'Annual Leave', session: 'Full Day' });
      return;
    }
    if ((pattern.travel as readonly number[]).includes(fromEnd)) {
      rows.travel.push({
        staff_id: member.StaffId,
        date,
        travel_from: '08:00',
        travel_to: '18:00',
        description: 'Visit to a regional office',
      });
      return;
    }
    const late = (pattern.late as readonly number[]).includes(fromEnd);
    const early = (pattern.early as readonly number[]).includes(fromEnd);
    const micros = () => Math.floor(random() * 1_000_000);
    const clockIn = late
      ? makeMoment(date, 9, 31 + Math.floor(random() * 45), Math.floor(random() * 60), micros())
      : makeMoment(date, 8, 5 + Math.floor(random() * 50), Math.floor(random() * 60), micros());
    const clockOut = early
      ? makeMoment(date, 16, 10 + Math.floor(random() * 45), Math.floor(random() * 60), micros())
      : makeMoment(date, 17, 31 + Math.floor(random() * 28), Math.floor(random() * 60), micros());
    const inSite = random() < 0.75 ? nth(sites, 0) : pick(sites, random);
    const outSite = random() < 0.75 ? inSite : pick(sites, random);
    const jitter = () => (random() - 0.5) * 0.0003;
    const clockInText = formatWallMoment(clockIn);
    const clockOutText = formatWallMoment(clockOut);
    rows.attendance.push({
      id: randomUUID(),
      staff_id: member.StaffId,
      date,
      working_start: member.workingStartTime,
      working_end: member.workingEndTime,
      clock_in: clockInText,
      clock_in_late_reason: late ? pick(LATE_REASONS, random) : null,
      is_late: isLateClockIn(clockIn) ? 1 : 0,
      clock_in_remarks: random() < 0.2 ? pick(REMARKS, random) : null,
      clock_in_latitude: inSite.latitude + jitter(),
      clock_in_longitude: inSite.longitude + jitter(),
      clock_in_address: siteAddressLine(inSite),
      clock_out: clockOutText,
      clock_out_early_reason: early ? pick(EARLY_REASONS, random) : null,
      is_early: isEarlyClockOut(clockOut, member.workingEndTime) ? 1 : 0,
      clock_out_remarks: null,
      clock_out_latitude: outSite.latitude + jitter(),
      clock_out_longitude: outSite.longitude + jitter(),
      clock_out_address: siteAddressLine(outSite),
      // Made up rather than received: the service has no moment of receipt to show for them.
      clock_in_recorded_offline: 0,
      clock_in_received_at: null,
      clock_in_time_check: null,
      clock_out_recorded_offline: 0,
      clock_out_received_at: null,
      clock_out_time_check: null,
      created_by: member.Id,
      created: clockInText,
      modified_by: member.Id,
      modified: clockOutText,
    });
  });
}

const MEMBERS_PER_CHUNK = 250;

/**
 * The rows a new, empty database is filled with, a few hundred members at a time; passwords are
 * left to hash later (see SeedPasswords).
 */
export function* seedRows(seedFile: string, staff: readonly SeedStaff[], today: string): Generator<SeedRows> {
  let rows: SeedRows = { staff: [], attendance: [], leave: [], travel: [] };
  for (const [i, m] of staff.entries()) {
    if (rows.staff.length === MEMBERS_PER_CHUNK) {
      yield rows;
      rows = { staff: [], attendance: [], leave: [], travel: [] };
    }
    rows.staff.push({
      id: m.Id,
      staff_id: m.StaffId,
      username: m.Username,
      email: m.Email,
      phone_number: m.PhoneNumber,
      fullname: m.Fullname,
      display_name: m.DisplayName,
      picture: readPicture(seedFile, m.picture),
      group_name: m.Group,
      position: m.Position,
      career_level: m.CareerLevel,
      role: m.Role,
      service_area: m.ServiceArea,
      cost_center: m.CostCenter,
      working_start: m.workingStartTime,
      working_end: m.workingEndTime,
      password_hash: '',
    });
    addHistory(rows, m, i, today);
  }
  yield rows;
}

/**
 * Fills an empty database with the demo staff and their last weeks of history, ending two days
 * before `today` so a first run starts with the reminder to clock in. One transaction: a crash
 * midway leaves the database empty, and it is seeded again at the next start.
 */
export async function seedDatabase(storage: Storage, seedFile: string, today: string): Promise<boolean> {
  return storage.seed(() => seedRows(seedFile, readSeedFile(seedFile), today));
}

/**
 * Seeded passwords are hashed after the start, not before it: at full scrypt cost 10,000 staff
 * take minutes to hash, and a cheaper cost would weaken every stored hash for good. Until a
 * member's hash is stored, the first sign-in hashes that member's password from the seed file
 * (the only place it is written in the clear), and a background pass hashes the rest one at a
 * time, leaving the other worker threads to sign-ins. Any instance may do either; the first hash
 * stored wins.
 */
export class SeedPasswords {
  private readonly passwords = new Map<string, string>();
  private stopped = false;
  private running: Promise<void> | undefined;
  private wake = () => {};

  constructor(
    private readonly storage: Storage,
    staff: readonly SeedStaff[],
  ) {
    for (const member of staff) this.passwords.set(member.Id, member.password);
  }

  /** The member's stored hash, hashing the seeded password first when none is stored yet. */
  async hashOf(staff: StaffRow): Promise<string> {
    if (staff.password_hash !== '') return staff.password_hash;
    const password = this.passwords.get(staff.id);
    // Not in this instance's seed file: nothing to check the password against, so no sign-in.
    if (password === undefined) return '';
    const hash = await hashPassword(password);
    await this.storage.setPasswordHashIfUnset(staff.id, hash);
    return hash;
  }

  /** Hashes every waiting password in the background until done or stopped; waits out a database outage. */
  start(onError: (error: unknown) => void): void {
    this.running ??= (async () => {
      while (!this.stopped) {
        try {
          const ids = await this.storage.staffWithoutPasswordHash(100);
          const known = ids.filter((id) => this.passwords.has(id));
          if (known.length === 0) return;
          for (const id of known) {
            if (this.stopped) return;
            await this.storage.setPasswordHashIfUnset(id, await hashPassword(this.passwords.get(id) as string));
          }
        } catch (error) {
          if (!(error instanceof StorageUnavailableError)) throw error;
          await new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, RETRY_AFTER_MS);
            this.wake = () => {
              clearTimeout(timer);
              resolve();
            };
          });
        }
      }
    })().catch(onError);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.wake();
    await this.running;
  }
}
