import { Worker } from 'node:worker_threads';
import type { AfterCommit } from './sqlite_commits';
import type { ClockOutChange, NewClockIn, SeedRows } from './types';

/** The writes the writer thread knows, each with what it needs; see sqlite_writer_thread.ts. */
export type WriteOp =
  | { kind: 'seed'; batches: SeedRows[] }
  | { kind: 'setHash'; id: string; hash: string }
  | { kind: 'setToken'; id: string; digest: string; issuedAt: number }
  | { kind: 'insertClockIn'; row: NewClockIn & { attachment: string | null } }
  | { kind: 'recordClockOut'; change: ClockOutChange & { attachment: string | null } }
  | { kind: 'throttleFailure'; key: string; now: number; forgetBefore: number }
  | { kind: 'throttleBlock'; key: string; until: number }
  | { kind: 'throttleClear'; key: string }
  | { kind: 'throttlePurge'; before: number; now: number }
  /** The writing connection's journal mode and sync level. */
  | { kind: 'durability' };

export type WriterRequest =
  | { type: 'open'; store: number; file: string }
  | { type: 'writes'; store: number; writes: { id: number; op: WriteOp }[] }
  | { type: 'close'; store: number };

export type WriterAnswer = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: { message: string; code?: string } };

export type WriterReply = { type: 'answers'; answers: WriterAnswer[] } | { type: 'closed'; store: number };

interface Pending extends AfterCommit<never> {
  resolve: (result: never) => void;
  reject: (error: unknown) => void;
}

// Worker threads do not take over the TypeScript loader the service runs under; this small
// module registers it and then loads the thread's own code.
const THREAD = new URL('./sqlite_writer_thread.cjs', import.meta.url);

/**
 * The one writer thread of this process, started with the first store and shared by every store
 * opened after it (each with its own connection there), so a thread's start is paid once.
 */
class WriterThread {
  // Only the loader its entry registers: the service's own start-up flags are not the thread's.
  private readonly worker = new Worker(THREAD, { execArgv: [] });
  private readonly pending = new Map<number, Pending>();
  private readonly closing = new Map<number, () => void>();
  private nextId = 1;
  private nextStore = 1;
  broken: Error | undefined;

  constructor(private readonly gone: () => void) {
    // An idle writer does not keep the process alive; one with writes under way does.
    this.worker.unref();
    this.worker.on('message', (reply: WriterReply) => {
      if (reply.type === 'answers') this.settle(reply.answers);
      else this.closed(reply.store);
    });
    this.worker.on('error', (error) => this.fail(error));
    this.worker.on('exit', (code) => this.fail(new Error(`The database writer stopped (${code})`)));
  }

  open(file: string): number {
    const store = this.nextStore++;
    this.worker.postMessage({ type: 'open', store, file } satisfies WriterRequest);
    return store;
  }

  /** Sends one turn's writes to `store` together, so they can share a group; resolves each once committed. */
  send(store: number, writes: { op: WriteOp; pending: Pending }[]): void {
    if (this.broken) {
      for (const { pending } of writes) pending.reject(this.broken);
      return;
    }
    const batch = writes.map(({ op, pending }) => {
      const id = this.nextId++;
      this.pending.set(id, pending);
      return { id, op };
    });
    this.worker.ref();
    this.worker.postMessage({ type: 'writes', store, writes: batch } satisfies WriterRequest);
  }

  close(store: number): Promise<void> {
    if (this.broken) return Promise.resolve();
    return new Promise((resolve) => {
      this.closing.set(store, resolve);
      this.worker.ref();
      this.worker.postMessage({ type: 'close', store } satisfies WriterRequest);
    });
  }

  // The after-commit steps of a group's writes all start in the turn its answers arrive, so steps
  // that can share a disk sync (photos named together) do.
  private settle(answers: WriterAnswer[]): void {
    for (const answer of answers) {
      const pending = this.pending.get(answer.id);
      if (!pending) continue;
      this.pending.delete(answer.id);
      if (!answer.ok) {
        const error = Object.assign(new Error(answer.error.message), answer.error.code ? { code: answer.error.code } : {});
        void runQuietly(pending.failed).then(() => pending.reject(error));
        continue;
      }
      let step: unknown;
      try {
        step = pending.committed?.(answer.result as never);
      } catch (error) {
        pending.reject(error);
        continue;
      }
      Promise.resolve(step).then(() => pending.resolve(answer.result as never), pending.reject);
    }
    this.idleCheck();
  }

  private closed(store: number): void {
    this.closing.get(store)?.();
    this.closing.delete(store);
    this.idleCheck();
  }

  private idleCheck(): void {
    if (this.pending.size === 0 && this.closing.size === 0) this.worker.unref();
  }

  /** The thread is gone: every write still waiting fails (nothing of it was kept), and so does every later one. */
  private fail(error: Error): void {
    if (this.broken) return;
    this.broken = error;
    this.gone();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const pending of waiting) void runQuietly(pending.failed).then(() => pending.reject(error));
    for (const resolve of this.closing.values()) resolve();
    this.closing.clear();
  }
}

let shared: WriterThread | undefined;

function writerThread(): WriterThread {
  shared ??= new WriterThread(() => (shared = undefined));
  return shared;
}

/**
 * One store's writes, committed by its own connection in the writer thread, in groups (see
 * CommitGroups): writes sent during one turn of this event loop travel together and can share a
 * group and its fsync; each is answered once its group has committed.
 */
export class SqliteWriter {
  private readonly thread = writerThread();
  private readonly store: number;
  private outbox: { op: WriteOp; pending: Pending }[] = [];
  private closing: Promise<void> | undefined;

  constructor(file: string) {
    this.store = this.thread.open(file);
  }

  run<T>(op: WriteOp, after: AfterCommit<T> = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.closing) {
        reject(new Error('The database is closed'));
        return;
      }
      if (this.outbox.length === 0) setImmediate(() => this.send());
      this.outbox.push({ op, pending: { resolve, reject, ...after } });
    });
  }

  private send(): void {
    const writes = this.outbox;
    this.outbox = [];
    if (writes.length > 0) this.thread.send(this.store, writes);
  }

  /** Commits every write already queued, then closes the connection. */
  close(): Promise<void> {
    this.closing ??= (() => {
      this.send();
      return this.thread.close(this.store);
    })();
    return this.closing;
  }
}

/** Runs a clean-up step; it never fails, since it must not hide the failure it cleans up after. */
function runQuietly(step: (() => unknown) | undefined): Promise<unknown> {
  try {
    return Promise.resolve(step?.()).catch(() => undefined);
  } catch {
    return Promise.resolve(undefined);
  }
}
