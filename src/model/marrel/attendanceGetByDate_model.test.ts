/*
 * Pins the by-date history exchange at the level of JSON text: how a query is written, and how a
 * reply body becomes records or is refused. Replies start from one complete day with keys
 * overridden or deleted, which is then wrapped in an envelope and serialised, so a case passes
 * through JSON parsing, the envelope and the record schema together. The outcomes to tell apart
 * are a list of records, an unsuccessful reply with its message, and a JsonReadError for the whole
 * body.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../common/date_time';
import { JsonReadError } from '../../common/json';
import {
  AttendanceGetByDateCredential,
  type AttendanceGetByDateResultModel,
  attendanceGetByDateCredentialToJson,
  readByDateReply,
} from './attendanceGetByDate_model';
import { defined } from '../../common/defined';

/** One complete day as the service sends it. */
function day(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last, so a given key replaces its default and an unknown key is
  // added. The six receipt keys are left out on purpose of the defaults: the plain day also serves
  // below as the reply of an older service.
  return {
    Id: 'a1',
    PersonId: 'p1',
    Date: '2024-03-05T00:00:00',
    WorkingStartTime: '08:30',
    WorkingEndTime: '17:30',
    ClockInDateTime: '2024-03-05T08:41:07.250',
    ClockInLateReason: null,
    ClockOutDateTime: '2024-03-05T17:42:00.000',
    ClockOutEarlyReason: null,
    IsLate: false,
    IsEarly: false,
    LeaveType: null,
    LeaveSession: null,
    TravelTimeFrom: null,
    TravelTimeTo: null,
    TravelDescription: null,
    Active: true,
    CreatedBy: 'p1',
    Created: '2024-03-05T08:41:07.250',
    ModifiedBy: 'p1',
    Modified: '2024-03-05T17:42:00.000',
    ClockInLongitude: 101.6869,
    ClockInLatitude: 3.139,
    ClockInAddress: '1 Jalan Test, 50450 Kuala Lumpur',
    ClockOutLongitude: 101.6869,
    ClockOutLatitude: 3.139,
    ClockOutAddress: '1 Jalan Test, 50450 Kuala Lumpur',
    S3PathClockIn: null,
    S3PathClockOut: null,
    IsMobileAttendance: true,
    ...overrides,
  };
}

/**
 * Missing and null are separate cases: an override of null still writes the key into the JSON, so
 * absence needs a delete. day() builds a new object on each call, so the delete does not reach
 * other cases.
 */
function without(key: string): Record<string, unknown> {
  const d = day();
  delete d[key];
  return d;
}

/**
 * The extra keys come last and can replace the envelope's own, as the fractional "Total" case
 * does. "Total" otherwise stays 1 whatever the list holds; readByDateReply does not compare it
 * with the number of records.
 */
const reply = (result: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ Success: true, Message: 'OK', Total: 1, Result: result, ...extra });

/**
 * Throws instead of using expect for the success flag, because only a throw narrows the reply
 * union so that TypeScript allows records. The length check stops a case from passing on the first
 * of several records.
 */
function onlyRecord(text: string): AttendanceGetByDateResultModel {
  const r = readByDateReply(text);
  if (!r.success) throw new Error('expected a successful reply');
  expect(r.records).toHaveLength(1);
  return defined(r.records[0], 'one record');
}

describe('AttendanceGetByDateCredential', () => {
  // The wire text has three fraction digits, and three more only when there are microseconds: 123
  // ms with 456 µs gives ".123456", while a midnight gives ".000". Local times carry no zone
  // designator.
  it.each([
    [
      'calendar midnights carry a zero time and no microsecond digits',
      DateTime.local(2024, 3, 1),
      DateTime.local(2024, 3, 10),
      '{"staffId":"K10231","startDate":"2024-03-01T00:00:00.000","endDate":"2024-03-10T00:00:00.000"}',
    ],
    [
      'moments from the clock keep their time of day and microseconds',
      DateTime.local(2024, 3, 8, 14, 5, 9, 123, 456),
      DateTime.local(2024, 3, 15, 14, 5, 9, 123, 456),
      '{"staffId":"K10231","startDate":"2024-03-08T14:05:09.123456","endDate":"2024-03-15T14:05:09.123456"}',
    ],
  ])('%s', (_name, start, end, text) => {
    // Compares the whole text, so the order of the keys is pinned as well as their values.
    expect(attendanceGetByDateCredentialToJson(new AttendanceGetByDateCredential('K10231', start, end))).toBe(text);
  });
});

