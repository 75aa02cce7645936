import { useQuery } from '@tanstack/react-query';
import { startTransition, useCallback, useEffect, useState } from 'react';
import type { DateTime } from '../../common/date_time';
import { errorText, FAILURE_NOTICE } from '../../common/errors';
import { AttendanceGetByDateCredential, type AttendanceGetByDateResultModel } from '../../model/marrel/attendanceGetByDate_model';
import { platform } from '../../platform/platform';
import { attendanceGetByDate } from '../../provider/marrel/attendanceGetByDate_api';
import { afterNextPaint } from '../../view/utils/after_paint';
import { showToast } from '../../view/utils/toast_string';
import { noReplyNotice } from '../no_reply';
import { acceptedOrThrow, readAttendanceDays } from '../readers';
import { attendanceKeys } from './attendance_keys';
import { useFailureNotice } from './failure_notice';

export interface DayRange {
  fromDate: DateTime;
  toDate: DateTime;
}

/** The records on screen together with the query that produced them. */
export interface Listed {
  /** Newest day first. */
  records: AttendanceGetByDateResultModel[];
  credential: AttendanceGetByDateCredential | null;
}

const NOTHING: Listed = { records: [], credential: null };

export interface AttendanceRange {
  /** The range last asked for. */
  range: DayRange;
  /** What the last accepted reply listed: a failed ask leaves it as it was. */
  listed: Listed;
  isLoading: boolean;
  /** Asks for another range (or the same one again). */
  showRange(fromDate: DateTime, toDate: DateTime): void;
}

/**
 * The history for a range of days, asked for when the screen is created and on each new range. A
 * reply for a range asked before the latest one is never shown. An empty staff ID asks nothing.
 */
export function useAttendanceRange(staffId: string, initial: () => DayRange): AttendanceRange {
  const [range, setRange] = useState(initial);
  const [listed, setListed] = useState<Listed>(NOTHING);
  const query = useQuery({
    queryKey: attendanceKeys.range(staffId, range.fromDate, range.toDate),
    queryFn: async (): Promise<Listed> => {
      const credential = new AttendanceGetByDateCredential(staffId, range.fromDate, range.toDate);
      const days = acceptedOrThrow(readAttendanceDays(await attendanceGetByDate(credential)), 'the attendance records');
      // The service sends ascending dates; the newest day comes first here.
      return { records: [...days].reverse(), credential };
    },
    enabled: staffId !== '',
  });
  const { data, refetch } = query;
  // A reply lands in a render the query library runs at once, in one piece. The list (a month of
  // days, say) is taken over in a transition instead, rendered in slices between frames; the
  // screen counts as loading until then, so the list and the overlay change in the same frame.
  const pending = data !== undefined && data !== listed;
  useEffect(() => {
    if (data !== undefined) startTransition(() => setListed(data));
  }, [data]);
  useFailureNotice(query, (e) => {
    platform().diagnostics.log(`attendance records: ${errorText(e)}`);
    showToast(noReplyNotice(e) ?? FAILURE_NOTICE, true);
  });

  const showRange = useCallback(
    (fromDate: DateTime, toDate: DateTime) => {
      const same = fromDate.toWire() === range.fromDate.toWire() && toDate.toWire() === range.toDate.toWire();
      if (same) void refetch();
      // Asked once the frame answering the tap is drawn (the calendar starting to close, say),
      // then rendered in slices; the veil comes up with the request.
      else afterNextPaint(() => startTransition(() => setRange({ fromDate, toDate })));
    },
    [range, refetch],
  );

  return { range, listed, isLoading: query.isFetching || pending, showRange };
}
