// A JSON reader that keeps one fact JSON.parse throws away: whether a number was written with a
// fraction or an exponent. The service's integers must be written as integers ("Total": 2.0 is
// not an integer reply), so the readers need to see how a number was written. The replies are read
// with the wire schemas (`readJsonWith`), which this reader prepares the parsed value for.
import * as valibot from 'valibot';

/** A number written with a fraction or exponent, such as 2.0, 2.5 or 1e3. */
export class JsonFraction {
  constructor(readonly value: number) {}
  /**
   * JSON.stringify writes the bare number, so 3.0 goes out as 3 and would read back as an integer.
   */
  toJSON(): number {
    return this.value;
  }
}

/**
 * A plain number here was written without fraction or exponent, though it may be too large to be
 * exact.
 */
export type JsonValue = null | boolean | number | JsonFraction | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/**
 * A JsonFraction is an object to typeof, so without the last test 2.0 would pass as a JSON object.
 */
export function isJsonObject(v: JsonValue | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonFraction);
}

/**
 * The y flag ties a match to lastIndex, so a token further on is not picked up. Groups 1 and 2
 * tell whether a fraction or exponent was written. Of "01" just the "0" matches, and the "1" is
 * then refused as trailing text.
 */
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
// JSON forbids raw control characters inside strings.
// eslint-disable-next-line no-control-regex
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
/**
 * Also matches no characters at all, so exec succeeds at any position and lastIndex is not reset
 * to 0.
 */
const SPACE = /[ \t\n\r]*/y;

export function parseJson(text: string): JsonValue {
  // The next character to read, shared by the helpers below and moved forward as tokens are taken.
  let pos = 0;

  const fail = (what: string): never => {
    throw new SyntaxError(`JSON: ${what} at position ${pos}`);
  };
  const skip = () => {
    SPACE.lastIndex = pos;
    SPACE.exec(text);
    pos = SPACE.lastIndex;
  };
  // Moves pos only on a match, so after a failure the error names where the token should have
  // begun.
  const match = (re: RegExp): RegExpExecArray | null => {
    re.lastIndex = pos;
    const m = re.exec(text);
    if (m) pos = re.lastIndex;
    return m;
  };

  // Reads one value and leaves pos just behind it; lists and objects call it again for their
  // contents.
  const value = (depth: number): JsonValue => {
    // Ends very deep nesting with a SyntaxError before the recursion can exhaust the stack.
    if (depth > 512) fail('nesting too deep');
    skip();
    const c = text[pos];
    if (c === '{') {
      pos++;
      const obj: JsonObject = {};
      skip();
      if (text[pos] === '}') {
        pos++;
        return obj;
      }
      for (;;) {
        skip();
        // A key must follow a comma, so {"a":1,} fails here.
        const key = match(STRING);
        if (!key) fail('expected a key');
        skip();
        if (text[pos] !== ':') fail('expected ":"');
        pos++;
        // STRING has already checked the token, so JSON.parse just resolves its quotes and
        // escapes.
        const k = JSON.parse(key![0]) as string;
        // Makes an own property even for "__proto__". A repeated key replaces the earlier value,
        // so the last one wins.
        Object.defineProperty(obj, k, { value: value(depth + 1), enumerable: true, writable: true, configurable: true });
        skip();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        if (text[pos] === '}') {
          pos++;
          return obj;
        }
        fail('expected "," or "}"');
      }
    }
    if (c === '[') {
      pos++;
      const arr: JsonValue[] = [];
      skip();
      if (text[pos] === ']') {
        pos++;
        return arr;
      }
      for (;;) {
        // After a comma a value must follow, so [1,] fails inside this call.
        arr.push(value(depth + 1));
        skip();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        if (text[pos] === ']') {
          pos++;
          return arr;
        }
        fail('expected "," or "]"');
      }
    }
    if (c === '"') {
      const s = match(STRING);
      if (!s) fail('bad string');
      return JSON.parse(s![0]) as string;
    }
    if (text.startsWith('true', pos)) {
      pos += 4;
      return true;
    }
    if (text.startsWith('false', pos)) {
      pos += 5;
      return false;
    }
    if (text.startsWith('null', pos)) {
      pos += 4;
      return null;
    }
    const n = match(NUMBER);
    if (n) {
      const v = Number(n[0]);
      // 2.0 becomes a JsonFraction although its value is whole; 2 stays a number.
      return n[1] !== undefined || n[2] !== undefined ? new JsonFraction(v) : v;
    }
    return fail('unexpected character');
  };

  const result = value(0);
  skip();
  if (pos !== text.length) fail('trailing text');
  return result;
}

