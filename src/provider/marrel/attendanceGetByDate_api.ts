import { type AttendanceGetByDateCredential, attendanceGetByDateCredentialToJson } from '../../model/marrel/attendanceGetByDate_model';
import { endpointUrl, postJson } from '../service_client';

let apiURL: string | null = null;

export function attendanceGetByDate(request: AttendanceGetByDateCredential): Promise<string> {
  apiURL ??= endpointUrl('/api/CoreModules/ModuleAttendances/GetByDate');
  return postJson(apiURL, attendanceGetByDateCredentialToJson(request));
}
