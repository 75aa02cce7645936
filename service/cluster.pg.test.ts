// Two service instances on one PostgreSQL database answer as one would.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { wallTime } from './test-instances';
import { DEMO, PATHS, startServer, type TestServer } from './test-server';

let first: TestServer;
let second: TestServer;

beforeEach(async () => {
  first = await startServer();
  second = await startServer({ dataDir: first.dataDir, databaseUrl: first.databaseUrl });
});

afterEach(async () => {
  await second.close();
  await first.close();
});

function submission(session: { userId: string; staffId: string; token: string }, moment: string) {
  return { ...session, clockInOutDateTime: moment, longitude: 101.6869, latitude: 3.139, attachment: null, address: 'Headquarters Tower', remarks: null, reason: 'Cluster test' };
}

it('keeps exactly one of 50 simultaneous clock-ins for one person split across both', async () => {
  const session = await first.signIn();
  const now = Date.now();
  const replies = await Promise.all(
    Array.from({ length: 50 }, (_, i) =>
      (i % 2 === 0 ? first : second).post(PATHS.clockIn, submission(session, wallTime(now - 60_000 + i))),
    ),
  );
  expect(replies.every((reply) => reply.status === 200)).toBe(true);
  expect(replies.filter((reply) => reply.body.Success === true)).toHaveLength(1);
  const refusals = new Set(replies.filter((reply) => reply.body.Success !== true).map((reply) => reply.body.Message));
  expect([...refusals]).toEqual(['You have already clocked in today']);
  const day = wallTime(now - 60_000).slice(0, 10);
  const history = await second.post(
    PATHS.byDate,
    { staffId: session.staffId, startDate: `${day}T00:00:00.000`, endDate: `${day}T00:00:00.000` },
    { authorization: `Bearer ${session.token}` },
  );
  expect(history.body).toMatchObject({ Success: true, Total: 1 });
});

it('takes a token issued by one instance on the other, and retires it on both after a new sign-in', async () => {
  const session = await first.signIn();
  const biometric = await second.post(PATHS.loginBiometric, { staffId: session.staffId, token: session.token });
  expect(biometric.body.Success).toBe(true);
  const newer = await second.signIn();
  for (const server of [first, second]) {
    expect((await server.post(PATHS.loginBiometric, { staffId: session.staffId, token: session.token })).body.Success).toBe(false);
    expect((await server.post(PATHS.loginBiometric, { staffId: newer.staffId, token: newer.token })).body.Success).toBe(true);
  }
});

it('counts failed sign-ins on both instances together', async () => {
  const wrong = { staffId: DEMO.StaffId, password: 'wrong' };
  const messages = [];
  for (let i = 0; i < 5; i++) messages.push((await (i % 2 === 0 ? first : second).post(PATHS.loginId, wrong)).body.Message);
  expect(messages.slice(0, 4)).toEqual(Array(4).fill('Invalid staff ID or password'));
  expect(messages[4]).toBe('Too many failed sign-ins, please try again in 1 minute');
  for (const server of [first, second]) {
    const reply = await server.post(PATHS.loginId, { staffId: DEMO.StaffId, password: DEMO.password });
    expect(reply.body).toMatchObject({ Success: false, Message: expect.stringMatching(/^Too many failed sign-ins/) });
  }
});
