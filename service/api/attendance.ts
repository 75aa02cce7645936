import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AttendanceRow, Db, StaffRow } from '../db';
import {
  formatLocalNow,
  isEarlyClockOut,
  isLateClockIn,
  readQueryDateTime,
  readSubmittedDateTime,
  type WallMoment,
} from '../timekeeping';
import { implausibleMoment, rangeTooLong } from '../moments';
import { decodeJpeg, removeAttachment, saveAttachment } from './attachments';
import { SESSION_EXPIRED, accepted, refused, type Envelope } from './envelope';
import { byDateSchema, submitSchema, type ByDateBody, type SubmitBody } from './schemas';
import { authenticate, bearerToken } from './session';

interface Submission {
  staff: StaffRow;
  moment: WallMoment;
  photo: Buffer | undefined;
}

function summary(workingHours: { working_start: string; working_end: string }, body: SubmitBody) {
  return {
    WorkingStartTime: workingHours.working_start,
    WorkingEndTime: workingHours.working_end,
    ClockInOutDateTime: body.clockInOutDateTime,
    ClockInOutAddress: body.address,
  };
}

/** Checks what the schema cannot; answers the request itself and returns undefined when refused. */
function readSubmission(db: Db, body: SubmitBody, reply: FastifyReply): Submission | undefined {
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
  const staff = authenticate(db, body.staffId, body.token);
  if (!staff) {
    reply.send(refused(SESSION_EXPIRED));
    return undefined;
  }
  if (staff.id !== body.userId) {
    reply.send(refused('This account does not match the staff ID, please sign in again'));
    return undefined;
  }
  const doubt = implausibleMoment(moment);
  if (doubt) {
    reply.send(refused(doubt));
    return undefined;
  }
  return { staff, moment, photo };
}

function dayRecord(row: AttendanceRow) {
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

export function registerAttendanceRoutes(app: FastifyInstance, db: Db, dataDir: string): void {
  /** The photo goes to disk first and stays only if its row is written. */
  const storeWithAttachment = (photo: Buffer | undefined, write: (attachment: string | null) => unknown): void => {
    const attachment = photo ? saveAttachment(dataDir, photo) : null;
    try {
      write(attachment);
    } catch (error) {
      removeAttachment(dataDir, attachment);
      throw error;
    }
  };
  const findDay = db.prepare('SELECT * FROM attendance WHERE staff_id = ? AND date = ?');
  const insertClockIn = db.prepare(`
    INSERT INTO attendance (
      id, staff_id, date, working_start, working_end, clock_in, clock_in_late_reason, is_late,
      clock_in_remarks, clock_in_latitude, clock_in_longitude, clock_in_address, clock_in_attachment,
      created_by, created, modified_by, modified
    ) VALUES (
      @id, @staffId, @date, @workingStart, @workingEnd, @clockIn, @reason, @isLate,
      @remarks, @latitude, @longitude, @address, @attachment,
      @userId, @now, @userId, @now
    )`);
  const updateClockOut = db.prepare(`
    UPDATE attendance SET
      clock_out = @clockOut, clock_out_early_reason = @reason, is_early = @isEarly, clock_out_remarks = @remarks,
      clock_out_latitude = @latitude, clock_out_longitude = @longitude, clock_out_address = @address,
      clock_out_attachment = @attachment, modified_by = @userId, modified = @now
    WHERE id = @id AND clock_out IS NULL`);

  // Everything from the day check to the write runs synchronously, so two requests for the same
  // day cannot both pass the check; better-sqlite3 has committed the row before the reply is sent.
  app.post<{ Body: SubmitBody }>(
    '/api/CoreModules/ModuleAttendances/InsertCheckIn',
    { schema: { body: submitSchema } },
    async (request, reply): Promise<Envelope<unknown> | FastifyReply> => {
      const body = request.body;
      const submission = readSubmission(db, body, reply);
      if (!submission) return reply;
      const { staff, moment, photo } = submission;
      if (findDay.get(staff.staff_id, moment.date)) return refused('You have already clocked in today');
      storeWithAttachment(photo, (attachment) =>
        insertClockIn.run({
          id: randomUUID(),
          staffId: staff.staff_id,
          date: moment.date,
          workingStart: staff.working_start,
          workingEnd: staff.working_end,
          clockIn: body.clockInOutDateTime,
          reason: body.reason,
          isLate: isLateClockIn(moment) ? 1 : 0,
          remarks: body.remarks,
          latitude: body.latitude,
          longitude: body.longitude,
          address: body.address,
          attachment,
          userId: staff.id,
          now: formatLocalNow(),
        }),
      );
      return accepted('Clock-in recorded', summary(staff, body));
    },
  );

  app.post<{ Body: SubmitBody }>(
    '/api/CoreModules/ModuleAttendances/InsertCheckOut',
    { schema: { body: submitSchema } },
    async (request, reply): Promise<Envelope<unknown> | FastifyReply> => {
      const body = request.body;
      const submission = readSubmission(db, body, reply);
      if (!submission) return reply;
      const { staff, moment, photo } = submission;
      const day = findDay.get(staff.staff_id, moment.date) as AttendanceRow | undefined;
      if (!day) return refused('Please clock in before clocking out');
      if (day.clock_out !== null) return refused('You have already clocked out today');
      const clockIn = readQueryDateTime(day.clock_in);
      if (clockIn && moment.microsOfDay < clockIn.microsOfDay) {
        return refused('The clock-out time is earlier than your clock-in time');
      }
      storeWithAttachment(photo, (attachment) =>
        updateClockOut.run({
          id: day.id,
          clockOut: body.clockInOutDateTime,
          reason: body.reason,
          isEarly: isEarlyClockOut(moment, day.working_end) ? 1 : 0,
          remarks: body.remarks,
          latitude: body.latitude,
          longitude: body.longitude,
          address: body.address,
          attachment,
          userId: staff.id,
          now: formatLocalNow(),
        }),
      );
      return accepted('Clock-out recorded', summary(day, body));
    },
  );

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
      const staff = authenticate(db, body.staffId, bearerToken(request.headers.authorization));
      if (!staff) return refused(SESSION_EXPIRED, []);
      if (start.date > end.date) return refused('The start date is after the end date', []);
      const tooLong = rangeTooLong(start.date, end.date);
      if (tooLong) return refused(tooLong, []);
      const rows = db
        .prepare('SELECT * FROM attendance WHERE staff_id = ? AND date BETWEEN ? AND ? ORDER BY date')
        .all(staff.staff_id, start.date, end.date) as AttendanceRow[];
      return accepted('OK', rows.map(dayRecord), rows.length);
    },
  );
}
