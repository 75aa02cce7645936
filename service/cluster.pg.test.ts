// Two service instances, each its own process, on one PostgreSQL database answer as one would.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestDatabase } from './test-postgres';
import { postJson, seedPassword, startInstance, wallTime, writeSeed, type Instance } from './test-instances';
import { clockBody, PATHS, POSTGRES_URL } from './test-server';
import { defined } from './defined';

let instances: Instance[] = [];
/**
 * The index wraps round, so with two instances even numbers reach the first and odd ones the
 * second: a burst of 50 puts 25 requests on each.
 */
const instanceAt = (i: number) => defined(instances[i % instances.length], 'a running instance');
let cleanup: () => Promise<void>;

// Both instances start at the same moment on a new database, so they also race through seeding and
// the making of shared secrets. The six seeded staff are members 0 to 5, and each test case signs
// in its own member, so tokens, punches and failed sign-ins from one case don't disturb another.
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestrix-cluster-'));
  const database = await createTestDatabase(POSTGRES_URL as string);
  const env = { KESTRIX_DATA_DIR: join(dir, 'data'), KESTRIX_SEED: writeSeed(dir, 6), DATABASE_URL: database.url };
  instances = await Promise.all([startInstance(env), startInstance(env)]);
  // The instances are ended before the drop, since PostgreSQL refuses a plain DROP DATABASE while
  // sessions are still connected.
  cleanup = async () => {
    await Promise.all(instances.map((instance) => instance.kill('SIGTERM')));
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  };
}, 60_000);

// If the setup failed before cleanup was assigned, the optional call does nothing instead of
// hiding the first error behind a second.
afterAll(async () => cleanup?.());

const staffId = (i: number) => `T${String(i).padStart(5, '0')}`;

/**
 * The returned names are the ones punch bodies use, so a session can be spread straight into a
 * request. A sign-in with no reply throws at result.Id, which ends the test there.
 */
async function signIn(instance: Instance, member: number) {
  const reply = await postJson(instance.url + PATHS.loginId, { staffId: staffId(member), password: seedPassword(member) });
  const result = reply?.body.Result as { Id: string; StaffId: string; Token: string };
  return { userId: result.Id, staffId: result.StaffId, token: result.Token };
}

it('keeps exactly one of 50 simultaneous clock-ins for one person split across both', async () => {
  const session = await signIn(instanceAt(0), 0);
  const now = Date.now();
  // These requests carry no idempotency key and their moments are 1 ms apart, so they count as
  // separate punches, not resends of one. One person's day can take only one of them.
  const replies = await Promise.all(
    Array.from({ length: 50 }, (_, i) =>
      postJson(instanceAt(i).url + PATHS.clockIn, {
        ...session,
        clockInOutDateTime: wallTime(now - 60_000 + i),
        longitude: 101.6869,
        latitude: 3.139,
        attachment: null,
        address: 'Headquarters Tower',
        remarks: null,
        reason: 'Cluster test',
      }),
    ),
  );
  // A refusal also comes back with status 200; only Success in the body tells the kept punch from
  // the other 49.
  expect(replies.every((reply) => reply?.status === 200)).toBe(true);
  expect(replies.filter((reply) => reply?.body.Success === true)).toHaveLength(1);
  const refusals = new Set(replies.filter((reply) => reply?.body.Success !== true).map((reply) => reply?.body.Message));
  expect([...refusals]).toEqual(['You have already clocked in today']);

  const day = wallTime(now - 60_000).slice(0, 10);
  // Reading through both instances shows that each sees the single stored row, whichever of them
  // wrote it.
  for (const instance of instances) {
    const response = await fetch(instance.url + PATHS.byDate, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
      body: JSON.stringify({ staffId: session.staffId, startDate: `${day}T00:00:00.000`, endDate: `${day}T00:00:00.000` }),
    });
    expect(await response.json()).toMatchObject({ Success: true, Total: 1 });
  }
});

