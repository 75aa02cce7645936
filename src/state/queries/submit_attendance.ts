import { type Mutation, type QueryClient, useMutation, useQueryClient } from '@tanstack/react-query';
import { useCallback, useId } from 'react';
import type { AttendanceSubmitDetails } from '../../model/marrel/attendanceSubmitDetails_model';
import type { AttendanceSummaryModel } from '../../model/marrel/attendanceSummary_model';
import { attendaceCheckIn } from '../../provider/auth/attendanceCheckIn_api';
import { attendaceCheckOut } from '../../provider/auth/attendanceCheckOut_api';
import { IDEMPOTENCY_KEY } from '../../provider/service_client';
import type { PunchTimeFields } from '../punches/punches';
import { sendEarlierPunches } from '../punches/send_punches';
import { type Reply, readSubmitReply } from '../readers';
import { noteReminderPunch } from '../reminders';
import { monthKeys } from './monthly_summary';
import { recentKeys } from './recent_activity';
import { todayKeys } from './today_attendance';

export interface Submission {
  isClockOut: boolean;
  details: AttendanceSubmitDetails;
  /** The punch's `Idempotency-Key`, made when its page opened: every try of it sends the same. */
  key: string;
  /** Taken with the moment (`punchTimeFields`); kept with the punch too, should it be kept. */
  time: PunchTimeFields;
}

type SubmitReply = Reply<AttendanceSummaryModel>;

/** What one clock-in/out road has sent. */
export const submissionKeys = { of: (road: string) => ['attendance', 'submit', road] as const };

/**
 * What an accepted clock-in or clock-out changes: today's record, the recent events and the
 * month. Those on screen are asked for again at once, except today's record: the home page
 * lies under the whole road, and asks again once the road has ended (`refreshToday`) rather
 * than change behind the result page.
 */
export function invalidateAfterClock(queryClient: QueryClient): Promise<void> {
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: todayKeys.all, refetchType: 'none' }),
    queryClient.invalidateQueries({ queryKey: recentKeys.all }),
    queryClient.invalidateQueries({ queryKey: monthKeys.all }),
  ]).then(() => undefined);
}

export interface AttendanceSubmission {
  /**
   * Sends one clock-in or clock-out. Resolves with the service's confirmation or its refusal;
   * rejects when there was no reply or it could not be read. Sends nothing and gives null while
   * one is on its way or once one was accepted: a second tap can land before the page has drawn
   * the first as pending.
   */
  submit(submission: Submission): Promise<SubmitReply> | null;
  /** A submission is on its way. */
  isPending: boolean;
  /**
   * Something was sent and the service has not confirmed it: refused, no reply, a reply that
   * could not be read, or still on its way. Read at the moment of asking.
   */
  isUnconfirmed(): boolean;
  /**
   * Ends the road: true when anything was sent since the page opened, so the service may hold a
   * clock-in or clock-out from it; false when nothing was, and from the second call on.
   */
  closeRoad(): boolean;
}

const isConfirmed = (m: Mutation) =>
  // The road's key is only ever given to this hook's mutation, so its data is a submit reply.
  m.state.status === 'success' && (m.state.data as SubmitReply).accepted;

/**
 * The submissions of one clock-in/out page. What the page has sent is read from the mutation
 * cache under a key of its own, so the page's callbacks that run after its last render (leaving
 * it, the result page's return) see it too. The functions stay the same across renders.
 */
export function useSubmitAttendance(): AttendanceSubmission {
  const queryClient = useQueryClient();
  const road = useId();
  const { mutateAsync, isPending } = useMutation({
    mutationKey: submissionKeys.of(road),
    mutationFn: async ({ isClockOut, details, key }: Submission): Promise<SubmitReply> => {
      // What this user kept on the phone earlier goes first, or this one does not go yet.
      const earlier = await sendEarlierPunches(details.staffId);
      if (earlier !== null) {
        if ('refusal' in earlier) return { accepted: false, message: earlier.refusal };
        throw earlier.failure;
      }
      // Sent now, the punch's moment is checked by the service's own clock as it always was; the
      // time fields (`time`) go only with a punch kept and sent later.
      const endpoint = isClockOut ? attendaceCheckOut : attendaceCheckIn;
      return readSubmitReply(await endpoint(details, { [IDEMPOTENCY_KEY]: key }));
    },
    // Not awaited: the result page need not wait for the panels to be asked again.
    onSuccess: (reply, { isClockOut, details }) => {
      if (!reply.accepted) return;
      void invalidateAfterClock(queryClient);
      void noteReminderPunch(details.staffId, isClockOut, details.clockInOutDateTime);
    },
    // Kept until the road ends, however long the page stays open.
    gcTime: Infinity,
  });

  const sent = useCallback(
    () => queryClient.getMutationCache().findAll({ mutationKey: submissionKeys.of(road), exact: true }),
    [queryClient, road],
  );

  const submit = useCallback(
    (submission: Submission) => {
      if (sent().some((m) => m.state.status === 'pending' || isConfirmed(m))) return null;
      return mutateAsync(submission);
    },
    [sent, mutateAsync],
  );

  const isUnconfirmed = useCallback(() => {
    const all = sent();
    return all.length > 0 && !all.some(isConfirmed);
  }, [sent]);

  const closeRoad = useCallback(() => {
    const all = sent();
    for (const m of all) queryClient.getMutationCache().remove(m);
    return all.length > 0;
  }, [queryClient, sent]);

  return { submit, isPending, isUnconfirmed, closeRoad };
}
