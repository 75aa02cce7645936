/*
 * Drives the service through its own HTTP addresses, from sign-in to clocking, history, monthly
 * summary and refused bodies. A typical test signs in, posts punches built by submission, then
 * reads them back with byDate and records, so it checks what was stored as well as what was
 * answered. The session from signIn ties these steps together: its token goes in the body of a
 * punch but in the Authorization header of a read. Building a punch also moves the mocked clock,
 * so the order of calls matters.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { clockBody, DEMO, OTHER, PATHS, serverForEachTest, startServer, type TestServer } from './test-server';
import { addDays, isWeekend, localDate } from './timekeeping';
import { defined } from './defined';

/**
 * The tests count on starting without punches of their own: many use the same member and
 * 2024-03-05, and a leftover clock-in would turn an expected success into a refusal.
 */
const server = serverForEachTest();

/**
 * Compared with Object.keys as a list, so the order counts as well as the names: a member added,
 * dropped or moved in the reply fails the sign-in test.
 */
const AUTH_KEYS = [
  'Id',
  'Email',
  'PhoneNumber',
  'Fullname',
  'Username',
  'DisplayName',
  'StaffId',
  'Picture',
  'Token',
  'Group',
  'Position',
  'CareerLevel',
  'Role',
  'ServiceArea',
  'CostCenter',
];

/**
 * The members of one history record in the order they are sent. Both stored punches and the demo
 * history are held to this same list.
 */
const DAY_KEYS = [
  'Id',
  'PersonId',
  'Date',
  'WorkingStartTime',
  'WorkingEndTime',
  'ClockInDateTime',
  'ClockInLateReason',
  'ClockOutDateTime',
  'ClockOutEarlyReason',
  'IsLate',
  'IsEarly',
  'LeaveType',
  'LeaveSession',
  'TravelTimeFrom',
  'TravelTimeTo',
  'TravelDescription',
  'Active',
  'CreatedBy',
  'Created',
  'ModifiedBy',
  'Modified',
  'ClockInLongitude',
  'ClockInLatitude',
  'ClockInAddress',
  'ClockOutLongitude',
  'ClockOutLatitude',
  'ClockOutAddress',
  'S3PathClockIn',
  'S3PathClockOut',
  'IsMobileAttendance',
  'RecordedOffline',
  'ReceivedAt',
  'TimeCheck',
  'ClockOutRecordedOffline',
  'ClockOutReceivedAt',
  'ClockOutTimeCheck',
];

/**
 * Taken from what signIn resolves to, so the helpers follow when that result changes.
 */
type Session = Awaited<ReturnType<TestServer['signIn']>>;

/**
 * Builds a punch body and, as a side effect, sets the clock to the punch's time. The clock stays
 * there until the next call, so build each punch just before sending it; members in extra replace
 * the defaults given here.
 */
function submission(session: Session, clockInOutDateTime: string, extra: Record<string, unknown> = {}) {
  // The service refuses a moment no phone could be showing now, so each one is sent at its own time.
  const sentAt = Date.parse(`${clockInOutDateTime.slice(0, 23)}Z`);
  // The slice keeps milliseconds and drops finer digits or a zone, so 2024-03-05T09:41:27.123456
  // sets the clock to 09:41:27.123 UTC. Text that gives no valid time leaves the clock alone,
  // which lets malformed dates still reach the service.
  if (Number.isFinite(sentAt)) vi.setSystemTime(sentAt);
  return clockBody(session, clockInOutDateTime, {
    address: 'Headquarters Tower, 12 Jalan Sultan Ismail Bukit Bintang, 50250 Kuala Lumpur',
    ...extra,
  });
}

/**
 * Asks for the history of the session's own staff ID. The dates go out exactly as given, so a test
 * can send odd or reversed ones.
 */
function byDate(session: Session, startDate: string, endDate: string, token = session.token) {
  return server.post(
    PATHS.byDate,
    { staffId: session.staffId, startDate, endDate },
    { authorization: `Bearer ${token}` },
  );
}

/**
 * The cast checks nothing at run time: a reply whose Result is not a list goes through here and
 * fails in the caller.
 */
function records(reply: { body: Record<string, unknown> }): Record<string, unknown>[] {
  return reply.body.Result as Record<string, unknown>[];
}

