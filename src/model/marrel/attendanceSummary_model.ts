/*
 * Converts the confirmation of a punch between JSON and a record whose moment is a DateTime, using
 * one schema for both directions.
 */
import type { JsonObject, JsonValue } from '../../common/json';
import { attendanceSummary } from '../../../wire/replies';
import { type ReadRecord, readRecord, writeRecord } from '../wire_record';

/**
 * Names the member that readRecord parses; toJson needs no such list, as writeRecord recognises a
 * DateTime by its class.
 */
const DATE_TIMES = ['ClockInOutDateTime'] as const;

/** The service's confirmation of an accepted clock-in or clock-out. */
export type AttendanceSummaryModel = ReadRecord<typeof attendanceSummary, (typeof DATE_TIMES)[number]>;

export const AttendanceSummaryModel = {
  fromJson(value: JsonValue): AttendanceSummaryModel {
    return readRecord(attendanceSummary, value, 'the attendance summary', DATE_TIMES);
  },

  toJson(summary: AttendanceSummaryModel): JsonObject {
    return writeRecord(attendanceSummary, summary);
  },
};
