// A data folder of the first version opens in place: schema moved up, nothing lost, stale photo files gone.
import Database from 'better-sqlite3';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DEMO, PATHS, startServer, type TestServer } from './test-server';

const FIXTURE = new URL('./fixtures/v1/', import.meta.url).pathname;
const PHOTO = 'attachments/fd489beb-7cfd-4aeb-aeac-3da4bfaa3899.jpg';
/**
 * The start is expected to delete this file, while PHOTO stays because an attendance record names
 * it.
 */
const ORPHAN = 'attachments/0b7f3a52-9c1e-4d6a-8f2b-5e4d3c2b1a09.jpg';

let dataDir: string;
let server: TestServer | undefined;

// Each test works on a fresh copy, because starting the server upgrades the folder in place and
// the fixture has to stay at version 1.
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'kestrix-v1-'));
  cpSync(FIXTURE, dataDir, { recursive: true });
});

afterEach(async () => {
  // The server closes before its data folder is removed. Clearing the variable keeps a later test
  // that fails before its start from closing the old server again.
  await server?.close();
  server = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Runs a query over its own read-only connection, so looking at the file cannot change it. pluck
 * returns the bare first column of the first row, ready to compare with a number.
 */
function read(sql: string): unknown {
  const db = new Database(join(dataDir, 'kestrix.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).pluck().get();
  } finally {
    db.close();
  }
}

it('opens a first-version file in place, keeping its records, photo, passwords and signed-in session', async () => {
  expect(read('PRAGMA user_version')).toBe(1);
  const rowsBefore = read('SELECT COUNT(*) FROM attendance');
  const token = readFileSync(join(FIXTURE, 'token.txt'), 'utf8').trim();

  // The fixture's record is older than photos are kept by default; retention is tested on its own.
  server = await startServer({ dataDir, retention: { photoDays: 0, recordDays: 0 } });
  expect(read('PRAGMA user_version')).toBe(4);
  expect(read('SELECT COUNT(*) FROM attendance')).toBe(rowsBefore);

  // The session of the old version goes on; its lifetime starts at the upgrade.
  const reply = await server.post(
    PATHS.byDate,
    { staffId: DEMO.StaffId, startDate: '2026-10-01T00:00:00.000', endDate: '2026-10-01T00:00:00.000' },
    { authorization: `Bearer ${token}` },
  );
  expect(reply.body).toMatchObject({ Success: true, Total: 1 });
  const [record] = reply.body.Result as Record<string, unknown>[];
  expect(record).toMatchObject({
    ClockInDateTime: '2026-10-01T08:41:00.000',
    ClockOutDateTime: '2026-10-01T17:45:00.000',
    ClockInAddress: 'Headquarters Tower',
    S3PathClockIn: PHOTO,
    S3PathClockOut: null,
  });
  expect((await server.readPhoto(PHOTO))?.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  expect(existsSync(join(dataDir, ORPHAN))).toBe(false);
  expect(readdirSync(join(dataDir, 'attachments'))).toEqual([PHOTO.slice('attachments/'.length)]);

  // The password hashed by the first version still signs in.
  expect((await server.post(PATHS.loginId, { staffId: DEMO.StaffId, password: DEMO.password })).body.Success).toBe(true);
});

it('opens the migrated file again without changing it', async () => {
  server = await startServer({ dataDir });
  await server.close();
  server = await startServer({ dataDir });
  expect(read('PRAGMA user_version')).toBe(4);
  expect((await server.signIn()).token).toEqual(expect.any(String));
});