/** Bytes that start like a JPEG file, of the given size. */
function jpegBytes(size: number): Buffer {
  // The size must be at least four, since setting the leading bytes throws when they do not fit.
  const bytes = Buffer.alloc(size, 0x5a);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

describe('sign-in', () => {
  // The rows show that the e-mail is matched without regard to letter case, while the refusals
  // below show that the staff ID is not.
  it.each([
    ['user name', PATHS.login, { username: DEMO.Username, password: DEMO.password }],
    ['e-mail in other letter case', PATHS.login, { username: DEMO.Email.toUpperCase(), password: DEMO.password }],
    ['staff ID', PATHS.loginId, { staffId: DEMO.StaffId, password: DEMO.password }],
  ])('accepts the %s with the password', async (_, path, body) => {
    const reply = await server.post(path, body);
    expect(reply.status).toBe(200);
    expect(reply.body.Success).toBe(true);
    const user = reply.body.Result as Record<string, string>;
    expect(Object.keys(user)).toEqual(AUTH_KEYS);
    expect(user).toMatchObject({ Id: DEMO.Id, StaffId: DEMO.StaffId, Fullname: DEMO.Fullname, Email: DEMO.Email });
    // 43 characters of URL-safe Base64 without padding are what 32 bytes take: 256 bits at 6 bits
    // a character is 42.7, rounded up.
    expect(user.Token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A PNG file has the letters PNG in its second to fourth bytes, so this shows that the picture
    // decodes to an image and is not just some text.
    expect(Buffer.from(defined(user.Picture, 'a picture'), 'base64').subarray(1, 4).toString()).toBe('PNG');
  });

  // The lower-case row only tests something while the demo staff ID contains a capital letter;
  // otherwise it would be the right ID and sign in.
  it.each([
    ['a wrong password', PATHS.login, { username: DEMO.Username, password: 'not-the-password' }],
    ['an unknown user', PATHS.login, { username: 'nobody', password: DEMO.password }],
    ["another member's password", PATHS.login, { username: DEMO.Username, password: OTHER.password }],
    ['a wrong password for the staff ID', PATHS.loginId, { staffId: DEMO.StaffId, password: 'x' }],
    ['a staff ID in other letter case', PATHS.loginId, { staffId: DEMO.StaffId.toLowerCase(), password: DEMO.password }],
  ])('refuses %s with a message', async (_, path, body) => {
    const reply = await server.post(path, body);
    // A refused sign-in is still an HTTP 200; the failure is told by Success and Message in the
    // body.
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ Success: false, Result: null });
    // The wording names both parts, so the reply does not tell whether the name or the password
    // was wrong.
    expect(reply.body.Message).toMatch(/^Invalid (username|staff ID) or password$/);
  });

  it('issues a fresh token at each password sign-in and retires the previous one', async () => {
    const first = await server.signIn();
    const second = await server.signIn();
    expect(second.token).not.toBe(first.token);
    const today = '2024-03-05T00:00:00.000';
    // Both tokens are tried only after the second sign-in, because that is what retires the first.
    // The day needs no records: Success here depends on the token being accepted.
    expect((await byDate(first, today, today)).body.Success).toBe(false);
    expect((await byDate(second, today, today)).body.Success).toBe(true);
  });

  it('signs in with the stored token biometrically and keeps that token valid', async () => {
    const session = await server.signIn();
    const reply = await server.post(PATHS.loginBiometric, { staffId: session.staffId, token: session.token });
    expect(reply.body.Success).toBe(true);
    // The punch carries the token from the password sign-in, so it would be refused if the
    // biometric sign-in had replaced that token.
    expect((await server.post(PATHS.clockIn, submission(session, '2024-03-05T08:45:00.000'))).body.Success).toBe(true);
  });

  // An undefined token means the session's real one, which is not known when this table is built.
  // The second row thus pairs a valid token with a staff ID it does not belong to.
  it.each([
    ['a made-up token', DEMO.StaffId, 'made-up'],
    ["another member's staff ID", OTHER.StaffId, undefined],
  ])('refuses biometric sign-in with %s', async (_, staffId, token) => {
    const session = await server.signIn();
    const reply = await server.post(PATHS.loginBiometric, { staffId, token: token ?? session.token });
    expect(reply.body.Success).toBe(false);
    expect(reply.body.Message).toEqual(expect.any(String));
  });
});

