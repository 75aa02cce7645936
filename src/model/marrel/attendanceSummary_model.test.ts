/*
 * Checks how the confirmation of a punch is read from JSON text and written back. The writing
 * cases read their input first, so they also show what a round trip changes: missing texts come
 * back as explicit nulls and fractions are normalised, while a moment stays local or UTC as it was
 * read.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../common/date_time';
import { JsonReadError, parseJson } from '../../common/json';
import { AttendanceSummaryModel } from './attendanceSummary_model';

const read = (text: string) => AttendanceSummaryModel.fromJson(parseJson(text));

describe('AttendanceSummaryModel.fromJson', () => {
  it('reads a local date-time and the three texts', () => {
    const s = read(
      '{"WorkingStartTime":"08:30","WorkingEndTime":"17:30","ClockInOutDateTime":"2024-03-05T18:02:11","ClockInOutAddress":"HQ"}',
    );
    expect(s.WorkingStartTime).toBe('08:30');
    expect(s.WorkingEndTime).toBe('17:30');
    expect(s.ClockInOutAddress).toBe('HQ');
    expect(s.ClockInOutDateTime.isUtc).toBe(false);
    expect(s.ClockInOutDateTime.isAtSameMomentAs(DateTime.local(2024, 3, 5, 18, 2, 11))).toBe(true);
  });

  it('holds a value with a zone designator as UTC, shown as read', () => {
    const s = read('{"ClockInOutDateTime":"2024-03-05T10:02:11Z"}');
    expect(s.ClockInOutDateTime.isUtc).toBe(true);
    // The fields are those of the UTC time as written, whatever zone the test runs in.
    expect([s.ClockInOutDateTime.hour, s.ClockInOutDateTime.minute]).toEqual([10, 2]);
  });

  // One text is null and two are missing; both forms must give null, never undefined.
  it('reads missing and null texts as null', () => {
    const s = read('{"WorkingStartTime":null,"ClockInOutDateTime":"2024-03-05 08:59"}');
    expect([s.WorkingStartTime, s.WorkingEndTime, s.ClockInOutAddress]).toEqual([null, null, null]);
  });

  // Only the date-time is required. The cases with a wrong type for one of the texts carry a valid
  // date-time, so the failure can only come from that text.
  it.each([
    ['no "ClockInOutDateTime"', '{"WorkingEndTime":"17:30"}'],
    ['a null "ClockInOutDateTime"', '{"ClockInOutDateTime":null}'],
    ['a number for "ClockInOutDateTime"', '{"ClockInOutDateTime":20240305}'],
    ['text that is no date-time', '{"ClockInOutDateTime":"yesterday"}'],
    ['an impossible date', '{"ClockInOutDateTime":"2024-02-30T09:00:00"}'],
    ['a number for "WorkingEndTime"', '{"WorkingEndTime":1730,"ClockInOutDateTime":"2024-03-05T09:00:00"}'],
    ['a flag for "ClockInOutAddress"', '{"ClockInOutAddress":false,"ClockInOutDateTime":"2024-03-05T09:00:00"}'],
    ['an object for "WorkingStartTime"', '{"WorkingStartTime":{},"ClockInOutDateTime":"2024-03-05T09:00:00"}'],
    ['a list instead of an object', '[]'],
  ])('fails on %s', (_name, text) => {
    expect(() => read(text)).toThrow(JsonReadError);
  });
});

describe('AttendanceSummaryModel.toJson', () => {
  it('writes the four keys in order, nulls kept, a UTC moment ending in Z', () => {
    // The input has its keys in another order and lacks "WorkingStartTime", so the expected text
    // shows the schema's order and the filled-in null. The offset +00:00 is written as Z and .5 as
    // .500.
    const s = read('{"ClockInOutAddress":null,"ClockInOutDateTime":"2024-03-05T10:02:11.5+00:00","WorkingEndTime":"17:30"}');
    expect(JSON.stringify(AttendanceSummaryModel.toJson(s))).toBe(
      '{"WorkingStartTime":null,"WorkingEndTime":"17:30","ClockInOutDateTime":"2024-03-05T10:02:11.500Z","ClockInOutAddress":null}',
    );
  });

  it('writes a local moment without a zone, microseconds only when there are some', () => {
    const written = (text: string) => AttendanceSummaryModel.toJson(read(text)).ClockInOutDateTime;
    expect(written('{"ClockInOutDateTime":"2024-03-05T09:41:27.123456"}')).toBe('2024-03-05T09:41:27.123456');
    expect(written('{"ClockInOutDateTime":"2024-03-05T09:41:27"}')).toBe('2024-03-05T09:41:27.000');
  });
});
