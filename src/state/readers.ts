// One reader per endpoint's reply. Each turns a reply body into what its screen needs, or says the
// service refused, and throws (JsonReadError) when the body cannot be read as that reply.
import { JsonReadError } from '../common/json';
import { GetMonthlySummaryJsonResultModel, type GetMonthlySummaryResultModel } from '../model/analytics/monthlySummary_model';
import { AuthResultModel } from '../model/auth/authResult_model';
import { JsonResult } from '../model/jsonResults';
import { type AttendanceGetByDateResultModel, readByDateReply } from '../model/marrel/attendanceGetByDate_model';
import { AttendanceSummaryModel } from '../model/marrel/attendanceSummary_model';
import { type ReadRecord, readRecord } from '../model/wire_record';
import { reminderSettings, retention } from '../../wire/replies';

/** A readable reply: the service's answer, or its refusal with the message it gave (maybe none). */
export type Reply<T> = { accepted: true; value: T } | { accepted: false; message: string | null };

/** The service answered, but said no. */
export class ServiceRefusal extends Error {
  constructor(
    readonly serviceMessage: string | null,
    what: string,
  ) {
    super(`the service refused ${what}`);
  }
}

/** The value of an accepted reply; a refusal is thrown as a ServiceRefusal. */
export function acceptedOrThrow<T>(reply: Reply<T>, what: string): T {
  if (!reply.accepted) throw new ServiceRefusal(reply.message, what);
  return reply.value;
}

/** A by-date reply: the attended days in the service's order (ascending dates). */
export function readAttendanceDays(text: string): Reply<AttendanceGetByDateResultModel[]> {
  const reply = readByDateReply(text);
  return reply.success ? { accepted: true, value: reply.records } : { accepted: false, message: reply.message };
}

/** A monthly reply; an accepted one must carry the three counts the panel shows. */
export function readMonthlySummary(text: string): Reply<GetMonthlySummaryResultModel> {
  const reply = GetMonthlySummaryJsonResultModel.fromText(text);
  if (!reply.Success) return { accepted: false, message: reply.Message };
  const r = reply.Result;
  if (r.TotalDayOnTime === null || r.TotalDayLate === null || r.TotalWorkingDays === null) {
    throw new JsonReadError('the monthly summary lacks its counts');
  }
  return { accepted: true, value: r };
}

/** A clock-in or clock-out reply: the service's confirmation of what it recorded. */
export function readSubmitReply(text: string): Reply<AttendanceSummaryModel> {
  const reply = JsonResult.fromText(text);
  if (!reply.Success) return { accepted: false, message: reply.Message };
  return { accepted: true, value: AttendanceSummaryModel.fromJson(reply.Result) };
}

/** A sign-in reply. The user record is read only where it is kept (`withUser`). */
export function readSignInReply(text: string, withUser: boolean): Reply<AuthResultModel | null> {
  const reply = JsonResult.fromText(text);
  if (!reply.Success) return { accepted: false, message: reply.Message };
  return { accepted: true, value: withUser ? AuthResultModel.fromJson(reply.Result) : null };
}

/** The reminder settings as the service keeps them. */
export type ReminderSettingsRecord = ReadRecord<typeof reminderSettings>;

/** A reminder settings reply. */
export function readReminderSettingsReply(text: string): Reply<ReminderSettingsRecord> {
  const reply = JsonResult.fromText(text);
  if (!reply.Success) return { accepted: false, message: reply.Message };
  return { accepted: true, value: readRecord(reminderSettings, reply.Result, 'the reminder settings') };
}

/** A reply that carries nothing but whether the service took the request. */
export function readPlainReply(text: string): Reply<null> {
  const reply = JsonResult.fromText(text);
  return reply.Success ? { accepted: true, value: null } : { accepted: false, message: reply.Message };
}

/** How many days the service keeps photos and records. */
export type RetentionRecord = ReadRecord<typeof retention>;

/** A retention reply. */
export function readRetentionReply(text: string): Reply<RetentionRecord> {
  const reply = JsonResult.fromText(text);
  if (!reply.Success) return { accepted: false, message: reply.Message };
  return { accepted: true, value: readRecord(retention, reply.Result, 'the retention settings') };
}
