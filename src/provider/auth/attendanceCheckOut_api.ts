import { type AttendanceSubmitDetails, attendanceSubmitDetailsToJson } from '../../model/marrel/attendanceSubmitDetails_model';
import { endpointUrl, postJson } from '../service_client';

let apiURL: string | null = null;

export function attendaceCheckOut(request: AttendanceSubmitDetails): Promise<string> {
  apiURL ??= endpointUrl('/api/CoreModules/ModuleAttendances/InsertCheckOut');
  return postJson(apiURL, attendanceSubmitDetailsToJson(request));
}
