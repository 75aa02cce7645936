import { useQuery, useQueryClient } from '@tanstack/react-query';
import { startTransition, useCallback, useDeferredValue, useEffect, useState } from 'react';
import { afterNextPaint } from '../../common/after_paint';
import type { DateTime } from '../../common/date_time';
import { AttendanceGetByDateCredential, type AttendanceGetByDateResultModel } from '../../model/marrel/attendanceGetByDate_model';
import { attendanceGetByDate } from '../../provider/marrel/attendanceGetByDate_api';
import { acceptedOrThrow, readAttendanceDays } from '../readers';

/** The records screen's ranges. */
export const rangeKeys = {
  of: (staffId: string, from: DateTime, to: DateTime) => ['attendance', 'range', staffId, from.toWire(), to.toWire()] as const,
};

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
  /** From the ask until its list is drawn. */
  isLoading: boolean;
  /** Why the last ask failed; null when it did not. */
  failure: unknown;
  /** Asks for another range (or the same one again). */
  showRange(fromDate: DateTime, toDate: DateTime): void;
}

export interface AttendanceRangeOptions {
  /**
   * Each ask waits for the frame showing what led to it: the first for the screen's first frame,
   * a new range for the frame answering the tap. Started in the same task, the request's own
   * set-up would be part of that frame.
   */
  afterPaint?: boolean;
}

interface Asked {
  range: DayRange;
  /** The range whose reply stays on screen while `range` has none; null when nothing was listed. */
  listedBefore: DayRange | null;
}

async function fetchRange(staffId: string, range: DayRange): Promise<Listed> {
  const credential = new AttendanceGetByDateCredential(staffId, range.fromDate, range.toDate);
  const days = acceptedOrThrow(readAttendanceDays(await attendanceGetByDate(credential)), 'the attendance records');
  // The service sends ascending dates; the newest day comes first here.
  return { records: [...days].reverse(), credential };
}

const sameRange = (a: DayRange, b: DayRange) =>
  a.fromDate.toWire() === b.fromDate.toWire() && a.toDate.toWire() === b.toDate.toWire();

/**
 * The history for a range of days, asked for when the screen is created and on each new range. A
 * reply for a range asked before the latest one is never shown. An empty staff ID asks nothing.
 */
export function useAttendanceRange(
  staffId: string,
  initial: () => DayRange,
  { afterPaint = false }: AttendanceRangeOptions = {},
): AttendanceRange {
  const queryClient = useQueryClient();
  const [asked, setAsked] = useState<Asked>(() => ({ range: initial(), listedBefore: null }));
  const [painted, setPainted] = useState(!afterPaint);
  useEffect(() => {
    if (painted) return;
    let live = true;
    afterNextPaint(() => live && setPainted(true));
    return () => {
      live = false;
    };
  }, [painted]);

  const keyOf = useCallback((range: DayRange) => rangeKeys.of(staffId, range.fromDate, range.toDate), [staffId]);
  const query = useQuery({
    queryKey: keyOf(asked.range),
    queryFn: () => fetchRange(staffId, asked.range),
    enabled: staffId !== '' && painted,
  });
  // Only watches, never asks: it keeps the reply listed before in the cache while the new range has none.
  const beforeRange = asked.listedBefore ?? asked.range;
  const before = useQuery({ queryKey: keyOf(beforeRange), queryFn: () => fetchRange(staffId, beforeRange), enabled: false });
  const latest = query.data ?? before.data ?? NOTHING;
  // A reply lands in a render the query library runs at once, in one piece. The list (a month of
  // days, say) is handed over as a deferred value instead, rendered in slices between frames; the
  // screen counts as loading until then, so the list and the overlay change in the same frame.
  const listed = useDeferredValue(latest);

  const { refetch } = query;
  const showRange = useCallback(
    (fromDate: DateTime, toDate: DateTime) => {
      const range = { fromDate, toDate };
      if (sameRange(range, asked.range)) {
        void refetch();
        return;
      }
      // Rendered in slices; the veil comes up with the request.
      const ask = () =>
        startTransition(() =>
          setAsked((now) => ({
            range,
            listedBefore: queryClient.getQueryData(keyOf(now.range)) !== undefined ? now.range : now.listedBefore,
          })),
        );
      if (afterPaint) afterNextPaint(ask);
      else ask();
    },
    [asked.range, refetch, queryClient, keyOf, afterPaint],
  );

  return {
    range: asked.range,
    listed,
    isLoading: query.isFetching || listed !== latest || (staffId !== '' && !painted),
    failure: query.error,
    showRange,
  };
}
