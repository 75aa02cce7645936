// What the purge deletes and keeps, by age, class and setting, with the service's clock set by the test.
import { randomUUID } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, expect, it } from 'vitest';
import type { RetentionPolicy } from './retention';
import { wallTime } from './test-instances';
import { BACKEND, clockBody, PATHS, POSTGRES_URL, startServer, type TestServer } from './test-server';
import { defined } from './defined';

/**
 * Checks the retention purge by building one real attendance record, moving it into the past with
 * SQL, and restarting the service at a fixed NOW so that the purge at start meets it. The usual
 * path is `agedRecord`, then `restartAt` with the policy under test, then `state`, whose counts
 * are compared with one of three expected outcomes. Other tests reuse these steps for tokens,
 * sign-in counters, a purge held by another instance, the timer, and purges stopped midway.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Months count from 0 in `Date.UTC`, so this is 30 June 2030, 12:00 UTC.
 */
const NOW = Date.UTC(2030, 5, 30, 12);
/**
 * A limit of 0 days means no limit, not immediate deletion.
 */
const KEEP_ALL = { photoDays: 0, recordDays: 0 };

const servers: TestServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0).reverse()) await server.close();
});

/**
 * `set` overwrites the first four bytes in place, so the length stays 2048 before the base64
 * encoding.
 */
function photoBytes(): string {
  const bytes = Buffer.alloc(2048, 0x47);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes.toString('base64');
}

/**
 * Gives the UTC day: 91 days before NOW becomes '2030-03-31'.
 */
function isoDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** A day's record with a photo for each punch, its key and a token, then moved `ageDays` into the past of NOW. */
async function agedRecord(ageDays: number) {
  // With nothing to expire under this policy, the record can't be purged while it is still being
  // set up.
  const server = await startServer({ retention: KEEP_ALL, retentionIntervalMs: 0 });
  servers.push(server);
  const session = await server.signIn();
  const moment = Date.now() - 60_000;
  // Only the clock-in carries a key, which is why the expected outcomes count one `submission_key`
  // row and not two.
  const key = { 'idempotency-key': randomUUID() };
  expect((await server.post(PATHS.clockIn, clockBody(session, wallTime(moment), { attachment: photoBytes() }), key)).body.Success).toBe(true);
  expect((await server.post(PATHS.clockOut, clockBody(session, wallTime(moment + 1), { attachment: photoBytes() }))).body.Success).toBe(true);
  // Finds the new record by its photo, which relies on the seeded history having none.
  const id = String(await server.scalar('SELECT id FROM attendance WHERE clock_in_attachment IS NOT NULL'));
  // Seeded history is dated too; only this record is moved, and only it is counted.
  await server.execute(`UPDATE attendance SET date = '${isoDate(NOW - ageDays * DAY_MS)}' WHERE id = '${id}'`);
  // The key and the token are kept young, so only the record's own age decides about them.
  await server.execute(`UPDATE submission_key SET created = ${NOW - DAY_MS}`);
  await server.execute(`UPDATE staff SET token_issued_at = ${NOW - DAY_MS} WHERE token_digest IS NOT NULL`);
  const paths = [
    await server.scalar(`SELECT clock_in_attachment FROM attendance WHERE id = '${id}'`),
    await server.scalar(`SELECT clock_out_attachment FROM attendance WHERE id = '${id}'`),
  ].map((path) => {
    // A null here would mean that a punch was stored without its photo, and the later counts would
    // then prove nothing.
    if (typeof path !== 'string') throw new Error('Expected a photo path');
    return path;
  });
  return { server, paths, id };
}

/** Starts the service again on the same data at NOW, which purges once at start. */
async function restartAt(server: TestServer, retention: Partial<RetentionPolicy>, extra = {}): Promise<TestServer> {
  // Closes the app alone, since the data must outlive it for the next start.
  await server.app.close();
  // `extra` is spread last, so a caller can replace any option before it, such as the interval.
  // Limits left out of `retention` take the service's defaults.
  const restarted = await startServer({ dataDir: server.dataDir, now: () => NOW, retention, retentionIntervalMs: 0, ...extra });
  servers.push(restarted);
  return restarted;
}

async function state(server: TestServer, { paths, id }: { paths: string[]; id: string }) {
  const stored = await Promise.all(paths.map(async (path) => (await server.readPhoto(path)) !== undefined));
  // On SQLite the disk is checked apart from `readPhoto`, so a file left behind is noticed even
  // when no record names it. On PostgreSQL no directory is checked, and `files` simply repeats
  // `photos`.
  const files = BACKEND === 'sqlite' ? paths.map((path) => existsSync(join(server.dataDir, path))) : stored;
  return {
    records: Number(await server.scalar(`SELECT COUNT(*) FROM attendance WHERE id = '${id}'`)),
    keys: await server.count('submission_key'),
    named: Number(await server.scalar(`SELECT COUNT(*) FROM attendance WHERE id = '${id}' AND (clock_in_attachment IS NOT NULL OR clock_out_attachment IS NOT NULL)`)),
    photos: stored.filter(Boolean).length,
    files: files.filter(Boolean).length,
  };
}

