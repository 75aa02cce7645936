// The reply records, one schema each, as the app reads them: a key the app can do without may be
// missing or null (read as null, or as "" where the app has always kept ""), other keys are ignored.
// The app reads every reply with these (src/model); the service types what it builds with `Sent`.
//
// Date-times are texts here. The app turns them into its DateTime after reading, in any of the
// forms DateTime.parseWire takes, and a text it cannot read fails the reply there.
import * as v from 'valibot';

/** A reply record as the service writes it: every key of the schema, null where the app takes null. */
export type Sent<TSchema extends v.GenericSchema> = Required<v.InferInput<TSchema>>;

const text = v.nullish(v.string(), null);
/** The user record's texts that the app has always kept as "" when missing or null. */
const textOrEmpty = v.nullish(v.string(), '');
const flag = v.nullish(v.boolean(), null);
const integer = v.pipe(v.number(), v.safeInteger());
const count = v.nullish(integer, null);
const dateTime = v.string();
/** A number with or without a fraction. */
const real = v.number();

/** Whether a punch was kept on the phone and sent later; a service that does not say means it was not. */
const recordedOffline = v.nullish(v.boolean(), false);
/** How the service judged a punch's time against its own clock: within the tolerance of its estimate or not. */
export const TIME_CHECKS = ['verified', 'unverified'] as const;
export type TimeCheck = (typeof TIME_CHECKS)[number];
/** Null when the service had nothing to judge the time by. */
const timeCheck = v.nullish(v.picklist(TIME_CHECKS), null);

/** One attended day, in the by-date reply's list. */
export const attendanceDay = v.object({
  Id: text,
  PersonId: text,
  Date: dateTime,
  WorkingStartTime: text,
  WorkingEndTime: text,
  ClockInDateTime: dateTime,
  ClockInLateReason: text,
  ClockOutDateTime: v.nullish(dateTime, null),
  ClockOutEarlyReason: text,
  IsLate: flag,
  IsEarly: flag,
  LeaveType: text,
  LeaveSession: text,
  TravelTimeFrom: text,
  TravelTimeTo: text,
  TravelDescription: text,
  Active: flag,
  CreatedBy: text,
  Created: dateTime,
  ModifiedBy: text,
  Modified: dateTime,
  ClockInLongitude: real,
  ClockInLatitude: real,
  ClockInAddress: text,
  // Numbers even before the clock-out.
  ClockOutLongitude: real,
  ClockOutLatitude: real,
  ClockOutAddress: text,
  S3PathClockIn: text,
  S3PathClockOut: text,
  IsMobileAttendance: flag,
  // Added for punches kept on the phone and sent later; an older service sends none of them.
  RecordedOffline: recordedOffline,
  ReceivedAt: v.nullish(dateTime, null),
  TimeCheck: timeCheck,
  ClockOutRecordedOffline: recordedOffline,
  ClockOutReceivedAt: v.nullish(dateTime, null),
  ClockOutTimeCheck: timeCheck,
});

/** The service's confirmation of an accepted clock-in or clock-out. */
export const attendanceSummary = v.object({
  WorkingStartTime: text,
  WorkingEndTime: text,
  ClockInOutDateTime: dateTime,
  ClockInOutAddress: text,
});

/** The signed-in user. The app stores this record's JSON as it reads it, in this key order. */
export const authResult = v.object({
  Id: text,
  Email: text,
  PhoneNumber: textOrEmpty,
  Fullname: text,
  Username: text,
  DisplayName: textOrEmpty,
  StaffId: text,
  Picture: textOrEmpty,
  Token: text,
  Group: textOrEmpty,
  Position: textOrEmpty,
  CareerLevel: textOrEmpty,
  Role: textOrEmpty,
  ServiceArea: textOrEmpty,
  CostCenter: textOrEmpty,
});

/** The month's counts. */
export const monthlySummary = v.object({
  StaffId: text,
  TotalDays: count,
  TotalWorkingDays: count,
  TotalWeekend: count,
  TotalDayOnTime: count,
  TotalDayLate: count,
  TotalDayLeave: count,
  TotalDayTravel: count,
});

/** The reply envelope of every endpoint; "Result" is read by the record the endpoint answers with. */
export const envelope = v.object({
  Success: v.boolean(),
  Message: text,
  Total: count,
  Result: v.nullish(v.unknown(), null),
});

/** The monthly reply's envelope: unlike the general one, every key is required. */
export const monthlyEnvelope = v.object({
  Success: v.boolean(),
  Message: v.string(),
  Total: integer,
  Result: monthlySummary,
});

/** One reminder's switch and how many minutes before its moment it comes. */
const reminderSwitch = v.object({ On: v.boolean(), LeadMinutes: integer });

/** The reminder settings as the service keeps them, with what the phone needs to subscribe. */
export const reminderSettings = v.object({
  VapidPublicKey: v.string(),
  ClockIn: reminderSwitch,
  ClockOut: reminderSwitch,
  /** ISO weekdays, 1 = Monday. */
  WorkingDays: v.array(integer),
  WorkingStartTime: v.string(),
  WorkingEndTime: v.string(),
});

/** How many days the service keeps photos and records; 0 keeps them until someone deletes them. */
export const retention = v.object({
  PhotoDays: integer,
  RecordDays: integer,
});
