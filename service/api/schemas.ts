// The request bodies' JSON Schemas for Fastify's Ajv, made from the wire schemas the app writes its
// requests by (wire/requests.ts), and the bodies' types inferred from the same schemas.
import { toJsonSchema } from '@valibot/to-json-schema';
import type * as v from 'valibot';
import {
  byDateRequest,
  loginBiometricRequest,
  loginIdRequest,
  loginRequest,
  monthlySummaryRequest,
  reminderSettingsRequest,
  reminderSubscribeRequest,
  reminderUnsubscribeRequest,
  submissionRequest,
} from '../../wire/requests';

export { MAX_ATTACHMENT_CHARS } from '../../wire/limits';
/** The longest remarks or reason taken; the app's text boxes stop at the same length. */
export { TEXT_LIMIT as NOTE_MAX_CHARS } from '../../wire/limits';
export const BODY_LIMIT_BYTES = 16 * 1024 * 1024;

/** One member's schema, as Ajv checks it. */
export interface PropertySchema {
  type: string | string[];
  maxLength?: number;
  pattern?: string;
  minimum?: number;
  maximum?: number;
}

/** A body's schema: an object with exactly these keys. */
export interface BodySchema<TKey extends string> {
  type: 'object';
  properties: Record<TKey, PropertySchema>;
  required: TKey[];
  additionalProperties: false;
}

type Request = v.StrictObjectSchema<v.ObjectEntries, undefined>;

/**
 * The JSON Schema of a request body, in the form Ajv has always been given: no "$schema", and a
 * member that may be null as `type: [..., "null"]` beside its limits rather than an `anyOf`.
 * Anything the converter cannot express makes it throw when the service starts.
 */
function bodySchema<TSchema extends Request>(schema: TSchema): BodySchema<Extract<keyof TSchema['entries'], string>> {
  const { $schema: _, ...json } = toJsonSchema(schema);
  const properties = json.properties as Record<string, PropertySchema & { anyOf?: [PropertySchema, { type: 'null' }] }>;
  for (const [key, property] of Object.entries(properties)) {
    if (!property.anyOf) continue;
    const [member] = property.anyOf;
    properties[key] = { ...member, type: [member.type as string, 'null'] };
  }
  return json as unknown as BodySchema<Extract<keyof TSchema['entries'], string>>;
}

export const loginSchema = bodySchema(loginRequest);
export const loginIdSchema = bodySchema(loginIdRequest);
export const loginBiometricSchema = bodySchema(loginBiometricRequest);
export const submitSchema = bodySchema(submissionRequest);
export const byDateSchema = bodySchema(byDateRequest);
export const monthlySummarySchema = bodySchema(monthlySummaryRequest);
export const reminderSettingsSchema = bodySchema(reminderSettingsRequest);
export const reminderSubscribeSchema = bodySchema(reminderSubscribeRequest);
export const reminderUnsubscribeSchema = bodySchema(reminderUnsubscribeRequest);

export type LoginBody = v.InferOutput<typeof loginRequest>;
export type LoginIdBody = v.InferOutput<typeof loginIdRequest>;
export type LoginBiometricBody = v.InferOutput<typeof loginBiometricRequest>;
export type SubmitBody = v.InferOutput<typeof submissionRequest>;
export type ByDateBody = v.InferOutput<typeof byDateRequest>;
export type MonthlySummaryBody = v.InferOutput<typeof monthlySummaryRequest>;
export type ReminderSettingsBody = v.InferOutput<typeof reminderSettingsRequest>;
export type ReminderSubscribeBody = v.InferOutput<typeof reminderSubscribeRequest>;
export type ReminderUnsubscribeBody = v.InferOutput<typeof reminderUnsubscribeRequest>;
