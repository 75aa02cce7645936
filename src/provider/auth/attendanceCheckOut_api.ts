/*
 * Posts a check-out record, written by the same converter as a check-in, to its own path.
 */
import { type AttendanceSubmitDetails, attendanceSubmitDetailsToJson } from '../../model/marrel/attendanceSubmitDetails_model';
import { defineEndpoint } from '../service_client';

export const attendaceCheckOut = defineEndpoint<AttendanceSubmitDetails>('/api/CoreModules/ModuleAttendances/InsertCheckOut', attendanceSubmitDetailsToJson);
