/*
 * Keeps staff, attendance, sign-in throttling and reminders in one SQLite connection, and punch
 * photos as files beside it. A read calls its prepared statement directly, while a write other
 * than seeding hands a callback to the shared commit queue and waits for the result. Callbacks
 * often answer from the number of changed rows, so the conditions in the SQL, not an earlier read,
 * settle races. A punch with a photo takes a longer path: the file is staged, the row is
 * committed, then the file is placed or discarded. Closing follows the same order: photo writes
 * first, then the queue, then the connection.
 */
import type Database from 'better-sqlite3';
import { openDatabase } from '../db';
import { filePhotoStore, type PhotoFiles, type PhotoStore } from './photos';
import { CommitGroups } from './sqlite_commits';
import {
  KEY_TAKEN,
  type AttendanceRow,
  type KeyedWrite,
  type MonthCounts,
  type PushSubscriptionRow,
  type ReminderOutcome,
  type ReminderPlanRow,
  type ReminderRow,
  type ReminderSettingChange,
  type ReminderSettingRow,
  type RetentionCut,
  type SeedRows,
  type StaffRow,
  type Storage,
  type SubmissionKey,
} from './types';
import { REMINDER_SQL, settingValues } from './reminder_sql';

/**
 * The embedded backend: one file in the data folder, WAL with synchronous FULL, so a row is on disk
 * before its write resolves. Every statement is prepared once here. Reads run at once; writes
 * commit in groups (see CommitGroups), so one fsync serves every write that arrived while the
 * previous one was syncing.
 */
export class SqliteStorage implements Storage {
  readonly backend = 'sqlite';
  /**
   * The one connection that both the prepared statements and the commit queue work on, so neither
   * can be used after close().
   */
  private readonly db: Database.Database;
  private readonly photos: PhotoStore;
  /**
   * Has no written type: TypeScript infers it from the assignment in the constructor, so a
   * statement added there is typed here by itself.
   */
  private readonly statements;
  private readonly commits: CommitGroups;
  /** Photo writes under way, which close waits for. */
  private readonly photoWrites = new Set<Promise<unknown>>();

