// Two instances on one PostgreSQL database send each due reminder exactly once, with one key pair.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { REMINDER_PATHS } from './api/reminders';
import { readSeedFile, DEMO_SEED_FILE } from './seed';
import { createTestDatabase } from './test-postgres';
import { startPushService, type PushService } from './test-push';
import { POSTGRES_URL, startServer, type TestServer } from './test-server';

/**
 * Runs two servers against one PostgreSQL database and shows that concurrent reminder passes
 * neither lose nor repeat a push. Members are signed in on alternating instances, each subscribes
 * a simulated browser and turns on the clock-in reminder, and then both senders are driven by hand
 * with chosen times. The outcome is read twice, from the push service's received messages and from
 * the reminder table.
 */
const ZONE = 'Asia/Kuala_Lumpur';
const MINUTE = 60_000;
const SUNDAY_NOON = Date.parse('2027-01-03T04:00:00Z');
// Monday 4 January 2027, 08:15 in Kuala Lumpur: every demo member's clock-in reminder (start 08:30, lead 15).
const DUE = Date.parse('2027-01-04T00:15:00Z');

let push: PushService;
beforeAll(async () => {
  push = await startPushService();
});
afterAll(async () => push.close());

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Run in reverse, the cleanups close the servers first, then remove their directories and drop
  // the database last, when no server uses it any more. `splice(0)` also empties the list for the
  // next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Two servers, each its own store and sender, on one new database, started together. */
async function twoInstances(): Promise<[TestServer, TestServer]> {
  const database = await createTestDatabase(POSTGRES_URL as string);
  cleanups.push(database.drop);
  const start = () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kestrix-reminders-'));
    cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    return startServer({ databaseUrl: database.url, dataDir, now: () => SUNDAY_NOON });
  };
  // Starting both at once lets each come up against a database that has no key pair yet.
  const servers = await Promise.all([start(), start()]);
  for (const server of servers) cleanups.push(() => server.app.close());
  return servers;
}

const publicKey = async (server: TestServer, session: { staffId: string; token: string }) => {
  const reply = await server.post(REMINDER_PATHS.settings, { staffId: session.staffId, timeZone: ZONE }, { authorization: `Bearer ${session.token}` });
  return (reply.body.Result as { VapidPublicKey: string }).VapidPublicKey;
};

it('makes one key pair for instances starting together, and sends each due reminder once', async () => {
  const [a, b] = await twoInstances();
  const members = readSeedFile(DEMO_SEED_FILE);
  expect(members.length).toBeGreaterThanOrEqual(3);
  const hashes: string[] = [];
  for (const [i, member] of members.entries()) {
    const server = i % 2 === 0 ? a : b;
    const session = await server.signIn(member);
    const key = await publicKey(server, session);
    // The other instance is asked with the same session, so both the sign-in and the key must come
    // from the shared database.
    expect(await publicKey(i % 2 === 0 ? b : a, session)).toBe(key);
    const browser = await push.subscribe(key);
    hashes.push(browser.hash);
    const auth = { authorization: `Bearer ${session.token}` };
    await server.post(REMINDER_PATHS.subscribe, { staffId: session.staffId, timeZone: ZONE, subscription: { endpoint: browser.endpoint, keys: browser.keys } }, auth);
    const on = await server.post(REMINDER_PATHS.settings, { staffId: session.staffId, timeZone: ZONE, clockIn: { on: true, leadMinutes: 15 } }, auth);
    expect(on.body).toMatchObject({ Success: true, Result: { ClockIn: { On: true, LeadMinutes: 15 } } });
  }

  // Both senders run their passes at the same moments, as their timers would.
  for (const now of [DUE - MINUTE, DUE, DUE, DUE + 1000, DUE + MINUTE, DUE + 4 * MINUTE]) {
    // Calling `pass` directly skips the guard in `start`, so four passes compete at each moment.
    // The last moment is 4 minutes after the due time, beyond the 3 minutes of `CLAIM_STALE_MS`: a
    // claim left unfinished would be taken again there and show up as a second push.
    const reports = await Promise.all([a.reminders.pass(now), b.reminders.pass(now), a.reminders.pass(now), b.reminders.pass(now)]);
    expect(reports.every((report) => report.failed === 0 && report.retried === 0)).toBe(true);
  }
  for (const hash of hashes) {
    // The exact list catches a lost reminder (empty) as well as a doubled one (two entries).
    expect(push.messages(hash).map((text) => (JSON.parse(text) as { kind: string }).kind)).toEqual(['clockIn']);
  }
  const sent = await a.scalar("SELECT COUNT(*) FROM reminder WHERE day = '2027-01-04' AND kind = 'clockIn' AND state = 'sent'");
  expect(Number(sent)).toBe(members.length);
});
