import { type QueryClient, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import type { DateTime } from '../../common/date_time';
import { errorText, FAILURE_NOTICE } from '../../common/errors';
import { AttendanceGetByDateCredential, type AttendanceGetByDateResultModel } from '../../model/marrel/attendanceGetByDate_model';
import { platform } from '../../platform/platform';
import { attendanceGetByDate } from '../../provider/marrel/attendanceGetByDate_api';
import { SharedPreferencesHelper } from '../../provider/sharedpreferences_helper';
import { showToast } from '../../view/utils/toast_string';
import { noReplyNotice } from '../no_reply';
import { acceptedOrThrow, readAttendanceDays, ServiceRefusal } from '../readers';
import { attendanceKeys } from './attendance_keys';
import { useFailureNotice } from './failure_notice';

class NoStaffId extends Error {}

async function fetchToday(staffId: string, day: DateTime): Promise<AttendanceGetByDateResultModel | null> {
  // The card that reads today's record sets the status again once it has one.
  void SharedPreferencesHelper.clearAttendanceStatus();
  if (staffId === '') throw new NoStaffId("the user record has no StaffId; today's attendance was not asked for");
  const days = acceptedOrThrow(
    readAttendanceDays(await attendanceGetByDate(new AttendanceGetByDateCredential(staffId, day, day))),
    "today's attendance",
  );
  return days[0] ?? null;
}

export interface TodayAttendance {
  /** Today's record; null until one has been read, and again while a refresh is under way. */
  record: AttendanceGetByDateResultModel | null;
  /** Changes with every record read, so a card built from one can start afresh. */
  readAt: number;
}

/**
 * Today's record of the signed-in user, for `day` (the day the asking screen was created, also
 * after midnight). Asked for when the screen comes; again after `refreshToday`.
 */
export function useTodayAttendance(staffId: string | null, day: DateTime): TodayAttendance {
  const query = useQuery({
    queryKey: attendanceKeys.todayOf(staffId ?? '', day),
    queryFn: () => fetchToday(staffId ?? '', day),
  });
  useFailureNotice(query, (e) => {
    if (e instanceof ServiceRefusal) {
      showToast(e.serviceMessage ?? FAILURE_NOTICE, false);
      return;
    }
    platform().diagnostics.log(
      e instanceof NoStaffId ? `home: ${e.message}` : `home: today's attendance unreadable: ${errorText(e)}`,
    );
    showToast(noReplyNotice(e) ?? FAILURE_NOTICE, true);
  });
  return { record: query.data ?? null, readAt: query.dataUpdatedAt };
}

/**
 * The clock-in/out road has ended: today's record is put aside and asked for again. A reply
 * still on its way for an earlier ask is dropped, so it cannot replace the newer one.
 */
export function refreshToday(queryClient: QueryClient): Promise<void> {
  return queryClient.resetQueries({ queryKey: attendanceKeys.today() });
}

/** `refreshToday` for a screen, as a callback that stays the same across renders. */
export function useRefreshToday(): () => void {
  const queryClient = useQueryClient();
  return useCallback(() => void refreshToday(queryClient), [queryClient]);
}