describe('tokens on attendance requests', () => {
  // Each row is a function because the tokens and user IDs it swaps in exist only once both
  // members have signed in.
  it.each([
    ['a made-up token', (own: Session) => ({ token: `${own.token}x` })],
    ["another member's token", (_: Session, other: Session) => ({ token: other.token })],
    ["another member's user ID", (_: Session, other: Session) => ({ userId: other.userId })],
  ])('refuses a clock-in or clock-out with %s', async (_, change) => {
    const own = await server.signIn(DEMO);
    const other = await server.signIn(OTHER);
    // No clock-in exists here, yet the clock-out must be refused for its token and not with a
    // request to clock in first. The token therefore has to be checked before the state of the
    // day.
    for (const path of [PATHS.clockIn, PATHS.clockOut]) {
      const reply = await server.post(path, submission(own, '2024-03-05T08:45:00.000', change(own, other)));
      expect(reply.status).toBe(200);
      expect(reply.body.Success).toBe(false);
      expect(reply.body.Message).toMatch(/sign in again/);
    }
    // Read with the member's own good token, to show that the refused punches left no record
    // behind.
    expect(records(await byDate(own, '2024-03-05T00:00:00.000', '2024-03-05T00:00:00.000'))).toEqual([]);
  });

  // The words other and bare are markers, turned into real header values inside the test because
  // the tokens are not known yet when the table is built.
  it.each([
    ['no Authorization header', undefined],
    ['a made-up token', 'Bearer made-up'],
    ["another member's token", 'other'],
    ['the token without "Bearer"', 'bare'],
  ])('refuses history and summary with %s', async (_, header) => {
    const own = await server.signIn(DEMO);
    const other = await server.signIn(OTHER);
    const authorization =
      header === 'other' ? `Bearer ${other.token}` : header === 'bare' ? own.token : header;
    // With no value the header is left out altogether, so that row tests a missing header and not
    // an empty one.
    const headers: Record<string, string> = authorization === undefined ? {} : { authorization };
    const history = await server.post(
      PATHS.byDate,
      { staffId: own.staffId, startDate: '2024-03-01T00:00:00.000', endDate: '2024-03-05T00:00:00.000' },
      headers,
    );
    expect(history.body).toMatchObject({ Success: false, Message: 'Session expired, please sign in again' });
    const summary = await server.post(PATHS.summary, { staffId: own.staffId, month: 3, year: 2024 }, headers);
    expect(summary.status).toBe(200);
    expect(summary.body).toMatchObject({ Success: false, Message: 'Session expired, please sign in again', Total: 0 });
    // Even a refused summary has a Result object, with zeros and the staff ID that was asked for.
    expect(summary.body.Result).toMatchObject({ StaffId: own.staffId, TotalWorkingDays: 0, TotalDayLate: 0 });
  });
});

