/*
 * Runs the attendance hooks against a fake platform and a new query client, checking what a screen
 * is handed, which requests go out and what is stored. Requests made through the fake platform
 * stay unanswered by default: their resolvers collect in `pending` in the order asked, and a test
 * settles them by index through `release`, which lets a later ask be answered before an earlier
 * one. The hooks are rendered inside `DataProviders` with the shared `client`, so a test can
 * refresh, inspect or clear the same cache the hook reads. Some submission tests swap in their own
 * `fake.reply`, which changes which requests reach `pending`.
 */
import { type QueryClient, useQueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../common/date_time';
import { JsonReadError } from '../../common/json';
import { AttendanceSubmitDetails } from '../../model/marrel/attendanceSubmitDetails_model';
import type { AttendanceSummaryModel } from '../../model/marrel/attendanceSummary_model';
import { HttpNoReply, type HttpResponse } from '../../platform/types';
import { ServiceError } from '../../provider/service_client';
import { SharedPreferencesHelper } from '../../provider/sharedpreferences_helper';
import { installFakePlatform, jsonReply, type FakePlatform } from '../../test/fake_platform';
import { confirmationReply, PAGE_PUNCH } from '../../test/punches';
import { dayRecordJson } from '../../test/day_record';
import { byDateReply } from '../../test/records_fixture';
import { clearNoticesBetweenTests } from '../../test/render';
import { DataProviders } from '../providers';
import { createQueryClient } from '../query_client';
import { type Reply, ServiceRefusal } from '../readers';
import { useAttendanceRange } from './attendance_range';
import { useMonthlySummary } from './monthly_summary';
import { useRecentActivity } from './recent_activity';
import { useSubmitAttendance } from './submit_attendance';
import { NoStaffId, readAttendanceStatus, refreshToday, useTodayAttendance } from './today_attendance';

let fake: FakePlatform;
let client: QueryClient;
/** Replies held back until the test lets them go, in any order. */
let pending: ((r: HttpResponse) => void)[];

// Replacing all three before each test makes the indexes start at 0 again and keeps cached replies
// from leaking between tests.
beforeEach(() => {
  fake = installFakePlatform();
  client = createQueryClient();
  pending = [];
  // The promise stays open until its resolver is called, so the order of answers is the test's
  // choice. Index n is the n-th request that came through this function.
  fake.reply = () => new Promise<HttpResponse>((resolve) => pending.push(resolve));
});
// Notices outlive a test unless their timers run out.
clearNoticesBetweenTests();

function wrapper({ children }: { children: ReactNode }) {
  return (
    <DataProviders client={client}>
      {children}
    </DataProviders>
  );
}

/**
 * Waits until the request exists, since a hook may ask a little after the render or call that
 * caused it: index 1 needs a length of at least 2. Resolving inside `act` lets the state updates
 * that follow be applied before the assertions.
 */
async function release(index: number, reply: HttpResponse) {
  await waitFor(() => expect(pending.length).toBeGreaterThan(index));
  await act(async () => pending[index]!(reply));
}

/**
 * An accepted by-date reply; `Total` follows the list, so an empty day is `ok([])` with a total of
 * 0.
 */
const ok = (records: unknown[]) => jsonReply({ Success: true, Message: 'OK', Total: records.length, Result: records });
/**
 * One fixed moment shared by the tests, so the expected request bodies do not depend on the clock.
 */
const day = DateTime.local(2025, 12, 16, 8, 15);
/**
 * The last path segment of each request in the order sent, such as 'GetByDate', which is enough to
 * tell the endpoints apart.
 */
const paths = () => fake.requests.map((r) => new URL(r.url).pathname.split('/').pop());

describe('useTodayAttendance', () => {
  const today = () => renderHook(() => useTodayAttendance('K10231', day), { wrapper });

  it('asks once for the day it is given and hands on the first record', async () => {
    const { result } = today();
    expect(result.current.record).toBeNull();
    await release(0, ok([dayRecordJson({ Id: 'first' }), dayRecordJson({ Id: 'second' })]));
    expect(result.current.record?.Id).toBe('first');
    expect(result.current.failure).toBeNull();
    expect(fake.requests).toHaveLength(1);
    // A single day is asked for by sending the same wire value as both start and end.
    expect(JSON.parse(fake.requests[0]!.body)).toEqual({ staffId: 'K10231', startDate: day.toWire(), endDate: day.toWire() });
  });

  // Three asks are in play: index 0 is the first read, 1 the first refresh and 2 the second
  // refresh. Answering 2 before 1 makes the older reply arrive last, and 'newest' must survive it.
  it('a refresh puts the record aside and a slow reply to the earlier ask cannot replace the newer one', async () => {
    const { result } = today();
    await release(0, ok([dayRecordJson({ Id: 'morning' })]));
    const firstRead = result.current.readAt;
    // Ask again while a second refresh overtakes the first.
    await act(async () => void refreshToday(client));
    // The earlier record is gone as soon as the refresh starts, before any reply to it, so a
    // screen cannot mistake the morning's record for the current one.
    expect(result.current.record).toBeNull();
    // The first refresh must have sent its request before the second starts; otherwise there would
    // be no slow reply to overtake.
    await waitFor(() => expect(pending).toHaveLength(2));
    await act(async () => void refreshToday(client));
    await release(2, ok([dayRecordJson({ Id: 'newest' })]));
    await release(1, ok([dayRecordJson({ Id: 'stale' })]));
    expect(result.current.record?.Id).toBe('newest');
    expect(result.current.readAt).not.toBe(firstRead);
  });

  // Each row gives a reply, the error class it must become and the fields to match on that error.
  // An empty object checks the class alone.
  it.each<[string, () => HttpResponse, abstract new (...args: never[]) => Error, Record<string, unknown>]>([
    ['a refusal with its message', () => jsonReply({ Success: false, Message: 'Session expired' }), ServiceRefusal, { serviceMessage: 'Session expired' }],
    ['a refusal without one', () => jsonReply({ Success: false, Message: null }), ServiceRefusal, { serviceMessage: null }],
    ['a reply other than 200', () => jsonReply('busy', 503, 'text/plain'), ServiceError, {}],
    ['an unreadable record', () => ok([dayRecordJson({ ClockInDateTime: undefined })]), JsonReadError, {}],
  ])('after %s hands the screen its failure and no record', async (_name, reply, kind, fields) => {
    const { result } = today();
    await release(0, reply());
    await waitFor(() => expect(result.current.failure).toBeInstanceOf(kind));
    expect(result.current.failure).toMatchObject(fields);
    expect(result.current.record).toBeNull();
  });

  it('without a staff ID asks nothing and hands the screen the reason', async () => {
    // With no staff ID no request will ever appear, so there is nothing to release; the hook has
    // to settle by itself with `NoStaffId`.
    const { result } = renderHook(() => useTodayAttendance(null, day), { wrapper });
    await waitFor(() => expect(result.current.failure).toBeInstanceOf(NoStaffId));
    expect(fake.requests).toHaveLength(0);
  });
});

describe("today's stored status, for the location check", () => {
  // Flushes the preferences first, because a write may still be on its way when the hook has
  // already settled. The values are the raw stored ones: the status is the text 'true' or 'false',
  // and a key never written reads as undefined.
  const stored = async () => {
    await act(() => SharedPreferencesHelper.flushed());
    return [fake.preferences.data.get('attendanceStatus'), fake.preferences.data.get('workEndTime')];
  };
  const today = (staffId: string | null = 'K10231') => renderHook(() => useTodayAttendance(staffId, day), { wrapper });

  // Having clocked out makes no difference to the status: the second row still expects 'true'. A
  // missing end time is stored as an empty string, not left as it was.
  it.each([
    ['before clock-out', {}, '17:30'],
    ['after clock-out', { ClockOutDateTime: '2025-12-16T17:45:00.000' }, '17:30'],
    ['a noon end as received', { WorkingEndTime: '12:30' }, '12:30'],
    ['without an end time', { WorkingEndTime: null }, ''],
  ])('any record for today writes the status and the end time (%s)', async (_name, over, end) => {
    await SharedPreferencesHelper.clearAttendanceStatus();
    today();
    await release(0, ok([dayRecordJson(over)]));
    await act(() => SharedPreferencesHelper.flushed());
    expect(fake.preferences.data.get('attendanceStatus')).toBe('true');
    expect(fake.preferences.data.get('workEndTime')).toBe(end);
    expect(await readAttendanceStatus()).toEqual([true, end]);
  });

  // The rows cover the outcomes that yield no record. The last has no reply because a user without
  // a staff ID sends no request.
  it.each<[string, string | null, (() => HttpResponse) | null]>([
    ['an empty day', 'K10231', () => ok([])],
    ['a refusal', 'K10231', () => jsonReply({ Success: false, Message: 'Session expired' })],
    ['an unreadable record', 'K10231', () => ok([dayRecordJson({ ClockInDateTime: undefined })])],
    ['a user without a staff ID', null, null],
  ])('asking clears it, and %s leaves it clear', async (_name, staffId, reply) => {
    // Starts from a status left over as 'true', so that the later 'false' proves a write took
    // place and is not just the initial state.
    fake.preferences.data.set('attendanceStatus', 'true');
    fake.preferences.data.set('workEndTime', '17:30');
    const { result } = today(staffId);
    // Checked before any reply is released: asking is enough to reset the status, while the end
    // time stays at '17:30'.
    expect(await stored()).toEqual(['false', '17:30']);
    if (reply) await release(0, reply());
    // An empty day settles without a failure, so `readAt` moving above 0 is the sign to wait for
    // there; the other rows settle with a failure.
    await waitFor(() => expect(result.current.failure !== null || result.current.readAt > 0).toBe(true));
    expect(await stored()).toEqual(['false', '17:30']);
    expect(await readAttendanceStatus()).toEqual([false, '17:30']);
  });

  // The refresh, index 1, is answered first with an empty day. The original ask, index 0, then
  // delivers a record that would have written 'true' had it still counted. The undefined end time
  // shows that nothing was written from it.
  it('a record put aside by a refresh does not set it', async () => {
    today();
    await waitFor(() => expect(pending).toHaveLength(1));
    await act(async () => void refreshToday(client));
    await release(1, ok([]));
    await release(0, ok([dayRecordJson()]));
    expect(await stored()).toEqual(['false', undefined]);
  });

  it('a record that lands after signing out does not set it', async () => {
    const { unmount } = today();
    await waitFor(() => expect(pending).toHaveLength(1));
    unmount();
    // As the session does on every sign-out.
    act(() => client.clear());
    // The resolver is called directly because the request was already waited for above. Its hook
    // is unmounted and the cache cleared by now, so the late record must not mark the next session
    // as clocked in.
    await act(async () => pending[0]!(ok([dayRecordJson()])));
    expect(await stored()).toEqual(['false', undefined]);
  });

  it('never stored reads as a clock-in with no end of day', async () => {
    expect(await readAttendanceStatus()).toEqual([false, '']);
  });
});

describe('the panels that ask once when created', () => {
  // Each row reduces its hook to the same two fields, so one test body serves both. The empty
  // values differ: the activity list falls back to [] and the summary to null.
  it.each<[string, () => { failure: unknown; shown: unknown }, unknown, unknown]>([
    ['recent activity', () => { const { failure, records } = useRecentActivity('K10231'); return { failure, shown: records }; }, null, []],
    ['monthly summary', () => { const { failure, summary } = useMonthlySummary('K10231'); return { failure, shown: summary }; }, {}, null],
  ])('%s: a refusal is handed to the panel, which words it; the hook logs nothing', async (_name, hook, Result, empty) => {
    const { result } = renderHook(hook, { wrapper });
    await release(0, jsonReply({ Success: false, Message: 'late', Total: 0, Result }));
    await waitFor(() => expect(result.current.failure).toBeInstanceOf(ServiceRefusal));
    expect(result.current.shown).toEqual(empty);
    expect(fake.lines).toEqual([]);
  });

  it('monthly summary: a panel opened again asks afresh instead of showing the last counts', async () => {
    const counts = { StaffId: 'K1', TotalWorkingDays: 9, TotalDayOnTime: 7, TotalDayLate: 2 };
    const first = renderHook(() => useMonthlySummary('K10231'), { wrapper });
    await release(0, jsonReply({ Success: true, Message: 'OK', Total: 1, Result: counts }));
    expect(first.result.current.summary?.TotalDayOnTime).toBe(7);
    first.unmount();
    // Gives timers a moment to run between closing and reopening, as happens when a panel is
    // really left and opened again.
    await act(() => new Promise((r) => setTimeout(r, 5)));
    const again = renderHook(() => useMonthlySummary('K10231'), { wrapper });
    // The second panel has the same staff ID and month, hence the same query key, yet must not
    // start with the earlier counts. The second request is left unanswered, so a null summary here
    // cannot come from a reply.
    expect(again.result.current.summary).toBeNull();
    await waitFor(() => expect(fake.requests).toHaveLength(2));
  });

  // Index 0 asks for 8 to 15 May and index 1 for 1 to 10 May, answered in reverse. The two ranges
  // have different query keys, so the late reply fills the older entry and day 10 stays listed
  // instead of day 14.
  it('attendance range: only the reply for the latest range is listed, and the same range can be asked again', async () => {
    const start = DateTime.local(2024, 5, 8);
    const end = DateTime.local(2024, 5, 15);
    const { result } = renderHook(() => useAttendanceRange('K10231', () => ({ fromDate: start, toDate: end })), { wrapper });
    await waitFor(() => expect(pending).toHaveLength(1));
    expect(result.current.isLoading).toBe(true);
    act(() => result.current.showRange(DateTime.local(2024, 5, 1), DateTime.local(2024, 5, 10)));
    await release(1, jsonReply(byDateReply([{ date: '2024-05-10', clockIn: '08:00' }])));
    await release(0, jsonReply(byDateReply([{ date: '2024-05-14', clockIn: '08:00' }])));
    expect(result.current.listed.records.map((r) => r.Date.day)).toEqual([10]);
    expect(result.current.listed.credential?.startDate.toWire()).toBe('2024-05-01T00:00:00.000');
    expect(result.current.isLoading).toBe(false);

    // Equal bounds take the refetch branch of `showRange`: the key stays the same and a third
    // request goes out, although the `DateTime` objects are new.
    act(() => result.current.showRange(DateTime.local(2024, 5, 1), DateTime.local(2024, 5, 10)));
    await waitFor(() => expect(pending).toHaveLength(3));
    // A refused ask keeps what was listed.
    await release(2, jsonReply({ Success: false, Message: 'Busy', Result: null }));
    await waitFor(() => expect(result.current.failure).toBeInstanceOf(ServiceRefusal));
    // The query keeps its last data when a refetch fails, so the failure and the old list are both
    // handed over.
    expect(result.current.listed.records.map((r) => r.Date.day)).toEqual([10]);
  });

  it('attendance range: a new range that fails keeps the list and query listed before, until another range is read', async () => {
    const { result } = renderHook(() => useAttendanceRange('K10231', () => ({ fromDate: DateTime.local(2024, 5, 8), toDate: DateTime.local(2024, 5, 15) })), { wrapper });
    await release(0, jsonReply(byDateReply([{ date: '2024-05-14', clockIn: '08:00' }])));
    const listed = () => [result.current.listed.records.map((r) => r.Date.day), result.current.listed.credential?.startDate.toWire()];
    expect(listed()).toEqual([[14], '2024-05-08T00:00:00.000']);

    act(() => result.current.showRange(DateTime.local(2024, 5, 1), DateTime.local(2024, 5, 10)));
    await release(1, jsonReply('busy', 503, 'text/plain'));
    await waitFor(() => expect(result.current.failure).not.toBeNull());
    // The range asked for moves on although its reply failed, while the list and its credential
    // still belong to 8 May. A screen that needs the range of the rows it shows must take it from
    // the credential.
    expect(result.current.range.fromDate.toWire()).toBe('2024-05-01T00:00:00.000');
    expect(listed()).toEqual([[14], '2024-05-08T00:00:00.000']);
    expect(result.current.isLoading).toBe(false);

    // A second failure still keeps the range read last, not the failed one in between.
    act(() => result.current.showRange(DateTime.local(2024, 4, 1), DateTime.local(2024, 4, 10)));
    await release(2, jsonReply({ Success: false, Message: 'Busy', Result: null }));
    await waitFor(() => expect(result.current.failure).toBeInstanceOf(ServiceRefusal));
    expect(listed()).toEqual([[14], '2024-05-08T00:00:00.000']);

    act(() => result.current.showRange(DateTime.local(2024, 3, 1), DateTime.local(2024, 3, 10)));
    // A new range has its own query, which starts without an error. The failure therefore clears
    // when the ask begins, before the reply is released.
    await waitFor(() => expect(result.current.failure).toBeNull());
    await release(3, jsonReply(byDateReply([{ date: '2024-03-02', clockIn: '08:00' }])));
    await waitFor(() => expect(listed()).toEqual([[2], '2024-03-01T00:00:00.000']));
  });

  it('attendance range: told to wait for the paint, asks once the first frame is drawn and counts as loading until then', async () => {
    const range = () => ({ fromDate: DateTime.local(2024, 5, 8), toDate: DateTime.local(2024, 5, 15) });
    const { result } = renderHook(() => useAttendanceRange('K10231', range, { afterPaint: true }), { wrapper });
    // Nothing is being fetched yet; the hook reports loading because the first paint is still
    // outstanding. Without that, the screen would briefly look like a finished, empty list.
    expect(result.current.isLoading).toBe(true);
    expect(fake.requests).toHaveLength(0);
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    await release(0, jsonReply(byDateReply([])));
    await waitFor(() => expect(result.current.isLoading).toBe(false));

    // A new range too is asked for in a later frame than the call.
    act(() => result.current.showRange(DateTime.local(2024, 5, 1), DateTime.local(2024, 5, 10)));
    // The state change itself waits for the paint, so straight after the call the old range is
    // still reported.
    expect(result.current.range.fromDate.toWire()).toBe('2024-05-08T00:00:00.000');
    await waitFor(() => expect(fake.requests).toHaveLength(2));
    expect(result.current.range.fromDate.toWire()).toBe('2024-05-01T00:00:00.000');
  });
});

describe('useSubmitAttendance', () => {
  const details = AttendanceSubmitDetails.of({ userId: 'u1', staffId: 'K10231', token: 't', clockInOutDateTime: day, longitude: 101.6, latitude: 3.1, attachment: null, address: 'Menara A', remarks: null, reason: null });
  const confirmation = () => confirmationReply('Clock-in recorded');

  const counts = { StaffId: 'K1', TotalWorkingDays: 9, TotalDayOnTime: 7, TotalDayLate: 2 };

  /** A screen showing all three, their first replies in; the clock-in replies are held. */
  async function screenWithToday() {
    // The reads are answered at once and the rest held, so in these tests index 0 in `pending` is
    // the first clock-in or clock-out, not the first request.
    fake.reply = (request) =>
      request.url.endsWith('/GetMonthlySummary')
        ? Promise.resolve(jsonReply({ Success: true, Message: 'OK', Total: 1, Result: counts }))
        : request.url.endsWith('/GetByDate')
          ? Promise.resolve(ok([]))
          : new Promise<HttpResponse>((resolve) => pending.push(resolve));
    // Mounting the hooks together gives them one client, which is what lets an accepted submission
    // reach the queries on screen.
    const view = renderHook(
      () => ({
        today: useTodayAttendance('K10231', day),
        recent: useRecentActivity('K10231'),
        month: useMonthlySummary('K10231'),
        submission: useSubmitAttendance(),
        client: useQueryClient(),
      }),
      { wrapper },
    );
    await waitFor(() => expect(view.result.current.month.summary).not.toBeNull());
    return view;
  }

  // Today's record and the recent events both come from GetByDate, so the path cannot separate
  // them; the start date in the body can.
  const isToday = (body: string) => JSON.parse(body).startDate === day.toWire();

  it('an accepted clock-in asks again for the recent events and the month on screen, and only marks today', async () => {
    const { result } = await screenWithToday();
    // `find` matches a whole key unless told otherwise, and today's key goes on after these two
    // parts, so a prefix match is needed.
    const todayQuery = () => client.getQueryCache().find({ queryKey: ['attendance', 'today'], exact: false });
    expect(todayQuery()?.state.isInvalidated).toBe(false);
    let reply: Reply<AttendanceSummaryModel> | undefined;
    // The promise is kept and awaited later, because it cannot settle until the held reply is
    // released on the next line.
    const sending = result.current.submission.submit({ isClockOut: false, details, ...PAGE_PUNCH });
    await release(0, confirmation());
    await act(async () => {
      reply = await sending!;
    });
    expect(reply?.accepted).toBe(true);
    // Three first reads, one clock-in and two repeated reads make 6.
    await waitFor(() => expect(fake.requests).toHaveLength(6));
    expect(paths().slice(0, 4)).toEqual(['GetByDate', 'GetByDate', 'GetMonthlySummary', 'InsertCheckIn']);
    // Sorted because the order in which the two repeated reads go out does not matter.
    expect(paths().slice(4).sort()).toEqual(['GetByDate', 'GetMonthlySummary']);
    expect(fake.requests.slice(4).some((r) => isToday(r.body))).toBe(false);
    expect(todayQuery()?.state.isInvalidated).toBe(true);
    // Leaves time for a stray seventh request to show itself; checking at once could pass before
    // it was sent.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(fake.requests).toHaveLength(6);

    // The end of the road asks for today again, once.
    await act(async () => void refreshToday(result.current.client));
    await waitFor(() => expect(fake.requests).toHaveLength(7));
    expect(paths()[6]).toBe('GetByDate');
    expect(isToday(fake.requests[6]!.body)).toBe(true);
  });

  it('a refusal or a failed exchange changes nothing', async () => {
    const { result } = await screenWithToday();
    // The expectation is attached before the reply is released, so the outcome is already being
    // watched when it arrives. For the rejection below, this also avoids an unhandled one.
    const refused = expect(result.current.submission.submit({ isClockOut: true, details, ...PAGE_PUNCH })).resolves.toEqual({
      accepted: false,
      message: 'Already clocked out',
    });
    await release(0, jsonReply({ Success: false, Message: 'Already clocked out' }));
    await refused;
    // A refusal leaves the road open: the second submission is sent, and its reply is index 1.
    const failed = expect(result.current.submission.submit({ isClockOut: true, details, ...PAGE_PUNCH })).rejects.toThrow('Data not found!');
    await release(1, jsonReply('', 500));
    await failed;
    // The three entries are today, the recent events and the month, and none has been marked for
    // another read.
    expect(client.getQueryCache().findAll({ queryKey: ['attendance'] }).map((q) => q.state.isInvalidated)).toEqual([false, false, false]);
    expect(paths().slice(3)).toEqual(['InsertCheckOut', 'InsertCheckOut']);
  });

  it('sends nothing more while one is on its way, and nothing once one was accepted', async () => {
    const { result } = await screenWithToday();
    const first = result.current.submission.submit({ isClockOut: false, details, ...PAGE_PUNCH });
    // The second tap of a double tap, before any render.
    expect(result.current.submission.submit({ isClockOut: false, details, ...PAGE_PUNCH })).toBeNull();
    await waitFor(() => expect(result.current.submission.isPending).toBe(true));
    expect(result.current.submission.submit({ isClockOut: false, details, ...PAGE_PUNCH })).toBeNull();
    await release(0, confirmation());
    await act(async () => void (await first));
    expect(result.current.submission.isPending).toBe(false);
    // Acceptance closes the road to both directions, so even a clock-out is turned away here.
    expect(result.current.submission.submit({ isClockOut: true, details, ...PAGE_PUNCH })).toBeNull();
    expect(paths().filter((p) => p?.startsWith('Insert'))).toEqual(['InsertCheckIn']);
  });

  // The columns are the case, whether the outcome is unconfirmed, whether ending the road reports
  // something sent, the reply, and whether the submission settles. Acceptance is the one sent case
  // that is not unconfirmed; a refusal counts as unconfirmed just as a timeout does.
  it.each<[string, boolean, boolean, (() => Promise<HttpResponse>) | null, boolean]>([
    ['nothing was sent', false, false, null, true],
    ['one was accepted', false, true, async () => confirmation(), true],
    ['one was refused', true, true, async () => jsonReply({ Success: false, Message: 'Already clocked in' }), true],
    ['one had no reply', true, true, () => Promise.reject(new HttpNoReply('timeout', 'timeout')), true],
    ['one is still on its way', true, true, () => new Promise<HttpResponse>(() => {}), false],
  ])('when %s: unconfirmed %s; ending the road says %s, and then nothing', async (_name, unconfirmed, sent, reply, settles) => {
    const { result } = renderHook(() => useSubmitAttendance(), { wrapper });
    if (reply) {
      fake.reply = reply;
      // The `catch` keeps the row without a reply from failing the test by its rejection; the
      // assertions below look at the road, not the result.
      const sending = result.current.submit({ isClockOut: false, details, ...PAGE_PUNCH })!.catch(() => null);
      // The row still on its way has a promise that never resolves, so awaiting it would hang the
      // test.
      if (settles) await act(async () => void (await sending));
    }
    expect(result.current.isUnconfirmed()).toBe(unconfirmed);
    expect(result.current.closeRoad()).toBe(sent);
    // Ending the road forgets what it sent, so a second call has nothing to report and
    // `isUnconfirmed` goes back to false, even while a request is still open.
    expect(result.current.closeRoad()).toBe(false);
    expect(result.current.isUnconfirmed()).toBe(false);
  });
});
