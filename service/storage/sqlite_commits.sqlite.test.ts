// SQLite writes commit in groups: what each write is answered, when, and what a failure keeps.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { diskPhotoFiles, type PhotoFiles } from './photos';
import { CommitGroups } from './sqlite_commits';
import { SqliteStorage } from './sqlite';
import type { NewClockIn, SeedRows } from './types';

const DAY = '2026-03-02';
const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kestrix-commits-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Commits in the WAL since its last restart: each commit's last frame records the database size. */
function commitsInWal(file: string): number {
  const wal = readFileSync(file);
  const pageSize = wal.readUInt32BE(8);
  const salts = [wal.readUInt32BE(16), wal.readUInt32BE(20)];
  let commits = 0;
  for (let at = 32; at + 24 + pageSize <= wal.length; at += 24 + pageSize) {
    if (wal.readUInt32BE(at + 8) !== salts[0] || wal.readUInt32BE(at + 12) !== salts[1]) break;
    if (wal.readUInt32BE(at + 4) !== 0) commits++;
  }
  return commits;
}

const STAFF = ['S1', 'S2', 'S3', 'S4', 'S5', 'S6', 'S7', 'S8'];

function seedRows(): SeedRows {
  const staff = STAFF.map((staffId) => ({
    id: `id-${staffId}`, staff_id: staffId, username: staffId.toLowerCase(), email: `${staffId.toLowerCase()}@example.test`,
    phone_number: '', fullname: staffId, display_name: staffId, picture: '', group_name: '', position: '',
    career_level: '', role: '', service_area: '', cost_center: '', working_start: '08:30', working_end: '17:30', password_hash: 'x',
  }));
  return { staff, attendance: [], leave: [], travel: [] };
}

function clockIn(staffId: string, remarks: string | null = null): NewClockIn {
  const at = `${DAY}T08:00:00`;
  return {
    id: randomUUID(), staff_id: staffId, date: DAY, working_start: '08:30', working_end: '17:30', clock_in: at,
    clock_in_late_reason: null, is_late: 0, clock_in_remarks: remarks, clock_in_latitude: 3.139, clock_in_longitude: 101.6869,
    clock_in_address: 'Headquarters Tower', clock_in_recorded_offline: 0, clock_in_received_at: at, clock_in_time_check: null,
    created_by: `id-${staffId}`, created: at, modified_by: `id-${staffId}`, modified: at,
  };
}

function photo(fill: number): Buffer {
  const bytes = Buffer.alloc(2048, fill);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

/** Settles as `promise` does, or fails once `ms` have passed: a wait the test must not hang on. */
function within<T>(ms: number, promise: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`not settled within ${ms} ms`)), ms);
    promise.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

