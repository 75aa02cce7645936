import type Database from 'better-sqlite3';
import { join } from 'node:path';
import { openDatabase } from '../db';
import { filePhotoStore, type PhotoFiles, type PhotoStore } from './photos';
import type { AfterCommit } from './sqlite_commits';
import { SqliteWriter, type WriteOp } from './sqlite_writer';
import type { AttendanceRow, MonthCounts, SeedRows, StaffRow, Storage } from './types';

/**
 * The embedded backend: one file in the data folder, WAL with synchronous FULL, so a row is on disk
 * before its write resolves. Reads run at once on this thread's connection, each statement
 * prepared once here. Writes go to a thread of their own (SqliteWriter), whose connection commits
 * them in groups (see CommitGroups): the fsync of each COMMIT waits there, and one serves every
 * write that arrived while the previous one was syncing, while this event loop keeps answering.
 */
export class SqliteStorage implements Storage {
  readonly backend = 'sqlite';
  private readonly db: Database.Database;
  private readonly photos: PhotoStore;
  private readonly statements;
  private readonly writer: SqliteWriter;
  /** Photo writes under way, which close waits for. */
  private readonly photoWrites = new Set<Promise<unknown>>();

  /** `photoFiles` replaces the disk under the photo files, for tests of a slow or failing disk. */
  constructor(dataDir: string, options: { photoFiles?: PhotoFiles } = {}) {
    // Brings the schema up to date before the writer opens its own connection.
    this.db = openDatabase(dataDir);
    try {
      this.photos = filePhotoStore(dataDir, options.photoFiles);
      const db = this.db;
      this.statements = {
        anyStaff: db.prepare('SELECT 1 FROM staff LIMIT 1'),
        staffByStaffId: db.prepare('SELECT * FROM staff WHERE staff_id = ?'),
        staffByLogin: db.prepare('SELECT * FROM staff WHERE username = ? OR email = ?'),
        withoutHash: db.prepare("SELECT id FROM staff WHERE password_hash = '' LIMIT ?").pluck(),
        findDay: db.prepare('SELECT * FROM attendance WHERE staff_id = ? AND date = ?'),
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
      };
      // Photos written before a crash: finish those whose row committed, drop the rest.
      this.photos.sweep(new Set(this.statements.attachments.all() as string[]));
      this.writer = new SqliteWriter(join(dataDir, 'kestrix.sqlite'));
    } catch (error) {
      this.db.close();
      throw error;
    }
  }

  private write<T>(op: WriteOp, after?: AfterCommit<T>): Promise<T> {
    return this.writer.run<T>(op, after);
  }

  async seed(build: () => Iterable<SeedRows>): Promise<boolean> {
    if (this.statements.anyStaff.get() !== undefined) return false;
    // The writer looks again inside its transaction: only one seeding can fill the store.
    return this.write<boolean>({ kind: 'seed', batches: [...build()] });
  }

  async findStaffByStaffId(staffId: string) {
    return this.statements.staffByStaffId.get(staffId) as StaffRow | undefined;
  }

  async findStaffByLogin(name: string) {
    return this.statements.staffByLogin.get(name, name) as StaffRow | undefined;
  }

  async setPasswordHashIfUnset(id: string, hash: string) {
    await this.write({ kind: 'setHash', id, hash });
  }

  async staffWithoutPasswordHash(limit: number) {
    return this.statements.withoutHash.all(limit) as string[];
  }

  async setToken(id: string, digest: string, issuedAt: number) {
    await this.write({ kind: 'setToken', id, digest, issuedAt });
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
  private writeWithPhoto(photo: Buffer | undefined, write: (attachment: string | null) => WriteOp): Promise<boolean> {
    if (photo === undefined) return this.write<boolean>(write(null));
    const written = this.photos.stage(photo).then((staged) =>
      this.write<boolean>(write(staged.path), {
        // A photo whose row was not kept is only clutter: failing to remove it does not change the
        // answer, and the next start removes it.
        committed: (kept) => (kept ? staged.place() : staged.discard().catch(() => undefined)),
        failed: () => staged.discard(),
      }),
    );
    this.photoWrites.add(written);
    const forget = () => void this.photoWrites.delete(written);
    written.then(forget, forget);
    return written;
  }

  async insertClockIn(row: Parameters<Storage['insertClockIn']>[0], photo: Buffer | undefined) {
    return this.writeWithPhoto(photo, (attachment) => ({ kind: 'insertClockIn', row: { ...row, attachment } }));
  }

  async recordClockOut(change: Parameters<Storage['recordClockOut']>[0], photo: Buffer | undefined) {
    return this.writeWithPhoto(photo, (attachment) => ({ kind: 'recordClockOut', change: { ...change, attachment } }));
  }

  async daysBetween(staffId: string, first: string, last: string) {
    return this.statements.daysBetween.all(staffId, first, last) as AttendanceRow[];
  }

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

  async throttleBlockedUntil(keys: string[]) {
    let until = 0;
    for (const key of keys) until = Math.max(until, (this.statements.blockedUntil.get(key) as number | undefined) ?? 0);
    return until;
  }

  async throttleFailure(key: string, now: number, forgetBefore: number) {
    return this.write<number>({ kind: 'throttleFailure', key, now, forgetBefore });
  }

  async throttleBlock(key: string, until: number) {
    await this.write({ kind: 'throttleBlock', key, until });
  }

  async throttleClear(key: string) {
    await this.write({ kind: 'throttleClear', key });
  }

  async throttlePurge(before: number, now: number) {
    await this.write({ kind: 'throttlePurge', before, now });
  }

  async close() {
    // Photos still being written get their rows; writes still queued commit before the connection goes.
    await Promise.allSettled(this.photoWrites);
    await this.writer.close();
    this.db.close();
  }
}
