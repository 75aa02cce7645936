import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

export type { AttendanceRow, StaffRow } from './storage/types';

// Each entry moves the schema one version up; the index + 1 is stored in user_version.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE staff (
    id TEXT PRIMARY KEY,
    staff_id TEXT NOT NULL UNIQUE,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    phone_number TEXT NOT NULL DEFAULT '',
    fullname TEXT NOT NULL DEFAULT '',
    display_name TEXT NOT NULL DEFAULT '',
    picture TEXT NOT NULL DEFAULT '',
    group_name TEXT NOT NULL DEFAULT '',
    position TEXT NOT NULL DEFAULT '',
    career_level TEXT NOT NULL DEFAULT '',
    role TEXT NOT NULL DEFAULT '',
    service_area TEXT NOT NULL DEFAULT '',
    cost_center TEXT NOT NULL DEFAULT '',
    working_start TEXT NOT NULL,
    working_end TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    token_digest TEXT
  );
  CREATE TABLE attendance (
    id TEXT PRIMARY KEY,
    staff_id TEXT NOT NULL REFERENCES staff (staff_id),
    date TEXT NOT NULL,
    working_start TEXT NOT NULL,
    working_end TEXT NOT NULL,
    clock_in TEXT NOT NULL,
    clock_in_late_reason TEXT,
    is_late INTEGER NOT NULL,
    clock_in_remarks TEXT,
    clock_in_latitude REAL NOT NULL,
    clock_in_longitude REAL NOT NULL,
    clock_in_address TEXT NOT NULL,
    clock_in_attachment TEXT,
    clock_out TEXT,
    clock_out_early_reason TEXT,
    is_early INTEGER NOT NULL DEFAULT 0,
    clock_out_remarks TEXT,
    clock_out_latitude REAL,
    clock_out_longitude REAL,
    clock_out_address TEXT,
    clock_out_attachment TEXT,
    created_by TEXT NOT NULL,
    created TEXT NOT NULL,
    modified_by TEXT NOT NULL,
    modified TEXT NOT NULL,
    UNIQUE (staff_id, date)
  );
  -- Leave and travel days count in the monthly summary but are not attendance records.
  CREATE TABLE leave_day (
    staff_id TEXT NOT NULL REFERENCES staff (staff_id),
    date TEXT NOT NULL,
    leave_type TEXT NOT NULL,
    session TEXT NOT NULL,
    PRIMARY KEY (staff_id, date)
  );
  CREATE TABLE travel_day (
    staff_id TEXT NOT NULL REFERENCES staff (staff_id),
    date TEXT NOT NULL,
    travel_from TEXT NOT NULL,
    travel_to TEXT NOT NULL,
    description TEXT NOT NULL,
    PRIMARY KEY (staff_id, date)
  );
  `,
  // Tokens end: each keeps the moment it was issued. Tokens issued before this version start their
  // lifetime now rather than being ended by the upgrade. Failed sign-ins are counted here, not in a
  // process, so every instance sees the same counts.
  `
  ALTER TABLE staff ADD COLUMN token_issued_at INTEGER;
  UPDATE staff SET token_issued_at = CAST(unixepoch('subsec') * 1000 AS INTEGER) WHERE token_digest IS NOT NULL;
  CREATE TABLE sign_in_throttle (
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    last_failure INTEGER NOT NULL,
    blocked_until INTEGER NOT NULL DEFAULT 0
  );
  `,
];

/** Opens (creating when needed) the SQLite database under dataDir and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'kestrix.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    // FULL: an accepted clock-in must survive a power cut, not only a crash of the process.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > MIGRATIONS.length) {
      throw new Error(`The database in ${dataDir} is newer (version ${version}) than this service knows`);
    }
    db.transaction(() => {
      for (const migration of MIGRATIONS.slice(version)) db.exec(migration);
      db.pragma(`user_version = ${MIGRATIONS.length}`);
    })();
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
