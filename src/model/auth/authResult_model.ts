import type { JsonValue } from '../../common/json';
import { authResult } from '../../../wire/replies';
import { type ReadRecord, readRecord, writeRecord } from '../wire_record';

/**
 * The signed-in user as the service describes it; the stored user entry is this record's JSON. Most
 * texts read as "" when missing or null; the identifiers, names and token as null (wire/replies.ts).
 */
export type AuthResultModel = ReadRecord<typeof authResult>;

export const AuthResultModel = {
  /** Throws JsonReadError when the value is not an object or a present key is not text. */
  fromJson(value: JsonValue): AuthResultModel {
    return readRecord(authResult, value, 'the user record');
  },
};

/** The stored entry: the keys in the order it has always had them. */
export function authResultModelToJson(model: AuthResultModel): string {
  return JSON.stringify(writeRecord(authResult, model));
}
