/*
 * Keeps the service's records in PostgreSQL through a pool of connections. Single statements go
 * through `query` and work of several steps through `transaction`; both turn a lost connection
 * into `StorageUnavailableError`, so callers see one kind of error for an outage. An instance
 * comes only from `open`, which migrates the schema before handing it out. Races are settled in
 * SQL, by conflict clauses, by conditional updates whose row count tells who won, and by advisory
 * locks around migrating, seeding and purging.
 */
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { errorText } from '../error_text';
import { pendingMigrations, POSTGRES_MIGRATIONS } from './schema';
import type {
  RetentionCut,
  AttendanceRow,
  KeyedWrite,
  MonthCounts,
  PushSubscriptionRow,
  ReminderOutcome,
  ReminderPlanRow,
  ReminderRow,
  ReminderSettingChange,
  ReminderSettingRow,
  SeedRows,
  StaffRow,
  Storage,
  SubmissionKey,
} from './types';
import { REMINDER_SQL, settingValues } from './reminder_sql';
import { KEY_TAKEN, StorageUnavailableError } from './types';

/**
 * Left-out settings get their defaults in the constructor: 10 connections, 5 seconds for a
 * statement, 2 seconds to connect, and `console.warn` for the log.
 */
export interface PostgresOptions {
  connectionString: string;
  /** Connections this instance keeps open at most. */
  poolSize?: number;
  /** The longest one statement may run before the server cancels it. */
  statementTimeoutMs?: number;
  /** How long to wait for a connection before answering that the database is unreachable. */
  connectTimeoutMs?: number;
  /** One line per outage and one when the database is back. */
  log?: (line: string) => void;
}

// Any fixed number: instances starting together take turns to migrate and to seed.
const SCHEMA_LOCK = 7_318_001;
/**
 * Differs from the schema lock, so a purge and a starting instance do not hold each other up.
 */
const RETENTION_LOCK = 7_318_002;
const SEED_BATCH = 2000;

const INT8 = 20;
/**
 * By default pg returns a BIGINT, which is also the type of `COUNT(*)`, as a string. Converting it
 * here makes counts and millisecond times plain numbers; that is exact up to
 * 9,007,199,254,740,991, far above any present time in milliseconds.
 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * Socket errors from Node, followed by the SQLSTATE codes a server sends while it shuts down,
 * after a crash, or when it cannot accept connections yet.
 */
const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', '57P01', '57P02', '57P03']);

/**
 * Looks at the code first, including the whole SQLSTATE class 08, and then at the message, because
 * pg raises some connection errors without a code. A statement cancelled for running too long has
 * code 57014, which is not listed, so it does not count as an outage.
 */
function isConnectionFailure(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: string; message?: string };
  if (code && (CONNECTION_CODES.has(code) || code.startsWith('08'))) return true;
  return /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|not queryable/i.test(
    message ?? '',
  );
}

/**
 * With a name, pg prepares the statement once per connection and reuses it, so a name must stay
 * tied to one text. Statements without a name are sent in full each time.
 */
type Query = { name?: string; text: string; values?: unknown[] };

/** Ends a punch's transaction without keeping anything, answering with `outcome`. */
class Undo extends Error {
  /**
   * Thrown rather than returned, because `transaction` commits whenever its work returns normally.
   */
  constructor(readonly outcome: KeyedWrite) {
    super('The write was undone');
  }
}

/**
 * The server backend: any number of instances share one PostgreSQL database. Every rule that must
 * hold across instances is the database's: the unique day, the one current token, the counts of
 * failed sign-ins. Hand-written SQL, the same statements as the SQLite backend in this dialect.
 */
export class PostgresStorage implements Storage {
  readonly backend = 'postgres';
  private readonly pool: pg.Pool;
  private readonly log: (line: string) => void;
  /**
   * Set by `failed` and cleared by `recovered`. It only limits the log to one line per change;
   * queries are still attempted during an outage.
   */
  private down = false;

