// Tokens that end and failed sign-ins that make the next attempt wait, on the service's own clock.
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO, OTHER, PATHS, startServer, type StartOptions, type TestServer } from './test-server';
import { defined } from './defined';

/**
 * The tests express every time as an offset from this fixed instant, so results do not depend on
 * the day they run.
 */
const START = Date.parse('2026-03-02T08:00:00Z');
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const EXPIRED = 'Biometric sign-in has expired, please sign in with your password';

/**
 * The running server reads this variable through the closure passed as `now`, so an assignment
 * takes effect on its next look at the time, without a restart.
 */
let clock = START;
let servers: TestServer[] = [];

/**
 * Resets the clock first, because an earlier test may have left it hours or days ahead. The server
 * is recorded so that it gets closed even when the test fails halfway.
 */
async function start(options: StartOptions = {}): Promise<TestServer> {
  clock = START;
  const server = await startServer({ now: () => clock, ...options });
  servers.push(server);
  return server;
}

afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

/**
 * Used as a probe for a token: it sends the token as a bearer header, so the reply tells whether
 * the service still accepts it.
 */
function history(server: TestServer, session: { staffId: string; token: string }) {
  return server.post(
    PATHS.byDate,
    { staffId: session.staffId, startDate: '2026-03-01T00:00:00.000', endDate: '2026-03-02T00:00:00.000' },
    { authorization: `Bearer ${session.token}` },
  );
}

describe('tokens that end', () => {
  // An undefined setting is left out of the options, so that row checks the service's own default;
  // the third column is the lifetime to expect.
  it.each([
    ['the default 30 days', undefined, 30 * DAY],
    ['a lifetime of one hour', 60 * MINUTE, 60 * MINUTE],
  ])('keeps a token for %s, then refuses it everywhere until the next password sign-in', async (_, setting, lifetime) => {
    const server = await start(setting === undefined ? {} : { tokenLifetimeMs: setting });
    const session = await server.signIn();
    // The limit is exclusive. With a lifetime of one hour the token still works 3,599,999 ms after
    // the sign-in and is refused at 3,600,000 ms.
    clock = START + lifetime - 1;
    expect((await history(server, session)).body.Success).toBe(true);
    expect((await server.post(PATHS.loginBiometric, { staffId: session.staffId, token: session.token })).body.Success).toBe(true);

    clock = START + lifetime;
    expect((await history(server, session)).body).toMatchObject({ Success: false, Message: 'Session expired, please sign in again' });
    const summary = await server.post(PATHS.summary, { staffId: session.staffId, month: 3, year: 2026 }, { authorization: `Bearer ${session.token}` });
    expect(summary.body).toMatchObject({ Success: false, Message: 'Session expired, please sign in again' });
    const biometric = await server.post(PATHS.loginBiometric, { staffId: session.staffId, token: session.token });
    expect(biometric.body).toEqual({ Success: false, Message: EXPIRED, Total: 0, Result: null });

    // The clock stays where it is: the new token's lifetime counts from this sign-in, not from the
    // first one.
    const again = await server.signIn();
    expect((await history(server, again)).body.Success).toBe(true);
    expect((await server.post(PATHS.loginBiometric, { staffId: again.staffId, token: again.token })).body.Success).toBe(true);
  });

  // Seven tries are more than the five failures that make an account wait. If they counted, the
  // fifth reply would already carry the waiting message instead of the expiry one.
  it('does not count an expired but genuine token as a guess', async () => {
    const server = await start({ tokenLifetimeMs: MINUTE });
    const session = await server.signIn();
    clock += MINUTE;
    for (let i = 0; i < 7; i++) {
      const reply = await server.post(PATHS.loginBiometric, { staffId: session.staffId, token: session.token });
      expect(reply.body.Message).toBe(EXPIRED);
    }
    expect((await server.signIn()).token).toEqual(expect.any(String));
  });
});

type Attempt = [string, Record<string, string>];
/**
 * The four ways all name the same account; the upper-cased email also checks that the lookup
 * ignores case. Using `satisfies` checks the entries but keeps the exact keys, so `wrong.staffId`
 * stays typed.
 */
const wrong = {
  username: [PATHS.login, { username: DEMO.Username, password: 'wrong' }],
  email: [PATHS.login, { username: DEMO.Email.toUpperCase(), password: 'wrong' }],
  staffId: [PATHS.loginId, { staffId: DEMO.StaffId, password: 'wrong' }],
  biometric: [PATHS.loginBiometric, { staffId: DEMO.StaffId, token: 'made-up' }],
} satisfies Record<string, Attempt>;
/**
 * The same object with plain string keys, so that names from the test tables can index it.
 */
const byWay: Record<string, Attempt> = wrong;
const wrongBy = (way: string | undefined): Attempt => defined(byWay[way ?? ''], `a way named ${way}`);
const right: Attempt = [PATHS.loginId, { staffId: DEMO.StaffId, password: DEMO.password }];

async function attempt(server: TestServer, [path, body]: Attempt) {
  return (await server.post(path, body)).body;
}

