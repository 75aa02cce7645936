import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AttendanceRow, StaffRow } from '../storage';
import {
  formatLocalNow,
  isEarlyClockOut,
  isLateClockIn,
  readQueryDateTime,
  readSubmittedDateTime,
  type WallMoment,
} from '../timekeeping';
import { implausibleMoment, rangeTooLong } from '../moments';
import { decodeJpeg } from './attachments';
import { SESSION_EXPIRED, accepted, refused, type Envelope } from './envelope';
import { byDateSchema, submitSchema, type ByDateBody, type SubmitBody } from './schemas';
import { authenticate, bearerToken, type ApiContext } from './session';
import type * as wire from '../../wire/replies';

interface Submission {
  staff: StaffRow;
  moment: WallMoment;
  photo: Buffer | undefined;
}

function summary(
  workingHours: { working_start: string; working_end: string },
  body: SubmitBody,
): wire.Sent<typeof wire.attendanceSummary> {
  return {
    WorkingStartTime: workingHours.working_start,
    WorkingEndTime: workingHours.working_end,
    ClockInOutDateTime: body.clockInOutDateTime,
    ClockInOutAddress: body.address,
  };
}

/** Checks what the schema cannot; answers the request itself and returns undefined when refused. */
async function readSubmission(context: ApiContext, body: SubmitBody, reply: FastifyReply): Promise<Submission | undefined> {
  const moment = readSubmittedDateTime(body.clockInOutDateTime);
  if (!moment) {
    reply.code(400).send(refused('Invalid request: clockInOutDateTime is not a real date and time'));
    return undefined;
  }
  const photo = body.attachment ? decodeJpeg(body.attachment) : undefined;
  if (body.attachment && !photo) {
    reply.code(400).send(refused('Invalid request: the attachment must be a JPEG photo in Base64'));
    return undefined;
  }
  const staff = await authenticate(context, body.staffId, body.token);
  if (!staff) {
    reply.send(refused(SESSION_EXPIRED));
    return undefined;
  }
  if (staff.id !== body.userId) {
    reply.send(refused('This account does not match the staff ID, please sign in again'));
    return undefined;
  }
  const doubt = implausibleMoment(moment, context.now());
  if (doubt) {
    reply.send(refused(doubt));
    return undefined;
  }
  return { staff, moment, photo };
}

function dayRecord(row: AttendanceRow): wire.Sent<typeof wire.attendanceDay> {
  const clockedOut = row.clock_out !== null;
  return {
    Id: row.id,
    PersonId: row.created_by,
    Date: `${row.date}T00:00:00`,
    WorkingStartTime: row.working_start,
    WorkingEndTime: row.working_end,
    ClockInDateTime: row.clock_in,
    ClockInLateReason: row.clock_in_late_reason,
    ClockOutDateTime: row.clock_out,
    ClockOutEarlyReason: row.clock_out_early_reason,
    IsLate: row.is_late === 1,
    IsEarly: row.is_early === 1,
    LeaveType: null,
    LeaveSession: null,
    TravelTimeFrom: null,
    TravelTimeTo: null,
    TravelDescription: null,
    Active: true,
    CreatedBy: row.created_by,
    Created: row.created,
    ModifiedBy: row.modified_by,
    Modified: row.modified,
    ClockInLongitude: row.clock_in_longitude,
    ClockInLatitude: row.clock_in_latitude,
    ClockInAddress: row.clock_in_address,
    // The app requires numbers here even before the clock-out.
    ClockOutLongitude: clockedOut ? (row.clock_out_longitude ?? 0) : 0,
    ClockOutLatitude: clockedOut ? (row.clock_out_latitude ?? 0) : 0,
    ClockOutAddress: row.clock_out_address,
    S3PathClockIn: row.clock_in_attachment,
    S3PathClockOut: row.clock_out_attachment,
    IsMobileAttendance: true,
  };
}

export function registerAttendanceRoutes(app: FastifyInstance, context: ApiContext): void {
  const { storage } = context;

  /** A clock-in or clock-out endpoint: `record` answers a submission that passed `readSubmission`. */
  function submissionRoute(
    path: string,
    record: (submission: Submission, body: SubmitBody) => Promise<Envelope<unknown>>,
  ) {
    app.post<{ Body: SubmitBody }>(path, { schema: { body: submitSchema } }, async (request, reply) => {
      const submission = await readSubmission(context, request.body, reply);
      return submission ? record(submission, request.body) : reply;
    });
  }

  // The store's UNIQUE (staff, day) constraint, not a check here, decides between two clock-ins for
  // the same day, also when they reach different instances; the row is committed before the reply.
  submissionRoute('/api/CoreModules/ModuleAttendances/InsertCheckIn', async ({ staff, moment, photo }, body) => {
    const now = formatLocalNow();
    const inserted = await storage.insertClockIn(
      {
        id: randomUUID(),
        staff_id: staff.staff_id,
        date: moment.date,
        working_start: staff.working_start,
        working_end: staff.working_end,
        clock_in: body.clockInOutDateTime,
        clock_in_late_reason: body.reason,
        is_late: isLateClockIn(moment) ? 1 : 0,
        clock_in_remarks: body.remarks,
        clock_in_latitude: body.latitude,
        clock_in_longitude: body.longitude,
        clock_in_address: body.address,
        created_by: staff.id,
        created: now,
        modified_by: staff.id,
        modified: now,
      },
      photo,
    );
    if (!inserted) return refused('You have already clocked in today');
    return accepted('Clock-in recorded', summary(staff, body));
  });

  submissionRoute('/api/CoreModules/ModuleAttendances/InsertCheckOut', async ({ staff, moment, photo }, body) => {
    const day = await storage.findDay(staff.staff_id, moment.date);
    if (!day) return refused('Please clock in before clocking out');
    if (day.clock_out !== null) return refused('You have already clocked out today');
    const clockIn = readQueryDateTime(day.clock_in);
    if (clockIn && moment.microsOfDay < clockIn.microsOfDay) {
      return refused('The clock-out time is earlier than your clock-in time');
    }
    const recorded = await storage.recordClockOut(
      {
        id: day.id,
        clock_out: body.clockInOutDateTime,
        clock_out_early_reason: body.reason,
        is_early: isEarlyClockOut(moment, day.working_end) ? 1 : 0,
        clock_out_remarks: body.remarks,
        clock_out_latitude: body.latitude,
        clock_out_longitude: body.longitude,
        clock_out_address: body.address,
        modified_by: staff.id,
        modified: formatLocalNow(),
      },
      photo,
    );
    // Another clock-out for the same day got there first.
    if (!recorded) return refused('You have already clocked out today');
    return accepted('Clock-out recorded', summary(day, body));
  });

  app.post<{ Body: ByDateBody }>(
    '/api/CoreModules/ModuleAttendances/GetByDate',
    { schema: { body: byDateSchema } },
    async (request, reply) => {
      const body = request.body;
      const start = readQueryDateTime(body.startDate);
      const end = readQueryDateTime(body.endDate);
      if (!start || !end) {
        return reply.code(400).send(refused('Invalid request: startDate and endDate must be real dates', []));
      }
      const staff = await authenticate(context, body.staffId, bearerToken(request.headers.authorization));
      if (!staff) return refused(SESSION_EXPIRED, []);
      if (start.date > end.date) return refused('The start date is after the end date', []);
      const tooLong = rangeTooLong(start.date, end.date);
      if (tooLong) return refused(tooLong, []);
      const rows = await storage.daysBetween(staff.staff_id, start.date, end.date);
      return accepted('OK', rows.map(dayRecord), rows.length);
    },
  );
}