describe('clock-in and clock-out', () => {
  it('refuses a second clock-in on the same day, whatever its time', async () => {
    const session = await server.signIn();
    expect((await server.post(PATHS.clockIn, submission(session, '2024-03-05T08:45:00.000'))).body.Success).toBe(true);
    // More than four hours later but on the same date: the limit goes by calendar day, so the
    // punch on 6 March is accepted again.
    const again = await server.post(PATHS.clockIn, submission(session, '2024-03-05T13:00:00.000'));
    expect(again.body).toMatchObject({ Success: false, Message: 'You have already clocked in today' });
    expect((await server.post(PATHS.clockIn, submission(session, '2024-03-06T08:45:00.000'))).body.Success).toBe(true);
    const history = records(await byDate(session, '2024-03-05T00:00:00.000', '2024-03-06T00:00:00.000'));
    expect(history.map((r) => r.ClockInDateTime)).toEqual(['2024-03-05T08:45:00.000', '2024-03-06T08:45:00.000']);
  });

  // Both requests are under way before either is answered, so checking for an earlier clock-in and
  // then storing the new one must not let both pass. The times differ by a millisecond, which
  // makes them two distinct punches.
  it('lets only one of two simultaneous clock-ins for a day through', async () => {
    const session = await server.signIn();
    const replies = await Promise.all([
      server.post(PATHS.clockIn, submission(session, '2024-03-05T08:45:00.000')),
      server.post(PATHS.clockIn, submission(session, '2024-03-05T08:45:00.001')),
    ]);
    // Which of the two wins is not fixed, so the outcomes are sorted before comparing; sorted as
    // text, false comes before true.
    expect(replies.map((r) => r.body.Success).sort()).toEqual([false, true]);
    expect(records(await byDate(session, '2024-03-05T00:00:00.000', '2024-03-05T00:00:00.000'))).toHaveLength(1);
  });

  // Each row lists the punches to make first, in order. A moment starting with out: is a clock-out
  // and the others are clock-ins, so out:2024-03-05T17:45:00.000 goes to the clock-out address as
  // 2024-03-05T17:45:00.000. The last row is a single millisecond before its clock-in.
  it.each([
    ['with no clock-in that day', [] as string[], '2024-03-05T17:45:00.000', 'Please clock in before clocking out'],
    ['with a clock-in only on the day before', ['2024-03-04T08:45:00.000'], '2024-03-05T17:45:00.000', 'Please clock in before clocking out'],
    ['a second time', ['2024-03-05T08:45:00.000', 'out:2024-03-05T17:45:00.000'], '2024-03-05T18:00:00.000', 'You have already clocked out today'],
    ['at a time before the clock-in', ['2024-03-05T08:45:00.000'], '2024-03-05T08:44:59.999', 'The clock-out time is earlier than your clock-in time'],
  ])('refuses a clock-out %s', async (_, before, clockOut, message) => {
    const session = await server.signIn();
    for (const moment of before) {
      const [path, text] = moment.startsWith('out:') ? [PATHS.clockOut, moment.slice(4)] : [PATHS.clockIn, moment];
      // The preparing punches must succeed, or the refusal checked below could come from a
      // different state than the row describes.
      expect((await server.post(path, submission(session, text))).body.Success).toBe(true);
    }
    const reply = await server.post(PATHS.clockOut, submission(session, clockOut));
    expect(reply.body).toMatchObject({ Success: false, Message: message });
  });

  it('answers an accepted clock-in and clock-out with the recorded moment and address', async () => {
    const session = await server.signIn();
    const clockIn = await server.post(
      PATHS.clockIn,
      submission(session, '2024-03-05T09:41:27.123456', { address: 'Annex Building', reason: 'Train delayed' }),
    );
    // The whole body is compared, so an additional member would fail too. The moment comes back
    // with all six fraction digits, though the clock was set only to the millisecond.
    expect(clockIn.body).toEqual({
      Success: true,
      Message: expect.any(String),
      Total: 1,
      Result: {
        WorkingStartTime: '08:30',
        WorkingEndTime: '17:30',
        ClockInOutDateTime: '2024-03-05T09:41:27.123456',
        ClockInOutAddress: 'Annex Building',
      },
    });
    const clockOut = await server.post(PATHS.clockOut, submission(session, '2024-03-05T17:31:00.000'));
    expect(clockOut.body.Result).toMatchObject({ ClockInOutDateTime: '2024-03-05T17:31:00.000', WorkingEndTime: '17:30' });
  });

  // The limit is 09:30, an hour after the 08:30 start of work, and 09:30:00.000 itself is still on
  // time. One microsecond more is late, so a comparison that cut the time to milliseconds would
  // get the second row wrong.
  it.each([
    ['09:30:00.000', false],
    ['09:30:00.000001', true],
    ['09:29:59.999999', false],
    ['09:31:00.000', true],
    ['23:59:59.999', true],
  ])('marks a clock-in at %s as late: %s', async (time, late) => {
    const session = await server.signIn();
    await server.post(PATHS.clockIn, submission(session, `2024-03-05T${time}`));
    const record = defined(records(await byDate(session, '2024-03-05T00:00:00.000', '2024-03-05T00:00:00.000'))[0], 'a record');
    expect(record.IsLate).toBe(late);
  });

  // Unlike the start, the end of work has no leeway: the limit is 17:30 itself, and leaving
  // exactly then is not early, while one microsecond before is.
  it.each([
    ['17:29:59.999999', true],
    ['17:30:00.000', false],
    ['12:00:00.000', true],
    ['19:00:00.000', false],
  ])('marks a clock-out at %s as early: %s', async (time, early) => {
    const session = await server.signIn();
    // A clock-out is accepted only on a day that has a clock-in, and 08:00 comes before each time
    // in the table.
    await server.post(PATHS.clockIn, submission(session, '2024-03-05T08:00:00.000'));
    await server.post(PATHS.clockOut, submission(session, `2024-03-05T${time}`));
    const record = defined(records(await byDate(session, '2024-03-05T00:00:00.000', '2024-03-05T00:00:00.000'))[0], 'a record');
    expect(record.IsEarly).toBe(early);
  });
});

