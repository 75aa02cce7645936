// Punches sent more than once, and punches kept on a phone without signal and sent later: one
// record each, the first reply again for a resend, and a time judged by the service's own clock.
import { createHmac, randomUUID } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import type { Storage } from './storage';
import { PostgresStorage } from './storage/postgres';
import { SqliteStorage } from './storage/sqlite';
import { BACKEND, clockBody, DEMO, OTHER, PATHS, serverForEachTest, startServer, type Reply, type TestServer } from './test-server';
import { formatLocalNow } from './timekeeping';
import { defined } from './defined';

/**
 * The tests send clock-ins and clock-outs to a running service, then read back the history, the
 * key table and the reply headers to see what was kept. One faked clock drives everything: the
 * helpers move it with vi.setSystemTime, and it stays where the last one put it, so a test that
 * posts directly must set it first. The usual path is signIn, then anchorAt where an anchor is
 * needed, then send, then records or onlyRecord. Tests that restart the service close this server
 * and start another on the same dataDir.
 */
const server = serverForEachTest();

/**
 * Derived from what signIn resolves to, so it follows the test server. One test below builds a
 * session by hand from userId, staffId and token.
 */
type Session = Awaited<ReturnType<TestServer['signIn']>>;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** The service's clock when the punches arrive; the phone is in Kuala Lumpur (UTC+8). */
const NOW = Date.parse('2024-03-05T02:20:30.000Z');
/**
 * Minutes ahead of UTC, 480 here. NOW is therefore 10:20:30 on the phone, still on 5 March, the
 * date in DAY.
 */
const KL = 8 * 60;
const DAY = '2024-03-05';

const OTHER_DETAILS = /^This punch was already sent with other details/;
/**
 * The 72 is the limit in force when no offlineMaxHours is given; the test that sets 24 hours
 * matches its own text instead.
 */
const TOO_OLD = /^This punch was made more than 72 hours ago/;
const TOO_LATE = /^The time of this punch is later than the time it reached the service/;
const ZONE_RULE = /^The date and time sent are not the current time/;

/** What a phone at this UTC offset shows at this instant, as the app writes it. */
function wall(instant: number, offsetMinutes = KL): string {
  // Shifts the instant first and then prints it as UTC, so the digits are the local wall time. The
  // slice drops the trailing Z: NOW in Kuala Lumpur becomes 2024-03-05T10:20:30.000.
  return new Date(instant + offsetMinutes * MINUTE).toISOString().slice(0, 23);
}

/** Signs in at a moment early enough for every anchor the test fetches. */
async function signIn(member = DEMO): Promise<Session> {
  // The earliest anchor any test asks for lies 73 hours and a minute before NOW, so 100 hours
  // leaves room. The clock stays back there until the next helper sets it.
  vi.setSystemTime(NOW - 100 * HOUR);
  return server.signIn(member);
}

function anchorOf(reply: Reply): string {
  // Header names arrive in lower case here. The type is checked before the cast, so a reply
  // without an anchor fails at this point and not later as a puzzling signature mismatch.
  const anchor = reply.headers['kestrix-time-anchor'];
  expect(anchor, 'a time anchor on the reply').toEqual(expect.any(String));
  return anchor as string;
}

/** The anchor the service hands the member's phone at `at`, on a history read. */
async function anchorAt(at: number, session: Session): Promise<string> {
  // The clock is left at `at`. Callers rely on the following send to move it on to the arrival
  // time.
  vi.setSystemTime(at);
  return anchorOf(await history(session, DAY));
}

/**
 * Start and end are the same date, so one day is read. The token can be replaced on its own, which
 * lets a test send a stale one for a real member. The clock is not touched.
 */
function history(session: Session, date: string, token = session.token): Promise<Reply> {
  return server.post(
    PATHS.byDate,
    { staffId: session.staffId, startDate: `${date}T00:00:00.000`, endDate: `${date}T00:00:00.000` },
    { authorization: `Bearer ${token}` },
  );
}

async function records(session: Session, date = DAY): Promise<Record<string, unknown>[]> {
  const reply = await history(session, date);
  // A failed read stops here, so an empty list from this function means that the day really holds
  // nothing.
  expect(reply.body.Success).toBe(true);
  return reply.body.Result as Record<string, unknown>[];
}

/**
 * Requires exactly one record on the day. A clock-in and its clock-out share one, so the count
 * holds after both, and a duplicate from a resend would make it two.
 */
async function onlyRecord(session: Session, date = DAY): Promise<Record<string, unknown>> {
  const list = await records(session, date);
  expect(list).toHaveLength(1);
  return defined(list[0], 'the record');
}

