/*
 * Sets the shape and size limits of the JSON bodies the routes take. A request has an interface
 * for the compiler and a schema that Fastify checks before the handler runs. The two are written
 * by hand side by side, so a changed key or type has to be changed in both.
 */
import { QUERY_DATE_TIME, SUBMITTED_DATE_TIME } from '../timekeeping';

/** Base64 of a photo of about 9 MB; the body limit leaves room for the rest of the record. */
export const MAX_ATTACHMENT_CHARS = 12 * 1024 * 1024;
export const BODY_LIMIT_BYTES = 16 * 1024 * 1024;

const staffId = { type: 'string', maxLength: 64 } as const;
const token = { type: 'string', maxLength: 256 } as const;
const password = { type: 'string', maxLength: 256 } as const;
/**
 * Null is allowed, but the key itself must still be sent, because record requires it; maxLength
 * applies to strings only.
 */
const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
/** The longest remarks or reason taken; the app's text boxes stop at the same length. */
export const NOTE_MAX_CHARS = 2000;

/**
 * Takes the required list from the property names, so a property added to a schema becomes
 * mandatory at once, and a key outside the list does not match.
 */
function record(properties: Record<string, object>) {
  return { type: 'object', required: Object.keys(properties), additionalProperties: false, properties } as const;
}

export interface LoginBody {
  username: string;
  password: string;
}
export const loginSchema = record({ username: { type: 'string', maxLength: 256 }, password });

export interface LoginIdBody {
  staffId: string;
  password: string;
}
export const loginIdSchema = record({ staffId, password });

export interface LoginBiometricBody {
  staffId: string;
  token: string;
}
export const loginBiometricSchema = record({ staffId, token });

export interface SubmitBody {
  userId: string;
  staffId: string;
  token: string;
  clockInOutDateTime: string;
  longitude: number;
  latitude: number;
  attachment: string | null;
  address: string;
  remarks: string | null;
  reason: string | null;
}
export const submitSchema = record({
  userId: { type: 'string', maxLength: 128 },
  staffId,
  token,
  clockInOutDateTime: { type: 'string', pattern: SUBMITTED_DATE_TIME.source },
  longitude: { type: 'number', minimum: -180, maximum: 180 },
  latitude: { type: 'number', minimum: -90, maximum: 90 },
  attachment: optionalText(MAX_ATTACHMENT_CHARS),
  address: { type: 'string', maxLength: 1000 },
  remarks: optionalText(NOTE_MAX_CHARS),
  reason: optionalText(NOTE_MAX_CHARS),
});

export interface ByDateBody {
  staffId: string;
  startDate: string;
  endDate: string;
}
/**
 * A schema pattern is plain text, so only the expression's source is passed on; flags on the
 * RegExp would be lost.
 */
const queryDateTime = { type: 'string', pattern: QUERY_DATE_TIME.source } as const;
export const byDateSchema = record({ staffId, startDate: queryDateTime, endDate: queryDateTime });

export interface MonthlySummaryBody {
  staffId: string;
  month: number;
  year: number;
}
export const monthlySummarySchema = record({
  staffId,
  month: { type: 'integer', minimum: 1, maximum: 12 },
  year: { type: 'integer', minimum: 1000, maximum: 9999 },
});
