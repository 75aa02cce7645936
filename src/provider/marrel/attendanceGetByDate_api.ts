/*
 * Posts a staff id with a start and an end date and resolves with the unparsed reply text.
 */
import { type AttendanceGetByDateCredential, attendanceGetByDateCredentialToJson } from '../../model/marrel/attendanceGetByDate_model';
import { defineEndpoint } from '../service_client';

export const attendanceGetByDate = defineEndpoint<AttendanceGetByDateCredential>('/api/CoreModules/ModuleAttendances/GetByDate', attendanceGetByDateCredentialToJson);