describe('reading back', () => {
  it('gives back every accepted clock-in and clock-out field for field, also after a restart', async () => {
    const session = await server.signIn();
    // The days run over a leap day and a month's end. Between them they have a day without a
    // clock-out, an early clock-out, a clock-in with a microsecond fraction, and coordinates below
    // zero.
    const days = [
      { in: '2024-02-28T08:12:00.500', out: '2024-02-28T17:45:10.000', lat: 3.1402, lon: 101.6869, reason: null },
      { in: '2024-02-29T09:55:01.000001', out: null, lat: 5.4172, lon: 100.3421, reason: 'Flat tyre on the way' },
      { in: '2024-03-01T08:30:00.000', out: '2024-03-01T16:00:00.000', lat: -1.5, lon: -0.25, reason: null },
    ];
    for (const day of days) {
      const reply = await server.post(
        PATHS.clockIn,
        submission(session, day.in, { latitude: day.lat, longitude: day.lon, reason: day.reason, remarks: 'Hello' }),
      );
      expect(reply.body.Success).toBe(true);
      // The leap day has no clock-out, which is what leaves its clock-out members empty in the
      // check further down.
      if (day.out) {
        const out = await server.post(
          PATHS.clockOut,
          submission(session, day.out, { address: 'Out address', latitude: 3.2, longitude: 101.7, reason: 'Dentist' }),
        );
        expect(out.body.Success).toBe(true);
      }
    }
    // The first server is closed before another opens the same data directory, so what is read
    // back must come from storage and not from memory.
    await server.app.close();
    const restarted = await startServer({ dataDir: server.dataDir });
    try {
      const again = await restarted.signIn();
      // Only the dates of the range count. The start at 14:03 still finds that day's 08:12
      // clock-in and the end at 00:00 still finds the 08:30 one, which gives three records. The
      // end is also written with a space and without seconds, a form the service accepts here.
      const reply = await restarted.post(
        PATHS.byDate,
        { staffId: again.staffId, startDate: '2024-02-28T14:03:11.123456', endDate: '2024-03-01 00:00' },
        { authorization: `Bearer ${again.token}` },
      );
      expect(reply.body).toMatchObject({ Success: true, Total: 3 });
      const history = records(reply);
      for (const record of history) expect(Object.keys(record)).toEqual(DAY_KEYS);
      expect(history.map((r) => r.Date)).toEqual(['2024-02-28T00:00:00', '2024-02-29T00:00:00', '2024-03-01T00:00:00']);
      // Without a clock-out the moment and the address are null, but the coordinates are 0 and
      // IsEarly is false, so a zero position alone does not mean that a place was recorded. The
      // clock-in at 09:55:01 is past 09:30 and so late.
      expect(history[1]).toMatchObject({
        ClockInDateTime: '2024-02-29T09:55:01.000001',
        ClockInLateReason: 'Flat tyre on the way',
        ClockInLatitude: 5.4172,
        ClockInLongitude: 100.3421,
        IsLate: true,
        ClockOutDateTime: null,
        ClockOutLatitude: 0,
        ClockOutLongitude: 0,
        ClockOutAddress: null,
        IsEarly: false,
        WorkingStartTime: '08:30',
        WorkingEndTime: '17:30',
        Active: true,
        IsMobileAttendance: true,
        PersonId: DEMO.Id,
      });
      // The reason sent with the clock-out at 16:00 comes back as the early reason, and it does
      // not touch the clock-in, which was on time at 08:30.
      expect(history[2]).toMatchObject({
        ClockInLatitude: -1.5,
        ClockOutDateTime: '2024-03-01T16:00:00.000',
        ClockOutEarlyReason: 'Dentist',
        ClockOutAddress: 'Out address',
        ClockOutLatitude: 3.2,
        IsEarly: true,
        IsLate: false,
      });
      expect(history[2]?.Created).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    } finally {
      // This test started the second server itself, so it closes it here even when a check above
      // throws.
      await restarted.close();
    }
  });

  it('stores a photo of several megabytes under a name of its own and points to it', async () => {
    const session = await server.signIn();
    // 5 MB of bytes become 6,990,508 characters of Base64, well below the 12 MB of text at which
    // an attachment is refused.
    const photo = jpegBytes(5 * 1024 * 1024);
    const reply = await server.post(
      PATHS.clockIn,
      submission(session, '2024-03-05T08:45:00.000', { attachment: photo.toString('base64') }),
    );
    expect(reply.status).toBe(200);
    expect(reply.body.Success).toBe(true);
    const record = defined(records(await byDate(session, '2024-03-05T00:00:00.000', '2024-03-05T00:00:00.000'))[0], 'a record');
    // The stored name consists of 36 hex digits and dashes, so nothing the phone sent can be
    // recognised in it.
    expect(record.S3PathClockIn).toMatch(/^attachments\/[0-9a-f-]{36}\.jpg$/);
    // The photo must come back byte for byte. If none is found, the optional call gives undefined,
    // which fails the check as well.
    expect((await server.readPhoto(record.S3PathClockIn as string))?.equals(photo)).toBe(true);
    expect(record.S3PathClockOut).toBeNull();
  });

  it('answers a range whose start lies after its end with a refusal', async () => {
    const session = await server.signIn();
    // The two moments lie on different dates, so the range is reversed even when only the dates
    // are compared.
    const reply = await byDate(session, '2024-03-06T00:00:00.000', '2024-03-05T23:59:59.000');
    expect(reply.body).toMatchObject({ Success: false, Message: 'The start date is after the end date' });
  });
});