/**
 * What a test may vary in one sending. Left out, the values are a clock-in, no Idempotency-Key
 * header, arrival at NOW and no extra body fields.
 */
interface Send {
  path?: string;
  key?: string;
  at?: number;
  extra?: Record<string, unknown>;
}

/** Sends a punch made at `moment` (a wall time) as the service receives it at `at`. */
function send(session: Session, moment: string, { path = PATHS.clockIn, key, at = NOW, extra = {} }: Send = {}): Promise<Reply> {
  vi.setSystemTime(at);
  // Only an undefined key leaves the header out. Any other string goes out exactly as given, which
  // the malformed-key cases depend on.
  return server.post(path, clockBody(session, moment, extra), key === undefined ? {} : { 'idempotency-key': key });
}

/** The payload of an anchor, checked against the secret in the database with HMAC-SHA256 of its own. */
async function verifiedPayload(anchor: string): Promise<Record<string, unknown>> {
  // The secret is stored as base64 text and has to be decoded before it can serve as the HMAC key.
  const secret = (await server.scalar("SELECT value FROM service_secret WHERE name = 'time-anchor-hmac'")) as string;
  const [payload = '', signature = ''] = anchor.split('.');
  // The signature covers the decoded payload bytes, not their base64url text. Hashing the text
  // would give a different digest for a perfectly good anchor.
  const expected = createHmac('sha256', Buffer.from(secret, 'base64')).update(Buffer.from(payload, 'base64url')).digest('base64url');
  expect(signature).toBe(expected);
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
}

