import { useCallback, useEffect, useRef, useState } from 'react';
import type { DateTime } from '../../../common/date_time';
import { errorText } from '../../../common/errors';
import type { AuthResultModel } from '../../../model/auth/authResult_model';
import { AttendanceSubmitDetails, trimmedOrNull } from '../../../model/marrel/attendanceSubmitDetails_model';
import type { AttendanceSummaryModel } from '../../../model/marrel/attendanceSummary_model';
import { platform } from '../../../platform/platform';
import { noReplyNotice } from '../../../state/no_reply';
import { type KeptPunch, keepPunch, type PunchTimeFields } from '../../../state/punches';
import { useSubmitAttendance } from '../../../state/queries/submit_attendance';
import { useNavigator, useRouteEntry } from '../../utils/navigator';
import { showToast } from '../../utils/toast_string';
import { type AttendStatus, LATE_IN_TIME_TEXT } from './attend_status';
import { SubmitConfirmDialog } from './submit_confirm_dialog';
import { SubmitPage } from './submit_page';

export const SUBMIT_FAILED = 'Ops, something wrong! Please try again later';
export const KEEP_FAILED = 'Could not save it on this phone. Please try again';

/** The submission could not be built. */
class SubmitFault extends Error {}

/** What the page holds when the person confirms; read at that moment, not when the dialog opened. */
export interface SubmissionInput {
  user: AuthResultModel | null;
  address: string;
  remarks: string;
  photoBase64: string | null;
}

/** One punch as the page fixed it when it opened: every try and the queue use the same. */
export interface PagePunch {
  /** Its `Idempotency-Key`. */
  key: string;
  moment: DateTime;
  /** How the moment relates to the service's clock, taken at the same instant. */
  time: PunchTimeFields;
}

export interface AttendSubmissionOptions {
  isClockOut: boolean;
  punch: PagePunch;
  /** False when the page opened without a network and so without an address. */
  hasAddress: boolean;
  status: AttendStatus;
  workEndTime: string;
  position: { latitude: number; longitude: number };
  refreshCallback: () => void;
  input: SubmissionInput;
}

export interface AttendSubmission {
  /** A submission is on its way: the progress overlay shows. */
  isLoading: boolean;
  /** Opens the confirmation (with the reason box for a late clock-in or early clock-out). */
  showSubmitDialog: () => Promise<void>;
  /** The last try got no reply at all: what was sent can be kept on the phone instead. */
  canKeep: boolean;
  /** Keeps what was last sent, under the same key, to be sent when the service can be reached. */
  keepOnPhone: () => Promise<void>;
}

/**
 * The confirmation and the one submission of a clock-in or clock-out. Without a network (or an
 * address, which needs one) it is kept on the phone instead, and so it can be after a try that
 * got no reply. Once the service has accepted it or the phone keeps it, the result page takes
 * this page's place and nothing can send it again.
 */