  /** `photoFiles` replaces the disk under the photo files, for tests of a slow or failing disk. */
  constructor(dataDir: string, options: { photoFiles?: PhotoFiles } = {}) {
    // Stays outside the try because a failure here leaves no connection for the catch to close.
    // The tables must exist once this returns, since preparing a statement compiles it against the
    // schema.
    this.db = openDatabase(dataDir);
    try {
      this.photos = filePhotoStore(dataDir, options.photoFiles);
      const db = this.db;
      this.commits = new CommitGroups(db);
      // The reminder statements are spread in last under their REMINDER_SQL names, so an entry
      // above with the same name would be silently replaced. The cast restores the key names that
      // Object.fromEntries loses.
      this.statements = {
        anyStaff: db.prepare('SELECT 1 FROM staff LIMIT 1'),
        staffByStaffId: db.prepare('SELECT * FROM staff WHERE staff_id = ?'),
        staffByLogin: db.prepare('SELECT * FROM staff WHERE username = ? OR email = ?'),
        setHash: db.prepare("UPDATE staff SET password_hash = ? WHERE id = ? AND password_hash = ''"),
        withoutHash: db.prepare("SELECT id FROM staff WHERE password_hash = '' LIMIT ?").pluck(),
        setToken: db.prepare('UPDATE staff SET token_digest = ?, token_issued_at = ? WHERE id = ?'),
        insertStaff: db.prepare(`
          INSERT INTO staff (
            id, staff_id, username, email, phone_number, fullname, display_name, picture, group_name,
            position, career_level, role, service_area, cost_center, working_start, working_end, password_hash
          ) VALUES (
            @id, @staff_id, @username, @email, @phone_number, @fullname, @display_name, @picture, @group_name,
            @position, @career_level, @role, @service_area, @cost_center, @working_start, @working_end, @password_hash
          )`),
        insertHistory: db.prepare(`
          INSERT INTO attendance (
            id, staff_id, date, working_start, working_end,
            clock_in, clock_in_late_reason, is_late, clock_in_remarks, clock_in_latitude, clock_in_longitude, clock_in_address,
            clock_out, clock_out_early_reason, is_early, clock_out_remarks, clock_out_latitude, clock_out_longitude, clock_out_address,
            clock_in_recorded_offline, clock_in_received_at, clock_in_time_check,
            clock_out_recorded_offline, clock_out_received_at, clock_out_time_check,
            created_by, created, modified_by, modified
          ) VALUES (
            @id, @staff_id, @date, @working_start, @working_end,
            @clock_in, @clock_in_late_reason, @is_late, @clock_in_remarks, @clock_in_latitude, @clock_in_longitude, @clock_in_address,
            @clock_out, @clock_out_early_reason, @is_early, @clock_out_remarks, @clock_out_latitude, @clock_out_longitude, @clock_out_address,
            @clock_in_recorded_offline, @clock_in_received_at, @clock_in_time_check,
            @clock_out_recorded_offline, @clock_out_received_at, @clock_out_time_check,
            @created_by, @created, @modified_by, @modified
          )`),
        insertLeave: db.prepare(
          'INSERT INTO leave_day (staff_id, date, leave_type, session) VALUES (@staff_id, @date, @leave_type, @session)',
        ),
        insertTravel: db.prepare(`
          INSERT INTO travel_day (staff_id, date, travel_from, travel_to, description)
          VALUES (@staff_id, @date, @travel_from, @travel_to, @description)`),
        findDay: db.prepare('SELECT * FROM attendance WHERE staff_id = ? AND date = ?'),
        // The UNIQUE (staff_id, date) constraint decides which of two clock-ins for a day is kept;
        // the one that loses changes nothing rather than failing, also inside a group.
        insertClockIn: db.prepare(`
          INSERT INTO attendance (
            id, staff_id, date, working_start, working_end, clock_in, clock_in_late_reason, is_late,
            clock_in_remarks, clock_in_latitude, clock_in_longitude, clock_in_address, clock_in_attachment,
            clock_in_recorded_offline, clock_in_received_at, clock_in_time_check,
            created_by, created, modified_by, modified
          ) VALUES (
            @id, @staff_id, @date, @working_start, @working_end, @clock_in, @clock_in_late_reason, @is_late,
            @clock_in_remarks, @clock_in_latitude, @clock_in_longitude, @clock_in_address, @attachment,
            @clock_in_recorded_offline, @clock_in_received_at, @clock_in_time_check,
            @created_by, @created, @modified_by, @modified
          )
          ON CONFLICT (staff_id, date) DO NOTHING`),
        updateClockOut: db.prepare(`
          UPDATE attendance SET
            clock_out = @clock_out, clock_out_early_reason = @clock_out_early_reason, is_early = @is_early,
            clock_out_remarks = @clock_out_remarks, clock_out_latitude = @clock_out_latitude,
            clock_out_longitude = @clock_out_longitude, clock_out_address = @clock_out_address,
            clock_out_attachment = @attachment, clock_out_recorded_offline = @clock_out_recorded_offline,
            clock_out_received_at = @clock_out_received_at, clock_out_time_check = @clock_out_time_check,
            modified_by = @modified_by, modified = @modified
          WHERE id = @id AND clock_out IS NULL`),
        findKey: db.prepare('SELECT staff_id, key, digest, status, reply, created FROM submission_key WHERE staff_id = ? AND key = ?'),
        insertKey: db.prepare(`
          INSERT INTO submission_key (staff_id, key, digest, attendance_id, status, reply, created)
          VALUES (@staff_id, @key, @digest, @attendance_id, @status, @reply, @created)`),
        purgeKeys: db.prepare('DELETE FROM submission_key WHERE created < ?'),
        photosDatedBefore: db.prepare(`
          SELECT clock_in_attachment FROM attendance WHERE date < ? AND clock_in_attachment IS NOT NULL
          UNION SELECT clock_out_attachment FROM attendance WHERE date < ? AND clock_out_attachment IS NOT NULL`).pluck(),
        unlinkPhotosBefore: db.prepare(`
          UPDATE attendance SET clock_in_attachment = NULL, clock_out_attachment = NULL
          WHERE date < ? AND (clock_in_attachment IS NOT NULL OR clock_out_attachment IS NOT NULL)`),
        dropKeysOfRecordsBefore: db.prepare('DELETE FROM submission_key WHERE attendance_id IN (SELECT id FROM attendance WHERE date < ?)'),
        dropRecordsBefore: db.prepare('DELETE FROM attendance WHERE date < ?'),
        dropTokensIssuedBefore: db.prepare(`
          UPDATE staff SET token_digest = NULL, token_issued_at = NULL
          WHERE token_digest IS NOT NULL AND (token_issued_at IS NULL OR token_issued_at < ?)`),
        insertSecret: db.prepare('INSERT INTO service_secret (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING'),
        secret: db.prepare('SELECT value FROM service_secret WHERE name = ?').pluck(),
        daysBetween: db.prepare('SELECT * FROM attendance WHERE staff_id = ? AND date BETWEEN ? AND ? ORDER BY date'),
        attendanceCounts: db.prepare(`
          SELECT COALESCE(SUM(is_late = 0), 0) AS onTime, COALESCE(SUM(is_late = 1), 0) AS late
          FROM attendance WHERE staff_id = ? AND date BETWEEN ? AND ?`),
        leaveCount: db.prepare('SELECT COUNT(*) FROM leave_day WHERE staff_id = ? AND date BETWEEN ? AND ?').pluck(),
        travelCount: db.prepare('SELECT COUNT(*) FROM travel_day WHERE staff_id = ? AND date BETWEEN ? AND ?').pluck(),
        attachments: db
          .prepare(`
            SELECT clock_in_attachment FROM attendance WHERE clock_in_attachment IS NOT NULL
            UNION SELECT clock_out_attachment FROM attendance WHERE clock_out_attachment IS NOT NULL`)
          .pluck(),
        blockedUntil: db.prepare('SELECT blocked_until FROM sign_in_throttle WHERE key = ?').pluck(),
        failure: db
          .prepare(`
            INSERT INTO sign_in_throttle (key, failures, last_failure) VALUES (@key, 1, @now)
            ON CONFLICT (key) DO UPDATE SET
              failures = CASE WHEN last_failure < @forgetBefore THEN 1 ELSE failures + 1 END,
              last_failure = @now
            RETURNING failures`)
          .pluck(),
        block: db.prepare('UPDATE sign_in_throttle SET blocked_until = MAX(blocked_until, ?) WHERE key = ?'),
        clear: db.prepare('DELETE FROM sign_in_throttle WHERE key = ?'),
        purge: db.prepare('DELETE FROM sign_in_throttle WHERE last_failure < ? AND blocked_until <= ?'),
        ...Object.fromEntries(Object.entries(REMINDER_SQL).map(([name, sql]) => [name, db.prepare(sql.sqlite)])) as Record<
          keyof typeof REMINDER_SQL,
          Database.Statement
        >,
      };
      // Photos written before a crash: finish those whose row committed, drop the rest.
      this.photos.sweep(new Set(this.statements.attachments.all() as string[]));
    } catch (error) {
      // A constructor that throws gives its caller no object, so nobody could call close() later;
      // the connection has to be released here.
      this.db.close();
      throw error;
    }
  }