export class JsonReadError extends Error {}

/**
 * The return type never lets the compiler narrow the value after each check that calls this.
 */
function problem(key: string, want: string): never {
  throw new JsonReadError(`"${key}" must be ${want}`);
}

export function asObject(v: JsonValue | undefined, what = 'the reply'): JsonObject {
  if (!isJsonObject(v)) throw new JsonReadError(`${what} must be a JSON object`);
  return v;
}

/** Parses text that must hold one JSON object. */
export function parseJsonObject(text: string): JsonObject {
  let v: JsonValue;
  try {
    v = parseJson(text);
  } catch (e) {
    // Turns the SyntaxError into a JsonReadError, so callers meet one error type for bad text and
    // for wrong content.
    throw new JsonReadError((e as Error).message);
  }
  return asObject(v);
}

/** A JSON value's number: any number, or only one written as a safe integer; undefined for anything else. */
function jsonNumber(v: JsonValue | undefined, integer: boolean): number | undefined {
  if (typeof v === 'number') return !integer || Number.isSafeInteger(v) ? v : undefined;
  return v instanceof JsonFraction && !integer ? v.value : undefined;
}

export function readOptInt(o: JsonObject, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  return jsonNumber(v, true) ?? problem(key, 'an integer or null');
}

export function readInt(o: JsonObject, key: string): number {
  // Wrong types are refused in readOptInt; what is left to refuse here is a missing or null value.
  const v = readOptInt(o, key);
  if (v === null) problem(key, 'an integer');
  return v;
}

/** Any JSON number; an integer is widened. */
export function readReal(o: JsonObject, key: string): number {
  return jsonNumber(o[key], false) ?? problem(key, 'a number');
}

/** What the reading below needs to know of a valibot schema. */
interface SchemaShape {
  readonly type: string;
  readonly wrapped?: SchemaShape;
  readonly entries?: Readonly<Record<string, SchemaShape>>;
  readonly pipe?: readonly { readonly type: string }[];
}

const INTEGER_CHECKS = new Set(['integer', 'safe_integer']);

/**
 * The parsed value as valibot can check it, following the schema: a number written with a fraction
 * becomes its number where any number is due and is refused where an integer is; an object must be a
 * JSON object (valibot would take a list). A list is read item by item by its reader.
 */
function forSchema(schema: SchemaShape, value: JsonValue | undefined, what: string): unknown {
  if (value === null || value === undefined) return value;
  if (schema.wrapped) return forSchema(schema.wrapped, value, what);
  if (schema.type === 'number' && value instanceof JsonFraction) {
    if (schema.pipe?.some((check) => INTEGER_CHECKS.has(check.type))) throw new JsonReadError(`${what} must be an integer`);
    return value.value;
  }
  if (schema.entries) {
    const o = asObject(value, what);
    const read: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(schema.entries)) {
      if (Object.hasOwn(o, key)) read[key] = forSchema(entry, o[key], `"${key}"`);
    }
    return read;
  }
  return value;
}

/** Reads a parsed value with a wire schema (wire/replies.ts); throws JsonReadError when it does not fit. */
export function readJsonWith<TSchema extends valibot.GenericSchema>(
  schema: TSchema,
  value: JsonValue | undefined,
  what: string,
): valibot.InferOutput<TSchema> {
  const result = valibot.safeParse(schema, forSchema(schema, value, what), { abortEarly: true });
  if (result.success) return result.output;
  const [issue] = result.issues;
  const path = valibot.getDotPath(issue);
  throw new JsonReadError(path === null ? `${what}: ${issue.message}` : `"${path}": ${issue.message}`);
}