describe('Idempotency-Key', () => {
  it.each([
    ['a clock-in', PATHS.clockIn, false],
    ['a clock-out', PATHS.clockOut, true],
  ])('%s sent twice under one key: the first reply again and one record', async (_, path, clockedIn) => {
    const session = await signIn();
    // A clock-out needs a clock-in before it. This one carries no key, so the key count at the end
    // of the test is 1 in both cases.
    if (clockedIn) expect((await send(session, wall(NOW - HOUR))).body.Success).toBe(true);
    const key = randomUUID();
    const first = await send(session, wall(NOW), { path, key });
    const again = await send(session, wall(NOW), { path, key, at: NOW + MINUTE });
    expect(first.body).toMatchObject({ Success: true });
    // Status and raw text are compared, not parsed bodies, so the second answer has to match the
    // first character for character although it comes a minute later.
    expect([again.status, again.text]).toEqual([first.status, first.text]);
    const record = await onlyRecord(session);
    expect(record[clockedIn ? 'ClockOutDateTime' : 'ClockInDateTime']).toBe(wall(NOW));
    expect(await server.count('submission_key')).toBe(1);
  });

  // Each row gives a function that prepares the resend and returns what differs from the first
  // sending. It runs after that sending, so a new sign-in or a fetched anchor happens in the right
  // order.
  it.each<[string, (session: Session) => Promise<Partial<Send> & { session?: Session }>]>([
    ['at once', async () => ({})],
    ['after signing in again with a new token', async () => ({ session: await server.signIn() })],
    ['13 hours later, when the moment is no longer one any zone shows', async () => ({ at: NOW + 13 * HOUR })],
    [
      'from the phone\'s queue, now with a time anchor',
      async (session) => ({ extra: { anchor: await anchorAt(NOW + MINUTE, session), elapsedMs: null, recordedOffline: true } }),
    ],
  ])('a reply lost after the punch was saved, then the punch resent %s: one record, the accepted reply', async (_, resend) => {
    const session = await signIn();
    const key = randomUUID();
    const lost = await send(session, wall(NOW), { key });
    expect(lost.body.Success).toBe(true);
    // A resend may bring its own session; without one, the first session is used again. The rest
    // are overrides for send.
    const { session: again = session, ...change } = await resend(session);
    // The overrides are spread last so that they win. The 13-hour row thus arrives at NOW + 13
    // hours, the others at NOW + 2 minutes.
    const reply = await send(again, wall(NOW), { key, at: NOW + 2 * MINUTE, ...change });
    expect([reply.status, reply.text]).toEqual([lost.status, lost.text]);
    // The record is the one the first sending made.
    expect(await onlyRecord(again)).toMatchObject({ ClockInDateTime: wall(NOW), RecordedOffline: false, TimeCheck: null });
  });

  // Each row changes one thing about the punch. The last leaves the body alone and changes the
  // path, which shows that the kind of punch is part of what a key stands for.
  it.each<[string, Send, Record<string, unknown>]>([
    ['another moment', {}, { clockInOutDateTime: wall(NOW + MINUTE) }],
    ['another address', {}, { address: 'Annex Building' }],
    ['remarks added', {}, { remarks: 'Site visit' }],
    ['another position', {}, { latitude: 3.2 }],
    ['a photo added', {}, { attachment: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64') }],
    ['the same body as a clock-out', { path: PATHS.clockOut }, {}],
  ])('one key with other details (%s): 422, and the first punch stays as it was', async (_, how, change) => {
    const session = await signIn();
    const key = randomUUID();
    expect((await send(session, wall(NOW), { key })).body.Success).toBe(true);
    const body = { ...clockBody(session, wall(NOW)), ...change };
    // This request bypasses send, so the clock has to be moved by hand.
    vi.setSystemTime(NOW + 2 * MINUTE);
    const reply = await server.post(how.path ?? PATHS.clockIn, body, { 'idempotency-key': key });
    expect(reply.status).toBe(422);
    expect(reply.body).toMatchObject({ Success: false, Message: expect.stringMatching(OTHER_DETAILS), Result: null });
    // Checks each place where the second sending could have leaked in: the moment, the address, a
    // clock-out time and a stored photo.
    expect(await onlyRecord(session)).toMatchObject({
      ClockInDateTime: wall(NOW),
      ClockInAddress: 'Headquarters Tower',
      ClockOutDateTime: null,
      S3PathClockIn: null,
    });
  });

  it.each([
    ['a made-up word', 'punch-1'],
    ['nothing at all', ''],
    ['a UUID without hyphens', randomUUID().replaceAll('-', '')],
    ['a UUID with a character more', `${randomUUID()}0`],
    ['two keys', `${randomUUID()}, ${randomUUID()}`],
  ])('a key that is %s: 400 and nothing recorded', async (_, key) => {
    const session = await signIn();
    // Both paths are tried without a clock-in first. The clock-out still answers 400 with the key
    // message, so the key is checked before the rule that a clock-in must come first.
    for (const path of [PATHS.clockIn, PATHS.clockOut]) {
      const reply = await send(session, wall(NOW), { path, key });
      expect(reply.status).toBe(400);
      expect(reply.body).toMatchObject({ Success: false, Message: 'Invalid request: the Idempotency-Key header must be a UUID' });
    }
    expect(await records(session)).toEqual([]);
  });

  // Both spellings have to reduce to one stored key. If they were taken as different keys, the
  // second sending would be a second clock-in of the day and get a refusal, not the first text.
  it.each([
    ['in upper case', (key: string) => key.toUpperCase()],
    ['as a quoted structured-field string', (key: string) => `"${key}"`],
  ])('the same key written %s is the same key', async (_, spell) => {
    const session = await signIn();
    const key = randomUUID();
    const first = await send(session, wall(NOW), { key });
    const again = await send(session, wall(NOW), { key: spell(key) });
    expect(again.text).toBe(first.text);
    expect(await records(session)).toHaveLength(1);
  });

  it('keeps no key for a refused punch, so the punch can be sent again once it would be taken', async () => {
    const session = await signIn();
    const key = randomUUID();
    // Three sendings share this key and differ in token or path. Had either refusal stored the
    // key, the last one could be answered with that refusal or with a 422, and the member could
    // not clock in with it.
    const stale = await send(session, wall(NOW), { key, extra: { token: 'stale' } });
    expect(stale.body).toMatchObject({ Success: false, Message: 'Session expired, please sign in again' });
    const early = await send(session, wall(NOW), { key, path: PATHS.clockOut });
    expect(early.body).toMatchObject({ Success: false, Message: 'Please clock in before clocking out' });
    // Counted before the accepted sending, which does store the key.
    expect(await server.count('submission_key')).toBe(0);
    expect((await send(session, wall(NOW), { key })).body).toMatchObject({ Success: true, Message: 'Clock-in recorded' });
    expect(await records(session)).toHaveLength(1);
  });

  it('refuses a second punch of the day under a new key as before, and keeps its key out', async () => {
    const session = await signIn();
    expect((await send(session, wall(NOW), { key: randomUUID() })).body.Success).toBe(true);
    // The moment is just a minute ahead, so the day rule is what refuses it, as the message
    // confirms. The count of 1 is the first punch's key.
    const second = await send(session, wall(NOW + MINUTE), { key: randomUUID() });
    expect(second.body).toMatchObject({ Success: false, Message: 'You have already clocked in today' });
    expect(await server.count('submission_key')).toBe(1);
  });

  it("keeps each member's keys apart: the same key from two members makes two records", async () => {
    const own = await signIn(DEMO);
    const other = await signIn(OTHER);
    // One key for both members. If keys were looked up without the member, the second sending
    // would get the first member's reply and leave no record for the other.
    const key = randomUUID();
    expect((await send(own, wall(NOW), { key })).body.Success).toBe(true);
    expect((await send(other, wall(NOW), { key })).body.Success).toBe(true);
    expect(await records(own)).toHaveLength(1);
    expect(await records(other)).toHaveLength(1);
  });

  it.each([
    ['a clock-in', PATHS.clockIn],
    ['a clock-out', PATHS.clockOut],
  ])('%s sent five times at once under one key: one record, five equal accepted replies', async (_, path) => {
    const session = await signIn();
    if (path === PATHS.clockOut) expect((await send(session, wall(NOW - HOUR))).body.Success).toBe(true);
    const key = randomUUID();
    // The clock and the body are fixed once, before the burst, so the five requests are identical
    // and start without waiting for one another.
    vi.setSystemTime(NOW);
    const body = clockBody(session, wall(NOW));
    const replies = await Promise.all(Array.from({ length: 5 }, () => server.post(path, body, { 'idempotency-key': key })));
    // Status and text are joined into one string per reply, so a set of size 1 means five equal
    // answers. Checking the first for success then covers them all.
    expect(new Set(replies.map((reply) => `${reply.status} ${reply.text}`)).size).toBe(1);
    expect(replies[0]?.body).toMatchObject({ Success: true });
    expect(await records(session)).toHaveLength(1);
  });

  it('a clock-out resent while its first sending commits gets the first reply, not "already clocked out"', async () => {
    const session = await signIn();
    expect((await send(session, wall(NOW - HOUR))).body.Success).toBe(true);
    const key = randomUUID();
    // The method is replaced on the prototype because the running service holds its own storage
    // instance, which looks the method up there.
    const store = BACKEND === 'postgres' ? PostgresStorage.prototype : SqliteStorage.prototype;
    // The resend finds no key, then the first sending commits before the resend reads the day.
    let first: Promise<Reply> | undefined;
    // Taken before the spy goes in, so the replacement can call the real method without calling
    // itself.
    const findDay = store.findDay;
    // Applies to one call only. The resend's read enters here and starts the first sending, whose
    // own read then runs the real method; a lasting replacement would start sendings without end.
    // A plain function is used because `this` must be the storage instance.
    const spy = vi.spyOn(store, 'findDay').mockImplementationOnce(async function (this: Storage, ...args) {
      first = send(session, wall(NOW), { path: PATHS.clockOut, key });
      await first;
      return findDay.apply(this, args);
    });
    // The spy is removed even if the request fails, so the altered method does not reach later
    // tests. By now `first` has been set from inside the spy.
    const resent = await send(session, wall(NOW), { path: PATHS.clockOut, key }).finally(() => spy.mockRestore());
    const { status, text } = await defined(first, 'the first sending');
    expect(JSON.parse(text)).toMatchObject({ Success: true, Message: 'Clock-out recorded' });
    // The resend looked up the key too early to find it and then read a day already clocked out.
    // To give this answer it has to come back to the key before refusing.
    expect([resent.status, resent.text]).toEqual([status, text]);
  });

  it('forgets keys older than a week at the next start, and not younger ones', async () => {
    const session = await signIn();
    expect((await send(session, wall(NOW), { key: randomUUID() })).body.Success).toBe(true);
    // Nine hours separate the two keys, so the oldest row is a single one for the update below.
    const clockOut = { key: randomUUID(), path: PATHS.clockOut, at: NOW + 9 * HOUR };
    expect((await send(session, wall(NOW + 9 * HOUR), clockOut)).body.Success).toBe(true);
    // Moves the older key back by 691,200,000 ms, which is 8 days and so past the week. The other
    // row keeps its time and must survive.
    await server.execute(`UPDATE submission_key SET created = created - ${8 * 24 * HOUR} WHERE created = (SELECT MIN(created) FROM submission_key)`);
    // Closed before the second server opens the same data directory. The old keys are dropped
    // during that start, so the count can be taken straight away.
    await server.app.close();
    const restarted = await startServer({ dataDir: server.dataDir });
    try {
      expect(await restarted.count('submission_key')).toBe(1);
    } finally {
      await restarted.app.close();
    }
  });
});

describe('the time anchor on every reply', () => {
  // The part of the payload that names the member. Rows that expect it send a token the service
  // accepts; a refused clock-in has it too, since the refusal is about the time and not about who
  // asks.
  const own = { s: DEMO.StaffId };
  it.each<[string, (session: Session) => Promise<Reply>, Record<string, unknown>]>([
    ['a password sign-in', () => server.post(PATHS.loginId, { staffId: DEMO.StaffId, password: DEMO.password }), {}],
    ['a biometric sign-in', (s) => server.post(PATHS.loginBiometric, { staffId: s.staffId, token: s.token }), own],
    ['a refused biometric sign-in', (s) => server.post(PATHS.loginBiometric, { staffId: s.staffId, token: 'stale' }), {}],
    ['a history read', (s) => history(s, DAY), own],
    ['a history read with a stale token', (s) => history(s, DAY, 'stale'), {}],
    [
      'a monthly summary',
      (s) => server.post(PATHS.summary, { staffId: s.staffId, month: 3, year: 2024 }, { authorization: `Bearer ${s.token}` }),
      own,
    ],
    ['a clock-in', (s) => send(s, wall(NOW)), own],
    ['a refused clock-in', (s) => send(s, wall(NOW + 24 * HOUR)), own],
    ['a body its schema refuses', () => server.post(PATHS.clockIn, { userId: 1 }), {}],
    ['an unknown address', () => server.post('/api/Nothing/Here', {}), {}],
  ])('%s: signed with the secret kept in the database, holding the time and whose it is', async (_, request, whose) => {
    const session = await signIn();
    // signIn left the clock 100 hours back, and the payload must hold the time of this reply.
    vi.setSystemTime(NOW);
    const reply = await request(session);
    // Compares the whole payload, so a member's id on a reply that should name nobody fails the
    // test as surely as a missing one.
    expect(await verifiedPayload(anchorOf(reply))).toEqual({ t: NOW, ...whose });
  });

  it('rides on the geocoder too, where the shells may read it', async () => {
    vi.setSystemTime(NOW);
    const response = await server.app.inject({
      method: 'GET',
      url: '/reverse?lat=3.139&lon=101.6869',
      headers: { origin: 'capacitor://localhost' },
    });
    expect(await verifiedPayload(response.headers['kestrix-time-anchor'] as string)).toEqual({ t: NOW });
    // A browser engine hides most response headers from cross-origin scripts unless they are
    // listed here. Without it the anchor would arrive but the app could not read it.
    expect(response.headers['access-control-expose-headers']).toBe('Kestrix-Time-Anchor');
  });

  it('is signed with the same secret after a restart', async () => {
    const session = await signIn();
    const anchor = await anchorAt(NOW - HOUR, session);
    await server.app.close();
    const restarted = await startServer({ dataDir: server.dataDir });
    try {
      vi.setSystemTime(NOW);
      // The anchor is an hour old and an hour was counted, so the estimate is exactly NOW and the
      // timing gives no ground for refusal. A secret made anew at the start would turn the answer
      // into a 400.
      const body = clockBody(session, wall(NOW), { anchor, elapsedMs: HOUR, utcOffsetMinutes: KL, recordedOffline: true });
      expect((await restarted.post(PATHS.clockIn, body)).body).toMatchObject({ Message: 'Clock-in recorded' });
    } finally {
      await restarted.app.close();
    }
  });
});

describe('a punch sent later with its time anchor', () => {
  /**
   * The anchor reached the phone `before` ms before the punch, which was sent `waited` ms after
   * it was made; the phone counted `elapsed` ms from the anchor (`before` unless given, "none" for
   * no elapsedMs at all), and its clock was `skew` ms off.
   */
  interface Timing {
    /**
     * Positive values lie further back from NOW: the punch is at NOW - waited and the anchor at
     * NOW - waited - before.
     */
    before: number;
    waited: number;
    elapsed?: number | null | 'none';
    skew?: number;
    /**
     * Minutes ahead of UTC, Kuala Lumpur unless given. It shapes the wall time and is also sent as
     * utcOffsetMinutes, so the two agree.
     */
    offset?: number;
  }

  // Builds one offline punch. With before 10 minutes and waited 5, the anchor is from NOW - 15
  // minutes; adding the 10 minutes counted gives an estimate of NOW - 5 minutes, which is when the
  // punch was made. The moment is returned as well, because it decides the date under which the
  // record is found.
  async function sendLater(session: Session, { before, waited, elapsed = before, skew = 0, offset = KL }: Timing) {
    const punched = NOW - waited;
    const anchor = await anchorAt(punched - before, session);
    const extra: Record<string, unknown> = { anchor, utcOffsetMinutes: offset, recordedOffline: true };
    // Leaves the field out altogether for "none", while null is sent as null. Both mean that no
    // estimate can be made, and both must be accepted by the schema.
    if (elapsed !== 'none') extra.elapsedMs = elapsed;
    // The skew moves just the time the phone shows. The anchor and the counted time stay true,
    // which is what lets the service notice a wrong phone clock.
    const moment = wall(punched + skew, offset);
    return { moment, reply: await send(session, moment, { key: randomUUID(), extra }) };
  }

  // A difference of 2 minutes between moment and estimate is verified and one of 3 is not, but the
  // punch is taken either way. In the hour-fast row the moment equals NOW and the estimate is an
  // hour earlier: 60 minutes apart, yet neither is later than the arrival.
  it.each<[string, string, Timing]>([
    ['made 10 minutes after the anchor, the phone clock right', 'verified', { before: 10 * MINUTE, waited: 5 * MINUTE }],
    ['the phone clock 2 minutes fast', 'verified', { before: 10 * MINUTE, waited: 5 * MINUTE, skew: 2 * MINUTE }],
    ['the phone clock 3 minutes slow', 'unverified', { before: 10 * MINUTE, waited: 5 * MINUTE, skew: -3 * MINUTE }],
    ['the phone clock an hour fast, sent an hour later', 'unverified', { before: MINUTE, waited: HOUR, skew: HOUR }],
    ['the app restarted in between', 'unverified', { before: 10 * MINUTE, waited: 5 * MINUTE, elapsed: null }],
    ['no monotonic time sent', 'unverified', { before: 10 * MINUTE, waited: 5 * MINUTE, elapsed: 'none' }],
    ['sent 71 hours later', 'verified', { before: HOUR, waited: 71 * HOUR }],
    ['from a phone in New York', 'verified', { before: 10 * MINUTE, waited: 20 * HOUR, offset: -5 * 60 }],
  ])('%s: taken, %s', async (_, check, timing) => {
    const session = await signIn();
    const { moment, reply } = await sendLater(session, timing);
    expect(reply.body).toMatchObject({ Success: true, Message: 'Clock-in recorded' });
    // The date comes from the moment, not from DAY: 71 hours back is 11:20:30 on 2 March in Kuala
    // Lumpur.
    expect(await onlyRecord(session, moment.slice(0, 10))).toMatchObject({
      ClockInDateTime: moment,
      RecordedOffline: true,
      ReceivedAt: formatLocalNow(new Date(NOW)),
      TimeCheck: check,
    });
  });

  // Moment and estimate are each held to both limits. In the second row the estimate is an hour
  // old but the moment 73. In the fourth the anchor is 61 minutes old and 120 were counted, so the
  // estimate falls 59 minutes after the arrival.
  it.each<[string, Timing, RegExp]>([
    ['its estimate 73 hours old', { before: MINUTE, waited: 73 * HOUR }, TOO_OLD],
    ['its moment 73 hours old, the estimate recent', { before: MINUTE, waited: HOUR, skew: -72 * HOUR }, TOO_OLD],
    ['its moment 73 hours old, no estimate', { before: MINUTE, waited: 73 * HOUR, elapsed: null }, TOO_OLD],
    ['its estimate after it arrived', { before: MINUTE, waited: HOUR, elapsed: 2 * HOUR }, TOO_LATE],
    ['its moment 3 minutes after it arrived', { before: MINUTE, waited: 0, skew: 3 * MINUTE }, TOO_LATE],
  ])('a punch with %s is refused', async (_, timing, message) => {
    const session = await signIn();
    const { moment, reply } = await sendLater(session, timing);
    // A refusal by a time rule keeps status 200 and says so in the body, unlike a bad anchor
    // below, which gets 400.
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ Success: false, Message: expect.stringMatching(message) });
    expect(await records(session, moment.slice(0, 10))).toEqual([]);
    expect(await server.count('submission_key')).toBe(0);
  });

  it.each<[string, (anchor: string, session: Session) => Promise<string>, string]>([
    ['with its signature altered', async (a) => `${a.slice(0, -2)}${a.endsWith('AA') ? 'BB' : 'AA'}`, 'not signed by this service'],
    [
      'with its time altered',
      async (a) => {
        // Puts a new time into a genuine payload and keeps the old signature, so the anchor stays
        // well formed and just the signature check can catch it.
        const [payload = '', signature] = a.split('.');
        const altered = { ...(JSON.parse(Buffer.from(payload, 'base64url').toString()) as object), t: NOW };
        return `${Buffer.from(JSON.stringify(altered)).toString('base64url')}.${signature}`;
      },
      'not signed by this service',
    ],
    [
      'signed with another secret',
      async () => {
        const payload = Buffer.from(JSON.stringify({ t: NOW - HOUR, s: DEMO.StaffId }));
        const signature = createHmac('sha256', Buffer.alloc(32, 7)).update(payload).digest('base64url');
        return `${payload.toString('base64url')}.${signature}`;
      },
      'not signed by this service',
    ],
    ['that is no token at all', async () => 'yesterday at nine', 'not signed by this service'],
    [
      "of another member",
      async () => {
        // A genuine anchor, correctly signed, but with the other member's id in it. This is
        // refused for whose it is, so its message differs from the rest.
        const other = await server.signIn(OTHER);
        return anchorAt(NOW - HOUR, other);
      },
      'given to another staff member',
    ],
  ])('an anchor %s: 400 and nothing recorded', async (_, make, message) => {
    const session = await signIn();
    const anchor = await make(await anchorAt(NOW - HOUR, session), session);
    // The times fit together: an anchor from NOW - 60 minutes plus 10 counted gives the moment,
    // NOW - 50. That leaves the anchor itself as the one thing to refuse.
    const reply = await send(session, wall(NOW - 50 * MINUTE), {
      key: randomUUID(),
      extra: { anchor, elapsedMs: 10 * MINUTE, utcOffsetMinutes: KL, recordedOffline: true },
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ Success: false, Message: expect.stringContaining(message) });
    expect(await records(session)).toEqual([]);
  });

  it('takes an anchor that names nobody, as a sign-in reply gives it', async () => {
    // The helper is not used here because the test needs the sign-in reply itself, with its
    // header, and needs it an hour before the punch arrives.
    vi.setSystemTime(NOW - HOUR);
    const signedIn = await server.post(PATHS.loginId, { staffId: DEMO.StaffId, password: DEMO.password });
    const result = signedIn.body.Result as { Id: string; StaffId: string; Token: string };
    const session = { userId: result.Id, staffId: result.StaffId, token: result.Token };
    const extra = { anchor: anchorOf(signedIn), elapsedMs: 30 * MINUTE, utcOffsetMinutes: KL, recordedOffline: true };
    expect((await send(session, wall(NOW - 30 * MINUTE), { extra })).body.Success).toBe(true);
    expect(await onlyRecord(session)).toMatchObject({ TimeCheck: 'verified' });
  });

  it("reads a moment sent without its zone offset in the service's own zone", async () => {
    const session = await signIn();
    const punched = NOW - 5 * HOUR;
    // The anchor is from NOW - 5 hours and 1 minute; the minute counted brings the estimate to the
    // punch. The moment is verified only if it is read in the right zone, as a wrong one would put
    // it at least 15 minutes off.
    const anchor = await anchorAt(punched - MINUTE, session);
    // Whatever zone the test runs in: the service's zone is the process's.
    const moment = formatLocalNow(new Date(punched));
    const reply = await send(session, moment, { extra: { anchor, elapsedMs: MINUTE, recordedOffline: true } });
    expect(reply.body.Success).toBe(true);
    expect(await onlyRecord(session, moment.slice(0, 10))).toMatchObject({ TimeCheck: 'verified' });
  });

  it('keeps the clock-out of a day as it keeps the clock-in', async () => {
    const session = await signIn();
    // Nine hours back is 01:20:30 in Kuala Lumpur, still 5 March, so both punches fall on one day.
    // It goes out without an anchor and is therefore kept with no time check.
    expect((await send(session, wall(NOW - 9 * HOUR))).body.Success).toBe(true);
    const anchor = await anchorAt(NOW - 2 * HOUR, session);
    const extra = { anchor, elapsedMs: HOUR, utcOffsetMinutes: KL, recordedOffline: true };
    expect((await send(session, wall(NOW - HOUR), { path: PATHS.clockOut, key: randomUUID(), extra })).body.Success).toBe(true);
    // Each half of the record has its own offline mark, receipt time and check. The clock-out must
    // fill its own three and leave those of the clock-in alone.
    expect(await onlyRecord(session)).toMatchObject({
      ClockInDateTime: wall(NOW - 9 * HOUR),
      RecordedOffline: false,
      ReceivedAt: formatLocalNow(new Date(NOW)),
      TimeCheck: null,
      ClockOutDateTime: wall(NOW - HOUR),
      ClockOutRecordedOffline: true,
      ClockOutReceivedAt: formatLocalNow(new Date(NOW)),
      ClockOutTimeCheck: 'verified',
    });
  });

  it('answers a punch sent at once with its receipt and no time check', async () => {
    const session = await signIn();
    expect((await send(session, wall(NOW), { key: randomUUID() })).body.Success).toBe(true);
    // The clock-out fields of a day not yet clocked out are false and null, not missing.
    expect(await onlyRecord(session)).toMatchObject({
      RecordedOffline: false,
      ReceivedAt: formatLocalNow(new Date(NOW)),
      TimeCheck: null,
      ClockOutRecordedOffline: false,
      ClockOutReceivedAt: null,
      ClockOutTimeCheck: null,
    });
  });
});