  private constructor(options: PostgresOptions) {
    // Both limits come from this value. By default the server cancels at 5,000 ms and the client
    // gives up at 6,000 ms, so a server that still responds gets to report the cancellation
    // itself.
    const statementTimeout = options.statementTimeoutMs ?? 5000;
    this.log = options.log ?? ((line) => console.warn(line));
    this.pool = new pg.Pool({
      connectionString: options.connectionString,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 2000,
      statement_timeout: statementTimeout,
      // A server that stops answering altogether still gets a reply to the client in time.
      query_timeout: statementTimeout + 1000,
      idleTimeoutMillis: 30_000,
      // An acknowledged clock-in must be on the server's disk, whatever the server's default says.
      options: '-c synchronous_commit=on',
      types,
    });
    // An idle connection the server drops must not end the process.
    this.pool.on('error', (error) => this.failed(error));
    // While a server shuts down, connections already open still answer for a moment, so only a
    // new connection counts as the database being back.
    this.pool.on('connect', () => this.recovered());
  }

  /**
   * The pool connects on demand, so the migration is also the first proof that the database can be
   * reached.
   */
  static async open(options: PostgresOptions): Promise<PostgresStorage> {
    const storage = new PostgresStorage(options);
    try {
      await storage.migrate();
      return storage;
    } catch (error) {
      // Nobody else holds this pool when the migration fails, so it has to be closed here or its
      // connections would stay open.
      await storage.pool.end();
      throw error;
    }
  }

  /**
   * Reached from idle connections through the pool's error event and from running work through
   * `translate`; only the first failure of an outage is logged.
   */
  private failed(error: unknown): void {
    if (!this.down) {
      this.down = true;
      this.log(`PostgreSQL is unreachable (${errorText(error)}); answering failures until it is back`);
    }
  }

  /**
   * Runs for every new connection the pool makes, so it does nothing unless an outage was noted.
   */
  private recovered(): void {
    if (this.down) {
      this.down = false;
      this.log('PostgreSQL is reachable again');
    }
  }

  /**
   * Returns the error instead of throwing it, so callers write `throw` themselves. Errors that are
   * not about the connection, such as a constraint violation or an `Undo`, come back as the same
   * object.
   */
  private translate(error: unknown): unknown {
    if (isConnectionFailure(error)) {
      this.failed(error);
      return new StorageUnavailableError(error);
    }
    return error;
  }

  /**
   * The pool picks any free connection for each call, so two calls in a row share no transaction
   * or transaction lock. Steps that belong together go through `transaction`.
   */
  private async query<R extends pg.QueryResultRow>(query: Query): Promise<pg.QueryResult<R>> {
    try {
      return await this.pool.query<R>(query);
    } catch (error) {
      throw this.translate(error);
    }
  }

