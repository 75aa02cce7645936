/*
 * Pins the exact JSON text of a clock-in or clock-out submission, and the trimming of free text.
 * The submission cases share one set of details with a few members overridden, and compare either
 * the whole text or the body parsed back from it.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../common/date_time';
import { AttendanceSubmitDetails, attendanceSubmitDetailsToJson, trimmedOrNull } from './attendanceSubmitDetails_model';

/**
 * The fallbacks treat null like a member not given, which changes nothing because the nullable
 * ones default to null; a coordinate of 0 is kept. The quotes in the token and the loose commas in
 * the address show that text is escaped but not tidied.
 */
const details = (over: Partial<{ moment: DateTime; longitude: number; latitude: number; attachment: string | null; remarks: string | null; reason: string | null }> = {}) =>
  AttendanceSubmitDetails.of({
    userId: 'u-1',
    staffId: 'K10231',
    token: 'tok "quoted"',
    clockInOutDateTime: over.moment ?? DateTime.local(2024, 3, 5, 9, 41, 27, 123, 456),
    longitude: over.longitude ?? 101.6869,
    latitude: over.latitude ?? 3.139,
    attachment: over.attachment ?? null,
    address: 'Headquarters Tower, 12 Jalan Raja , KL, ',
    remarks: over.remarks ?? null,
    reason: over.reason ?? null,
  });

describe('AttendanceSubmitDetails on the wire', () => {
  it('writes all ten members in order, nulls as JSON null', () => {
    expect(attendanceSubmitDetailsToJson(details())).toBe(
      '{"userId":"u-1","staffId":"K10231","token":"tok \\"quoted\\"",' +
        '"clockInOutDateTime":"2024-03-05T09:41:27.123456","longitude":101.6869,"latitude":3.139,' +
        '"attachment":null,"address":"Headquarters Tower, 12 Jalan Raja , KL, ","remarks":null,"reason":null}',
    );
  });

  it.each([
    ['zero microseconds give three fraction digits', DateTime.local(2024, 3, 5, 9, 41, 27, 123), '2024-03-05T09:41:27.123'],
    ['a whole second still carries its fraction', DateTime.local(2024, 3, 5, 9, 30), '2024-03-05T09:30:00.000'],
    ['one microsecond gives six', DateTime.local(2024, 3, 5, 9, 30, 0, 0, 1), '2024-03-05T09:30:00.000001'],
  ])('%s', (_name, moment, wire) => {
    expect(JSON.parse(attendanceSubmitDetailsToJson(details({ moment }))).clockInOutDateTime).toBe(wire);
  });

  // JSON must not round the coordinates: 0.1 + 0.2 has to come back as 0.30000000000000004, not
  // 0.3. Object.is demands the identical double.
  it.each([
    [101.68690000000001, 3.1390000000000002],
    [-0.1275, 51.507222],
    [0.1 + 0.2, -33.8688],
  ])('writes %s, %s so that they read back to the same doubles', (longitude, latitude) => {
    const text = attendanceSubmitDetailsToJson(details({ longitude, latitude }));
    const read = JSON.parse(text) as { longitude: number; latitude: number };
    expect(Object.is(read.longitude, longitude)).toBe(true);
    expect(Object.is(read.latitude, latitude)).toBe(true);
    expect(text).toContain(`"longitude":${String(longitude)},"latitude":${String(latitude)}`);
  });

  // writeRecord skips undefined but writes null, so a null elapsedMs appears in the body while
  // members not set do not.
  it.each([
    ['none set: the ten members only', {}, ''],
    [
      'an anchor without elapsed time (after a restart): null is written',
      { anchor: 'eyJ0IjoxfQ.sig', elapsedMs: null, utcOffsetMinutes: 480, recordedOffline: true },
      ',"anchor":"eyJ0IjoxfQ.sig","elapsedMs":null,"utcOffsetMinutes":480,"recordedOffline":true',
    ],
    ['an online punch', { anchor: 'a.b', elapsedMs: 1520, utcOffsetMinutes: -300, recordedOffline: false }, ',"anchor":"a.b","elapsedMs":1520,"utcOffsetMinutes":-300,"recordedOffline":false'],
  ])('time check: %s', (_name, check, tail) => {
    const text = attendanceSubmitDetailsToJson({ ...details(), ...check });
    // Drops the closing brace of the plain body and appends the tail, which proves that the
    // time-check members follow the first ten and leave them unchanged. An empty tail must give
    // the plain body again.
    expect(text).toBe(attendanceSubmitDetailsToJson(details()).slice(0, -1) + tail + '}');
  });

  // A prefix put before the attachment, such as a data URL header, would break this match.
  it('sends the photo text as it stands, with no header of any kind', () => {
    const body = JSON.parse(attendanceSubmitDetailsToJson(details({ attachment: '/9j/4AAQSkZJRg==', remarks: 'Site visit', reason: 'Heavy rain' })));
    expect(body).toMatchObject({ attachment: '/9j/4AAQSkZJRg==', remarks: 'Site visit', reason: 'Heavy rain' });
  });
});

describe('trimmedOrNull', () => {
  // Only the ends are trimmed: the two spaces inside "a  b" stay. Tabs and newlines count as blank
  // too.
  it.each([
    ['', null],
    ['   ', null],
    ['\t\n ', null],
    ['  Site visit  ', 'Site visit'],
    ['a  b', 'a  b'],
  ])('%j gives %j', (text, expected) => {
    expect(trimmedOrNull(text)).toBe(expected);
  });
});
