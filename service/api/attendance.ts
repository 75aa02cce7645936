import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { KEY_TAKEN, type AttendanceRow, type StaffRow, type SubmissionKey } from '../storage';
import {
  formatLocalNow,
  isEarlyClockOut,
  isLateClockIn,
  readQueryDateTime,
  readSubmittedDateTime,
  type WallMoment,
} from '../timekeeping';
import { implausibleMoment, judgeAnchoredPunch, rangeTooLong } from '../moments';
import { decodeJpeg, MAX_PHOTO_PIXELS, storedJpeg } from './attachments';
import { SESSION_EXPIRED, accepted, refused, type Envelope } from './envelope';
import { byDateSchema, submitSchema, type ByDateBody, type SubmitBody } from './schemas';
import { authenticate, bearerToken, type ApiContext } from './session';
import {
  IDEMPOTENCY_KEY_HEADER,
  INVALID_KEY,
  KEY_RETENTION_MS,
  OTHER_DETAILS,
  punchDigest,
  readIdempotencyKey,
} from './submission_key';
import type * as wire from '../../wire/replies';

// Old keys go now and then, besides at every start, so a long-running service does not keep them for good.
const KEY_PURGE_CHANCE = 0.01;

interface Submission {
  staff: StaffRow;
  moment: WallMoment;
  photo: Buffer | undefined;
  /** The Idempotency-Key and the digest of what the punch is made of; undefined without a key. */
  keyed: { key: string; digest: string } | undefined;
}

/** How the service took a punch in, which the record keeps. */
interface Receipt {
  recordedOffline: number;
  /** The service's local wall time of receipt. */
  receivedAt: string;
  timeCheck: wire.TimeCheck | null;
}

/** A refusal with the status it is sent with. */
interface Refusal {
  status: number;
  message: string;
}

const ANCHOR_FORGED = 'Invalid request: the time anchor was not signed by this service';
const ANCHOR_OF_ANOTHER = 'Invalid request: the time anchor was given to another staff member';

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
async function readSubmission(
  context: ApiContext,
  request: FastifyRequest<{ Body: SubmitBody }>,
  reply: FastifyReply,
): Promise<Submission | undefined> {
  const body = request.body;
  const key = readIdempotencyKey(request.headers[IDEMPOTENCY_KEY_HEADER]);
  if (key === null) {
    reply.code(400).send(refused(INVALID_KEY));
    return undefined;
  }
  const moment = readSubmittedDateTime(body.clockInOutDateTime);
  if (!moment) {
    reply.code(400).send(refused('Invalid request: clockInOutDateTime is not a real date and time'));
    return undefined;
  }
  const sent = body.attachment ? decodeJpeg(body.attachment) : undefined;
  if (body.attachment && !sent) {
    reply.code(400).send(refused('Invalid request: the attachment must be a JPEG photo in Base64'));
    return undefined;
  }
  const staff = await authenticate(context, request, body.staffId, body.token);
  if (!staff) {
    reply.send(refused(SESSION_EXPIRED));
    return undefined;
  }
  if (staff.id !== body.userId) {
    reply.send(refused('This account does not match the staff ID, please sign in again'));
    return undefined;
  }
  // Decoding costs real work, so only a signed-in member's photo gets that far.
  const photo = sent ? await storedJpeg(sent) : undefined;
  if (sent && !photo) {
    reply.code(400).send(refused(`Invalid request: the photo may have at most ${MAX_PHOTO_PIXELS} pixels`));
    return undefined;
  }
  const keyed = key === undefined ? undefined : { key, digest: punchDigest(request.routeOptions.url ?? request.url, body) };
  return { staff, moment, photo, keyed };
}

/**
 * Judges the punch's time: by its anchor when it carries one, else by the rule that some zone
 * must be showing it now.
 */
function receipt(context: ApiContext, staff: StaffRow, body: SubmitBody, moment: WallMoment, receivedAt: number): Receipt | Refusal {
  const taken = (timeCheck: wire.TimeCheck | null): Receipt => ({
    recordedOffline: body.recordedOffline === true ? 1 : 0,
    receivedAt: formatLocalNow(new Date(receivedAt)),
    timeCheck,
  });
  if (body.anchor === undefined) {
    const doubt = implausibleMoment(moment, receivedAt);
    return doubt ? { status: 200, message: doubt } : taken(null);
  }
  const anchor = context.anchors.read(body.anchor);
  if (!anchor) return { status: 400, message: ANCHOR_FORGED };
  if (anchor.s !== undefined && anchor.s !== staff.staff_id) return { status: 400, message: ANCHOR_OF_ANOTHER };
  const judged = judgeAnchoredPunch(
    { moment, anchorTime: anchor.t, elapsedMs: body.elapsedMs, utcOffsetMinutes: body.utcOffsetMinutes },
    receivedAt,
    context.offlineMaxMs,
  );
  return 'refusal' in judged ? { status: 200, message: judged.refusal } : taken(judged.timeCheck);
}

/** A stored day as GetByDate gives it (the own-data export too). */
export function dayRecord(row: AttendanceRow): wire.Sent<typeof wire.attendanceDay> {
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
    RecordedOffline: row.clock_in_recorded_offline === 1,
    ReceivedAt: row.clock_in_received_at,
    TimeCheck: row.clock_in_time_check,
    ClockOutRecordedOffline: row.clock_out_recorded_offline === 1,
    ClockOutReceivedAt: row.clock_out_received_at,
    ClockOutTimeCheck: row.clock_out_time_check,
  };
}

