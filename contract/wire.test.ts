// The service's replies read with the app's own readers, and its requests written with the app's
// own encoders: a key, type or order the app cannot read fails here, not on a phone.
// It sits outside both, since the service itself imports nothing of the app.
import { randomUUID } from 'node:crypto';
import * as v from 'valibot';
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../src/common/date_time';
import { photoSrc } from '../src/common/photo';
import { parseDayAndTime } from '../src/common/time_of_day';
import {
  GetMonthlySummaryJsonResultModel,
  YearMonthSummaryCredentialModel,
  yearMonthSummaryCredentialModelToJson,
} from '../src/model/analytics/monthlySummary_model';
import { AuthResultModel } from '../src/model/auth/authResult_model';
import { LoginBiometricModel, loginBiometricModelToJson } from '../src/model/auth/biometricCredential_model';
import { LoginCredentialModel, loginCredentialModelToJson } from '../src/model/auth/loginCredential_model';
import { LoginIdCredentialModel, loginIdCredentialModelToJson } from '../src/model/auth/loginIDCredential_model';
import { JsonResult } from '../src/model/jsonResults';
import {
  AttendanceGetByDateCredential,
  attendanceGetByDateCredentialToJson,
  readByDateReply,
} from '../src/model/marrel/attendanceGetByDate_model';
import { AttendanceSubmitDetails, attendanceSubmitDetailsToJson } from '../src/model/marrel/attendanceSubmitDetails_model';
import { AttendanceSummaryModel } from '../src/model/marrel/attendanceSummary_model';
import { REMINDER_PATHS } from '../service/api/reminders';
import { DEMO, PATHS, serverForEachTest } from '../service/test-server';
import { formatLocalNow } from '../service/timekeeping';
import { defined } from '../src/common/defined';
import { reminderSettings } from '../wire/replies';

const server = serverForEachTest();

/**
 * Writes the demo username and password with the app's encoder and unwraps the reply in two steps,
 * envelope first and then the user record. Success is not checked here; the sign-in tests below do
 * that.
 */
async function signIn(): Promise<AuthResultModel> {
  const reply = await server.post(PATHS.login, loginCredentialModelToJson(new LoginCredentialModel(DEMO.Username, DEMO.password)));
  return AuthResultModel.fromJson(JsonResult.fromText(reply.text).Result);
}

/**
 * The default applies only when the token is undefined, so a table row can pass undefined to mean
 * the user's own token and 'stale' to replace it.
 */
function bearer(user: AuthResultModel, token = user.Token ?? '') {
  return { authorization: `Bearer ${token}` };
}

/** What a punch kept on the phone adds to its body. */
type SentLater = Pick<AttendanceSubmitDetails, 'anchor' | 'elapsedMs' | 'utcOffsetMinutes' | 'recordedOffline'>;

/**
 * The token travels in the body here, where byDate puts it in the authorization header. The
 * members of later are spread last, and the empty default adds nothing, so an ordinary punch
 * carries none of them.
 */
function submission(user: AuthResultModel, moment: DateTime, token = user.Token ?? '', later: SentLater = {}) {
  return attendanceSubmitDetailsToJson(
    AttendanceSubmitDetails.of({ userId: user.Id ?? '', staffId: user.StaffId ?? '', token, clockInOutDateTime: moment, longitude: 101.6869, latitude: 3.139, attachment: null, address: 'Headquarters Tower', remarks: null, reason: null, ...later }),
  );
}

/**
 * Returns the raw reply instead of the parsed one, because one caller needs a response header and
 * the others need the text.
 */
function byDate(user: AuthResultModel, start: DateTime, end: DateTime, token = user.Token ?? '') {
  const body = attendanceGetByDateCredentialToJson(new AttendanceGetByDateCredential(user.StaffId ?? '', start, end));
  return server.post(PATHS.byDate, body, bearer(user, token));
}