describe('without an anchor the zone rule stays', () => {
  // With no anchor, the moment is read as UTC and must be a wall time some zone could show now,
  // from 12 hours behind to 14 ahead. So 11 hours old passes, while 13 hours old and 15 ahead
  // fail. The last row shows that a zone offset by itself does not lift the rule.
  it.each([
    ['13 hours old, kept on the phone', -13 * HOUR, { recordedOffline: true }, false],
    ['15 hours ahead', 15 * HOUR, {}, false],
    ['11 hours old, kept on the phone', -11 * HOUR, { recordedOffline: true }, true],
    ['13 hours old, with its zone offset but no anchor', -13 * HOUR, { utcOffsetMinutes: 0, recordedOffline: true }, false],
  ])('a moment %s', async (_, shift, extra, taken) => {
    const session = await signIn();
    // Read as UTC, the moment the zone rule sees.
    const moment = wall(NOW + shift, 0);
    const reply = await send(session, moment, { key: randomUUID(), extra });
    if (!taken) {
      expect(reply.body).toMatchObject({ Success: false, Message: expect.stringMatching(ZONE_RULE) });
      // The date is cut from the moment because the shift can move it off DAY: 13 hours back is 4
      // March.
      expect(await records(session, moment.slice(0, 10))).toEqual([]);
      return;
    }
    expect(reply.body.Success).toBe(true);
    expect(await onlyRecord(session, moment.slice(0, 10))).toMatchObject({ RecordedOffline: 'recordedOffline' in extra, TimeCheck: null });
  });

  it('while the same punch, 13 hours old, is taken with its anchor', async () => {
    const session = await signIn();
    const anchor = await anchorAt(NOW - 14 * HOUR, session);
    // Anchor at NOW - 14 hours plus one hour counted gives NOW - 13 hours, the same moment that
    // the cases above refuse.
    const extra = { anchor, elapsedMs: HOUR, utcOffsetMinutes: 0, recordedOffline: true };
    expect((await send(session, wall(NOW - 13 * HOUR, 0), { extra })).body).toMatchObject({ Success: true });
  });
});

