// A database of the version before punches could be sent later opens in place, on either backend:
// its records read back as sent at once, and new punches keep their keys and receipts.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { newToken, tokenDigest } from './credentials';
import { POSTGRES_MIGRATIONS, SQLITE_MIGRATIONS } from './storage/schema';
import { createTestDatabase } from './test-postgres';
import { clockBody, DEMO, PATHS, POSTGRES_URL, queryPostgres, startServer, type TestServer } from './test-server';

/**
 * Builds a database by hand at an older schema step, starts the service on it and then talks to it
 * over HTTP as a member whose session was already stored there. The helper that builds it picks
 * the backend and hands back where the data lives, plus a reader for the stored version, so the
 * test body is the same for both. VERSION serves as the number of migrations applied and as the
 * version number written down, and the two must agree for the service to resume at the right step.
 */
const VERSION = 2;
const NOW = Date.parse('2024-03-06T02:00:00.000Z');

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last in, first out: the server closes before its database is dropped and its directory
  // removed. splice(0) also empties the list, so no cleanup runs twice.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.useRealTimers();
});

/** The rows the earlier version held: one member signed in, one day clocked in and out. */
function earlierRows(token: string): string {
  // Only the token's digest is stored, while the test keeps the token itself. It is issued one
  // minute before the frozen clock, so the session is a fresh one.
  return `
    INSERT INTO staff (id, staff_id, username, email, working_start, working_end, password_hash, token_digest, token_issued_at)
    VALUES ('${DEMO.Id}', '${DEMO.StaffId}', 'upgrade.test', 'upgrade.test@example.com', '08:30', '17:30', 'scrypt$unused',
      '${tokenDigest(token)}', ${NOW - 60_000});
    INSERT INTO attendance (
      id, staff_id, date, working_start, working_end, clock_in, is_late, clock_in_latitude, clock_in_longitude,
      clock_in_address, clock_out, clock_out_latitude, clock_out_longitude, clock_out_address,
      created_by, created, modified_by, modified
    ) VALUES (
      'day-1', '${DEMO.StaffId}', '2024-03-04', '08:30', '17:30', '2024-03-04T08:41:00.000', 0, 3.139, 101.6869,
      'Headquarters Tower', '2024-03-04T17:45:00.000', 3.139, 101.6869, 'Headquarters Tower',
      '${DEMO.Id}', '2024-03-04T08:41:00.000', '${DEMO.Id}', '2024-03-04T17:45:00.000'
    );`;
}

/** A database at VERSION holding `earlierRows`, in whichever backend the project runs. */
async function earlierDatabase(token: string): Promise<{ dataDir: string; databaseUrl?: string; version: () => Promise<number> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrix-v2-'));
  // Registered before anything else can fail, so the directory goes even when building the
  // database throws.
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  if (POSTGRES_URL) {
    const database = await createTestDatabase(POSTGRES_URL);
    cleanups.push(() => database.drop());
    // Order matters: tables first, then the version row, then the records that need those tables.
    const statements = [
      ...POSTGRES_MIGRATIONS.slice(0, VERSION),
      'CREATE TABLE kestrix_schema (version INTEGER NOT NULL)',
      `INSERT INTO kestrix_schema (version) VALUES (${VERSION})`,
      earlierRows(token),
    ];
    for (const sql of statements) await queryPostgres(database.url, sql);
    const version = async () => (await queryPostgres<{ version: number }>(database.url, 'SELECT version FROM kestrix_schema'))[0]?.version ?? 0;
    return { dataDir, databaseUrl: database.url, version };
  }
  const file = join(dataDir, 'kestrix.sqlite');
  const db = new Database(file);
  try {
    for (const sql of SQLITE_MIGRATIONS.slice(0, VERSION)) db.exec(sql);
    db.exec(earlierRows(token));
    db.pragma(`user_version = ${VERSION}`);
  } finally {
    db.close();
  }
  // Opens its own read-only connection per call, so it sees what the running server has committed
  // and cannot alter the file.
  const version = async () => {
    const read = new Database(file, { readonly: true });
    try {
      return read.pragma('user_version', { simple: true }) as number;
    } finally {
      read.close();
    }
  };
  return { dataDir, version };
}

it(`moves a database of version ${VERSION} up, keeping its records and its signed-in session`, async () => {
  // Only Date is frozen; real timers keep running, so waits inside the server and drivers still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  const token = newToken();
  const earlier = await earlierDatabase(token);
  const server: TestServer = await startServer({ dataDir: earlier.dataDir, databaseUrl: earlier.databaseUrl });
  cleanups.push(() => server.app.close());
  // The SQLite list's length is expected on Postgres too, so both migration lists must stay
  // equally long.
  expect(await earlier.version()).toBe(SQLITE_MIGRATIONS.length);

  const session = { userId: DEMO.Id, staffId: DEMO.StaffId, token };
  const read = await server.post(
    PATHS.byDate,
    { staffId: DEMO.StaffId, startDate: '2024-03-04T00:00:00.000', endDate: '2024-03-05T00:00:00.000' },
    { authorization: `Bearer ${token}` },
  );
  expect(read.body).toMatchObject({ Success: true, Total: 1 });
  const record = (read.body.Result as unknown[])[0];
  expect(record).toMatchObject({ Id: 'day-1', ClockInDateTime: '2024-03-04T08:41:00.000', ClockOutDateTime: '2024-03-04T17:45:00.000' });
  // Both punches read as sent at once, their receipt unknown and nothing compared.
  for (const side of ['', 'ClockOut']) {
    // The empty prefix gives the clock-in fields, such as RecordedOffline; the other gives
    // ClockOutRecordedOffline.
    expect(record).toMatchObject({ [`${side}RecordedOffline`]: false, [`${side}ReceivedAt`]: null, [`${side}TimeCheck`]: null });
  }

  // The upgraded database signs anchors and keeps keys like a new one.
  const anchor = read.headers['kestrix-time-anchor'];
  const key = randomUUID();
  // 10:00 wall time at 480 minutes ahead of UTC is 02:00 UTC, exactly the frozen NOW, and so
  // agrees with zero time elapsed since the anchor.
  const body = clockBody(session, '2024-03-06T10:00:00.000', { anchor, elapsedMs: 0, utcOffsetMinutes: 8 * 60, recordedOffline: true });
  const first = await server.post(PATHS.clockIn, body, { 'idempotency-key': key });
  expect(first.body).toMatchObject({ Success: true });
  // Compared as raw text: a repeat under the same key must return the first reply unchanged, and
  // the count below shows it stored no second key.
  expect((await server.post(PATHS.clockIn, body, { 'idempotency-key': key })).text).toBe(first.text);
  expect(await server.count('submission_key')).toBe(1);
});
