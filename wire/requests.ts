// The request bodies, one schema each. The app writes them (src/model) and types them from here; the
// service checks them with the JSON Schema it derives from these (service/api/schemas.ts). Every key
// is required, null where a value may be left out, and no other key is taken.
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
});

/** The by-date history query. */
export const byDateRequest = v.strictObject({ staffId, startDate: queryDateTime, endDate: queryDateTime });

/** The monthly summary query. */
export const monthlySummaryRequest = v.strictObject({ staffId, month: integer(1, 12), year: integer(1000, 9999) });