it('takes a token issued by one instance on the other, and retires it on both after a new sign-in', async () => {
  const session = await signIn(instanceAt(0), 1);
  const biometric = (instance: Instance, token: string) =>
    postJson(instance.url + PATHS.loginBiometric, { staffId: session.staffId, token }).then((reply) => reply?.body.Success);
  // This check has to come before the second sign-in, which retires the token.
  expect(await biometric(instanceAt(1), session.token)).toBe(true);
  const newer = await signIn(instanceAt(1), 1);
  for (const instance of instances) {
    expect(await biometric(instance, session.token)).toBe(false);
    expect(await biometric(instance, newer.token)).toBe(true);
  }
});

it('counts failed sign-ins on both instances together', async () => {
  const messages = [];
  // Attempts 0, 2 and 4 go to one instance and 1 and 3 to the other, so neither sees five failures
  // by itself. The fifth answer is the lockout only if the count is shared.
  for (let i = 0; i < 5; i++) {
    const reply = await postJson(instanceAt(i).url + PATHS.loginId, { staffId: staffId(2), password: 'wrong' });
    messages.push(reply?.body.Message);
  }
  expect(messages.slice(0, 4)).toEqual(Array(4).fill('Invalid staff ID or password'));
  expect(messages[4]).toBe('Too many failed sign-ins, please try again in 1 minute');
  // Even the right password is refused on both instances while the lockout lasts. Only the start
  // of the message is matched, leaving the stated wait free to differ.
  for (const instance of instances) {
    const reply = await postJson(instance.url + PATHS.loginId, { staffId: staffId(2), password: seedPassword(2) });
    expect(reply?.body).toMatchObject({ Success: false, Message: expect.stringMatching(/^Too many failed sign-ins/) });
  }
});

it.each([
  ['clock-in', PATHS.clockIn, 3],
  ['clock-out', PATHS.clockOut, 4],
])('keeps one %s of 50 sent at once under one key across both, and answers every one alike', async (_, path, member) => {
  const session = await signIn(instanceAt(0), member);
  const now = Date.now();
  // A clock-out needs an earlier clock-in to close, so one is recorded an hour back, outside the
  // burst and without a key.
  if (path === PATHS.clockOut) {
    expect((await postJson(instanceAt(0).url + PATHS.clockIn, clockBody(session, wallTime(now - 60 * 60_000))))?.body.Success).toBe(true);
  }
  const key = randomUUID();
  const body = clockBody(session, wallTime(now - 60_000));
  const replies = await Promise.all(
    Array.from({ length: 50 }, (_, i) => postJson(instanceAt(i).url + path, body, 10_000, { 'idempotency-key': key })),
  );
  // Status and body are compared as one string, so the 49 repeats must get the same success as the
  // punch that was kept, not an "already clocked in" refusal.
  const answers = new Set(replies.map((reply) => JSON.stringify([reply?.status, reply?.body])));
  expect([...answers]).toHaveLength(1);
  expect(replies[0]).toMatchObject({ status: 200, body: { Success: true } });

  const day = wallTime(now - 60_000).slice(0, 10);
  const response = await fetch(instanceAt(1).url + PATHS.byDate, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
    body: JSON.stringify({ staffId: session.staffId, startDate: `${day}T00:00:00.000`, endDate: `${day}T00:00:00.000` }),
  });
  const read = (await response.json()) as { Total: number; Result: Record<string, unknown>[] };
  expect(read.Total).toBe(1);
  expect(read.Result[0]?.[path === PATHS.clockIn ? 'ClockInDateTime' : 'ClockOutDateTime']).toBe(wallTime(now - 60_000));
});

it('takes on one instance the time anchor the other signed', async () => {
  const session = await signIn(instanceAt(0), 5);
  // The anchor arrives in a reply header from the first instance. The second can accept it because
  // both build their TimeAnchors from the secret kept in the shared database.
  const anchor = (await postJson(instanceAt(0).url + PATHS.loginBiometric, { staffId: session.staffId, token: session.token }))?.headers.get(
    'kestrix-time-anchor',
  );
  // A missing header reads as null, which would otherwise be sent on as the anchor.
  expect(anchor).toEqual(expect.any(String));
  const body = clockBody(session, wallTime(Date.now()), { anchor, elapsedMs: 0, utcOffsetMinutes: 0, recordedOffline: true });
  const reply = await postJson(instanceAt(1).url + PATHS.clockIn, body, 10_000, { 'idempotency-key': randomUUID() });
  expect(reply?.body).toMatchObject({ Success: true });
});
