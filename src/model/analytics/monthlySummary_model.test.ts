/*
 * Pins down the JSON written for a monthly summary request and the strict reading of its reply.
 * Replies are built as text from one valid envelope, with parts replaced or left out, and handed
 * to fromText. Missing or null fields inside the result read as null, while a fault in the
 * envelope or a wrongly written value raises JsonReadError.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../../common/json';
import {
  GetMonthlySummaryJsonResultModel,
  YearMonthSummaryCredentialModel,
  yearMonthSummaryCredentialModelToJson,
} from './monthlySummary_model';

const COUNTS = {
  StaffId: 'K10231',
  TotalDays: 31,
  TotalWorkingDays: 21,
  TotalWeekend: 10,
  TotalDayOnTime: 7,
  TotalDayLate: 2,
  TotalDayLeave: 1,
  TotalDayTravel: 0,
};

/**
 * Overrides replace whole top-level fields: a Result passed here is not merged with COUNTS, so
 * cases that change one count spread COUNTS themselves.
 */
const envelope = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ Success: true, Message: 'OK', Total: 1, Result: COUNTS, ...over });

/** Writes the reply by hand where a number's written form matters. */
const withCount = (key: string, written: string) =>
  envelope().replace(new RegExp(`"${key}":\\d+`), `"${key}":${written}`);

describe('YearMonthSummaryCredentialModel', () => {
  // Compared as text, so the key order and the unquoted numbers count too.
  it('writes staff ID, then month and year as JSON integers', () => {
    expect(yearMonthSummaryCredentialModelToJson(new YearMonthSummaryCredentialModel('K10231', 3, 2024))).toBe(
      '{"staffId":"K10231","month":3,"year":2024}',
    );
  });
});

describe('GetMonthlySummaryJsonResultModel.fromText', () => {
  it('reads the envelope and every count', () => {
    const m = GetMonthlySummaryJsonResultModel.fromText(envelope());
    expect(m.Success).toBe(true);
    expect(m.Message).toBe('OK');
    expect(m.Total).toBe(1);
    expect(m.Result).toEqual(COUNTS);
  });

  it('reads null and missing counts as absent', () => {
    const m = GetMonthlySummaryJsonResultModel.fromText(
      envelope({ Result: { StaffId: null, TotalDayLate: null, TotalDayOnTime: 4 } }),
    );
    expect(m.Result).toEqual({
      StaffId: null,
      TotalDays: null,
      TotalWorkingDays: null,
      TotalWeekend: null,
      TotalDayOnTime: 4,
      TotalDayLate: null,
      TotalDayLeave: null,
      TotalDayTravel: null,
    });
  });

  // Success false is not a read error: the caller gets the model and its Message, provided the
  // Result is still an object.
  it('reads an unsuccessful reply whose "Result" is an object', () => {
    const m = GetMonthlySummaryJsonResultModel.fromText(envelope({ Success: false, Message: 'Session expired' }));
    expect(m.Success).toBe(false);
    expect(m.Message).toBe('Session expired');
  });

  // JSON.parse turns 2.0 into 2 and 2e1 into 20, so the parsed value cannot show these faults; the
  // reader has to judge the number as written. JSON.stringify would also write 2.0 as 2, hence the
  // edits to the finished text.
  it.each([
    ['"TotalDayLate": 2.0', withCount('TotalDayLate', '2.0')],
    ['"TotalWorkingDays": 2e1', withCount('TotalWorkingDays', '2e1')],
    ['a count written as text', envelope({ Result: { ...COUNTS, TotalDays: '31' } })],
    ['a staff ID written as a number', envelope({ Result: { ...COUNTS, StaffId: 10231 } })],
    ['"Message": null', envelope({ Message: null })],
    ['no "Message"', JSON.stringify({ Success: true, Total: 1, Result: COUNTS })],
    ['no "Success"', JSON.stringify({ Message: 'OK', Total: 1, Result: COUNTS })],
    ['"Success" written as text', envelope({ Success: 'true' })],
    ['no "Total"', JSON.stringify({ Success: true, Message: 'OK', Result: COUNTS })],
    ['"Total": 1.0', envelope().replace('"Total":1', '"Total":1.0')],
    ['"Result": null, even with "Success" false', envelope({ Success: false, Result: null })],
    ['no "Result"', JSON.stringify({ Success: true, Message: 'OK', Total: 1 })],
    ['an array "Result"', envelope({ Result: [COUNTS] })],
    ['a body that is not JSON', '<html>Bad Gateway</html>'],
    ['a body that is a JSON array', '[]'],
  ])('is unreadable with %s', (_name, text) => {
    // The error class matters: even a body that is not JSON must surface as JsonReadError, not as
    // a bare SyntaxError.
    expect(() => GetMonthlySummaryJsonResultModel.fromText(text)).toThrow(JsonReadError);
  });
});
