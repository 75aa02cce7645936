/*
 * Writes the by-date attendance query and reads its reply into day records. The reply text first
 * goes through the general envelope, whose success flag decides the path: a failure yields just
 * its message, a success has its list turned into records one by one. Callers thus see three
 * outcomes, namely records, a refusal by the service, or an exception for a body that cannot be
 * read.
 */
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

  /**
   * toWire keeps the time of day, so a range meant to cover whole days has to be given as
   * midnights by the caller.
   */
  toJson(): { staffId: string; startDate: string; endDate: string } {
    return { staffId: this.staffId, startDate: this.startDate.toWire(), endDate: this.endDate.toWire() };
  }
}

export function attendanceGetByDateCredentialToJson(c: AttendanceGetByDateCredential): string {
  return JSON.stringify(c.toJson());
}

/** One attended day. */
export class AttendanceGetByDateResultModel {
  constructor(
    readonly Id: string | null,
    readonly PersonId: string | null,
    readonly Date: DateTime,
    readonly WorkingStartTime: string | null,
    readonly WorkingEndTime: string | null,
    readonly ClockInDateTime: DateTime,
    readonly ClockInLateReason: string | null,
    readonly ClockOutDateTime: DateTime | null,
    readonly ClockOutEarlyReason: string | null,
    readonly IsLate: boolean | null,
    readonly IsEarly: boolean | null,
    readonly LeaveType: string | null,
    readonly LeaveSession: string | null,
    readonly TravelTimeFrom: string | null,
    readonly TravelTimeTo: string | null,
    readonly TravelDescription: string | null,
    readonly Active: boolean | null,
    readonly CreatedBy: string | null,
    readonly Created: DateTime,
    readonly ModifiedBy: string | null,
    readonly Modified: DateTime,
    readonly ClockInLongitude: number,
    readonly ClockInLatitude: number,
    readonly ClockInAddress: string | null,
    readonly ClockOutLongitude: number,
    readonly ClockOutLatitude: number,
    readonly ClockOutAddress: string | null,
    readonly S3PathClockIn: string | null,
    readonly S3PathClockOut: string | null,
    readonly IsMobileAttendance: boolean | null,
  ) {}

  static fromJson(value: JsonValue): AttendanceGetByDateResultModel {
    const o = asObject(value, 'an attendance record');
    // Arguments match the constructor by position, and long runs of them share a type, so a swap
    // such as longitude with latitude would compile. Keep both lists in step when adding a field.
    return new AttendanceGetByDateResultModel(
      readOptString(o, 'Id'),
      readOptString(o, 'PersonId'),
      readWireDateTime(o, 'Date'),
      readOptString(o, 'WorkingStartTime'),
      readOptString(o, 'WorkingEndTime'),
      readWireDateTime(o, 'ClockInDateTime'),
      readOptString(o, 'ClockInLateReason'),
      readOptWireDateTime(o, 'ClockOutDateTime'),
      readOptString(o, 'ClockOutEarlyReason'),
      readOptBool(o, 'IsLate'),
      readOptBool(o, 'IsEarly'),
      readOptString(o, 'LeaveType'),
      readOptString(o, 'LeaveSession'),
      readOptString(o, 'TravelTimeFrom'),
      readOptString(o, 'TravelTimeTo'),
      readOptString(o, 'TravelDescription'),
      readOptBool(o, 'Active'),
      readOptString(o, 'CreatedBy'),
      readWireDateTime(o, 'Created'),
      readOptString(o, 'ModifiedBy'),
      readWireDateTime(o, 'Modified'),
      readReal(o, 'ClockInLongitude'),
      readReal(o, 'ClockInLatitude'),
      readOptString(o, 'ClockInAddress'),
      readReal(o, 'ClockOutLongitude'),
      readReal(o, 'ClockOutLatitude'),
      readOptString(o, 'ClockOutAddress'),
      readOptString(o, 'S3PathClockIn'),
      readOptString(o, 'S3PathClockOut'),
      readOptBool(o, 'IsMobileAttendance'),
    );
  }
}

/**
 * Check success first: it tells the compiler which of records and message is there. A message may
 * still be null when the service sent none.
 */
export type ByDateReply =
  | { success: true; records: AttendanceGetByDateResultModel[] }
  | { success: false; message: string | null };

/** Reads a by-date reply body; throws JsonReadError when any part of it cannot be read. */
export function readByDateReply(text: string): ByDateReply {
  const envelope = JsonResult.fromText(text);
  // This must come before the list check, because a refused reply may have no "Result" at all and
  // its message would be lost to an exception.
  if (!envelope.Success) return { success: false, message: envelope.Message };
  // A missing "Result" has become null in the envelope, so it fails here just like an object or a
  // text. An empty list passes and gives no records.
  if (!Array.isArray(envelope.Result)) throw new JsonReadError('"Result" must be a list');
  // A record that cannot be read throws out of the map, so no partial list is returned. Reply
  // order is kept.
  return { success: true, records: envelope.Result.map((r) => AttendanceGetByDateResultModel.fromJson(r)) };
}

