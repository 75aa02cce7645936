import { type JsonObject, type JsonValue, parseJsonObject, readBool, readOptInt, readOptString } from '../common/json';

/** The service's reply envelope. */
export class JsonResult {
  constructor(
    readonly Success: boolean,
    readonly Message: string | null,
    readonly Total: number | null,
    readonly Result: JsonValue,
  ) {}

  /** Throws JsonReadError when "Success" is missing or a key has the wrong type. */
  static fromJson(json: JsonObject): JsonResult {
    return new JsonResult(
      readBool(json, 'Success'),
      readOptString(json, 'Message'),
      readOptInt(json, 'Total'),
      json.Result === undefined ? null : json.Result,
    );
  }

  /** Reads a reply body: one JSON object holding the envelope. */
  static fromText(text: string): JsonResult {
    return JsonResult.fromJson(parseJsonObject(text));
  }

  toJson(): JsonObject {
    return { Success: this.Success, Message: this.Message, Total: this.Total, Result: this.Result };
  }
}