  /**
   * Fills an empty database and answers whether it did. `build` is called only when there is no
   * staff row, so a filled database never pays for making the rows. A throw from `build` or from
   * an insert rolls back everything, and the next call starts from empty again.
   */
  async seed(build: () => Iterable<SeedRows>): Promise<boolean> {
    const s = this.statements;
    // The emptiness check shares the transaction with the inserts. better-sqlite3 transactions are
    // synchronous, which is why `build` gives a plain iterable and nothing in here may await.
    return this.db.transaction(() => {
      if (s.anyStaff.get() !== undefined) return false;
      for (const rows of build()) {
        // Staff go in before the rest of the batch, because attendance, leave and travel rows
        // refer to their staff_id.
        for (const row of rows.staff) s.insertStaff.run(row);
        for (const row of rows.attendance) s.insertHistory.run(row);
        for (const row of rows.leave) s.insertLeave.run(row);
        for (const row of rows.travel) s.insertTravel.run(row);
      }
      return true;
    })();
  }

  async findStaffByStaffId(staffId: string) {
    return this.statements.staffByStaffId.get(staffId) as StaffRow | undefined;
  }

  /**
   * The same name is tried as a username and as an e-mail address, hence passed twice. Both
   * columns compare with NOCASE, so "ANA" finds "ana"; SQLite folds only ASCII letters this way.
   */
  async findStaffByLogin(name: string) {
    return this.statements.staffByLogin.get(name, name) as StaffRow | undefined;
  }