const KEPT = { records: 1, keys: 1, named: 1, photos: 2, files: 2 };
const PHOTOS_GONE = { records: 1, keys: 1, named: 0, photos: 0, files: 0 };
/**
 * The key goes with its record although it is only one day old at NOW, so its own age can't be
 * what removed it.
 */
const RECORD_GONE = { records: 0, keys: 0, named: 0, photos: 0, files: 0 };

// Where a limit applies, the ages lie one day either side of it. The two limits act separately: at
// 2189 days the photos are past 90 but the record is within 2190, so only the photos go. A record
// past its own limit takes its photos along even when photos are kept for good, as at 31 days with
// `recordDays: 30`.
it.each<[string, number, Partial<RetentionPolicy>, typeof KEPT]>([
  ['photo 89 days old, default 90', 89, {}, KEPT],
  ['photo 91 days old, default 90', 91, {}, PHOTOS_GONE],
  ['photo 91 days old, photos kept for good', 91, { photoDays: 0 }, KEPT],
  ['photo 6 days old, kept 7', 6, { photoDays: 7 }, KEPT],
  ['photo 8 days old, kept 7', 8, { photoDays: 7 }, PHOTOS_GONE],
  ['record 2189 days old, default 2190 (its photo past 90)', 2189, {}, PHOTOS_GONE],
  ['record 2191 days old, default 2190', 2191, {}, RECORD_GONE],
  ['record 2191 days old, everything kept for good', 2191, KEEP_ALL, KEPT],
  ['record 2191 days old, records kept for good (its photo past 90)', 2191, { recordDays: 0 }, PHOTOS_GONE],
  ['record 29 days old, kept 30, photos for good', 29, { recordDays: 30, photoDays: 0 }, KEPT],
  ['record 31 days old, kept 30, photos for good', 31, { recordDays: 30, photoDays: 0 }, RECORD_GONE],
])('%s', async (_, ageDays, retention, expected) => {
  const record = await agedRecord(ageDays);
  const first = await restartAt(record.server, retention);
  expect(await state(first, record)).toEqual(expected);
  // A second pass finds nothing more to delete and breaks nothing.
  const second = await restartAt(first, retention);
  expect(await state(second, record)).toEqual(expected);
});

it('shows a record whose photos were purged as a record without photos', async () => {
  const { server } = await agedRecord(91);
  const restarted = await restartAt(server, {});
  const session = await restarted.signIn();
  const day = isoDate(NOW - 91 * DAY_MS);
  const reply = await restarted.post(
    PATHS.byDate,
    { staffId: session.staffId, startDate: `${day}T00:00:00.000`, endDate: `${day}T00:00:00.000` },
    { authorization: `Bearer ${session.token}` },
  );
  expect(reply.body).toMatchObject({ Success: true });
  const [record] = reply.body.Result as Record<string, unknown>[];
  // The address shows that the rest of the punch survives when the photo paths become null.
  expect(record).toMatchObject({ S3PathClockIn: null, S3PathClockOut: null, ClockInAddress: 'Headquarters Tower' });
});

it.each([
  ['a token issued 29 days ago, lifetime 30, stays', 29, 1],
  ['a token issued 31 days ago, lifetime 30, goes', 31, 0],
])('%s', async (_, ageDays, left) => {
  const { server } = await agedRecord(1);
  // Replaces the one-day age that `agedRecord` gave the token.
  await server.execute(`UPDATE staff SET token_issued_at = ${NOW - ageDays * DAY_MS} WHERE token_digest IS NOT NULL`);
  const restarted = await restartAt(server, {}, { tokenLifetimeMs: 30 * DAY_MS });
  expect(Number(await restarted.scalar('SELECT COUNT(*) FROM staff WHERE token_digest IS NOT NULL'))).toBe(left);
  // The issue time must be cleared together with the digest.
  expect(Number(await restarted.scalar('SELECT COUNT(*) FROM staff WHERE token_issued_at IS NOT NULL'))).toBe(left);
});

it.each([
  ['a failure counter from 10 minutes ago stays', 10 * 60_000, 1],
  ['a failure counter from two hours ago goes', 2 * 60 * 60_000, 0],
])('%s', async (_, ageMs, left) => {
  const { server } = await agedRecord(1);
  await server.execute(`INSERT INTO sign_in_throttle (key, failures, last_failure, blocked_until) VALUES ('account:x', 3, ${NOW - ageMs}, 0)`);
  const restarted = await restartAt(server, {});
  // Counts the whole table, so it also relies on the successful sign-in in `agedRecord` leaving no
  // counter.
  expect(await restarted.count('sign_in_throttle')).toBe(left);
});