  /** Runs work in one transaction on one connection; anything thrown rolls it back. */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      // Kept outside the main `try`: if no connection was obtained, there is nothing to roll back
      // or release.
      client = await this.pool.connect();
    } catch (error) {
      throw this.translate(error);
    }
    let broken = false;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // On a lost connection a ROLLBACK could not arrive, and the server drops the open
      // transaction itself. If the ROLLBACK fails, that error is swallowed so that the caller sees
      // the original one.
      broken = isConnectionFailure(error);
      if (!broken) await client.query('ROLLBACK').catch(() => undefined);
      throw this.translate(error);
    } finally {
      // Passing true makes the pool destroy the connection rather than lend a broken one to the
      // next caller.
      client.release(broken);
    }
  }

  private async migrate(): Promise<void> {
    await this.transaction(async (client) => {
      // The lock lasts until the transaction ends. A second instance waits here, then reads the
      // version the first one committed and finds nothing left to run.
      await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
      await client.query('CREATE TABLE IF NOT EXISTS kestrix_schema (version INTEGER NOT NULL)');
      const { rows } = await client.query<{ version: number }>('SELECT version FROM kestrix_schema');
      // A table just created has no row, which counts as version 0.
      const pending = pendingMigrations(POSTGRES_MIGRATIONS, rows[0]?.version ?? 0, 'The database');
      for (const migration of pending) await client.query(migration);
      // Delete and insert keep exactly one row, whether or not there was one before. PostgreSQL
      // rolls back schema changes too, so a migration that fails leaves both the tables and this
      // version as they were.
      await client.query('DELETE FROM kestrix_schema');
      await client.query('INSERT INTO kestrix_schema (version) VALUES ($1)', [POSTGRES_MIGRATIONS.length]);
    });
  }

  /**
   * Answers true only for the instance that inserted the rows. `build` is not called until the
   * lock is held and the table is known to be empty.
   */
  async seed(build: () => Iterable<SeedRows>): Promise<boolean> {
    // Most starts find staff; they need neither the lock nor the rows.
    if ((await this.query({ text: 'SELECT 1 FROM staff LIMIT 1' })).rowCount) return false;
    return this.transaction(async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
      // Asked again under the lock, because another instance may have seeded between the first
      // check and this point.
      if ((await client.query('SELECT 1 FROM staff LIMIT 1')).rowCount) return false;
      for (const rows of build()) {
        const tables: [string, readonly object[]][] = [
          ['staff', rows.staff],
          ['attendance', rows.attendance],
          ['leave_day', rows.leave],
          ['travel_day', rows.travel],
        ];
        for (const [table, list] of tables) {
          // Splits long lists so that no single parameter grows too large: 4,500 rows go as 2,000,
          // 2,000 and 500.
          for (let i = 0; i < list.length; i += SEED_BATCH) {
            // A table name cannot be a bound parameter, so it is put into the text from the fixed
            // list above. JSON keys are matched to column names, and a column without a key gets
            // NULL rather than its default.
            await client.query(`INSERT INTO ${table} SELECT * FROM json_populate_recordset(NULL::${table}, $1)`, [
              JSON.stringify(list.slice(i, i + SEED_BATCH)),
            ]);
          }
        }
      }
      return true;
    });
  }

  async findStaffByStaffId(staffId: string) {
    const { rows } = await this.query<StaffRow>({
      name: 'staff-by-staff-id',
      text: 'SELECT * FROM staff WHERE staff_id = $1',
      values: [staffId],
    });
    return rows[0];
  }

  /**
   * One input is compared with both the user name and the email, ignoring case. Without a match
   * the result is undefined.
   */
  async findStaffByLogin(name: string) {
    const { rows } = await this.query<StaffRow>({
      name: 'staff-by-login',
      text: 'SELECT * FROM staff WHERE lower(username) = lower($1) OR lower(email) = lower($1) LIMIT 1',
      values: [name],
    });
    return rows[0];
  }

  /**
   * The condition makes the first hash win: a later call for the same member changes nothing, and
   * the caller is not told which case it was.
   */
  async setPasswordHashIfUnset(id: string, hash: string) {
    await this.query({ text: "UPDATE staff SET password_hash = $1 WHERE id = $2 AND password_hash = ''", values: [hash, id] });
  }

  /**
   * There is no ordering, so which members come first is up to the database.
   */
  async staffWithoutPasswordHash(limit: number) {
    const { rows } = await this.query<{ id: string }>({
      text: "SELECT id FROM staff WHERE password_hash = '' LIMIT $1",
      values: [limit],
    });
    return rows.map((row) => row.id);
  }

  /**
   * A member has one digest column, so storing a new token replaces the one before it. The time of
   * issue is stored with it and is what `purgeRetained` compares.
   */
  async setToken(id: string, digest: string, issuedAt: number) {
    await this.query({
      name: 'set-token',
      text: 'UPDATE staff SET token_digest = $1, token_issued_at = $2 WHERE id = $3',
      values: [digest, issuedAt, id],
    });
  }

  async findDay(staffId: string, date: string) {
    const { rows } = await this.query<AttendanceRow>({
      name: 'find-day',
      text: 'SELECT * FROM attendance WHERE staff_id = $1 AND date = $2',
      values: [staffId, date],
    });
    return rows[0];
  }

  /**
   * Writes a punch, its photo and its key in one transaction. The key goes first: its primary key
   * decides between two writes with the same key on any instances, the second waiting until the
   * first has committed and then finding it kept (the record it points to is checked at commit).
   * A punch its record refuses takes its key back with it.
   */
  private async writePunch(write: Query, attendanceId: string, path: string | null, photo: Buffer | undefined, key: SubmissionKey | undefined): Promise<KeyedWrite> {
    // A lone statement is atomic by itself, so it needs no transaction and its extra round trips.
    if (!photo && !key) return (await this.query(write)).rowCount === 1;
    try {
      return await this.transaction(async (client) => {
        if (key) {
          const claimed = await client.query({
            name: 'claim-submission-key',
            text: `
              INSERT INTO submission_key (staff_id, key, digest, attendance_id, status, reply, created)
              VALUES ($1, $2, $3, $4, $5, $6, $7)
              ON CONFLICT (staff_id, key) DO NOTHING`,
            values: [key.staff_id, key.key, key.digest, attendanceId, key.status, key.reply, key.created],
          });
          // No inserted row means the key is already kept. The punch is not attempted, and the
          // caller learns that the key was taken, not that the day was refused.
          if (claimed.rowCount !== 1) throw new Undo(KEY_TAKEN);
        }
        // For a second clock-in on one day with a new key, the key row goes in, the punch hits the
        // conflict and writes 0 rows, and the rollback removes the key again. The answer is false.
        if ((await client.query(write)).rowCount !== 1) throw new Undo(false);
        // Comes last, so the bytes are sent only once the record has accepted the punch.
        if (photo) await client.query('INSERT INTO attachment (path, bytes) VALUES ($1, $2)', [path, photo]);
        return true;
      });
    } catch (error) {
      // `transaction` has already rolled back by now, and `translate` let the `Undo` through
      // unchanged.
      if (error instanceof Undo) return error.outcome;
      throw error;
    }
  }

  async insertClockIn(row: Parameters<Storage['insertClockIn']>[0], photo: Buffer | undefined, key?: SubmissionKey) {
    // Made once here, so that the attendance row and the attachment row carry the same path.
    const path = photo ? `attachments/${randomUUID()}.jpg` : null;
    // The order must match the column list below: `path` is the 13th value and lands in
    // `clock_in_attachment`. A new column needs a change in both places and another placeholder.
    const values = [
      row.id, row.staff_id, row.date, row.working_start, row.working_end, row.clock_in, row.clock_in_late_reason,
      row.is_late, row.clock_in_remarks, row.clock_in_latitude, row.clock_in_longitude, row.clock_in_address, path,
      row.clock_in_recorded_offline, row.clock_in_received_at, row.clock_in_time_check,
      row.created_by, row.created, row.modified_by, row.modified,
    ];
    const insert = {
      name: 'insert-clock-in',
      // The UNIQUE (staff_id, date) constraint decides which of two clock-ins for a day is kept.
      text: `
        INSERT INTO attendance (
          id, staff_id, date, working_start, working_end, clock_in, clock_in_late_reason, is_late,
          clock_in_remarks, clock_in_latitude, clock_in_longitude, clock_in_address, clock_in_attachment,
          clock_in_recorded_offline, clock_in_received_at, clock_in_time_check,
          created_by, created, modified_by, modified
        ) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19, $20)
        ON CONFLICT (staff_id, date) DO NOTHING`,
      values,
    };
    return this.writePunch(insert, row.id, path, photo, key);
  }

  async recordClockOut(change: Parameters<Storage['recordClockOut']>[0], photo: Buffer | undefined, key?: SubmissionKey) {
    const path = photo ? `attachments/${randomUUID()}.jpg` : null;
    // The `clock_out IS NULL` condition lets only the first clock-out through. A second one, or an
    // unknown id, updates 0 rows and is answered with false. The id is `$1`, although it is used
    // last in the text.
    const update = {
      name: 'record-clock-out',
      text: `
        UPDATE attendance SET
          clock_out = $2, clock_out_early_reason = $3, is_early = $4, clock_out_remarks = $5,
          clock_out_latitude = $6, clock_out_longitude = $7, clock_out_address = $8,
          clock_out_attachment = $9, clock_out_recorded_offline = $10, clock_out_received_at = $11,
          clock_out_time_check = $12, modified_by = $13, modified = $14
        WHERE id = $1 AND clock_out IS NULL`,
      values: [
        change.id, change.clock_out, change.clock_out_early_reason, change.is_early, change.clock_out_remarks,
        change.clock_out_latitude, change.clock_out_longitude, change.clock_out_address, path,
        change.clock_out_recorded_offline, change.clock_out_received_at, change.clock_out_time_check,
        change.modified_by, change.modified,
      ],
    };
    return this.writePunch(update, change.id, path, photo, key);
  }

  async findSubmissionKey(staffId: string, key: string) {
    const { rows } = await this.query<SubmissionKey>({
      name: 'find-submission-key',
      text: 'SELECT staff_id, key, digest, status, reply, created FROM submission_key WHERE staff_id = $1 AND key = $2',
      values: [staffId, key],
    });
    return rows[0];
  }

  /**
   * The cut is exclusive: a key created exactly at `before` stays.
   */
  async purgeSubmissionKeys(before: number) {
    await this.query({ text: 'DELETE FROM submission_key WHERE created < $1', values: [before] });
  }

  /**
   * Everything happens in one transaction, so a failure leaves records, photos, keys and tokens as
   * they were. Undefined means that another instance held the lock, which differs from a purge
   * that found nothing and returns zeros.
   */
  async purgeRetained(cut: RetentionCut) {
    return this.transaction(async (client) => {
      // Instances started together all purge at start; one does the work, the others skip it.
      const lock = await client.query<{ taken: boolean }>({ text: 'SELECT pg_try_advisory_xact_lock($1) AS taken', values: [RETENTION_LOCK] });
      if (!lock.rows[0]?.taken) return undefined;
      // Collects the paths of both punches. It must run before the rows are deleted or cleared,
      // since they are where the paths are read from.
      const photosDatedBefore = async (date: string) =>
        (
          await client.query<{ path: string }>({
            text: `SELECT clock_in_attachment AS path FROM attendance WHERE date < $1 AND clock_in_attachment IS NOT NULL
                   UNION SELECT clock_out_attachment FROM attendance WHERE date < $1 AND clock_out_attachment IS NOT NULL`,
            values: [date],
          })
        ).rows.map((row) => row.path);
      const photos = new Set<string>();
      let records = 0;
      // Each cut is optional. With records cut before 2024 and photos before 2025, a day in 2023
      // disappears entirely, while a day in 2024 keeps its times and loses its photos.
      if (cut.recordsBefore !== undefined) {
        for (const path of await photosDatedBefore(cut.recordsBefore)) photos.add(path);
        // Submission keys point to attendance rows, so those of the old days go before the days
        // themselves.
        await client.query({
          text: 'DELETE FROM submission_key WHERE attendance_id IN (SELECT id FROM attendance WHERE date < $1)',
          values: [cut.recordsBefore],
        });
        records = (await client.query({ text: 'DELETE FROM attendance WHERE date < $1', values: [cut.recordsBefore] })).rowCount ?? 0;
      }
      if (cut.photosBefore !== undefined) {
        for (const path of await photosDatedBefore(cut.photosBefore)) photos.add(path);
        await client.query({
          text: `UPDATE attendance SET clock_in_attachment = NULL, clock_out_attachment = NULL
                 WHERE date < $1 AND (clock_in_attachment IS NOT NULL OR clock_out_attachment IS NOT NULL)`,
          values: [cut.photosBefore],
        });
      }
      // Removes the bytes for both cuts at once. The reported number of photos is the number of
      // paths collected, not the number of rows deleted here.
      await client.query({ text: 'DELETE FROM attachment WHERE path = ANY($1)', values: [[...photos]] });
      // A token without a time of issue is ended as well, because its age cannot be told.
      const tokens = await client.query({
        text: `UPDATE staff SET token_digest = NULL, token_issued_at = NULL
               WHERE token_digest IS NOT NULL AND (token_issued_at IS NULL OR token_issued_at < $1)`,
        values: [cut.tokensIssuedBefore],
      });
      return { photos: photos.size, records, tokens: tokens.rowCount ?? 0 };
    });
  }

  /**
   * Callers must go on with the returned value: if another instance stored its candidate first, it
   * differs from the one passed in.
   */
  async keepSecret(name: string, candidate: string) {
    // Instances starting together both insert; the unique name keeps the first, and each then reads it.
    await this.query({
      text: 'INSERT INTO service_secret (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING',
      values: [name, candidate],
    });
    const { rows } = await this.query<{ value: string }>({ text: 'SELECT value FROM service_secret WHERE name = $1', values: [name] });
    const [row] = rows;
    if (!row) throw new Error(`The secret ${name} was not stored`);
    return row.value;
  }

  /**
   * Both end dates are included, and the oldest day comes first.
   */
  async daysBetween(staffId: string, first: string, last: string) {
    const { rows } = await this.query<AttendanceRow>({
      name: 'days-between',
      text: 'SELECT * FROM attendance WHERE staff_id = $1 AND date BETWEEN $2 AND $3 ORDER BY date',
      values: [staffId, first, last],
    });
    return rows;
  }

  /**
   * Each count is its own subquery, so a month without any days still gives one row of zeros. The
   * alias `"onTime"` is quoted because PostgreSQL folds unquoted names to lower case, which would
   * not match `MonthCounts`.
   */
  async monthCounts(staffId: string, first: string, last: string): Promise<MonthCounts> {
    const { rows } = await this.query<MonthCounts>({
      name: 'month-counts',
      text: `
        SELECT
          (SELECT COUNT(*) FROM attendance WHERE staff_id = $1 AND date BETWEEN $2 AND $3 AND is_late = 0) AS "onTime",
          (SELECT COUNT(*) FROM attendance WHERE staff_id = $1 AND date BETWEEN $2 AND $3 AND is_late = 1) AS late,
          (SELECT COUNT(*) FROM leave_day WHERE staff_id = $1 AND date BETWEEN $2 AND $3) AS leave,
          (SELECT COUNT(*) FROM travel_day WHERE staff_id = $1 AND date BETWEEN $2 AND $3) AS travel`,
      values: [staffId, first, last],
    });
    const [counts] = rows;
    if (!counts) throw new Error('The month counts query returned no row');
    return counts;
  }

  async readPhoto(path: string) {
    const { rows } = await this.query<{ bytes: Buffer }>({ text: 'SELECT bytes FROM attachment WHERE path = $1', values: [path] });
    return rows[0]?.bytes;
  }

  /**
   * Of several keys the latest end of a wait counts. `MAX` over no rows gives NULL, which becomes
   * 0, a time long past and so no wait.
   */
  async throttleBlockedUntil(keys: string[]) {
    const { rows } = await this.query<{ until: number | null }>({
      name: 'throttle-blocked-until',
      text: 'SELECT MAX(blocked_until) AS until FROM sign_in_throttle WHERE key = ANY($1)',
      values: [keys],
    });
    return rows[0]?.until ?? 0;
  }

  /**
   * Counts in a single statement, so two failures at the same moment cannot both read the same old
   * count. A row at 4 goes to 5, or back to 1 if its last failure came before `forgetBefore`; a
   * new key starts at 1.
   */
  async throttleFailure(key: string, now: number, forgetBefore: number) {
    const { rows } = await this.query<{ failures: number }>({
      name: 'throttle-failure',
      text: `
        INSERT INTO sign_in_throttle AS t (key, failures, last_failure) VALUES ($1, 1, $2)
        ON CONFLICT (key) DO UPDATE SET
          failures = CASE WHEN t.last_failure < $3 THEN 1 ELSE t.failures + 1 END,
          last_failure = $2
        RETURNING failures`,
      values: [key, now, forgetBefore],
    });
    const [row] = rows;
    if (!row) throw new Error('The sign-in count was not written');
    return row.failures;
  }

  /**
   * `GREATEST` means that a late, shorter wait cannot cut a longer one. It updates only an
   * existing row, so the failure has to be counted first.
   */
  async throttleBlock(key: string, until: number) {
    await this.query({
      name: 'throttle-block',
      text: 'UPDATE sign_in_throttle SET blocked_until = GREATEST(blocked_until, $1) WHERE key = $2',
      values: [until, key],
    });
  }

  /**
   * Removes the count and any wait together, as both are in the one row.
   */
  async throttleClear(key: string) {
    await this.query({ name: 'throttle-clear', text: 'DELETE FROM sign_in_throttle WHERE key = $1', values: [key] });
  }

  /**
   * Both conditions must hold: a row whose failures are old stays as long as its wait is still
   * running.
   */
  async throttlePurge(before: number, now: number) {
    await this.query({
      name: 'throttle-purge',
      text: 'DELETE FROM sign_in_throttle WHERE last_failure < $1 AND blocked_until <= $2',
      values: [before, now],
    });
  }

  /**
   * The values are bound by position, so callers must list them in the order of the statement in
   * `REMINDER_SQL`, which is often not that of their own parameters.
   */
  private reminderQuery<R extends pg.QueryResultRow>(name: keyof typeof REMINDER_SQL, values: unknown[]) {
    return this.query<R>({ name: `reminder-${name}`, text: REMINDER_SQL[name].postgres, values });
  }

  async reminderSetting(staffId: string) {
    return (await this.reminderQuery<ReminderSettingRow>('reminderSetting', [staffId])).rows[0];
  }

  async saveReminderSetting(change: ReminderSettingChange) {
    const [row] = (await this.reminderQuery<ReminderSettingRow>('saveReminderSetting', settingValues(change))).rows;
    if (!row) throw new Error('The reminder settings were not written');
    return row;
  }

  async savePushSubscription(row: PushSubscriptionRow, now: number) {
    await this.reminderQuery('savePushSubscription', [row.endpoint, row.staff_id, row.p256dh, row.auth, row.expiration_time, now]);
  }

  async deletePushSubscription(staffId: string, endpoint: string) {
    await this.reminderQuery('deletePushSubscription', [endpoint, staffId]);
  }

  async dropPushSubscription(endpoint: string, p256dh: string) {
    await this.reminderQuery('dropPushSubscription', [endpoint, p256dh]);
  }

  async pushSubscriptions(staffId: string) {
    return (await this.reminderQuery<PushSubscriptionRow>('pushSubscriptions', [staffId])).rows;
  }

  async reminderPlans() {
    return (await this.reminderQuery<ReminderPlanRow>('reminderPlans', [])).rows;
  }

  async planReminder(row: Parameters<Storage['planReminder']>[0]) {
    await this.reminderQuery('planReminder', [row.id, row.staff_id, row.day, row.kind, row.due_at, row.window_end]);
  }

  async dropDueReminders(staffId: string, fromDay: string) {
    await this.reminderQuery('dropDueReminders', [staffId, fromDay]);
  }

  async cancelReminder(staffId: string, day: string, kind: ReminderRow['kind']) {
    await this.reminderQuery('cancelReminder', [staffId, day, kind]);
  }

  async expireReminders(now: number) {
    await this.reminderQuery('expireReminders', [now]);
  }

  async dueReminders(now: number, staleBefore: number, limit: number) {
    return (await this.reminderQuery<ReminderRow>('dueReminders', [now, staleBefore, limit])).rows;
  }

  /**
   * `now` is passed twice because the statement takes it at two positions. True means that exactly
   * one row was claimed; on false the caller does not hold the reminder.
   */
  async claimReminder(id: string, now: number, staleBefore: number) {
    return (await this.reminderQuery('claimReminder', [now, id, now, staleBefore])).rowCount === 1;
  }

  /**
   * Only an outcome that leaves the reminder due carries a new time; any other state passes null.
   * `claimedAt` goes along to identify the claim, and false means the row was not updated.
   */
  async finishReminder(id: string, claimedAt: number, outcome: ReminderOutcome) {
    const dueAt = outcome.state === 'due' ? outcome.dueAt : null;
    return (await this.reminderQuery('finishReminder', [outcome.state, dueAt, id, claimedAt])).rowCount === 1;
  }

  /**
   * The pool cannot be used again after this, so it belongs at the very end of a shutdown.
   */
  async close() {
    await this.pool.end();
  }
}