  /**
   * The condition sits in the UPDATE itself, and the number of changed rows is not passed on, so
   * the caller cannot tell from the answer whether its hash was the one kept.
   */
  async setPasswordHashIfUnset(id: string, hash: string) {
    await this.commits.run(() => this.statements.setHash.run(hash, id));
  }

  async staffWithoutPasswordHash(limit: number) {
    return this.statements.withoutHash.all(limit) as string[];
  }

  /**
   * A member's row holds one digest, so a new token replaces the previous one. The issue time must
   * be written with it, because purgeRetained judges the token's age by that column.
   */
  async setToken(id: string, digest: string, issuedAt: number) {
    await this.commits.run(() => this.statements.setToken.run(digest, issuedAt, id));
  }

  async findDay(staffId: string, date: string) {
    return this.statements.findDay.get(staffId, date) as AttendanceRow | undefined;
  }

  /**
   * Commits the write with the photo staged beside it. The photo is on disk under a temporary name
   * before its row is queued, gets its final name only after the row's group has committed, and is
   * removed when the write changed nothing or failed. The answer waits for all of that, but only
   * this write waits: every disk call here is off the event loop.
   */
  private writeWithPhoto(photo: Buffer | undefined, write: (attachment: string | null) => KeyedWrite): Promise<KeyedWrite> {
    // Without a photo there is no work before the row is queued, so the write needs no entry in
    // photoWrites: the flush in close() covers it.
    if (photo === undefined) return this.commits.run(() => write(null));
    // If staging fails, the callback never runs and no row is queued, so a record cannot name a
    // photo that was not written.
    const written = this.photos.stage(photo).then((staged) =>
      this.commits.run(() => write(staged.path), {
        // A photo whose row was not kept is only clutter: failing to remove it does not change the
        // answer, and the next start removes it.
        committed: (kept) => (kept === true ? staged.place() : staged.discard().catch(() => undefined)),
        failed: () => staged.discard(),
      }),
    );
    // Registered while staging may still be under way. Until the file is staged the commit queue
    // knows nothing of this write, so a flush alone would miss it at close.
    this.photoWrites.add(written);
    const forget = () => void this.photoWrites.delete(written);
    // `forget` handles both outcomes so that this side branch never rejects by itself; `finally`
    // would leave a second, unhandled rejection. The caller still sees a failure through
    // `written`.
    written.then(forget, forget);
    return written;
  }

