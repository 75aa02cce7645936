// The request bodies, one schema each. The app writes them (src/model) and types them from here; the
// service checks them with the JSON Schema it derives from these (service/api/schemas.ts). Every key
// is required, null where a value may be left out, and no other key is taken; the only optional keys
// are the submission's time-check fields, which a phone that has none leaves out, and the reminder
// settings' switches, which are left as they are when left out.
//
// `maxLength` is checked by the service's Ajv, which counts code points; valibot itself would count
// UTF-16 code units, so these schemas are not run on the phone.
import * as v from 'valibot';
import { QUERY_DATE_TIME, SUBMITTED_DATE_TIME } from './date_time';
import { MAX_ATTACHMENT_CHARS, TEXT_LIMIT } from './limits';

/* @__NO_SIDE_EFFECTS__ */
function text(maxLength: number) {
  return v.pipe(v.string(), v.maxLength(maxLength));
}

/* @__NO_SIDE_EFFECTS__ */
function integer(minimum: number, maximum: number) {
  return v.pipe(v.number(), v.integer(), v.minValue(minimum), v.maxValue(maximum));
}

const staffId = text(64);
const password = text(256);
const token = text(256);
const queryDateTime = v.pipe(v.string(), v.regex(QUERY_DATE_TIME));

/** Directory sign-in. */
export const loginRequest = v.strictObject({ username: text(256), password });

/** Staff-ID sign-in. */
export const loginIdRequest = v.strictObject({ staffId, password });

/** Biometric sign-in: the stored staff ID and the token of the last password sign-in. */
export const loginBiometricRequest = v.strictObject({ staffId, token });

/** The longest time anchor taken: the service's own tokens are well under 200 characters. */
const ANCHOR_MAX_CHARS = 512;

/** Zone offsets run from UTC-12 to UTC+14; the bound leaves room for any offset a clock may report. */
const MAX_OFFSET_MINUTES = 18 * 60;

/** One clock-in or clock-out, as posted to either endpoint. */
export const submissionRequest = v.strictObject({
  userId: text(128),
  staffId,
  token,
  clockInOutDateTime: v.pipe(v.string(), v.regex(SUBMITTED_DATE_TIME)),
  longitude: v.pipe(v.number(), v.minValue(-180), v.maxValue(180)),
  latitude: v.pipe(v.number(), v.minValue(-90), v.maxValue(90)),
  attachment: v.nullable(text(MAX_ATTACHMENT_CHARS)),
  address: text(1000),
  remarks: v.nullable(text(TEXT_LIMIT)),
  reason: v.nullable(text(TEXT_LIMIT)),
  /** The newest "Kestrix-Time-Anchor" the phone had received before the punch, as received. */
  anchor: v.optional(text(ANCHOR_MAX_CHARS)),
  /** Monotonic ms from that anchor's arrival to the punch; null when the app was restarted in between. */
  elapsedMs: v.optional(v.nullable(integer(0, Number.MAX_SAFE_INTEGER))),
  /** The phone's zone offset at the punch, in minutes east of UTC. */
  utcOffsetMinutes: v.optional(integer(-MAX_OFFSET_MINUTES, MAX_OFFSET_MINUTES)),
  /** Kept on the phone and sent later. */
  recordedOffline: v.optional(v.boolean()),
});

/** The by-date history query. */
export const byDateRequest = v.strictObject({ staffId, startDate: queryDateTime, endDate: queryDateTime });

/** The monthly summary query. */
export const monthlySummaryRequest = v.strictObject({ staffId, month: integer(1, 12), year: integer(1000, 9999) });

/** The lead times a reminder may be given, in minutes before the moment it announces. */
export const REMINDER_LEAD_MINUTES = [0, 5, 15, 30, 60] as const;

/** The longest push endpoint taken; the push services' own are a few hundred characters. */
export const PUSH_ENDPOINT_MAX_CHARS = 2048;

/** An IANA zone name such as "Asia/Kuala_Lumpur"; the service also checks that it knows the zone. */
const timeZone = text(64);

const reminderSwitch = v.strictObject({ on: v.boolean(), leadMinutes: v.picklist(REMINDER_LEAD_MINUTES) });

/** Reads the reminder settings, changing the members given; the zone is the phone's. */
export const reminderSettingsRequest = v.strictObject({
  staffId,
  timeZone,
  clockIn: v.optional(reminderSwitch),
  clockOut: v.optional(reminderSwitch),
});

/** A browser's push subscription, as its `toJSON()` gives it. */
export const reminderSubscribeRequest = v.strictObject({
  staffId,
  timeZone,
  subscription: v.strictObject({
    endpoint: text(PUSH_ENDPOINT_MAX_CHARS),
    expirationTime: v.optional(v.nullable(v.number())),
    keys: v.strictObject({ p256dh: text(128), auth: text(64) }),
  }),
});

export const reminderUnsubscribeRequest = v.strictObject({ staffId, endpoint: text(PUSH_ENDPOINT_MAX_CHARS) });

/** The employee's own data, as one ZIP; only the token's own staff ID is answered. */
export const ownDataRequest = v.strictObject({ staffId });
