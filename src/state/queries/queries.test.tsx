/*
 * Runs the attendance hooks in a real query client against a fake platform, checking what they
 * ask, show and keep. By default each request leaves its resolver in `pending`, and `release`
 * answers one by its position, so a test chooses the order in which replies land. The cache, the
 * recorded requests, the log lines and the rendered toasts then show the outcome. All of that
 * state is rebuilt before each test, and `wrapper` must render after that because it reads the
 * current client.
 */
import { type QueryClient, useQueryClient } from '@tanstack/react-query';
import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../common/date_time';
import { AttendanceSubmitDetails } from '../../model/marrel/attendanceSubmitDetails_model';
import type { HttpResponse } from '../../platform/types';
import { installFakePlatform, jsonReply, type FakePlatform } from '../../test/fake_platform';
import { dayRecordJson } from '../../test/day_record';
import { byDateReply } from '../../test/records_fixture';
import { clearNoticesBetweenTests } from '../../test/render';
import { ToastHost } from '../../view/utils/toast_string';
import { DataProviders } from '../providers';
import { createQueryClient } from '../query_client';
import { useAttendanceRange } from './attendance_range';
import { useMonthlySummary } from './monthly_summary';
import { useRecentActivity } from './recent_activity';
import { useSubmitAttendance } from './submit_attendance';
import { refreshToday, useTodayAttendance } from './today_attendance';

let fake: FakePlatform;
let client: QueryClient;
/** Replies held back until the test lets them go, in any order. */
let pending: ((r: HttpResponse) => void)[];

beforeEach(() => {
  fake = installFakePlatform();
  // A new client each time keeps replies cached by one test out of the next; tests also use it to
  // refresh and to inspect entries.
  client = createQueryClient();
  pending = [];
  // Resolvers are pushed in the order of the requests, so `pending[0]` answers the first ask and
  // `pending[2]` the third.
  fake.reply = () => new Promise<HttpResponse>((resolve) => pending.push(resolve));
});
// Notices outlive a test unless their timers run out.
clearNoticesBetweenTests();

/**
 * The toast host sits beside the hook under test, so unmounting the hook removes the host too.
 */
function wrapper({ children }: { children: ReactNode }) {
  return (
    <DataProviders client={client}>
      {children}
      <ToastHost />
    </DataProviders>
  );
}

/**
 * Waits until request number `index` (from 0) has been made, since a hook may ask only after a
 * later render or paint. Resolving inside `act` lets the resulting state updates settle before the
 * caller asserts.
 */
async function release(index: number, reply: HttpResponse) {
  await waitFor(() => expect(pending.length).toBeGreaterThan(index));
  await act(async () => pending[index]!(reply));
}

const ok = (records: unknown[]) => jsonReply({ Success: true, Message: 'OK', Total: records.length, Result: records });
const day = DateTime.local(2025, 12, 16, 8, 15);
/**
 * Gives null when no toast is up, which lets a test assert absence.
 */
const notice = () => screen.queryByRole('status');
/**
 * Last path segment of each request, in the order asked.
 */
const paths = () => fake.requests.map((r) => new URL(r.url).pathname.split('/').pop());