  /**
   * One write of a punch and its key, under one savepoint: a key kept already answers KEY_TAKEN
   * before anything is written, and the key is kept only with a row the punch changed.
   */
  private keyed(key: SubmissionKey | undefined, attendanceId: string, write: () => boolean): KeyedWrite {
    const s = this.statements;
    // Checked inside the queued write, so two sends of one key cannot both pass. The answer is not
    // `true`, so writeWithPhoto discards the photo staged for the resend.
    if (key && s.findKey.get(key.staff_id, key.key) !== undefined) return KEY_TAKEN;
    // A punch that changed nothing leaves its key unused, so the same key can still be kept by a
    // later attempt that succeeds.
    if (!write()) return false;
    // Comes after the punch, so the attendance row that the key refers to is already there.
    if (key) s.insertKey.run({ ...key, attendance_id: attendanceId });
    return true;
  }

  /**
   * A second clock-in for the same member and date meets ON CONFLICT DO NOTHING and reports 0
   * changes. `keyed` then answers false, no key is stored and the staged photo is discarded. The
   * new row's id can be given for the key beforehand because it is used only if that row went in.
   */
  async insertClockIn(row: Parameters<Storage['insertClockIn']>[0], photo: Buffer | undefined, key?: SubmissionKey) {
    return this.writeWithPhoto(photo, (attachment) =>
      this.keyed(key, row.id, () => this.statements.insertClockIn.run({ ...row, attachment }).changes === 1),
    );
  }

  /**
   * The UPDATE asks for `clock_out IS NULL`, so the first clock-out stands. A later one, or an id
   * that matches no record, changes 0 rows and answers false.
   */
  async recordClockOut(change: Parameters<Storage['recordClockOut']>[0], photo: Buffer | undefined, key?: SubmissionKey) {
    return this.writeWithPhoto(photo, (attachment) =>
      this.keyed(key, change.id, () => this.statements.updateClockOut.run({ ...change, attachment }).changes === 1),
    );
  }

  /**
   * A key found absent here may be taken by the time a punch is written, so `keyed` looks it up
   * again inside the write.
   */
  async findSubmissionKey(staffId: string, key: string) {
    return this.statements.findKey.get(staffId, key) as SubmissionKey | undefined;
  }

  /**
   * Keys created exactly at `before` stay. Once a key is gone, a resend under it is no longer
   * answered KEY_TAKEN; as long as the record exists, the conditions on the attendance row still
   * stop a second punch and the answer is false.
   */
  async purgeSubmissionKeys(before: number) {
    await this.commits.run(() => this.statements.purgeKeys.run(before));
  }

  /**
   * Applies the retention limits in one write, then removes the files. The record and photo limits
   * are skipped when undefined; the token limit always applies. With recordsBefore 2024-01-01 and
   * photosBefore 2024-06-01, records up to 31 December are deleted, while those from 1 January to
   * 31 May stay but lose their photos.
   */
  async purgeRetained(cut: RetentionCut) {
    const st = this.statements;
    const gone = await this.commits.run(() => {
      const photos = new Set<string>();
      let records = 0;
      if (cut.recordsBefore !== undefined) {
        // Paths are read before the delete, since the records are what names the files. The date
        // is passed twice, once for each half of the UNION.
        for (const path of st.photosDatedBefore.all(cut.recordsBefore, cut.recordsBefore) as string[]) photos.add(path);
        // Must run before the records go: it finds the keys through the attendance rows, and keys
        // left behind would refer to records that no longer exist.
        st.dropKeysOfRecordsBefore.run(cut.recordsBefore);
        records = st.dropRecordsBefore.run(cut.recordsBefore).changes;
      }
      if (cut.photosBefore !== undefined) {
        // Again read before the columns are cleared, or the files could no longer be found.
        for (const path of st.photosDatedBefore.all(cut.photosBefore, cut.photosBefore) as string[]) photos.add(path);
        st.unlinkPhotosBefore.run(cut.photosBefore);
      }
      // A token with no issue time is ended too, as its age cannot be shown to be within the
      // limit.
      return { photos, records, tokens: st.dropTokensIssuedBefore.run(cut.tokensIssuedBefore).changes };
    });
    // Only once no record names them; a file left by a stop here is removed at the next start.
    for (const path of gone.photos) await this.photos.remove(path);
    // Photos are counted by distinct path, so one deleted record with a photo at both ends gives
    // records 1 and photos 2.
    return { photos: gone.photos.size, records: gone.records, tokens: gone.tokens };
  }