it.runIf(BACKEND === 'postgres')('leaves the purge to the instance that holds it', async () => {
  const record = await agedRecord(91);
  const { server } = record;
  // Advisory locks are scoped to one database, so the holder must connect to the server's own.
  const holder = new pg.Client({ connectionString: defined(server.databaseUrl ?? POSTGRES_URL, 'a database') });
  await holder.connect();
  try {
    // The lock belongs to this session and lasts until it is unlocked or the connection ends. The
    // number must equal the one the purge uses, or the restart below would purge and the KEPT
    // check would fail.
    await holder.query('SELECT pg_advisory_lock(7318002)');
    const skipped = await restartAt(server, {});
    expect(await state(skipped, record)).toEqual(KEPT);
    await holder.query('SELECT pg_advisory_unlock(7318002)');
    const purged = await restartAt(skipped, {});
    expect(await state(purged, record)).toEqual(PHOTOS_GONE);
  } finally {
    // Ending the connection also releases the lock if a check above threw before the unlock.
    await holder.end();
  }
});

it('purges again on its timer, without a restart', async () => {
  const record = await agedRecord(91);
  const running = await restartAt(record.server, { photoDays: 0 }, { retentionIntervalMs: 0 });
  expect(await state(running, record)).toEqual(KEPT);
  await running.app.close();
  // The server reads this variable through its closure, so assigning it later moves the service's
  // time without a restart. Two days before NOW, the 91-day-old photo is 89 days old.
  let clock = NOW - 2 * DAY_MS;
  const timed = await startServer({ dataDir: running.dataDir, now: () => clock, retentionIntervalMs: 50 });
  servers.push(timed);
  // At start the photo is 89 days old and stays; the clock then moves past its 90 days.
  expect(await state(timed, record)).toEqual(KEPT);
  clock = NOW;
  // The timer runs in real time, every 50 ms, so the result is awaited by polling rather than read
  // once.
  await expect.poll(() => state(timed, record), { timeout: 5000, interval: 50 }).toEqual(PHOTOS_GONE);
});

/** Makes any change to a record fail, as a purge stopped between its statements would leave things. */
const STOP_MIDWAY =
  BACKEND === 'postgres'
    ? [
        `CREATE FUNCTION stop_midway() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'stopped midway'; END $$ LANGUAGE plpgsql`,
        'CREATE TRIGGER stop_midway BEFORE UPDATE OR DELETE ON attendance FOR EACH ROW EXECUTE FUNCTION stop_midway()',
      ]
    : [
        `CREATE TRIGGER stop_midway_update BEFORE UPDATE ON attendance BEGIN SELECT RAISE(ABORT, 'stopped midway'); END`,
        `CREATE TRIGGER stop_midway_delete BEFORE DELETE ON attendance BEGIN SELECT RAISE(ABORT, 'stopped midway'); END`,
      ];
/**
 * On PostgreSQL the trigger goes first, because the function can't be dropped while a trigger
 * depends on it.
 */
const GO_ON =
  BACKEND === 'postgres'
    ? ['DROP TRIGGER stop_midway ON attendance', 'DROP FUNCTION stop_midway()']
    : ['DROP TRIGGER stop_midway_update', 'DROP TRIGGER stop_midway_delete'];

it.each([
  ['photos past their days, stopped as their record lets go of them', 91, PHOTOS_GONE],
  ['a record past its days, stopped after its keys went', 2191, RECORD_GONE],
])('a purge of %s loses nothing, and the next one finishes', async (_, ageDays, purged) => {
  const record = await agedRecord(ageDays);
  // The triggers come after `agedRecord`, whose own UPDATE of the record they would otherwise
  // reject.
  for (const statement of STOP_MIDWAY) await record.server.execute(statement);
  const lines: string[] = [];
  const stopped = await restartAt(record.server, {}, { log: (line: string) => void lines.push(line) });
  expect(lines.some((line) => line.startsWith('Retention purge failed'))).toBe(true);
  // KEPT includes the key and both photos, so whatever the purge did before the failing statement
  // must have been undone. The restart itself succeeded, so a failed purge is logged and doesn't
  // prevent the start.
  expect(await state(stopped, record)).toEqual(KEPT);
  for (const statement of GO_ON) await stopped.execute(statement);
  const finished = await restartAt(stopped, {});
  expect(await state(finished, record)).toEqual(purged);
});

it.runIf(BACKEND === 'sqlite')('removes at the next start a photo file that a stop after the commit left behind', async () => {
  const record = await agedRecord(91);
  // The bytes are read before the purge, as they can't be read afterwards.
  const kept = await Promise.all(record.paths.map(async (path) => defined(await record.server.readPhoto(path), path)));
  const purged = await restartAt(record.server, {});
  expect(await state(purged, record)).toEqual(PHOTOS_GONE);
  // The files written back stand for a stop between the commit and their removal.
  record.paths.forEach((path, at) => writeFileSync(join(purged.dataDir, path), defined(kept[at], path)));
  expect(await state(purged, record)).toMatchObject({ files: 2 });
  // No record names these files now, so the start has to find them without help from the
  // attendance table.
  const next = await restartAt(purged, {});
  expect(await state(next, record)).toEqual(PHOTOS_GONE);
});
