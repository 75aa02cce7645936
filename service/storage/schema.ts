// The tables both backends keep, written once. Each backend runs them in its own dialect; a new
// version is a new entry here, for both.

/** What SQLite and PostgreSQL spell differently. */
interface Dialect {
  /** Positions. */
  float: string;
  /** Milliseconds since the epoch, which outgrow 32 bits. */
  millis: string;
  /** A day as text, compared byte by byte so that its ISO form sorts in time order. */
  date: string;
  /** A user name or e-mail address, unique and found in any letter case (with `caselessKeys`). */
  caselessName: string;
  /** Run after the staff table, where the column itself cannot be unique in any letter case. */
  caselessKeys: string;
  /** The current moment in milliseconds since the epoch. */
  nowMillis: string;
  /** Where photos live in the database rather than as files beside it. */
  photoTable: string;
}

const SQLITE: Dialect = {
  float: 'REAL',
  millis: 'INTEGER',
  date: 'TEXT',
  caselessName: 'TEXT NOT NULL UNIQUE COLLATE NOCASE',
  caselessKeys: '',
  nowMillis: "CAST(unixepoch('subsec') * 1000 AS INTEGER)",
  photoTable: '',
};

const POSTGRES: Dialect = {
  float: 'DOUBLE PRECISION',
  millis: 'BIGINT',
  date: 'TEXT COLLATE "C"',
  caselessName: 'TEXT NOT NULL',
  caselessKeys: `
  CREATE UNIQUE INDEX staff_username_key ON staff (lower(username));
  CREATE UNIQUE INDEX staff_email_key ON staff (lower(email));`,
  nowMillis: '(extract(epoch FROM now()) * 1000)::BIGINT',
  // Photos are written in the same transaction as their rows: no file for a second instance to miss.
  photoTable: `
  CREATE TABLE attachment (
    path TEXT PRIMARY KEY,
    bytes BYTEA NOT NULL
  );`,
};