describe('the longest wait on the phone is a setting', () => {
  it.each([
    [23, true],
    [25, false],
  ])('with 24 hours set, a punch %i hours old is taken: %s', async (hours, taken) => {
    // The limit is fixed when the service starts, so the running one is closed and another started
    // on its data directory with 24 hours.
    await server.app.close();
    const shorter = await startServer({ dataDir: server.dataDir, offlineMaxHours: 24 });
    try {
      // Early enough for the older case, whose anchor is fetched 25 hours and a minute before NOW.
      vi.setSystemTime(NOW - 30 * HOUR);
      const session = await shorter.signIn();
      const punched = NOW - hours * HOUR;
      vi.setSystemTime(punched - MINUTE);
      // The helpers above talk to `server`, which is closed by now, so the read and the punch are
      // written out against the new one.
      const read = await shorter.post(
        PATHS.byDate,
        { staffId: session.staffId, startDate: `${DAY}T00:00:00.000`, endDate: `${DAY}T00:00:00.000` },
        { authorization: `Bearer ${session.token}` },
      );
      vi.setSystemTime(NOW);
      const extra = { anchor: anchorOf(read), elapsedMs: MINUTE, utcOffsetMinutes: KL, recordedOffline: true };
      const reply = await shorter.post(PATHS.clockIn, clockBody(session, wall(punched), extra));
      expect(reply.body).toMatchObject(
        taken ? { Success: true } : { Success: false, Message: expect.stringMatching(/more than 24 hours ago/) },
      );
    } finally {
      await shorter.app.close();
    }
  });
});

describe('the submission schema', () => {
  // Each row adds one bad field to an otherwise valid punch, so the 400 is due to that field. A
  // null anchor is refused although a null elapsedMs is allowed above, and an unknown field is
  // refused rather than dropped.
  it.each([
    ['elapsedMs below zero', { elapsedMs: -1 }],
    ['elapsedMs with a fraction', { elapsedMs: 1.5 }],
    ['elapsedMs as text', { elapsedMs: '10' }],
    ['utcOffsetMinutes as text', { utcOffsetMinutes: '+08:00' }],
    ['utcOffsetMinutes beyond any clock', { utcOffsetMinutes: 24 * 60 }],
    ['recordedOffline as text', { recordedOffline: 'yes' }],
    ['a null anchor', { anchor: null }],
    ['an anchor of 513 characters', { anchor: 'a'.repeat(513) }],
    ['a key it does not know', { sentLater: true }],
  ])('refuses %s with 400', async (_, extra) => {
    const session = await signIn();
    const reply = await send(session, wall(NOW), { extra });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ Success: false, Message: expect.stringMatching(/^Invalid request/) });
    expect(await records(session)).toEqual([]);
  });
});
