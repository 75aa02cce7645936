import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { DateTime, MICROS_PER_SECOND } from '../../common/date_time';
import { formatDate } from '../../common/ldml';
import { AttendanceGetByDateCredential, type AttendanceGetByDateResultModel } from '../../model/marrel/attendanceGetByDate_model';
import { attendanceGetByDate } from '../../provider/marrel/attendanceGetByDate_api';
import { acceptedOrThrow, readAttendanceDays } from '../readers';

export const WEEK_MICROS = 604_800 * MICROS_PER_SECOND;

/** The past week's events; `all` covers every user and week, for what a clock-in or clock-out changes. */
export const recentKeys = {
  all: ['attendance', 'recent'] as const,
  of: (staffId: string, from: DateTime, to: DateTime) => ['attendance', 'recent', staffId, from.toWire(), to.toWire()] as const,
};

/**
 * The records to show, latest first: the latest one, and the one before it too when the latest
 * is today's. The reply comes in ascending dates. Days are compared as their "dd/MM/yyyy" texts.
 */
export function checkRecentActiv(
  list: readonly AttendanceGetByDateResultModel[],
  todayText: string,
): AttendanceGetByDateResultModel[] {
  const n = list.length;
  const latest = list[n - 1];
  if (latest === undefined) return [];
  const before = list[n - 2];
  return before !== undefined && formatDate(latest.Date, 'dd/MM/yyyy') === todayText ? [latest, before] : [latest];
}

export interface RecentEvents {
  /** The records to show, latest first; none until the reply has been read. */
  records: AttendanceGetByDateResultModel[];
  /** Why the week could not be read; null when it could, or before the reply. */
  failure: unknown;
}

const NONE: AttendanceGetByDateResultModel[] = [];

/**
 * The latest clock events of the past week, asked for once when the asking panel is created; an
 * empty staff ID asks nothing. The range and today's day are fixed then, also if the reply comes
 * after midnight.
 */
export function useRecentActivity(staffId: string): RecentEvents {
  const [ask] = useState(() => {
    const now = DateTime.now();
    return { fromDate: now.subtract(WEEK_MICROS), toDate: now, todayText: formatDate(now, 'dd/MM/yyyy') };
  });
  const query = useQuery({
    queryKey: recentKeys.of(staffId, ask.fromDate, ask.toDate),
    queryFn: async () => {
      const text = await attendanceGetByDate(new AttendanceGetByDateCredential(staffId, ask.fromDate, ask.toDate));
      return checkRecentActiv(acceptedOrThrow(readAttendanceDays(text), 'the recent attendance'), ask.todayText);
    },
    enabled: staffId !== '',
  });
  return { records: query.data ?? NONE, failure: query.error };
}