describe('useTodayAttendance', () => {
  const today = () => renderHook(() => useTodayAttendance('K10231', day), { wrapper });

  // The one-day query uses `day` as both start and end, and only the first of the returned records
  // is handed on.
  it('asks once for the day it is given and hands on the first record', async () => {
    const { result } = today();
    expect(result.current.record).toBeNull();
    await release(0, ok([dayRecordJson({ Id: 'first' }), dayRecordJson({ Id: 'second' })]));
    expect(result.current.record?.Id).toBe('first');
    expect(fake.requests).toHaveLength(1);
    expect(JSON.parse(fake.requests[0]!.body)).toEqual({ staffId: 'K10231', startDate: day.toWire(), endDate: day.toWire() });
  });

  it('a refresh puts the record aside and a slow reply to the earlier ask cannot replace the newer one', async () => {
    const { result } = today();
    await release(0, ok([dayRecordJson({ Id: 'morning' })]));
    // Kept to prove that the newer record carries a different read time, the signal for a card to
    // start afresh.
    const firstRead = result.current.readAt;
    // Ask again while a second refresh overtakes the first.
    await act(async () => void refreshToday(client));
    expect(result.current.record).toBeNull();
    await waitFor(() => expect(pending).toHaveLength(2));
    await act(async () => void refreshToday(client));
    // Answers the third ask before the second. The second was cancelled by the later reset, so
    // 'stale' has nowhere to land.
    await release(2, ok([dayRecordJson({ Id: 'newest' })]));
    await release(1, ok([dayRecordJson({ Id: 'stale' })]));
    expect(result.current.record?.Id).toBe('newest');
    expect(result.current.readAt).not.toBe(firstRead);
  });

  // The refusals go through the branch that passes false to `showToast` and get the alert class;
  // the other failures pass true and get the accent class. A null message falls back to the fixed
  // text.
  it.each<[string, () => HttpResponse, string, string]>([
    ['a refusal with its message', () => jsonReply({ Success: false, Message: 'Session expired' }), 'Session expired', 'kx-toast--alert'],
    ['a refusal without one', () => jsonReply({ Success: false, Message: null }), 'Ops... Something went wrong!', 'kx-toast--alert'],
    ['a reply other than 200', () => jsonReply('busy', 503, 'text/plain'), 'Ops... Something went wrong!', 'kx-toast--accent'],
    ['an unreadable record', () => ok([dayRecordJson({ ClockInDateTime: undefined })]), 'Ops... Something went wrong!', 'kx-toast--accent'],
  ])('after %s shows its notice once', async (_name, reply, text, kind) => {
    const { result } = today();
    await release(0, reply());
    // `findByRole` throws when several elements match, so a notice shown twice at this point would
    // fail here.
    const shown = await screen.findByRole('status');
    expect(shown).toHaveTextContent(text);
    expect(shown).toHaveClass(kind);
    expect(result.current.record).toBeNull();
  });

  it('a reply that lands after the screen has gone shows nothing and logs nothing', async () => {
    const { unmount } = today();
    await waitFor(() => expect(pending).toHaveLength(1));
    unmount();
    // The wrapper's host went with the unmount; without a new one, the missing notice would prove
    // nothing.
    render(<ToastHost />);
    await act(async () => pending[0]!(jsonReply('busy', 503, 'text/plain')));
    // Absence can only be checked after giving a late notice or log line time to appear.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(notice()).not.toBeInTheDocument();
    expect(fake.lines.filter((l) => l.startsWith('home:'))).toEqual([]);
  });

  // A null ID becomes an empty one, and the query still runs: it throws before any request is
  // sent, which is what brings up the notice. The other hooks disable their query instead and stay
  // silent.
  it('without a staff ID asks nothing and says so', async () => {
    renderHook(() => useTodayAttendance(null, day), { wrapper });
    expect(await screen.findByRole('status')).toHaveTextContent('Ops... Something went wrong!');
    expect(fake.requests).toHaveLength(0);
    expect(fake.lines.some((l) => l.includes('has no StaffId'))).toBe(true);
  });
});

describe('the panels that ask once when created', () => {
  // The failure callback runs from an effect of the mounted hook, so a refusal landing after the
  // unmount has no effect left to report it.
  it('recent activity: a reply after the panel has gone shows no notice', async () => {
    const { unmount } = renderHook(() => useRecentActivity('K10231'), { wrapper });
    await waitFor(() => expect(pending).toHaveLength(1));
    unmount();
    render(<ToastHost />);
    await act(async () => pending[0]!(jsonReply({ Success: false, Message: 'late' })));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(notice()).not.toBeInTheDocument();
  });

  it('monthly summary: a panel opened again asks afresh instead of showing the last counts', async () => {
    const counts = { StaffId: 'K1', TotalWorkingDays: 9, TotalDayOnTime: 7, TotalDayLate: 2 };
    const first = renderHook(() => useMonthlySummary('K10231'), { wrapper });
    await release(0, jsonReply({ Success: true, Message: 'OK', Total: 1, Result: counts }));
    expect(first.result.current.summary?.TotalDayOnTime).toBe(7);
    first.unmount();
    // An entry nobody observes is dropped by a timer and not during the unmount, so the timer
    // needs a moment to run.
    await act(() => new Promise((r) => setTimeout(r, 5)));
    const again = renderHook(() => useMonthlySummary('K10231'), { wrapper });
    // Both panels use the same key (staff ID, year, month). Null here therefore means the first
    // panel's counts have left the cache.
    expect(again.result.current.summary).toBeNull();
    await waitFor(() => expect(fake.requests).toHaveLength(2));
  });

  it('attendance range: only the reply for the latest range is listed, and the same range can be asked again', async () => {
    const start = DateTime.local(2024, 5, 8);
    const end = DateTime.local(2024, 5, 15);
    const { result } = renderHook(() => useAttendanceRange('K10231', () => ({ fromDate: start, toDate: end })), { wrapper });
    await waitFor(() => expect(pending).toHaveLength(1));
    expect(result.current.isLoading).toBe(true);
    // The new range is set only after the next paint, so its request comes later; `release(1, …)`
    // waits for it.
    act(() => result.current.showRange(DateTime.local(2024, 5, 1), DateTime.local(2024, 5, 10)));
    await release(1, jsonReply(byDateReply([{ date: '2024-05-10', clockIn: '08:00' }])));
    // This reply belongs to the first range's key, which the hook no longer observes, so day 14
    // must not replace day 10.
    await release(0, jsonReply(byDateReply([{ date: '2024-05-14', clockIn: '08:00' }])));
    expect(result.current.listed.records.map((r) => r.Date.day)).toEqual([10]);
    expect(result.current.listed.credential?.startDate.toWire()).toBe('2024-05-01T00:00:00.000');
    // Turns false only when the list has caught up with the reply, as the hook takes data over in
    // a transition.
    expect(result.current.isLoading).toBe(false);

    // These are new date objects with the same wire text, so the hook refetches. Setting an equal
    // range would leave the key unchanged and ask nothing.
    act(() => result.current.showRange(DateTime.local(2024, 5, 1), DateTime.local(2024, 5, 10)));
    await waitFor(() => expect(pending).toHaveLength(3));
    // A refused ask keeps what was listed.
    await release(2, jsonReply({ Success: false, Message: 'Busy', Result: null }));
    // This hook shows the fixed text for a refusal too, so the service's 'Busy' does not appear.
    expect(await screen.findByRole('status')).toHaveTextContent('Ops... Something went wrong!');
    expect(result.current.listed.records.map((r) => r.Date.day)).toEqual([10]);
  });
});