// The seeded days are placed relative to today, so these tests reckon from the current date. They
// send no punches, since building one would move the clock.
describe('demo history', () => {
  it('has weeks of history on working days, none on the last two days, oldest first', async () => {
    const session = await server.signIn();
    const today = localDate(new Date());
    const reply = await byDate(session, `${addDays(today, -40)}T00:00:00.000`, `${today}T23:59:59.999`);
    const history = records(reply);
    // Only a lower bound, because the number of working days in the range changes with the weekday
    // on which the test runs.
    expect(history.length).toBeGreaterThanOrEqual(15);
    const dates = history.map((r) => (r.Date as string).slice(0, 10));
    // Dates written year first sort as text in time order. A copy is sorted because sort changes
    // the list it is called on.
    expect(dates).toEqual([...dates].sort());
    // Phones a time zone ahead of or behind the service must not find a record for their today.
    expect(dates.filter((d) => d >= addDays(today, -1))).toEqual([]);
    expect(dates.filter(isWeekend)).toEqual([]);
    expect(history.some((r) => r.IsLate === true && typeof r.ClockInLateReason === 'string')).toBe(true);
    expect(history.some((r) => r.IsEarly === true && typeof r.ClockOutEarlyReason === 'string')).toBe(true);
    for (const record of history) {
      expect(Object.keys(record)).toEqual(DAY_KEYS);
      // From the eleventh character on only the time is left, as in 09:30:00.000, and times of the
      // same width compare correctly as text. A clock-in at exactly that time is not greater and
      // so must not be late.
      expect(record.IsLate).toBe((record.ClockInDateTime as string).slice(11) > '09:30:00.000');
      expect(record.ClockInAddress).toEqual(expect.any(String));
    }
  });

  it('counts the seeded leave and travel days in the monthly summaries, not as attendance', async () => {
    const session = await server.signIn();
    const today = localDate(new Date());
    const months = new Set<string>();
    // Collects each month touched by the last 40 days once. If today were 2024-03-05, the walk
    // would start at 2024-01-25 and give 2024-01, 2024-02 and 2024-03.
    for (let back = 40; back >= 1; back--) months.add(addDays(today, -back).slice(0, 7));
    let leave = 0;
    let travel = 0;
    let attended = 0;
    for (const month of months) {
      // The month 03 becomes the number 3, because the service refuses a month sent as text.
      const [year, m] = month.split('-').map(Number);
      const reply = await server.post(
        PATHS.summary,
        { staffId: session.staffId, month: m, year },
        { authorization: `Bearer ${session.token}` },
      );
      const result = reply.body.Result as { TotalDayLeave: number; TotalDayTravel: number; TotalDayOnTime: number; TotalDayLate: number };
      leave += result.TotalDayLeave;
      travel += result.TotalDayTravel;
      attended += result.TotalDayOnTime + result.TotalDayLate;
    }
    // The summaries count whole months while this history starts 40 days back, so the totals agree
    // only as long as no attendance is seeded earlier in the first of those months.
    const history = records(await byDate(session, `${addDays(today, -40)}T00:00:00.000`, `${today}T00:00:00.000`));
    // Attendance must equal the number of history records exactly, so the one leave day and two
    // travel days may neither be counted as attended nor show up as records.
    expect({ leave, travel, attended }).toEqual({ leave: 1, travel: 2, attended: history.length });
  });
});

