/*
 * Turns the monthly summary query into request text and the reply text back into typed models.
 * Reading goes from text to a parsed object, then to the envelope, which hands its "Result" to the
 * reader of the counts. No read error is caught on the way, so a caller gets a complete model or
 * an exception.
 */
import {
  type JsonObject,
  type JsonValue,
  asObject,
  parseJsonObject,
  readBool,
  readInt,
  readOptInt,
  readOptString,
  readString,
} from '../../common/json';

/** The monthly summary query. */
export class YearMonthSummaryCredentialModel {
  constructor(
    readonly staffId: string,
    readonly month: number,
    readonly year: number,
  ) {}

  toJson(): { staffId: string; month: number; year: number } {
    return { staffId: this.staffId, month: this.month, year: this.year };
  }
}

export function yearMonthSummaryCredentialModelToJson(c: YearMonthSummaryCredentialModel): string {
  return JSON.stringify(c.toJson());
}

/** The month's counts. */
export class GetMonthlySummaryResultModel {
  constructor(
    readonly StaffId: string | null,
    readonly TotalDays: number | null,
    readonly TotalWorkingDays: number | null,
    readonly TotalWeekend: number | null,
    readonly TotalDayOnTime: number | null,
    readonly TotalDayLate: number | null,
    readonly TotalDayLeave: number | null,
    readonly TotalDayTravel: number | null,
  ) {}

  static fromJson(value: JsonValue | undefined): GetMonthlySummaryResultModel {
    const o = asObject(value, 'the monthly summary');
    // Arguments match by position and the seven counts share one type, so a swapped pair would
    // still compile and land under the wrong names.
    return new GetMonthlySummaryResultModel(
      readOptString(o, 'StaffId'),
      readOptInt(o, 'TotalDays'),
      readOptInt(o, 'TotalWorkingDays'),
      readOptInt(o, 'TotalWeekend'),
      readOptInt(o, 'TotalDayOnTime'),
      readOptInt(o, 'TotalDayLate'),
      readOptInt(o, 'TotalDayLeave'),
      readOptInt(o, 'TotalDayTravel'),
    );
  }
}

/** The monthly reply envelope: unlike the general one, every key is required. */
export class GetMonthlySummaryJsonResultModel {
  constructor(
    readonly Success: boolean,
    readonly Message: string,
    readonly Total: number,
    readonly Result: GetMonthlySummaryResultModel,
  ) {}

  /**
   * "Success" is read but not acted on: a reply with it false still needs an object in "Result",
   * or this throws. Callers check the flag themselves.
   */
  static fromJson(o: JsonObject): GetMonthlySummaryJsonResultModel {
    return new GetMonthlySummaryJsonResultModel(
      readBool(o, 'Success'),
      readString(o, 'Message'),
      readInt(o, 'Total'),
      GetMonthlySummaryResultModel.fromJson(o.Result),
    );
  }

  static fromText(text: string): GetMonthlySummaryJsonResultModel {
    return GetMonthlySummaryJsonResultModel.fromJson(parseJsonObject(text));
  }
}
