// Test support: today's attendance record as the service sends it.
import type { JsonObject } from '../common/json';
import { AttendanceGetByDateResultModel } from '../model/marrel/attendanceGetByDate_model';

/** The reply's JSON for one day; `over` replaces keys, and removes those it sets to undefined. */
export function dayRecordJson(over: Record<string, unknown> = {}): JsonObject {
  const json: Record<string, unknown> = {
    Id: 'a1',
    Date: '2025-12-16T00:00:00',
    WorkingStartTime: '08:30',
    WorkingEndTime: '17:30',
    ClockInDateTime: '2025-12-16T08:02:11.000',
    ClockOutDateTime: null,
    IsLate: false,
    Created: '2025-12-16T08:02:11.000',
    Modified: '2025-12-16T08:02:11.000',
    ClockInLongitude: 101.6869,
    ClockInLatitude: 3.139,
    ClockOutLongitude: 0,
    ClockOutLatitude: 0,
    // Sent at once, as most punches are; a test of one sent later sets these.
    RecordedOffline: false,
    ReceivedAt: '2025-12-16T08:02:11.000',
    TimeCheck: null,
    ...over,
  };
  for (const [k, v] of Object.entries(json)) if (v === undefined) delete json[k];
  return json as JsonObject;
}

export function dayRecord(over: Record<string, unknown> = {}): AttendanceGetByDateResultModel {
  return AttendanceGetByDateResultModel.fromJson(dayRecordJson(over));
}