describe('monthly summary', () => {
  // Working days are simply the days that are not on a weekend, with no public holidays taken off.
  // March 2024 begins on a Friday and has five Saturdays and five Sundays: 31 - 10 = 21. February
  // appears with and without a leap day.
  it.each([
    [2024, 3, { TotalDays: 31, TotalWorkingDays: 21, TotalWeekend: 10 }],
    [2024, 2, { TotalDays: 29, TotalWorkingDays: 21, TotalWeekend: 8 }],
    [2023, 2, { TotalDays: 28, TotalWorkingDays: 20, TotalWeekend: 8 }],
    [2019, 11, { TotalDays: 30, TotalWorkingDays: 21, TotalWeekend: 9 }],
  ])('counts the days of %i-%i', async (year, month, counts) => {
    const session = await server.signIn();
    const reply = await server.post(
      PATHS.summary,
      { staffId: session.staffId, month, year },
      { authorization: `Bearer ${session.token}` },
    );
    expect(reply.body).toMatchObject({ Success: true, Message: 'OK', Total: 1 });
    // No punches were made, so the four attendance counts are zero although the calendar counts
    // are not.
    expect(reply.body.Result).toEqual({
      StaffId: session.staffId,
      ...counts,
      TotalDayOnTime: 0,
      TotalDayLate: 0,
      TotalDayLeave: 0,
      TotalDayTravel: 0,
    });
  });

  it('counts on-time and late days of that month only', async () => {
    const session = await server.signIn();
    // The first and last moments lie just outside March. Counting them would make two late days or
    // three on-time days. Inside the month, 08:00 and exactly 09:30 are on time and 09:30:00.001
    // is late.
    for (const moment of [
      '2024-02-29T09:45:00.000',
      '2024-03-01T08:00:00.000',
      '2024-03-04T09:30:00.000',
      '2024-03-05T09:30:00.001',
      '2024-04-01T08:00:00.000',
    ]) {
      expect((await server.post(PATHS.clockIn, submission(session, moment))).body.Success).toBe(true);
    }
    const reply = await server.post(
      PATHS.summary,
      { staffId: session.staffId, month: 3, year: 2024 },
      { authorization: `Bearer ${session.token}` },
    );
    expect(reply.body.Result).toMatchObject({ TotalDayOnTime: 2, TotalDayLate: 1 });
  });
});

