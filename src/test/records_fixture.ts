// Attendance days for the history screens' tests, read through the real reply reader.
import type { TimeCheck } from '../../wire/replies';
import { AttendanceGetByDateResultModel } from '../model/marrel/attendanceGetByDate_model';

export interface DaySketch {
  /** "yyyy-MM-dd" */
  date: string;
  /** "HH:mm" */
  clockIn: string;
  clockOut?: string | null;
  inAddress?: string | null;
  outAddress?: string | null;
  lateReason?: string | null;
  earlyReason?: string | null;
  /**
   * The clock-in was kept on the phone and sent later, and the service judged its time so (null:
   * it had no anchor to judge by); left out, it was sent at once.
   */
  inSentLater?: TimeCheck | null;
  /** The same for the clock-out. */
  outSentLater?: TimeCheck | null;
}

/** How the service took one punch in, as the by-date record says it; received as it was made unless sent later. */
function receipt(sentLater: TimeCheck | null | undefined, madeAt: string | null, date: string) {
  if (sentLater === undefined) return { recordedOffline: false, receivedAt: madeAt, timeCheck: null };
  return { recordedOffline: true, receivedAt: `${date}T23:58:30.000`, timeCheck: sentLater };
}

/** One day as the service writes it. */
export function dayJson(s: DaySketch): Record<string, unknown> {
  const out = s.clockOut === undefined ? '17:42' : s.clockOut;
  const clockIn = receipt(s.inSentLater, `${s.date}T${s.clockIn}:07.250`, s.date);
  const clockOut = out === null ? receipt(undefined, null, s.date) : receipt(s.outSentLater, `${s.date}T${out}:00.000`, s.date);
  return {
    Id: `id-${s.date}`,
    PersonId: 'p1',
    Date: `${s.date}T00:00:00`,
    WorkingStartTime: '08:30',
    WorkingEndTime: '17:30',
    ClockInDateTime: `${s.date}T${s.clockIn}:07.250`,
    ClockInLateReason: s.lateReason ?? null,
    ClockOutDateTime: out === null ? null : `${s.date}T${out}:00.000`,
    ClockOutEarlyReason: s.earlyReason ?? null,
    IsLate: s.lateReason != null,
    IsEarly: s.earlyReason != null,
    Active: true,
    CreatedBy: 'p1',
    Created: `${s.date}T${s.clockIn}:07.250`,
    ModifiedBy: 'p1',
    Modified: `${s.date}T${s.clockIn}:07.250`,
    ClockInLongitude: 101.6869,
    ClockInLatitude: 3.139,
    ClockInAddress: s.inAddress === undefined ? `In ${s.date}, Jalan Ampang, 50450 Kuala Lumpur` : s.inAddress,
    ClockOutLongitude: out === null ? 0 : 101.6869,
    ClockOutLatitude: out === null ? 0 : 3.139,
    ClockOutAddress:
      out === null ? null : s.outAddress === undefined ? `Out ${s.date}, Jalan Tun Razak, 50400 Kuala Lumpur` : s.outAddress,
    IsMobileAttendance: true,
    RecordedOffline: clockIn.recordedOffline,
    ReceivedAt: clockIn.receivedAt,
    TimeCheck: clockIn.timeCheck,
    ClockOutRecordedOffline: clockOut.recordedOffline,
    ClockOutReceivedAt: clockOut.receivedAt,
    ClockOutTimeCheck: clockOut.timeCheck,
  };
}

export function attendanceDay(s: DaySketch): AttendanceGetByDateResultModel {
  // Going through text gives the model what a parsed reply would hold.
  return AttendanceGetByDateResultModel.fromJson(JSON.parse(JSON.stringify(dayJson(s))));
}

/** A by-date reply body holding these days. */
export function byDateReply(days: DaySketch[]): Record<string, unknown> {
  return { Success: true, Message: 'OK', Total: days.length, Result: days.map(dayJson) };
}