  /**
   * The first candidate stored under a name wins, and later calls read that one back. Callers must
   * use the returned value, not the candidate they passed in.
   */
  async keepSecret(name: string, candidate: string) {
    return this.commits.run(() => {
      this.statements.insertSecret.run(name, candidate);
      return this.statements.secret.get(name) as string;
    });
  }

  /**
   * Both ends are included, as BETWEEN does. Dates compare as text, which follows time order only
   * for the ISO form.
   */
  async daysBetween(staffId: string, first: string, last: string) {
    return this.statements.daysBetween.all(staffId, first, last) as AttendanceRow[];
  }

  /**
   * The three reads run without an await between them, so no other write on this connection can
   * slip in. Days with is_late 0, 0 and 1 give onTime 2 and late 1; a range with no records gives
   * zeros, because COALESCE replaces the NULL that SUM returns.
   */
  async monthCounts(staffId: string, first: string, last: string): Promise<MonthCounts> {
    const s = this.statements;
    const days = s.attendanceCounts.get(staffId, first, last) as { onTime: number; late: number };
    return {
      ...days,
      leave: s.leaveCount.get(staffId, first, last) as number,
      travel: s.travelCount.get(staffId, first, last) as number,
    };
  }

  async readPhoto(path: string) {
    return this.photos.read(path);
  }

  /**
   * The latest block among the keys counts. A key without a row adds 0, and so does an empty list.
   */
  async throttleBlockedUntil(keys: string[]) {
    let until = 0;
    for (const key of keys) until = Math.max(until, (this.statements.blockedUntil.get(key) as number | undefined) ?? 0);
    return until;
  }

  /**
   * Counts one failure and returns the new total. With 4 failures stored and the last at 1000, a
   * forgetBefore of 2000 starts again at 1, while a forgetBefore of 1000 gives 5, since the
   * comparison is strict.
   */
  async throttleFailure(key: string, now: number, forgetBefore: number) {
    return this.commits.run(() => this.statements.failure.get({ key, now, forgetBefore }) as number);
  }

  /**
   * Only updates, so the key needs a row from throttleFailure first; without one nothing is
   * stored. MAX means that a shorter block never cuts a longer one.
   */
  async throttleBlock(key: string, until: number) {
    await this.commits.run(() => this.statements.block.run(until, key));
  }

  /**
   * Deleting the row drops the failure count and any block together.
   */
  async throttleClear(key: string) {
    await this.commits.run(() => this.statements.clear.run(key));
  }

  /**
   * A row must be both quiet since `before` and past its block, so a long block outlives the
   * counting period.
   */
  async throttlePurge(before: number, now: number) {
    await this.commits.run(() => this.statements.purge.run(before, now));
  }

  async reminderSetting(staffId: string) {
    return this.statements.reminderSetting.get(staffId) as ReminderSettingRow | undefined;
  }

  /**
   * Returns the row as stored after merging, not as sent. If clock-in is stored as on with lead 10
   * and the change holds only clockOut, the clock-in flags are 0 and the answer still shows on and
   * 10.
   */
  async saveReminderSetting(change: ReminderSettingChange) {
    return this.commits.run(() => this.statements.saveReminderSetting.get(...settingValues(change)) as ReminderSettingRow);
  }

  /**
   * Values go in by position, with `now` last as the modified time. An endpoint already stored for
   * another member moves to this one.
   */
  async savePushSubscription(row: PushSubscriptionRow, now: number) {
    await this.commits.run(() =>
      this.statements.savePushSubscription.run(row.endpoint, row.staff_id, row.p256dh, row.auth, row.expiration_time, now),
    );
  }

