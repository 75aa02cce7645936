// Attendance days for the history screens' tests, read through the real reply reader.
import { AttendanceGetByDateResultModel } from '../model/marrel/attendanceGetByDate_model';

/**
 * Only the date and clock-in are required. For the clock-out and addresses, leaving a key out
 * gives a filled default, while null means the service sent none.
 */
export interface DaySketch {
  /** "yyyy-MM-dd" */
  date: string;
  /** "HH:mm" */
  clockIn: string;
  clockOut?: string | null;
  inAddress?: string | null;
  /**
   * Ignored when `clockOut` is null, as there is no clock-out to place.
   */
  outAddress?: string | null;
  /**
   * A reason of any text, even empty, marks the day late; the clock-in time is not compared with
   * 08:30.
   */
  lateReason?: string | null;
  earlyReason?: string | null;
}

/** One day as the service writes it. */
export function dayJson(s: DaySketch): Record<string, unknown> {
  // Tests for undefined because `??` would turn null, a day without clock-out, into 17:42 as well.
  const out = s.clockOut === undefined ? '17:42' : s.clockOut;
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