describe('readByDateReply', () => {
  it('reads every field a screen uses, in reply order', () => {
    const r = readByDateReply(
      reply([day(), day({ Date: '2024-03-06T00:00:00', ClockInLateReason: 'Train delayed', IsLate: true })]),
    );
    expect(r.success).toBe(true);
    // The expect above has already failed the test for an unsuccessful reply; this return only
    // narrows the union for the compiler.
    if (!r.success) return;
    const first = defined(r.records[0]);
    const second = defined(r.records[1]);
    expect(first.Date.isAtSameMomentAs(DateTime.local(2024, 3, 5))).toBe(true);
    // The fraction ".250" is 250 milliseconds, the last argument here. Moments are compared by
    // instant, not by object identity.
    expect(first.ClockInDateTime.isAtSameMomentAs(DateTime.local(2024, 3, 5, 8, 41, 7, 250))).toBe(true);
    // A day may have no clock-out, hence the optional chaining: a null here would give undefined
    // and fail the comparison with true.
    expect(first.ClockOutDateTime?.isAtSameMomentAs(DateTime.local(2024, 3, 5, 17, 42))).toBe(true);
    expect(first.ClockInAddress).toBe('1 Jalan Test, 50450 Kuala Lumpur');
    expect(first.WorkingEndTime).toBe('17:30');
    expect(second.Date.day).toBe(6);
    expect(second.ClockInLateReason).toBe('Train delayed');
    expect(second.IsLate).toBe(true);
  });

  // Of the date-times in a complete day, only the clock-out may be absent. readRecord parses
  // strings alone, so a null passes through it without being taken for a bad date-time.
  it.each([
    ['a missing "ClockOutDateTime"', without('ClockOutDateTime')],
    ['a null "ClockOutDateTime"', day({ ClockOutDateTime: null })],
  ])('reads a day with %s as one without a clock-out', (_name, d) => {
    expect(onlyRecord(reply([d])).ClockOutDateTime).toBeNull();
  });

  it.each([
    ['an integer latitude is widened', '3', 3],
    ['a fraction stays as written', '3.25', 3.25],
    ['a zero written with a fraction', '0.0', 0],
  ])('coordinates: %s', (_name, written, held) => {
    // The number is swapped in the finished text because JSON.stringify would write 0.0 as 0 and
    // lose the form being tested. This depends on day() holding exactly 3.139: if the pattern did
    // not match, the record would keep 3.139 and the next check would fail.
    const text = reply([day()]).replace('"ClockInLatitude":3.139', `"ClockInLatitude":${written}`);
    const record = onlyRecord(text);
    expect(record.ClockInLatitude).toBe(held);
    expect(typeof record.ClockInLatitude).toBe('number');
  });

  // An optional flag sent as null stays null and does not become false, so unknown remains
  // distinct from no. "RecordedOffline" and its clock-out twin differ: they fall back to false, as
  // the receipt cases show.
  it.each([
    ['optional texts', { ClockInAddress: null, ClockInLateReason: null, WorkingEndTime: null }],
    ['optional flags', { IsLate: null, IsEarly: null, Active: null, IsMobileAttendance: null }],
  ])('null %s read as absent', (_name, nulls) => {
    const record = onlyRecord(reply([day(nulls)]));
    for (const key of Object.keys(nulls)) expect(record[key as keyof AttendanceGetByDateResultModel]).toBeNull();
  });

  describe('how the service took each punch', () => {
    // Listed once so that the case with all of them null can be built by mapping each key to a
    // null entry.
    const RECEIPT_KEYS = ['RecordedOffline', 'ReceivedAt', 'TimeCheck', 'ClockOutRecordedOffline', 'ClockOutReceivedAt', 'ClockOutTimeCheck'];

    it('reads whether a punch was sent later, when it arrived and how its time compared', () => {
      const record = onlyRecord(
        reply([
          day({
            RecordedOffline: true,
            ReceivedAt: '2024-03-07T09:15:00.000',
            TimeCheck: 'unverified',
            ClockOutRecordedOffline: false,
            ClockOutReceivedAt: '2024-03-05T17:42:01.500',
            ClockOutTimeCheck: 'verified',
          }),
        ]),
      );
      // The plain values are matched together; the two receipt times are DateTimes and are
      // compared by instant below.
      expect(record).toMatchObject({ RecordedOffline: true, TimeCheck: 'unverified', ClockOutRecordedOffline: false, ClockOutTimeCheck: 'verified' });
      expect(record.ReceivedAt?.isAtSameMomentAs(DateTime.local(2024, 3, 7, 9, 15))).toBe(true);
      expect(record.ClockOutReceivedAt?.isAtSameMomentAs(DateTime.local(2024, 3, 5, 17, 42, 1, 500))).toBe(true);
    });

    // Missing and null must give the same record. The two flags become false while the times and
    // time checks become null, so days from a service that does not send these keys still load.
    it.each([
      ['an older service that sends none of them', day()],
      ['all of them null', day(Object.fromEntries(RECEIPT_KEYS.map((key) => [key, null])))],
    ])('reads %s as punches sent at once, with nothing known of their receipt', (_name, d) => {
      expect(onlyRecord(reply([d]))).toMatchObject({
        RecordedOffline: false,
        ReceivedAt: null,
        TimeCheck: null,
        ClockOutRecordedOffline: false,
        ClockOutReceivedAt: null,
        ClockOutTimeCheck: null,
      });
    });

    // Nothing is coerced or guessed: the time check is matched case by case against known words,
    // and neither "true" nor 1 passes as a flag. 30 February has the right form but is no real
    // day, and it must be refused rather than rolled over to 1 March.
    it.each([
      ['a time check it does not know', { TimeCheck: 'approximate' }],
      ['a clock-out time check written in capitals', { ClockOutTimeCheck: 'VERIFIED' }],
      ['"RecordedOffline" written as text', { RecordedOffline: 'true' }],
      ['"ClockOutRecordedOffline" as a number', { ClockOutRecordedOffline: 1 }],
      ['a "ReceivedAt" that is no date-time', { ReceivedAt: 'just now' }],
      ['a "ClockOutReceivedAt" that is no date', { ClockOutReceivedAt: '2024-02-30T17:00:00' }],
    ])('fails as a whole on %s', (_name, bad) => {
      // One bad receipt key rejects the reply even though these keys may be left out: optional
      // covers absence and null, not a wrong value.
      expect(() => readByDateReply(reply([day(bad)]))).toThrow(JsonReadError);
    });
  });

  it('ignores keys it does not know and accepts the other date-time forms', () => {
    // "Date" here has a space in place of the T and no seconds, and still reads as local midnight.
    const record = onlyRecord(
      reply([day({ Extra: { nested: [1, 2] }, Date: '2024-03-05 00:00', ClockInDateTime: '2024-03-05T00:41:00Z' })]),
    );
    expect(record.Date.isAtSameMomentAs(DateTime.local(2024, 3, 5))).toBe(true);
    // A zone designator gives the UTC instant, whose own fields are shown as read.
    expect(record.ClockInDateTime.isUtc).toBe(true);
    // 00:41Z must stay at hour 0; a conversion to local time in a zone eight hours ahead of UTC
    // would show 8.
    expect(record.ClockInDateTime.hour).toBe(0);
  });

  // "Success" is looked at before "Result" is mapped, so the broken element in the second case
  // never meets the record schema and causes no error. A missing "Message" comes out as null, not
  // undefined.
  it.each([
    ['"Success": true with "Result": [] is an empty list', reply([]), { success: true, records: [] }],
    [
      '"Success": false is unsuccessful whatever "Result" holds',
      JSON.stringify({ Success: false, Message: 'Session expired', Result: [{ broken: true }] }),
      { success: false, message: 'Session expired' },
    ],
    [
      '"Success": false without "Result" or "Message"',
      JSON.stringify({ Success: false }),
      { success: false, message: null },
    ],
  ])('%s', (_name, text, outcome) => {
    expect(readByDateReply(text)).toEqual(outcome);
  });

  // The cases go from single members (required ones missing or null, wrong types, impossible
  // dates) to the shape of "Result", then the envelope and finally the body itself. They all end
  // in the same error type, so a caller has one kind of failure to handle.
  it.each([
    ['"ClockOutLongitude": null', reply([day({ ClockOutLongitude: null })])],
    ['a missing "ClockInLatitude"', reply([without('ClockInLatitude')])],
    ['a coordinate written as text', reply([day({ ClockOutLatitude: '3.1' })])],
    ['a missing "Date"', reply([without('Date')])],
    ['a null "ClockInDateTime"', reply([day({ ClockInDateTime: null })])],
    ['a missing "Created"', reply([without('Created')])],
    ['a null "Modified"', reply([day({ Modified: null })])],
    ['a "Date" that is no date-time', reply([day({ Date: '5 March 2024' })])],
    ['a "ClockOutDateTime" that is no date', reply([day({ ClockOutDateTime: '2024-02-30T17:00:00' })])],
    ['a flag written as text', reply([day({ IsLate: 'true' })])],
    ['an address written as a number', reply([day({ ClockInAddress: 5 })])],
    ['a non-array "Result"', reply({ ...day() })],
    ['a null "Result"', reply(null)],
    ['no "Result" at all', JSON.stringify({ Success: true, Message: 'OK' })],
    ['an element that is not an object', reply([day(), 'x'])],
    ['one bad record among good ones', reply([day(), day({ ClockInLongitude: null }), day()])],
    ['no "Success"', JSON.stringify({ Message: 'OK', Result: [] })],
    ['a "Total" with a fraction', reply([], { Total: 2.5 })],
    ['a body that is not JSON', 'Service Unavailable'],
    ['a body that is a JSON array', '[]'],
  ])('fails as a whole on %s', (_name, text) => {
    // With one bad record between two good ones the call throws; it does not return the two, so a
    // history is never silently shortened.
    expect(() => readByDateReply(text)).toThrow(JsonReadError);
  });
});
