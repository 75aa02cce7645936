// PostgreSQL taken away in the middle of a burst, stopped or killed outright: failures answered at
// once, one log line, service again by itself once the database is back (after crash recovery when
// it was killed), and no acknowledged clock-in lost.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestDatabase, startTestPostgres, type TestPostgres } from './test-postgres';
import { grantTokens, wallTime, writeSeed, type Grant } from './test-instances';
import { PATHS, queryPostgres, startServer, type TestServer } from './test-server';
import { defined } from './defined';

/**
 * The answer each request must get while the database is away, compared field by field. Both cases
 * share one database and one service: four workers clock members in, the database is taken away
 * under them, and after its return the same service must carry on. The replies that said yes are
 * collected on the way and checked against the table at the end.
 */
const FAILURE = { Success: false, Message: 'Something went wrong on the server, please try again later', Total: 0, Result: null };

let postgres: TestPostgres;
let server: TestServer;
let databaseUrl: string;
let dir: string;
/**
 * Filled by the service's log callback, which holds on to this very array. It is therefore emptied
 * in place between cases, not replaced.
 */
const lines: string[] = [];

beforeAll(async () => {
  // A server of its own: the other tests' server stays up.
  postgres = await startTestPostgres();
  databaseUrl = (await createTestDatabase(postgres.url)).url;
  dir = mkdtempSync(join(tmpdir(), 'kestrix-outage-'));
  // 160 members give each of the two cases 80 of its own. The statement timeout of 2000 ms stays
  // below the 3000 ms allowed for a failure, so a hanging query can still be answered in time.
  server = await startServer({ databaseUrl, seedFile: writeSeed(dir, 160), log: (line) => lines.push(line), statementTimeoutMs: 2000 });
}, 60_000);

afterAll(async () => {
  // The service lets go of its connections before the database is removed. The optional calls
  // cover a setup that failed halfway.
  await server?.close();
  await postgres?.remove();
  rmSync(dir, { recursive: true, force: true });
});

function clockIn(grant: Grant, moment: string) {
  return server.post(PATHS.clockIn, {
    userId: grant.userId,
    staffId: grant.staffId,
    token: grant.token,
    clockInOutDateTime: moment,
    longitude: 101.6869,
    latitude: 3.139,
    attachment: null,
    address: 'Headquarters Tower',
    remarks: null,
    reason: 'Outage test',
  });
}

it.each([
  ['stopped', 0, () => postgres.stop()],
  ['killed with SIGKILL', 1, () => postgres.kill()],
])('answers failures while the database is %s and serves again once it is back', async (_, part, takeAway) => {
  // Each case clocks in members of its own.
  const grants = (await grantTokens({ databaseUrl, dataDir: server.dataDir })).slice(part * 80, part * 80 + 80);
  const moment = wallTime(Date.now() - 60_000);
  lines.length = 0;
  const acked: Grant[] = [];
  const failures: { status: number; body: unknown; ms: number }[] = [];
  let next = 0;
  let stopping: Promise<void> | undefined;
  const worker = async () => {
    while (next < 60) {
      // Taking a grant and counting up happen with no await between them, so two workers cannot
      // get the same member.
      const grant = defined(grants[next++], 'a grant');
      const started = Date.now();
      const reply = await clockIn(grant, moment);
      if (reply.body.Success === true) acked.push(grant);
      else failures.push({ status: reply.status, body: reply.body, ms: Date.now() - started });
      // Starts the outage once, at the twentieth success, and does not wait for it, so the other
      // requests run into it.
      if (acked.length >= 20 && !stopping) stopping = takeAway();
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  // The database must be fully gone before the requests below, or one of them could still succeed.
  await stopping;
  expect(acked.length).toBeGreaterThanOrEqual(20);

  // Down: every request is answered with the failure envelope, and quickly.
  for (const grant of grants.slice(60, 65)) {
    const started = Date.now();
    const reply = await clockIn(grant, moment);
    failures.push({ status: reply.status, body: reply.body, ms: Date.now() - started });
  }
  expect(failures.length).toBeGreaterThanOrEqual(5);
  for (const failure of failures) {
    expect(failure).toMatchObject({ status: 500, body: FAILURE });
    expect(failure.ms).toBeLessThan(3000);
  }

  // Back: the same instance recovers without a restart.
  await postgres.start();
  let recovered = false;
  // Up to 50 tries with 200 ms between them, so about 10 seconds of waiting plus the requests
  // themselves.
  for (let attempt = 0; attempt < 50 && !recovered; attempt++) {
    const reply = await clockIn(defined(grants[65], 'a grant kept for the end'), moment);
    recovered = reply.body.Success === true;
    if (!recovered) await new Promise((resolve) => setTimeout(resolve, 200));
  }
  expect(recovered).toBe(true);
  acked.push(defined(grants[65], 'a grant kept for the end'));
  for (const grant of grants.slice(66, 70)) {
    expect((await clockIn(grant, moment)).body.Success).toBe(true);
    acked.push(grant);
  }

  if (process.env.KESTRIX_REPORT) {
    const slowest = Math.max(...failures.map((failure) => failure.ms));
    console.log(`outage: ${acked.length} acknowledged, ${failures.length} failures answered, the slowest in ${slowest} ms`);
  }
  const rows = await queryPostgres<{ staff_id: string }>(databaseUrl, 'SELECT staff_id FROM attendance WHERE date = $1', [moment.slice(0, 10)]);
  const stored = new Set(rows.map((row) => row.staff_id));
  // Checked in one direction: a yes without a row fails, but a row without a yes is allowed, since
  // a commit can succeed while its reply is lost.
  expect(acked.filter((grant) => !stored.has(grant.staffId))).toEqual([]);

  // One line for each change of state, however many requests failed in between.
  expect(lines.filter((line) => /unreachable/.test(line))).toHaveLength(1);
  expect(lines.filter((line) => /reachable again/.test(line))).toHaveLength(1);
}, 90_000);
