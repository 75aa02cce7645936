// The records exchanged with the service are the types of their wire schemas (wire/), with the
// date-time texts held as DateTimes: read from JSON with the schema, and written back in its key order.
import type * as v from 'valibot';
import { DateTime, DateTimeFormatError } from '../common/date_time';
import { type JsonObject, type JsonValue, JsonReadError, readJsonWith } from '../common/json';

type AsDateTime<T> = T extends string ? DateTime : T;

/** A wire record with the members named by `K` as DateTimes (a null stays null). */
export type WithDateTimes<T, K extends keyof T = never> = { readonly [P in keyof T]: P extends K ? AsDateTime<T[P]> : T[P] };

/** A reply record as the app holds it. */
export type ReadRecord<TSchema extends v.GenericSchema, K extends keyof v.InferOutput<TSchema> = never> = WithDateTimes<
  v.InferOutput<TSchema>,
  K
>;

/** Reads a reply record; throws JsonReadError when it does not fit the schema or a date-time is unreadable. */
export function readRecord<TSchema extends v.GenericSchema, K extends keyof v.InferOutput<TSchema> & string = never>(
  schema: TSchema,
  value: JsonValue | undefined,
  what: string,
  dateTimes: readonly K[] = [],
): ReadRecord<TSchema, K> {
  const record = readJsonWith(schema, value, what) as Record<string, unknown>;
  for (const key of dateTimes) {
    const text = record[key];
    if (typeof text !== 'string') continue;
    try {
      record[key] = DateTime.parseWire(text);
    } catch (e) {
      if (e instanceof DateTimeFormatError) throw new JsonReadError(`"${key}" is not a date-time`);
      throw e;
    }
  }
  return record as ReadRecord<TSchema, K>;
}

/** The members a schema lets a body leave out (`v.optional`, not `v.nullish`, which is written as null). */
type OptionalMembers<TEntries extends v.ObjectEntries> = {
  [P in keyof TEntries]: TEntries[P] extends { readonly type: 'optional' } ? P : never;
}[keyof TEntries];

/** A record holding every member of the schema, except those it may leave out. */
type WritableRecord<TEntries extends v.ObjectEntries> = { readonly [P in Exclude<keyof TEntries, OptionalMembers<TEntries>>]: unknown } & {
  readonly [P in OptionalMembers<TEntries>]?: unknown;
};

/**
 * A record's JSON: the members of the schema in its order, a DateTime as its wire text. The values
 * are what the schema read or its type allows, so they are JSON values; a member left out stays out.
 */
export function writeRecord<TEntries extends v.ObjectEntries>(
  schema: { readonly entries: TEntries },
  record: WritableRecord<TEntries>,
): JsonObject {
  const json: JsonObject = {};
  const members = record as { readonly [P in keyof TEntries]?: unknown };
  for (const key of Object.keys(schema.entries) as (keyof TEntries & string)[]) {
    const value = members[key];
    if (value === undefined) continue;
    json[key] = value instanceof DateTime ? value.toWire() : (value as JsonValue);
  }
  return json;
}