export function registerAttendanceRoutes(app: FastifyInstance, context: ApiContext): void {
  const { storage } = context;

  /**
   * The day's reminder is not sent after its punch. The punch is kept whatever happens here: the
   * sender checks for the punch again before sending.
   */
  async function cancelReminder(staffId: string, day: string, kind: 'clockIn' | 'clockOut') {
    try {
      await storage.cancelReminder(staffId, day, kind);
    } catch (error) {
      app.log.warn(error);
    }
  }

  /** Answers a resend with the first reply, or refuses a key reused for another punch. */
  function answerEarlier(reply: FastifyReply, earlier: SubmissionKey, digest: string) {
    if (earlier.digest !== digest) return reply.code(422).send(refused(OTHER_DETAILS));
    return reply.code(earlier.status).send(JSON.parse(earlier.reply) as unknown);
  }

  /**
   * A clock-in or clock-out endpoint: `record` answers a submission whose time was taken, or
   * KEY_TAKEN when a write under the same key was kept first.
   */
  function submissionRoute(
    path: string,
    record: (submission: Submission, taken: Receipt, body: SubmitBody, key: (reply: Envelope<unknown>) => SubmissionKey | undefined) => Promise<Envelope<unknown> | typeof KEY_TAKEN>,
  ) {
    app.post<{ Body: SubmitBody }>(path, { schema: { body: submitSchema } }, async (request, reply) => {
      const receivedAt = context.now();
      const submission = await readSubmission(context, request, reply);
      if (!submission) return reply;
      const { staff, keyed } = submission;
      const earlier = () => (keyed ? storage.findSubmissionKey(staff.staff_id, keyed.key) : Promise.resolve(undefined));

      // A resend of a punch already kept gets its first answer, whatever the rules would say now.
      const kept = await earlier();
      if (kept && keyed) return answerEarlier(reply, kept, keyed.digest);

      // A refusal may come from what this punch's own first sending changed, on this instance or
      // another, since the look above: the key is committed with the punch, so it shows by now.
      const refuse = async (status: number, envelope: Envelope<unknown>) => {
        const first = await earlier();
        if (first && keyed) return answerEarlier(reply, first, keyed.digest);
        return reply.code(status).send(envelope);
      };

      const taken = receipt(context, staff, request.body, submission.moment, receivedAt);
      if ('message' in taken) return refuse(taken.status, refused(taken.message));
      const key = (answer: Envelope<unknown>): SubmissionKey | undefined =>
        keyed && { staff_id: staff.staff_id, ...keyed, status: 200, reply: JSON.stringify(answer), created: context.now() };
      const answer = await record(submission, taken, request.body, key);
      if (answer === KEY_TAKEN) {
        const first = await earlier();
        if (!first || !keyed) throw new Error('A submission key was kept by another write but cannot be read');
        return answerEarlier(reply, first, keyed.digest);
      }
      if (!answer.Success) return refuse(200, answer);
      if (keyed && Math.random() < KEY_PURGE_CHANCE) {
        storage.purgeSubmissionKeys(context.now() - KEY_RETENTION_MS).catch((error: unknown) => request.log.warn(error));
      }
      return answer;
    });
  }

  // The store's UNIQUE (staff, day) constraint, not a check here, decides between two clock-ins for
  // the same day, also when they reach different instances; the row is committed before the reply.
  submissionRoute('/api/CoreModules/ModuleAttendances/InsertCheckIn', async ({ staff, moment, photo }, taken, body, key) => {
    const now = formatLocalNow();
    const answer = accepted('Clock-in recorded', summary(staff, body));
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
        clock_in_recorded_offline: taken.recordedOffline,
        clock_in_received_at: taken.receivedAt,
        clock_in_time_check: taken.timeCheck,
        created_by: staff.id,
        created: now,
        modified_by: staff.id,
        modified: now,
      },
      photo,
      key(answer),
    );
    if (inserted === KEY_TAKEN) return KEY_TAKEN;
    if (!inserted) return refused('You have already clocked in today');
    await cancelReminder(staff.staff_id, moment.date, 'clockIn');
    return answer;
  });

  submissionRoute('/api/CoreModules/ModuleAttendances/InsertCheckOut', async ({ staff, moment, photo }, taken, body, key) => {
    const day = await storage.findDay(staff.staff_id, moment.date);
    if (!day) return refused('Please clock in before clocking out');
    if (day.clock_out !== null) return refused('You have already clocked out today');
    const clockIn = readQueryDateTime(day.clock_in);
    if (clockIn && moment.microsOfDay < clockIn.microsOfDay) {
      return refused('The clock-out time is earlier than your clock-in time');
    }
    const answer = accepted('Clock-out recorded', summary(day, body));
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
        clock_out_recorded_offline: taken.recordedOffline,
        clock_out_received_at: taken.receivedAt,
        clock_out_time_check: taken.timeCheck,
        modified_by: staff.id,
        modified: formatLocalNow(),
      },
      photo,
      key(answer),
    );
    if (recorded === KEY_TAKEN) return KEY_TAKEN;
    // Another clock-out for the same day got there first.
    if (!recorded) return refused('You have already clocked out today');
    await cancelReminder(staff.staff_id, moment.date, 'clockOut');
    return answer;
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
      const staff = await authenticate(context, request, body.staffId, bearerToken(request.headers.authorization));
      if (!staff) return refused(SESSION_EXPIRED, []);
      if (start.date > end.date) return refused('The start date is after the end date', []);
      const tooLong = rangeTooLong(start.date, end.date);
      if (tooLong) return refused(tooLong, []);
      const rows = await storage.daysBetween(staff.staff_id, start.date, end.date);
      return accepted('OK', rows.map(dayRecord), rows.length);
    },
  );
}
