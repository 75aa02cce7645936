/*
 * Maps a parsed JSON object to a typed summary and back. Date-times pass through a shared reader
 * that reports malformed text as the same JsonReadError used for other bad input, so callers have
 * one error type to handle.
 */
import { DateTime, DateTimeFormatError } from '../../common/date_time';
import { type JsonObject, type JsonValue, JsonReadError, asObject, readOptString, readString } from '../../common/json';

export function readWireDateTime(o: JsonObject, key: string): DateTime {
  const text = readString(o, key);
  try {
    return DateTime.parseWire(text);
  } catch (e) {
    // Only a format failure is translated; any other error passes through unchanged.
    if (e instanceof DateTimeFormatError) throw new JsonReadError(`"${key}" is not a date-time`);
    throw e;
  }
}

/**
 * Absent and null both give null, but a present value of the wrong type still throws.
 */
export function readOptWireDateTime(o: JsonObject, key: string): DateTime | null {
  return o[key] === undefined || o[key] === null ? null : readWireDateTime(o, key);
}

/** The service's confirmation of an accepted clock-in or clock-out. */
export class AttendanceSummaryModel {
  constructor(
    readonly WorkingStartTime: string | null,
    readonly WorkingEndTime: string | null,
    readonly ClockInOutDateTime: DateTime,
    readonly ClockInOutAddress: string | null,
  ) {}

  static fromJson(value: JsonValue): AttendanceSummaryModel {
    const o = asObject(value, 'the attendance summary');
    // The arguments are positional and three share one type, so swapping two would still compile.
    return new AttendanceSummaryModel(
      readOptString(o, 'WorkingStartTime'),
      readOptString(o, 'WorkingEndTime'),
      readWireDateTime(o, 'ClockInOutDateTime'),
      readOptString(o, 'ClockInOutAddress'),
    );
  }

  toJson(): JsonObject {
    return {
      WorkingStartTime: this.WorkingStartTime,
      WorkingEndTime: this.WorkingEndTime,
      ClockInOutDateTime: this.ClockInOutDateTime.toWire(),
      ClockInOutAddress: this.ClockInOutAddress,
    };
  }
}
