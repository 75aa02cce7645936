// The thread that owns the SQLite stores' writing connections (one per store the process opened).
// Their commits wait for an fsync here, not on the service's event loop, which keeps reading
// requests meanwhile. Writes arrive as messages, commit in groups (CommitGroups) and are answered
// together once their group has committed.
import Database from 'better-sqlite3';
import { parentPort } from 'node:worker_threads';
import { CommitGroups } from './sqlite_commits';
import type { WriteOp, WriterAnswer, WriterReply, WriterRequest } from './sqlite_writer';

if (!parentPort) throw new Error('sqlite_writer_thread runs as a worker thread');
const port = parentPort;

/** One store's writing connection, its statements prepared once, and its group commits. */
function openStore(file: string) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: an accepted clock-in must survive a power cut, not only a crash of the process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const commits = new CommitGroups(db);

  const s = {
    anyStaff: db.prepare('SELECT 1 FROM staff LIMIT 1'),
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
        created_by, created, modified_by, modified
      ) VALUES (
        @id, @staff_id, @date, @working_start, @working_end,
        @clock_in, @clock_in_late_reason, @is_late, @clock_in_remarks, @clock_in_latitude, @clock_in_longitude, @clock_in_address,
        @clock_out, @clock_out_early_reason, @is_early, @clock_out_remarks, @clock_out_latitude, @clock_out_longitude, @clock_out_address,
        @created_by, @created, @modified_by, @modified
      )`),
    insertLeave: db.prepare('INSERT INTO leave_day (staff_id, date, leave_type, session) VALUES (@staff_id, @date, @leave_type, @session)'),
    insertTravel: db.prepare(`
      INSERT INTO travel_day (staff_id, date, travel_from, travel_to, description)
      VALUES (@staff_id, @date, @travel_from, @travel_to, @description)`),
    setHash: db.prepare("UPDATE staff SET password_hash = ? WHERE id = ? AND password_hash = ''"),
    setToken: db.prepare('UPDATE staff SET token_digest = ?, token_issued_at = ? WHERE id = ?'),
    // The UNIQUE (staff_id, date) constraint decides which of two clock-ins for a day is kept;
    // the one that loses changes nothing rather than failing, also inside a group.
    insertClockIn: db.prepare(`
      INSERT INTO attendance (
        id, staff_id, date, working_start, working_end, clock_in, clock_in_late_reason, is_late,
        clock_in_remarks, clock_in_latitude, clock_in_longitude, clock_in_address, clock_in_attachment,
        created_by, created, modified_by, modified
      ) VALUES (
        @id, @staff_id, @date, @working_start, @working_end, @clock_in, @clock_in_late_reason, @is_late,
        @clock_in_remarks, @clock_in_latitude, @clock_in_longitude, @clock_in_address, @attachment,
        @created_by, @created, @modified_by, @modified
      )
      ON CONFLICT (staff_id, date) DO NOTHING`),
    updateClockOut: db.prepare(`
      UPDATE attendance SET
        clock_out = @clock_out, clock_out_early_reason = @clock_out_early_reason, is_early = @is_early,
        clock_out_remarks = @clock_out_remarks, clock_out_latitude = @clock_out_latitude,
        clock_out_longitude = @clock_out_longitude, clock_out_address = @clock_out_address,
        clock_out_attachment = @attachment, modified_by = @modified_by, modified = @modified
      WHERE id = @id AND clock_out IS NULL`),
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
  };

  /** Each write, run inside its group's transaction; what it returns is the write's answer. */
  const perform = (op: WriteOp): unknown => {
    switch (op.kind) {
      case 'seed': {
        if (s.anyStaff.get() !== undefined) return false;
        for (const rows of op.batches) {
          for (const row of rows.staff) s.insertStaff.run(row);
          for (const row of rows.attendance) s.insertHistory.run(row);
          for (const row of rows.leave) s.insertLeave.run(row);
          for (const row of rows.travel) s.insertTravel.run(row);
        }
        return true;
      }
      case 'setHash':
        return void s.setHash.run(op.hash, op.id);
      case 'setToken':
        return void s.setToken.run(op.digest, op.issuedAt, op.id);
      case 'insertClockIn':
        return s.insertClockIn.run(op.row).changes === 1;
      case 'recordClockOut':
        return s.updateClockOut.run(op.change).changes === 1;
      case 'throttleFailure':
        return s.failure.get({ key: op.key, now: op.now, forgetBefore: op.forgetBefore });
      case 'throttleBlock':
        return void s.block.run(op.until, op.key);
      case 'throttleClear':
        return void s.clear.run(op.key);
      case 'throttlePurge':
        return void s.purge.run(op.before, op.now);
      case 'durability':
        return { journalMode: db.pragma('journal_mode', { simple: true }), synchronous: db.pragma('synchronous', { simple: true }) };
    }
  };
  return { db, commits, perform };
}

function errorReply(error: unknown): { message: string; code?: string } {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? { message: error.message, code } : { message: error.message };
  }
  return { message: String(error) };
}

// Answers settle in microtasks after their group's COMMIT; they leave together in the next turn,
// before the next group starts, so the service can take every committed write's next step at once.
let outbox: WriterAnswer[] = [];
function answer(entry: WriterAnswer): void {
  if (outbox.length === 0) setImmediate(sendAnswers);
  outbox.push(entry);
}
function sendAnswers(): void {
  const answers = outbox;
  outbox = [];
  if (answers.length > 0) port.postMessage({ type: 'answers', answers } satisfies WriterReply);
}

const stores = new Map<number, ReturnType<typeof openStore>>();
/** Stores whose connection could not be opened, with why: their writes fail with it. */
const unopened = new Map<number, { message: string; code?: string }>();

port.on('message', (request: WriterRequest) => {
  if (request.type === 'open') {
    try {
      stores.set(request.store, openStore(request.file));
    } catch (error) {
      unopened.set(request.store, errorReply(error));
    }
    return;
  }
  const store = stores.get(request.store);
  if (request.type === 'close') {
    store?.commits.flush();
    // The flush's answers settle in microtasks; they are sent, then the connection goes.
    setImmediate(() => {
      sendAnswers();
      store?.db.close();
      stores.delete(request.store);
      unopened.delete(request.store);
      port.postMessage({ type: 'closed', store: request.store } satisfies WriterReply);
    });
    return;
  }
  for (const { id, op } of request.writes) {
    if (!store) {
      answer({ id, ok: false, error: unopened.get(request.store) ?? { message: 'The database is closed' } });
      continue;
    }
    store.commits.run(() => store.perform(op)).then(
      (result) => answer({ id, ok: true, result }),
      (error: unknown) => answer({ id, ok: false, error: errorReply(error) }),
    );
  }
});