describe('malformed and oversized bodies', () => {
  // Bodies are built from the session so that each has a single fault. The left-out remarks row
  // sets undefined, which JSON drops: a member may be null and still has to be present. The 13 MB
  // attachment is valid Base64 and gets 400 for its own limit, while the 17 MB one further down is
  // stopped by the limit on the whole request with 413.
  it.each<[string, string, (s: Session) => unknown]>([
    ['text that is not JSON', PATHS.clockIn, () => '{"userId": '],
    ['an empty body', PATHS.login, () => ''],
    ['a JSON array', PATHS.login, () => '[]'],
    ['a missing key', PATHS.login, () => ({ username: DEMO.Username })],
    ['an unknown key', PATHS.loginId, () => ({ staffId: DEMO.StaffId, password: DEMO.password, admin: true })],
    ['a password of 257 characters', PATHS.login, () => ({ username: DEMO.Username, password: 'p'.repeat(257) })],
    ['a number as text', PATHS.clockIn, (s) => ({ ...submission(s, '2024-03-05T08:45:00.000'), latitude: '3.139' })],
    ['a latitude beyond 90', PATHS.clockIn, (s) => submission(s, '2024-03-05T08:45:00.000', { latitude: 91 })],
    ['a left-out null member', PATHS.clockIn, (s) => ({ ...submission(s, '2024-03-05T08:45:00.000'), remarks: undefined })],
    ['a null address', PATHS.clockIn, (s) => submission(s, '2024-03-05T08:45:00.000', { address: null })],
    ['an address of 1001 characters', PATHS.clockIn, (s) => submission(s, '2024-03-05T08:45:00.000', { address: 'a'.repeat(1001) })],
    ['a reason of 2001 characters', PATHS.clockOut, (s) => submission(s, '2024-03-05T17:45:00.000', { reason: 'r'.repeat(2001) })],
    ['a date-time with a zone', PATHS.clockIn, (s) => submission(s, '2024-03-05T08:45:00.000Z')],
    ['a date-time without fraction', PATHS.clockIn, (s) => submission(s, '2024-03-05T08:45:00')],
    ['a day that does not exist', PATHS.clockIn, (s) => submission(s, '2024-02-30T08:45:00.000')],
    ['hour 24', PATHS.clockOut, (s) => submission(s, '2024-03-05T24:00:00.000')],
    ['an attachment that is not Base64', PATHS.clockIn, (s) => submission(s, '2024-03-05T08:45:00.000', { attachment: 'not base64!' })],
    ['an attachment that is not a JPEG', PATHS.clockIn, (s) => submission(s, '2024-03-05T08:45:00.000', { attachment: Buffer.from('GIF89a...').toString('base64') })],
    ['an attachment over 12 MB of text', PATHS.clockIn, (s) => submission(s, '2024-03-05T08:45:00.000', { attachment: 'A'.repeat(13 * 1024 * 1024) })],
    ['an end date that is no date', PATHS.byDate, (s) => ({ staffId: s.staffId, startDate: '2024-03-01T00:00:00.000', endDate: 'today' })],
    ['month 13', PATHS.summary, (s) => ({ staffId: s.staffId, month: 13, year: 2024 })],
    ['the month as text', PATHS.summary, (s) => ({ staffId: s.staffId, month: '3', year: 2024 })],
    ['a year with a fraction', PATHS.summary, (s) => ({ staffId: s.staffId, month: 3, year: 2024.5 })],
  ])('answers %s with 400 and a refusal', async (_, path, body) => {
    const session = await server.signIn();
    // The token is valid and sent with each row, so a 400 is due to the body and not to the
    // session.
    const reply = await server.post(path, body(session), { authorization: `Bearer ${session.token}` });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ Success: false, Message: expect.stringMatching(/^Invalid request/) });
    // The range is wide enough to show a faulty date that was shifted instead of refused, such as
    // 30 February stored as 1 March or hour 24 stored as the next day.
    const history = records(await byDate(session, '2024-02-01T00:00:00.000', '2024-03-31T00:00:00.000'));
    expect(history).toEqual([]);
  });

  it('answers a body over the size limit with 413 and stores nothing', async () => {
    const session = await server.signIn();
    const body = submission(session, '2024-03-05T08:45:00.000', { attachment: 'A'.repeat(17 * 1024 * 1024) });
    const reply = await server.post(PATHS.clockIn, body);
    expect(reply.status).toBe(413);
    expect(reply.body).toMatchObject({ Success: false, Message: 'The request is too large' });
    expect(records(await byDate(session, '2024-03-05T00:00:00.000', '2024-03-05T00:00:00.000'))).toEqual([]);
    // Neither a directory for photos nor a row for one may exist, so the request has to be turned
    // away before the attachment is handled.
    expect(existsSync(join(server.dataDir, 'attachments'))).toBe(false);
    expect(await server.count('attachment')).toBe(0);
  });

  // The content type alone decides this case: the body is refused as a form before its user name
  // and password matter, and the reply still has the usual shape with Success.
  it('answers a body that is not JSON with 415 and a refusal', async () => {
    const reply = await server.post(PATHS.login, 'username=a&password=b', {
      'content-type': 'application/x-www-form-urlencoded',
    });
    expect(reply.status).toBe(415);
    expect(reply.body.Success).toBe(false);
  });
});
