// A phone sends each punch with an Idempotency-Key made once for it, and sends it again, under the
// same key, whenever it cannot tell whether the service got it. The service answers a resend with
// the reply it gave the first time instead of recording the punch twice.
import { createHash } from 'node:crypto';
import type { SubmitBody } from './schemas';

export const IDEMPOTENCY_KEY_HEADER = 'idempotency-key';

/**
 * How long a key is kept after its punch was accepted: a phone resends a punch whose reply it lost
 * as soon as it is online again, so a week covers a phone left switched off over a long holiday.
 */
export const KEY_RETENTION_MS = 7 * 24 * 60 * 60 * 1000;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const INVALID_KEY = 'Invalid request: the Idempotency-Key header must be a UUID';
export const OTHER_DETAILS =
  'This punch was already sent with other details under the same Idempotency-Key, so it was not recorded again';

/**
 * The request's key in lower case (UUIDs are the same in either case), undefined when it sent none,
 * null when what it sent is not a UUID. The structured-field form, in double quotes, is taken too.
 */
export function readIdempotencyKey(header: string | string[] | undefined): string | null | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string') return null;
  const text = header.trim();
  const key = /^"([^"]*)"$/.exec(text)?.[1] ?? text;
  return UUID.test(key) ? key.toLowerCase() : null;
}

/**
 * Digest of what the punch is made of: the endpoint and every member of the body but the token and
 * the time-check members. A resend after signing in again carries a new token, and a punch first
 * sent at once and then from the phone's queue gains an anchor; both are still the same punch.
 */
export function punchDigest(path: string, body: SubmitBody): string {
  const made = [
    path,
    body.userId,
    body.staffId,
    body.clockInOutDateTime,
    body.longitude,
    body.latitude,
    body.attachment,
    body.address,
    body.remarks,
    body.reason,
  ];
  return createHash('sha256').update(JSON.stringify(made), 'utf8').digest('base64');
}