async function until(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`not reached within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/**
 * The real disk, except that each photo write, once its bytes are synced, and each folder sync
 * wait until the test lets them go: a disk as slow as the test wants it.
 */
function heldPhotoFiles() {
  const writes: { fill: number; release: () => void }[] = [];
  const folderSyncs: (() => void)[] = [];
  const count = { fileSyncs: 0, folderSyncs: 0 };
  const holding = { writes: true, folderSyncs: true };
  const files: PhotoFiles = {
    ...diskPhotoFiles,
    async writeDurably(path, bytes) {
      await diskPhotoFiles.writeDurably(path, bytes);
      count.fileSyncs++;
      if (holding.writes) await new Promise<void>((release) => writes.push({ fill: bytes[100] ?? 0, release }));
    },
    async syncFolder(folder) {
      count.folderSyncs++;
      if (holding.folderSyncs) await new Promise<void>((release) => folderSyncs.push(release));
      await diskPhotoFiles.syncFolder(folder);
    },
  };
  return {
    files,
    count,
    writesHeld: () => writes.length,
    folderSyncsHeld: () => folderSyncs.length,
    /** Lets the held writes go in the order of their photos' fill, so they queue in that order; later ones pass. */
    releaseWrites() {
      holding.writes = false;
      for (const write of writes.splice(0).sort((a, b) => a.fill - b.fill)) write.release();
    },
    releaseFolderSyncs() {
      holding.folderSyncs = false;
      for (const release of folderSyncs.splice(0)) release();
    },
  };
}

async function openStore(photoFiles?: PhotoFiles) {
  const dataDir = tempDir();
  const storage = new SqliteStorage(dataDir, { photoFiles });
  cleanups.push(() => storage.close());
  await storage.seed(() => [seedRows()]);
  const file = join(dataDir, 'kestrix.sqlite');
  // Another connection, as an operator or a second process would have: it sees only what committed.
  const outside = new Database(file);
  cleanups.push(() => void outside.close());
  const committedRow = (staffId: string) =>
    outside
      .prepare('SELECT clock_in_remarks, clock_out, clock_in_attachment, clock_out_attachment FROM attendance WHERE staff_id = ?')
      .get(staffId) as
      | { clock_in_remarks: string | null; clock_out: string | null; clock_in_attachment: string | null; clock_out_attachment: string | null }
      | undefined;
  const photos = () => {
    try {
      return readdirSync(join(dataDir, 'attachments')).sort();
    } catch {
      return [];
    }
  };
  return { storage, dataDir, file, outside, committedRow, photos, commits: () => commitsInWal(`${file}-wal`) };
}

describe('SQLite group commit', () => {
  it('keeps full durability on the connection that writes', async () => {
    const { storage } = await openStore();
    const db = (storage as unknown as { db: Database.Database }).db;
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 = FULL: the WAL is synced at every commit, so an answered write survives a power cut.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
  });

  it('gives writes sent together one commit and answers each only once it is committed', async () => {
    const store = await openStore();
    const before = store.commits();
    const seenAtAnswer: boolean[] = [];
    await Promise.all(
      STAFF.map((staffId) =>
        store.storage.insertClockIn(clockIn(staffId), undefined).then((inserted) => {
          expect(inserted).toBe(true);
          seenAtAnswer.push(store.committedRow(staffId) !== undefined);
        }),
      ),
    );
    expect(seenAtAnswer).toEqual(STAFF.map(() => true));
    expect(store.commits() - before).toBe(1);

    // One at a time, each write commits at once, without waiting for company.
    const alone = store.commits();
    for (const staffId of STAFF.slice(0, 3)) await store.storage.setToken(`id-${staffId}`, `digest-${staffId}`, Date.now());
    expect(store.commits() - alone).toBe(3);
  });

  it('answers each write in a group on its own: a failing one fails alone, a second clock-in for the day is refused', async () => {
    // Held until all five photos are on disk, the writes queue together, in this order.
    const held = heldPhotoFiles();
    const store = await openStore(held.files);
    store.outside.exec(`CREATE TRIGGER refuse BEFORE INSERT ON attendance WHEN NEW.clock_in_remarks = 'refuse'
      BEGIN SELECT RAISE(ABORT, 'refused by the test'); END;`);
    const first = clockIn('S1');
    const before = store.commits();
    const answers = Promise.allSettled([
      store.storage.insertClockIn(first, photo(1)),
      store.storage.insertClockIn(clockIn('S2', 'refuse'), photo(2)),
      store.storage.insertClockIn(clockIn('S1', 'second of the day'), photo(3)),
      store.storage.insertClockIn(clockIn('S3'), photo(4)),
      // Sees the clock-in written earlier in the same group.
      store.storage.recordClockOut(
        {
          id: first.id, clock_out: `${DAY}T17:45:00`, clock_out_early_reason: null, is_early: 0, clock_out_remarks: null,
          clock_out_latitude: 3.139, clock_out_longitude: 101.6869, clock_out_address: 'Headquarters Tower',
          clock_out_recorded_offline: 0, clock_out_received_at: `${DAY}T17:45:00`, clock_out_time_check: null, modified_by: 'id-S1', modified: `${DAY}T17:45:00`,
        },
        photo(5),
      ),
    ]);
    await until(() => held.writesHeld() === 5);
    held.releaseWrites();
    // The three kept photos are named together: one folder sync for the group, not one per photo.
    await until(() => held.folderSyncsHeld() > 0);
    held.releaseFolderSyncs();
    expect((await answers).map((a) => (a.status === 'fulfilled' ? a.value : (a.reason as Error).message))).toEqual([
      true, 'refused by the test', false, true, true,
    ]);
    expect(held.count).toEqual({ fileSyncs: 5, folderSyncs: 1 });
    expect(store.commits() - before).toBe(1);
    expect(store.committedRow('S1')).toMatchObject({ clock_in_remarks: null, clock_out: `${DAY}T17:45:00` });
    expect(store.committedRow('S2')).toBeUndefined();
    expect(store.committedRow('S3')).toBeDefined();
    // Only the photos of kept rows remain, under their final names.
    const kept = [store.committedRow('S1')?.clock_in_attachment, store.committedRow('S1')?.clock_out_attachment, store.committedRow('S3')?.clock_in_attachment];
    expect(store.photos()).toEqual(kept.map((path) => path?.slice('attachments/'.length)).sort());
  });

  it('keeps answering reads and other writes while a photo waits on a slow disk, and answers the photo only once it is in place', async () => {
    const held = heldPhotoFiles();
    const store = await openStore(held.files);
    let answered = false;
    const withPhoto = store.storage.insertClockIn(clockIn('S1'), photo(1)).finally(() => (answered = true));
    const others = (staffId: string) =>
      within(1000, Promise.all([
        store.storage.findDay('S1', DAY),
        store.storage.daysBetween('S1', DAY, DAY),
        store.storage.findStaffByLogin('s1'),
        store.storage.setToken('id-S1', `digest-${staffId}`, Date.now()),
        store.storage.insertClockIn(clockIn(staffId), undefined),
      ]));

    // The photo's bytes are not yet synced: its row waits, nothing else does.
    await until(() => held.writesHeld() === 1);
    const [day, days, member, , inserted] = await others('S2');
    expect([day, days, member?.staff_id, inserted]).toEqual([undefined, [], 'S1', true]);
    expect(store.committedRow('S2')).toBeDefined();
    expect(store.committedRow('S1')).toBeUndefined();

    // The row has committed and the photo has its name, but the name is not yet synced: still no answer.
    held.releaseWrites();
    await until(() => held.folderSyncsHeld() > 0);
    const path = store.committedRow('S1')?.clock_in_attachment;
    expect(path).toMatch(/^attachments\/[0-9a-f-]{36}\.jpg$/);
    expect(store.photos()).toEqual([path?.slice('attachments/'.length)]);
    expect((await others('S3'))[0]?.clock_in_attachment).toBe(path);
    expect(answered).toBe(false);

    held.releaseFolderSyncs();
    await expect(within(1000, withPhoto)).resolves.toBe(true);
    expect((await store.storage.readPhoto(path ?? ''))?.equals(photo(1))).toBe(true);
  }, 10_000);

  it.each([
    ['its file cannot be written', { fails: 'writeDurably', row: false }],
    ['its final name cannot be synced', { fails: 'syncFolder', row: true }],
  ] as const)('answers a clock-in as failed when %s', async (_, { fails, row }) => {
    const full = Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    const files: PhotoFiles = {
      ...diskPhotoFiles,
      // Some bytes reach the disk before the failure, as on a disk that fills up mid-write.
      writeDurably: async (path, bytes) => {
        await diskPhotoFiles.writeDurably(path, bytes.subarray(0, fails === 'writeDurably' ? 100 : undefined));
        if (fails === 'writeDurably') throw full;
      },
      syncFolder: async (folder) => {
        if (fails === 'syncFolder') throw full;
        await diskPhotoFiles.syncFolder(folder);
      },
    };
    const store = await openStore(files);
    await expect(store.storage.insertClockIn(clockIn('S1'), photo(1))).rejects.toThrow('no space left on device');
    // Not written: nothing of it is left. Written but not surely in place: the row stands, and its
    // file is where the row says, so a retry is told the day is taken rather than losing the photo.
    expect(store.committedRow('S1') !== undefined).toBe(row);
    expect(store.photos()).toEqual(row ? [store.committedRow('S1')?.clock_in_attachment?.slice('attachments/'.length)] : []);
  });

  it('commits writes still queued when the store closes', async () => {
    const store = await openStore();
    // Half of them still have a photo to write when the close begins.
    const answers = STAFF.map((staffId, index) => store.storage.insertClockIn(clockIn(staffId), index % 2 ? photo(index) : undefined));
    await store.storage.close();
    expect(await Promise.all(answers)).toEqual(STAFF.map(() => true));
    expect(store.outside.prepare('SELECT COUNT(*) FROM attendance').pluck().get()).toBe(STAFF.length);
    expect(store.photos()).toHaveLength(STAFF.length / 2);
  });
});

describe('a group whose transaction fails', () => {
  function openBare() {
    const dir = tempDir();
    const db = new Database(join(dir, 'bare.sqlite'));
    cleanups.push(() => void db.close());
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.exec(`
      CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE child (id INTEGER PRIMARY KEY, parent INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED);
      CREATE TABLE note (id INTEGER PRIMARY KEY, text TEXT UNIQUE ON CONFLICT ROLLBACK);
      INSERT INTO note (text) VALUES ('taken');`);
    const groups = new CommitGroups(db);
    const events: string[] = [];
    const write = (name: string, sql: string) =>
      groups.run(() => db.prepare(sql).run().changes, {
        committed: () => events.push(`${name} committed`),
        failed: () => events.push(`${name} failed`),
      });
    const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
    return { db, write, events, count };
  }

  it.each([
    // Every statement succeeds; the deferred foreign key fails the COMMIT itself.
    ['at its commit', 'INSERT INTO child (parent) VALUES (42)'],
    // A conflict that rolls back the whole transaction, as a full disk or an I/O error does.
    ['by a statement that ends the transaction', "INSERT INTO note (text) VALUES ('taken')"],
  ])('%s fails every write in it and keeps none', async (_, breaking) => {
    const bare = openBare();
    const answers = await Promise.allSettled([
      bare.write('before', 'INSERT INTO parent (id) VALUES (1)'),
      bare.write('breaking', breaking),
      bare.write('after', 'INSERT INTO parent (id) VALUES (2)'),
    ]);
    expect(answers.map((a) => a.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(bare.events).toEqual(['before failed', 'breaking failed', 'after failed']);
    expect(bare.db.inTransaction).toBe(false);
    expect([bare.count('parent'), bare.count('child'), bare.count('note')]).toEqual([0, 0, 1]);

    // The next group starts clean.
    await expect(bare.write('next', 'INSERT INTO parent (id) VALUES (3)')).resolves.toBe(1);
    expect(bare.count('parent')).toBe(1);
  });
});
