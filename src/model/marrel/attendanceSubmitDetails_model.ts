import type * as v from 'valibot';
import { submissionRequest } from '../../../wire/requests';
import { type WithDateTimes, writeRecord } from '../wire_record';

/** One clock-in or clock-out, as posted to either endpoint; the moment is sent as wire text. */
export type AttendanceSubmitDetails = WithDateTimes<v.InferInput<typeof submissionRequest>, 'clockInOutDateTime'>;

/**
 * What lets the service check the moment against its own clock: its signed time anchor, the
 * monotonic ms from the anchor's arrival to the punch (null when the app restarted in between),
 * the phone's zone offset at the punch (minutes east of UTC), and whether the punch was kept on
 * the phone to be sent later. Each is left out of the body when not set.
 */
export type TimeCheckFields = Pick<AttendanceSubmitDetails, 'anchor' | 'elapsedMs' | 'utcOffsetMinutes' | 'recordedOffline'>;

export const AttendanceSubmitDetails = {
  /** The submission from its named members. */
  of(details: AttendanceSubmitDetails): AttendanceSubmitDetails {
    return details;
  },
};

/**
 * The members in the schema's order, those not set left out; JSON.stringify writes each double in
 * its shortest round-trip form.
 */
export function attendanceSubmitDetailsToJson(details: AttendanceSubmitDetails): string {
  return JSON.stringify(writeRecord(submissionRequest, details));
}

/** Trimmed text, or null when nothing is left. */
export function trimmedOrNull(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}
