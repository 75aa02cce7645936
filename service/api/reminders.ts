/*
 * Registers the endpoints through which a member sets clock-in and clock-out reminders and adds or
 * removes a push subscription. Settings and subscribe check their input first and answer 400 when
 * it is bad; every handler then authenticates and refuses with the expired-session envelope if
 * that fails. Rows are written under the staff ID of the authenticated member's row. Settings and
 * subscribe finish by replanning, which has to follow the writes so that the plan can rest on what
 * was just saved.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isTimeZone } from '../reminder_time';
import type { ReminderSettingRow, StaffRow } from '../storage';
import { SESSION_EXPIRED, accepted, refused } from './envelope';
import {
  reminderSettingsSchema,
  reminderSubscribeSchema,
  reminderUnsubscribeSchema,
  type ReminderSettingsBody,
  type ReminderSubscribeBody,
  type ReminderUnsubscribeBody,
} from './schemas';
import { authenticate, bearerToken, type ApiContext } from './session';
import type * as wire from '../../wire/replies';

export const REMINDER_PATHS = {
  settings: '/api/CoreModules/Reminders/Settings',
  subscribe: '/api/CoreModules/Reminders/Subscribe',
  unsubscribe: '/api/CoreModules/Reminders/Unsubscribe',
} as const;

const BAD_ZONE = 'Invalid request: timeZone must be an IANA time zone such as "Asia/Kuala_Lumpur"';
const BAD_ENDPOINT = 'Invalid request: the subscription endpoint must be an https URL';
const BAD_KEYS = 'Invalid request: the subscription keys are not a P-256 public key and a 16-byte secret in base64url';

/**
 * Compared with URL.hostname, which keeps the brackets around an IPv6 address, hence "[::1]".
 */
const LOOPBACK = new Set(['127.0.0.1', '[::1]', 'localhost']);

/**
 * A push service's address: https, or plain http only on the loopback interface, where a push
 * service for tests or development runs. Never one with credentials in it.
 */
export function isPushEndpoint(text: string): boolean {
  let url: URL;
  try {
    // The constructor throws on text that is no absolute URL, which counts as a plain "no" here.
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  // hostname leaves out the port, so a local service passes on whichever port it listens.
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** The browser's keys as RFC 8291 has them: an uncompressed P-256 point and an auth secret of 16 bytes. */
export function arePushKeys(keys: { p256dh: string; auth: string }): boolean {
  // Buffer.from does not throw on characters outside the alphabet, so the text is tested before
  // its decoded length means anything.
  if (!BASE64URL.test(keys.p256dh) || !BASE64URL.test(keys.auth)) return false;
  const point = Buffer.from(keys.p256dh, 'base64url');
  // 65 bytes are the 0x04 marker for an uncompressed point and two coordinates of 32 bytes each.
  return point.length === 65 && point[0] === 0x04 && Buffer.from(keys.auth, 'base64url').length === 16;
}

type ReminderSettings = wire.Sent<typeof wire.reminderSettings>;

/**
 * Joins three sources: the switches from the saved row, where 1 means on, the working hours from
 * the staff row, and the key and working days from the reminder sender.
 */
function settingsReply(context: ApiContext, staff: StaffRow, row: ReminderSettingRow): ReminderSettings {
  return {
    VapidPublicKey: context.reminders.publicKey,
    ClockIn: { On: row.clock_in_on === 1, LeadMinutes: row.clock_in_lead },
    ClockOut: { On: row.clock_out_on === 1, LeadMinutes: row.clock_out_lead },
    WorkingDays: [...context.reminders.workingDays],
    WorkingStartTime: staff.working_start,
    WorkingEndTime: staff.working_end,
  };
}

export function registerReminderRoutes(app: FastifyInstance, context: ApiContext): void {
  const { storage } = context;

  // Sends the reply itself, so handlers return its result and stop there.
  const badRequest = (reply: FastifyReply, message: string) => reply.code(400).send(refused(message));

  app.post<{ Body: ReminderSettingsBody }>(REMINDER_PATHS.settings, { schema: { body: reminderSettingsSchema } }, async (request, reply) => {
    const body = request.body;
    // Checked before the token, so a bad zone gets its 400 without a staff lookup, whoever asks.
    if (!isTimeZone(body.timeZone)) return badRequest(reply, BAD_ZONE);
    const staff = await authenticate(context, request, body.staffId, bearerToken(request.headers.authorization));
    if (!staff) return refused(SESSION_EXPIRED);
    const now = context.now();
    // The reply is built from the row this returns, so the app sees the settings as stored, not as
    // sent.
    const row = await storage.saveReminderSetting({
      staffId: staff.staff_id,
      timeZone: body.timeZone,
      clockIn: body.clockIn,
      clockOut: body.clockOut,
      now,
    });
    // A switch turned off takes the waiting reminders with it at once; a new lead time plans anew.
    await context.reminders.replan(staff.staff_id, now);
    return accepted('OK', settingsReply(context, staff, row));
  });

  app.post<{ Body: ReminderSubscribeBody }>(REMINDER_PATHS.subscribe, { schema: { body: reminderSubscribeSchema } }, async (request, reply) => {
    const { staffId, timeZone, subscription } = request.body;
    if (!isTimeZone(timeZone)) return badRequest(reply, BAD_ZONE);
    if (!isPushEndpoint(subscription.endpoint)) return badRequest(reply, BAD_ENDPOINT);
    if (!arePushKeys(subscription.keys)) return badRequest(reply, BAD_KEYS);
    const staff = await authenticate(context, request, staffId, bearerToken(request.headers.authorization));
    if (!staff) return refused(SESSION_EXPIRED);
    const now = context.now();
    // Passes only the zone; the switches and lead times are the settings endpoint's to change.
    await storage.saveReminderSetting({ staffId: staff.staff_id, timeZone, now });
    await storage.savePushSubscription(
      {
        endpoint: subscription.endpoint,
        staff_id: staff.staff_id,
        p256dh: subscription.keys.p256dh,
        auth: subscription.keys.auth,
        expiration_time: subscription.expirationTime ?? null,
      },
      now,
    );
    // Runs after both writes and with the same "now", so the zone, the subscription and the plan
    // share one moment.
    await context.reminders.replan(staff.staff_id, now);
    return accepted('OK', null);
  });

  app.post<{ Body: ReminderUnsubscribeBody }>(
    REMINDER_PATHS.unsubscribe,
    { schema: { body: reminderUnsubscribeSchema } },
    async (request) => {
      const { staffId, endpoint } = request.body;
      const staff = await authenticate(context, request, staffId, bearerToken(request.headers.authorization));
      if (!staff) return refused(SESSION_EXPIRED);
      // The member's ID goes along with the endpoint, so the request names whose subscription is
      // meant. The call's result is not looked at: OK does not tell whether a subscription was
      // there.
      await storage.deletePushSubscription(staff.staff_id, endpoint);
      return accepted('OK', null);
    },
  );
}
