import type * as v from 'valibot';
import { type JsonObject, type JsonValue, parseJsonObject } from '../../common/json';
import type { monthlySummaryRequest } from '../../../wire/requests';
import { monthlyEnvelope, monthlySummary } from '../../../wire/replies';
import { type ReadRecord, readRecord } from '../wire_record';

/** The monthly summary query. */
export class YearMonthSummaryCredentialModel {
  constructor(
    readonly staffId: string,
    readonly month: number,
    readonly year: number,
  ) {}

  toJson(): v.InferInput<typeof monthlySummaryRequest> {
    return { staffId: this.staffId, month: this.month, year: this.year };
  }
}

export function yearMonthSummaryCredentialModelToJson(c: YearMonthSummaryCredentialModel): string {
  return JSON.stringify(c.toJson());
}

/** The month's counts; a count the service left out or sent as null is null. */
export type GetMonthlySummaryResultModel = ReadRecord<typeof monthlySummary>;

export const GetMonthlySummaryResultModel = {
  fromJson(value: JsonValue | undefined): GetMonthlySummaryResultModel {
    return readRecord(monthlySummary, value, 'the monthly summary');
  },
};

/** The monthly reply envelope: unlike the general one, every key is required. */
export type GetMonthlySummaryJsonResultModel = ReadRecord<typeof monthlyEnvelope>;

export const GetMonthlySummaryJsonResultModel = {
  fromJson(o: JsonObject): GetMonthlySummaryJsonResultModel {
    return readRecord(monthlyEnvelope, o, 'the monthly reply');
  },

  fromText(text: string): GetMonthlySummaryJsonResultModel {
    return GetMonthlySummaryJsonResultModel.fromJson(parseJsonObject(text));
  },
};
