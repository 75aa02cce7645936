/*
 * Posts a check-in record as JSON; only the path sets it apart from the check-out call.
 */
import { type AttendanceSubmitDetails, attendanceSubmitDetailsToJson } from '../../model/marrel/attendanceSubmitDetails_model';
import { defineEndpoint } from '../service_client';

export const attendaceCheckIn = defineEndpoint<AttendanceSubmitDetails>('/api/CoreModules/ModuleAttendances/InsertCheckIn', attendanceSubmitDetailsToJson);
