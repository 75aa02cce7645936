// A service killed with SIGKILL in the middle of a burst of clock-ins keeps every one it acknowledged,
// and a punch whose reply the kill cut off, sent again under its key, is recorded exactly once.
// On PostgreSQL two instances share the burst and one of them is killed; on SQLite the one instance
// is killed and started again.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { createTestDatabase } from './test-postgres';
import { grantTokens, photo, postJson, startInstance, wallTime, writeSeed, type Grant, type Instance } from './test-instances';
import { PATHS, POSTGRES_URL, queryPostgres } from './test-server';
import { defined } from './defined';

/**
 * Each member can give two acknowledgements, so 200 are possible and a kill at 40 falls well
 * inside the burst.
 */
const MEMBERS = 100;
const WORKERS = 8;
const KILL_AFTER_ACKS = 40;

/**
 * Filled as each resource is created, so a test that fails halfway still tidies up. Running it in
 * reverse ends the instances first, then drops the database, then removes the folder.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Ack {
  grant: Grant;
  kind: 'in' | 'out';
  moment: string;
  withPhoto: boolean;
}

/** A punch whose reply did not come, to be sent again under its key once the service is back. */
interface Unanswered extends Ack {
  path: string;
  attachment: string | null;
  key: string;
}

/**
 * Clock-in and clock-out share this one body; only the moment and the attachment differ.
 */
function submission(grant: Grant, moment: string, attachment: string | null) {
  return { userId: grant.userId, staffId: grant.staffId, token: grant.token, clockInOutDateTime: moment, longitude: 101.6869, latitude: 3.139, attachment, address: 'Headquarters Tower', remarks: null, reason: 'Burst test' };
}

it(
  'loses no acknowledged clock-in or clock-out when an instance is killed during a burst',
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrix-crash-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const dataDir = join(dir, 'data');
    const database = POSTGRES_URL ? await createTestDatabase(POSTGRES_URL) : undefined;
    if (database) cleanups.push(() => database.drop());
    const env: Record<string, string> = { KESTRIX_DATA_DIR: dataDir, KESTRIX_SEED: writeSeed(dir, MEMBERS) };
    if (database) env.DATABASE_URL = database.url;

    const instances: Instance[] = [await startInstance(env)];
    cleanups.push(() => Promise.all(instances.map((instance) => instance.kill())).then(() => undefined));
    if (database) instances.push(await startInstance(env));
    const grants = await grantTokens({ databaseUrl: database?.url, dataDir });
    expect(grants).toHaveLength(MEMBERS);

    const acks: Ack[] = [];
    const unanswered: Unanswered[] = [];
    let failed = 0;
    let killed = false;
    const now = Date.now();
    const clockIn = wallTime(now - 30 * 60_000);
    const clockOut = wallTime(now);
    let next = 0;
    const worker = async () => {
      while (next < grants.length) {
        const index = next++;
        const grant = defined(grants[index], 'a grant');
        const instance = defined(instances[index % instances.length], 'an instance');
        const withPhoto = index % 2 === 0;
        const steps = [
          ['in', PATHS.clockIn, clockIn, withPhoto ? photo(16 * 1024) : null],
          ['out', PATHS.clockOut, clockOut, null],
        ] as const;
        for (const [kind, path, moment, attachment] of steps) {
          const key = randomUUID();
          const reply = await postJson(instance.url + path, submission(grant, moment, attachment), 10_000, { 'idempotency-key': key });
          if (reply?.status === 200 && reply.body.Success === true) {
            acks.push({ grant, kind, moment, withPhoto: attachment !== null });
          } else {
            failed++;
            // No reply at all: the punch may or may not have been kept before the kill.
            if (reply === undefined) unanswered.push({ grant, kind, moment, withPhoto: attachment !== null, path, attachment, key });
            break;
          }
          if (!killed && acks.length >= KILL_AFTER_ACKS) {
            killed = true;
            defined(instances[0], 'the first instance').child.kill('SIGKILL');
          }
        }
      }
    };
    await Promise.all(Array.from({ length: WORKERS }, worker));
    await defined(instances[0], 'the first instance').exited;
    expect(killed).toBe(true);
    expect(acks.length).toBeGreaterThanOrEqual(KILL_AFTER_ACKS);
    expect(failed).toBeGreaterThan(0);

    // SQLite: the next start finishes or removes the photo files the kill interrupted.
    if (!database) instances.push(await startInstance(env));
    if (process.env.KESTRIX_REPORT) console.log(`burst: ${acks.length} acknowledged, ${failed} failed at the kill`);

    // Whether or not the kill came after its commit, each punch sent again is taken, and once.
    const live = defined(instances.at(-1), 'a live instance');
    expect(unanswered.length).toBeGreaterThan(0);
    for (const punch of unanswered) {
      const reply = await postJson(live.url + punch.path, submission(punch.grant, punch.moment, punch.attachment), 10_000, {
        'idempotency-key': punch.key,
      });
      expect(reply?.body, `${punch.kind} of ${punch.grant.staffId} sent again`).toMatchObject({ Success: true });
      acks.push(punch);
    }
    const rows = database
      ? await queryPostgres<{ staff_id: string; clock_in: string; clock_out: string | null; clock_in_attachment: string | null }>(
          database.url,
          'SELECT staff_id, clock_in, clock_out, clock_in_attachment FROM attendance WHERE date = $1',
          [clockIn.slice(0, 10)],
        )
      : (new Database(join(dataDir, 'kestrix.sqlite'), { readonly: true })
          .prepare('SELECT staff_id, clock_in, clock_out, clock_in_attachment FROM attendance WHERE date = ?')
          .all(clockIn.slice(0, 10)) as { staff_id: string; clock_in: string; clock_out: string | null; clock_in_attachment: string | null }[]);
    const byStaff = new Map(rows.map((row) => [row.staff_id, row]));
    for (const ack of acks) {
      const row = byStaff.get(ack.grant.staffId);
      expect(row, `${ack.kind} of ${ack.grant.staffId}`).toBeDefined();
      if (ack.kind === 'in') {
        expect(row?.clock_in).toBe(ack.moment);
        expect(row?.clock_in_attachment !== null).toBe(ack.withPhoto);
      } else {
        expect(row?.clock_out).toBe(ack.moment);
      }
    }

    // Every photo a row points to is there, and nothing else is.
    const referenced = rows.map((row) => row.clock_in_attachment).filter((path): path is string => path !== null).sort();
    const stored = database
      ? (await queryPostgres<{ path: string }>(database.url, 'SELECT path FROM attachment')).map((row) => row.path).sort()
      : readdirSync(join(dataDir, 'attachments')).map((name) => `attachments/${name}`).sort();
    expect(stored).toEqual(referenced);
  },
  120_000,
);
