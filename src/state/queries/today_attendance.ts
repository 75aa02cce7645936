import { type QueryClient, type QueryFunctionContext, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { DateTime } from '../../common/date_time';
import { AttendanceGetByDateCredential, type AttendanceGetByDateResultModel } from '../../model/marrel/attendanceGetByDate_model';
import { attendanceGetByDate } from '../../provider/marrel/attendanceGetByDate_api';
import { SharedPreferencesHelper } from '../../provider/sharedpreferences_helper';
import { type KeptPunch, loadedPunches, waitingOf } from '../punches/kept_store';
import { acceptedOrThrow, readAttendanceDays } from '../readers';
import { noteRecordedDay } from '../reminders';

/** Today's record; `all` covers every day and user, as a refresh puts them all aside. */
export const todayKeys = {
  all: ['attendance', 'today'] as const,
  of: (staffId: string, day: DateTime) => ['attendance', 'today', staffId, day.toWire()] as const,
};

/** The signed-in user's record has no StaffId, so today's record cannot be asked for. */
export class NoStaffId extends Error {}

// The stored "attendanceStatus" and "workEndTime" tell the location check whether the next
// action is a clock-in or a clock-out. This module is their only writer; neither write is
// awaited, and a failed one leaves the screens as they are. A punch waiting on the phone counts
// as recorded: after a waiting clock-in the next action is a clock-out, with or without a reply.

function madeOn(punch: KeptPunch, day: DateTime): boolean {
  const moment = DateTime.parseWire(punch.moment);
  return moment.year === day.year && moment.month === day.month && moment.day === day.day;
}

/** A punch has just been kept on the phone: if it is today's, the next action follows it. */
export function followKeptPunch(punch: KeptPunch): void {
  if (punch.status === 'waiting' && madeOn(punch, DateTime.now())) void SharedPreferencesHelper.saveAttendanceStatus(true);
}

async function fetchToday(
  staffId: string,
  day: DateTime,
  context: QueryFunctionContext,
): Promise<AttendanceGetByDateResultModel | null> {
  // Until a reply holds today's record, the next action is a clock-in, unless one waits here
  // (with or without a reply). A queue that cannot be read leaves the word to the record.
  void SharedPreferencesHelper.clearAttendanceStatus();
  void loadedPunches().then(
    (kept) => {
      if (waitingOf(kept, staffId).some((punch) => madeOn(punch, day))) void SharedPreferencesHelper.saveAttendanceStatus(true);
    },
    () => undefined,
  );
  if (staffId === '') throw new NoStaffId("the user record has no StaffId; today's attendance was not asked for");
  const days = acceptedOrThrow(
    readAttendanceDays(await attendanceGetByDate(new AttendanceGetByDateCredential(staffId, day, day))),
    "today's attendance",
  );
  const record = days[0] ?? null;
  // A reply put aside by a refresh or a sign-out is no longer today's word. The signal is read
  // only now: read before the reply, the library would cancel the ask whenever the screen
  // briefly lets go of it.
  if (record !== null && !context.signal.aborted) {
    void SharedPreferencesHelper.saveAttendanceStatus(true);
    void SharedPreferencesHelper.saveWorkEndTime(record.WorkingEndTime ?? '');
    void noteRecordedDay({
      staffId,
      day,
      workingStartTime: record.WorkingStartTime,
      workingEndTime: record.WorkingEndTime,
      clockedIn: true,
      clockedOut: record.ClockOutDateTime !== null,
    });
  }
  return record;
}

/**
 * What the location check needs, as stored: whether today's clock-in is recorded (false when
 * never stored) and the end of the working day (empty when none), read at the same time.
 */
export function readAttendanceStatus(): Promise<[attendanceStatus: boolean, workEndTime: string]> {
  return Promise.all([
    SharedPreferencesHelper.getAttendanceStatus().catch(() => false),
    SharedPreferencesHelper.getWorkEndTime().catch(() => ''),
  ]);
}

export interface TodayAttendance {
  /** Today's record; null until one has been read, and again while a refresh is under way. */
  record: AttendanceGetByDateResultModel | null;
  /** Changes with every record read, so a card built from one can start afresh. */
  readAt: number;
  /**
   * Why the last ask failed (a `ServiceRefusal`, `NoStaffId`, no reply, an unreadable reply);
   * null when it did not.
   */
  failure: unknown;
}

/**
 * Today's record of the signed-in user, for `day` (the day the asking screen was created, also
 * after midnight). Asked for when the screen comes; again after `refreshToday`.
 */
export function useTodayAttendance(staffId: string | null, day: DateTime): TodayAttendance {
  const query = useQuery({
    queryKey: todayKeys.of(staffId ?? '', day),
    queryFn: (context) => fetchToday(staffId ?? '', day, context),
  });
  return { record: query.data ?? null, readAt: query.dataUpdatedAt, failure: query.isError ? query.error : null };
}

/**
 * The clock-in/out road has ended: today's record is put aside and asked for again. A reply
 * still on its way for an earlier ask is dropped, so it cannot replace the newer one.
 */
export function refreshToday(queryClient: QueryClient): Promise<void> {
  return queryClient.resetQueries({ queryKey: todayKeys.all });
}

/** `refreshToday` for a screen, as a callback that stays the same across renders. */
export function useRefreshToday(): () => void {
  const queryClient = useQueryClient();
  return useCallback(() => void refreshToday(queryClient), [queryClient]);
}
