/*
 * Writes the by-date history query and reads its reply. A body is parsed into the shared envelope
 * first, and only if that reports success is each element of "Result" read through the day schema,
 * with its date texts turned into DateTimes. A JsonReadError from any of these steps reaches the
 * caller, so the list is either complete or not returned.
 */
import type * as v from 'valibot';
import type { DateTime } from '../../common/date_time';
import { type JsonValue, JsonReadError } from '../../common/json';
import type { byDateRequest } from '../../../wire/requests';
import { attendanceDay } from '../../../wire/replies';
import { JsonResult } from '../jsonResults';
import { type ReadRecord, readRecord } from '../wire_record';

/** The by-date history query. */
export class AttendanceGetByDateCredential {
  constructor(
    readonly staffId: string,
    readonly startDate: DateTime,
    readonly endDate: DateTime,
  ) {}

  toJson(): v.InferInput<typeof byDateRequest> {
    return { staffId: this.staffId, startDate: this.startDate.toWire(), endDate: this.endDate.toWire() };
  }
}

export function attendanceGetByDateCredentialToJson(c: AttendanceGetByDateCredential): string {
  return JSON.stringify(c.toJson());
}

/**
 * Drives both the parsing in readRecord and the record's type, so the two stay in step. The const
 * assertion keeps the literal names that the type is built from.
 */
const DATE_TIMES = ['Date', 'ClockInDateTime', 'ClockOutDateTime', 'Created', 'Modified', 'ReceivedAt', 'ClockOutReceivedAt'] as const;

/** One attended day. */
export type AttendanceGetByDateResultModel = ReadRecord<typeof attendanceDay, (typeof DATE_TIMES)[number]>;

export const AttendanceGetByDateResultModel = {
  fromJson(value: JsonValue): AttendanceGetByDateResultModel {
    return readRecord(attendanceDay, value, 'an attendance record', DATE_TIMES);
  },
};

export type ByDateReply =
  | { success: true; records: AttendanceGetByDateResultModel[] }
  | { success: false; message: string | null };

/** Reads a by-date reply body; throws JsonReadError when any part of it cannot be read. */
export function readByDateReply(text: string): ByDateReply {
  const envelope = JsonResult.fromText(text);
  // Must come before the list check: an unsuccessful reply may hold anything in "Result", or
  // nothing.
  if (!envelope.Success) return { success: false, message: envelope.Message };
  if (!Array.isArray(envelope.Result)) throw new JsonReadError('"Result" must be a list');
  return { success: true, records: envelope.Result.map((r) => AttendanceGetByDateResultModel.fromJson(r)) };
}
