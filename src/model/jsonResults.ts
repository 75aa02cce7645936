import type * as v from 'valibot';
import { type JsonObject, type JsonValue, parseJsonObject, readJsonWith } from '../common/json';
import { envelope } from '../../wire/replies';
import { writeRecord } from './wire_record';

/** The service's reply envelope; "Result" is left as parsed, for the endpoint's own record. */
export type JsonResult = Readonly<Omit<v.InferOutput<typeof envelope>, 'Result'> & { Result: JsonValue }>;

export const JsonResult = {
  /** Throws JsonReadError when "Success" is missing or a key has the wrong type. */
  fromJson(json: JsonObject): JsonResult {
    // The schema takes any "Result", which is the parsed JSON value as it stands.
    return readJsonWith(envelope, json, 'the reply') as JsonResult;
  },

  /** Reads a reply body: one JSON object holding the envelope. */
  fromText(text: string): JsonResult {
    return JsonResult.fromJson(parseJsonObject(text));
  },

  toJson(result: JsonResult): JsonObject {
    return writeRecord(envelope, result);
  },
};
