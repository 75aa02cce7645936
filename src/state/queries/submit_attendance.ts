import { type QueryClient, useMutation, useQueryClient } from '@tanstack/react-query';
import type { AttendanceSubmitDetails } from '../../model/marrel/attendanceSubmitDetails_model';
import type { AttendanceSummaryModel } from '../../model/marrel/attendanceSummary_model';
import { attendaceCheckIn } from '../../provider/auth/attendanceCheckIn_api';
import { attendaceCheckOut } from '../../provider/auth/attendanceCheckOut_api';
import { type Reply, readSubmitReply } from '../readers';
import { attendanceKeys } from './attendance_keys';

export interface Submission {
  isClockOut: boolean;
  details: AttendanceSubmitDetails;
}

/**
 * What an accepted clock-in or clock-out changes: today's record, the recent events and the
 * month. They are only marked: the screens showing them ask again when the clock-in/out road
 * has ended (`refreshToday`), and the module's panels ask afresh when they are next opened.
 */
export function invalidateAfterClock(queryClient: QueryClient): Promise<void> {
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: attendanceKeys.today(), refetchType: 'none' }),
    queryClient.invalidateQueries({ queryKey: attendanceKeys.recent(), refetchType: 'none' }),
    queryClient.invalidateQueries({ queryKey: attendanceKeys.month(), refetchType: 'none' }),
  ]).then(() => undefined);
}

/**
 * Sends one clock-in or clock-out. Resolves with the service's confirmation or its refusal;
 * rejects when there was no reply or it could not be read.
 */
export function useSubmitAttendance(): (submission: Submission) => Promise<Reply<AttendanceSummaryModel>> {
  const queryClient = useQueryClient();
  const mutation = useMutation({
    mutationFn: async ({ isClockOut, details }: Submission) =>
      readSubmitReply(await (isClockOut ? attendaceCheckOut(details) : attendaceCheckIn(details))),
    onSuccess: (reply) => (reply.accepted ? invalidateAfterClock(queryClient) : undefined),
  });
  return mutation.mutateAsync;
}