/** Each entry moves the schema one version up; the backend stores the version reached. */
function migrations(d: Dialect): readonly string[] {
  return [
    `
  CREATE TABLE staff (
    id TEXT PRIMARY KEY,
    staff_id TEXT NOT NULL UNIQUE,
    username ${d.caselessName},
    email ${d.caselessName},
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
  );${d.caselessKeys}
  CREATE TABLE attendance (
    id TEXT PRIMARY KEY,
    staff_id TEXT NOT NULL REFERENCES staff (staff_id),
    date ${d.date} NOT NULL,
    working_start TEXT NOT NULL,
    working_end TEXT NOT NULL,
    clock_in TEXT NOT NULL,
    clock_in_late_reason TEXT,
    is_late INTEGER NOT NULL,
    clock_in_remarks TEXT,
    clock_in_latitude ${d.float} NOT NULL,
    clock_in_longitude ${d.float} NOT NULL,
    clock_in_address TEXT NOT NULL,
    clock_in_attachment TEXT,
    clock_out TEXT,
    clock_out_early_reason TEXT,
    is_early INTEGER NOT NULL DEFAULT 0,
    clock_out_remarks TEXT,
    clock_out_latitude ${d.float},
    clock_out_longitude ${d.float},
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
    date ${d.date} NOT NULL,
    leave_type TEXT NOT NULL,
    session TEXT NOT NULL,
    PRIMARY KEY (staff_id, date)
  );
  CREATE TABLE travel_day (
    staff_id TEXT NOT NULL REFERENCES staff (staff_id),
    date ${d.date} NOT NULL,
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
  ALTER TABLE staff ADD COLUMN token_issued_at ${d.millis};
  UPDATE staff SET token_issued_at = ${d.nowMillis} WHERE token_digest IS NOT NULL;
  CREATE TABLE sign_in_throttle (
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    last_failure ${d.millis} NOT NULL,
    blocked_until ${d.millis} NOT NULL DEFAULT 0
  );${d.photoTable}
  `,
    // Punches kept on the phone and sent later. Each punch keeps whether it was, when the service
    // received it and how its time compared with the service's clock (rows from before: sent at
    // once, receipt unknown, nothing compared). A resend is told apart from a new punch by the
    // Idempotency-Key kept with the record; the key may be written before its record within one
    // transaction, so its reference is checked at commit. Time anchors are signed with a secret
    // every instance reads from here.
    `
  ALTER TABLE attendance ADD COLUMN clock_in_recorded_offline INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE attendance ADD COLUMN clock_in_received_at TEXT;
  ALTER TABLE attendance ADD COLUMN clock_in_time_check TEXT CHECK (clock_in_time_check IN ('verified', 'unverified'));
  ALTER TABLE attendance ADD COLUMN clock_out_recorded_offline INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE attendance ADD COLUMN clock_out_received_at TEXT;
  ALTER TABLE attendance ADD COLUMN clock_out_time_check TEXT CHECK (clock_out_time_check IN ('verified', 'unverified'));
  CREATE TABLE submission_key (
    staff_id TEXT NOT NULL REFERENCES staff (staff_id),
    key TEXT NOT NULL,
    digest TEXT NOT NULL,
    attendance_id TEXT NOT NULL REFERENCES attendance (id) DEFERRABLE INITIALLY DEFERRED,
    status INTEGER NOT NULL,
    reply TEXT NOT NULL,
    created ${d.millis} NOT NULL,
    PRIMARY KEY (staff_id, key)
  );
  CREATE INDEX submission_key_created ON submission_key (created);
  CREATE TABLE service_secret (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
    // Reminders that reach a closed app. Each member's switches and phone zone; the push
    // subscriptions of their browsers (an endpoint belongs to one member, the newest to send it);
    // and each day's reminders with their state, which the sender claims one conditional update at
    // a time so that one instance sends each.
    `
  CREATE TABLE reminder_setting (
    staff_id TEXT PRIMARY KEY REFERENCES staff (staff_id),
    time_zone TEXT NOT NULL,
    clock_in_on INTEGER NOT NULL DEFAULT 0,
    clock_in_lead INTEGER NOT NULL DEFAULT 15,
    clock_out_on INTEGER NOT NULL DEFAULT 0,
    clock_out_lead INTEGER NOT NULL DEFAULT 0,
    modified ${d.millis} NOT NULL
  );
  CREATE TABLE push_subscription (
    endpoint TEXT PRIMARY KEY,
    staff_id TEXT NOT NULL REFERENCES staff (staff_id),
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    expiration_time ${d.millis},
    modified ${d.millis} NOT NULL
  );
  CREATE INDEX push_subscription_staff ON push_subscription (staff_id);
  CREATE TABLE reminder (
    id TEXT PRIMARY KEY,
    staff_id TEXT NOT NULL REFERENCES staff (staff_id),
    day ${d.date} NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('clockIn', 'clockOut')),
    due_at ${d.millis} NOT NULL,
    window_end ${d.millis} NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('due', 'sending', 'sent', 'cancelled', 'expired', 'failed')),
    claimed_at ${d.millis},
    attempts INTEGER NOT NULL DEFAULT 0,
    UNIQUE (staff_id, day, kind)
  );
  CREATE INDEX reminder_state_due ON reminder (state, due_at);
  `,
  ];
}

export const SQLITE_MIGRATIONS = migrations(SQLITE);
export const POSTGRES_MIGRATIONS = migrations(POSTGRES);

/**
 * The migrations a database at `version` still needs. One that a newer service has moved beyond is
 * refused rather than run against a schema this one does not know.
 */
export function pendingMigrations(all: readonly string[], version: number, database: string): readonly string[] {
  if (version > all.length) throw new Error(`${database} is newer (version ${version}) than this service knows`);
  return all.slice(version);
}
