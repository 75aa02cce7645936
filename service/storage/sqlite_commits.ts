import type Database from 'better-sqlite3';

/**
 * What happens around one write besides its statements, e.g. a photo named only once its row is
 * kept. The write is answered once its step has finished; a step may wait on the disk, off the
 * event loop, without holding up the next group.
 */
export interface AfterCommit<T> {
  /** The group committed with this write in it; a throw or rejection here fails this write's answer only. */
  committed?: (result: T) => unknown;
  /** The write, or the commit of its group, failed: nothing of it was kept. */
  failed?: () => unknown;
}

interface Pending<T> extends AfterCommit<T> {
  write: () => T;
  resolve: (result: T) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; result: unknown } | { ok: false; error: unknown };

/**
 * Group commit for one SQLite connection. With synchronous FULL every COMMIT waits for an fsync,
 * and better-sqlite3 waits on the event loop, so one commit per request lets a slow disk hold up
 * every request behind it. Instead, the writes queued during one turn of the event loop (which,
 * while a commit is syncing, is every write that arrived meanwhile) run in the next turn in one
 * transaction, each under its own savepoint, and share one COMMIT and one fsync. A write's promise
 * settles only after its group has committed; a write that throws is rolled back to its savepoint
 * and fails alone, while a failed BEGIN or COMMIT fails the whole group. A quiet service commits
 * each write at once: there is no timer to wait for.
 */
export class CommitGroups {
  private queue: Pending<never>[] = [];
  private scheduled = false;
  private readonly sql;

  constructor(private readonly db: Database.Database) {
    this.sql = {
      // IMMEDIATE takes the write lock up front, so another process writing cannot make the
      // group's first statement or its COMMIT fail with SQLITE_BUSY after the work is done.
      begin: db.prepare('BEGIN IMMEDIATE'),
      commit: db.prepare('COMMIT'),
      rollback: db.prepare('ROLLBACK'),
      savepoint: db.prepare('SAVEPOINT one_write'),
      release: db.prepare('RELEASE one_write'),
      rollbackTo: db.prepare('ROLLBACK TO one_write'),
    };
  }

  /** Runs `write` in the next group; resolves with its result once that group has committed. */
  run<T>(write: () => T, after: AfterCommit<T> = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ write, resolve, reject, ...after } as unknown as Pending<never>);
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /** Commits every queued write now; called by the scheduled turn and before the connection closes. */
  flush(): void {
    this.scheduled = false;
    const group = this.queue;
    this.queue = [];
    if (group.length === 0) return;

    let settled: [Pending<never>, Outcome][];
    try {
      settled = this.commitGroup(group);
    } catch (error) {
      for (const pending of group) void runQuietly(pending.failed).then(() => pending.reject(error));
      return;
    }
    // Every step of the group starts in this turn, so steps that can share a disk sync do.
    for (const [pending, outcome] of settled) {
      if (!outcome.ok) {
        void runQuietly(pending.failed).then(() => pending.reject(outcome.error));
        continue;
      }
      let step: unknown;
      try {
        step = pending.committed?.(outcome.result as never);
      } catch (error) {
        pending.reject(error);
        continue;
      }
      Promise.resolve(step).then(() => pending.resolve(outcome.result as never), pending.reject);
    }
  }

  private commitGroup(group: Pending<never>[]): [Pending<never>, Outcome][] {
    const { db, sql } = this;
    const outcomes: [Pending<never>, Outcome][] = [];
    sql.begin.run();
    try {
      for (const pending of group) {
        sql.savepoint.run();
        try {
          const result = pending.write();
          sql.release.run();
          outcomes.push([pending, { ok: true, result }]);
        } catch (error) {
          // A full disk or an I/O error ends the whole transaction, not only the statement: the
          // writes already run in this group are gone too, so the group fails as one.
          if (!db.inTransaction) throw error;
          sql.rollbackTo.run();
          sql.release.run();
          outcomes.push([pending, { ok: false, error }]);
        }
      }
      sql.commit.run();
    } catch (error) {
      if (db.inTransaction) void runQuietly(() => sql.rollback.run());
      throw error;
    }
    return outcomes;
  }
}

/** Runs a clean-up step; it never fails, since it must not hide the failure it cleans up after. */
function runQuietly(step: (() => unknown) | undefined): Promise<unknown> {
  // Whatever a failed clean-up leaves, the next start sweeps.
  try {
    return Promise.resolve(step?.()).catch(() => undefined);
  } catch {
    return Promise.resolve(undefined);
  }
}