export function useAttendSubmission(options: AttendSubmissionOptions): AttendSubmission {
  const { isClockOut, punch, hasAddress, status, workEndTime } = options;
  const { moment } = punch;
  const { attendTitle, isLateIn, isEarlyOut } = status;
  const nav = useNavigator();
  const entry = useRouteEntry();
  const { submit, isPending, isUnconfirmed, closeRoad } = useSubmitAttendance();

  // Read by callbacks that outlive a render (the dialog, the reply of a submission).
  const state = useRef({ ...options });
  // How deep the stack is while this page is on top. The stack renders changes in slices, so the
  // render that would tell this page it is on top again (a dialog over it closed) can come after
  // the reply; the depth the navigator reports is current at once.
  const ownDepth = useRef(entry.isTop ? nav.depth() : -1);
  useEffect(() => {
    state.current = { ...options };
    if (entry.isTop) ownDepth.current = nav.depth();
    // Closed by the back action: whatever comes to that depth later is another page.
    else if (nav.depth() < ownDepth.current) ownDepth.current = -1;
  });
  // Belongs to the page, so what was typed survives closing and reopening the dialog.
  const reasonInput = useRef('');
  const dialogOpen = useRef(false);
  // What the last try sent: the service may hold it, so the queue must send the very same body.
  const lastSent = useRef<AttendanceSubmitDetails | null>(null);
  const [canKeep, setCanKeep] = useState(false);
  const [isKeeping, setIsKeeping] = useState(false);
  // Set once the phone holds the punch (or while it is being written): nothing may send it now.
  const kept = useRef(false);

  // However the road ends, the screen beneath asks for today's record again, once: the service
  // may hold a clock-in or clock-out that this page never heard of (a reply lost on the way, a
  // refusal because another phone was first), and home must offer the next action it expects.
  // Nothing sent, nothing to ask.
  const endRoad = useCallback(() => {
    if (closeRoad()) state.current.refreshCallback();
  }, [closeRoad]);
  // Left after a submission that no result page followed: what the service holds is unknown here.
  useEffect(
    () => () => {
      if (isUnconfirmed()) endRoad();
    },
    [isUnconfirmed, endRoad],
  );

  const moveToSubmitPage = (result: { summary: AttendanceSummaryModel } | { kept: KeptPunch }) => {
    const { user } = state.current.input;
    const page = (
      <SubmitPage
        isClockOut={isClockOut}
        displayName={user?.DisplayName ?? ''}
        picture={user?.Picture ?? ''}
        refreshCallback={endRoad}
        {...result}
      />
    );
    // In this page's place; if the back action already closed it, the record was still taken.
    // The result page's own "Return to main" refreshes first; the back action ends up here.
    void (nav.depth() === ownDepth.current ? nav.replace(page) : nav.push(page)).then(endRoad);
  };

  const keep = async (details: AttendanceSubmitDetails) => {
    if (kept.current) return;
    kept.current = true;
    setIsKeeping(true);
    try {
      const { position } = state.current;
      const saved = await keepPunch({
        key: punch.key,
        staffId: details.staffId,
        userId: details.userId,
        isClockOut,
        moment: moment.toWire(),
        latitude: position.latitude,
        longitude: position.longitude,
        // Without one, the address is looked up just before the punch is sent.
        address: hasAddress ? details.address : null,
        attachment: details.attachment,
        remarks: details.remarks,
        reason: details.reason,
        ...punch.time,
      });
      setIsKeeping(false);
      moveToSubmitPage({ kept: saved });
    } catch (e) {
      kept.current = false;
      setIsKeeping(false);
      platform().diagnostics.log(`keep punch: ${errorText(e)}`);
      showToast(KEEP_FAILED, false);
    }
  };

  const keepOnPhone = async () => {
    const details = lastSent.current;
    if (details === null || isPending) return;
    await keep(details);
  };

  const onSubmitAttendance = async () => {
    if (kept.current) return;
    try {
      const { input, position } = state.current;
      const u = input.user;
      if (!u || !u.Id || !u.StaffId || !u.Token) throw new SubmitFault('the signed-in user is not known yet');
      const details = AttendanceSubmitDetails.of({
        userId: u.Id,
        staffId: u.StaffId,
        token: u.Token,
        clockInOutDateTime: moment,
        longitude: position.longitude,
        latitude: position.latitude,
        attachment: input.photoBase64,
        address: input.address,
        remarks: trimmedOrNull(input.remarks),
        reason: trimmedOrNull(reasonInput.current),
      });
      // Nothing could reach the service now: the phone keeps it and sends it later.
      if (!hasAddress || platform().http.isOffline?.()) {
        await keep(details);
        return;
      }
      // Null: one is on its way already, or was accepted and the page is on its way out.
      const sending = submit({ isClockOut, details, key: punch.key, time: punch.time });
      if (sending === null) return;
      lastSent.current = details;
      const reply = await sending;
      // The service answered: keeping it would only have it refused again.
      setCanKeep(false);
      if (!reply.accepted) {
        const message = reply.message?.trim() ? reply.message : SUBMIT_FAILED;
        showToast(message, isClockOut);
        return;
      }
      moveToSubmitPage({ summary: reply.value });
    } catch (e) {
      if (!(e instanceof SubmitFault)) platform().diagnostics.log(`submit: ${errorText(e)}`);
      const noReply = noReplyNotice(e);
      // No reply: the service may or may not have it; the page stays, so confirming again is one
      // tap, and keeping it for later is another.
      setCanKeep(noReply !== null && lastSent.current !== null);
      showToast(noReply ?? SUBMIT_FAILED, true);
    }
  };

  const verifyReason = (): boolean => {
    const length = reasonInput.current.trim().length;
    if (length === 0) {
      showToast('Please key in the reason!', false);
      return false;
    }
    if (length < 5) {
      showToast('Reason need to be at least 5 characters', false);
      return false;
    }
    return true;
  };

  const showSubmitDialog = async () => {
    if (dialogOpen.current || isPending || kept.current) return;
    dialogOpen.current = true;
    const withReason = isLateIn || isEarlyOut;
    const title = isLateIn ? 'Late Clock-in' : isEarlyOut ? 'Early Clock-out' : `Submit ${attendTitle}`;
    const message = isLateIn
      ? `You are clocking in after ${LATE_IN_TIME_TEXT}, please add a reason below to continue :`
      : isEarlyOut
        ? `You are clocking out before ${workEndTime}, please add a reason below to continue :`
        : `Are you sure you want to submit your current ${attendTitle} information?`;
    const onConfirm = (close: () => void) => {
      if (withReason && !verifyReason()) return;
      close();
      void onSubmitAttendance();
    };
    try {
      await nav.showDialog(
        <SubmitConfirmDialog
          title={title}
          message={message}
          withReason={withReason}
          reason={reasonInput.current}
          onReasonChange={(text) => {
            reasonInput.current = text;
          }}
          onConfirm={onConfirm}
        />,
      );
    } finally {
      dialogOpen.current = false;
    }
  };

  return { isLoading: isPending || isKeeping, showSubmitDialog, canKeep, keepOnPhone };
}
