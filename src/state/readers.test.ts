/*
 * Feeds hand-built reply bodies to the reply readers and sorts what comes back into three endings:
 * accepted, refused with a message, or unreadable. The first group runs the same envelope cases
 * against four readers, the second checks what a reader asks of the result inside the envelope,
 * and the last turns a parsed refusal into a throw. Text goes straight into the readers, so no
 * platform or provider is set up.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../common/json';
import { dayRecordJson } from '../test/day_record';
import {
  acceptedOrThrow,
  readAttendanceDays,
  readMonthlySummary,
  readSignInReply,
  readSubmitReply,
  ServiceRefusal,
} from './readers';

const body = (o: unknown) => JSON.stringify(o);
const counts = { StaffId: 'K1', TotalWorkingDays: 9, TotalDayOnTime: 7, TotalDayLate: 2 };
const confirmation = {
  WorkingStartTime: '08:30',
  WorkingEndTime: '17:30',
  ClockInOutDateTime: '2024-03-05T09:41:27.123456',
  ClockInOutAddress: 'Menara A',
};
const user = { Id: 'u1', StaffId: 'K1', Token: 't', Email: 'a@b' };

type Outcome = 'accepted' | { refused: string | null } | 'unreadable';

/**
 * Folds a return and a throw into one value the tables can compare. Only JsonReadError counts as
 * unreadable; anything else, such as a TypeError from a broken reader, is thrown on and fails the
 * test.
 */
function outcome(read: () => { accepted: boolean; message?: string | null }): Outcome {
  try {
    const r = read();
    return r.accepted ? 'accepted' : { refused: r.message ?? null };
  } catch (e) {
    if (e instanceof JsonReadError) return 'unreadable';
    throw e;
  }
}

describe('the envelope, for every reader', () => {
  // Each reader is paired with a result it accepts, so a failing envelope case can only be failing
  // on the envelope.
  const readers: [string, (text: string) => { accepted: boolean; message?: string | null }, unknown][] = [
    ['by date', readAttendanceDays, [dayRecordJson()]],
    ['monthly', readMonthlySummary, counts],
    ['clock-in/out', readSubmitReply, confirmation],
    ['sign-in', (t) => readSignInReply(t, true), user],
  ];
  // `make` is handed the reader's good result, and cases that need none ignore it. JSON.stringify
  // cannot write 1.0, so that case patches the finished text; once parsed, 1.0 and 1 are the same
  // number, so the difference shows only in the text.
  const cases: [string, (result: unknown) => string, Outcome][] = [
    ['an accepted reply', (Result) => body({ Success: true, Message: 'OK', Total: 1, Result }), 'accepted'],
    ['a refusal with its message', () => body({ Success: false, Message: 'Session expired', Total: 0, Result: {} }), { refused: 'Session expired' }],
    ['a body that is not JSON', () => '<html>', 'unreadable'],
    ['a JSON list instead of the envelope', () => '[]', 'unreadable'],
    ['"Success" missing', (Result) => body({ Message: 'OK', Total: 1, Result }), 'unreadable'],
    ['"Success" as text', (Result) => body({ Success: 'true', Message: 'OK', Total: 1, Result }), 'unreadable'],
    ['"Total" written as 1.0', (Result) => body({ Success: true, Message: 'OK', Total: 1, Result }).replace('"Total":1', '"Total":1.0'), 'unreadable'],
  ];
  for (const [name, read, result] of readers) {
    it.each(cases)(`${name}: %s`, (_case, make, want) => {
      expect(outcome(() => read(make(result)))).toEqual(want);
    });
  }
});

describe('what each reader requires of an accepted reply', () => {
  const ok = (Result: unknown) => body({ Success: true, Message: 'OK', Total: 0, Result });

  // The calls are wrapped in functions so that a reader throws inside `outcome`, not while the
  // table is being built. The two sign-in rows send the same body and differ only in `withUser`.
  it.each<[string, () => unknown, Outcome]>([
    ['by date: "Result" that is not a list', () => readAttendanceDays(ok('none')), 'unreadable'],
    ['by date: a record without its clock-in', () => readAttendanceDays(ok([dayRecordJson({ ClockInDateTime: undefined })])), 'unreadable'],
    ['monthly: a count missing', () => readMonthlySummary(ok({ ...counts, TotalDayLate: null })), 'unreadable'],
    ['monthly: "Message" null', () => readMonthlySummary(body({ Success: true, Message: null, Total: 0, Result: counts })), 'unreadable'],
    ['clock-in/out: a moment that is not a date-time', () => readSubmitReply(ok({ ...confirmation, ClockInOutDateTime: 'soon' })), 'unreadable'],
    ['sign-in: a record that is not a user', () => readSignInReply(ok('user'), true), 'unreadable'],
    ['sign-in: the record is not read where it is not kept', () => readSignInReply(ok('user'), false), 'accepted'],
  ])('%s', (_name, read, want) => {
    expect(outcome(read as () => { accepted: boolean })).toEqual(want);
  });

  it('keeps the days in the order the service sent them', () => {
    const days = readAttendanceDays(
      ok([dayRecordJson({ Id: 'a' }), dayRecordJson({ Id: 'b', Date: '2025-12-17T00:00:00' })]),
    );
    // The check on `accepted` narrows the type, and a refusal would leave `false` here, which does
    // not equal the list.
    expect(days.accepted && days.value.map((d) => d.Id)).toEqual(['a', 'b']);
  });
});

describe('acceptedOrThrow', () => {
  it('hands on the value of an accepted reply and throws a refusal with the service message', () => {
    expect(acceptedOrThrow({ accepted: true, value: 3 }, 'x')).toBe(3);
    // Catching by hand lets both the class and the fields be checked. If nothing were thrown,
    // `thrown` would be undefined and the first check below would fail.
    const thrown = (() => {
      try {
        acceptedOrThrow({ accepted: false, message: 'Busy' }, 'the month');
      } catch (e) {
        return e;
      }
    })();
    expect(thrown).toBeInstanceOf(ServiceRefusal);
    expect(thrown).toMatchObject({ serviceMessage: 'Busy', message: 'the service refused the month' });
  });
});
