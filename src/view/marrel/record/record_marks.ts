import type { AttendanceGetByDateResultModel } from '../../../model/marrel/attendanceGetByDate_model';

export const SENT_LATER = 'sent later';
export const TIME_NOT_VERIFIED = 'time not verified';

/**
 * What a record's clock-in or clock-out carries besides its time: made on the phone without a
 * network and sent afterwards, and whether the service could check its time. A service that
 * keeps neither says nothing, so neither mark shows.
 */
export function recordMarks(record: AttendanceGetByDateResultModel, isClockOut: boolean): string[] {
  const offline = isClockOut ? record.ClockOutRecordedOffline : record.RecordedOffline;
  const check = isClockOut ? record.ClockOutTimeCheck : record.TimeCheck;
  const marks: string[] = [];
  if (offline === true) marks.push(SENT_LATER);
  if (check === 'unverified') marks.push(TIME_NOT_VERIFIED);
  return marks;
}
