/*
 * Follows a missing reply from the fake transport, through the service client and the query hooks,
 * to the words a screen shows. The first group feeds failures straight to noReplyNotice. The
 * second renders the real hooks inside DataProviders, lets the fake platform reject or answer 503,
 * and passes the failure each hook exposes to the same function. A submission has no failure field
 * in these tests: its promise rejects, and the reason is read from the error.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../common/date_time';
import { JsonReadError } from '../common/json';
import { AttendanceSubmitDetails } from '../model/marrel/attendanceSubmitDetails_model';
import { HttpNoReply, type HttpResponse } from '../platform/types';
import { NoReply, ServiceError } from '../provider/service_client';
import { installFakePlatform, jsonReply, type FakePlatform } from '../test/fake_platform';
import { PAGE_PUNCH } from '../test/punches';
import { NO_CONNECTION, noReplyNotice, SERVICE_UNREACHABLE } from './no_reply';
import { DataProviders } from './providers';
import { createQueryClient } from './query_client';
import { useAttendanceRange } from './queries/attendance_range';
import { useMonthlySummary } from './queries/monthly_summary';
import { useRecentActivity } from './queries/recent_activity';
import { useSubmitAttendance } from './queries/submit_attendance';
import { useTodayAttendance } from './queries/today_attendance';
import { ServiceRefusal } from './readers';

// Only the reason 'offline' selects NO_CONNECTION; 'unreachable' and 'timeout' share the other
// text. Every failure that is not a NoReply gives null, which tells the caller to use its own
// wording.
describe('noReplyNotice', () => {
  it.each<[string, unknown, string | null]>([
    ['no reply, the phone offline', new NoReply('offline', 'Failed to fetch'), NO_CONNECTION],
    ['no reply from a service out of reach', new NoReply('unreachable', 'Failed to fetch'), SERVICE_UNREACHABLE],
    ['no reply within the time limit', new NoReply('timeout', 'timeout'), SERVICE_UNREACHABLE],
    ['a reply other than 200', new ServiceError('Data not found!'), null],
    ['a refusal', new ServiceRefusal('Locked out', 'the sign-in'), null],
    ['a reply that does not read', new JsonReadError('not an object'), null],
    // The platform's own word is needed: a bare transport error is not taken for a missing reply.
    ['a platform failure reaching the caller unwrapped', new HttpNoReply('offline', 'Failed to fetch'), null],
    ['anything else', new TypeError('x is undefined'), null],
    ['nothing at all', null, null],
  ])('%s', (_name, failure, notice) => {
    expect(noReplyNotice(failure)).toBe(notice);
  });
});

describe('the data layer says when no reply came', () => {
  let fake: FakePlatform;
  // One fixed moment serves as the day asked for, both ends of the range and the time of the
  // punch, so no result depends on the clock of the machine running the tests.
  const day = DateTime.local(2025, 12, 16, 8, 15);
  const client = () => createQueryClient();

  beforeEach(() => {
    fake = installFakePlatform();
  });

  // client() runs on every render of the wrapper, but DataProviders keeps the first client it was
  // given in state, so a re-render does not swap the cache. Each renderHook call mounts its own
  // provider and so starts with an empty cache.
  function wrapper({ children }: { children: ReactNode }) {
    return <DataProviders client={client()}>{children}</DataProviders>;
  }

  // What the screen words a failure with: the no-reply words, or its own fixed text for null.
  const failures: [string, () => Promise<HttpResponse>, string | null][] = [
    ['offline', () => Promise.reject(new HttpNoReply('offline', 'Failed to fetch')), NO_CONNECTION],
    ['the service out of reach', () => Promise.reject(new HttpNoReply('unreachable', 'Failed to fetch')), SERVICE_UNREACHABLE],
    ['a reply other than 200', async () => jsonReply('busy', 503, 'text/plain'), null],
  ];

  // Each hook is wrapped in a function so that it is called during rendering, and narrowed to its
  // failure field, the one thing these rows compare. Together with the three failures this makes
  // twelve tests.
  const readers: [string, () => { failure: unknown }][] = [
    ["today's record", () => useTodayAttendance('K10231', day)],
    ['the recent events', () => useRecentActivity('K10231')],
    ['the month', () => useMonthlySummary('K10231')],
    ['a range of days', () => useAttendanceRange('K10231', () => ({ fromDate: day, toDate: day }))],
  ];

  describe.each(readers)('%s', (_what, hook) => {
    it.each(failures)('%s: the failure handed to the screen says so', async (_name, reply, words) => {
      fake.reply = reply;
      const { result } = renderHook(hook, { wrapper });
      // The wait for a non-null failure is needed before the words are compared:
      // noReplyNotice(null) is null too, so the 503 rows would otherwise pass before any reply had
      // come.
      await waitFor(() => expect(result.current.failure).not.toBeNull());
      expect(noReplyNotice(result.current.failure)).toBe(words);
    });
  });

  it.each([
    ['offline', new HttpNoReply('offline', 'Failed to fetch'), 'offline'],
    ['timeout', new HttpNoReply('timeout', 'timeout'), 'timeout'],
  ])('a submission with no reply (%s) rejects with the reason, for the page to word', async (_name, failure, reason) => {
    // The fake rejects with the platform's HttpNoReply, while the caller must see the service
    // client's NoReply. The reason has to survive that change of class, since noReplyNotice picks
    // its words by it.
    fake.reply = () => Promise.reject(failure);
    const { result } = renderHook(() => useSubmitAttendance(), { wrapper });
    const details = AttendanceSubmitDetails.of({ userId: 'u1', staffId: 'K10231', token: 't', clockInOutDateTime: day, longitude: 101.6, latitude: 3.1, attachment: null, address: 'Menara A', remarks: null, reason: null });
    let error: unknown;
    await act(async () => {
      // submit may return undefined instead of a promise, hence the optional call. The error then
      // stays undefined and the class check below fails, so a submission that never started cannot
      // pass.
      error = await result.current.submit({ isClockOut: false, details, ...PAGE_PUNCH })?.catch((e: unknown) => e);
    });
    expect(error).toBeInstanceOf(NoReply);
    expect(error).toMatchObject({ reason });
  });

  it('offline, a submission and a read still go out and fail, rather than wait unseen for the network', async () => {
    // In its default network mode TanStack Query pauses queries and mutations while this manager
    // reports offline, so neither a failure nor a request would appear. The fake's reply sets the
    // failure; this line sets only the library's own view of the network.
    onlineManager.setOnline(false);
    try {
      fake.reply = () => Promise.reject(new HttpNoReply('offline', 'Failed to fetch'));
      const today = renderHook(() => useTodayAttendance('K10231', day), { wrapper });
      await waitFor(() => expect(noReplyNotice(today.result.current.failure)).toBe(NO_CONNECTION));
      const { result } = renderHook(() => useSubmitAttendance(), { wrapper });
      const details = AttendanceSubmitDetails.of({ userId: 'u1', staffId: 'K10231', token: 't', clockInOutDateTime: day, longitude: 101.6, latitude: 3.1, attachment: null, address: 'Menara A', remarks: null, reason: null });
      await act(async () => {
        await expect(result.current.submit({ isClockOut: false, details, ...PAGE_PUNCH })).rejects.toBeInstanceOf(NoReply);
      });
      // One request for the read and one for the submission: both went out, and neither was
      // repeated.
      expect(fake.requests).toHaveLength(2);
    } finally {
      // The manager is shared by the whole module, so it is set back even when an expectation
      // throws; later tests would otherwise run as if offline.
      onlineManager.setOnline(true);
    }
  });
});
