import type { DateTime } from '../../common/date_time';
import {
  type JsonValue,
  JsonReadError,
  asObject,
  readOptBool,
  readOptString,
  readReal,
} from '../../common/json';
import { JsonResult } from '../jsonResults';
import { readOptWireDateTime, readWireDateTime } from './attendanceSummary_model';

/** The by-date history query. */
export class AttendanceGetByDateCredential {
  constructor(
    readonly staffId: string,
    readonly startDate: DateTime,
    readonly endDate: DateTime,
  ) {}

  toJson(): { staffId: string; startDate: string; endDate: string } {
    return { staffId: this.staffId, startDate: this.startDate.toWire(), endDate: this.endDate.toWire() };
  }
}

export function attendanceGetByDateCredentialToJson(c: AttendanceGetByDateCredential): string {
  return JSON.stringify(c.toJson());
}

/** One attended day. */
export class AttendanceGetByDateResultModel {
  Id: string | null = null;
  PersonId: string | null = null;
  Date!: DateTime;
  WorkingStartTime: string | null = null;
  WorkingEndTime: string | null = null;
  ClockInDateTime!: DateTime;
  ClockInLateReason: string | null = null;
  ClockOutDateTime: DateTime | null = null;
  ClockOutEarlyReason: string | null = null;
  IsLate: boolean | null = null;
  IsEarly: boolean | null = null;
  LeaveType: string | null = null;
  LeaveSession: string | null = null;
  TravelTimeFrom: string | null = null;
  TravelTimeTo: string | null = null;
  TravelDescription: string | null = null;
  Active: boolean | null = null;
  CreatedBy: string | null = null;
  Created!: DateTime;
  ModifiedBy: string | null = null;
  Modified!: DateTime;
  ClockInLongitude = 0;
  ClockInLatitude = 0;
  ClockInAddress: string | null = null;
  ClockOutLongitude = 0;
  ClockOutLatitude = 0;
  ClockOutAddress: string | null = null;
  S3PathClockIn: string | null = null;
  S3PathClockOut: string | null = null;
  IsMobileAttendance: boolean | null = null;

  static fromJson(value: JsonValue): AttendanceGetByDateResultModel {
    const o = asObject(value, 'an attendance record');
    const m = new AttendanceGetByDateResultModel();
    m.Id = readOptString(o, 'Id');
    m.PersonId = readOptString(o, 'PersonId');
    m.Date = readWireDateTime(o, 'Date');
    m.WorkingStartTime = readOptString(o, 'WorkingStartTime');
    m.WorkingEndTime = readOptString(o, 'WorkingEndTime');
    m.ClockInDateTime = readWireDateTime(o, 'ClockInDateTime');
    m.ClockInLateReason = readOptString(o, 'ClockInLateReason');
    m.ClockOutDateTime = readOptWireDateTime(o, 'ClockOutDateTime');
    m.ClockOutEarlyReason = readOptString(o, 'ClockOutEarlyReason');
    m.IsLate = readOptBool(o, 'IsLate');
    m.IsEarly = readOptBool(o, 'IsEarly');
    m.LeaveType = readOptString(o, 'LeaveType');
    m.LeaveSession = readOptString(o, 'LeaveSession');
    m.TravelTimeFrom = readOptString(o, 'TravelTimeFrom');
    m.TravelTimeTo = readOptString(o, 'TravelTimeTo');
    m.TravelDescription = readOptString(o, 'TravelDescription');
    m.Active = readOptBool(o, 'Active');
    m.CreatedBy = readOptString(o, 'CreatedBy');
    m.Created = readWireDateTime(o, 'Created');
    m.ModifiedBy = readOptString(o, 'ModifiedBy');
    m.Modified = readWireDateTime(o, 'Modified');
    m.ClockInLongitude = readReal(o, 'ClockInLongitude');
    m.ClockInLatitude = readReal(o, 'ClockInLatitude');
    m.ClockInAddress = readOptString(o, 'ClockInAddress');
    m.ClockOutLongitude = readReal(o, 'ClockOutLongitude');
    m.ClockOutLatitude = readReal(o, 'ClockOutLatitude');
    m.ClockOutAddress = readOptString(o, 'ClockOutAddress');
    m.S3PathClockIn = readOptString(o, 'S3PathClockIn');
    m.S3PathClockOut = readOptString(o, 'S3PathClockOut');
    m.IsMobileAttendance = readOptBool(o, 'IsMobileAttendance');
    return m;
  }
}

export type ByDateReply =
  | { success: true; records: AttendanceGetByDateResultModel[] }
  | { success: false; message: string | null };

/** Reads a by-date reply body; throws JsonReadError when any part of it cannot be read. */
export function readByDateReply(text: string): ByDateReply {
  const envelope = JsonResult.fromText(text);
  if (!envelope.Success) return { success: false, message: envelope.Message };
  if (!Array.isArray(envelope.Result)) throw new JsonReadError('"Result" must be a list');
  return { success: true, records: envelope.Result.map((r) => AttendanceGetByDateResultModel.fromJson(r)) };
}