  /**
   * The statement takes the endpoint first, the reverse of this method; both are strings, so the
   * compiler would not notice a swap. An endpoint that has since passed to another member is left
   * alone.
   */
  async deletePushSubscription(staffId: string, endpoint: string) {
    await this.commits.run(() => this.statements.deletePushSubscription.run(endpoint, staffId));
  }

  /**
   * Matching the key as well as the endpoint spares a subscription that was renewed with a new key
   * in the meantime.
   */
  async dropPushSubscription(endpoint: string, p256dh: string) {
    await this.commits.run(() => this.statements.dropPushSubscription.run(endpoint, p256dh));
  }

  async pushSubscriptions(staffId: string) {
    return this.statements.pushSubscriptions.all(staffId) as PushSubscriptionRow[];
  }

  async reminderPlans() {
    return this.statements.reminderPlans.all() as ReminderPlanRow[];
  }

  /**
   * Planning the same member, day and kind again changes nothing, whatever state the existing row
   * is in, so a sent or cancelled reminder is not revived. New times do not reach an existing row
   * either; it has to be dropped first.
   */
  async planReminder(row: Parameters<Storage['planReminder']>[0]) {
    await this.commits.run(() => this.statements.planReminder.run(row.id, row.staff_id, row.day, row.kind, row.due_at, row.window_end));
  }

  /**
   * Clears the way for planReminder to plan with new times from `fromDay` on. Reminders being sent
   * or already finished stay, and so keep their day from being planned twice.
   */
  async dropDueReminders(staffId: string, fromDay: string) {
    await this.commits.run(() => this.statements.dropDueReminders.run(staffId, fromDay));
  }

  /**
   * Also reaches a reminder that is being sent: its sender's finishReminder then finds the state
   * changed and answers false.
   */
  async cancelReminder(staffId: string, day: string, kind: ReminderRow['kind']) {
    await this.commits.run(() => this.statements.cancelReminder.run(staffId, day, kind));
  }

  async expireReminders(now: number) {
    await this.commits.run(() => this.statements.expireReminders.run(now));
  }

  /**
   * Only lists candidates, the earliest due first; another sender may take one before it is
   * claimed. Reminders stuck in sending since before `staleBefore` are listed again.
   */
  async dueReminders(now: number, staleBefore: number, limit: number) {
    return this.statements.dueReminders.all(now, staleBefore, limit) as ReminderRow[];
  }

  /**
   * Repeats the conditions of dueReminders, so a listed reminder taken meanwhile answers false.
   * With staleBefore 4000, a claim made at 3000 can be taken over and one made at 4000 cannot.
   * `now` is bound twice because the parameters are positional, and it becomes the claimed_at that
   * finishReminder must be given.
   */
  async claimReminder(id: string, now: number, staleBefore: number) {
    return this.commits.run(() => this.statements.claimReminder.run(now, id, now, staleBefore).changes === 1);
  }

  async finishReminder(id: string, claimedAt: number, outcome: ReminderOutcome) {
    // Only a reminder going back to due gets a new time; for the other outcomes null makes
    // COALESCE keep the stored one.
    const dueAt = outcome.state === 'due' ? outcome.dueAt : null;
    // The claim time shows who holds the reminder. If one sender claimed at 3000 and another took
    // over at 10000, the first matches no row: it gets false and neither changes the state nor
    // adds an attempt.
    return this.commits.run(() => this.statements.finishReminder.run(outcome.state, dueAt, id, claimedAt).changes === 1);
  }

  /**
   * Call it once no new writes will come: allSettled takes the set as it stands, so a photo write
   * begun during the wait is not waited for. A failed photo write does not stop the closing.
   */
  async close() {
    // Photos still being written get their rows; writes still queued commit before the connection goes.
    await Promise.allSettled(this.photoWrites);
    // Has to follow the wait above, since staged photos add their rows to the queue only then.
    this.commits.flush();
    this.db.close();
  }
}
