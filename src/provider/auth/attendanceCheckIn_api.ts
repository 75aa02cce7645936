import { type AttendanceSubmitDetails, attendanceSubmitDetailsToJson } from '../../model/marrel/attendanceSubmitDetails_model';
import { endpointUrl, postJson } from '../service_client';

let apiURL: string | null = null;

export function attendaceCheckIn(request: AttendanceSubmitDetails): Promise<string> {
  apiURL ??= endpointUrl('/api/CoreModules/ModuleAttendances/InsertCheckIn');
  return postJson(apiURL, attendanceSubmitDetailsToJson(request));
}