describe('the app reads every reply of the service', () => {
  // The directory row signs in with the e-mail, while signIn uses the username, so the same path
  // is exercised with both.
  it.each([
    ['directory sign-in', PATHS.login, loginCredentialModelToJson(new LoginCredentialModel(DEMO.Email, DEMO.password))],
    ['staff-ID sign-in', PATHS.loginId, loginIdCredentialModelToJson(new LoginIdCredentialModel(DEMO.StaffId, DEMO.password))],
  ])('%s: the user record, stored and read back whole, with a photo it can show', async (_, path, body) => {
    const envelope = JsonResult.fromText((await server.post(path, body)).text);
    expect(envelope.Success).toBe(true);
    const user = AuthResultModel.fromJson(envelope.Result);
    expect(user).toMatchObject({ Id: DEMO.Id, StaffId: DEMO.StaffId, Email: DEMO.Email, DisplayName: DEMO.DisplayName });
    expect(user.Token).toEqual(expect.any(String));
    // A data URL carries the image itself, so the picture can be shown without another request.
    expect(photoSrc(user.Picture)).toMatch(/^data:image\/png;base64,/);
  });

  it('biometric sign-in with the stored token', async () => {
    const user = await signIn();
    // The token from the password sign-in serves as the credential here, in the place of a
    // password.
    const body = loginBiometricModelToJson(new LoginBiometricModel(user.StaffId ?? '', user.Token ?? ''));
    expect(JsonResult.fromText((await server.post(PATHS.loginBiometric, body)).text).Success).toBe(true);
  });

  // The rows hold functions, not replies: the table is built while the tests are being collected,
  // and the requests may go out only once a test is running.
  it.each([
    ['a refused sign-in', () => server.post(PATHS.login, loginCredentialModelToJson(new LoginCredentialModel(DEMO.Username, 'wrong')))],
    ['a refused biometric sign-in', () => server.post(PATHS.loginBiometric, loginBiometricModelToJson(new LoginBiometricModel(DEMO.StaffId, 'stale')))],
  ])('%s carries a message to show', async (_, send) => {
    const envelope = JsonResult.fromText((await send()).text);
    expect(envelope.Success).toBe(false);
    expect(envelope.Message).toEqual(expect.any(String));
  });

  it('clock-in and clock-out: the confirmation, with a working end the result page reads as hh:mm', async () => {
    const user = await signIn();
    // The service takes only moments some phone could be showing now.
    vi.setSystemTime(new Date('2024-03-05T12:00:00Z'));
    // At 12:00 UTC the world's local clocks run from 00:00 on 5 March (UTC-12) to 02:00 on 6 March
    // (UTC+14), so both 09:41 here and 18:02 below fit. The fraction .123456 makes the same-moment
    // check notice a time cut to whole seconds on the way.
    const clockIn = DateTime.local(2024, 3, 5, 9, 41, 27, 123, 456);
    const inReply = JsonResult.fromText((await server.post(PATHS.clockIn, submission(user, clockIn))).text);
    expect(inReply.Message).toBe('Clock-in recorded');
    const summary = AttendanceSummaryModel.fromJson(inReply.Result);
    expect(summary.ClockInOutDateTime.isAtSameMomentAs(clockIn)).toBe(true);
    expect(summary.ClockInOutAddress).toBe('Headquarters Tower');
    // WorkingEndTime is a time without a day, so an arbitrary date goes in front to suit the
    // parser, and only the hour is looked at. The by-date test checks the minute.
    expect(parseDayAndTime(`05/03/2024 ${summary.WorkingEndTime}`).hour).toBe(17);

    const clockOut = DateTime.local(2024, 3, 5, 18, 2, 11);
    const outReply = JsonResult.fromText((await server.post(PATHS.clockOut, submission(user, clockOut))).text);
    // Both kinds of punch share the one ClockInOutDateTime field, so after a clock-out it must
    // hold 18:02:11 and not the morning's 09:41.
    expect(AttendanceSummaryModel.fromJson(outReply.Result).ClockInOutDateTime.isAtSameMomentAs(clockOut)).toBe(true);
  });

  it.each([
    ['a second clock-in', PATHS.clockIn, true],
    ['a clock-out without a clock-in', PATHS.clockOut, false],
    ['a clock-in with a stale token', PATHS.clockIn, false],
  ])('%s is refused with a message to show', async (name, path, clockInFirst) => {
    const user = await signIn();
    const moment = DateTime.local(2024, 3, 5, 8, 45);
    if (clockInFirst) await server.post(PATHS.clockIn, submission(user, moment));
    // Undefined lets submission fall back to the signed-in user's token; only the row with 'stale'
    // in its name sends another.
    const token = name.includes('stale') ? 'stale' : undefined;
    const envelope = JsonResult.fromText((await server.post(path, submission(user, moment, token))).text);
    expect(envelope.Success).toBe(false);
    expect(envelope.Message).toEqual(expect.any(String));
  });

  it("by date: today's open record from the same moment as start and end, and the seeded weeks", async () => {
    const user = await signIn();
    // One value serves as the punch and as both ends of the range, so a range that left out either
    // end would miss the record.
    const now = DateTime.now();
    await server.post(PATHS.clockIn, submission(user, now));

    const today = readByDateReply((await byDate(user, now, now)).text);
    // The expectation fails the test but does not narrow the type. The return after it does that,
    // and it cannot hide a refusal because expect has already thrown.
    expect(today.success).toBe(true);
    if (!today.success) return;
    expect(today.records).toHaveLength(1);
    const record = defined(today.records[0], 'a record');
    expect(record.ClockInDateTime.isAtSameMomentAs(now)).toBe(true);
    expect(record.ClockOutDateTime).toBeNull();
    // Whether the punch is late depends on the time held in now, so only the type is checked.
    expect(record.IsLate).toEqual(expect.any(Boolean));
    expect(parseDayAndTime(`01/01/2024 ${record.WorkingEndTime}`).minute).toBe(30);

    // The range starts 40 calendar days back and still ends at now, so today's open record comes
    // back along with the seeded ones.
    const weeks = readByDateReply((await byDate(user, now.addCalendarDays(-40).startOfDay(), now)).text);
    expect(weeks.success).toBe(true);
    if (!weeks.success) return;
    expect(weeks.records.length).toBeGreaterThan(15);
    const days = weeks.records.map((r) => r.Date.epochMicros);
    // The copy matters: sort works in place, so sorting days itself would compare the array with
    // itself and pass in any order. The comparator keeps the order numeric.
    expect(days).toEqual([...days].sort((a, b) => a - b));
    // Every seeded day is complete; only today's record is still open.
    const seeded = weeks.records.slice(0, -1);
    // On an empty list every() is true; the count check above keeps this from passing for want of
    // records.
    expect(seeded.every((r) => r.ClockOutDateTime !== null && r.ClockInAddress !== null)).toBe(true);
    expect(weeks.records.at(-1)?.ClockOutDateTime).toBeNull();
  });

  it('a punch sent later: written with its time-check members, read back with how the service took it', async () => {
    const user = await signIn();
    vi.setSystemTime(new Date('2024-03-05T02:00:00Z'));
    const day = DateTime.local(2024, 3, 5);
    // The anchor comes as a header on an ordinary by-date reply, here one given at 02:00:00 UTC.
    const anchor = (await byDate(user, day, day)).headers['kestrix-time-anchor'];
    expect(anchor).toEqual(expect.any(String));
    const received = new Date('2024-03-05T02:30:00Z');
    vi.setSystemTime(received);
    // The members agree with each other: the anchor's 02:00:00 UTC plus 30,000 ms is 02:00:30, and
    // 480 minutes of offset make that 10:00:30, the local time claimed. The punch arrives only at
    // 02:30, so its age on arrival does not stop it being verified. Changing one of these values
    // alone breaks the sum.
    const body = submission(user, DateTime.local(2024, 3, 5, 10, 0, 30), undefined, {
      anchor: anchor as string,
      elapsedMs: 30_000,
      utcOffsetMinutes: 8 * 60,
      recordedOffline: true,
    });
    // This punch goes out with a fresh idempotency key; the punches in the other tests carry none.
    const sent = JsonResult.fromText((await server.post(PATHS.clockIn, body, { 'idempotency-key': randomUUID() })).text);
    expect(sent.Message).toBe('Clock-in recorded');

    const read = readByDateReply((await byDate(user, day, day)).text);
    // No expectation comes before this one, so a plain return would let a refused read pass
    // unnoticed.
    if (!read.success) throw new Error('expected the day');
    const record = defined(read.records[0], 'the record');
    // With no clock-out yet, its offline flag reads false while its time check reads null.
    expect(record).toMatchObject({ RecordedOffline: true, TimeCheck: 'verified', ClockOutRecordedOffline: false, ClockOutTimeCheck: null });
    // ReceivedAt is when the service got the punch, half an hour after the anchor, and not the
    // time claimed in it. Both sides are compared as wire text.
    expect(record.ReceivedAt?.toWire()).toBe(formatLocalNow(received));
    expect(record.ClockOutReceivedAt).toBeNull();
  });

  it('by date with a stale token: a refusal with its message', async () => {
    const user = await signIn();
    const now = DateTime.now();
    // The whole result is compared, so a refusal that also carried records would fail.
    expect(readByDateReply((await byDate(user, now, now, 'stale')).text)).toEqual({
      success: false,
      message: expect.any(String),
    });
  });

  it.each([
    ['accepted', undefined, true],
    ['refused for a stale token', 'stale', false],
  ])('the monthly summary, %s, reads whole with the counts the panel needs', async (_, token, success) => {
    const user = await signIn();
    // The month comes before the year in this constructor.
    const body = yearMonthSummaryCredentialModelToJson(new YearMonthSummaryCredentialModel(user.StaffId ?? '', 3, 2024));
    const reply = GetMonthlySummaryJsonResultModel.fromText((await server.post(PATHS.summary, body, bearer(user, token))).text);
    expect(reply.Success).toBe(success);
    // The counts are expected in the refused row too, so a refusal must still bring a Result with
    // numbers in it.
    expect(reply.Result.TotalWorkingDays).toEqual(expect.any(Number));
    expect(reply.Result.TotalDayOnTime).toEqual(expect.any(Number));
    expect(reply.Result.TotalDayLate).toEqual(expect.any(Number));
  });
});

describe('the reminder settings reply', () => {
  it('reads with the wire schema the app subscribes by, inside the envelope the app reads', async () => {
    const user = await signIn();
    // Only the clock-out reminder is sent. The reply must still describe both, with clock-in off
    // and a lead of 15 minutes.
    const reply = await server.post(
      REMINDER_PATHS.settings,
      { staffId: user.StaffId, timeZone: 'Asia/Kuala_Lumpur', clockOut: { on: true, leadMinutes: 5 } },
      bearer(user),
    );
    const envelope = JsonResult.fromText(reply.text);
    expect(envelope.Success).toBe(true);
    // A reply that does not fit the schema makes parse throw, which fails the test before the
    // values are compared.
    const settings = v.parse(reminderSettings, envelope.Result);
    expect(settings).toMatchObject({ ClockIn: { On: false, LeadMinutes: 15 }, ClockOut: { On: true, LeadMinutes: 5 } });
    expect(settings.WorkingDays).toEqual([1, 2, 3, 4, 5]);
    expect([settings.WorkingStartTime, settings.WorkingEndTime]).toEqual([DEMO.workingStartTime, DEMO.workingEndTime]);
  });
});