describe('failed sign-ins', () => {
  it.each([
    ['the user name', ['username', 'username', 'username', 'username', 'username']],
    ['the staff ID', ['staffId', 'staffId', 'staffId', 'staffId', 'staffId']],
    ['biometric sign-in', ['biometric', 'biometric', 'biometric', 'biometric', 'biometric']],
    ['every way of signing in to one account', ['username', 'email', 'staffId', 'biometric', 'email']],
  ])('make the account wait after five failures through %s', async (_, ways) => {
    const server = await start();
    // The first four failures get the ordinary refusal. The fifth is itself answered with the
    // wait, so the limit is reached on that attempt and not on the one after it.
    for (const way of ways.slice(0, 4)) {
      expect((await attempt(server, wrongBy(way))).Message).not.toMatch(/try again/);
    }
    expect(await attempt(server, wrongBy(ways[4]))).toEqual({
      Success: false,
      Message: 'Too many failed sign-ins, please try again in 1 minute',
      Total: 0,
      Result: null,
    });
    // Even the right password waits, and the other member is not held up.
    clock += 59_500;
    // 500 ms of the minute are left, and the message rounds them up to a whole second.
    expect(await attempt(server, right)).toMatchObject({ Success: false, Message: 'Too many failed sign-ins, please try again in 1 second' });
    expect((await server.signIn(OTHER)).token).toEqual(expect.any(String));
    clock += 500;
    // At exactly 60,000 ms the wait is over, which also shows that the attempt refused half a
    // second earlier did not extend it.
    expect(await attempt(server, right)).toMatchObject({ Success: true });
  });

  it('doubles the wait with each further failure, up to a quarter of an hour', async () => {
    const server = await start();
    // Brings the count to four, so the first attempt of the next loop is the fifth failure and
    // starts the first wait.
    for (let i = 0; i < 4; i++) await attempt(server, wrong.staffId);
    const waits: string[] = [];
    for (let i = 0; i < 6; i++) {
      waits.push((await attempt(server, wrong.staffId)).Message as string);
      // Fifteen minutes outlast the longest wait, so the next attempt is judged again, yet stay
      // under the quiet hour that resets the count. The sixth step would otherwise see 16 minutes
      // capped to 15.
      clock += 15 * MINUTE;
    }
    expect(waits.map((message) => / again in (.*)$/.exec(message)?.[1])).toEqual([
      '1 minute',
      '2 minutes',
      '4 minutes',
      '8 minutes',
      '15 minutes',
      '15 minutes',
    ]);
    // A quiet hour forgets the count.
    clock += 60 * MINUTE;
    expect((await attempt(server, wrong.staffId)).Message).toBe('Invalid staff ID or password');
  });

  // Eight failures in all, split by a success. Without the reset, the first one after the success
  // would be the fifth and be answered with a wait. The success comes by staff ID and the failures
  // by user name, so both share one count.
  it('starts the count again after a good sign-in', async () => {
    const server = await start();
    for (let i = 0; i < 4; i++) await attempt(server, wrong.username);
    expect((await attempt(server, right)).Success).toBe(true);
    for (let i = 0; i < 4; i++) expect((await attempt(server, wrong.username)).Message).toBe('Invalid username or password');
  });

  // Both servers share one database and data folder and differ in client address, so only the
  // address can explain a different answer.
  it('counts guesses at unknown accounts against the client address', async () => {
    const office = await start({ ip: '10.0.0.7' });
    const elsewhere = await startServer({ now: () => clock, ip: '10.0.0.8', databaseUrl: office.databaseUrl, dataDir: office.dataDir });
    servers.push(elsewhere);
    const replies = [];
    // A new name each time keeps any single name at one failure; what reaches its limit, on the
    // twentieth, is the count for the address.
    for (let i = 0; i < 20; i++) replies.push((await attempt(office, [PATHS.login, { username: `guess${i}`, password: 'x' }])).Message);
    expect(replies.slice(0, 19).every((message) => message === 'Invalid username or password')).toBe(true);
    expect(replies[19]).toBe('Too many failed sign-ins, please try again in 1 minute');
    expect((await attempt(office, right)).Message).toMatch(/^Too many failed sign-ins/);
    expect((await attempt(elsewhere, right)).Success).toBe(true);
  });
});

describe('client addresses behind a reverse proxy', () => {
  // Makes twenty failures under one forwarded address and returns the last message, which is the
  // waiting one only if they were all counted together.
  async function flood(server: TestServer, forwardedFor: string) {
    let last = '';
    for (let i = 0; i < 20; i++) {
      const reply = await server.post(PATHS.login, { username: `guess${i}`, password: 'x' }, { 'x-forwarded-for': forwardedFor });
      last = reply.body.Message as string;
    }
    return last;
  }

  it('counts each forwarded client on its own when the proxy is trusted', async () => {
    // The connection comes from the trusted proxy address, so the forwarded header decides which
    // client a failure counts against.
    const server = await start({ ip: '127.0.0.1', trustProxy: '127.0.0.1' });
    expect(await flood(server, '203.0.113.9')).toMatch(/^Too many failed sign-ins/);
    const other = await server.post(right[0], right[1], { 'x-forwarded-for': '203.0.113.10' });
    expect(other.body.Success).toBe(true);
  });

  it('ignores a forwarded address from a client that is not a trusted proxy', async () => {
    const server = await start({ ip: '198.51.100.4' });
    expect(await flood(server, '203.0.113.9')).toMatch(/^Too many failed sign-ins/);
    const spoofed = await server.post(right[0], right[1], { 'x-forwarded-for': '203.0.113.10' });
    expect(spoofed.body.Message).toMatch(/^Too many failed sign-ins/);
  });
});