describe('useSubmitAttendance', () => {
  const details = new AttendanceSubmitDetails('u1', 'K10231', 't', day, 101.6, 3.1, null, 'Menara A', null, null);
  const confirmation = jsonReply({
    Success: true,
    Message: 'Clock-in recorded',
    Total: 0,
    Result: { WorkingStartTime: '08:30', WorkingEndTime: '17:30', ClockInOutDateTime: '2025-12-16T08:15:00.000', ClockInOutAddress: 'Menara A' },
  });

  const counts = { StaffId: 'K1', TotalWorkingDays: 9, TotalDayOnTime: 7, TotalDayLate: 2 };

  /** A screen showing all three, their first replies in; the clock-in replies are held. */
  async function screenWithToday() {
    // Reads are answered at once and only submissions are held, so `pending[0]` is the first
    // clock-in or clock-out.
    fake.reply = (request) =>
      request.url.endsWith('/GetMonthlySummary')
        ? Promise.resolve(jsonReply({ Success: true, Message: 'OK', Total: 1, Result: counts }))
        : request.url.endsWith('/GetByDate')
          ? Promise.resolve(ok([]))
          : new Promise<HttpResponse>((resolve) => pending.push(resolve));
    // All three queries stay mounted beside the submission. An invalidation that refetched active
    // queries would therefore show up as extra requests.
    const view = renderHook(
      () => ({
        today: useTodayAttendance('K10231', day),
        recent: useRecentActivity('K10231'),
        month: useMonthlySummary('K10231'),
        submit: useSubmitAttendance(),
        client: useQueryClient(),
      }),
      { wrapper },
    );
    // Only the month can be waited for: empty replies leave today at null and recent at an empty
    // list, just as before they arrived.
    await waitFor(() => expect(view.result.current.month.summary).not.toBeNull());
    return view;
  }

  it('an accepted clock-in marks today, the recent events and the month, and asks nothing by itself', async () => {
    const { result } = await screenWithToday();
    // Matches by key prefix, so staff ID and dates are not needed. A missing entry yields
    // undefined and fails the comparison as well.
    const invalidated = () =>
      ['today', 'recent', 'month'].map((kind) => client.getQueryCache().find({ queryKey: ['attendance', kind], exact: false })?.state.isInvalidated);
    expect(invalidated()).toEqual([false, false, false]);
    let reply: Awaited<ReturnType<typeof result.current.submit>> | undefined;
    // Not awaited yet, because the promise cannot settle until the held reply is released below.
    const sending = result.current.submit({ isClockOut: false, details });
    await release(0, confirmation);
    await act(async () => {
      reply = await sending;
    });
    expect(reply?.accepted).toBe(true);
    // Three first reads and one submission: marking the entries added no request.
    expect(paths()).toEqual(['GetByDate', 'GetByDate', 'GetMonthlySummary', 'InsertCheckIn']);
    expect(invalidated()).toEqual([true, true, true]);

    // The end of the road asks for today again, once.
    await act(async () => void refreshToday(result.current.client));
    // Four requests plus one: only today is reset, while recent and month stay marked without
    // asking.
    await waitFor(() => expect(fake.requests).toHaveLength(5));
    expect(paths()[4]).toBe('GetByDate');
  });

  it('a refusal or a failed exchange changes nothing', async () => {
    const { result } = await screenWithToday();
    // A refusal resolves rather than rejects, so the success handler does run and must check
    // `accepted` before marking anything.
    const refused = expect(result.current.submit({ isClockOut: true, details })).resolves.toEqual({
      accepted: false,
      message: 'Already clocked out',
    });
    await release(0, jsonReply({ Success: false, Message: 'Already clocked out' }));
    await refused;
    // The expectation is attached before the reply is released, so the rejection already has a
    // handler when it happens.
    const failed = expect(result.current.submit({ isClockOut: true, details })).rejects.toThrow('Data not found!');
    await release(1, jsonReply('', 500));
    await failed;
    // One flag per cached entry: today, recent and month are all still unmarked after both
    // attempts.
    expect(client.getQueryCache().findAll({ queryKey: ['attendance'] }).map((q) => q.state.isInvalidated)).toEqual([false, false, false]);
    // Skips the three first reads, leaving the two submissions, both sent to the clock-out
    // endpoint.
    expect(paths().slice(3)).toEqual(['InsertCheckOut', 'InsertCheckOut']);
  });
});
